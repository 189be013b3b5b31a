import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** Kinds of per-user record; the value is the key's suffix, so it must never change. */
export const STORAGE_TYPE = Object.freeze({
  NEWSFEED: 'Feeds',
  NOTIFICATION_CONFIG: 'notification_config',
  USER_CODE: 'userCode',
} as const);
export type StorageType = (typeof STORAGE_TYPE)[keyof typeof STORAGE_TYPE];

/** One post's flags; the social screens own the fields (times in ms, a report reason...). */
export type FeedEntryFlags = Record<string, unknown>;
/** The news-feed record: post id → that post's flags. */
export type FeedFlags = Record<string, FeedEntryFlags>;

export interface NotificationItem {
  findKey: string;
  isRead?: boolean;
  [field: string]: unknown;
}

/** The activity record, written whole by the social screens; `items` holds the read flags. */
export interface NotificationConfig {
  last_update?: unknown;
  last_counter?: unknown;
  notificationItems?: NotificationItem[];
  items?: Record<string, boolean>;
  [field: string]: unknown;
}

/** The separator between the uid and the record kind in a key. */
export const STORAGE_KEY_SEPARATOR = '___';

/**
 * Small JSON records per signed-in user in the key-value store, kept apart per account. Every
 * operation on one key runs after the ones started before it on that key, so read-change-write
 * updates started in a burst each see what the previous one wrote and none is lost.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthServiceProvider);
  /** Key → the tail of its queue; dropped once the queue runs empty. */
  private readonly queues = new Map<string, Promise<unknown>>();

  getFeed(feedId?: string): Promise<FeedFlags | FeedEntryFlags | null> {
    return this.run(STORAGE_TYPE.NEWSFEED, async (key) => {
      const feeds = await this.read<FeedFlags>(key);
      if (feedId === undefined || feedId === null) return feeds;
      if (!feeds || !Object.prototype.hasOwnProperty.call(feeds, feedId)) return null;
      return feeds[feedId] ?? null;
    });
  }

  setFeed(feedObj: FeedEntryFlags, feedID: string): Promise<FeedFlags> {
    if (typeof feedID !== 'string' || feedID === '') {
      return Promise.reject(new Error('setFeed needs a post id'));
    }
    return this.run(STORAGE_TYPE.NEWSFEED, async (key) => {
      const feeds = (await this.read<FeedFlags>(key)) ?? {};
      const current = Object.prototype.hasOwnProperty.call(feeds, feedID)
        ? feeds[feedID]
        : undefined;
      feeds[feedID] =
        current && typeof current === 'object' ? { ...current, ...feedObj } : { ...feedObj };
      await this.write(key, feeds);
      return feeds;
    });
  }

  getNotificationConfig(): Promise<NotificationConfig | null> {
    return this.run(STORAGE_TYPE.NOTIFICATION_CONFIG, (key) => this.readNotificationConfig(key));
  }

  setNotificationConfig(config: NotificationConfig): Promise<NotificationConfig> {
    return this.run(STORAGE_TYPE.NOTIFICATION_CONFIG, async (key) => {
      await this.write(key, config);
      return config;
    });
  }

  updateNotificationStatus(key: string, isRead: boolean): Promise<NotificationConfig> {
    return this.run(STORAGE_TYPE.NOTIFICATION_CONFIG, async (storeKey) => {
      const config = await this.readNotificationConfig(storeKey);
      if (!config) throw new Error('No activity record is stored');
      config.items ??= {};
      config.items[key] = isRead;
      await this.write(storeKey, config);
      return config;
    });
  }

  clearNotificationConfig(): Promise<string> {
    return this.run(STORAGE_TYPE.NOTIFICATION_CONFIG, async (key) => {
      await this.store.remove(key);
      return key;
    });
  }

  /**
   * The signed-in player's own referral code, kept per account; null when none is kept. Signed
   * out there is no own code: a code kept for nobody in particular would be shown and shared as
   * whoever signs in next.
   */
  getUserCode(): Promise<string | null> {
    if (!this.signedIn()) return Promise.resolve(null);
    return this.run(STORAGE_TYPE.USER_CODE, async (key) => {
      const code = await this.read<unknown>(key);
      return typeof code === 'string' && code !== '' ? code : null;
    });
  }

  setUserCode(code: string): Promise<void> {
    if (!this.signedIn()) return Promise.reject(new Error('No account to keep a code for'));
    return this.run(STORAGE_TYPE.USER_CODE, (key) => this.write(key, code));
  }

  private signedIn(): boolean {
    return !!this.auth.getAuth()?.uid;
  }

  /** The store key of a record kind for whoever is signed in right now. */
  keyFor(type: StorageType): string {
    const uid = this.auth.getAuth()?.uid;
    return uid ? uid + STORAGE_KEY_SEPARATOR + type : type;
  }

  /** Runs `task` once every operation started earlier on the same key has settled. */
  private run<T>(type: StorageType, task: (key: string) => Promise<T>): Promise<T> {
    // The key is fixed when the operation starts, so a sign-in change mid-queue cannot move it.
    const key = this.keyFor(type);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(() => task(key));
    const tail = result.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }

  private async readNotificationConfig(key: string): Promise<NotificationConfig | null> {
    const config = await this.read<NotificationConfig>(key);
    if (!config) return null;
    const items = config.items ?? {};
    for (const entry of config.notificationItems ?? []) {
      if (
        entry &&
        Object.prototype.hasOwnProperty.call(items, entry.findKey) &&
        items[entry.findKey]
      ) {
        entry.isRead = items[entry.findKey];
      }
    }
    return config;
  }

  /** A missing, empty or unreadable entry reads as null; stored text that is not JSON rejects. */
  private async read<T>(key: string): Promise<T | null> {
    let value: unknown;
    try {
      value = await this.store.get(key);
    } catch (error) {
      console.warn('Local record could not be read:', key, error);
      return null;
    }
    if (value === null || value === undefined || value === '') return null;
    if (typeof value !== 'string') return value as T;
    try {
      return JSON.parse(value) as T;
    } catch {
      throw new Error(`The local record "${key}" is not JSON`);
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }
}
