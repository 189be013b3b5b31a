/*
 * Checks which offer a screen gets at a given moment, how often it may appear, what its popup says
 * and what accepting it does. setUp builds OffersProvider on stubbed services and hands back the
 * recorders that the tests read: opened popups, tracked events, navigation, sound and the order of
 * steps. Random choices come from a queue of draws, so a test steers them with plain numbers. A
 * popup stays open until the test closes it through the popups list, and the effects of that
 * answer are read after flush has let the pending promises run.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AdmobServiceProvider } from '../admob-service/admob-service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AudioServiceProvider } from '../audio-service/audio-service';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MarketPackage, MarketPlaceProvider } from '../marketplace/marketplace';
import { FIREBASE_DEFAULT_REMOTE_CONFIG } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { OFFER_ACCEPTED, OfferEntry, OfferPopupContent, OffersProvider, offerText } from './offers';

/**
 * The translate stub answers a key missing here with the key itself, so a text that wrongly went
 * through translation shows up as a raw key in the failure.
 */
const TABLE: Record<string, string> = {
  REMOTE_CONFIG_OFFERS_MARKETPLACE_TITLE: 'Special Offer',
  MESSAGE_BUTTON_GET: 'Get Now',
  MESSAGE_BUTTON_LATER: 'Later',
};

/**
 * The real defaults rather than a copy, so the start-up tests follow their wording and order.
 * Tests that take BUILT_IN[1] need the avatars entry to stay at that index.
 */
const BUILT_IN = FIREBASE_DEFAULT_REMOTE_CONFIG.offers as unknown as OfferEntry[];

/**
 * A complete entry that may be shown for topics_list on enter. The extra fields are spread last,
 * so passing one as undefined, as the test without an action does, really blanks the default.
 */
const videoOffer = (extra: OfferEntry = {}): OfferEntry => ({
  id: 'video',
  enabled: true,
  page: 'topics_list',
  page_event: 'enter',
  title: 'Free coins',
  message: 'Watch and win',
  action: { type: 'ad_reward', title: 'Watch' },
  ...extra,
});

/**
 * Leaves unlocked unset, which the marketplace stub counts as locked and therefore still on offer.
 * The picture addresses carry their index, so a test can check order as well as number.
 */
const pack = (id: string, pictures: number, extra: Partial<MarketPackage> = {}): MarketPackage => ({
  package_id: id,
  price: 10,
  pack: Array.from({ length: pictures }, (_, i) => `http://backend/packs/${id}/${i}.svg`),
  ...extra,
});

/**
 * Omitted fields take defaults: English, a video ready, empty catalogues. For offers, leaving the
 * field out gives the built-in list, while passing undefined stands for a remote config that has
 * no list.
 */
interface Setup {
  offers?: unknown;
  language?: string;
  videoReady?: boolean;
  avatars?: MarketPackage[];
  emojis?: MarketPackage[];
  /** Draws of the random source, in order; 0 once they run out. */
  draws?: number[];
  /** The applied language's table is still loading until the test resolves this. */
  languageReady?: Promise<void>;
}

