/*
 * Tests the friends and challenges page against hand-written fakes of the services around it. One
 * setup function builds the fakes from a few options, creates the page and returns helpers to tap
 * buttons, answer the topic chooser and deliver presence values. A second helper also enters the
 * page, since no navigation stack is there to fire the Ionic hooks. Several fakes write to one
 * shared log, so tests can check the order of sounds, messages and navigation as well as the calls
 * themselves. The cases cover invitations, tabs, friend cards, presence, opening a profile and
 * sharing one's own.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import {
  FavoriteListEntry,
  FavoritesServiceProvider,
} from '../../providers/favorites-service/favorites-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { FavoritesPage } from './favorites';

/**
 * Each friend stands for one country case: a lower-case code the geo fake knows only as 'EG', no
 * code, and a code it has no name for. The entries share no uid, because presence and the card
 * selectors are keyed by it.
 */
const FRIENDS: FavoriteListEntry[] = [
  { uid: 'u-b', name: 'Badr', photo: 'assets/images/avatars/b.png', country: 'eg', createdAt: 9 },
  { uid: 'u-c', name: 'Chadia', photo: '', country: '', createdAt: 5 },
  { uid: 'u-d', name: 'Dina', photo: '', country: 'zz', createdAt: 2 },
];

/**
 * Options for one test; an omitted option falls back to the ordinary case, with one topic, the
 * three friends, presence shown, a page to go back to, an own profile and a link that gets made.
 */
interface Setup {
  /**
   * More than one topic brings up the chooser; a single one skips it.
   */
  topics?: string[];
  /** The friends list; 'refused' for a failed read, 'pending' for one that never answers. */
  list?: FavoriteListEntry[] | 'refused' | 'pending';
  /**
   * Inputs the page is opened with, such as a uid whose profile should open at once.
   */
  params?: NavParamsRecord;
  /**
   * Typed unknown because remote configuration may deliver a boolean, the text "false" or nothing.
   * Leaving the key out means true, which differs from passing null.
   */
  showConnectionState?: unknown;
  canGoBack?: boolean;
  /** Whether the profile link is made. */
  linkMade?: boolean;
  /**
   * When false, the profile service has no profile for the user and returns null.
   */
  summary?: boolean;
}

/**
 * Wires the fakes and draws the page once without entering it. An array is shorthand for "these
 * topics and no friends", while an options object without a list gets the three friends; that is
 * why favorites_exist is 0 in tests that pass an array and 3 in the direct challenge.
 */
