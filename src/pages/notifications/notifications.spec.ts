/*
 * Renders NotificationsPage against fakes that keep state, and reads the result back from the DOM.
 * setUp holds one stored activity record, which the storage and notification fakes read, write and
 * delete, and one log that shows in which order the page marked, loaded, deleted or showed
 * messages. opened waits for the first load and redraws, so tests start from a settled list; after
 * a later tap or event they settle and redraw again. The second suite opens the page on its
 * conversations tab, feeds it lists through the event bus or the chat fake, and reads the rows in
 * the same way.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CLOCK } from '../../pipes/clock';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ChatProvider } from '../../providers/chat-service/chat-service';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import {
  NotificationConfig,
  NotificationItem,
  StorageProvider,
} from '../../providers/storage-service/storage-service';
import { DEFAULT_PLAYER_PICTURE } from '../../providers/dynamic-links-service/link-payload';
import { NotificationsPage, sortActivities } from './notifications';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * A time in whole seconds before the fixed clock: AGO(5) lies 300 seconds before NOW and is drawn
 * as "5 minutes".
 */
const AGO = (minutes: number) => ({ seconds: Math.floor(NOW / 1000) - minutes * 60 });

/**
 * Ages grow from this fixture to the last, 5 to 10 minutes, so newest first is the order in which
 * they are declared. The ones without isRead are drawn unread, just like this one.
 */
const LIKE = {
  type: 'PROFILE_LIKED',
  created_at: AGO(5),
  data: { uid: 'u-a', name: 'Amal', avatar: 'assets/images/avatars/a.png', country: 'eg' },
  findKey: 'like',
  isRead: false,
};
const GIFT = {
  type: 'GIFT_RECEIVED',
  created_at: AGO(6),
  data: { uid: 'u-g', name: 'Gad', avatar: '', country: 'ma', gift: 'g7' },
  findKey: 'gift',
};
const WEEK = {
  type: 'LEADERBOARD_WEEK',
  created_at: AGO(7),
  data: { topic_id: 'general_en', topic_title: 'General', ranking: 3, week_id: 'w42', icon: '' },
  findKey: 'week',
};
/**
 * The results mix two player entries, keyed by uid, with two plain numbers, so the opponent has to
 * be picked by uid; not every value in there is a player. The mode goes into findKey, which keeps
 * a duel and an open challenge apart in one record.
 */
const RESULT = (mode: string) => ({
  type: 'CHALLENGE_RESULT',
  created_at: AGO(8),
  data: {
    sender: 'u-j',
    mode,
    arena_id: 'arena-1',
    topic_id: 'general_en',
    instance_id: 'i1',
    results: {
      'u-me': { uid: 'u-me', name: 'Me', avatar: 'm.png', score: 40 },
      'u-j': { uid: 'u-j', name: 'Joe', avatar: 'j.png', country: 'eg', score: 30 },
      win_result: 1,
      lose_result: 0,
    },
  },
  findKey: `result-${mode}`,
});
/**
 * The given fields are spread last and replace the defaults. Passing undefined leaves the key in
 * place with no value, which is how the missing arena id and instance id are made.
 */
const INVITE = (fields: Record<string, unknown> = {}) => ({
  type: 'CHALLENGE',
  created_at: AGO(9),
  data: {
    inviting: { uid: 'u-i', name: 'Ines', avatar: '', country: 'fr' },
    arena_id: 'arena-2',
    topic_id: 'sport',
    instance_id: 'i2',
    mode: 'duo',
    ...fields,
  },
  findKey: 'invite',
});
/**
 * A type the page has no card of its own for. It carries no data at all, so its card has to be
 * drawn without reading any.
 */
const NEWER = { type: 'HOLOGRAM', created_at: AGO(10), findKey: 'newer' };

interface Setup {
  stored?: NotificationConfig | null;
  params?: NavParamsRecord;
  deleteFails?: boolean;
  /** The answer of "checkForConversation" for a uid: an error fails the call. */
  conversation?: (uid: string) => { id?: string } | Error | undefined;
  /** The chat service's last list. */
  conversations?: unknown[];
}