function setUp(s: Setup = {}) {
  // Copied because the random stub shifts values off the queue, and the array in a test's table
  // must stay as written.
  const draws = [...(s.draws ?? [])];
  const popups: { content: OfferPopupContent; close: (data?: string) => void }[] = [];
  const catalogue = { avatars: s.avatars ?? [], emojis: s.emojis ?? [] };
  const ads = {
    canDisplayRewardedVideo: () => s.videoReady ?? true,
    watchRewardVideo: vi.fn(async () => undefined),
  };
  const analytics = { trackEvent: vi.fn() };
  const audio = { playSound: vi.fn() };
  const nav = { push: vi.fn(async () => true) };
  // Shared by the language and overlay stubs, so the sequence of building texts and opening the
  // popup can be compared as one list.
  const order: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: RemoteConfigProvider,
        useValue: { getRemoteConfig: () => ('offers' in s ? s.offers : BUILT_IN) },
      },
      { provide: AdmobServiceProvider, useValue: ads },
      {
        provide: MarketPlaceProvider,
        useValue: {
          getPackage: (id: string, kind: 'avatars' | 'emojis') =>
            (catalogue[kind] ?? []).find((p) => p.package_id === id),
          getLockedPackage: (kind: 'avatars' | 'emojis') =>
            (catalogue[kind] ?? []).filter((p) => !p.unlocked),
        },
      },
      {
        provide: LanguageServiceProvider,
        useValue: {
          getCurrentLanguage: () => s.language ?? 'en',
          whenReady: async <T>(build: () => T) => {
            // Without a languageReady promise this waits on undefined and goes on at once, so
            // tests that don't care about loading need no setup.
            await s.languageReady;
            order.push('texts');
            return build();
          },
        },
      },
      { provide: TranslateService, useValue: { instant: (key: string) => TABLE[key] ?? key } },
      { provide: AudioServiceProvider, useValue: audio },
      { provide: AnalyticsServiceProvider, useValue: analytics },
      {
        provide: OverlayService,
        useValue: {
          openPopover: async (_component: unknown, params: { content: OfferPopupContent }) => {
            order.push('popup');
            let close!: (data?: string) => void;
            // The promise runs its executor at once, so close is assigned before the next line
            // stores it. Calling close with no argument gives a result without data, which is how
            // Later is played.
            const result = new Promise<{ data?: string }>((r) => (close = (data) => r({ data })));
            popups.push({ content: params.content, close });
            return { result, dismiss: async () => true };
          },
        },
      },
      { provide: RANDOM_SOURCE, useValue: () => draws.shift() ?? 0 },
    ],
  });
  const offers = TestBed.inject(OffersProvider);
  // Hands over the navigation stub and the store's page name; the test of accepting a store offer
  // expects a push to exactly this name.
  offers.init(nav as unknown as NavService, 'MarketplacePage');
  return { offers, popups, ads, analytics, audio, nav, order };
}

