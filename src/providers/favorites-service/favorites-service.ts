import { Injectable, inject } from '@angular/core';
import type { DatabasePort } from '../../platform/backend/ports';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** One friend of the player, under `favorites/<own uid>/<friend uid>`. */
export interface FavoriteEntry {
  /** Milliseconds since the epoch, set by the database server at the last add. */
  createdAt: unknown;
  photo: string;
  name: string;
  /** Two-letter code in the letter case the adding screen had; "" for none. */
  country: string;
}

/** A friend as the list read hands it out: the stored entry and its key. */
export interface FavoriteListEntry extends Partial<FavoriteEntry> {
  uid: string;
  /** The friends screen's mark: "true" while connected, "false" while not. */
  present?: 'true' | 'false';
  [field: string]: unknown;
}

/** `isInFavorite`'s answer: a friend, not a friend, or undecided (nobody signed in, no uid). */
export type FavoriteAnswer = boolean | 0;

/** The uid of the placeholder opponent of a game played alone; never a friend. */
export const PLACEHOLDER_UID = 'default';

/** Characters a database key may not hold. */
const UNSAFE_KEY = /[./#$[\]]/;

const isKey = (uid: unknown): uid is string =>
  typeof uid === 'string' && uid !== '' && !UNSAFE_KEY.test(uid);

/**
 * The player's friends and anybody's presence, on the default database. Holds no state: each
 * call asks who is signed in.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesServiceProvider {
  private readonly auth = inject(AuthServiceProvider);

  private db(): DatabasePort {
    return this.auth.getApp('').database();
  }

  /**
   * Reads the list once and hands it newest first; entries without a time come last and equal
   * times go in descending key order. Nobody signed in calls `onError` with no argument.
   */
  getMyFavoriteList(
    onList: (list: FavoriteListEntry[]) => void,
    onError?: (error?: unknown) => void,
  ): void {
    const own = this.auth.getUid();
    if (!own) {
      onError?.();
      return;
    }
    let read: Promise<unknown>;
    try {
      read = this.db()
        .ref(`favorites/${own}`)
        .once('value')
        .then((snapshot) => snapshot.val() as unknown);
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (value) => onList(newestFirst(value)),
      (error: unknown) => {
        console.warn('Friends list not read:', error);
        onError?.(error);
      },
    );
  }

  /**
   * Makes the player a friend, replacing the entry when there is one. Nothing is written while
   * nobody is signed in, for no uid, for the placeholder opponent or for the player themself; the
   * promise then resolves at once. Otherwise it settles with the server's answer to the write.
   */
  addToFavorite(uid: unknown, name: unknown, photo: unknown, country: unknown): Promise<void> {
    const own = this.auth.getUid();
    if (!own || !isKey(uid) || uid === PLACEHOLDER_UID || uid === own) return Promise.resolve();
    try {
      const db = this.db();
      const entry: FavoriteEntry = {
        createdAt: db.serverTimestamp(),
        photo: textOf(photo),
        name: textOf(name),
        country: textOf(country),
      };
      return db.ref(`favorites/${own}/${uid}`).set(entry);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes the friend; settles as `addToFavorite` does. */
  removeFromFavorite(uid: unknown): Promise<void> {
    const own = this.auth.getUid();
    if (!own || !isKey(uid)) return Promise.resolve();
    try {
      return this.db().ref(`favorites/${own}/${uid}`).remove();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Answers whether the player is a friend; `0` at once while nobody is signed in or without a
   * uid. A refused read never answers, so the caller stays undecided.
   */
  isInFavorite(uid: unknown, answer: (isFriend: FavoriteAnswer) => void): void {
    const own = this.auth.getUid();
    if (!own || !isKey(uid)) {
      answer(0);
      return;
    }
    try {
      this.db()
        .ref(`favorites/${own}/${uid}`)
        .once('value')
        .then(
          (snapshot) => answer(snapshot.exists()),
          (error: unknown) => console.warn('Friend state not read:', error),
        );
    } catch (error) {
      console.warn('Friend state not read:', error);
    }
  }

  /**
   * Watches a player's presence: the callback hears true while connected and null otherwise,
   * first at once. Returns the removal of exactly this listener; nothing for no uid.
   */
  listenOnPresence(
    uid: unknown,
    callback: (present: true | null) => void,
  ): (() => void) | undefined {
    if (!isKey(uid)) return undefined;
    try {
      return this.db()
        .ref(`users/${uid}/presence`)
        .on(
          'value',
          (snapshot) => callback(snapshot.val() === true ? true : null),
          (error) => console.warn('Presence not watched:', error),
        );
    } catch (error) {
      console.warn('Presence not watched:', error);
      return undefined;
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The stored time of an entry, or null when it has none. */
function timeOf(entry: unknown): number | null {
  const t =
    entry && typeof entry === 'object' ? (entry as Record<string, unknown>)['createdAt'] : null;
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

/** The database's child order by `createdAt` (none first, ties by key), reversed. */
function newestFirst(value: unknown): FavoriteListEntry[] {
  if (!value || typeof value !== 'object') return [];
  const rows = Object.entries(value as Record<string, unknown>).map(([uid, entry]) => ({
    uid,
    time: timeOf(entry),
    entry: entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {},
  }));
  rows.sort((a, b) => {
    if (a.time !== b.time) {
      if (a.time === null) return -1;
      if (b.time === null) return 1;
      return a.time - b.time;
    }
    return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
  });
  return rows.reverse().map(({ uid, entry }) => ({ ...entry, uid }));
}