/**
 * Builds the page and does the first draw, but leaves its promises pending; opened is the form to
 * use when the first load has to be over. The options shape what the fakes hold and answer.
 */
function setUp(options: Setup = {}) {
  const log: string[] = [];
  // Cloned on the way in, as getNotificationConfig and setNotificationConfig clone too: an object
  // the page got from a read can be changed without the stored record following.
  let stored: NotificationConfig | null =
    options.stored === undefined ? null : structuredClone(options.stored);
  let chain: Promise<unknown> = Promise.resolve();
  const fakes = {
    nav: {
      push: vi.fn(async () => true),
      setRoot: vi.fn(async () => true),
      canGoBack: async () => true,
    },
    overlays: {
      openModal: vi.fn(async () => ({ result: new Promise(() => undefined) })),
      openPopover: vi.fn(async () => ({ result: new Promise(() => undefined) })),
    },
    analytics: { trackEvent: vi.fn(), trackView: vi.fn() },
    audio: { playSound: vi.fn(() => void log.push('click')) },
    messages: {
      showLoading: vi.fn(async (text: string) => void log.push(`loading ${text}`)),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string) => void log.push(`${title}/${text}`)),
    },
    links: { openAppMarket: vi.fn() },
    storage: {
      getNotificationConfig: vi.fn(async () => (stored ? structuredClone(stored) : null)),
      setNotificationConfig: vi.fn(async (config: NotificationConfig) => {
        stored = structuredClone(config);
        return config;
      }),
      updateNotificationStatus: vi.fn(async (key: string, isRead: boolean) => {
        log.push(`mark ${key}`);
        if (!stored) throw new Error('No activity record is stored');
        // The read state goes into a map beside the list, keyed by findKey, and the item's own
        // isRead is left alone. Marking the like gives items { like: true }.
        stored.items = { ...stored.items, [key]: isRead };
        return stored;
      }),
    },
    chat: {
      list: options.conversations ?? ([] as unknown[]),
      // Read at call time, so a test can replace fakes.chat.list after the page is open.
      getConversationList: () => fakes.chat.list,
      checkForConversation: vi.fn(
        (uid: string, ok?: (a: { id?: string }) => void, fail?: (e: unknown) => void) => {
          // Answers before the call returns, through one of the two callbacks. A missing answer
          // becomes an empty object, that is, a success without an id.
          const answer = options.conversation?.(uid);
          if (answer instanceof Error) fail?.(answer);
          else ok?.(answer ?? {});
        },
      ),
    },
    presence: new Map<string, (value: true | null) => void>(),
    favorites: {
      released: [] as string[],
      listenOnPresence: vi.fn((uid: string, cb: (value: true | null) => void) => {
        // The callback is kept so that a test can report a member online by calling it. The
        // function handed back is the release, and it notes the uid so a test can see which
        // watches were ended.
        fakes.presence.set(uid, cb);
        return () => void fakes.favorites.released.push(uid);
      }),
    },
    notifications: {
      // Runs pieces of work one after another: the next starts when the one before has settled.
      // The caller still gets the failure of its own work.
      withRecord: <T>(work: () => Promise<T>) => {
        const result = chain.then(work);
        // The tail of the queue swallows the failure; otherwise one rejected piece would reject
        // the later ones without running them.
        chain = result.catch(() => undefined);
        return result;
      },
      deleteAllActivities: vi.fn(async () => {
        log.push('delete');
        // Thrown before the record is cleared, so a refused delete leaves it whole. The page gets
        // a plain object here, not an Error.
        if (options.deleteFails) throw { code: 'internal', message: 'down' };
        stored = null;
      }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: CLOCK, useValue: () => NOW },
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: ExternalLinksServiceProvider, useValue: fakes.links },
      { provide: StorageProvider, useValue: fakes.storage },
      { provide: NotificationServiceProvider, useValue: fakes.notifications },
      { provide: ChatProvider, useValue: fakes.chat },
      { provide: FavoritesServiceProvider, useValue: fakes.favorites },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      {
        provide: ProfileServiceProvider,
        useValue: { getProfile: () => ({ uid: 'u-me', name: 'Me', photo: '', country: 'EG' }) },
      },
      { provide: AuthServiceProvider, useValue: { getUid: () => 'u-me' } },
      {
        provide: GeoServiceProvider,
        useValue: {
          // Knows two codes, in capitals. The fixtures carry 'eg' and 'ma', so Egypt can be drawn
          // only if the code is asked for in upper case; a French code finds no name.
          getCountryName: (code: string) => ({ EG: 'Egypt', MA: 'Morocco' })[code] ?? '',
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Short texts made for the tests, so an expected string tells which key was drawn. The ones with
  // braces show that name, topic and ranking were passed in as parameters.
  translate.setTranslation('en', {
    ELAPSED_TIME_MINUTES: 'minutes',
    ACTIVITIES_NO_MORE_NOTIFICATIONS: 'Nothing yet',
    ACTIVITIES_MARK_AS_READ_BTN: 'Mark all',
    ACTIVITIES_CLEAR_ALL_BTN: 'Delete all',
    ACTIVITIES_MSG_NEW_LIKE: 'liked you',
    ACTIVITIES_MSG_NEW_GIFT: 'sent a gift',
    ACTIVITIES_MSG_LEADERBOARD_TITLE: 'Weekly',
    ACTIVITIES_MSG_LEADERBOARD: '#{{ranking}} in {{topic}}',
    NOTIFICATIONS_ACCEPTED: '{{name}} played',
    NOTIFICATIONS_ACCEPTED_OC: '{{name}} played your open one',
    ACTIVITIES_MSG_INVITES_YOU: 'invites you',
    ACTIVITIES_MSG_INVITES_YOU_OC: '{{name}} invites you to an open one',
    ACTIVITIES_MSG_NOT_SUPPORTED_TITLE: 'New kind',
    ACTIVITIES_MSG_NOT_SUPPORTED: 'Update',
    ACTIVITIES_CHECK_BTN: 'See',
    ACTIVITIES_OPEN_GIFT_BTN: 'Open',
    ACTIVITIES_RESULTS_BTN: 'Results',
    ACTIVITIES_JOIN_BTN: 'Join',
    ACTIVITIES_UPDATE_BTN: 'Update app',
    DELETING: 'Deleting',
    CHAT_ERROR_TITLE: 'Error',
    CHAT_ERROR_MESSAGE: 'Try later',
    DEFAULT_TOPIC: 'general_en',
    CHAT_LINK_ACCOUNT_TITLE: 'Link Account',
    CHAT_LINK_ACCOUNT_MESSAGE: 'Link first',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(NotificationsPage);
  // Inputs have to be set before the first detectChanges, which runs the page's initialisation;
  // set later, they would arrive after it.
  if (options.params) givePageInputs(fixture.componentRef, options.params);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Queries afresh on each call, but sees only what the last detectChanges drew. A part that a
  // card lacks reads as undefined. Whitespace in the age line is folded, so the template's layout
  // does not matter.
  const cards = () =>
    [...element.querySelectorAll<HTMLElement>('.activity-card')].map((card) => ({
      type: card.dataset['type'],
      read: card.classList.contains('read'),
      title: card.querySelector('.activity-title')?.textContent?.trim(),
      when: card.querySelector('.activity-when')?.textContent?.replace(/\s+/g, ' ').trim(),
      message: card.querySelector('.activity-message')?.textContent?.trim(),
      button: card.querySelector('.activity-button')?.textContent?.trim(),
    }));
  const tap = (index: number, selector: string) => {
    const card = element.querySelectorAll('.activity-card').item(index);
    card?.querySelector<HTMLElement>(selector)?.click();
  };
  // stored is handed out as a function because the variable is replaced on writes and on delete; a
  // plain value would stay at the first record.
  return { fakes, log, page, fixture, element, cards, tap, stored: () => stored };
}

/**
 * Each round lets the pending promise callbacks run, with those they queue in turn; the further
 * rounds cover work that itself waits for a timer.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The first draw happens before the record has been read, so the cards appear only with this
 * second detectChanges.
 */
async function opened(options: Setup = {}) {
  const t = setUp(options);
  await settle();
  t.fixture.detectChanges();
  return t;
}

/**
 * last_counter starts at 4 so that a reset to 0 can be seen, and the items are cloned so that no
 * test alters the shared fixtures.
 */
const record = (...items: Record<string, unknown>[]): NotificationConfig => ({
  last_update: 100,
  last_counter: 4,
  notificationItems: structuredClone(items) as NotificationItem[],
});

describe('NotificationsPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('without a stored record shows the empty text, no buttons, and stores a zero counter', async () => {
    const t = await opened();
    expect(t.element.querySelector('.notifications-empty')?.textContent?.trim()).toBe(
      'Nothing yet',
    );
    expect(t.element.querySelector('.clear-all')).toBeNull();
    expect(t.element.querySelector('.unread-count')).toBeNull();
    // The whole object is compared: the page writes the counter alone and adds no list or update
    // time.
    expect(t.stored()).toEqual({ last_counter: 0 });
  });

  it('lists newest first, one second keeping the record order, and sets the unseen counter to 0', async () => {
    // 60 comes before 50; a and c share second 50 and stay in record order; d has no numeric time
    // and goes last. That gives b, a, c, d, and the order is stored as well as drawn.
    const a = { ...LIKE, findKey: 'a', created_at: { seconds: 50 } };
    const b = { ...LIKE, findKey: 'b', created_at: { seconds: 60 } };
    const c = { ...LIKE, findKey: 'c', created_at: { seconds: 50 }, isRead: true };
    const d = { ...LIKE, findKey: 'd', created_at: { seconds: 'x' } };
    const t = await opened({ stored: record(a, b, c, d) });
    expect(t.stored()?.notificationItems?.map((i) => i.findKey)).toEqual(['b', 'a', 'c', 'd']);
    expect(t.stored()?.last_counter).toBe(0);
    expect(t.stored()?.last_update).toBe(100);
    // Of the four cards c is stored as read, which leaves 3 unread, while the delete button counts
    // all 4.
    expect(t.element.querySelector('.unread-count')?.textContent).toBe('3');
    expect(t.element.querySelector('.clear-all')?.textContent?.trim()).toBe('Delete all (4)');
    expect(sortActivities([])).toEqual([]);
  });

  it('draws each kind of card, with names as plain text, the empty text for bad data last', async () => {
    const marked = { ...LIKE, data: { ...LIKE.data, name: '<b>Amal</b>' } };
    // With its age of 6 minutes this card would stand second; a time that is no number sends it to
    // the end. Country 7 is no code either, so of the line with country and age only the separator
    // remains.
    const bad = { ...GIFT, created_at: { seconds: 'soon' }, data: { ...GIFT.data, country: 7 } };
    const t = await opened({
      stored: record(marked, bad, WEEK, RESULT('duo'), RESULT('open_challenge'), INVITE(), NEWER),
    });
    expect(t.cards()).toEqual([
      {
        type: 'like',
        read: false,
        title: '<b>Amal</b>',
        when: 'Egypt، 5 minutes',
        message: 'liked you',
        button: 'See',
      },
      {
        type: 'week',
        read: false,
        title: 'Weekly',
        when: '7 minutes',
        message: '#3 in General',
        button: 'See',
      },
      {
        type: 'result',
        read: false,
        title: 'Joe',
        when: 'Egypt، 8 minutes',
        message: 'Joe played',
        button: 'Results',
      },
      {
        type: 'result',
        read: false,
        title: 'Joe',
        when: 'Egypt، 8 minutes',
        message: 'Joe played your open one',
        button: 'Results',
      },
      {
        type: 'invitation',
        read: false,
        title: 'Ines',
        when: '، 9 minutes',
        message: 'invites you',
        button: 'Join',
      },
      {
        type: 'other',
        read: false,
        title: 'New kind',
        when: '10 minutes',
        message: 'Update',
        button: 'Update app',
      },
      {
        type: 'gift',
        read: false,
        title: 'Gad',
        when: '،',
        message: 'sent a gift',
        button: 'Open',
      },
    ]);
    // A name put in as HTML would have made a b element here; its absence shows that the markup
    // was drawn as text.
    expect(t.element.querySelector('.activity-title b')).toBeNull();
    const pictures = [...t.element.querySelectorAll<HTMLImageElement>('.activity-picture')];
    // Second from the end, because the gift without a usable time is last: this is the card of the
    // unknown type.
    expect(pictures.at(-2)?.getAttribute('src')).toBe(
      'assets/images/icons/unsuported_activity.png',
    );
  });

  // Each row has a name, the item stored, the part of the card to tap and a check on the screen
  // opened. The shared body covers what the kinds have in common: the click sound, the stored mark
  // and the redrawn card.
  it.each<[string, Record<string, unknown>, string, (t: ReturnType<typeof setUp>) => void]>([
    [
      'a like opens the liker profile',
      LIKE,
      '.activity-button',
      (t) =>
        expect(t.fakes.nav.push.mock.calls).toEqual([
          ['ProfilePage', { uid: 'u-a', name: 'Amal', photo: 'assets/images/avatars/a.png' }],
        ]),
    ],
    [
      'a gift opens that gift to look at',
      GIFT,
      '.activity-message',
      (t) =>
        expect(t.fakes.overlays.openPopover.mock.calls).toEqual([
          [
            'GiftsListComponent',
            { gift: 'g7', displayOnly: true, from: 'activities' },
            { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
          ],
        ]),
    ],
    [
      'a weekly ranking opens the leaderboard on its week',
      WEEK,
      '.activity-button',
      (t) =>
        expect(t.fakes.overlays.openModal.mock.calls).toEqual([
          [
            'LeaderboardPage',
            {
              topic: 'general_en',
              top10: false,
              tab: 'LAST_WEEK',
              week_id: 'w42',
              player_me: { uid: 'u-me', name: 'Me', photo: '', country: 'EG' },
            },
          ],
        ]),
    ],
    [
      "an open challenge's result opens its results on top",
      RESULT('open_challenge'),
      '.activity-button',
      (t) =>
        expect(t.fakes.nav.push.mock.calls).toEqual([
          [
            'OpenChallengeGameOverPage',
            { arenaId: 'arena-1', instanceId: 'i1', topicId: 'general_en' },
          ],
        ]),
    ],
    [
      "a duel's result replaces the stack by the read-only game over",
      RESULT('duo'),
      '.activity-button',
      (t) =>
        expect(t.fakes.nav.setRoot.mock.calls).toEqual([
          [
            'GameOverPage',
            {
              readonly: true,
              arena_id: 'arena-1',
              topic_id: 'general_en',
              player_me: {
                uid: 'u-me',
                name: 'Me',
                avatar: 'm.png',
                score: 40,
                username: 'Me',
                photo: 'm.png',
              },
              player_op: {
                uid: 'u-j',
                name: 'Joe',
                avatar: 'j.png',
                country: 'eg',
                score: 30,
                username: 'Joe',
                photo: 'j.png',
              },
            },
          ],
        ]),
    ],
    [
      'an invitation joins its arena',
      INVITE({ mode: 'open_challenge' }),
      '.activity-button',
      (t) =>
        expect(t.fakes.nav.push.mock.calls).toEqual([
          [
            'InvitingPage',
            {
              join: 'true',
              arena: 'arena-2',
              user: 'u-i',
              topic: 'sport',
              instance: 'i2',
              openChallenge: true,
            },
          ],
        ]),
    ],
    [
      'an invitation without topic or instance takes the defaults',
      INVITE({ topic_id: '../x', instance_id: undefined }),
      '.activity-button',
      (t) =>
        expect(t.fakes.nav.push.mock.calls).toEqual([
          [
            'InvitingPage',
            {
              join: 'true',
              arena: 'arena-2',
              user: 'u-i',
              topic: 'general_en',
              instance: 'i0',
              openChallenge: false,
            },
          ],
        ]),
    ],
  ])('%s and marks it read', async (_name, item, selector, check) => {
    const t = await opened({ stored: record(item) });
    t.tap(0, selector);
    await settle();
    t.fixture.detectChanges();
    check(t);
    expect(t.log).toContain('click');
    expect(t.log).toContain(`mark ${item['findKey'] as string}`);
    expect(t.cards()[0].read).toBe(true);
    // The only card is now read, so the badge is taken away and not drawn as 0.
    expect(t.element.querySelector('.unread-count')).toBeNull();
  });

  // Three values that cannot name an arena: a string with path steps, an object in place of a
  // string, and none. Where a bad topic or a missing instance takes a default, a bad arena id
  // stops the tap from pushing a screen.
  it.each<[string, Record<string, unknown>]>([
    ['an arena id that climbs paths', INVITE({ arena_id: '../../users/u-me' })],
    ['an arena id that is a record', INVITE({ arena_id: { $gt: '' } })],
    ['no arena id', INVITE({ arena_id: undefined })],
  ])('an invitation with %s opens nothing', async (_name, item) => {
    const t = await opened({ stored: record(item) });
    t.tap(0, '.activity-button');
    await settle();
    expect(t.fakes.nav.push).not.toHaveBeenCalled();
  });

  it('a weekly head and an unknown head take no tap; an unknown card opens the store unread', async () => {
    // The week, 7 minutes old, is card 0 and the unknown type, 10 minutes old, is card 1.
    const t = await opened({ stored: record(WEEK, NEWER) });
    t.tap(0, '.activity-head');
    t.tap(1, '.activity-head');
    t.tap(1, '.activity-button');
    await settle();
    t.fixture.detectChanges();
    expect(t.fakes.nav.push).not.toHaveBeenCalled();
    expect(t.fakes.links.openAppMarket).toHaveBeenCalledTimes(1);
    expect(t.cards().map((c) => c.read)).toEqual([false, false]);
    // The unread state holds in storage too: opening the store writes no mark for the unknown
    // card.
    expect(t.fakes.storage.updateNotificationStatus).not.toHaveBeenCalled();
  });

  it('marks all read from the last card to the first, counting again once all are written', async () => {
    const t = await opened({ stored: record(LIKE, GIFT, WEEK) });
    // Kept as a promise so that the state before the writes are done can be seen: the cards are
    // already drawn as read while the counter still says 3.
    const done = t.page.markAllAsRead();
    t.fixture.detectChanges();
    expect(t.cards().every((c) => c.read)).toBe(true);
    expect(t.page.unReadNotificationCounter()).toBe(3);
    await done;
    // The cards stand as like, gift, week, and the marks are written from the end of that list.
    expect(t.log.filter((l) => l.startsWith('mark'))).toEqual([
      'mark week',
      'mark gift',
      'mark like',
    ]);
    expect(t.page.unReadNotificationCounter()).toBe(0);
    expect(t.stored()?.items).toEqual({ like: true, gift: true, week: true });
  });

  it.each<[string, boolean, string[], number]>([
    [
      'refused: list and record stay and the error shows',
      true,
      ['loading Deleting', 'delete', 'loaded', 'Error/Try later'],
      2,
    ],
    ['accepted: list and record go', false, ['loading Deleting', 'delete', 'loaded'], 0],
  ])('delete all %s', async (_name, fails, steps, left) => {
    const t = await opened({ stored: record(LIKE, GIFT), deleteFails: fails });
    await t.page.deleteAll();
    await settle();
    t.fixture.detectChanges();
    // The log is compared whole, so order counts: the delete runs under the overlay, and in the
    // refused case the overlay is gone before the error comes up.
    expect(t.log).toEqual(steps);
    expect(t.cards().length).toBe(left);
    // An accepted delete leaves no record at all, so the missing list counts as 0.
    expect(t.stored()?.notificationItems?.length ?? 0).toBe(left);
  });

  it('reloads on new activities, and tells the bell nothing is unseen when left', async () => {
    const t = await opened({ stored: record(LIKE) });
    const bus = TestBed.inject(EventBus);
    const heard: unknown[][] = [];
    bus.subscribe(BUS_EVENTS.NOTIFICATION_BADGE, (...args: unknown[]) => heard.push(args));
    // Forgets the read made when the page opened, so the next checks count new reads alone.
    t.fakes.storage.getNotificationConfig.mockClear();
    // An event without new activities starts no reload, even with a counter of 3.
    bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 3, []);
    await settle();
    expect(t.fakes.storage.getNotificationConfig).not.toHaveBeenCalled();
    // Storage is filled before the event because the reload reads it: the event names the gift
    // alone, yet both cards are drawn afterwards. The reload also takes last_counter from 1 back
    // to 0.
    await t.fakes.storage.setNotificationConfig({ ...record(LIKE, GIFT), last_counter: 1 });
    bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 1, [GIFT]);
    await settle();
    t.fixture.detectChanges();
    expect(t.cards().map((c) => c.type)).toEqual(['like', 'gift']);
    expect(t.stored()?.last_counter).toBe(0);
    t.page.ionViewWillLeave();
    expect(heard.at(-1)).toEqual([0, []]);
    // Ends the page's subscription: the same event that caused a reload above now causes none. The
    // fixture still exists, so the hook runs a second time when TestBed destroys it.
    t.page.ngOnDestroy();
    t.fakes.storage.getNotificationConfig.mockClear();
    bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 1, [GIFT]);
    await settle();
    expect(t.fakes.storage.getNotificationConfig).not.toHaveBeenCalled();
  });

  // A tab name the page does not know falls back to the activities, as does no tab at all.
  it.each<[unknown, string, string]>([
    [undefined, 'notification', 'ACTIVITIES_HEADER_NOTIFICATIONS'],
    ['messages', 'messages', 'ACTIVITIES_HEADER_CHAT'],
    ['elsewhere', 'notification', 'ACTIVITIES_HEADER_NOTIFICATIONS'],
  ])('opened with the tab %s shows %s, and still reloads the list', async (tab, shown, title) => {
    const t = await opened({ stored: record(LIKE), params: tab ? { active_tab: tab } : {} });
    expect(t.page.currentTab()).toBe(shown);
    expect(t.page.headerText()).toBe(title);
    expect(t.fakes.analytics.trackView).toHaveBeenCalledWith(shown);
    // The activities are loaded and their counter cleared even when the messages tab is in front,
    // though no card is drawn there.
    expect(t.stored()?.last_counter).toBe(0);
    expect(t.element.querySelectorAll('.activity-card').length).toBe(shown === 'messages' ? 0 : 1);
  });
});

