/*
 * Tests ProfilePage, rendered by TestBed, against hand-written fakes of most of its services.
 * setUp builds the fakes and returns handles to steer them; opened also enters the page and lets
 * the load settle. Many fakes append to one shared log, so tests can assert the order of calls
 * across services. Writes and dialogs can be held open and answered by the test, which makes the
 * states in between visible. The groups cover viewing a profile, editing the own name and avatar,
 * and linking the account.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ChatProvider } from '../../providers/chat-service/chat-service';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  ProfileServiceProvider,
  PublicProfile,
} from '../../providers/profile-service/profile-service';
import { BACKEND } from '../../platform/backend/backend';
import { FunctionsApi } from '../../providers/functions-api/functions-api';
import { MarketPackage, MarketPlaceProvider } from '../../providers/marketplace/marketplace';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { ReferralRewardService } from '../../providers/referal-reward-service/claim-referal-reward-service';
import { ProfilePage } from './profile';

/**
 * The answer of the profile fake unless a test sets another. second stands at 40 and lost is not
 * in the gift catalogue, so the default already covers an unfinished achievement and an unknown
 * gift.
 */
const FULL: PublicProfile = {
  uid: 'u-b',
  name: 'Badr',
  photo: 'assets/images/avatars/b.png',
  country: 'eg',
  likes: 12,
  stats: { total_wins: 4, total_draws: 1, total_loses: 2, levels: { general: 3, sports: 1 } },
  achievements: { first: 100, second: 40 },
  gifts: { received: { rose: 2, lost: 1 } },
};

/**
 * Each field sets one condition; left out, it gives the usual case: u-me is signed in and looks at
 * u-b, who is neither a friend nor liked before, with no coins and no packs.
 */
interface Setup {
  /**
   * Inputs of the page; without them it opens for u-b with a passed name and photo that differ
   * from the loaded ones.
   */
  params?: NavParamsRecord;
  /**
   * Uid of the signed-in player. Null means signed out, and u-b, the uid opened by default, makes
   * the profile the own one.
   */
  me?: string | null;
  /** The answer of "getProfile"; 'refused' for a failed call. */
  answer?: PublicProfile | null | 'refused';
  /**
   * 0 is the undecided state, apart from both yes and no.
   */
  friend?: boolean | 0;
  liked?: true | null;
  /**
   * True unless set, so a plain test has a screen below to go back to.
   */
  canGoBack?: boolean;
  /** Opened inside a modal page with a stack of its own. */
  inModal?: boolean;
  /** The answer of "likeProfile". */
  likeAnswer?: unknown;
  /** The enabled topics of the current language. */
  arTopics?: { id: string }[];
  /** The store's avatar packs. */
  packs?: MarketPackage[];
  /**
   * The starting balance; the fake's setVCs moves a local copy, which the returned coins function
   * reads.
   */
  coins?: number;
  guest?: boolean;
  /** `can_guest_update_profile` as the remote configuration holds it. */
  guestGate?: unknown;
  /** The cached own summary. */
  summary?: { uid: string; name: string; photo: string; country: string; likes: number } | null;
  /** The account counts as linked when the screen opens, and after the refresh. */
  linked?: boolean;
  /**
   * Takes effect when refreshUser is called; left out, a refresh changes nothing.
   */
  linkedAfterRefresh?: boolean;
  /** Inside the instant-games host with a player id. */
  host?: boolean;
  /** What the Twitter link resolves with, or the error it fails with. */
  twitter?: { user: object } | { error: unknown };
  /** The cached user record's name and photo. */
  record?: { name?: string; photo?: string };
  /** The own referral code as the referral service gives it. */
  code?: string;
}

