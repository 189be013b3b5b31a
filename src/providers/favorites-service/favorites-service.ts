import { Injectable, inject } from '@angular/core';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** One friend of the player, under `favorites/<own uid>/<friend uid>`. */
export interface FavoriteEntry {
  createdAt: unknown;
  photo: string;
  name: string;
  country: string;
}

/** The uid of the placeholder opponent of a game played alone; never a friend. */
export const PLACEHOLDER_UID = 'default';

/** The player's friends. */
@Injectable({ providedIn: 'root' })
export class FavoritesServiceProvider {
  private readonly auth = inject(AuthServiceProvider);

  /**
   * Makes the player a friend, replacing the entry when there is one; nothing while nobody is
   * signed in, for no uid, for the placeholder opponent or for the player themself. A refused
   * write is only logged.
   */
  addToFavorite(uid: unknown, name: unknown, photo: unknown, country: unknown): void {
    const own = this.auth.getUid();
    if (!own || typeof uid !== 'string' || !uid || uid === PLACEHOLDER_UID || uid === own) return;
    if (uid.includes('/') || /[.#$[\]]/.test(uid)) return;
    try {
      const db = this.auth.getApp('').database();
      const entry: FavoriteEntry = {
        createdAt: db.serverTimestamp(),
        photo: textOf(photo),
        name: textOf(name),
        country: textOf(country),
      };
      db.ref(`favorites/${own}/${uid}`)
        .set(entry)
        .catch((error: unknown) => console.error('Friend not added:', error));
    } catch (error) {
      console.error('Friend not added:', error);
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
