/*
 * Drives the referral screen through its real component and template, with fakes in place of its
 * injected services. setUp builds one screen and returns the page, the fakes and a shared log, in
 * which the order of messages, coin credits and boxes can be checked. Callbacks the page hands to
 * the coins, box and message services are parked on the fakes, so a test decides when a dialog
 * closes and can look at the bar in between. Time is faked as well: promises and bar delays move
 * forward when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ClipboardFacility } from '../../platform/clipboard/clipboard.service';
import { DeviceService } from '../../platform/device/device.service';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../providers/mini-games/mini-games';
import {
  ProfileServiceProvider,
  UserProfile,
} from '../../providers/profile-service/profile-service';
import {
  ReferralRewardService,
  referralProgressOf,
} from '../../providers/referal-reward-service/claim-referal-reward-service';
import { FIREBASE_DEFAULT_REMOTE_CONFIG } from '../../providers/remote-config/remote-config-defaults';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { ReferralPage } from './referral';

interface Setup {
  record?: UserProfile;
  native?: boolean;
  copyFails?: boolean;
}

/**
 * Needs the fake timers from beforeEach, and a fresh TestBed when called a second time within one
 * test. The record is handed to the page by reference, so a test can read the page's changes on
 * its own object.
 */
function setUp(options: Setup = {}) {
  const record = options.record;
  const log: string[] = [];
  const fakes = {
    referral: {
      loadOwnCode: vi.fn(async () => 'ANA2345'),
      // The real level calculation runs here on the default step list, so the bar figures in the
      // tests depend on those steps.
      getReferralProgress: (n: number) =>
        referralProgressOf(n, FIREBASE_DEFAULT_REMOTE_CONFIG.referral_rewards_steps),
      claimPrizeByCode: vi.fn(),
      claimNewReferred: vi.fn(),
      referralAmount: () => 15,
    },
    coins: {
      vc: 100,
      pending: 0,
      // Reading fakes inside its own initializer works because these functions run after the
      // constant is assigned.
      getVCs: () => fakes.coins.vc,
      setVCs: vi.fn((v: number) => {
        // Setting a balance clears the pending amount, which is how a test tells a credit that is
        // merely shown from one still waiting to be sent.
        fakes.coins.vc = v;
        fakes.coins.pending = 0;
        log.push(`setVCs ${v}`);
      }),
      addVC: vi.fn((amount: number, commit = false, _quiet = false, done?: () => void) => {
        // Adds 15 per cent, rounded up, so the balance change differs from the amount passed in:
        // 15 becomes 17.25 and then 18, taking 100 to 118.
        const added = Math.ceil((amount * 115) / 100);
        fakes.coins.vc += added;
        fakes.coins.pending += added;
        log.push(`addVC ${amount}${commit ? ' committed' : ''}`);
        // Kept instead of called: the page starts the bar walk from this callback, so nothing
        // moves until the test closes the coins message.
        fakes.coinsClosed = done;
      }),
    },
    coinsClosed: undefined as (() => void) | undefined,
    boxes: {
      addBox: vi.fn((type: string, n: number, from: string, ask: boolean, claimed?: () => void) => {
        log.push(`box ${type}`);
        // Checked inside the fake, so every box granted in any test must be a single one, from the
        // referral source, with the question asked.
        expect([n, from, ask]).toEqual([1, 'referral', true]);
        fakes.boxClosed = claimed;
      }),
    },
    boxClosed: undefined as (() => void) | undefined,
    messages: {
      showLoading: vi.fn(async (text?: string) => void log.push(`loading ${text ?? ''}`.trim())),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(
        async (title: string, message: string, ok?: () => void, blockDismiss?: boolean) => {
          log.push(`message ${title}: ${message}${blockDismiss ? ' (OK only)' : ''}`);
          // The claim for new friends hangs on this OK callback, so no claim is sent until a test
          // calls it.
          fakes.messageOk = ok;
        },
      ),
      showError: vi.fn(async (title: string, message: string) => {
        log.push(`error ${title}: ${message}`);
      }),
      showToast: vi.fn(async (text: string, ms: number) => void log.push(`toast ${text} ${ms}`)),
    },
    messageOk: undefined as (() => void) | undefined,
    share: {
      canShareVia: vi.fn(async () => false),
      socialSharing: vi.fn(async () => undefined),
    },
    links: { getUserReferralDynamicLink: vi.fn() },
    clipboard: {
      writeDevice: vi.fn(async () => {
        if (options.copyFails) throw new Error('no clipboard');
      }),
    },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    audio: { playSound: vi.fn() },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ReferralRewardService, useValue: fakes.referral },
      { provide: ProfileServiceProvider, useValue: { getFullProfile: () => record } },
      { provide: AuthServiceProvider, useValue: { getUid: () => 'me' } },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: MiniGamesProvider, useValue: fakes.boxes },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: ShareServiceProvider, useValue: fakes.share },
      { provide: DynamicLinksProvider, useValue: fakes.links },
      { provide: ClipboardFacility, useValue: fakes.clipboard },
      { provide: DeviceService, useValue: { isNative: () => options.native === true } },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: NavService, useValue: { canGoBack: async () => true, pop: vi.fn() } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Set before the component is created, so its first render already finds the texts. The markup
  // in REFERRAL_REFERRAL_ACTIVATED is there to check that the banner renders it as HTML.
  translate.setTranslation('en', {
    MARKETPLACE_VCS: '{{vc}} Coins',
    REFERRAL_TITLE: 'Refer a friend',
    REFERRAL_ALREADY_CLAIMED: 'Already paid',
    REFERRAL_REFERRED_COUNT_TITLE: 'Amazing!!',
    REFERRAL_REFERRED_COUNT_MESSAGE: '{{count}} new friends',
    REFERRAL_REFERRAL_ACTIVATED: 'Great!<br>Your turn.',
    REFERRAL_COPY_CODE_SUCCESS: 'Copied',
    REFERRAL_COPY_CODE_ERROR: 'Not copied',
    REFERRAL_SHARE_CONTENT: 'Join me: {{code}}',
    branch_service_11: ' - see my profile',
    LOADING: 'Loading...',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(ReferralPage);
  // The first change detection runs ngOnInit, which reads the record and starts loading the own
  // code. That code arrives through a promise, so a test must settle before relying on it.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Renders before reading, so the text reflects the page's present state; null means no bar is
  // drawn.
  const bar = () => view().querySelector('.referral-bar-text')?.textContent?.trim() ?? null;
  const enter = async () => {
    // Ionic's router outlet would call this hook; there is none here, so the test calls it by
    // hand.
    page.ionViewDidEnter();
    await settle();
  };
  return { page, fakes, log, view, bar, enter, fixture };
}

/**
 * Moves the fake clock by nothing, which still lets waiting promise callbacks run, while the bar's
 * delays of 500 and 1000 ms stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ReferralPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page reports failures it survives with console.warn; muted so the failure cases keep the
    // test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the own code, the balance, and for a player without referrals the bar 0 / 2 with a normal box', async () => {
    const { page, fakes, view, bar, enter } = setUp({ record: { uid: 'old' } as UserProfile });
    await enter();
    // The signed-in uid replaces the one stored in the record.
    expect(page.profile?.uid).toBe('me');
    expect(view().querySelector('.referral-code-text')?.textContent).toBe('ANA2345');
    expect(view().querySelector('.referral-balance')?.textContent).toContain('100 Coins');
    expect(bar()).toBe('0 / 2');
    expect(view().querySelector('.referral-bar')?.classList).toContain('empty');
    expect(view().querySelector('.referral-box')?.getAttribute('src')).toBe(
      'assets/images/boxes/box_normal.png',
    );
    expect(view().querySelector('.referral-count')?.textContent).toBe('0');
    expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    expect(fakes.analytics.trackView).toHaveBeenCalledWith('referral');
    // Off a device there is no WhatsApp button.
    expect(view().querySelector('.whatsapp')).toBeNull();
  });

  describe('a friend code', () => {
    async function typed(code: string, answer: unknown, record = {} as UserProfile) {
      const world = setUp({ record });
      await world.enter();
      world.page.tab = 'friend-code';
      world.page.referralCode = code;
      // An Error given as the answer becomes a rejected claim, so refusals and failures share this
      // helper.
      world.fakes.referral.claimPrizeByCode.mockImplementation(async () =>
        answer instanceof Error ? Promise.reject(answer) : answer,
      );
      await world.page.submitCode();
      return world;
    }

    it('does nothing when empty: no sound, no call, no analytics', async () => {
      // The prepared answer would be accepted, so the missing calls show that submitCode stopped
      // at the empty field.
      const { fakes } = await typed('', { claimed: true });
      expect(fakes.referral.claimPrizeByCode).not.toHaveBeenCalled();
      expect(fakes.audio.playSound).not.toHaveBeenCalled();
      expect(fakes.analytics.trackEvent).not.toHaveBeenCalled();
    });

    it('accepted: shows the banner, marks the cached record, shows the credit but sends none', async () => {
      const record = {} as UserProfile;
      const { page, fakes, log, view } = await typed(' ana2345 ', { claimed: true }, record);
      // The spaces and lower case arrive unchanged: the page passes on what was typed and leaves
      // any tidying to the service.
      expect(fakes.referral.claimPrizeByCode).toHaveBeenCalledWith(' ana2345 ');
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('sharing', {
        sharing_type: 'app',
        code: ' ana2345 ',
        from: 'referral_page',
        my_code: 0,
      });
      // addVC carries no commit mark, and writing the same balance back with setVCs drops the
      // pending 18 coins. Without that second step the credit would stay pending although the
      // server has already paid it.
      expect(log).toEqual(['loading', 'loaded', 'addVC 15', 'setVCs 118']);
      expect(fakes.coins.pending).toBe(0);
      expect(page.referralClaimed).toBe(true);
      // The page writes into the cached record itself, so a later visit reading the same record
      // starts with the banner.
      expect(record.rewards?.referral_reward_claimed).toBe(true);
      expect(view().querySelector('.referral-activated')?.innerHTML).toBe('Great!<br>Your turn.');
      expect(view().querySelector('.referral-input')).toBeNull();
    });

    it.each<[string, unknown]>([
      ['null', null],
      ['no data', undefined],
      ['an empty record', {}],
    ])('refused with %s: the error message, and the field keeps the code', async (_w, answer) => {
      const { page, log, view } = await typed('WRONG23', answer);
      expect(log).toEqual(['loading', 'loaded', 'error Refer a friend: Already paid']);
      expect(page.referralClaimed).toBe(false);
      expect(page.referralCode).toBe('WRONG23');
      expect(view().querySelector('.referral-input')).not.toBeNull();
    });

    // An answer with claimed false is neither accepted nor empty, so no error shows; a rejection
    // ends the method after the overlay is dismissed.
    it.each<[string, unknown]>([
      ['another answer', { claimed: false }],
      ['a failure', new Error('offline')],
    ])('%s: the overlay goes and nothing else happens', async (_w, answer) => {
      const { page, log } = await typed('ANA2345', answer);
      expect(log).toEqual(['loading', 'loaded']);
      expect(page.referralClaimed).toBe(false);
    });
  });

  it('copies only on a device; a browser, or a failing plugin, gets the error toast', async () => {
    for (const [native, copyFails, toast] of [
      [true, false, 'toast Copied 1000'],
      [true, true, 'toast Not copied 1000'],
      [false, false, 'toast Not copied 1000'],
    ] as const) {
      // beforeEach does not run between the rounds of this loop, and a TestBed already in use
      // refuses new providers.
      TestBed.resetTestingModule();
      const { page, fakes, log } = setUp({ native, copyFails });
      await settle();
      await page.copyCode();
      expect(log).toEqual([toast]);
      expect(fakes.clipboard.writeDevice).toHaveBeenCalledTimes(native ? 1 : 0);
      // The event is sent before the copy is tried, so it is expected in all three rounds.
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('sharing', {
        sharing_type: 'app',
        code: 'ANA2345',
        from: 'referral_page',
        chanel: 'clipboard',
        my_code: 1,
      });
    }
  });

  it('shares the link with the own code when it comes; without a record only the sound and the event', async () => {
    // The record has no uid of its own; ngOnInit fills in 'me', and without a uid shareApp would
    // ask for no link.
    const { page, fakes } = setUp({ record: { name: 'Ana' } as UserProfile });
    await settle();
    page.shareAppViaWhatsapp();
    // The fake never answers, so the test takes the success callback, the second argument, and
    // delivers the link itself.
    const [, onLink] = fakes.links.getUserReferralDynamicLink.mock.calls[0];
    onLink('https://l.example/x', { feature: 'REFERRAL' });
    expect(fakes.share.socialSharing).toHaveBeenCalledWith(
      'Join me: ANA2345',
      'Ana - see my profile',
      '',
      'https://l.example/x',
      { feature: 'REFERRAL' },
      'whatsapp',
    );
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('sharing', {
      sharing_type: 'app',
      code: 'ANA2345',
      from: 'referral_page',
      chanel: 'whatsapp',
      my_code: 1,
    });

    TestBed.resetTestingModule();
    const bare = setUp();
    await settle();
    bare.page.shareApp();
    expect(bare.fakes.links.getUserReferralDynamicLink).not.toHaveBeenCalled();
    expect(bare.fakes.audio.playSound).toHaveBeenCalledTimes(1);
    expect(bare.fakes.analytics.trackEvent.mock.calls[0][1]).toMatchObject({ chanel: 'button' });
  });

  describe('friends who joined since the last visit', () => {
    /**
     * Enters with `count` friends of whom `unclaimed` are new, confirms the message, lets the
     * claim answer, closes the coins message, and then answers each box question at once,
     * noting every bar text as it changes.
     */
    async function walk(count: number, unclaimed: number) {
      // The count already includes the new friends, so the bar starts from count minus unclaimed.
      const record = { referrals: { count, unclaimed } } as UserProfile;
      const world = setUp({ record });
      world.fakes.referral.claimNewReferred.mockResolvedValue({ count: unclaimed });
      await world.enter();
      const bars: string[] = [world.bar() ?? ''];
      world.fakes.messageOk?.();
      await settle();
      // Cleared as soon as the claim succeeds, before the coins message is closed, so another
      // visit would not ask about the same friends.
      expect(record.referrals?.unclaimed).toBe(0);
      world.fakes.coinsClosed?.();
      const note = () => {
        const text = world.bar() ?? '';
        // Repeated texts are noted once, so an emptied level and a next level of the same size
        // share one entry.
        if (bars.at(-1) !== text) bars.push(text);
      };
      note();
      // Twenty seconds of fake time, well beyond the four that a walk through two full levels
      // takes. The short steps catch each bar state before the next delay ends.
      for (let i = 0; i < 200; i++) {
        await vi.advanceTimersByTimeAsync(100);
        note();
        const close = world.fakes.boxClosed;
        if (close) {
          // Cleared before the call so the next round does not answer the same box again.
          world.fakes.boxClosed = undefined;
          close();
          note();
        }
      }
      return { ...world, bars };
    }

    it('walks the example: 7 friends, 4 new, from 1 / 3 through the level 1 box to 2 / 5', async () => {
      const { log, bars, page } = await walk(7, 4);
      // 4 friends at 15 coins each make the 60, committed this time because the page has to send
      // them.
      expect(log).toEqual([
        'message Amazing!!: 4 new friends (OK only)',
        'loading Loading...',
        'addVC 60 committed',
        'loaded',
        'box normal',
      ]);
      // Before the claim there were 3 friends, 1 into the level from 2 to 5. Reaching 7 fills it,
      // the closed box empties it, and the level from 5 to 10 starts at 0 and ends at 2.
      expect(bars).toEqual(['1 / 3', '3 / 3', '0 / 3', '0 / 5', '2 / 5']);
      expect(page.referralProgress).toEqual({
        from: 5,
        to: 10,
        current: 7,
        level: 2,
        box_type: 'normal',
      });
    });

    it('completes two levels at once, 4 to 11: a box after each full bar, ending at 1 / 5', async () => {
      const { log, bars } = await walk(11, 7);
      expect(log.filter((l) => l.startsWith('box'))).toEqual(['box normal', 'box normal']);
      // Level 2 is complete as soon as it starts, so its bar is full at once.
      expect(bars).toEqual(['2 / 3', '3 / 3', '0 / 3', '5 / 5', '0 / 5', '1 / 5']);
    });

    it('grants the boxes of the levels past the step list too: 38 to 52 gives medium at 40 and luxe at 50', async () => {
      const { log, bars, page } = await walk(52, 14);
      expect(log.filter((l) => l.startsWith('box'))).toEqual(['box medium', 'box luxe']);
      expect(bars).toEqual(['8 / 10', '10 / 10', '0 / 10', '10 / 10', '0 / 10', '2 / 10']);
      expect(page.referralProgress).toMatchObject({ from: 50, to: 60, level: 7 });
    });

    it('a failed claim leaves the bar at the old count and the record unclaimed, to ask again', async () => {
      const record = { referrals: { count: 7, unclaimed: 4 } } as UserProfile;
      const { fakes, log, bar, enter } = setUp({ record });
      fakes.referral.claimNewReferred.mockRejectedValue(new Error('offline'));
      await enter();
      fakes.messageOk?.();
      await settle();
      // The first entry, the new friends message, is skipped; no addVC follows the failed claim.
      expect(log.slice(1)).toEqual(['loading Loading...', 'loaded']);
      expect(record.referrals?.unclaimed).toBe(4);
      expect(bar()).toBe('1 / 3');
      // Asking again also needs the page's claiming flag released after the failure, otherwise
      // this visit would return early.
      await enter();
      expect(fakes.messages.showMessage).toHaveBeenCalledTimes(2);
    });

    it('after the screen is gone the walk goes on without delays and still grants its boxes', async () => {
      const record = { referrals: { count: 11, unclaimed: 7 } } as UserProfile;
      const { fakes, log, fixture, enter } = setUp({ record });
      fakes.referral.claimNewReferred.mockResolvedValue({ count: 7 });
      await enter();
      fakes.messageOk?.();
      await settle();
      fakes.coinsClosed?.();
      // The first full bar is waiting out its delay here. Destroying the screen cancels that timer
      // and runs its step at once, which grants the first box.
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(0);
      // Closing the first box now runs straight through the empty bar and the next full level to
      // the second box, with no timer in between.
      fakes.boxClosed?.();
      expect(log.filter((l) => l.startsWith('box'))).toEqual(['box normal', 'box normal']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