/** A promise settled from outside, to hold a write open. */
function deferred() {
  // The promise executor runs synchronously, so both functions are set before deferred returns;
  // the ! tells the compiler so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the page with its fakes but neither renders nor enters it. The fakes and the returned
 * functions close over the same local variables, so a test can change an answer after the page is
 * open.
 */
function setUp(options: Setup = {}) {
  // One line per logged call, in call order. Fakes that do not write here are checked through
  // their own mock calls.
  const log: string[] = [];
  // The presence callbacks registered right now; its size tells how many listeners are held.
  const presence = new Set<(value: true | null) => void>();
  const handlers = new Map<object, { priority: number; run: () => void }>();
  /** Friend writes held open, answered in order; none means a write that succeeds. */
  const writes: ReturnType<typeof deferred>[] = [];
  // The callback of the latest confirmation, which stays unanswered until the test calls it.
  let confirm: ((confirmed: boolean) => void) | undefined;
  // Undefined until a test sets it, so a popover closes without a choice by default.
  let popoverResult: unknown;
  let linked = options.linked ?? false;
  // The default suits the topic chooser of a challenge; the tests of the e-mail dialog replace it.
  let modalResult: unknown = { topic: 'sports' };
  let messageOk: (() => void) | undefined;
  let coins = options.coins ?? 0;
  /** Profile updates held open, answered in order; none means one the server takes. */
  const updates: ReturnType<typeof deferred>[] = [];
  const fakes = {
    nav: {
      push: vi.fn(),
      pop: vi.fn(async () => void log.push('pop')),
      setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
      canGoBack: async () => options.canGoBack ?? true,
      inModal: options.inModal ?? false,
    },
    backButton: {
      register: vi.fn((priority: number, run: () => void) => {
        // A new object is the key of each registration, so the returned function removes its own
        // handler and no other, even at equal priority.
        const key = {};
        handlers.set(key, { priority, run });
        return () => handlers.delete(key);
      }),
    },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string, ok?: () => void) => {
        // Title and text joined by a slash: the form in which the tests look for a message.
        log.push(`${title}/${text}`);
        // Overwritten by each message, so a later one without an OK handler clears it.
        messageOk = ok;
      }),
      confirmMessage: vi.fn(
        async (
          title: string,
          _text: string,
          _ok: unknown,
          _cancel: unknown,
          callback: (confirmed: boolean) => void,
        ) => {
          log.push(`confirm ${title}`);
          // The fake's promise resolves while the question is still open; the page learns the
          // answer only through this callback.
          confirm = callback;
        },
      ),
    },
    analytics: {
      getItemIdFromUrl: (url: string) => url.split('.')[0],
      trackView: vi.fn(),
      trackEvent: vi.fn(
        (name: string, params: object) => void log.push(`${name} ${JSON.stringify(params)}`),
      ),
    },
    overlays: {
      openModal: vi.fn(async (page: string) => {
        log.push(`modal ${page}`);
        // The result is read at opening time and already resolved, so the modal behaves as if it
        // closed at once with that data.
        const result = Promise.resolve({ data: modalResult });
        return { result, dismiss: vi.fn(async () => void log.push(`dismiss ${page}`)) };
      }),
      openPopover: vi.fn(async (page: string, params: object) => {
        // Parameters are logged as JSON, so a test that compares this line also depends on the
        // order of their keys.
        log.push(`popover ${page} ${JSON.stringify(params)}`);
        return { result: Promise.resolve({ data: popoverResult }) };
      }),
    },
    chat: { reportAbuse: vi.fn() },
    audio: { playSound: vi.fn(() => void log.push('click')) },
    profiles: {
      getOtherProfile: vi.fn(async (uid: string) => {
        log.push(`getProfile ${uid}`);
        // Undefined means that the test set nothing and gives FULL; null has to stay apart from
        // it, being the answer for an unknown uid.
        const answer = options.answer === undefined ? FULL : options.answer;
        if (answer === 'refused') throw new Error('unavailable');
        // A copy for each call, so a page that changes its profile cannot alter FULL for later
        // tests.
        return answer === null ? null : structuredClone(answer);
      }),
      checkLikeThisProfile: vi.fn((_uid: string, callback: (liked: true | null) => void) =>
        callback(options.liked ?? null),
      ),
      likeProfile: vi.fn((uid: string, callback: (answer: unknown) => void) => {
        log.push(`like ${uid}`);
        // Without an option the answer is null, which the tests treat as a failed like.
        callback(options.likeAnswer === undefined ? null : options.likeAnswer);
      }),
      // Marks its names with a word in front, so a test can tell this lookup from the geo service,
      // which gives Egypt.
      getCountryName: (code: string | undefined) => (code ? `country ${code}` : '-'),
      // The default summary differs from the loaded profile, Mona against Badr, which shows where
      // a name came from. Null means that there is no summary.
      getProfile: () =>
        options.summary === undefined
          ? { uid: 'u-me', name: 'Mona', photo: 'http://pics/a/1.png', country: 'eg', likes: 0 }
          : options.summary && { ...options.summary },
      updateProfileInfo: vi.fn(async (name: string, photo: string) => {
        log.push(`update ${name} ${photo}`);
        // Waits for the next held update, and fails if the test rejects it; with none held the
        // update goes through.
        await updates.shift()?.promise;
        return true;
      }),
      getFullProfile: () => (options.record ? { uid: 'u-me', ...options.record } : undefined),
    },
    auth: {
      getUid: () => (options.me === undefined ? 'u-me' : options.me),
      getAuth: () => null,
      isGuest: () => options.guest ?? false,
      // Two topics by default, so a challenge has something to choose from.
      getArTopics: () => options.arTopics ?? [{ id: 'general' }, { id: 'sports' }],
      getTopics: () => ({
        general: { public_name: 'General', enabled: true },
        sports: { public_name: 'Sports', enabled: true },
      }),
      // Evaluated at each call, so a refresh can change the answer while the page is open.
      isSocialLinkedWithAccount: () => linked,
      isEmailVerified: () => false,
      refreshUser: vi.fn(async () => {
        if (options.linkedAfterRefresh !== undefined) linked = options.linkedAfterRefresh;
        return null;
      }),
      linkAccountWithTwitter: vi.fn(async () => {
        // Without an option the link succeeds with a user who has neither name nor photo; an error
        // option becomes a rejection.
        const outcome = options.twitter ?? { user: {} };
        if ('error' in outcome) throw outcome.error;
        return outcome.user;
      }),
    },
    referral: {
      loadOwnCode: vi.fn(async () => options.code ?? 'CODE123'),
    },
    coins: {
      getVCs: () => coins,
      setVCs: vi.fn((value: number) => (coins = value)),
    },
    favorites: {
      isInFavorite: vi.fn((_uid: string, answer: (v: boolean | 0) => void) =>
        answer(options.friend ?? false),
      ),
      listenOnPresence: vi.fn((_uid: string, callback: (value: true | null) => void) => {
        presence.add(callback);
        // The first delivery comes during registration and says offline; later ones are sent by
        // the test through the presence set.
        callback(null);
        return () => presence.delete(callback);
      }),
      addToFavorite: vi.fn((uid: string, ...entry: unknown[]) => {
        // Logged before the write settles, so this line proves an attempt, not a success.
        log.push(`add ${uid} ${JSON.stringify(entry)}`);
        return writes.shift()?.promise ?? Promise.resolve();
      }),
      removeFromFavorite: vi.fn((uid: string) => {
        log.push(`remove ${uid}`);
        return writes.shift()?.promise ?? Promise.resolve();
      }),
    },
  };
  // Has to come before the first inject or createComponent, because TestBed accepts no further
  // providers after that.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.backButton },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: ProfileServiceProvider, useValue: fakes.profiles },
      { provide: FavoritesServiceProvider, useValue: fakes.favorites },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: ChatProvider, useValue: fakes.chat },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      {
        provide: RemoteConfigProvider,
        useValue: {
          // Tests for the presence of the option and not its value, so that false can be set.
          // Other keys, and this one when left out, answer true.
          getRemoteConfig: (key: string) =>
            key === 'can_guest_update_profile' && 'guestGate' in options ? options.guestGate : true,
        },
      },
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: ReferralRewardService, useValue: fakes.referral },
      {
        provide: InstantGamesHost,
        useValue: {
          isPresent: () => options.host === true,
          playerId: () => (options.host ? 'ig-player' : ''),
        },
      },
      {
        provide: AchievementsServiceProvider,
        useValue: {
          // Both entries stand at progress 0; which of them is completed comes from the profile's
          // answer.
          getAchievements: () =>
            ['first', 'second'].map((id) => ({
              id,
              title: `title_${id}`,
              description: '',
              logo: `images/achievements/${id}.png`,
              progress: 0,
            })),
        },
      },
      {
        provide: GiftsServiceProvider,
        useValue: {
          // rose is the one known gift, so lost ends up as a tile without a gift.
          getGiftById: (id: string) =>
            id === 'rose' ? { id, thumb: 'assets/images/gifts/rose.png' } : undefined,
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => (code === 'EG' ? 'Egypt' : '') },
      },
    ],
  });
  // No translations are loaded, so the pipe gives back the keys; this is why the tests expect
  // texts such as PROFILE_RM_FAV_BTN.
  TestBed.inject(TranslateService).use('en');
  // The market provider is not replaced by a fake. Its packs are set before the page is created,
  // so they are there from the start.
  TestBed.inject(MarketPlaceProvider).imagesPackages = { avatars: options.packs ?? [] };
  const fixture = TestBed.createComponent(ProfilePage);
  // Given before the first change detection, so the page has its inputs when it initializes.
  givePageInputs(
    fixture.componentRef,
    options.params ?? { uid: 'u-b', name: 'Passed', photo: 'assets/images/avatars/p.png' },
  );
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Undefined when the element is absent, so a missing part fails the comparison instead of
  // throwing.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const render = async () => {
    // A timer turn runs after the promise callbacks queued so far and those they queue in turn, so
    // already settled fakes have taken effect before the redraw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  return {
    fakes,
    log,
    page,
    fixture,
    element,
    text,
    render,
    presence,
    handlers,
    writes,
    // Answers the latest confirmation, and does nothing when none was asked.
    confirm: (yes: boolean) => confirm?.(yes),
    // Counts for modals opened afterwards; one already open keeps the data it was opened with.
    setModalResult: (data: unknown) => (modalResult = data),
    messageOk: () => messageOk?.(),
    updates,
    // A function and not a value, so that it reads the balance after the page has changed it.
    coins: () => coins,
    setPopoverResult: (data: unknown) => (popoverResult = data),
  };
}

async function opened(options: Setup = {}) {
  const t = setUp(options);
  t.fixture.detectChanges();
  // Called by hand because no navigation runs here; entering is what registers the back handler
  // and the presence listener.
  t.page.ionViewDidEnter();
  await t.render();
  return t;
}