/**
 * A timer callback runs after the queued promise callbacks, so chained work that waits on nothing
 * else has finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('offerText', () => {
  // Covers the three steps of the lookup: the variant for the language, then the plain field, then
  // the fallback. For message in es the variant wins; in en there is no variant and the plain text
  // is empty, so the fallback is used.
  const record = {
    title: 'عرض خاص',
    title_en: 'Special Offer',
    title_fr: '',
    message: '',
    message_es: 'Mensaje',
  };
  it.each([
    // [field, language, expected]
    ['title', 'en', 'Special Offer'],
    ['title', 'ar', 'عرض خاص'],
    ['title', 'fr', 'عرض خاص'], // an empty variant falls to the plain text
    ['title', 'es', 'عرض خاص'],
    ['message', 'es', 'Mensaje'],
    ['message', 'en', 'fallback'], // an empty plain text falls to the fallback
    ['message', 'ar', 'fallback'],
    ['sub_message', 'fr', 'fallback'], // absent altogether
  ])('%s in %s gives %s', (field, language, expected) => {
    expect(offerText(record, field, language, 'fallback')).toBe(expected);
  });
});

describe('OffersProvider', () => {
  it('draws one of the entries for the screen and moment, uniformly, and shows one popup', async () => {
    const offers = [
      videoOffer({ id: 'a' }),
      videoOffer({ id: 'elsewhere', page: 'home' }),
      videoOffer({ id: 'b' }),
    ];
    // With two matching entries, 0.49 times 2 falls in index 0 and 0.5 times 2 is index 1. If the
    // entry for the other page were still in the draw, both values times 3 would land on index 1
    // and pick it.
    for (const [draw, id] of [
      [0.49, 'a'],
      [0.5, 'b'],
    ] as const) {
      // TestBed refuses a new configuration once something has been injected, so the second round
      // needs a reset. It also gets a new provider with empty display counts.
      TestBed.resetTestingModule();
      const { offers: service, popups, analytics } = setUp({ offers, draws: [draw] });
      await service.checkOfferForPage('topics_list', 'enter');
      expect(popups).toHaveLength(1);
      expect(analytics.trackEvent).toHaveBeenCalledWith(
        'show_offer_message',
        expect.objectContaining({ offer_id: id }),
      );
    }
  });

  it.each([
    { name: 'no list', offers: undefined },
    { name: 'a list that is not one', offers: { page: 'topics_list' } },
    { name: 'no entry for the moment', offers: [videoOffer({ page_event: 'leave' })] },
    { name: 'a disabled entry', offers: [videoOffer({ enabled: false })] },
    { name: 'an entry without action', offers: [videoOffer({ action: undefined })] },
    { name: 'an unknown action', offers: [videoOffer({ action: { type: 'coupon' } })] },
  ])('shows nothing for $name', async ({ offers }) => {
    const { offers: service, popups } = setUp({ offers });
    await service.checkOfferForPage('topics_list', 'enter');
    expect(popups).toHaveLength(0);
  });

  // The frequency is a percentage with an inclusive bound: a draw of 0.3 is 30 of 100 and still
  // shows at 30, while 0.31 does not. Zero behaves like a missing value and sets no limit, so it
  // can't be used to switch an offer off.
  it.each([
    { frequency: undefined, draw: 0.99, shown: true },
    { frequency: 0, draw: 0.99, shown: true },
    { frequency: 100, draw: 0.999, shown: true },
    { frequency: 30, draw: 0.3, shown: true },
    { frequency: 30, draw: 0.31, shown: false },
  ])(
    'frequency $frequency with a draw of $draw: shown $shown',
    async ({ frequency, draw, shown }) => {
      // The first draw picks the entry, the second is the frequency's.
      const { offers, popups } = setUp({ offers: [videoOffer({ frequency })], draws: [0, draw] });
      await offers.checkOfferForPage('topics_list', 'enter');
      expect(popups.length).toBe(shown ? 1 : 0);
    },
  );

  it('a video offer shows only with a video ready, and counts nothing otherwise', async () => {
    const { offers, popups } = setUp({
      offers: [videoOffer({ max_repeat: 1 })],
      videoReady: false,
    });
    await offers.checkOfferForPage('topics_list', 'enter');
    expect(popups).toHaveLength(0);
    // The entry may be shown once. Had the failed attempt been counted, the offer would be used up
    // before the player ever saw it.
    expect(offers.displayCounts.get('video')).toBeUndefined();
  });

  it('accepting a video offer plays a paying video; Later only closes, and still counts', async () => {
    const { offers, popups, ads, analytics } = setUp({ offers: [videoOffer({ max_repeat: 2 })] });
    await offers.checkOfferForPage('topics_list', 'enter');
    popups[0].close(OFFER_ACCEPTED);
    await flush();
    expect(ads.watchRewardVideo).toHaveBeenCalledExactlyOnceWith(expect.any(Function), true);
    expect(analytics.trackEvent).toHaveBeenLastCalledWith('accept_offer_message', {
      offer_id: 'video',
      offer_type: 'ad_reward',
      offer_page: 'topics_list',
      offer_page_event: 'enter',
      offer_package_type: '',
      offer_package_id: '',
    });
    await offers.checkOfferForPage('topics_list', 'enter');
    popups[1].close();
    await flush();
    expect(ads.watchRewardVideo).toHaveBeenCalledTimes(1);
    // The third check meets a count of 2 against a max_repeat of 2, so no popup is added and the
    // count stays put. The dismissed popup used up a display just like the accepted one.
    await offers.checkOfferForPage('topics_list', 'enter');
    expect(popups).toHaveLength(2);
    expect(offers.displayCounts.get('video')).toBe(2);
  });

  it('the two built-in start-up offers share one display: the second start-up check shows nothing', async () => {
    const { offers, popups } = setUp({
      avatars: [pack('av', 1)],
      emojis: [pack('em', 1)],
      // First check: the avatars entry; second: the emoji entry, same id.
      draws: [0, 0, 0, 0.9, 0],
    });
    await offers.checkOfferForPage('app_start', 'enter');
    await offers.checkOfferForPage('app_start', 'enter');
    expect(popups).toHaveLength(1);
    // Counts are kept by offer id, not by entry, so the emoji entry finds the display already used
    // by the avatars entry.
    expect(offers.displayCounts.get('default_marketplace')).toBe(1);
  });

  it.each([
    { name: 'a kind without locked packs', avatars: [pack('av', 2, { unlocked: true })] },
    { name: 'a package id that names none', avatars: [pack('av', 2)], packageId: 'gone' },
  ])('a store offer with $name shows nothing', async ({ avatars, packageId }) => {
    // With no package id the offer looks among the locked packs, and the single pack here is
    // unlocked. With the id gone, a locked pack is available but must not be put in place of the
    // missing one.
    const entry = { ...BUILT_IN[1], package_id: packageId };
    const { offers, popups } = setUp({ offers: [entry], avatars });
    await offers.checkOfferForPage('app_start', 'enter');
    expect(popups).toHaveLength(0);
  });

  // At most three pictures are shown, taken from the start of the pack in their order; a smaller
  // pack shows what it has.
  it.each([
    { pictures: 1, shown: 1 },
    { pictures: 5, shown: 3 },
  ])('a pack of $pictures pictures shows $shown', async ({ pictures, shown }) => {
    const { offers, popups } = setUp({ avatars: [pack('av', pictures)] });
    await offers.checkOfferForPage('app_start', 'enter');
    expect(popups[0].content.pictures).toEqual(
      Array.from({ length: shown }, (_, i) => `http://backend/packs/av/${i}.svg`),
    );
  });

  it('an offer for a named package shows that one', async () => {
    const entry = { ...BUILT_IN[1], package_id: 'second' };
    // The packs differ in size so that the picture count tells them apart: two pictures mean the
    // second pack, one would mean the first.
    const { offers, popups } = setUp({
      offers: [entry],
      avatars: [pack('first', 1), pack('second', 2)],
    });
    await offers.checkOfferForPage('app_start', 'enter');
    expect(popups[0].content.pictures).toHaveLength(2);
  });

  // The French and Spanish rows expect the plain Arabic texts, since the entry has no variant for
  // them. Direction follows the chosen language and not the text, so rtl is false in those rows.
  it.each([
    {
      language: 'en',
      title: 'Special Offer',
      accept: 'Get Now',
      message: 'Get a new impressive look, check Avatars',
    },
    { language: 'ar', title: 'عرض خاص', accept: 'حصل الآن', message: 'غير من إطلالتك، بحلة جديدة' },
    { language: 'fr', title: 'عرض خاص', accept: 'حصل الآن', message: 'غير من إطلالتك، بحلة جديدة' },
    { language: 'es', title: 'عرض خاص', accept: 'حصل الآن', message: 'غير من إطلالتك، بحلة جديدة' },
  ])('the built-in start-up offer in $language', async ({ language, title, accept, message }) => {
    const { offers, popups, audio } = setUp({ language, avatars: [pack('av', 2)] });
    await offers.checkOfferForPage('app_start', 'enter');
    const shown = popups[0].content;
    expect([shown.title, shown.acceptText, shown.message]).toEqual([title, accept, message]);
    expect(shown.laterText).toBe('Later');
    expect(shown.rtl).toBe(language === 'ar');
    expect(audio.playSound).toHaveBeenCalledTimes(1);
  });

  // The first draw picks between the two start-up entries: 0 takes the avatars one and 0.9 the
  // emoji one. The store's tab names differ from the catalogue kinds, so avatars open profile and
  // emojis open emoticon.
  it.each([
    { tab: 'profile', draws: [0, 0] },
    { tab: 'emoticon', draws: [0.9, 0] },
  ])('accepting a built-in start-up offer opens the store on $tab', async ({ tab, draws }) => {
    const { offers, popups, nav } = setUp({
      avatars: [pack('av', 1)],
      emojis: [pack('em', 1)],
      draws,
    });
    await offers.checkOfferForPage('app_start', 'enter');
    popups[0].close(OFFER_ACCEPTED);
    await flush();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('MarketplacePage', { tab });
  });

  it('uses the fallbacks for empty texts, and keeps markup only as the sanitiser allows', async () => {
    // Title and button fall back to translated texts, while an empty sub_message stays empty. In
    // the message the bold tag survives, but the script goes together with its content and so does
    // the image with an outside address.
    const entry = videoOffer({
      title: '',
      message: '<b>Free</b> coins<script>alert(1)</script><img src="https://x.example/p.png">',
      sub_message: '',
      image: 'assets/images/offers/offer_ads_coins.png',
      action: { type: 'ad_reward' },
    });
    const { offers, popups } = setUp({ offers: [entry] });
    await offers.checkOfferForPage('topics_list', 'enter');
    expect(popups[0].content).toMatchObject({
      title: 'Special Offer',
      message: '<b>Free</b> coins',
      subMessage: '',
      acceptText: 'Get Now',
      image: 'assets/images/offers/offer_ads_coins.png',
    });
  });

  it("builds the popup's texts only once the applied language's table is in", async () => {
    let tableIn!: () => void;
    const languageReady = new Promise<void>((r) => (tableIn = r));
    const { offers, popups, order } = setUp({ offers: [videoOffer()], languageReady });
    // Not awaited here, because the check cannot finish until tableIn is called below; awaiting it
    // at this point would hang the test.
    const check = offers.checkOfferForPage('topics_list', 'enter');
    await flush();
    expect(popups).toHaveLength(0);
    // Counted already: a second check meanwhile sees the display.
    expect(offers.displayCounts.get('video')).toBe(1);
    tableIn();
    await check;
    expect(order).toEqual(['texts', 'popup']);
  });
});