function setUp(topicsOrOptions: string[] | Setup = {}) {
  const options: Setup = Array.isArray(topicsOrOptions)
    ? { topics: topicsOrOptions, list: [] }
    : topicsOrOptions;
  // One log for several fakes, so entries stand in the order things happened: a back press at the
  // root reads 'click', then 'root HomePage'.
  const log: string[] = [];
  // Does nothing until the page opens the chooser; the openModal fake then replaces it with the
  // resolver of that modal's result.
  let choose: (data: unknown) => void = () => undefined;
  // Live presence callbacks by uid. Unsubscribing empties a set but leaves its key, so count the
  // callbacks and not the map's entries.
  const presence = new Map<string, Set<(value: true | null) => void>>();
  const handlers = new Set<() => void>();
  const fakes = {
    nav: {
      push: vi.fn(async () => true),
      pop: vi.fn(async () => void log.push('pop')),
      setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
      canGoBack: async () => options.canGoBack ?? true,
    },
    overlays: {
      openModal: vi.fn(async () => ({
        result: new Promise<{ data: unknown }>((resolve) => (choose = (data) => resolve({ data }))),
      })),
    },
    backButton: {
      register: vi.fn((_priority: number, run: () => void) => {
        // The set holds only handlers still registered, since the returned function takes this one
        // out again. Its size therefore shows a leaked or doubled registration.
        handlers.add(run);
        return () => handlers.delete(run);
      }),
    },
    analytics: { trackEvent: vi.fn(), trackView: vi.fn() },
    audio: { playSound: vi.fn(() => void log.push('click')) },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string, ok?: () => void) => {
        // Logged as title/text. Keys without a translation in the setup come back unchanged, so
        // most messages appear in the log as their two keys.
        log.push(`${title}/${text}`);
        // Kept so that a test decides when the user confirms; the message itself resolves at once
        // and never presses its own button.
        fakes.pressOk = ok;
      }),
    },
    pressOk: undefined as (() => void) | undefined,
    favorites: {
      getMyFavoriteList: vi.fn(
        (onList: (l: FavoriteListEntry[]) => void, onError: (e?: unknown) => void) => {
          // Answers synchronously, within the page's own call. 'pending' calls neither callback,
          // which leaves the page in its loading state for the whole test.
          const list = options.list ?? FRIENDS;
          if (list === 'pending') return;
          if (list === 'refused') onError(new Error('permission-denied'));
          else onList(structuredClone(list));
        },
      ),
      listenOnPresence: vi.fn((uid: string, callback: (value: true | null) => void) => {
        // Reuses the set for this uid, so two subscriptions to the same friend both count and both
        // receive later values.
        const set = presence.get(uid) ?? new Set();
        presence.set(uid, set);
        set.add(callback);
        return () => set.delete(callback);
      }),
    },
    profiles: {
      getProfile: () =>
        options.summary === false
          ? null
          : { uid: '', name: 'Mona', photo: 'm.png', country: 'EG', likes: 0 },
    },
    links: {
      shareProfile: vi.fn(
        (
          _who: unknown,
          done: (link: string, payload: unknown) => void,
          failed: (e?: unknown) => void,
        ) => (options.linkMade === false ? failed() : done('https://l.test/p', { feature: 'P' })),
      ),
    },
    share: { socialSharing: vi.fn(async () => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: BackButtonService, useValue: fakes.backButton },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: FavoritesServiceProvider, useValue: fakes.favorites },
      { provide: ProfileServiceProvider, useValue: fakes.profiles },
      { provide: DynamicLinksProvider, useValue: fakes.links },
      { provide: ShareServiceProvider, useValue: fakes.share },
      {
        provide: RemoteConfigProvider,
        useValue: {
          // Tests for the key's presence and not its value: with ?? the null of the "missing" case
          // would turn into true, and that case would no longer test a missing switch.
          getRemoteConfig: () =>
            'showConnectionState' in options ? options.showConnectionState : true,
        },
      },
      {
        provide: AuthServiceProvider,
        useValue: {
          getArTopics: () => (options.topics ?? ['general_en']).map((id) => ({ id })),
          getUid: () => 'u-me',
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => (code === 'EG' ? 'Egypt' : '') },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Only the texts a test reads as words are translated; ngx-translate returns the key itself for
  // the rest, which is why the tab labels are expected as keys.
  translate.setTranslation('en', {
    favorites_html_2: 'Challenge by link',
    CREATE_NEW_OPEN_CHALLENGE: 'Create a new<br>open challenge',
    favorites_controller_8: 'Add me',
    favorites_controller_9: 'My profile',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(FavoritesPage);
  // Inputs are set before the first change detection, so they are in place when Angular runs the
  // page's init hooks.
  if (options.params) givePageInputs(fixture.componentRef, options.params);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Clicks without waiting or redrawing, so asynchronous results need settle() and DOM changes
  // need detectChanges(). A selector that matches nothing is skipped silently, which leaves the
  // later expectations to fail.
  const tap = (selector: string) => element.querySelector<HTMLButtonElement>(selector)?.click();
  // Plays the presence service: passes the value to the live callbacks for this uid and redraws.
  // For a friend nobody watches it only redraws.
  const deliver = (uid: string, value: true | null) => {
    for (const callback of presence.get(uid) ?? []) callback(value);
    fixture.detectChanges();
  };
  // Adds up callbacks over all friends: three watched once each give 3, and a second round of
  // subscriptions without cleanup would give 6.
  const watching = () => [...presence.values()].reduce((n, set) => n + set.size, 0);
  return {
    fakes,
    log,
    page,
    fixture,
    element,
    tap,
    deliver,
    watching,
    handlers,
    // Wrapped so the variable is read at call time; returning choose itself would hand out the
    // initial function that does nothing.
    choose: (data: unknown) => choose(data),
  };
}

/**
 * Waits for one timer turn. Promise callbacks run before timers, so a chain of already resolved
 * fakes has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Creates the page and enters it as the Ionic stack would, then redraws so the DOM shows what
 * entering loaded.
 */
async function opened(options: Setup = {}) {
  const t = setUp(options);
  t.page.ionViewDidEnter();
  await settle();
  t.fixture.detectChanges();
  return t;
}

describe('FavoritesPage', () => {
  // Tests that silence console.warn rely on this to get it back, and each setup needs a reset
  // TestBed before it can configure again.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('shows both challenge buttons, the open one as rich text', () => {
    const { element } = setUp(['general_en']);
    expect(element.querySelector('.favorites-link')?.textContent?.trim()).toBe('Challenge by link');
    // Compares innerHTML because the translation holds a line break tag; textContent would not
    // tell a real break from a missing one.
    expect(element.querySelector('.favorites-open span')?.innerHTML).toBe(
      'Create a new<br>open challenge',
    );
  });

  it.each<[string, string, boolean, string]>([
    ['by link', '.favorites-link', false, 'new_link'],
    ['open', '.favorites-open', true, 'open_challenge'],
  ])(
    'a challenge %s with one topic goes straight to the invitation screen',
    async (_c, button, open, type) => {
      const t = setUp(['general_en']);
      t.tap(button);
      await settle();
      expect(t.fakes.overlays.openModal).not.toHaveBeenCalled();
      // The exact call list also rules out a second push from the same tap.
      expect(t.fakes.nav.push.mock.calls).toEqual([
        ['InvitingPage', { topic: 'general_en', openChallenge: open }],
      ]);
      expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith('ask_for_challenge', {
        type,
        favorites_exist: 0,
      });
    },
  );

  it.each<[string, unknown, unknown[][]]>([
    [
      'a chosen topic',
      { topic: 'sports_en' },
      [['InvitingPage', { topic: 'sports_en', openChallenge: true }]],
    ],
    ['a chooser closed without one', undefined, []],
  ])('with several topics, %s decides', async (_c, choice, pushes) => {
    // No friends and two topics, so the tap must stop at the chooser before anything is pushed or
    // counted.
    const t = setUp(['general_en', 'sports_en']);
    t.tap('.favorites-open');
    await settle();
    // Must come after the first settle(): until the modal has been opened there is no resolver,
    // and the choice would be lost.
    t.choose(choice);
    await settle();
    expect(t.fakes.nav.push.mock.calls).toEqual(pushes);
    // One invitation counts two events and a cancelled choice none: 1 × 2 = 2 for the chosen
    // topic, 0 × 2 = 0 otherwise.
    expect(t.fakes.analytics.trackEvent).toHaveBeenCalledTimes(pushes.length * 2);
  });

  it('opens on the open-challenge tab, the friends tab listed first', async () => {
    const t = await opened();
    const tabs = [...t.element.querySelectorAll('.page-header-tab')];
    expect(tabs.map((b) => b.textContent?.trim())).toEqual([
      'PAGE_TITLE_FRIENDS_TAB',
      'PAGE_TITLE_OPEN_TAB',
    ]);
    // Both tabs stay in the DOM and the inactive one is only marked hidden. Other tests can
    // therefore read and tap friend cards without switching tabs first.
    expect(t.element.querySelector('.favorites-friends')?.hasAttribute('hidden')).toBe(true);
    (tabs[0] as HTMLButtonElement).click();
    t.fixture.detectChanges();
    expect(t.page.currentTab).toBe('PAGE_TITLE_FRIENDS_TAB');
    expect(t.element.querySelector('.favorites-open-tab')?.hasAttribute('hidden')).toBe(true);
  });

  it.each<[string, Setup['list']]>([
    ['while the list loads', 'pending'],
    ['after a failed read', 'refused'],
    ['for an empty list', []],
  ])('shows the empty-list hint %s', async (_c, list) => {
    // Keeps the warning of the failed read out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await opened({ list });
    // The same hint covers loading, failure and a truly empty list, and it is marked as hidden
    // from screen readers.
    expect(t.element.querySelector('.favorites-empty')?.getAttribute('aria-hidden')).toBe('true');
    expect(t.element.querySelector('.favorites-card')).toBeNull();
  });

  it('draws a card per friend in list order, with the country name or "-"', async () => {
    const t = await opened();
    expect(t.element.querySelector('.favorites-empty')).toBeNull();
    const cards = [...t.element.querySelectorAll('.favorites-card')];
    expect(cards.map((c) => c.getAttribute('data-uid'))).toEqual(['u-b', 'u-c', 'u-d']);
    expect(
      cards.map((c) => c.querySelector('.favorites-country-name')?.textContent?.trim()),
    ).toEqual(['Egypt', '-', '']);
  });

  it('rings each avatar by its presence, none before the first delivery', async () => {
    const t = await opened();
    const ring = (uid: string) =>
      t.element.querySelector(`[data-uid="${uid}"] .favorites-avatar`)?.className ?? '';
    // Three states, not two: no value yet draws no ring, true draws the online one and null the
    // offline one. Treating undelivered as offline would break the check on u-d, which never gets
    // a value.
    expect(ring('u-b')).not.toMatch(/ring-/);
    t.deliver('u-b', true);
    t.deliver('u-c', null);
    expect(ring('u-b')).toContain('ring-online');
    expect(ring('u-c')).toContain('ring-offline');
    expect(ring('u-d')).not.toMatch(/ring-/);
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['the text "false"', 'false'],
    ['missing', null],
  ])('watches nobody while the presence switch is %s', async (_c, shown) => {
    // The text "false" is truthy in JavaScript, so a plain truth test of the switch would start
    // watching here.
    const t = await opened({ showConnectionState: shown });
    expect(t.fakes.favorites.listenOnPresence).not.toHaveBeenCalled();
  });

  it('watches presence and handles back only while shown, also after a pushed screen', async () => {
    const t = await opened({ canGoBack: false });
    // Three friends watched and one back handler registered.
    expect([t.watching(), t.handlers.size]).toEqual([3, 1]);
    t.page.ionViewWillLeave();
    expect([t.watching(), t.handlers.size]).toEqual([0, 0]);
    t.page.ionViewDidEnter();
    expect([t.watching(), t.handlers.size]).toEqual([3, 1]);
    // Enters again without leaving in between; the counts must stay at 3 and 1, so entering may
    // not stack subscriptions.
    t.page.ionViewDidEnter();
    expect([t.watching(), t.handlers.size]).toEqual([3, 1]);

    // Alone on the stack, back makes the home screen the root.
    [...t.handlers][0]();
    await settle();
    expect(t.log.slice(-2)).toEqual(['click', 'root HomePage']);
    // The page is still entered at this point, so destroying it has to release everything without
    // help from the leave hook.
    t.fixture.destroy();
    expect([t.watching(), t.handlers.size]).toEqual([0, 0]);
  });

  it.each<[string, Setup['list'], unknown[][]]>([
    ['a loaded list', FRIENDS, [['ProfilePage', { uid: 'u-x' }]]],
    ['an empty list', [], [['ProfilePage', { uid: 'u-x' }]]],
    ['a failed read', 'refused', []],
  ])('opened with a uid, opens that profile after %s', async (_c, list, pushes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await opened({ list, params: { uid: 'u-x' } });
    // The profile opens after the list has been read, even an empty one, and u-x need not be among
    // the friends. A refused read opens nothing.
    expect(t.fakes.nav.push.mock.calls).toEqual(pushes);
  });

  it('opens a friend from the avatar or the name with the stored name and photo', async () => {
    const t = await opened();
    t.tap('[data-uid="u-b"] .favorites-who');
    // The stored photo and name travel along with the uid, so the profile screen receives them
    // from this list.
    expect(t.fakes.nav.push.mock.calls).toEqual([
      ['ProfilePage', { uid: 'u-b', photo: 'assets/images/avatars/b.png', name: 'Badr' }],
    ]);
  });

  it('a direct challenge names the friend and is counted as direct, then as a new link', async () => {
    const t = await opened();
    t.tap('[data-uid="u-c"] .favorites-challenge');
    await settle();
    expect(t.fakes.nav.push.mock.calls).toEqual([
      ['InvitingPage', { user: 'u-c', topic: 'general_en', openChallenge: false }],
    ]);
    // A direct challenge is counted first for itself, then again by the shared invitation path
    // with the number of friends, here 3. The slice leaves later events out of the comparison.
    expect(t.fakes.analytics.trackEvent.mock.calls.slice(0, 2)).toEqual([
      ['ask_for_challenge', { type: 'direct' }],
      ['ask_for_challenge', { type: 'new_link', favorites_exist: 3 }],
    ]);
  });

  it('a friend without a uid cannot be challenged', async () => {
    const t = await opened();
    // Called on the page directly, because each friend in the sample list has a uid and no card
    // could trigger this case.
    await t.page.invite({ uid: '' });
    expect(t.log).toContain('profile_controller_2/profile_controller_1');
    expect(t.fakes.nav.push).not.toHaveBeenCalled();
  });

  it('shares the own profile link once the message is confirmed', async () => {
    const t = await opened();
    t.tap('.favorites-my-profile');
    await settle();
    expect(t.log).toContain('favorites_controller_2/favorites_controller_3');
    // Showing the message alone must not make a link; that starts only when the stored callback is
    // run.
    expect(t.fakes.links.shareProfile).not.toHaveBeenCalled();
    t.fakes.pressOk?.();
    // The stubbed profile has an empty uid, so 'u-me' shows that the page fills it in from the
    // signed-in account.
    expect(t.fakes.links.shareProfile.mock.calls[0][0]).toMatchObject({
      uid: 'u-me',
      name: 'Mona',
    });
    expect(t.fakes.share.socialSharing).toHaveBeenCalledWith(
      'Add me\n',
      'My profile',
      '',
      'https://l.test/p',
      { feature: 'P' },
    );
    expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith('share', {
      sharing_type: 'my_profile',
      channel: '',
      from: 'favorites',
    });
    // The log keeps call order, so the click sound comes after the message here.
    expect(t.log.at(-1)).toBe('click');
  });

  it.each<[string, Setup, string | undefined]>([
    [
      'a link that cannot be made says so',
      { linkMade: false },
      'favorites_controller_4/favorites_controller_5',
    ],
    ['no own profile stops without a word', { summary: false }, undefined],
  ])('sharing the own profile: %s', async (_c, options, said) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await opened(options);
    await t.page.shareProfile();
    // Taken after the share call has run, so only what confirming adds is compared: the error
    // message for a failed link, nothing without a profile.
    const before = t.log.length;
    // Optional call, since a test may reach this point with no message shown and so no callback
    // stored.
    t.fakes.pressOk?.();
    expect(t.log.slice(before)).toEqual(said ? [said] : []);
    expect(t.fakes.share.socialSharing).not.toHaveBeenCalled();
  });
});
