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
import { NotificationConfig, StorageProvider } from '../storage-service/storage-service';
import {
  HELD_PUSH_KEY,
  NotificationServiceProvider,
  activityKey,
  parseParams,
  toSeconds,
} from './notification-service';

interface World {
  confirmAnswer?: boolean;
  signedIn?: boolean;
  onTop?: string;
  stored?: NotificationConfig | null;
}

function setUp(world: World = {}) {
  const pushed: [string, Record<string, unknown>][] = [];
  const dialogs: { kind: string; title: string; message: string }[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const opened: string[] = [];
  const published: [string, unknown[]][] = [];
  let snapshot: ((s: { exists(): boolean; data(): unknown }) => void) | undefined;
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
          openAppMarket: () => opened.push('store'),
          openExternalPage: (url: string) => opened.push(url),
        },
      },
      {
        provide: StorageProvider,
        useValue: {
          getNotificationConfig: async () => stored,
          setNotificationConfig: async (c: NotificationConfig) => ((stored = c), c),
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: { getSettings: () => undefined, updateSettings: () => undefined },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fr', {
    DEFAULT_TOPIC: 'general_fr',
    NOTIFICATIONS_INVITATION: 'Invitation',
    NOTIFICATIONS_NEW_INVITATION: '{{name}} vous invite',
    NOTIFICATIONS_VISIT_LINK: 'Ouvrir ?',
    NOTIFICATIONS_LIKED_PROFILE: '{{name}} aime',
    NOTIFICATIONS_LEADERBOARD: '{{ranking}} en {{topic}}',
  });
  translate.use('fr');
  TestBed.inject(EventBus).subscribe(BUS_EVENTS.CUSTOM_NOTIFICATION, (...args: unknown[]) =>
    published.push([BUS_EVENTS.CUSTOM_NOTIFICATION, args]),
  );
  TestBed.inject(EventBus).subscribe(BUS_EVENTS.NOTIFICATION_BADGE, (...args: unknown[]) =>
    published.push([BUS_EVENTS.NOTIFICATION_BADGE, args]),
  );
  const service = TestBed.inject(NotificationServiceProvider);
  void service.init(nav as unknown as NavService);
  return {
    service,
    pushed,
    dialogs,
    events,
    opened,
    published,
    stored: () => stored,
    snapshot: (data: unknown) => snapshot?.({ exists: () => true, data: () => data }),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationServiceProvider', () => {
  beforeEach(() => localStorage.clear());

  describe('acting on a push message', () => {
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
      expect(pushed[0]).toEqual(expected);
      expect(pushed.length).toBe(expected ? 1 : 0);
    });

    const REFUSED: readonly unknown[] = ['../../users/victim', 'general_en/../x', 'a b', 5, ''];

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
      await flush();
      expect(dialogs).toEqual([]);
      expect(pushed).toEqual([]);
    });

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

    it.each<[string, string]>([
      ['<i>Eve</i>', '&lt;i&gt;Eve&lt;/i&gt; vous invite'],
      ['<img src=x onerror=alert(1)>', '&lt;img src&#61;x onerror&#61;alert(1)&gt; vous invite'],
      ['Eve\u0000\n', 'Eve vous invite'],
    ])("names the challenge's sender %j as plain text", (name, message) => {
      const { service, dialogs } = setUp({ confirmAnswer: false });
      service.handleNotification({
        type: 'CHALLENGE',
        arenaId: 'a1',
        sender: JSON.stringify({ name }),
      });
      expect(dialogs).toEqual([{ kind: 'confirm', title: 'Invitation', message }]);
    });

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
      expect(events).toEqual([['in_app_notification', { type: 'APP_UPDATE', open: false }]]);
    });
  });

  describe('receiving a message', () => {
    it('keeps a message that arrives during a duel, and handles one at once elsewhere', async () => {
      const duel = setUp({ onTop: 'GamePage' });
      await duel.service.receive({ data: { type: 'INFO' } });
      await duel.service.receive({ data: { type: 'INFO', inner_message: 'second' } });
      expect(JSON.parse(localStorage.getItem(HELD_PUSH_KEY)!)).toEqual({
        data: { type: 'INFO', inner_message: 'second' },
      });
      expect(duel.dialogs).toEqual([]);
    });

    it('drops a kept message when a new one is handled at once', async () => {
      localStorage.setItem(HELD_PUSH_KEY, '{"type":"INFO"}');
      const { service, dialogs } = setUp({ onTop: 'HomePage' });
      await service.receive({ type: 'INFO', inner_message: 'now' });
      expect(localStorage.getItem(HELD_PUSH_KEY)).toBe('');
      expect(dialogs).toEqual([{ kind: 'message', title: '', message: 'now' }]);
    });
  });

  describe('merging the activity list', () => {
    const liked = (second: number, name: string) => ({
      type: 'PROFILE_LIKED',
      created_at: { seconds: second },
      data: { name, avatar: `${name}.png` },
    });

    it('merges new activities once, counts them and shows one banner', async () => {
      const { service, published, stored, snapshot } = setUp();
      service.initActivity('me');
      await flush();
      snapshot({
        last_update: { seconds: 100 },
        activities: [
          liked(50, 'A'),
          liked(50, 'A again'),
          liked(60, 'B'),
          { type: 'NEWER_KIND', created_at: { seconds: 70 } },
        ],
      });
      await flush();
      await flush();
      expect(stored()?.last_counter).toBe(3);
      expect(stored()?.notificationItems?.map((i) => i.findKey)).toEqual([
        'PROFILE_LIKED@50',
        'PROFILE_LIKED@60',
        'NEWER_KIND@70',
      ]);
      const banner = published.find(
        ([name]) => name === BUS_EVENTS.CUSTOM_NOTIFICATION,
      )?.[1][0] as { msg: string }[];
      expect(banner.map((e) => e.msg)).toEqual(['A aime', 'B aime']);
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
      expect(published).toEqual([[BUS_EVENTS.NOTIFICATION_BADGE, [4, []]]]);
    });
  });

  it.each([
    [{ seconds: 1700000000, nanoseconds: 5 }, 1700000000],
    [1700000000, 1700000000],
    [1700000000123, 1700000000],
    [undefined, 0],
    ['1700000000', 0],
  ])('toSeconds(%o) is %d', (value, seconds) => {
    expect(toSeconds(value)).toBe(seconds);
  });

  it('keys an activity by its type and second', () => {
    expect(activityKey({ type: 'GIFT_RECEIVED', created_at: { seconds: 12 } })).toBe(
      'GIFT_RECEIVED@12',
    );
    expect(activityKey({})).toBe('UNKNOWN@0');
    expect(parseParams(undefined)).toEqual({});
  });
});