describe('ProfilePage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Destroys the fixture and drops the providers, so the next test can configure its own.
    TestBed.resetTestingModule();
  });

  it("shows another player's answer in full", async () => {
    const t = await opened({ friend: true });
    expect(t.log.slice(0, 3)).toEqual(['loading', 'getProfile u-b', 'loaded']);
    expect(t.text('.profile-name')).toBe('Badr');
    expect(t.text('.profile-country')).toBe('Egypt');
    // first is the one achievement at 100, so it is also the one named as the last.
    expect(t.text('.profile-last-achievement')).toBe('title_first');
    expect(t.text('.profile-likes-count')).toBe('12');
    expect(
      [...t.element.querySelectorAll('.profile-stat strong')].map((e) => e.textContent),
    ).toEqual(['4', '1', '2']);
    expect(
      [...t.element.querySelectorAll('.profile-level-name')].map((e) => e.textContent),
    ).toEqual(['General', 'Sports']);
    // lost has no gift in the catalogue, so its tile falls back to the gift button's picture.
    expect(
      [...t.element.querySelectorAll('.profile-gift-tile img')].map((e) => e.getAttribute('src')),
    ).toEqual(['assets/images/gifts/rose.png', 'assets/images/gifts/gift_button.png']);
    expect(t.element.querySelectorAll('.profile-achievement').length).toBe(1);
    expect(t.text('.profile-friend span')).toBe('PROFILE_RM_FAV_BTN');
  });

  it.each<[string, string, string, number, boolean]>([
    ['the own profile', 'u-b', 'my_profile', 4, false],
    ["another player's profile", 'u-me', 'profile', 0, true],
  ])('draws the layout of %s', async (_c, me, view, shareIcons, other) => {
    // The opened uid is u-b in both rows, so the signed-in uid alone decides the layout.
    const t = await opened({ me });
    const has = (selector: string) => t.element.querySelector(selector) !== null;
    expect(t.fakes.analytics.trackView.mock.calls).toEqual([[view]]);
    expect(t.element.querySelectorAll('.profile-share, .profile-card-share').length).toBe(
      shareIcons,
    );
    expect(has('.profile-edit-mark')).toBe(!other);
    for (const control of ['.profile-menu', '.profile-like', '.profile-gift', '.profile-actions'])
      expect(has(control)).toBe(other);
    // The own profile does not even ask about an earlier like, and its Like stays inactive.
    expect(t.fakes.profiles.checkLikeThisProfile).toHaveBeenCalledTimes(other ? 1 : 0);
    expect(t.page.isLikeActive).toBe(other);
  });

  it.each<[string, Setup, number, string, boolean]>([
    ['a friend', { friend: true }, 1, 'PROFILE_RM_FAV_BTN', true],
    [
      'not a friend, liked here before',
      { friend: false, liked: true },
      -1,
      'PROFILE_ADD_FAV_BTN',
      false,
    ],
    ['an undecided friend state', { friend: 0 }, 0, 'PROFILE_ADD_FAV_BTN', true],
  ])('for %s the Friend and Like buttons follow', async (_c, options, state, label, likeOn) => {
    const t = await opened(options);
    // fromFavorite has three states: 1 for a friend, -1 for none and 0 for undecided. The
    // undecided one shows the add label too.
    expect(t.page.fromFavorite).toBe(state);
    expect(t.text('.profile-friend span')).toBe(label);
    // Like follows the earlier like and not the friend state: the second row alone was liked
    // before, and it alone is disabled.
    expect(t.element.querySelector<HTMLButtonElement>('.profile-like')?.disabled).toBe(!likeOn);
  });

  it.each<[string, unknown, string]>([
    ['a known code in any case', 'EG', 'Egypt'],
    ['a code without a name', 'zz', '-'],
    ['no code', '', '-'],
    ['a code that is no text', 42, '-'],
  ])('shows the country of %s', async (_c, country, shown) => {
    // The geo fake answers to the capital EG alone, yet the eg of the default profile is shown as
    // Egypt as well, so the code has to be put in capitals before the lookup. The cast lets the
    // number 42 pass as a country.
    const t = await opened({ answer: { uid: 'u-b', country } as PublicProfile });
    expect(t.text('.profile-country')).toBe(shown);
  });

  it('shows the defaults for a profile whose fields are all missing', async () => {
    // With nothing but a uid, each missing field has to end as a dash, a zero or an absent
    // section.
    const t = await opened({ answer: { uid: 'u-b' } });
    expect(t.text('.profile-last-achievement')).toBe('-');
    expect(t.text('.profile-likes-count')).toBe('0');
    expect(
      [...t.element.querySelectorAll('.profile-stat strong')].map((e) => e.textContent),
    ).toEqual(['0', '0', '0']);
    expect(t.element.querySelector('.profile-level-row')).toBeNull();
    expect(t.element.querySelector('.profile-gifts')).toBeNull();
    expect(t.element.querySelector('.profile-achievement')).toBeNull();
  });

  it.each<[string, Setup, string]>([
    ['another player with a screen below', { canGoBack: true }, 'pop'],
    ['another player alone on the stack', { canGoBack: false }, 'root FavoritesPage'],
    ['the own profile', { me: 'u-b' }, 'root HomePage'],
    ['another player inside a modal page', { inModal: true }, 'pop'],
    ['the own profile inside a modal page', { me: 'u-b', inModal: true }, 'pop'],
  ])('an unknown uid tells so and leaves, for %s', async (_c, options, leave) => {
    // Inside a modal page leaving is a pop. Elsewhere the own profile goes to HomePage even though
    // a screen lies below, and another player's profile pops, or goes to FavoritesPage when
    // nothing does.
    const t = await opened({ ...options, answer: null });
    // Skips the loading line and the request. The rest fixes the order: the overlay goes first,
    // then the message, the click and the leaving.
    expect(t.log.slice(2)).toEqual([
      'loaded',
      'profile_controller_23/profile_controller_22',
      'click',
      leave,
    ]);
  });

  it('a failed load closes the overlay, says nothing and keeps the passed name', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await opened({ answer: 'refused' });
    // Nothing may follow these three: a failed call leaves the page open, unlike the null answer
    // of an unknown uid, which closes it.
    expect(t.log).toEqual(['loading', 'getProfile u-b', 'loaded']);
    expect(t.text('.profile-name')).toBe('Passed');
  });

  it('signed out, asks nothing and keeps what it was opened with', async () => {
    const t = await opened({ me: null });
    expect(t.fakes.profiles.getOtherProfile).not.toHaveBeenCalled();
    expect(t.fakes.favorites.listenOnPresence).not.toHaveBeenCalled();
    expect(t.text('.profile-name')).toBe('Passed');
    // The back handler is held even when signed out, so the hardware back still works on this
    // screen.
    expect(t.handlers.size).toBe(1);
  });

  it('a bot shows what it was opened with, online and not likeable, asking nobody', async () => {
    const t = await opened({
      params: { uid: 'bot_1', name: 'Robo', photo: 'assets/images/avatars/r.png', bot: 'true' },
    });
    expect(t.fakes.profiles.getOtherProfile).not.toHaveBeenCalled();
    expect(t.fakes.favorites.listenOnPresence).not.toHaveBeenCalled();
    expect(t.text('.profile-name')).toBe('Robo');
    expect(t.element.querySelector('.profile-photo')?.getAttribute('src')).toBe(
      'assets/images/avatars/r.png',
    );
    // Online although no listener was registered, so the state comes from the bot parameter and
    // not from a delivery.
    expect(t.element.querySelector('.profile-presence.online')).not.toBeNull();
    expect(t.element.querySelector<HTMLButtonElement>('.profile-like')?.disabled).toBe(true);
    expect(t.text('.profile-country')).toBe('-');
  });

  it.each(['false', 'TRUE'])('the bot parameter "%s" is a player', async (bot) => {
    // Only the exact lower-case text true makes a bot, so both of these values load a profile and
    // listen on presence.
    const t = await opened({ params: { uid: 'u-b', bot } });
    expect(t.fakes.profiles.getOtherProfile).toHaveBeenCalledWith('u-b');
    expect(t.presence.size).toBe(1);
  });

  it('holds one back handler and one presence listener while active, none while away', async () => {
    const t = await opened();
    const held = () => [t.handlers.size, t.presence.size];
    expect(held()).toEqual([1, 1]);
    expect([...t.handlers.values()][0].priority).toBe(101);

    // Leaving has to give up both, and entering again takes exactly one of each; a listener left
    // over would deliver to a page that is away.
    t.page.ionViewWillLeave();
    expect(held()).toEqual([0, 0]);
    t.page.ionViewDidEnter();
    expect(held()).toEqual([1, 1]);

    // A reload on an active page must not add a second listener beside the first.
    await t.page.loadUser();
    expect(held()).toEqual([1, 1]);
    // The page is destroyed here without a leave call, and has to release both all the same.
    t.fixture.destroy();
    expect(held()).toEqual([0, 0]);
  });

  it('draws each presence delivery on the dot', async () => {
    const t = await opened();
    const dot = () => t.element.querySelector('.profile-presence')?.className;
    // The fake delivers null on registration, hence offline before any test delivery.
    expect(dot()).toContain('offline');
    for (const deliver of t.presence) deliver(true);
    t.fixture.detectChanges();
    expect(dot()).toContain('online');
    for (const deliver of t.presence) deliver(null);
    t.fixture.detectChanges();
    expect(dot()).toContain('offline');
  });

  it('the hardware back leaves the edit mode silently, else goes back with a click', async () => {
    const t = await opened();
    const back = () => [...t.handlers.values()][0].run();
    // Set directly, so the first back finds the edit mode on and merely ends it; the second finds
    // it off and leaves the page.
    t.page.isEditMode = true;
    back();
    await t.render();
    expect(t.page.isEditMode).toBe(false);
    expect(t.log).not.toContain('click');
    back();
    await t.render();
    expect(t.log.slice(-2)).toEqual(['click', 'pop']);
  });

  describe('the Friend button', () => {
    // Looked up at each use, so the tests see the element that is rendered now.
    const button = (t: Awaited<ReturnType<typeof opened>>) =>
      t.element.querySelector<HTMLButtonElement>('.profile-friend')!;

    it('adds once the write succeeds, taking no tap meanwhile', async () => {
      const t = await opened({ friend: false });
      const write = deferred();
      // Queued before the tap, because the fake takes the held write at the moment it is called.
      t.writes.push(write);
      button(t).click();
      // No redraw lies between the two clicks, so the button is not disabled in the DOM yet: the
      // page itself has to ignore the second one.
      button(t).click();
      await t.render();
      expect(button(t).disabled).toBe(true);
      expect(t.fakes.favorites.addToFavorite).toHaveBeenCalledTimes(1);
      expect(t.log).toContain('add u-b ["Badr","assets/images/avatars/b.png","eg"]');
      // While the write is open nothing may be claimed: the state is still -1, and neither the
      // event nor the success message is out.
      expect(t.page.fromFavorite).toBe(-1);
      expect(t.log.join('\n')).not.toMatch(/add_to_favorite|profile_controller_15/);

      write.resolve();
      await t.render();
      expect(t.page.fromFavorite).toBe(1);
      expect(button(t).disabled).toBe(false);
      expect(t.text('.profile-friend')).toBe('PROFILE_RM_FAV_BTN');
      expect(t.log.slice(-2)).toEqual([
        'add_to_favorite {"action":"add"}',
        'profile_controller_15/profile_controller_16',
      ]);
    });

    it('keeps the state and shows the generic error when an add is refused', async () => {
      const t = await opened({ friend: false });
      const write = deferred();
      t.writes.push(write);
      button(t).click();
      write.reject(new Error('PERMISSION_DENIED'));
      await t.render();
      // The old state has to survive the refusal, and the button must take taps again for another
      // try.
      expect(t.page.fromFavorite).toBe(-1);
      expect(button(t).disabled).toBe(false);
      expect(t.log).toContain('CHAT_ERROR_TITLE/CHAT_ERROR_MESSAGE');
      expect(t.log.join('\n')).not.toMatch(/add_to_favorite|profile_controller_15/);
    });

    it('removes after a confirmation; a second tap opens no second one', async () => {
      const t = await opened({ friend: true });
      const write = deferred();
      t.writes.push(write);
      button(t).click();
      await t.render();
      // The confirmation is open but unanswered, so this tap meets a pending removal.
      button(t).click();
      await t.render();
      expect(t.fakes.messages.confirmMessage).toHaveBeenCalledTimes(1);
      t.confirm(true);
      // The removal is tracked on confirmation, while its write is still open; the event for an
      // add waits until the write has succeeded.
      expect(t.log).toContain('add_to_favorite {"action":"remove"}');
      expect(t.page.fromFavorite).toBe(1);
      write.resolve();
      await t.render();
      expect(t.page.fromFavorite).toBe(-1);
      expect(t.text('.profile-friend')).toBe('PROFILE_ADD_FAV_BTN');
    });

    it('a cancelled or refused removal keeps the friend', async () => {
      const t = await opened({ friend: true });
      button(t).click();
      t.confirm(false);
      await t.render();
      expect(t.fakes.favorites.removeFromFavorite).not.toHaveBeenCalled();
      // A cancel has to release the button again, which the second removal below relies on.
      expect(button(t).disabled).toBe(false);

      const write = deferred();
      t.writes.push(write);
      button(t).click();
      t.confirm(true);
      write.reject(new Error('PERMISSION_DENIED'));
      await t.render();
      expect(t.page.fromFavorite).toBe(1);
      expect(t.log).toContain('CHAT_ERROR_TITLE/CHAT_ERROR_MESSAGE');
    });

    it.each([
      ['signed out', { me: null }, 'profile_controller_18/profile_controller_19'],
      [
        'a bot',
        { params: { uid: 'bot-1', name: 'Bot', bot: 'true' } },
        'profile_controller_18/bot_profile_favorite_error',
      ],
    ])('%s: a message and no write', async (_case, options, message) => {
      const t = await opened({ friend: false, ...options });
      // Puts the page in the state of not being a friend, so the write to be ruled out below is an
      // add.
      t.page.fromFavorite = -1;
      t.page.removeFromFavorites();
      await t.render();
      expect(t.log).toContain(message);
      expect(t.fakes.favorites.addToFavorite).not.toHaveBeenCalled();
    });
  });

  describe('Like', () => {
    it.each([
      ['a new count replaces the shown one', { likes: 13 }, 13],
      ['a zero count keeps it', { likes: 0 }, 12],
      ['an answer without a count keeps it', {}, 12],
    ])('%s, and greys the button', async (_case, likeAnswer, shown) => {
      const t = await opened({ likeAnswer });
      t.element.querySelector<HTMLButtonElement>('.profile-like')!.click();
      await t.render();
      // The event carries the count from before the like, 12 in all three rows.
      expect(t.log).toContain('like_profile {"user":"u-b","likes":12}');
      expect(t.log).toContain('like u-b');
      // An answer of 0, or one without a count, is still a like that went through: the count stays
      // at 12 but the button is greyed.
      expect(t.page.isLikeActive).toBe(false);
      expect(t.text('.profile-likes-count')).toBe(String(shown));
      expect(t.log.slice(-1)).toEqual(['loaded']);
    });

    it('a failed like keeps the button and the count', async () => {
      // Null is a failed like, as opposed to the empty object above, which counts as success.
      const t = await opened({ likeAnswer: null });
      t.page.likeProfile();
      await t.render();
      expect(t.page.isLikeActive).toBe(true);
      expect(t.text('.profile-likes-count')).toBe('12');
    });

    it('liked before on this device, or the own profile: no request', async () => {
      const liked = await opened({ liked: true });
      // Clicks the likes count, because the Like button is disabled here and would take no click.
      // The tap is tracked but nothing is sent.
      liked.element.querySelector<HTMLButtonElement>('.profile-likes')!.click();
      await liked.render();
      expect(liked.log).toContain('like_profile {"user":"u-b","likes":12}');
      expect(liked.fakes.profiles.likeProfile).not.toHaveBeenCalled();
      // A second page in the same test needs a reset first, since TestBed takes no new providers
      // once a component was created.
      TestBed.resetTestingModule();

      const own = await opened({ me: 'u-b' });
      own.page.likeProfile();
      expect(own.fakes.analytics.trackEvent).not.toHaveBeenCalled();
      expect(own.fakes.profiles.likeProfile).not.toHaveBeenCalled();
    });
  });

  describe('Challenge', () => {
    it.each([
      ['the only topic at once', [{ id: 'general' }], 'general', false],
      ['the chosen topic', undefined, 'sports', true],
    ])('%s', async (_case, arTopics, topic, chooser) => {
      // An undefined list falls back to the fake's two topics, so the second row opens the
      // chooser, and the modal fake answers sports.
      const t = await opened({ arTopics });
      t.page.challenge();
      await t.render();
      expect(t.fakes.overlays.openModal).toHaveBeenCalledTimes(chooser ? 1 : 0);
      expect(t.fakes.nav.push).toHaveBeenCalledWith('InvitingPage', { user: 'u-b', topic });
      expect(t.log).toContain('ask_for_challenge {"type":"direct"}');
      expect(t.log).toContain(
        `select_content {"item_id":"${topic}","content_type":"challenge_category","from":"invitation_challenge_profile"}`,
      );
    });

    it('a bot gets its message; signed out, nothing happens', async () => {
      const bot = await opened({ params: { uid: 'bot-1', bot: 'true' } });
      bot.page.challenge();
      await bot.render();
      expect(bot.log).toContain('profile_controller_2/bot_profile_challange_error');
      expect(bot.fakes.nav.push).not.toHaveBeenCalled();
      TestBed.resetTestingModule();

      const out = await opened({ me: null });
      out.page.challenge();
      await out.render();
      // Signed out, the page has to stop before tracking, not merely before the chooser.
      expect(out.fakes.analytics.trackEvent).not.toHaveBeenCalled();
      expect(out.fakes.overlays.openModal).not.toHaveBeenCalled();
    });
  });

  it('the report menu mails a report only when its option was chosen', async () => {
    const t = await opened();
    // No popover result is set yet, so this opening ends without a choice.
    await t.page.showProfileMenu();
    expect(t.fakes.chat.reportAbuse).not.toHaveBeenCalled();
    t.setPopoverResult({ action: 'report' });
    await t.page.showProfileMenu();
    // Once over both openings, with the loaded name Badr and not the passed one, and with the
    // signed-in player as the reporter.
    expect(t.fakes.chat.reportAbuse).toHaveBeenCalledExactlyOnceWith(
      { name: 'Badr', uid: 'u-b' },
      'u-me',
    );
  });

  it('sending a gift loads the profile again; a gift the catalogue lacks opens nothing', async () => {
    const t = await opened();
    await t.page.showGifts();
    // One load from opening the page and one after the gift list. The popover closed without data,
    // so the reload does not depend on its result.
    expect(t.log.filter((line) => line === 'getProfile u-b')).toHaveLength(2);
    expect(t.log).toContain(
      'popover GiftsListComponent {"receiver":"u-b","from":"profile_button"}',
    );
    // Index 1 is lost, which has no gift, and index 0 is rose. The two popovers of the whole test
    // are thus the gift list and the detail of rose.
    await t.page.showGiftDetail(t.page.receivedGifts[1]);
    await t.page.showGiftDetail(t.page.receivedGifts[0]);
    expect(t.fakes.overlays.openPopover).toHaveBeenCalledTimes(2);
    expect(t.log).toContain(
      'popover GiftsListComponent {"receiver":"u-b","gift":"rose","displayOnly":true,"from":"profile_gifts"}',
    );
  });

  it('a shared card carries the share profile; an achievement popup closes only after Done', async () => {
    const t = await opened({ me: 'u-b' });
    const popup = { dismiss: vi.fn(async () => true) };
    const entry = t.page.profile.achievements![0];
    // The share popover gives no result yet, so the achievement popup has to stay open.
    await t.page.shareAchievement(entry, popup);
    expect(popup.dismiss).not.toHaveBeenCalled();
    const [, params] = t.fakes.overlays.openPopover.mock.calls[0] as unknown as [
      string,
      { shareOptions: Record<string, unknown> },
    ];
    // The name country eg shows that the shared profile takes its country from the profile
    // service, while the screen takes it from the geo service.
    expect(params.shareOptions).toMatchObject({
      type: 'ACHIEVEMENT',
      from: 'profile',
      uid: 'u-b',
      data: { id: 'first', title: 'title_first' },
      profile: { uid: 'u-b', countryName: 'country eg', lastAchivement: 'title_first' },
    });
    t.setPopoverResult({ selected: true });
    await t.page.shareAchievement(entry, popup);
    expect(popup.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('ProfilePage editing the own name and avatar', () => {
  // Its first picture is the photo of the default summary, which lets a test check the mark on the
  // current photo.
  const FREE: MarketPackage = {
    package_id: 'free',
    price: 0,
    pack: ['http://pics/a/1.png', 'http://pics/a/2.png'],
  };
  // A function, so every page gets a pack of its own; a mark set by one unlock would otherwise
  // carry over to later tests.
  const PRICED = (): MarketPackage => ({
    package_id: 'heroes',
    price: 150,
    pack: ['http://pics/h/1.png', 'http://pics/h/2.png'],
  });
  let call: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A new mock before each test, so no answer or call count is left from the one before.
    call = vi.fn();
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  /** The own profile, opened and switched into the editor. */
  async function editing(options: Setup = {}) {
    // options is spread last, so a test can replace the packs or the signed-in uid.
    const t = await opened({ me: 'u-b', packs: [structuredClone(FREE), PRICED()], ...options });
    // In the view mode this call opens the editor; made again while the editor is open, the same
    // method saves.
    t.page.editUserInfo();
    await t.render();
    // Drops the lines of the opening, so a test sees what happens in the editor alone. Emptied in
    // place, because the fakes hold this same array.
    t.log.length = 0;
    return t;
  }
  // Picks the lines of one event and parses them back, so parameters compare as objects whatever
  // their key order. The blank after the name keeps edit_profile from also matching
  // edit_profile_locked.
  const events = (t: { log: string[] }, name: string) =>
    t.log
      .filter((line) => line.startsWith(`${name} `))
      .map((line) => JSON.parse(line.slice(name.length + 1)) as unknown);

  it('the avatar opens the editor on the own profile only, filled from the summary', async () => {
    const other = await opened();
    other.page.editUserInfo();
    expect(other.page.isEditMode).toBe(false);
    TestBed.resetTestingModule();

    const t = await opened({ me: 'u-b', packs: [structuredClone(FREE)] });
    t.element.querySelector<HTMLElement>('.profile-avatar')!.click();
    await t.render();
    expect(t.element.querySelector('.profile-head')).toBeNull();
    const field = t.element.querySelector<HTMLInputElement>('.editor-name')!;
    // Mona is the summary's name; the loaded profile says Badr, so the field is not filled from
    // the latter.
    expect(field.value).toBe('Mona');
    expect(field.maxLength).toBe(15);
    expect(t.log.at(-1)).toBe('click');
    // No pack chosen yet: the strip without a grid.
    expect(t.element.querySelectorAll('.editor-pack')).toHaveLength(1);
    expect(t.element.querySelector('.editor-grid')).toBeNull();
  });

  it('a pack shows its pictures and drops the choice; the current photo is marked on entry', async () => {
    const t = await editing({ coins: 40 });
    t.page.selectPackage(t.page.avatarPackages[0]);
    expect(events(t, 'preview_package')).toEqual([
      {
        package_id: 'free',
        package_type: 'avatars',
        price: 0,
        from: 'profile',
        available_vc: 40,
        bought: 'free',
      },
    ]);
    t.page.selectPicture(1);
    expect(t.page.selected).toBe(1);
    t.page.selectPackage(t.page.avatarPackages[1]);
    // The choice is an index into one pack, so it means nothing once another pack is shown.
    expect(t.page.selected).toBe(-1);
    t.page.selectPackage(t.page.avatarPackages[0]);
    // Left and entered again: the summary's photo is the first picture of the free pack.
    t.page.goBack();
    // goBack left the editor without leaving the page, so this call enters it again and does not
    // save.
    t.page.editUserInfo();
    await t.render();
    expect(t.page.selected).toBe(0);
    expect(
      [...t.element.querySelectorAll('.editor-picture')].map((cell) =>
        cell.classList.contains('selected'),
      ),
    ).toEqual([true, false]);
  });

  it("a locked pack's picture offers the unlock and is not chosen", async () => {
    const t = await editing();
    t.page.selectPackage(t.page.avatarPackages[1]);
    await t.render();
    expect(t.element.querySelector('.editor-buy')?.textContent?.trim()).toBe('150');
    t.page.selectPicture(0);
    expect(t.log).toContain('confirm UNLOCK_PACKAGE_TITLE');
    t.confirm(false);
    expect(t.page.selected).toBe(-1);
    expect(call).not.toHaveBeenCalled();
  });

  describe('save', () => {
    it.each<[string, string, string | null]>([
      ['an empty name', '', null],
      ['a name of blanks', '   ', null],
      ['a photo that is empty', 'Mona', ''],
      ['a photo without http', 'Mona', 'assets/images/avatars/1.png'],
    ])('%s is refused on the device', async (_case, name, photo) => {
      // Null in the table keeps the default summary, which leaves the empty string free to be a
      // tested photo.
      const t = await editing(
        photo === null
          ? {}
          : { summary: { uid: 'u-b', name: 'Mona', photo, country: 'eg', likes: 0 } },
      );
      // Set after entering, because entering fills the field from the summary.
      t.page.username = name;
      t.page.editUserInfo();
      await t.render();
      // The sound of the tap, the message, then a second click; no update is tried and the editor
      // stays open.
      expect(t.log).toEqual(['click', 'home_controller_1/home_controller_2', 'click']);
      expect(t.fakes.profiles.updateProfileInfo).not.toHaveBeenCalled();
      expect(t.page.isEditMode).toBe(true);
    });

    it.each<[unknown, boolean]>([
      [true, true],
      ['true', true],
      ['false', false],
      [false, false],
    ])('a guest with the switch at %j saves: %s', async (gate, saves) => {
      // The switch may be a boolean or a text. The text false has to refuse as well, although a
      // non-empty string is truthy in JavaScript.
      const t = await editing({ guest: true, guestGate: gate });
      t.page.editUserInfo();
      await t.render();
      expect(t.fakes.profiles.updateProfileInfo).toHaveBeenCalledTimes(saves ? 1 : 0);
      if (saves) return;
      // Read from the mock and not through events: this event has no parameters, so its log line
      // ends in undefined, which JSON.parse would reject.
      expect(t.fakes.analytics.trackEvent.mock.calls).toEqual([['edit_profile_locked']]);
      expect(t.log.at(-1)).toBe('PROFILE_LIMITED_FEATURE/PROFILE_LIMITED_FEATURE_MESSAGE');
      expect(t.page.isEditMode).toBe(true);
      // The registration page must wait for the OK of the message, which messageOk presses next.
      expect(t.fakes.overlays.openModal).not.toHaveBeenCalled();
      t.messageOk();
      expect(t.fakes.overlays.openModal).toHaveBeenCalledWith('RegistrationModalPage');
    });

    it('without a summary sends nothing and says nothing', async () => {
      const t = await editing({ summary: null });
      // A valid name, so the missing summary is the one thing that can stop the save.
      t.page.username = 'Mona';
      t.page.editUserInfo();
      await t.render();
      expect(t.log).toEqual(['click']);
    });

    it.each<[string, string, number, { avatar: boolean; username: boolean }]>([
      ['a new name', 'Mounia', -1, { avatar: false, username: true }],
      ['a new picture', 'Mona', 1, { avatar: true, username: false }],
      ['the current picture chosen again', 'Mona', 0, { avatar: false, username: false }],
    ])('%s is sent, the profile loaded again and reported', async (_case, name, pick, flags) => {
      const t = await editing();
      t.page.selectPackage(t.page.avatarPackages[0]);
      if (pick !== -1) t.page.selectPicture(pick);
      // The blanks on both sides must be gone in the update that is expected below.
      t.page.username = ` ${name} `;
      // Removes the lines of choosing the pack, so the sound of the save comes first.
      t.log.length = 0;
      t.page.editUserInfo();
      await t.render();
      // Without a choice the summary's photo is sent along, so an update carries a name and a
      // photo in every row.
      const photo = pick === -1 ? 'http://pics/a/1.png' : FREE.pack![pick];
      expect(t.log.slice(0, 2)).toEqual(['click', `update ${name} ${photo}`]);
      expect(t.page.isEditMode).toBe(false);
      expect(t.log).toContain('getProfile u-b');
      // item_id is present only when a picture was chosen; a change of the name alone leaves the
      // key out.
      expect(events(t, 'select_content')).toEqual([
        {
          ...(pick === -1 ? {} : { item_id: photo.split('.')[0] }),
          content_type: 'avatar',
          from: 'edit_profile',
          first_selection: 0,
        },
      ]);
      // The flags tell what changed against the summary, not what was tapped: choosing picture 0
      // again sends the same photo and reports no new avatar.
      expect(events(t, 'edit_profile')).toEqual([flags]);
    });

    it('a refused update keeps the editor and the field', async () => {
      const t = await editing();
      t.page.username = 'Bad name';
      const held = deferred();
      t.updates.push(held);
      t.page.editUserInfo();
      held.reject(new Error('unsuitable'));
      await t.render();
      await t.render();
      expect(t.log.slice(-2)).toEqual(['home_controller_1/profile_controller_24', 'click']);
      expect(t.page.isEditMode).toBe(true);
      expect(t.page.username).toBe('Bad name');
      // No reload follows a refusal, and the typed name stays in the field to be corrected.
      expect(t.log).not.toContain('getProfile u-b');
    });

    it('the save button takes no tap while the update is under way', async () => {
      const t = await editing();
      const held = deferred();
      t.updates.push(held);
      t.page.editUserInfo();
      await t.render();
      const save = t.element.querySelector<HTMLButtonElement>('.editor-save')!;
      expect(save.disabled).toBe(true);
      // Calls the page directly, past the disabled button, so the page needs a guard of its own
      // against a second save.
      t.page.editUserInfo();
      expect(t.fakes.profiles.updateProfileInfo).toHaveBeenCalledTimes(1);
      held.resolve();
      await t.render();
      expect(t.page.isEditMode).toBe(false);
      expect(events(t, 'edit_profile')).toHaveLength(1);
    });
  });

  describe('unlocking a pack', () => {
    const unlockEvents = (t: { log: string[] }) => events(t, 'unlock_package');
    // Fields shared by the unlock events. The balance of 150 equals the price, the least that
    // allows a purchase.
    const fields = {
      package_type: 'avatars',
      package_id: 'heroes',
      price: 150,
      available_vc: 150,
      from: 'profile',
    };

    it('with exactly the price, takes the new balance and opens the pack here and in the store', async () => {
      const t = await editing({ coins: 150 });
      const store = TestBed.inject(MarketPlaceProvider);
      t.page.selectPackage(t.page.avatarPackages[1]);
      // value is the new balance. 0 is a valid one here and must not be taken for a missing
      // balance, which counts as a failure.
      call.mockResolvedValue({ value: 0 });
      t.page.selectPicture(0);
      t.confirm(true);
      await t.render();
      expect(call).toHaveBeenCalledWith('unlockPackage', {
        package_id: 'heroes',
        package_type: 'avatars',
      });
      // The balance is the one the server answered with; here that equals 150 - 150.
      expect(t.coins()).toBe(0);
      // The event reports 150, the balance before the purchase, although the coins already stand
      // at 0.
      expect(unlockEvents(t)).toEqual([{ unlocked: 1, ...fields }]);
      expect(t.log).toContain('MARKETPLACE_PACK_UNLOCKED_TITLE/MARKETPLACE_PACK_UNLOCKED_MESSAGE');
      expect(t.log.indexOf('loaded')).toBeGreaterThan(t.log.indexOf('loading'));
      expect(t.page.isPackageLocked(t.page.currentAvatarPackage)).toBe(false);
      expect(t.page.currentAvatarPackage?.package_id).toBe('heroes');
      // The unlock has to reach the store's own packs too, otherwise the store would still offer
      // this one for sale.
      expect(store.getUnlockedPackage('avatars').map((p) => p.package_id)).toContain('heroes');
      // The tap that started the purchase chooses nothing; the picture has to be tapped again,
      // which works now that the pack is open.
      expect(t.page.selected).toBe(-1);
      await t.render();
      expect(t.element.querySelector('.editor-buy')).toBeNull();
      expect(t.element.querySelector('.editor-pack-price')).toBeNull();
      t.page.selectPicture(1);
      expect(t.page.selected).toBe(1);
    });

    it.each<[string, () => Promise<unknown>, string, string, string]>([
      [
        'an answer without a balance',
        async () => ({}),
        '',
        'VC_NOT_ENOUGH_TITLE',
        'VC_NOT_ENOUGH_MESSAGE',
      ],
      ['an empty answer', async () => null, '', 'VC_NOT_ENOUGH_TITLE', 'VC_NOT_ENOUGH_MESSAGE'],
      [
        'a refusal with code and message',
        () => Promise.reject({ code: 'functions/aborted', message: 'Try later' }),
        'functions/aborted',
        'functions/aborted',
        'Try later',
      ],
      [
        'a refusal without either',
        () => Promise.reject(new Error()),
        '',
        'VC_NOT_ENOUGH_TITLE',
        'VC_NOT_ENOUGH_MESSAGE',
      ],
    ])('%s is a failure: the pack stays locked', async (_case, answer, code, title, text) => {
      // Coins for exactly the price, so the check on the device passes and the failure comes from
      // the answer.
      const t = await editing({ coins: 150 });
      // The rows hold functions and not promises, so a rejection arises when the page calls and
      // not while the table is built, where nobody would handle it.
      call.mockImplementation(answer);
      // Goes straight to the purchase, without the confirmation that a tap on a locked picture
      // asks for.
      await t.page.buyPackage(t.page.avatarPackages[1]);
      expect(unlockEvents(t)).toEqual([{ unlocked: 0, ...fields, error: code }]);
      // The code and message of a refusal become title and text; where they are missing, the texts
      // about too few coins are shown.
      expect(t.log.at(-1)).toBe(`${title}/${text}`);
      expect(t.log).not.toContain(
        'MARKETPLACE_PACK_UNLOCKED_TITLE/MARKETPLACE_PACK_UNLOCKED_MESSAGE',
      );
      expect(t.page.isPackageLocked(t.page.avatarPackages[1])).toBe(true);
      expect(t.coins()).toBe(150);
    });

    it('one coin short asks nothing of the server and offers the store', async () => {
      const t = await editing({ coins: 149 });
      t.page.selectPackage(t.page.avatarPackages[1]);
      await t.page.buyPackage(t.page.avatarPackages[1]);
      expect(call).not.toHaveBeenCalled();
      // available_vc follows the spread, so 149 replaces the shared 150. The error text marks a
      // refusal made on the device, before any request.
      expect(unlockEvents(t)).toEqual([
        { unlocked: 0, ...fields, available_vc: 149, error: 'app validation' },
      ]);
      expect(t.log.at(-1)).toBe('confirm VC_NOT_ENOUGH_TITLE');
      // Skips title and text of the last confirmation and takes the labels of its two buttons.
      const [, , ok, cancel] = t.fakes.messages.confirmMessage.mock.calls.at(-1)!;
      expect([ok, cancel]).toEqual(['VC_NOT_ENOUGH_MARKET_BTN', 'VC_NOT_ENOUGH_CANCEL_BTN']);
      t.confirm(false);
      expect(t.fakes.nav.push).not.toHaveBeenCalled();
      // The same stored callback is answered a second time, now with yes, and only this answer
      // opens the store.
      t.confirm(true);
      expect(t.fakes.nav.push).toHaveBeenCalledWith('MarketplacePage');
    });
  });
});

describe('ProfilePage account linking and referral card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // This uid is the one signed in by default, so these parameters open the own profile. The load
  // still answers with FULL, hence the name Badr after it.
  const OWN = { uid: 'u-me', name: 'Me', photo: 'assets/images/avatars/m.png' };
  // Reports both cards, so a test also fails when the two show together.
  const cards = (t: ReturnType<typeof setUp>) => ({
    link: t.element.querySelector('.link-card') !== null,
    referral: t.element.querySelector('.referral-card') !== null,
  });

  it.each([
    ['own, not linked', { params: OWN }, 'link'],
    ['own, linked', { params: OWN, linked: true }, 'referral'],
    ['own, not linked, inside the host', { params: OWN, host: true }, 'referral'],
    ['own, found linked by the refresh', { params: OWN, linkedAfterRefresh: true }, 'referral'],
    ["another player's, linked", { linked: true }, 'none'],
    ["another player's, inside the host", { host: true }, 'none'],
  ] as [string, Setup, string][])('%s: %s card', async (_what, options, card) => {
    const t = await opened(options);
    expect(cards(t)).toEqual({ link: card === 'link', referral: card === 'referral' });
    if (card === 'referral') expect(t.text('.referral-card-code')).toBe('CODE123');
    // Only the own account is refreshed.
    expect(t.fakes.auth.refreshUser).toHaveBeenCalledTimes(options.params ? 1 : 0);
  });

  it("loads the own code on another player's profile too, once the profile's overlay is gone", async () => {
    const t = await opened({ code: 'OWN4567' });
    expect(t.fakes.referral.loadOwnCode).toHaveBeenCalledTimes(1);
    // The code belongs to the signed-in player, whoever's profile is open.
    expect(t.page.userReferralCode).toBe('OWN4567');
    expect(t.log.slice(0, 3)).toEqual(['loading', 'getProfile u-b', 'loaded']);
  });

  it.each([
    ['auth/email-already-in-use', 'LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'],
    ['auth/credential-already-in-use', 'LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'],
    ['auth/provider-already-linked', 'LINK_ACCOUNT_ALREADY_LINKED_ERROR'],
    ['auth/popup-closed-by-user', 'LINK_ACCOUNT_ERROR'],
    [undefined, 'LINK_ACCOUNT_ERROR'],
  ])('a Twitter link failing with %s shows %s and keeps the link card', async (code, key) => {
    // Undefined in the table stands for an error without a code, which has to end in the general
    // message and an empty error in the event.
    const t = await opened({ params: OWN, twitter: { error: code ? { code } : new Error('x') } });
    t.element.querySelector<HTMLButtonElement>('.link-twitter')!.click();
    await t.render();
    const shown = t.log.indexOf(`LINK_ACCOUNT_TITLE/${key}`);
    const tracked = t.log.indexOf(
      `change_account_error ${JSON.stringify({ sign_up_method: 'twitter', error: code ?? '' })}`,
    );
    // A line that is absent has the index -1, so this check proves that the message was shown, and
    // the next that the event came after it.
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(tracked).toBeGreaterThan(shown);
    expect(cards(t)).toEqual({ link: true, referral: false });
    expect(t.fakes.profiles.updateProfileInfo).not.toHaveBeenCalled();
  });

  // The record fills what the Twitter user lacks: a name without a photo is sent as Tweeter with
  // the record's photo. When the user has neither, no update is sent at all.
  const RECORD = { name: 'Current', photo: 'http://local/avatars/3.svg' };
  it.each([
    [
      'both values',
      { displayName: 'Tweeter', photoURL: 'http://local/tw.svg' },
      'Tweeter http://local/tw.svg',
    ],
    ['a name only', { displayName: 'Tweeter', photoURL: null }, `Tweeter ${RECORD.photo}`],
    [
      'a photo only',
      { displayName: '', photoURL: 'http://local/tw.svg' },
      'Current http://local/tw.svg',
    ],
    ['neither', { displayName: null, photoURL: null }, null],
  ])(
    'a Twitter link with %s: the referral card at once, the profile sent as %s',
    async (_what, user, sent) => {
      const t = await opened({ params: OWN, twitter: { user }, record: RECORD });
      t.element.querySelector<HTMLButtonElement>('.link-twitter')!.click();
      await t.render();
      expect(cards(t)).toEqual({ link: false, referral: true });
      expect(t.log.filter((line) => line.startsWith('update '))).toEqual(
        sent ? [`update ${sent}`] : [],
      );
      // The card keeps what it showed until the profile loads again.
      expect(t.text('.profile-name')).toBe('Badr');
    },
  );

  it.each([
    [{ isLinkedWithSocial: true }, 'referral'],
    [{}, 'link'],
    [undefined, 'link'],
  ])('the e-mail dialog closing with %j leaves the %s card', async (result, card) => {
    const t = await opened({ params: OWN });
    // Set before the tap, because the fake reads the result when the modal opens.
    t.setModalResult(result);
    t.element.querySelector<HTMLButtonElement>('.link-email')!.click();
    await t.render();
    expect(t.log).toContain('modal LinkEmailModalPage');
    // Only a result that says isLinkedWithSocial switches the card; an empty or missing one means
    // that the dialog was closed without linking.
    expect(cards(t)).toEqual({ link: card === 'link', referral: card === 'referral' });
    // Unlike the Twitter link, this way sends no name or photo to the profile.
    expect(t.fakes.profiles.updateProfileInfo).not.toHaveBeenCalled();
  });

  it('an e-mail dialog still open goes when the screen is left; a second tap opens none', async () => {
    const t = await opened({ params: OWN });
    let close!: () => void;
    // Replaces a single opening by one that stays open, since the usual fake delivers its result
    // at once.
    t.fakes.overlays.openModal.mockImplementationOnce(async (page: string) => {
      t.log.push(`modal ${page}`);
      const result = new Promise<{ data: unknown }>(
        (resolve) => (close = () => resolve({ data: {} })),
      );
      // Dismissing also settles the result, as closing a dialog does, so that code waiting for it
      // can go on.
      return { result, dismiss: vi.fn(async () => void (t.log.push(`dismiss ${page}`), close())) };
    });
    // Not awaited, because the dialog is still open. The second call follows before the first
    // opening has finished, so the page has to note the first one before it waits for anything.
    void t.page.openLinkEmailModal();
    void t.page.openLinkEmailModal();
    await t.render();
    expect(t.log.filter((line) => line.startsWith('modal '))).toEqual(['modal LinkEmailModalPage']);
    t.page.ionViewWillLeave();
    expect(t.log).toContain('dismiss LinkEmailModalPage');
  });

  it('a tap on the referral card, or on its button, opens the referral screen', async () => {
    const t = await opened({ params: OWN, linked: true });
    t.element.querySelector<HTMLElement>('.referral-card-code')!.click();
    // The share label is a span inside the card's button, so its click bubbles up to that button
    // and opens the screen once, not twice.
    t.element.querySelector<HTMLElement>('.referral-card-share')!.click();
    expect(t.fakes.nav.push.mock.calls).toEqual([['ReferralPage'], ['ReferralPage']]);
  });
});
