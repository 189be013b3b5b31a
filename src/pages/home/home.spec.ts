/*
 * These specs build HomePage through Angular's TestBed with hand-made fakes of its services and
 * drive its lifecycle hooks directly, with no template rendered by hand. setUp turns a small
 * options object into the fakes, registers them and returns the page together with the fakes, the
 * event bus and the translate service, so a spec can change an answer after the page exists.
 * loadAndEnter then calls the hooks in the order the page relies on, load before entry, and waits
 * for the avatar and event promises. No translations are loaded by default, so expected messages
 * are the bare translation keys. Browser storage outlives a testing module, which is why it is
 * cleared before each spec.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DeviceService } from '../../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NavService } from '../../platform/navigation/nav.service';
import { pageWithInputs } from '../../platform/navigation/page-inputs.testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import { AvatarsServiceProvider } from '../../providers/avatars-service/avatars-service';
import { EVENT_CLOCK, EventClock } from '../../providers/events/event-clock';
import { EventsServiceProvider } from '../../providers/events/events-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../providers/mini-games/mini-games';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import {
  ProfileServiceProvider,
  UserProfile,
} from '../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { HomePage } from './home';

/** A repeating timer the test steps by hand. */
class SteppedClock implements EventClock {
  /**
   * Keyed by the callback itself, so the map's size is the number of timers still running and its
   * values are their intervals.
   */
  readonly timers = new Map<() => void, number>();
  now = () => 0;
  /**
   * Returns the stop function, as the page expects: calling it removes the callback from the map,
   * and calling it again does nothing.
   */
  every(ms: number, tick: () => void): () => void {
    this.timers.set(tick, ms);
    return () => this.timers.delete(tick);
  }
  tick(): void {
    // The keys are copied first, so a callback that stops or starts a timer during the step cannot
    // change which callbacks this step runs.
    for (const tick of [...this.timers.keys()]) tick();
  }
}

const AVATARS = ['https://img.example/a1.png', 'https://img.example/a2.png'];
const DEFAULT_PICTURE = 'assets/images/default_pic_guy.png';

/**
 * Each member replaces one default answer. An absent record gives the complete player "Ali", while
 * an explicit null means that no record is loaded.
 */
interface Setup {
  record?: UserProfile | null;
  topics?: Partial<TopicConfig>[];
  levels?: unknown;
  remote?: Record<string, unknown>;
  avatars?: Promise<string[]>;
  events?: Promise<unknown>;
  homeEvents?: unknown[];
  params?: Record<string, unknown>;
  host?: { present: boolean; id: string };
}

