/*
 * Exercises the notification service against stubbed collaborators: acting on push messages,
 * holding one back during a duel, merging the server's activity document into the stored record,
 * and deleting that record. `setUp` builds the service, records what it does in plain arrays and
 * keeps the stored record in a variable that the storage stub reads and writes. Merge tests must
 * start the activity listener and let pending promises run before they deliver a snapshot, which
 * `merged` does for them. The remaining tables pin down the helpers that convert times, build
 * activity keys and parse navigation parameters.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { DeviceService } from '../../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NavService } from '../../platform/navigation/nav.service';
import { ServiceWorkerRegistrar } from '../../platform/service-worker/service-worker-registration';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { ExternalLinksServiceProvider } from '../external-links-service/external-links-service';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { NotificationConfig, StorageProvider } from '../storage-service/storage-service';
import {
  HELD_PUSH_KEY,
  NotificationServiceProvider,
  activityKey,
  parseParams,
  toSeconds,
} from './notification-service';

interface World {
  /**
   * The answer given to each confirmation dialog; yes when left out.
   */
  confirmAnswer?: boolean;
  signedIn?: boolean;
  /**
   * The one page name that the navigation stub reports as active. When left out, no page is, so
   * messages are handled at once.
   */
  onTop?: string;
  stored?: NotificationConfig | null;
  /**
   * Makes each write of the record throw, while reads and clearing keep working.
   */
  failWrite?: boolean;
}

/**
 * Builds a fresh service for one test. The returned arrays fill up as the service acts, so a test
 * can inspect them after the call it is interested in.
 */
