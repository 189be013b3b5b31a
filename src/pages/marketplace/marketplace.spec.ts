import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { NavService } from '../../platform/navigation/nav.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AdmobServiceProvider } from '../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FunctionsApi } from '../../providers/functions-api/functions-api';
import {
  MarketCatalogue,
  MarketPackage,
  MarketPlaceProvider,
} from '../../providers/marketplace/marketplace';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { OffersProvider } from '../../providers/offers/offers';
import { readsAsInteger, RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { MarketplacePage } from './marketplace';

/**
 * Builds n distinct image paths under one prefix, so pictures('s', 5) runs from s/0.svg to s/4.svg
 * and a test can tell which images were kept and in what order.
 */
const pictures = (id: string, n: number) => Array.from({ length: n }, (_, i) => `${id}/${i}.svg`);

/**
 * A function rather than a constant because tests and purchases write unlocked marks onto the
 * packs; each setUp needs its own untouched objects. The list covers a free pack, priced packs
 * with and without a label, and one with neither price nor images.
 */
function catalogue(): MarketCatalogue {
  return {
    emojis: [
      { package_id: 'smileys', price: 0, order: 2, label: 'Smileys', pack: pictures('s', 5) },
      { package_id: 'party', price: 60, order: 1, label: 'Party', pack: pictures('p', 2) },
      { package_id: 'animals', price: 120, pack: pictures('a', 1) },
      { package_id: 'bare', pack: [] },
    ],
    avatars: [
      { package_id: 'classic', price: 0, label: 'Classic', pack: pictures('c', 3) },
      { package_id: 'heroes', price: 150, pack: pictures('h', 4) },
    ],
  };
}

/**
 * Every option may be left out: the balance then starts at 100, no video is ready, remote
 * configuration is empty and no tab is passed to the page.
 */
interface Setup {
  tab?: unknown;
  vc?: number;
  videoReady?: boolean;
  config?: Record<string, unknown>;
  /**
   * Handed to the page as the stored rating setting; the page only looks at whether it is truthy.
   */
  rated?: unknown;
}

/**
 * Opening the page already plays one click and reports one view, so counts of sounds and views in
 * the tests start from one, not zero.
 */
function setUp(options: Setup = {}) {
  // One list shared by the coin and message fakes, which lets a test check the order between them,
  // such as the loading indicator going away before a dialog appears.
  const log: string[] = [];
  const call = vi.fn();
  // Replaces the call to the server functions, so the real marketplace provider can run a purchase
  // while the test decides the answer or the error.
  vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
  const fakes = {
    call,
    coins: {
      vc: options.vc ?? 100,
      // Reads through fakes at call time, so a test can assign fakes.coins.vc after creation and
      // the page sees the new balance on its next read.
      getVCs: () => fakes.coins.vc,
      setVCs: vi.fn((v: number) => void (fakes.coins.vc = v)),
      addVC: vi.fn((amount: number, commit?: boolean) => {
        // Credits more than the amount asked for: 15 becomes 17.25, rounded up to 18. Tests that
        // pay coins have to reckon with the credited figure, not the requested one.
        fakes.coins.vc += Math.ceil(amount * 1.15);
        log.push(`addVC ${amount}${commit ? ' committed' : ''}`);
      }),
    },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, message: string) => {
        log.push(`message ${title} / ${message}`);
      }),
      confirmMessage: vi.fn(
        async (
          title: string,
          message: string,
          ok: string,
          cancel: string,
          answer: (yes: boolean) => void,
        ) => {
          log.push(`confirm ${title} / ${message} [${cancel}|${ok}]`);
          // The promise resolves without an answer; the callback is only stored. A test presses a
          // button later by calling fakes.confirmed with true for the OK button or false for
          // cancel.
          fakes.confirmed = answer;
        },
      ),
    },
    confirmed: undefined as ((yes: boolean) => void) | undefined,
    ads: {
      ready: options.videoReady ?? false,
      canDisplayRewardedVideo: () => fakes.ads.ready,
      watchRewardVideo: vi.fn(async (closed?: (rewarded: boolean) => void, _claim?: boolean) => {
        // Keeps the close callback instead of running it, so starting a video and finishing it are
        // separate steps in a test.
        fakes.videoClosed = closed;
      }),
    },
    videoClosed: undefined as ((rewarded: boolean) => void) | undefined,
    offers: { checkOfferForPage: vi.fn(async () => undefined) },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    audio: { playSound: vi.fn() },
    nav: { push: vi.fn(async () => true), canGoBack: async () => true, pop: vi.fn() },
    auth: {
      getAuth: () => ({ uid: 'me' }),
      getMarketplaceSetting: vi.fn((_key: string, cb: (v: unknown) => void) => cb(options.rated)),
      setMarketplaceSetting: vi.fn(),
    },
  };
  // MarketPlaceProvider and RateAppProvider are not listed here and therefore resolve to their
  // real classes. The backend only has to offer functions(), since the call that would use it is
  // mocked.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AdmobServiceProvider, useValue: fakes.ads },
      { provide: OffersProvider, useValue: fakes.offers },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: NavService, useValue: fakes.nav },
      {
        provide: RemoteConfigProvider,
        useValue: { getInteger: (key: string) => readsAsInteger(options.config?.[key]) },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Texts differ from their keys so that an assertion can tell a looked-up text from a key that
  // was passed through. The entry failed-precondition is an error code that doubles as a
  // translation key.
  translate.setTranslation('en', {
    MARKETPLACE_VCS: '{{vc}} Coins',
    MARKETPLACE_SHOW_ALL: 'Check Bundle',
    EMOJIS_BUTTON: 'Emojis',
    AVATARS_BUTTON: 'Avatars',
    MARKET_BUY_PACKAGE: 'Get {{type}} for {{amt}}',
    VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
    VC_NOT_ENOUGH_MESSAGE: 'Out of Coins! Get more from the store.',
    VC_NOT_ENOUGH_MESSAGE_NOW: 'Out of Coins! Get more from the store now.',
    VC_NOT_ENOUGH_CANCEL_BTN: 'Back',
    VC_NOT_ENOUGH_MORE_BTN: 'More',
    MARKETPLACE_PACK_UNLOCKED_TITLE: 'Activate bundle',
    MARKETPLACE_PACK_UNLOCKED_MESSAGE: 'Bundle activated successfully .. Use and Enjoy',
    'failed-precondition': 'Not enough coins',
  });
  translate.use('en');
  const market = TestBed.inject(MarketPlaceProvider);
  // Must happen before ionViewDidEnter below, because the page copies its pack lists from the
  // provider on entry and would otherwise show no cards from this catalogue.
  market.imagesPackages = catalogue();
  const fixture = TestBed.createComponent(MarketplacePage);
  // An undefined tab is left out altogether, so the input keeps its own default instead of being
  // set.
  givePageInputs(fixture.componentRef, options.tab === undefined ? {} : { tab: options.tab });
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Called by hand because no Ionic navigation runs around the bare fixture to fire the lifecycle
  // hook.
  page.ionViewDidEnter();
  // Runs change detection before returning the element. Tests change plain fields and pack objects
  // directly, and without this step they would query stale markup.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Spreads the node list into an array so that tests can use map on it. The elements are a
  // snapshot; call it again after a change that adds or removes nodes.
  const all = (selector: string) => [...view().querySelectorAll(selector)];
  // Returns the provider's own pack object, not a copy: setting unlocked on it also changes what
  // the page's cards show. The cast hides the undefined that an unknown id would give.
  const pack = (kind: 'emojis' | 'avatars', id: string) =>
    market.getMarketPlaceImg(kind).find((p) => p.package_id === id) as MarketPackage;
  // The payloads recorded under one event name, in call order; an empty array proves that the
  // event was not sent.
  const events = (name: string) =>
    fakes.analytics.trackEvent.mock.calls
      .filter(([event]) => event === name)
      .map(([, data]) => data);
  return { page, fakes, log, view, all, market, pack, events };
}