function setUp(options: Setup = {}) {
  // The test is against undefined and not a plain falsy check, because null has to pass through as
  // the no-record case.
  const record =
    options.record === undefined ? { uid: 'u1', name: 'Ali', photo: AVATARS[0] } : options.record;
  // Both getters read the profile member at call time, so a spec can assign a newer record later
  // and the page sees it at its next read.
  const profileService = {
    profile: record as UserProfile | null,
    // An absent record is null in the fake but undefined to the page, whose user field is typed
    // that way.
    getFullProfile: () => profileService.profile ?? undefined,
    // Builds a fresh summary at each call, with missing texts turned into ''. A record of {uid:
    // 'u1'} therefore gives name '' and photo '', which sends the page to the registration card.
    getProfile: () =>
      profileService.profile
        ? {
            uid: profileService.profile.uid,
            name: profileService.profile.name ?? '',
            photo: profileService.profile.photo ?? '',
            country: '',
            likes: 0,
          }
        : null,
    updateProfileInfo: vi.fn().mockResolvedValue(true),
  };
  // Overrides are spread last and replace a whole entry, not single members: passing agora_feature
  // drops the default minimum_level of 2 unless the spec gives its own. Nested objects are shared
  // with the caller, so a spec can flip a switch inside them later.
  const remote: Record<string, unknown> = {
    notifications_feature: { enabled: true },
    agora_feature: { enabled: true, minimum_level: 2 },
    spin_and_win: { enabled: true },
    show_achievements_badge: true,
    ...options.remote,
  };
  const fakes = {
    nav: { push: vi.fn().mockResolvedValue(true) },
    modalResult: { data: undefined as unknown },
    overlays: { openModal: vi.fn() },
    profile: profileService,
    auth: {
      getUserLevel: vi.fn(() => options.levels ?? {}),
      isGuest: vi.fn(() => true),
      getUid: () => 'u1',
      getArTopics: vi.fn(() => options.topics ?? [{ id: 'general' }, { id: 'sports' }]),
    },
    avatars: { getAvatarsList: vi.fn(() => options.avatars ?? Promise.resolve(AVATARS)) },
    miniGames: {
      getAvailableSpins: vi.fn(() => 0),
      getAvailableBoxes: vi.fn(() => 0),
      showSpinAndWin: vi.fn(),
    },
    achievements: { getNewUnlockedAchievements: vi.fn(() => 4) },
    remoteConfig: {
      getRemoteConfig: (key: string) => remote[key],
      // Mirrors a lookup that yields objects alone: a boolean, a text or null comes back as
      // undefined.
      getRecord: (key: string) => {
        const value = remote[key];
        return value && typeof value === 'object' ? value : undefined;
      },
    },
    language: { getCurrentLanguage: vi.fn(() => 'ar') },
    analytics: {
      trackView: vi.fn(),
      trackEvent: vi.fn(),
      getItemIdFromUrl: (url: string) => url.split('/').pop()?.split('.')[0],
    },
    audio: { playSound: vi.fn() },
    messages: { showMessage: vi.fn().mockResolvedValue(undefined) },
    events: {
      loadEvents: vi.fn(() => options.events ?? Promise.resolve({})),
      getHomeEvents: vi.fn(() => options.homeEvents ?? []),
    },
    notifications: { handleNotification: vi.fn() },
    device: { isIos: vi.fn(() => false) },
    host: {
      // Outside the host unless a spec says otherwise. The page reads this while it is being
      // constructed, so it must be given to setUp and cannot be changed afterwards.
      isPresent: () => options.host?.present ?? false,
      playerId: () => options.host?.id ?? '',
    },
    clock: new SteppedClock(),
  };
  // Opening and closing are two separate promises, as the page awaits them one after the other.
  // The result is the shared modalResult object, so a spec sets its data member before the tap to
  // decide how the modal closes.
  fakes.overlays.openModal.mockImplementation(async () => ({
    result: Promise.resolve(fakes.modalResult),
  }));

  // EventBus, GameServiceProvider and VirtualCurrencyProvider have no entry here, so the injector
  // supplies them from their own registration.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: ProfileServiceProvider, useValue: fakes.profile },
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: AvatarsServiceProvider, useValue: fakes.avatars },
      { provide: MiniGamesProvider, useValue: fakes.miniGames },
      { provide: AchievementsServiceProvider, useValue: fakes.achievements },
      { provide: RemoteConfigProvider, useValue: fakes.remoteConfig },
      { provide: LanguageServiceProvider, useValue: fakes.language },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: EventsServiceProvider, useValue: fakes.events },
      { provide: NotificationServiceProvider, useValue: fakes.notifications },
      { provide: DeviceService, useValue: fakes.device },
      { provide: InstantGamesHost, useValue: fakes.host },
      { provide: EVENT_CLOCK, useValue: fakes.clock },
    ],
  });
  // The page has to be created after the providers are registered, because its fields inject them
  // during construction.
  const page = pageWithInputs(HomePage, options.params);
  return {
    page,
    fakes,
    bus: TestBed.inject(EventBus),
    translate: TestBed.inject(TranslateService),
  };
}

/** Loads and enters the screen, letting the avatar and event promises settle. */
async function loadAndEnter(page: HomePage): Promise<void> {
  // The entry follows at once, before the event list has settled, so the first slider start comes
  // from the load callback and not from the entry.
  page.ngOnInit();
  page.ionViewDidEnter();
  await flush();
}

