import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { SETTINGS_OPTIONS } from '../../models/models';
import {
  ACTIVITIES_TYPE,
  ActivityItem,
  NotibarEntry,
  PushPayload,
} from '../../models/activities.model';
import { BACKEND } from '../../platform/backend/backend';
import { PushMessage } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import {
  InstantGamesGlobal,
  InstantGamesHost,
} from '../../platform/instant-games/instant-games-host';
import { escapeMarkupText } from '../../platform/markup/markup';
import { NavService } from '../../platform/navigation/nav.service';
import { ServiceWorkerRegistrar } from '../../platform/service-worker/service-worker-registration';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { displayName, invitationIds } from '../dynamic-links-service/link-payload';
import { ExternalLinksServiceProvider } from '../external-links-service/external-links-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import {
  NotificationConfig,
  NotificationItem,
  StorageProvider,
} from '../storage-service/storage-service';

/** Local storage key of a push message kept for the home screen. */
export const HELD_PUSH_KEY = 'notif_challenge';

/**
 * The screens an "INTERNAL" push message may open, by the names messages use. A message names a
 * page only through this table, so outside data cannot open any other screen; unknown names
 * open the home screen.
 */
export const INTERNAL_PAGES: Readonly<
  Record<string, { page: string; extra?: Record<string, unknown> }>
> = {
  home: { page: 'HomePage' },
  login: { page: 'FirebaseUiAuthPage' },
  profile: { page: 'ProfilePage' },
  achievements: { page: 'AchievementsPage' },
  favorites: { page: 'FavoritesPage' },
  leaderboard: { page: 'HomePage', extra: { leaderboard: true } },
};

/** Seconds of a server time given as a timestamp, in seconds or in milliseconds. */
export function toSeconds(value: unknown): number {
  let seconds = 0;
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  ) {
    seconds = (value as { seconds: number }).seconds;
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    seconds = value;
  }
  return seconds > 10_000_000_000 ? Math.floor(seconds / 1000) : seconds;
}

/** The fields that tell two activities of one type and moment apart, in key order. */
const KEY_FIELDS: readonly (readonly string[])[] = [
  ['arena_id'],
  ['inviting', 'uid'],
  ['sender'],
  ['topic_id'],
  ['week_id'],
  ['uid'],
  ['gift'],
];

/**
 * The key of an activity in the local list: its type, the moment it was made to the nanosecond
 * and the ids it is about, so two players' likes in one second stay two, while the same activity
 * seen in a later snapshot keeps its key.
 */
export function activityKey(item: ActivityItem): string {
  const at = item.created_at;
  const seconds = typeof at?.seconds === 'number' ? at.seconds : 0;
  const nanos = typeof at?.nanoseconds === 'number' ? at.nanoseconds : 0;
  let key = `${item.type ?? 'UNKNOWN'}@${seconds}.${String(nanos).padStart(9, '0')}`;
  for (const path of KEY_FIELDS) {
    let value: unknown = item.data;
    for (const name of path) {
      value =
        value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
    }
    if (typeof value === 'string' || typeof value === 'number') {
      key += `|${path.join('.')}=${value}`;
    }
  }
  return key;
}

/** Parses the navigation parameters of a message as plain data; anything else gives none. */
export function parseParams(params: unknown): Record<string, unknown> {
  if (typeof params !== 'string' || params === '') {
    return {};
  }
  try {
    const parsed = JSON.parse(params) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    // Only plain values travel on: a record or list inside would reach a screen unchecked, and
    // keys that are properties of every object could change its prototype.
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      if (
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value))
      ) {
        values[key] = value;
      }
    }
    return values;
  } catch {
    return {};
  }
}