function setUp(world: World = {}) {
  const pushed: [string, Record<string, unknown>][] = [];
  const dialogs: { kind: string; title: string; message: string }[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const opened: string[] = [];
  const published: [string, unknown[]][] = [];
  // Holds the listener that the service registers on its document, so that a test can play the
  // server and deliver snapshots by hand. It is undefined until that registration.
  let snapshot: ((s: { exists(): boolean; data(): unknown }) => void) | undefined;
  // The stored record itself, shared by the read, write and clear stubs below.
  let stored = world.stored ?? null;
  const nav = {
    push: async (page: string, params: Record<string, unknown>) => void pushed.push([page, params]),
    isActive: async (name: string) => name === world.onTop,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DeviceService, useValue: { isNative: () => false } },
      { provide: InstantGamesHost, useValue: { offersSharing: () => false } },
      { provide: ServiceWorkerRegistrar, useValue: { register: async () => null } },
      {
        provide: BACKEND,
        useValue: {
          defaultApp: () => ({
            firestore: async () => ({
              doc: () => ({
                // The comma expression keeps the listener and then returns a function that does
                // nothing, standing for the unsubscribe function that `onSnapshot` gives back.
                onSnapshot: (cb: typeof snapshot) => ((snapshot = cb), () => undefined),
              }),
            }),
          }),
        },
      },
      {
        provide: AuthServiceProvider,
        useValue: {
          getAuth: () => (world.signedIn === false ? null : { uid: 'me' }),
          getTopics: () => ({ general: { icon: 'general.png' } }),
        },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          confirmMessage: async (
            title: string,
            message: string,
            _ok: unknown,
            _cancel: unknown,
            cb: (yes: boolean) => void,
          ) => {
            dialogs.push({ kind: 'confirm', title, message });
            // The answer is given before the stub's promise settles, so tests can check the
            // outcome of a dialog right after `handleNotification` without waiting.
            cb(world.confirmAnswer ?? true);
          },
          showMessage: async (title: string, message: string) =>
            void dialogs.push({ kind: 'message', title, message }),
        },
      },
      {
        provide: LanguageServiceProvider,
        useValue: { getCurrentLanguage: () => 'fr', ready: async () => undefined },
      },
      {
        provide: AnalyticsServiceProvider,
        useValue: {
          trackEvent: (name: string, data: Record<string, unknown>) => events.push([name, data]),
        },
      },
      {
        provide: ExternalLinksServiceProvider,
        useValue: {
          // Opening the store is noted in the same list as external pages, so an empty `opened`
          // proves that neither happened.
          openAppMarket: () => opened.push('store'),
          openExternalPage: (url: string) => opened.push(url),
        },
      },
      {
        provide: StorageProvider,
        useValue: {
          // Copies are made on reading and on writing. Without them a change the service makes to
          // its own object would show up in the record even if it had never been saved.
          getNotificationConfig: async () => (stored ? structuredClone(stored) : null),
          setNotificationConfig: async (c: NotificationConfig) => {
            // Throws before the assignment, so a failed write leaves the previous record in place.
            if (world.failWrite) throw new Error('quota');
            return (stored = structuredClone(c));
          },
          clearNotificationConfig: async () => {
            stored = null;
            return 'me___notification_config';
          },
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: { getSettings: () => undefined, updateSettings: () => undefined },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are in French to match the language stub. Expected values such as "general_fr" come
  // from here, so a changed text must be changed in the expectations too.
  translate.setTranslation('fr', {
    DEFAULT_TOPIC: 'general_fr',
    NOTIFICATIONS_INVITATION: 'Invitation',
    NOTIFICATIONS_NEW_INVITATION: '{{name}} vous invite',
    NOTIFICATIONS_VISIT_LINK: 'Ouvrir ?',
    NOTIFICATIONS_LIKED_PROFILE: '{{name}} aime',
    NOTIFICATIONS_LEADERBOARD: '{{ranking}} en {{topic}}',
    NOTIFICATIONS_ACCEPTED: '{{name}} a joué',
    NOTIFICATIONS_GIFT_SENT: '{{name}} offre',
  });
  translate.use('fr');
  // Both events go into one list, which lets a test check that one was published and the other was
  // not. Subscribing before the service is created means that nothing it publishes at start is
  // missed.
  TestBed.inject(EventBus).subscribe(BUS_EVENTS.CUSTOM_NOTIFICATION, (...args: unknown[]) =>
    published.push([BUS_EVENTS.CUSTOM_NOTIFICATION, args]),
  );
  TestBed.inject(EventBus).subscribe(BUS_EVENTS.NOTIFICATION_BADGE, (...args: unknown[]) =>
    published.push([BUS_EVENTS.NOTIFICATION_BADGE, args]),
  );
  const service = TestBed.inject(NotificationServiceProvider);
  // Not awaited: `setUp` stays synchronous, and tests that depend on later work call `flush`.
  void service.init(nav as unknown as NavService);
  return {
    service,
    pushed,
    dialogs,
    events,
    opened,
    published,
    // A function, because the variable is reassigned on each write; a plain property would keep
    // showing the record from the time of `setUp`.
    stored: () => stored,
    snapshot: (data: unknown) => snapshot?.({ exists: () => true, data: () => data }),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so chains built on the immediately resolving stubs are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationServiceProvider', () => {
  // A held message lives in `localStorage`, which outlasts the testing module, so one test's
  // message would otherwise show up in the next.
  beforeEach(() => localStorage.clear());

  describe('acting on a push message', () => {
    // Each row gives a message and the page with parameters it must open, or undefined for none.
    // The text "true" must become the boolean true, and a missing topic or instance falls back to
    // "general_fr" and "i0". The leaderboard row sends `leaderboard: false` and expects true, so
    // the page's own parameter wins over the message's. The row with "constructor" guards the page
    // lookup against names that plain objects inherit.
    it.each<[string, Record<string, unknown>, [string, Record<string, unknown>] | undefined]>([
      [
        'a challenge',
        {
          type: 'CHALLENGE',
          arenaId: 'a1',
          topic: 'sport',
          instance: 'i2',
          openChallenge: 'true',
          sender: '{"name":"Lina"}',
        },
        [
          'InvitingPage',
          { join: 'true', arena: 'a1', topic: 'sport', instance: 'i2', openChallenge: true },
        ],
      ],
      [
        'a challenge without topic or instance',
        { type: 'CHALLENGE', arenaId: 'a1' },
        [
          'InvitingPage',
          { join: 'true', arena: 'a1', topic: 'general_fr', instance: 'i0', openChallenge: false },
        ],
      ],
      [
        'a page of the allow-list',
        { type: 'INTERNAL', page: 'profile', params: '{"uid":"u9"}' },
        ['ProfilePage', { uid: 'u9' }],
      ],
      [
        'the leaderboard',
        { type: 'INTERNAL', page: 'leaderboard', params: '{"leaderboard":false,"tab":"x"}' },
        ['HomePage', { leaderboard: true, tab: 'x' }],
      ],
      ['login', { type: 'INTERNAL', page: 'login' }, ['FirebaseUiAuthPage', {}]],
      [
        'a page outside the allow-list',
        { type: 'INTERNAL', page: 'SettingsPage', params: '{"a":1}' },
        ['HomePage', { a: 1 }],
      ],
      [
        'a name that is a property of every object',
        { type: 'INTERNAL', page: 'constructor' },
        ['HomePage', {}],
      ],
      [
        'params that are not a record',
        { type: 'INTERNAL', page: 'home', params: '[1,2]' },
        ['HomePage', {}],
      ],
      [
        'params that are not JSON',
        { type: 'INTERNAL', page: 'home', params: '{oops' },
        ['HomePage', {}],
      ],
      [
        'a wrapped message',
        { data: { type: 'INTERNAL', page: 'achievements' } },
        ['AchievementsPage', {}],
      ],
      ['an unknown type', { type: 'BOGUS' }, undefined],
    ])('%s', async (_name, message, expected) => {
      const { service, pushed } = setUp();
      service.handleNotification(message);
      await flush();
      // For a row that expects nothing, `pushed[0]` is undefined and matches as such. The count on
      // the next line catches a second page opened after the right one.
      expect(pushed[0]).toEqual(expected);
      expect(pushed.length).toBe(expected ? 1 : 0);
    });

    // Values that must not pass as ids, among them texts with path separators, one with a space
    // and a number. The tests for the arena, the topic and the instance share this list.
    const REFUSED: readonly unknown[] = ['../../users/victim', 'general_en/../x', 'a b', 5, ''];

    // The arena has no default, unlike the topic and the instance, so a challenge without a usable
    // one is dropped before its question is shown.
    it.each<[string, Record<string, unknown>]>([
      ...REFUSED.map((arenaId): [string, Record<string, unknown>] => [
        `the arena ${JSON.stringify(arenaId)}`,
        { arenaId, topic: 'sport', instance: 'i2' },
      ]),
      ['an arena that is a record', { arenaId: { $gt: '' } }],
      ['no arena', {}],
    ])('a challenge with %s asks nothing and opens nothing', async (_name, fields) => {
      const { service, pushed, dialogs } = setUp();
      service.handleNotification({ type: 'CHALLENGE', sender: '{"name":"Lina"}', ...fields });
      // Kept while a duel ran, it comes back the same way.
      service.handleNotification({ data: { type: 'CHALLENGE', ...fields } });
      // Needed for a test that expects nothing: a page opened a moment later would otherwise go
      // unnoticed.
      await flush();
      expect(dialogs).toEqual([]);
      expect(pushed).toEqual([]);
    });

    // Pairs both fields with six values each, which makes twelve cases. The list holding "sport"
    // is added because it turns into an acceptable text when converted to a string, so the check
    // has to look at the type. `defaults` shows that only the refused field is replaced: a bad
    // topic gives "general_fr" and leaves "i2" alone.
    it.each(
      [
        ['topic', { topic: 'general_fr', instance: 'i2' }],
        ['instance', { topic: 'sport', instance: 'i0' }],
      ].flatMap(([field, defaults]) =>
        [...REFUSED, ['sport']].map((value) => [field, JSON.stringify(value), value, defaults]),
      ),
    )(
      'a challenge whose %s is %s opens with the default in its place',
      async (field, _shown, value, defaults) => {
        const { service, pushed } = setUp();
        // The computed field comes last, so it overrides the good value given for the same field
        // above it.
        service.handleNotification({
          type: 'CHALLENGE',
          arenaId: 'a1',
          topic: 'sport',
          instance: 'i2',
          [field as string]: value,
        });
        await flush();
        expect(pushed).toEqual([
          [
            'InvitingPage',
            { join: 'true', arena: 'a1', ...(defaults as object), openChallenge: false },
          ],
        ]);
      },
    );

    // The name is shown in a dialog as text, so markup characters are expected as entities: "<" as
    // "&lt;" and "=" as "&#61;". The two control characters in the last row must vanish without
    // leaving a gap before "vous invite".
    it.each<[string, string]>([
      ['<i>Eve</i>', '&lt;i&gt;Eve&lt;/i&gt; vous invite'],
      ['<img src=x onerror=alert(1)>', '&lt;img src&#61;x onerror&#61;alert(1)&gt; vous invite'],
      ['Eve\u0000\n', 'Eve vous invite'],
    ])("names the challenge's sender %j as plain text", (name, message) => {
      // Answering no keeps the test to the dialog itself, without the page that a yes would open.
      const { service, dialogs } = setUp({ confirmAnswer: false });
      service.handleNotification({
        type: 'CHALLENGE',
        arenaId: 'a1',
        sender: JSON.stringify({ name }),
      });
      expect(dialogs).toEqual([{ kind: 'confirm', title: 'Invitation', message }]);
    });

    // The title with the suffix of the current language, "Titre", must win over the plain "T". The
    // message has no inner text of its own, so the question comes from the translations.
    it('opens the link of an external message after a yes, with texts of the current language', async () => {
      const { service, opened, dialogs, events } = setUp();
      service.handleNotification({
        type: 'EXTERNAL',
        link: 'https://example.com',
        inner_title: 'T',
        inner_title_fr: 'Titre',
        track_id: 't1',
      });
      expect(opened).toEqual(['https://example.com']);
      expect(dialogs).toEqual([{ kind: 'confirm', title: 'Titre', message: 'Ouvrir ?' }]);
      expect(events).toEqual([
        ['in_app_notification', { type: 'EXTERNAL', open: true, track_id: 't1' }],
      ]);
    });

    it('opens nothing after a no, and still reports the answer', () => {
      const { service, opened, events } = setUp({ confirmAnswer: false });
      service.handleNotification({ type: 'APP_UPDATE' });
      expect(opened).toEqual([]);
      // The event is sent whatever the answer and carries it in `open`, here false.
      expect(events).toEqual([['in_app_notification', { type: 'APP_UPDATE', open: false }]]);
    });
  });

  describe('receiving a message', () => {
    // With the duel page on top, nothing is shown and the message goes to `localStorage`. There is
    // room for one: the second message replaces the first, so just the later one can be read back.
    it('keeps a message that arrives during a duel, and handles one at once elsewhere', async () => {
      const duel = setUp({ onTop: 'GamePage' });
      await duel.service.receive({ data: { type: 'INFO' } });
      await duel.service.receive({ data: { type: 'INFO', inner_message: 'second' } });
      expect(JSON.parse(localStorage.getItem(HELD_PUSH_KEY)!)).toEqual({
        data: { type: 'INFO', inner_message: 'second' },
      });
      expect(duel.dialogs).toEqual([]);
    });

    // Without a duel the new message is shown directly. The single dialog, with the text "now",
    // proves that the older message was not shown along with it.
    it('drops a kept message when a new one is handled at once', async () => {
      localStorage.setItem(HELD_PUSH_KEY, '{"type":"INFO"}');
      const { service, dialogs } = setUp({ onTop: 'HomePage' });
      await service.receive({ type: 'INFO', inner_message: 'now' });
      expect(localStorage.getItem(HELD_PUSH_KEY)).toBe('');
      expect(dialogs).toEqual([{ kind: 'message', title: '', message: 'now' }]);
    });
  });

  describe('merging the activity list', () => {
    // Makes a like by `name` in the given second. The uid equals the name unless one is passed, so
    // two likes differ in their key by second or by liker.
    const liked = (second: number, name: string, uid = name) => ({
      type: 'PROFILE_LIKED',
      created_at: { seconds: second },
      data: { uid, name, avatar: `${name}.png` },
    });
    const keysOf = (config: NotificationConfig | null) =>
      config?.notificationItems?.map((i) => i.findKey);
    // Gives one inner list of texts per published banner, so the result shows how many banners
    // there were as well as what they said.
    const bannerOf = (published: [string, unknown[]][]) =>
      published
        .filter(([name]) => name === BUS_EVENTS.CUSTOM_NOTIFICATION)
        .map(([, args]) => (args[0] as { msg: string }[]).map((e) => e.msg));
    // Starts the listener and delivers the documents one after the other. The first `flush` is
    // needed because the database stub is asynchronous, so the listener is registered a little
    // later than `initActivity` returns. The flushes after each document let its merge finish
    // reading, writing and publishing before the next one arrives.
    async function merged(world: World, ...docs: unknown[]) {
      const env = setUp(world);
      env.service.initActivity('me');
      await flush();
      for (const doc of docs) {
        env.snapshot(doc);
        await flush();
        await flush();
      }
      return env;
    }

    // Four activities come in and three are kept, since the second has the same key as the first.
    // The unknown kind is stored and counted but adds no line to the banner, which holds two texts
    // for three new entries.
    it('merges new activities once, counts them and shows one banner', async () => {
      const { stored, published } = await merged(
        {},
        {
          last_update: { seconds: 100 },
          activities: [
            liked(50, 'A'),
            liked(50, 'A', 'A'),
            liked(50, 'B'),
            { type: 'NEWER_KIND', created_at: { seconds: 70 } },
          ],
        },
      );
      // The same liker at the same moment is one activity; another liker in that second is not.
      expect(stored()?.last_counter).toBe(3);
      expect(keysOf(stored())).toEqual([
        'PROFILE_LIKED@50.000000000|uid=A',
        'PROFILE_LIKED@50.000000000|uid=B',
        'NEWER_KIND@70.000000000',
      ]);
      expect(bannerOf(published)).toEqual([['A aime', 'B aime']]);
    });

    // Each row gives an activity with the text and picture its banner entry must have. A result
    // takes its name from the entry of `results` that `sender` points to, so "u2" gives Joe and
    // not the user's own entry. Missing names become blank, and a picture that is not a text, such
    // as 7, is dropped. Markup in a name stays as written here, while the confirmation dialog
    // tested earlier expects it as entities.
    it.each<[string, Record<string, unknown>, string, string]>([
      [
        'an invitation',
        { type: 'CHALLENGE', data: { inviting: { name: 'Ines', avatar: 'i.png' } } },
        'Ines vous invite',
        'i.png',
      ],
      [
        'a result, named by its sender entry',
        {
          type: 'CHALLENGE_RESULT',
          data: {
            sender: 'u2',
            results: { u2: { name: 'Joe', avatar: 'j.png' }, me: { name: 'Me' } },
          },
        },
        'Joe a joué',
        'j.png',
      ],
      [
        'a result without its entry',
        { type: 'CHALLENGE_RESULT', data: { sender: 'u9' } },
        ' a joué',
        '',
      ],
      [
        'a weekly ranking',
        { type: 'LEADERBOARD_WEEK', data: { ranking: 4, topic_title: 'Sport', icon: 's.png' } },
        '4 en Sport',
        's.png',
      ],
      ['a gift', { type: 'GIFT_RECEIVED', data: { name: 'Gad', avatar: 7 } }, 'Gad offre', ''],
      [
        'a name with markup, kept as written',
        liked(1, '<b>A</b>'),
        '<b>A</b> aime',
        '<b>A</b>.png',
      ],
    ])('makes the banner entry of %s', async (_name, activity, msg, img) => {
      // The default moment stands before the spread, so a row that brings its own `created_at`
      // keeps it.
      const { published } = await merged(
        {},
        { last_update: 100, activities: [{ created_at: { seconds: 1 }, ...activity }] },
      );
      const banner = published.find(([name]) => name === BUS_EVENTS.CUSTOM_NOTIFICATION)?.[1][0];
      // Reduces the entries to the two fields under test, so other fields of an entry may change
      // without breaking the table.
      expect(
        (banner as { msg: string; img: string }[]).map(({ msg, img }) => ({ msg, img })),
      ).toEqual([{ msg, img }]);
    });

    // The second document repeats A and adds B. A is recognised by its key, so the counter goes
    // from 1 to 2 and not to 3, and the second banner names B alone.
    it('takes an activity seen again in a later snapshot once', async () => {
      const { stored, published } = await merged(
        {},
        { last_update: 100, activities: [liked(50, 'A')] },
        { last_update: 101, activities: [liked(50, 'A'), liked(51, 'B')] },
      );
      expect(keysOf(stored())).toEqual([
        'PROFILE_LIKED@50.000000000|uid=A',
        'PROFILE_LIKED@51.000000000|uid=B',
      ]);
      expect(stored()?.last_counter).toBe(2);
      expect(bannerOf(published)).toEqual([['A aime'], ['B aime']]);
    });

    // The stored key "PROFILE_LIKED@50" has neither the nanoseconds nor the ids of the current
    // form. The merge must still match it, or each user with such a record would get old
    // activities again as new ones. The entry keeps its older key.
    it('knows an entry kept under the older form of its key', async () => {
      const { stored } = await merged(
        {
          stored: {
            last_update: 100,
            last_counter: 1,
            notificationItems: [{ ...liked(50, 'A'), findKey: 'PROFILE_LIKED@50', isRead: true }],
          },
        },
        { last_update: 101, activities: [liked(50, 'A')] },
      );
      expect(keysOf(stored())).toEqual(['PROFILE_LIKED@50']);
      expect(stored()?.last_counter).toBe(1);
    });

    const MOMENT = 1_700_000_000;
    // One moment in the three forms that a time may take. Two of them carry a fraction, 0.9 and
    // 0.999 of a second, so the comparison passes only when fractions are cut off instead of
    // rounded up.
    const FORMS: [string, unknown][] = [
      ['a timestamp', { seconds: MOMENT, nanoseconds: 900_000_000 }],
      ['seconds', MOMENT],
      ['milliseconds', MOMENT * 1000 + 999],
    ];
    // Crosses the three stored forms with the three server forms, which makes nine cases.
    it.each(
      FORMS.flatMap(([storedName, storedForm]) =>
        FORMS.map(([serverName, serverForm]) => [storedName, serverName, storedForm, serverForm]),
      ),
    )(
      'a record of %s and a document of %s at the same moment merge nothing, a second later all',
      async (_s, _d, storedForm, serverForm) => {
        const same = await merged(
          { stored: { last_update: storedForm, last_counter: 4, notificationItems: [] } },
          { last_update: serverForm, activities: [liked(10, 'A')] },
        );
        expect(same.published).toEqual([[BUS_EVENTS.NOTIFICATION_BADGE, [4, []]]]);
        // The record ends up with whole seconds even when nothing is merged, whichever form it had
        // before.
        expect(same.stored()?.last_update).toBe(MOMENT);

        // Moves the server time on by one second in its own unit. A number above ten times
        // `MOMENT` is in milliseconds and gets 1000, so 1700000000999 becomes 1700000001999 and is
        // read as 1700000001; a number in seconds gets 1.
        const later =
          typeof serverForm === 'number'
            ? serverForm + (serverForm > MOMENT * 10 ? 1000 : 1)
            : { seconds: MOMENT + 1 };
        // The testing module cannot be configured again once services have been created from it,
        // so it is reset before `merged` sets up a second world.
        TestBed.resetTestingModule();
        const newer = await merged(
          { stored: { last_update: storedForm, last_counter: 4, notificationItems: [] } },
          { last_update: later, activities: [liked(10, 'A')] },
        );
        expect(newer.stored()?.last_update).toBe(MOMENT + 1);
        // The stored counter of 4 is carried on, not restarted: one new like makes it 5.
        expect(newer.stored()?.last_counter).toBe(5);
      },
    );

    // Publishing has to come after a successful write. Otherwise the badge and the banner would
    // announce activities that the record does not hold, and the next snapshot would announce them
    // again.
    it('announces nothing and shows no banner when the record cannot be written', async () => {
      const { published, stored } = await merged(
        { failWrite: true },
        { last_update: 100, activities: [liked(50, 'A')] },
      );
      expect(published).toEqual([]);
      expect(stored()).toBeNull();
    });

    it('gives a weekly ranking its topic picture, and none for an unknown topic', async () => {
      const week = (topic_id: string) => ({
        type: 'LEADERBOARD_WEEK',
        created_at: { seconds: 5 },
        data: { topic_id, week_id: 'w9', ranking: 2, topic_title: topic_id },
      });
      const { stored, published } = await merged(
        {},
        { last_update: 100, activities: [week('general'), week('lost')] },
      );
      // The picture is looked up in the topics of the auth stub, which knows just "general", and
      // is saved with the stored entry. An unknown topic leaves the picture out but keeps the
      // activity and its banner text.
      expect(
        stored()?.notificationItems?.map((i) => (i['data'] as { icon?: string }).icon),
      ).toEqual(['general.png', undefined]);
      expect(bannerOf(published)).toEqual([['2 en general', '2 en lost']]);
    });

    it('merges nothing from a document that is not newer, and announces the kept counter', async () => {
      const { service, published, snapshot } = setUp({
        stored: { last_update: 1_700_000_000, last_counter: 4, notificationItems: [] },
      });
      service.initActivity('me');
      await flush();
      // The same moment in milliseconds: not newer.
      snapshot({ last_update: 1_700_000_000_000, activities: [liked(10, 'A')] });
      await flush();
      await flush();
      // The badge is still published with the kept count of 4, so the display is right after a
      // start that brings nothing new. No banner event follows it.
      expect(published).toEqual([[BUS_EVENTS.NOTIFICATION_BADGE, [4, []]]]);
    });
  });

  // Numbers in milliseconds are told apart by their size and cut to seconds, so 1700000000123
  // gives 1700000000. Anything that is not a number or a timestamp gives 0, including a text made
  // of digits, which is not parsed.
  it.each([
    [{ seconds: 1700000000, nanoseconds: 5 }, 1700000000],
    [1700000000, 1700000000],
    [1700000000123, 1700000000],
    [undefined, 0],
    ['1700000000', 0],
  ])('toSeconds(%o) is %d', (value, seconds) => {
    expect(toSeconds(value)).toBe(seconds);
  });

  // A key is the type, the moment and the ids that the activity has, in a fixed order. Nanoseconds
  // are padded to nine digits, so 5 becomes "000000005", and an id inside a nested record is named
  // by its path, as in "inviting.uid". Ids that are not texts are left out, and an unreadable
  // moment counts as 0. Keys are stored with the entries, so a changed format would no longer
  // match existing records.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an invitation',
      {
        type: 'CHALLENGE',
        created_at: { seconds: 12, nanoseconds: 5 },
        data: { arena_id: 'a1', inviting: { uid: 'u1' } },
      },
      'CHALLENGE@12.000000005|arena_id=a1|inviting.uid=u1',
    ],
    [
      'a result',
      {
        type: 'CHALLENGE_RESULT',
        created_at: { seconds: 12 },
        data: { arena_id: 'a1', sender: 'u2' },
      },
      'CHALLENGE_RESULT@12.000000000|arena_id=a1|sender=u2',
    ],
    [
      'a weekly ranking',
      {
        type: 'LEADERBOARD_WEEK',
        created_at: { seconds: 12 },
        data: { topic_id: 't', week_id: 'w3' },
      },
      'LEADERBOARD_WEEK@12.000000000|topic_id=t|week_id=w3',
    ],
    [
      'a gift',
      { type: 'GIFT_RECEIVED', created_at: { seconds: 12 }, data: { uid: 'u3', gift: 'g1' } },
      'GIFT_RECEIVED@12.000000000|uid=u3|gift=g1',
    ],
    ['nothing', {}, 'UNKNOWN@0.000000000'],
    [
      'ids that are not texts',
      { type: 'X', created_at: { seconds: 'a' }, data: { uid: {}, inviting: 'u' } },
      'X@0.000000000',
    ],
  ])('keys %s by type, moment and ids', (_name, item, key) => {
    expect(activityKey(item)).toBe(key);
  });

  // Texts, numbers and booleans are kept; records, lists and null are dropped. `JSON.parse` makes
  // "__proto__" an ordinary field, and copying it by plain assignment would replace the prototype
  // of the result.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', undefined, {}],
    ['plain values', '{"uid":"u9","n":2,"b":true}', { uid: 'u9', n: 2, b: true }],
    [
      'keys every object has',
      '{"__proto__":{"admin":true},"constructor":"x","uid":"u9"}',
      { uid: 'u9' },
    ],
    ['records and lists inside', '{"uid":{"$gt":""},"list":[1],"none":null}', {}],
  ])('parses navigation parameters of %s as plain values', (_name, params, expected) => {
    const parsed = parseParams(params);
    expect(parsed).toEqual(expected);
    // Checked separately because `toEqual` does not compare prototypes, so a replaced one would
    // pass the line above.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  describe('deleting all activities', () => {
    // `FunctionsApi.call` is replaced on the shared class, not on an instance from the testing
    // module, so it has to be restored by hand after each test.
    afterEach(() => vi.restoreAllMocks());

    it('asks the server first and removes the record only once it agreed', async () => {
      const seen: unknown[] = [];
      const { service, stored } = setUp({
        stored: { last_update: 1, last_counter: 0, notificationItems: [] },
      });
      vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name) => {
        // Notes the record as it is while the server is being asked. Seeing it still there proves
        // the order: first the request, then the removal.
        seen.push([name, stored()]);
        return {};
      });
      await service.deleteAllActivities();
      expect(seen).toEqual([['clearMyActivities', expect.objectContaining({ last_update: 1 })]]);
      expect(stored()).toBeNull();
    });

    it('keeps the record when the server refuses, and passes the failure on', async () => {
      const { service, stored } = setUp({
        stored: { last_update: 1, last_counter: 0, notificationItems: [] },
      });
      // The failure is a plain record and not an Error, and the caller must receive it unchanged.
      vi.spyOn(FunctionsApi, 'call').mockRejectedValue({ code: 'internal', message: 'down' });
      await expect(service.deleteAllActivities()).rejects.toEqual({
        code: 'internal',
        message: 'down',
      });
      // A refusal must leave the record whole, or the device would show an empty list while the
      // server still holds the activities.
      expect(stored()).toEqual({ last_update: 1, last_counter: 0, notificationItems: [] });
    });

    it('runs after a merge in flight, which it does not undo', async () => {
      let release!: () => void;
      const { service, stored, snapshot } = setUp();
      vi.spyOn(FunctionsApi, 'call').mockResolvedValue({});
      service.initActivity('me');
      await flush();
      // The promise's function runs at once, so `release` is set before it is called below; the
      // exclamation mark at its declaration tells the compiler so.
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Occupies the record until the gate opens, so the merge and then the deletion line up
      // behind it in the order in which they are started.
      void service.withRecord(() => gate);
      snapshot({
        last_update: 100,
        activities: [{ type: 'PROFILE_LIKED', created_at: { seconds: 1 } }],
      });
      // Started but not awaited yet, because it cannot finish before `release` is called and the
      // test would hang.
      const deleted = service.deleteAllActivities();
      release();
      await deleted;
      // Had the deletion overtaken the merge, the merge would have written the record back and it
      // would not be null here.
      expect(stored()).toBeNull();
    });
  });
});