/**
 * A zero timeout is a macrotask, so it resolves after the promise callbacks already queued,
 * including chains of already settled promises.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomePage', () => {
  beforeEach(() => {
    // The registration mark and the kept push message live in localStorage and would otherwise
    // leak from one spec into the next.
    localStorage.clear();
    // The page logs failed loads and refused saves with console.warn, and several specs provoke
    // these on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Destroys the injector, so the next setUp can configure its own providers.
    TestBed.resetTestingModule();
  });

  describe('faces', () => {
    // An empty text counts as missing, just like an absent member. Null is different: the page
    // can't tell yet whether the player is registered, so it leaves registered at its initial
    // true.
    it.each<[string, UserProfile | null, boolean]>([
      [
        'a record with a name and a photo shows the hub',
        { uid: 'u1', name: 'Ali', photo: 'p.png' },
        true,
      ],
      ['a record without a photo shows the card', { uid: 'u1', name: 'Ali' }, false],
      ['a record without a name shows the card', { uid: 'u1', name: '', photo: 'p.png' }, false],
      ['no record loaded shows the hub, with no card', null, true],
    ])('%s', async (_name, record, registered) => {
      const { page, fakes } = setUp({ record });
      await loadAndEnter(page);
      expect(page.registered).toBe(registered);
      // The load resets the start type, so a card shown at load has no pending action to run after
      // the save.
      expect(page.startType).toBe(0);
      // Guests get the guest avatars.
      expect(fakes.avatars.getAvatarsList).toHaveBeenCalledWith('guest');
      expect(page.avatars).toEqual(AVATARS);
    });

    // The default record's photo is not used here, since the rows check which addresses are drawn
    // as given and which fall back to the default picture.
    it.each<[string, string | undefined, string]>([
      ['an app picture', 'assets/images/avatars/a1.png', 'assets/images/avatars/a1.png'],
      ['an address of any other host', 'https://tracker.example/me.png', DEFAULT_PICTURE],
      ['no photo', undefined, DEFAULT_PICTURE],
    ])('the own photo in the header: %s', async (_name, photo, shown) => {
      const { page } = setUp({ record: { uid: 'u1', name: 'Ali', photo } });
      await loadAndEnter(page);
      expect(page.ownPicture()).toBe(shown);
    });

    it('without a record, PLAY and VS Friend only click', async () => {
      const { page, fakes } = setUp({ record: null });
      await loadAndEnter(page);
      page.startGame();
      page.startWithFriend();
      await flush();
      // One click for each of the two taps: the sound is played even when the gate runs neither
      // the action nor the card.
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(2);
      expect(fakes.nav.push).not.toHaveBeenCalled();
      expect(fakes.overlays.openModal).not.toHaveBeenCalled();
      expect(page.registered).toBe(true);
    });
  });

  describe('quick registration', () => {
    // Row two uses a promise that never settles, so the avatar list is still empty when the player
    // saves. Row three delivers an empty list. In both cases the selected picture is undefined and
    // the save stops before the server call.
    it.each<[string, string, Promise<string[]>]>([
      ['an empty name', '', Promise.resolve(AVATARS)],
      ['a name before the avatars arrived', 'Sara', new Promise<string[]>(() => undefined)],
      ['a name with an empty avatar list', 'Sara', Promise.resolve([])],
    ])('refuses %s without sending anything', async (_name, typed, avatars) => {
      const { page, fakes } = setUp({ record: { uid: 'u1' }, avatars });
      await loadAndEnter(page);
      page.username = typed;
      await page.saveInfo();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'home_controller_1',
        'home_controller_2',
      );
      expect(fakes.profile.updateProfileInfo).not.toHaveBeenCalled();
      // The single click comes after the message has closed. The click that opens a real save is
      // not reached on this path.
      expect(fakes.audio.playSound).toHaveBeenCalledTimes(1);
      expect(page.registered).toBe(false);
    });

    // A rejected promise and an empty answer have to end alike, with the same message and the
    // card's input kept for another try.
    it.each<[string, () => Promise<unknown>]>([
      [
        'refuses the name',
        () => Promise.reject(Object.assign(new Error('unsuitable'), { code: 'invalid-argument' })),
      ],
      ['answers nothing', () => Promise.resolve(null)],
    ])('keeps the card as it was when the server %s', async (_name, answer) => {
      const { page, fakes } = setUp({ record: { uid: 'u1' } });
      await loadAndEnter(page);
      // Replaced after loading but before the save, which is when the page calls it.
      fakes.profile.updateProfileInfo.mockImplementation(answer);
      // The surrounding spaces are deliberate: the name is sent exactly as typed, and it must
      // still stand in the field after the refusal.
      page.username = ' the admin ';
      page.selectPicture(1);
      await page.saveInfo();
      expect(fakes.profile.updateProfileInfo).toHaveBeenCalledWith(' the admin ', AVATARS[1]);
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'home_controller_1',
        'profile_controller_24',
      );
      expect(page.registered).toBe(false);
      expect(page.username).toBe(' the admin ');
      expect(page.selected).toBe(1);
      // getItem gives null for a key that was never written, which shows that the registration
      // mark is set after acceptance and not before.
      expect(localStorage.getItem('registered')).toBeNull();
      expect(fakes.analytics.trackEvent).not.toHaveBeenCalled();
    });

    it('after the card shown at load, a save shows the hub and goes nowhere', async () => {
      const { page, fakes } = setUp({ record: { uid: 'u1' } });
      await loadAndEnter(page);
      page.username = 'Sara ';
      await page.saveInfo();
      expect(fakes.profile.updateProfileInfo).toHaveBeenCalledWith('Sara ', AVATARS[0]);
      expect(page.registered).toBe(true);
      // The page writes the new name and photo into the record it already holds, so the header is
      // right without loading the record again.
      expect(page.user).toMatchObject({ name: 'Sara ', photo: AVATARS[0] });
      expect(localStorage.getItem('registered')).toBe('u1');
      expect(fakes.nav.push).not.toHaveBeenCalled();
      expect(fakes.overlays.openModal).not.toHaveBeenCalled();
      // Comparing the whole call list also fixes the order and rules out further events. Both
      // carry the id cut from the chosen picture's address, 'a1' for the first avatar.
      expect(fakes.analytics.trackEvent.mock.calls).toEqual([
        ['sign_up', { sign_up_method: 'guest', avatar_id: 'a1' }],
        [
          'select_content',
          {
            item_id: 'a1',
            content_type: 'avatar',
            from: 'home_first_registration',
            first_selection: 1,
          },
        ],
      ]);
    });

    // The record has a name but no photo, so the tap meets the card. Nothing may open until the
    // save is through, and then the tapped action runs without a second tap.
    it.each<
      [string, 'startGame' | 'startWithFriend', (f: ReturnType<typeof setUp>['fakes']) => void]
    >([
      [
        'PLAY opens the topic choice',
        'startGame',
        (f) => expect(f.overlays.openModal).toHaveBeenCalledWith('TopicsModalPage'),
      ],
      [
        'VS Friend opens the friends list',
        'startWithFriend',
        (f) => expect(f.nav.push).toHaveBeenCalledWith('FavoritesPage'),
      ],
    ])(
      'a tap that met the card runs its action once after the save: %s',
      async (_name, tap, check) => {
        const { page, fakes } = setUp({ record: { uid: 'u1', name: 'Ali' } });
        await loadAndEnter(page);
        page[tap]();
        expect(fakes.overlays.openModal).not.toHaveBeenCalled();
        expect(fakes.nav.push).not.toHaveBeenCalled();
        page.username = 'Ali';
        await page.saveInfo();
        await flush();
        check(fakes);
        // Adding the calls of both routes catches an action that ran twice as well as one that
        // also triggered the other route. The modal closes without data here, so PLAY pushes no
        // screen of its own.
        expect(fakes.overlays.openModal.mock.calls.length + fakes.nav.push.mock.calls.length).toBe(
          1,
        );
      },
    );

    it('ignores a second save while the first is on its way', async () => {
      const { page, fakes } = setUp({ record: { uid: 'u1' } });
      await loadAndEnter(page);
      let answer!: (value: boolean) => void;
      // The promise executor runs at once, so answer is assigned before it is used. Until it is
      // called, the first save stays pending.
      fakes.profile.updateProfileInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      page.username = 'Sara';
      const first = page.saveInfo();
      // This call can be awaited while the first is still open, because the saving flag makes it
      // return immediately.
      await page.saveInfo();
      answer(true);
      await first;
      expect(fakes.profile.updateProfileInfo).toHaveBeenCalledTimes(1);
    });
  });

  describe('PLAY', () => {
    it('with exactly one topic goes straight to the searching screen', async () => {
      // One topic leaves nothing to choose, so the topic's id goes to the searching screen and to
      // analytics without a modal.
      const { page, fakes } = setUp({ topics: [{ id: 'general_en' }] });
      await loadAndEnter(page);
      page.startGame();
      await flush();
      expect(fakes.overlays.openModal).not.toHaveBeenCalled();
      expect(fakes.nav.push).toHaveBeenCalledWith('SearchingPage', { topic: 'general_en' });
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('select_content', {
        item_id: 'general_en',
        content_type: 'challenge_category',
        from: 'random_opponent',
      });
    });

    // The last column is the topic expected to be played, undefined for none. An empty topic list
    // takes the same way as several topics, since the shortcut needs exactly one, and a choice of
    // '' is treated like no choice.
    it.each<[string, Partial<TopicConfig>[], unknown, string | undefined]>([
      ['several topics and a choice', [{ id: 'a' }, { id: 'b' }], { topic: 'b' }, 'b'],
      ['several topics and no choice', [{ id: 'a' }, { id: 'b' }], {}, undefined],
      [
        'several topics and the chooser dismissed',
        [{ id: 'a' }, { id: 'b' }],
        undefined,
        undefined,
      ],
      ['no topic at all', [], { topic: '' }, undefined],
    ])('with %s opens the chooser', async (_name, topics, closedWith, played) => {
      const { page, fakes } = setUp({ topics });
      await loadAndEnter(page);
      // Set before the tap, because the modal's result resolves as soon as it is opened.
      fakes.modalResult.data = closedWith;
      page.startGame();
      await flush();
      expect(fakes.overlays.openModal).toHaveBeenCalledWith('TopicsModalPage');
      if (played) {
        expect(fakes.nav.push).toHaveBeenCalledWith('SearchingPage', { topic: played });
      } else {
        expect(fakes.nav.push).not.toHaveBeenCalled();
      }
    });
  });

  describe('the news feed', () => {
    // In the first row the record passes a minimum of 3 although a alone is at 2. In the third row
    // the minimum is an empty text, and a level of 2 is still enough.
    it.each<[string, Record<string, unknown>, unknown, boolean]>([
      ['level 3 of {a: 2, b: 3} opens it', { minimum_level: 3 }, { a: 2, b: 3 }, true],
      ['an empty level record keeps it locked', { minimum_level: 3 }, {}, false],
      ['an empty minimum keeps level 2', { minimum_level: '' }, { a: 2 }, true],
      ['an unreadable level record counts as none', { minimum_level: 1 }, null, false],
    ])('%s', async (_name, agora, levels, open) => {
      const { page, fakes } = setUp({
        remote: { agora_feature: { enabled: true, ...agora } },
        levels,
      });
      await loadAndEnter(page);
      // The lock shown and the outcome of the tap are checked separately, because the page works
      // them out at different moments, at load and at the tap.
      expect(page.agoraLocked).toBe(!open);
      await page.goToNewsFeed();
      if (open) {
        expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('home_buttons', {
          action: 'news_feed',
        });
        expect(fakes.nav.push).toHaveBeenCalledWith('NewsFeedPage');
      } else {
        expect(fakes.nav.push).not.toHaveBeenCalled();
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'home_controller_1',
          'HOME_REQUIRED_LEVEL',
        );
      }
    });

    it('names the level in the message', async () => {
      const { page, fakes, translate } = setUp({
        remote: { agora_feature: { enabled: true, minimum_level: 3 } },
      });
      // Just this one key gets a text, so the title still arrives as its bare key while the body
      // shows the level filled in: a minimum of 3 gives 'level 3'.
      translate.setTranslation('ar', { HOME_REQUIRED_LEVEL: 'level {{level}}' });
      translate.use('ar');
      await loadAndEnter(page);
      await page.goToNewsFeed();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith('home_controller_1', 'level 3');
    });

    // The news feed and the other-games entry exclude each other. Inside the host with the feed
    // off, neither of them is shown.
    it.each<[string, boolean, boolean, boolean, boolean]>([
      ['feed on', true, false, true, false],
      ['feed off outside the host', false, false, false, true],
      ['feed off inside the host', false, true, false, false],
    ])(
      'with the %s shows news feed %s and other games %s',
      async (_name, enabled, inHost, feed, otherGames) => {
        const { page } = setUp({
          remote: { agora_feature: { enabled } },
          host: { present: inHost, id: inHost ? 'player-1' : '' },
        });
        await loadAndEnter(page);
        expect(page.canShowAgora).toBe(feed);
        expect(!page.isFbInstantActive && !page.canShowAgora).toBe(otherGames);
      },
    );
  });

  describe('badges', () => {
    it('the bell follows the badge event from creation until the screen goes away', async () => {
      const { page, bus } = setUp();
      // Published without loading or entering the page first, because the subscription is made in
      // the constructor.
      bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 3, []);
      expect(page.NotificationsBadge).toBe(3);
      bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 0, []);
      expect(page.NotificationsBadge).toBe(0);
      page.ngOnDestroy();
      // The count stays at 0 and not 5, which proves that the subscription was released with the
      // screen.
      bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 5, []);
      expect(page.NotificationsBadge).toBe(0);
    });

    // Remote values may arrive as a boolean or as text, and both forms of true switch the badge
    // on. The fake reports 4 new achievements, so 0 means that the switch kept them back.
    it.each<[string, unknown, number]>([
      ['on', true, 4],
      ['on as text', 'true', 4],
      ['off', false, 0],
      ['anything else', 'yes', 0],
    ])('the achievements count with the switch %s', async (_name, value, count) => {
      const { page } = setUp({ remote: { show_achievements_badge: value } });
      await loadAndEnter(page);
      expect(page.newAchievements).toBe(count);
    });

    // A missing or non-numeric count must show as 0, never as NaN. In the second row the member
    // count is present but is not the one read.
    it.each<[string, unknown, number]>([
      ['unclaimed 2', { unclaimed: 2 }, 2],
      ['no unclaimed member', { count: 4 }, 0],
      ['unclaimed 0', { unclaimed: 0 }, 0],
      ['no referrals', undefined, 0],
    ])('the referral badge with %s', async (_name, referrals, badge) => {
      const { page } = setUp({
        record: { uid: 'u1', name: 'A', photo: 'p', referrals } as UserProfile,
      });
      await loadAndEnter(page);
      expect(page.unclaimedReferrals).toBe(badge);
    });

    it('reads the wheel switch and the record again at every entry', async () => {
      // Kept in a variable because the page's configuration shares the nested object, so changing
      // enabled below is visible at the next entry.
      const remote = { spin_and_win: { enabled: false } };
      const { page, fakes } = setUp({ remote });
      await loadAndEnter(page);
      expect(page.show_spin_icon).toBe(false);
      remote.spin_and_win.enabled = true;
      const newer = { uid: 'u1', name: 'Renamed', photo: 'p2' };
      fakes.profile.profile = newer;
      // No flush is needed: the entry reads the switch and the record synchronously.
      page.ionViewDidEnter();
      expect(page.show_spin_icon).toBe(true);
      // Compared by identity, since the page must hold the service's current record and not an
      // earlier one.
      expect(page.user).toBe(newer);
    });
  });

  describe('entries', () => {
    // Arabic and French have help pages of their own; the Portuguese row shows the fall back to
    // the English one.
    it.each<[string, string]>([
      ['ar', 'FaqPage'],
      ['fr', 'FaqFrPage'],
      ['pt', 'FaqEnPage'],
    ])('help in %s opens %s', async (language, faq) => {
      const { page, fakes } = setUp();
      // Changed after the page was built, which works because the language is read at the tap.
      fakes.language.getCurrentLanguage.mockReturnValue(language);
      page.gotToFAQ();
      expect(fakes.nav.push).toHaveBeenCalledWith(faq);
    });

    it('own profile opens with the uid, name and photo', async () => {
      const { page, fakes } = setUp();
      // The load is needed here: name and photo come from the record the page took then, while the
      // uid is asked from the auth service at the tap.
      await loadAndEnter(page);
      page.myProfile();
      expect(fakes.nav.push).toHaveBeenCalledWith('ProfilePage', {
        uid: 'u1',
        name: 'Ali',
        photo: AVATARS[0],
      });
    });

    it('other games reports the market of the platform', async () => {
      const { page, fakes } = setUp();
      fakes.device.isIos.mockReturnValue(true);
      page.playStore();
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('home_buttons', {
        action: 'our_games',
        market: 'ios',
      });
      expect(fakes.nav.push).toHaveBeenCalledWith('GamelistPage');
    });

    it('the leaderboard opens on the current topic, or the language default, at every entry when asked', async () => {
      const { page, fakes } = setUp({ params: { leaderboard: true } });
      await loadAndEnter(page);
      // No game with a topic is under way and no translation is loaded, so the topic is the bare
      // key. The player data is the profile summary, which explains the empty country and the zero
      // likes.
      expect(fakes.overlays.openModal).toHaveBeenCalledWith('LeaderboardPage', {
        topic: 'DEFAULT_TOPIC',
        top10: false,
        tab: 'CURRENT_WEEK',
        player_me: { uid: 'u1', name: 'Ali', photo: AVATARS[0], country: '', likes: 0 },
      });
      page.ionViewWillLeave();
      page.ionViewDidEnter();
      // Checked without waiting, because the entry reaches openModal synchronously.
      expect(fakes.overlays.openModal).toHaveBeenCalledTimes(2);
    });
  });

  describe('the kept push message', () => {
    it('is handed over once when a record is loaded', async () => {
      // Stored before the page loads, as the load is the moment at which a kept message is picked
      // up.
      localStorage.setItem('notif_challenge', JSON.stringify({ data: { type: 'INFO' } }));
      const first = setUp();
      first.page.ngOnInit();
      expect(first.fakes.notifications.handleNotification).toHaveBeenCalledWith({
        data: { type: 'INFO' },
      });
      // Taking the message leaves an empty text under its key, and the second load below finds
      // nothing to hand over.
      expect(localStorage.getItem('notif_challenge')).toBe('');
      // A second page needs a fresh testing module, but storage is left alone, so the two pages
      // behave like two visits in the same browser.
      TestBed.resetTestingModule();

      const second = setUp();
      second.page.ngOnInit();
      expect(second.fakes.notifications.handleNotification).not.toHaveBeenCalled();
    });

    // Without a record the message is not even taken out of storage, so it is still there for a
    // later load with a player.
    it('waits, untouched, while no record is loaded', () => {
      localStorage.setItem('notif_challenge', '{"type":"INFO"}');
      const { page, fakes } = setUp({ record: null });
      page.ngOnInit();
      expect(fakes.notifications.handleNotification).not.toHaveBeenCalled();
      expect(localStorage.getItem('notif_challenge')).toBe('{"type":"INFO"}');
    });
  });

  describe('the event slider', () => {
    it.each<[string, number, boolean]>([
      ['one event stands still', 1, false],
      ['two events advance', 2, true],
    ])('%s', async (_name, count, moves) => {
      const homeEvents = Array.from({ length: count }, (_, i) => ({ banner_image: `b${i}.png` }));
      const { page, fakes } = setUp({ homeEvents });
      await loadAndEnter(page);
      expect(page.events).toHaveLength(count);
      // A single banner has nowhere to move to, so no timer may be started for it.
      expect(fakes.clock.timers.size).toBe(moves ? 1 : 0);
      if (moves) {
        expect([...fakes.clock.timers.values()]).toEqual([2000]);
        fakes.clock.tick();
        // With two banners the index goes from 0 to 1 and then wraps back to 0.
        expect(page.slideIndex).toBe(1);
        fakes.clock.tick();
        expect(page.slideIndex).toBe(0);
      }
    });

    it('stops when the screen is left, runs again at the next entry, and ends with the screen', async () => {
      const { page, fakes } = setUp({ homeEvents: [{}, {}, {}] });
      await loadAndEnter(page);
      page.ionViewWillLeave();
      expect(fakes.clock.timers.size).toBe(0);
      page.ionViewDidEnter();
      // A repeated entry without a leave in between must replace the running timer. Two timers
      // would move the banners at double pace.
      page.ionViewDidEnter();
      expect(fakes.clock.timers.size).toBe(1);
      page.ngOnDestroy();
      expect(fakes.clock.timers.size).toBe(0);
    });

    it('a list that cannot be loaded leaves the logo', async () => {
      // The rejection is handled in time because the page attaches its handler during the load, in
      // the same synchronous run as this line.
      const { page, fakes } = setUp({ events: Promise.reject(new Error('offline')) });
      await loadAndEnter(page);
      expect(page.events).toEqual([]);
      expect(fakes.events.loadEvents).toHaveBeenCalledWith();
      // A failed event list is logged and nothing more; the player is not interrupted by a
      // message.
      expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    });
  });
});