/** Push messages, the activity list, and the in-app banner requests. */
@Injectable({ providedIn: 'root' })
export class NotificationServiceProvider implements OnDestroy {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly registrar = inject(ServiceWorkerRegistrar);
  private readonly auth = inject(AuthServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly bus = inject(EventBus);

  private nav?: NavService;
  private readonly bannerQueue: ActivityItem[] = [];
  private stopReceiving?: () => void;
  private stopActivity?: () => void;
  /** Merges of the local record run one after another, so none overwrites another's result. */
  private merging: Promise<void> = Promise.resolve();

  /** Keeps the navigation stack and installs the push receiver of this platform. */
  async init(nav: NavService): Promise<void> {
    this.nav = nav;
    if (this.device.isNative() || this.host.offersSharing()) {
      // No native push plugin is part of this build; inside the host nothing is installed.
      if (this.device.isNative()) {
        console.log('FCM not loaded');
      }
      return;
    }
    try {
      const registration = await this.registrar.register();
      if (!registration) {
        return;
      }
      const messaging = this.backend.defaultApp().messaging();
      await messaging.getToken(registration);
      this.stopReceiving = messaging.onMessage((message) => void this.receive(message));
    } catch (error) {
      console.log('Messaging service error', error);
    }
  }

  ngOnDestroy(): void {
    this.stopReceiving?.();
    this.stopActivity?.();
  }

  /** A message handled at once, or kept for the home screen when that cannot be done now. */
  async receive(message: PushMessage | PushPayload): Promise<void> {
    // A message may arrive at start: its dialog is built in the start-up language.
    await this.language.ready();
    const onDuel = (await this.nav?.isActive('GamePage')) ?? false;
    if (this.auth.getAuth() && !onDuel) {
      localStorage.setItem(HELD_PUSH_KEY, '');
      this.handleNotification(message as PushPayload);
    } else {
      localStorage.setItem(HELD_PUSH_KEY, JSON.stringify(message));
    }
  }

  /** Acts on a push message by its type; its fields are only ever read as data. */
  handleNotification(message: PushPayload | null | undefined): void {
    let payload: PushPayload = message ?? {};
    if (!payload.type) {
      payload = payload.data && typeof payload.data === 'object' ? payload.data : {};
    }
    const type = typeof payload.type === 'string' ? payload.type : '';
    const trackId = payload.track_id;
    switch (type) {
      case 'CHALLENGE': {
        // The ids go into database paths on the invitation screen: refused ones open nothing.
        const ids = invitationIds({
          arena: payload.arenaId,
          topic: payload.topic,
          instance: payload.instance,
        });
        if (!ids) return;
        // The dialog's message is markup; the sender's name is shown as written.
        const name = escapeMarkupText(this.senderName(payload.sender));
        void this.messages.confirmMessage(
          this.translate.instant(_('NOTIFICATIONS_INVITATION')),
          this.translate.instant(_('NOTIFICATIONS_NEW_INVITATION'), { name }),
          null,
          null,
          (confirmed) => {
            if (confirmed) {
              void this.nav?.push('InvitingPage', {
                join: 'true',
                arena: ids.arena,
                topic: ids.topic ?? this.translate.instant(_('DEFAULT_TOPIC')),
                instance: ids.instance ?? 'i0',
                openChallenge: String(payload.openChallenge) === 'true',
              });
            }
          },
        );
        return;
      }
      case 'APP_UPDATE':
        void this.messages.confirmMessage(
          this.dialogText(payload, 'inner_title', _('MESSAGE_UPDATE_TITLE')),
          this.dialogText(payload, 'inner_message', _('MESSAGE_UPDATE_MESSAGE')),
          null,
          null,
          (open) => {
            if (open) this.links.openAppMarket();
            this.analytics.trackEvent('in_app_notification', {
              type,
              open,
              ...trackParam(trackId),
            });
          },
        );
        return;
      case 'EXTERNAL':
        void this.messages.confirmMessage(
          this.dialogText(payload, 'inner_title', ''),
          this.dialogText(payload, 'inner_message', _('NOTIFICATIONS_VISIT_LINK')),
          null,
          null,
          (open) => {
            // Only web addresses open: the address came from outside the app.
            if (open) this.links.openExternalPage(text(payload.link));
            this.analytics.trackEvent('in_app_notification', {
              type,
              open,
              ...trackParam(trackId),
            });
          },
        );
        return;
      case 'INFO':
        void this.messages
          .showMessage(
            this.dialogText(payload, 'inner_title', ''),
            this.dialogText(payload, 'inner_message', ''),
          )
          .then(() =>
            this.analytics.trackEvent('in_app_notification', { type, ...trackParam(trackId) }),
          );
        return;
      case 'INTERNAL':
        void this.messages.confirmMessage(
          this.dialogText(payload, 'inner_title', ''),
          this.dialogText(payload, 'inner_message', ''),
          null,
          null,
          (open) => {
            if (open) {
              const name = text(payload.page);
              const target = Object.prototype.hasOwnProperty.call(INTERNAL_PAGES, name)
                ? INTERNAL_PAGES[name]
                : INTERNAL_PAGES['home'];
              void this.nav?.push(target.page, { ...parseParams(payload.params), ...target.extra });
            }
            this.analytics.trackEvent('in_app_notification', {
              type,
              open,
              ...trackParam(trackId),
            });
          },
        );
        return;
      default:
        return;
    }
  }

  /** Watches the player's activity list for the rest of the run. */
  initActivity(uid: string): void {
    const topics = this.auth.getTopics();
    this.stopActivity?.();
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    this.stopActivity = () => {
      stopped = true;
      unsubscribe?.();
    };
    this.backend
      .defaultApp()
      .firestore()
      .then((firestore) => {
        if (stopped) return;
        unsubscribe = firestore.doc(`activities/${uid}`).onSnapshot((snapshot) => {
          if (snapshot.exists()) {
            void this.withRecord(() => this.merge(snapshot.data(), topics)).catch(() => undefined);
          }
        });
      })
      .catch((error: unknown) => console.log('activities unavailable', error));
  }

  /**
   * Runs `work` on the local activity record after every merge and record task started before
   * it, so the screen's reloads, read marks and deletion never overwrite a merge or lose to one.
   */
  withRecord<T>(work: () => Promise<T>): Promise<T> {
    const result = this.merging.then(work);
    this.merging = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Deletes every activity: the server empties the list first, and only then is the local record
   * removed, so a refused call leaves both as they were. Rejects with the call's failure.
   */
  deleteAllActivities(): Promise<void> {
    return this.withRecord(async () => {
      await this.clearMyActivities();
      await this.storage.clearNotificationConfig();
    });
  }

  private async merge(
    doc: { last_update?: unknown; activities?: ActivityItem[] },
    topics: Record<string, { icon?: string }>,
  ): Promise<void> {
    let config: NotificationConfig | null = null;
    try {
      config = await this.storage.getNotificationConfig();
    } catch {
      config = null;
    }
    let stored = toSeconds(config?.last_update);
    let counter = typeof config?.last_counter === 'number' ? config.last_counter : 0;
    const list: NotificationItem[] = [...(config?.notificationItems ?? [])];
    // Entries merged under an older form of the key are known by their current key too.
    const known = new Set(
      list.flatMap((item) => [item.findKey, activityKey(item as ActivityItem)]),
    );
    const fresh: ActivityItem[] = [];
    const server = toSeconds(doc.last_update);
    if (server > stored) {
      for (const original of doc.activities ?? []) {
        const item: ActivityItem = { ...original, data: { ...(original.data ?? {}) } };
        const topicId = item.data?.['topic_id'];
        if (
          item.type === ACTIVITIES_TYPE.LEADERBOARD_WEEK &&
          typeof topicId === 'string' &&
          topics[topicId]
        ) {
          item.data!['icon'] = topics[topicId].icon ?? '';
        }
        const key = activityKey(item);
        if (known.has(key)) continue;
        known.add(key);
        const entry = { ...item, isRead: false, findKey: key } as NotificationItem & ActivityItem;
        counter++;
        list.push(entry);
        fresh.push(entry);
        this.bannerQueue.push(entry);
      }
      stored = server;
    }
    await this.storage.setNotificationConfig({
      last_update: stored,
      last_counter: counter,
      notificationItems: list,
    });
    this.bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, counter, fresh);
    await this.showNotibar();
  }

  /** Asks the root component to show the queued activities as one banner. */
  async showNotibar(): Promise<void> {
    if (!this.nav || (await this.nav.isActive('NotificationsPage'))) {
      return;
    }
    const entries: NotibarEntry[] = [];
    while (this.bannerQueue.length) {
      const item = this.bannerQueue.shift()!;
      const entry = this.bannerEntry(item);
      if (entry) entries.push(entry);
    }
    if (entries.length) {
      this.bus.publish(BUS_EVENTS.CUSTOM_NOTIFICATION, entries);
    }
  }

  areNotificationsDisabled(): boolean {
    return this.profile.getSettings(SETTINGS_OPTIONS.DISABLE_NOTIFICATIONS) === 'true';
  }

  disableNotifications(): Promise<void> | undefined {
    return this.profile.updateSettings(SETTINGS_OPTIONS.DISABLE_NOTIFICATIONS, 'true');
  }

  enableNotifications(): Promise<void> | undefined {
    return this.profile.updateSettings(SETTINGS_OPTIONS.DISABLE_NOTIFICATIONS, 'false');
  }

  clearMyActivities(): Promise<unknown> {
    return FunctionsApi.call(API_FUNCTIONS.ACTIVITIES_CLEAR_ALL, {});
  }

  /** Inside the instant-games host: subscribes the player to the game's bot when allowed. */
  showBotNotification(host: InstantGamesGlobal | null | undefined): void {
    if (!host?.player || !host.canSubscribeBotAsync || !host.subscribeBotAsync) {
      return;
    }
    const subscribe = host.subscribeBotAsync.bind(host);
    host
      .canSubscribeBotAsync()
      .then((can) => {
        console.log('bot subscription allowed:', can);
        return can ? subscribe().then(() => console.log('bot subscription done')) : undefined;
      })
      .catch((error: unknown) => console.log('bot subscription failed', error));
  }

  private bannerEntry(item: ActivityItem): NotibarEntry | null {
    const data = item.data ?? {};
    const field = (record: unknown, name: string): string => {
      const value =
        record && typeof record === 'object'
          ? (record as Record<string, unknown>)[name]
          : undefined;
      return typeof value === 'string' ? value : '';
    };
    switch (item.type) {
      case ACTIVITIES_TYPE.CHALLENGE:
        return {
          msg: this.translate.instant(_('NOTIFICATIONS_NEW_INVITATION'), {
            name: field(data['inviting'], 'name'),
          }),
          img: field(data['inviting'], 'avatar'),
          item,
        };
      case ACTIVITIES_TYPE.CHALLENGE_RESULT: {
        const results = data['results'] as Record<string, unknown> | undefined;
        const sender = typeof data['sender'] === 'string' ? results?.[data['sender']] : undefined;
        return {
          msg: this.translate.instant(_('NOTIFICATIONS_ACCEPTED'), { name: field(sender, 'name') }),
          img: field(sender, 'avatar'),
          item,
        };
      }
      case ACTIVITIES_TYPE.LEADERBOARD_WEEK:
        return {
          msg: this.translate.instant(_('NOTIFICATIONS_LEADERBOARD'), {
            ranking: data['ranking'],
            topic: data['topic_title'],
          }),
          img: field(data, 'icon'),
          item,
        };
      case ACTIVITIES_TYPE.PROFILE_LIKED:
        return {
          msg: this.translate.instant(_('NOTIFICATIONS_LIKED_PROFILE'), {
            name: field(data, 'name'),
          }),
          img: field(data, 'avatar'),
          item,
        };
      case ACTIVITIES_TYPE.GIFT_RECEIVED:
        return {
          msg: this.translate.instant(_('NOTIFICATIONS_GIFT_SENT'), { name: field(data, 'name') }),
          img: field(data, 'avatar'),
          item,
        };
      default:
        return null;
    }
  }

  /** A dialog text from the message in the current language, else its plain field, else a key. */
  private dialogText(
    payload: PushPayload,
    field: 'inner_title' | 'inner_message',
    fallbackKey: string,
  ): string {
    const language = this.language.getCurrentLanguage();
    const own = text(payload[`${field}_${language}`]) || text(payload[field]);
    if (own) return own;
    return fallbackKey ? this.translate.instant(fallbackKey) : '';
  }

  private senderName(sender: unknown): string {
    try {
      const parsed = typeof sender === 'string' ? (JSON.parse(sender) as unknown) : null;
      const name =
        parsed && typeof parsed === 'object' ? (parsed as { name?: unknown }).name : undefined;
      return displayName(name);
    } catch {
      return '';
    }
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function trackParam(trackId: unknown): Record<string, string> {
  return typeof trackId === 'string' ? { track_id: trackId } : {};
}