describe('NotificationsPage conversations tab', () => {
  afterEach(() => TestBed.resetTestingModule());

  // A null other gives a conversation whose sole member is the player. Leaving out last leaves out
  // last_message itself, which differs from a message whose created_at is null.
  const conv = (id: string, other: Record<string, unknown> | null, last?: unknown) => ({
    id,
    members: other ? ['u-me', other['uid']] : ['u-me'],
    members_info: other ? { [String(other['uid'])]: other } : {},
    status: {},
    ...(last === undefined ? {} : { last_message: last }),
  });
  // Four cases in order: a name with markup and a picture from outside the app's assets; a local
  // picture, a country that is no text and no message yet; no second member; and the first member
  // again, with a message that has no time.
  const LIST = [
    conv(
      'c-a',
      { uid: 'u-a', name: 'Amal <i>', avatar: 'https://evil.test/a.png', country: 'eg' },
      { text: 'hello <b>', uid: 'u-a', created_at: AGO(5) },
    ),
    conv('c-b', { uid: 'u-b', name: 'Bo', avatar: 'assets/images/avatars/b.png', country: 7 }),
    conv('c-me', null),
    conv(
      'c-a2',
      { uid: 'u-a', name: 'Amal', avatar: '', country: 'eg' },
      {
        text: 'pending',
        uid: 'u-me',
        created_at: null,
      },
    ),
  ];

  async function tab(options: Setup = {}) {
    const t = await opened({ ...options, params: { active_tab: 'messages' } });
    // Draws before reading, so callers need no detectChanges of their own. Null stands for an
    // element that is absent; the presence dot has to be there in every row.
    const rows = () => {
      t.fixture.detectChanges();
      return [...t.element.querySelectorAll<HTMLElement>('.conversation-row')].map((r) => ({
        name: r.querySelector('.conversation-name')?.textContent,
        picture: r.querySelector('.conversation-picture img')?.getAttribute('src') ?? null,
        flag: r.querySelector('.conversation-flag') !== null,
        last: r.querySelector('.conversation-last')?.textContent ?? null,
        age: r.querySelector('.conversation-age')?.textContent ?? null,
        online: r.querySelector('.presence-dot')!.classList.contains('online'),
      }));
    };
    return {
      ...t,
      rows,
      // Throws when there is no such row, whereas tap on the activity cards then does nothing.
      tapRow: (i: number) =>
        t.element.querySelectorAll<HTMLElement>('.conversation-open')[i].click(),
    };
  }

  it('draws a row per conversation: plain-text name and message, checked picture, age, presence', async () => {
    const t = await tab();
    // The watch on u-a has to exist as soon as publish returns, since the next line calls its
    // callback without settling first.
    TestBed.inject(EventBus).publish(BUS_EVENTS.CONVERSATION_LIST_CHANGES, LIST);
    t.fakes.presence.get('u-a')!(true);
    // One report for u-a lights both of its rows, the first and the fourth. An age of null means
    // that no message is drawn, while the blank one belongs to a message without a time. Country 7
    // still leaves a flag in its row, and a picture from outside the assets gives way to the
    // default one.
    expect(t.rows()).toEqual([
      {
        name: 'Amal <i>',
        picture: DEFAULT_PLAYER_PICTURE,
        flag: true,
        last: 'hello <b>',
        age: '5 minutes',
        online: true,
      },
      {
        name: 'Bo',
        picture: 'assets/images/avatars/b.png',
        flag: true,
        last: null,
        age: null,
        online: false,
      },
      { name: '', picture: null, flag: false, last: null, age: null, online: false },
      {
        name: 'Amal',
        picture: DEFAULT_PLAYER_PICTURE,
        flag: true,
        last: 'pending',
        age: '',
        online: true,
      },
    ]);
    // One watch per member, never the player; all released when the screen is left.
    expect(t.fakes.favorites.listenOnPresence.mock.calls.map(([uid]) => uid)).toEqual([
      'u-a',
      'u-b',
    ]);
    t.page.ionViewWillLeave();
    expect(t.fakes.favorites.released).toEqual(['u-a', 'u-b']);
  });

  it("shows the service's last list at once when opened on the tab, and again on a switch", async () => {
    // No list event is published in this test, so the rows come from getConversationList.
    const t = await tab({ conversations: [LIST[1]] });
    expect(t.rows().map((r) => r.name)).toEqual(['Bo']);
    // Replacing the list draws nothing by itself; switchTab asks the chat service again, and Amal
    // then stands first.
    t.fakes.chat.list = [LIST[0], LIST[1]];
    t.page.switchTab('messages');
    expect(t.rows().map((r) => r.name)).toEqual(['Amal <i>', 'Bo']);
  });

  // [what the back end answers, the screen pushed or the message shown]
  const OPEN: [string, { id?: string } | Error, string][] = [
    ['an id', { id: 'u-a_u-me' }, 'push ChatPage u-a_u-me'],
    ['no id', {}, 'Link Account/Link first'],
    ['a refusal with a message', new Error('Friends only'), 'Link Account/Friends only'],
    ['a refusal without one', new Error(''), 'Link Account/Link first'],
  ];
  it.each(OPEN)('a tap asks for the conversation; %s gives %s', async (_what, answer, outcome) => {
    const t = await tab({ conversation: () => answer });
    TestBed.inject(EventBus).publish(BUS_EVENTS.CONVERSATION_LIST_CHANGES, LIST);
    // Called for its redraw: without it the published rows are not in the DOM and tapRow would
    // throw.
    t.rows();
    // Row 2 has no other member, so there is no uid to ask about and the tap makes no call.
    t.tapRow(2);
    expect(t.fakes.chat.checkForConversation).not.toHaveBeenCalled();
    t.tapRow(0);
    expect(t.fakes.chat.checkForConversation.mock.calls[0][0]).toBe('u-a');
    const calls = t.fakes.nav.push.mock.calls as unknown as [string, Record<string, string>][];
    const pushed = calls.map(
      ([page, p]) => `push ${page} ${(p as Record<string, string>)['conversation_id']}`,
    );
    // Messages are logged as title/text, while click and loading entries have no slash and drop
    // out.
    const shown = t.log.filter((l) => l.includes('/'));
    // Screens and messages are joined into one list, so the check also shows that the other
    // outcome did not happen.
    expect([...pushed, ...shown]).toEqual([outcome]);
  });
});