/**
 * Waits for a zero timer, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MarketplacePage', () => {
  // The page reports non-fatal failures through console.warn; silencing it keeps the test output
  // readable.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Also lifts the spy on FunctionsApi.call, which lives outside the injector and would otherwise
  // outlast the test.
  afterEach(() => vi.restoreAllMocks());

  describe('tabs', () => {
    // [tab given, tab marked, content]
    const opened: [unknown, string | null, string | null][] = [
      [undefined, 'default', '.free-coins'],
      ['', 'default', '.free-coins'],
      ['emoticon', 'emoticon', '.store-packs'],
      ['profile', 'profile', '.store-packs'],
      ['boost', null, null],
      ['nonsense', null, null],
    ];
    // The last two rows pin down that a tab id is not checked: an id the row doesn't have selects
    // no tab and shows no panel, rather than falling back to the free coins.
    it.each(opened)('opened with %o marks %s', (tab, marked, content) => {
      const { all, view, fakes } = setUp({ tab });
      expect(all('.store-tab.selected').map((t) => t.getAttribute('data-tab'))).toEqual(
        marked ? [marked] : [],
      );
      const panel = view().querySelector('[role=tabpanel]');
      // With content expected, a missing panel yields null and fails against true. With none
      // expected, the panel itself must be null, so a stray panel fails too.
      expect(panel && content ? panel.matches(content) : panel).toBe(content ? true : null);
      // Opening is a tab change, with its click.
      expect(fakes.audio.playSound.mock.calls).toEqual([[FILES.CLICK]]);
    });

    it('a tap changes the tab with a click; previews stay as they were', () => {
      const { all, page, pack, fakes } = setUp({ tab: 'emoticon' });
      page.showEmoticonPreview(pack('emojis', 'party'));
      // Index 2 is the avatar tab, after free coins and emojis.
      (all('.store-tab')[2] as HTMLElement).click();
      expect(page.marketTab).toBe('profile');
      expect(page.emoticonPreview?.package_id).toBe('party');
      // One click from opening the page and one from the tap; opening a preview makes no sound.
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(2);
    });
  });

  it('the free-coins rows show the configured amounts; share opens the referral screen', () => {
    const { all, fakes } = setUp({ config: { vcs_rewarded_video_amount: '25' } });
    // The share amount is not configured and falls back to 15, while the configured text '25' is
    // read as a number and replaces the built-in 5 for videos.
    expect(all('.row-amount').map((a) => a.textContent?.trim())).toEqual(['+15', '+25']);
    (all('.free-row.share')[0] as HTMLElement).click();
    expect(fakes.nav.push).toHaveBeenCalledExactlyOnceWith('ReferralPage');
    expect(fakes.audio.playSound).toHaveBeenCalledTimes(2);
  });

  it('pack cards: three images at most, the pin for owned or free packs, else the price', () => {
    const { all, pack, view } = setUp({ tab: 'emoticon' });
    // Set after the page was entered, which works because the page's list holds the same pack
    // objects and the cards are drawn again by the next query.
    pack('emojis', 'animals').unlocked = { unlocked_at: { _seconds: 5 } };
    const cards = all('.pack-card');
    // The packs have 5, 2, 1 and 0 images, and only the first is cut, to 3. The sequence also
    // shows that cards keep the catalogue's order and ignore the packs' order field, which would
    // put party first.
    expect(cards.map((c) => c.querySelectorAll('.pack-image').length)).toEqual([3, 2, 1, 0]);
    // Reduces each card to the word pin or its text. Smileys is free, animals was unlocked above,
    // and bare has no price, which counts as free; only party shows its 60.
    expect(cards.map((c) => (c.querySelector('.pack-owned') ? 'pin' : c.textContent))).toEqual([
      'pin',
      expect.stringContaining('60'),
      'pin',
      'pin',
    ]);
    expect([...cards[0].querySelectorAll('.pack-image')].map((i) => i.getAttribute('src'))).toEqual(
      ['s/0.svg', 's/1.svg', 's/2.svg'],
    );
    expect(view().querySelector('.pack-card')?.getAttribute('aria-label')).toBeNull();
  });

  it('the preview: the label or the kind as title, every image, a buy button only when it sells', () => {
    const { all, page, view, pack } = setUp({ tab: 'profile' });
    const preview = () => view().querySelector('.pack-preview');
    // The second avatar card is heroes, which has no label, so the title falls back to the name of
    // its kind. All 4 images appear here although its card stops at 3.
    (all('.pack-card')[1] as HTMLElement).click();
    expect(preview()?.querySelector('.pack-preview-title')?.textContent?.trim()).toBe('Avatars');
    expect(preview()?.querySelectorAll('.pack-preview-images img').length).toBe(4);
    expect(preview()?.querySelector('.pack-buy')?.getAttribute('aria-label')).toBe(
      'Get avatar for 150',
    );
    page.closeProfilePreview();
    expect(preview()).toBeNull();
    // Classic has a label and costs nothing, so its title is its own and there is no buy button.
    page.showProfilePreview(pack('avatars', 'classic'));
    expect(preview()?.querySelector('.pack-preview-title')?.textContent?.trim()).toBe('Classic');
    expect(preview()?.querySelector('.pack-buy')).toBeNull();
  });

  it('a preview is reported with the owned packs of its kind, in owned order', () => {
    const { page, pack, events } = setUp({ tab: 'emoticon', vc: 70 });
    // A plain timestamp counts as an unlock just as the object form in the card test does. It has
    // to be set before the preview opens, because the list of owned packs is gathered at that
    // moment.
    pack('emojis', 'animals').unlocked = Date.now();
    page.showEmoticonPreview(pack('emojis', 'party'));
    // Animals comes first because it was really unlocked; the free smileys and bare follow. Party
    // is missing from the list, since it costs 60 and has not been bought.
    expect(events('preview_package')).toEqual([
      {
        package_id: 'party',
        package_type: 'emojis',
        price: 60,
        from: 'marketplace',
        available_vc: 70,
        bought: 'animals,smileys,bare',
      },
    ]);
  });

  describe('buying a pack', () => {
    // One row of the purchase table: the starting state and the server's reaction, then everything
    // that must be observable afterwards. A null dialog or event means that none may appear.
    interface Case {
      name: string;
      kind?: 'emojis' | 'avatars';
      id: string;
      vc: number;
      /**
       * What the server call resolves with; its value is the new balance, not the sum charged.
       */
      answer?: unknown;
      /**
       * Thrown by the server call when defined, so even an empty object counts as a refusal.
       */
      refusal?: unknown;
      called: boolean;
      dialog: string | null;
      /**
       * True for free packs as well, although those never receive an unlocked mark; the assertion
       * below allows for that.
       */
      owned: boolean;
      previewOpen: boolean;
      balance: number;
      event: Record<string, unknown> | null;
    }
    // Fields common to the events about this pack. The available_vc added to them is the balance
    // before the purchase: the sale at 60 coins reports 60 although 0 remain.
    const party = { package_type: 'emojis', package_id: 'party', price: 60 };
    // The price limit is tested from both sides: 59 coins against 60 stop on the device, exactly
    // 60 reach the server. For heroes, 200 coins less 150 match the answer of 50, which becomes
    // the new balance.
    const cases: Case[] = [
      {
        name: 'a free pack does nothing',
        id: 'smileys',
        vc: 100,
        called: false,
        dialog: null,
        owned: true,
        previewOpen: true,
        balance: 100,
        event: null,
      },
      {
        name: 'a balance below the price asks for more coins without the server',
        id: 'party',
        vc: 59,
        called: false,
        dialog:
          'confirm Insufficient balance / Out of Coins! Get more from the store now. [Back|More]',
        owned: false,
        previewOpen: true,
        balance: 59,
        event: { unlocked: false, ...party, available_vc: 59, error: 'app validation' },
      },
      {
        name: 'a balance equal to the price is sold: new balance, mark, closed preview',
        id: 'party',
        vc: 60,
        answer: { value: 0 },
        called: true,
        dialog: 'message Activate bundle / Bundle activated successfully .. Use and Enjoy',
        owned: true,
        previewOpen: false,
        balance: 0,
        event: { unlocked: true, ...party, available_vc: 60, from: 'marketplace' },
      },
      {
        name: 'an avatar pack sold closes the avatar preview',
        kind: 'avatars',
        id: 'heroes',
        vc: 200,
        answer: { value: 50 },
        called: true,
        dialog: 'message Activate bundle / Bundle activated successfully .. Use and Enjoy',
        owned: true,
        previewOpen: false,
        balance: 50,
        event: {
          unlocked: true,
          package_type: 'avatars',
          package_id: 'heroes',
          price: 150,
          available_vc: 200,
          from: 'marketplace',
        },
      },
      {
        name: 'an answer without value tells of success but changes neither balance nor mark',
        id: 'party',
        vc: 100,
        answer: null,
        called: true,
        dialog: 'message Activate bundle / Bundle activated successfully .. Use and Enjoy',
        owned: false,
        previewOpen: false,
        balance: 100,
        event: { unlocked: true, ...party, available_vc: 100, from: 'marketplace' },
      },
      {
        name: 'a refusal with code and message shows both looked up; the preview stays',
        id: 'party',
        vc: 100,
        refusal: Object.assign(new Error('VC_NOT_ENOUGH_MESSAGE'), {
          code: 'failed-precondition',
        }),
        called: true,
        dialog: 'message Not enough coins / Out of Coins! Get more from the store.',
        owned: false,
        previewOpen: true,
        balance: 100,
        event: { unlocked: false, ...party, available_vc: 100, error: 'failed-precondition' },
      },
      {
        name: 'a refusal without code or message shows the shortfall texts',
        id: 'party',
        vc: 100,
        refusal: {},
        called: true,
        dialog: 'message Insufficient balance / Out of Coins! Get more from the store.',
        owned: false,
        previewOpen: true,
        balance: 100,
        event: { unlocked: false, ...party, available_vc: 100, error: '' },
      },
      {
        name: 'a refusal with a plain sentence shows it as it came, escaped',
        id: 'party',
        vc: 100,
        refusal: { code: 'not-found', message: 'no <b>party</b>' },
        called: true,
        dialog: 'message not-found / no &lt;b&gt;party&lt;/b&gt;',
        owned: false,
        previewOpen: true,
        balance: 100,
        event: { unlocked: false, ...party, available_vc: 100, error: 'not-found' },
      },
    ];

    it.each(cases)('$name', async (c) => {
      const kind = c.kind ?? 'emojis';
      const { page, fakes, log, pack, events, view } = setUp({
        tab: kind === 'emojis' ? 'emoticon' : 'profile',
        vc: c.vc,
      });
      fakes.call.mockImplementation(async () => {
        // Compared with undefined rather than tested for truth, so that only rows that name a
        // refusal throw.
        if (c.refusal !== undefined) throw c.refusal;
        return c.answer;
      });
      // Opens the preview of the same kind first, so that previewOpen can show whether the
      // purchase closed it.
      page.openPreview(kind, pack(kind, c.id));
      fakes.coins.vc = c.vc;
      await page.buyPackage(kind, pack(kind, c.id));

      expect(fakes.call.mock.calls).toEqual(
        c.called ? [['unlockPackage', { package_id: c.id, package_type: kind }]] : [],
      );
      // Leaves out the loading entries and compares the whole remainder, so a second dialog would
      // fail as well as a wrong one.
      expect(log.filter((l) => /^(message|confirm)/.test(l))).toEqual(c.dialog ? [c.dialog] : []);
      // The loading indicator must be gone before any dialog: it takes the first two places in the
      // log.
      if (c.called) expect(log.slice(0, 2)).toEqual(['loading', 'loaded']);
      const record = pack(kind, c.id);
      // Ownership of a free pack follows from its price, so the mark is expected only on priced
      // ones. Smileys has owned true but price 0, which gives false here.
      expect(record.unlocked !== undefined).toBe(c.owned && (record.price ?? 0) > 0);
      expect(page.openPreviews().length).toBe(c.previewOpen ? 1 : 0);
      expect(fakes.coins.vc).toBe(c.balance);
      // Checks the page's own copy of the balance next to the provider's, since the header is
      // drawn from the copy.
      expect(page.userCurrency).toBe(c.balance);
      expect(view().querySelector('.market-balance')?.textContent).toContain(`${c.balance} Coins`);
      expect(events('unlock_package')).toEqual(c.event ? [c.event] : []);
    });

    it('a pack sold turns its card price into the pin at once', async () => {
      const { page, fakes, pack, all } = setUp({ tab: 'emoticon' });
      // The balance after the sale: 100 coins less the 60 for party.
      fakes.call.mockResolvedValue({ value: 40 });
      await page.buyPackage('emojis', pack('emojis', 'party'));
      // No new entry is needed, because the purchase marks the very object that the card is drawn
      // from.
      expect(all('.pack-card')[1].querySelector('.pack-owned')).not.toBeNull();
    });

    it('"More" opens the free-coins tab and closes both previews; "Back" changes nothing', async () => {
      const { page, fakes, pack } = setUp({ tab: 'emoticon', vc: 10 });
      // The two previews are independent fields, so one of each kind can be open at once, and the
      // shortfall dialog has to close both.
      page.showEmoticonPreview(pack('emojis', 'party'));
      page.showProfilePreview(pack('avatars', 'heroes'));
      await page.buyPackage('emojis', pack('emojis', 'party'));
      // The purchase has already finished by now; the dialog's answer arrives on its own through
      // the stored callback.
      fakes.confirmed?.(false);
      expect([page.marketTab, page.openPreviews().length]).toEqual(['emoticon', 2]);
      fakes.confirmed?.(true);
      expect([page.marketTab, page.openPreviews().length]).toEqual(['default', 0]);
      // The opening click and the one from changing to the free-coins tab; the refused dialog adds
      // none.
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(2);
    });
  });

  it('every entry is reported, takes the catalogue again and reads the balance', () => {
    const { page, market, fakes, all } = setUp({ tab: 'emoticon' });
    expect(all('.pack-card').length).toBe(4);
    // Has no avatars key at all, which the page must read as an empty list.
    market.imagesPackages = { emojis: [{ package_id: 'only', price: 5, pack: [] }] };
    fakes.coins.vc = 33;
    page.ionViewDidEnter();
    expect(all('.pack-card').length).toBe(1);
    expect(page.userCurrency).toBe(33);
    // The first view comes from the entry that setUp plays, the second from the one above.
    expect(fakes.analytics.trackView.mock.calls).toEqual([['marketplace'], ['marketplace']]);
    market.imagesPackages = {};
    page.ionViewDidEnter();
    expect(all('.pack-card').length).toBe(0);
  });

  // Two departures give two checks: the page keeps no memory of having asked before.
  it('leaving checks for a leave offer every time', () => {
    const { page, fakes } = setUp();
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    expect(fakes.offers.checkOfferForPage.mock.calls).toEqual([
      ['marketplace', 'leave'],
      ['marketplace', 'leave'],
    ]);
  });

  describe('watching a video', () => {
    it('without a ready video the button is grey and does nothing', () => {
      const { all, fakes } = setUp();
      const button = all('.free-row.video')[0] as HTMLElement;
      expect(button.classList).toContain('inactive');
      button.click();
      expect(fakes.ads.watchRewardVideo).not.toHaveBeenCalled();
      expect(fakes.analytics.trackEvent).not.toHaveBeenCalled();
      // Only the click from opening the page; the inactive button returns before its own sound.
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(1);
    });

    it('with one: click, analytics, the video; the header follows only a paid video', async () => {
      const { all, fakes, page } = setUp({ videoReady: true });
      const button = all('.free-row.video')[0] as HTMLElement;
      expect(button.classList).not.toContain('inactive');
      button.click();
      await settle();
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(2);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('market_purchase', {
        product: 'rewarded_video',
      });
      expect(fakes.ads.watchRewardVideo).toHaveBeenCalledOnce();
      // The page passes just the close callback and leaves the second argument to the provider.
      expect(fakes.ads.watchRewardVideo.mock.calls[0][1]).toBeUndefined();
      // Stands for coins credited while the video ran. The header stays at 100 when the video
      // closes unrewarded and moves to 106 only after a rewarded close.
      fakes.coins.vc = 106;
      fakes.videoClosed?.(false);
      expect(page.userCurrency).toBe(100);
      fakes.videoClosed?.(true);
      expect(page.userCurrency).toBe(106);
    });
  });

  describe('rating the app', () => {
    it('pays 15 coins once, with commit and analytics', () => {
      const { page, fakes, log, events } = setUp({ rated: null });
      // The second call must change nothing: the first one sets the page's flag before it pays.
      page.rateApp();
      page.rateApp();
      expect(log).toEqual(['addVC 15 committed']);
      // The page doesn't write this setting itself; the write comes out of the real rate-app
      // provider it calls.
      expect(fakes.auth.setMarketplaceSetting).toHaveBeenCalledExactlyOnceWith(
        'rate_this_app',
        true,
      );
      expect(events('market_purchase')).toEqual([{ product: 'rate_app' }]);
      // The fake credits 18 for 15, so the balance is 118 and the event carries 118 - 15 = 103.
      expect(events('RATING')).toEqual([
        { type: 'done', page: 'market_place', available_vcs: 100 + 18 - 15 },
      ]);
    });

    it('does nothing once the stored setting says the app was rated', () => {
      // The stored value reaches the page during ngOnInit, so the very first call is already
      // turned away.
      const { page, log, fakes } = setUp({ rated: true });
      page.rateApp();
      expect(log).toEqual([]);
      expect(fakes.auth.setMarketplaceSetting).not.toHaveBeenCalled();
    });
  });
});
