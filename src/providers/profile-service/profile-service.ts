import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { GeoServiceProvider } from '../geo-service/geo-service';
import type { GiftStats } from '../gifts-service/gifts-service';
import type { MiniGamesStats } from '../mini-games/mini-games';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';

/** Per-user settings under `users/<uid>/settings`; the values are texts. */
export interface UserSettings {
  /** "true" or "false". */
  disable_notifications?: string;
  /** "0" everyone, "1" friends only, "2" nobody; missing counts as "0". */
  disable_chat?: string;
  app_version?: string;
  device_id?: string;
  [key: string]: unknown;
}

/** The user record `users/<uid>` as "getMyProfile" answers it. */
export interface UserProfile {
  uid: string;
  name?: string;
  /** Picture address of the avatar. */
  photo?: string;
  /** Two-letter code, lower case. */
  country?: string;
  language?: string;
  likes?: number;
  vc?: number;
  stats?: {
    total_wins?: number;
    total_loses?: number;
    total_draws?: number;
    total_games?: number;
    /** Topic id → level. */
    levels?: Record<string, number>;
    [member: string]: unknown;
  };
  /** Achievement id → progress in percent. */
  achievements?: Record<string, number | null>;
  settings?: UserSettings;
  /** Power-up type → owned count. */
  powerups?: Record<string, number>;
  gifts?: GiftStats;
  miniGames?: Partial<MiniGamesStats>;
  referrals?: { count?: number; unclaimed?: number };
  rewards?: { referral_reward_claimed?: unknown };
  token?: string;
  presence?: boolean;
  [field: string]: unknown;
}

/** The player's own card, built afresh from the cached record. */
export interface ProfileSummary {
  uid: string;
  name: string;
  photo: string;
  country: string;
  likes: number;
}

/** The request of "updateUnifiedProfile": any of these fields. */
export interface UnifiedProfileUpdate {
  name?: string;
  photo?: string;
  country?: string;
  language?: string;
}

/** A public profile's game counts and levels. */
export interface PublicStats {
  total_wins?: number;
  total_draws?: number;
  total_loses?: number;
  /** Topic id → level, from 1. */
  levels?: Record<string, number>;
  [member: string]: unknown;
}

/** A player's public profile as "getProfile" answers it; any field may be missing. */
export interface PublicProfile {
  uid: string;
  name?: string;
  photo?: string;
  /** Two-letter code in either letter case. */
  country?: string;
  likes?: number;
  stats?: PublicStats;
  /** Achievement id → progress in percent. */
  achievements?: Record<string, number>;
  /** Gift id → number received. */
  gifts?: { received?: Record<string, number> };
  [field: string]: unknown;
}

/** Liked profile uid → true; one per signed-in user, kept under that user's uid. */
export type LikedProfiles = Record<string, true>;

/** Characters a database key may not hold. */
const UNSAFE_KEY = /[./#$[\]]/;

/**
 * The signed-in player's user record for the whole run: loaded after each sign-in, handed out
 * whole (`getFullProfile`) or as a summary (`getProfile`), and changed through the server's
 * functions, except single settings, which the client writes itself.
 */
@Injectable({ providedIn: 'root' })
export class ProfileServiceProvider {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);

  /** Absent before the first load; null when the last load found no record. */
  profile?: UserProfile | null;
  /** Likes are stored one after the other, so overlapping likes all stay in the map. */
  private likesQueue: Promise<unknown> = Promise.resolve();

  /**
   * Loads and caches the record, fills a missing country from the IP address, and sets the coin
   * balance from it. Rejects only when the record itself cannot be loaded.
   */
  async loadProfile(): Promise<UserProfile | null> {
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.PROFILE_GET_MY_PROFILE, {});
    if (answer !== null && (typeof answer !== 'object' || Array.isArray(answer))) {
      console.warn('User record ignored, not a record:', answer);
    }
    const record =
      answer && typeof answer === 'object' && !Array.isArray(answer)
        ? (answer as UserProfile)
        : null;
    this.profile = record;

    const levels = record?.stats?.levels;
    if (levels && typeof levels === 'object') {
      for (const [topic, level] of Object.entries(levels)) {
        this.auth.updateUserLevelInLocal(topic, level);
      }
    }
    if (record && !record.country) {
      await this.fillCountry(record);
    }
    const vc = Number(record?.vc ?? 0);
    this.coins.setVCs(Number.isFinite(vc) ? vc : 0);
    return record;
  }

  /**
   * The country is a nicety: a failed lookup or a refused update leaves it empty for this run
   * (the next load tries again) and must not stop the player from getting in.
   */
  private async fillCountry(record: UserProfile): Promise<void> {
    try {
      const code = await this.geo.getMyLocation();
      if (!code) return;
      await FunctionsApi.call(API_FUNCTIONS.PROFILE_UPDATE_UNIFIED, { country: code });
      record.country = code;
    } catch (error) {
      console.warn('Country not filled from the IP address:', error);
    }
  }

  /** The cached record itself; callers may patch it in place. */
  getFullProfile(): UserProfile | undefined {
    return this.profile ?? undefined;
  }

  getProfile(): ProfileSummary | null {
    const p = this.profile;
    if (!p) return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      uid: text(p.uid),
      name: text(p.name),
      photo: text(p.photo),
      country: text(p.country),
      likes: typeof p.likes === 'number' ? p.likes : 0,
    };
  }

  /**
   * Sends the name, the photo and the IP country (else the cached one); rejects when the server
   * refuses, and the cache keeps the old values then.
   */
  async updateProfileInfo(name: string, photo: string): Promise<unknown> {
    const country = (await this.geo.getMyLocation()) || this.profile?.country || '';
    const request: UnifiedProfileUpdate = { name, photo };
    // With no country known there is nothing to write, and the server takes only real codes.
    if (country) request.country = country;
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.PROFILE_UPDATE_UNIFIED, {
      ...request,
    });
    if (answer && this.profile) {
      this.profile.name = name;
      this.profile.photo = photo;
      if (country) this.profile.country = country;
    }
    return answer;
  }

  /** Writes one setting into the record; without a cached record nothing is written. */
  updateSettings(key: string, value: unknown): Promise<void> | undefined {
    const profile = this.profile;
    if (!profile) return undefined;
    if (typeof key !== 'string' || key === '' || UNSAFE_KEY.test(key)) {
      return Promise.reject(new Error(`Not a setting name: ${String(key)}`));
    }
    if (typeof profile.uid !== 'string' || profile.uid === '') {
      return Promise.reject(new Error('The cached user record has no uid'));
    }
    return this.backend
      .defaultApp()
      .database()
      .ref(`users/${profile.uid}/settings/${key}`)
      .set(value)
      .then(() => {
        profile.settings ??= { disable_notifications: 'false' };
        profile.settings[key] = value;
      });
  }

  getSettings(key: string): unknown {
    const settings = this.profile?.settings;
    if (!settings || !Object.prototype.hasOwnProperty.call(settings, key)) return undefined;
    return settings[key];
  }

  /** Another player's public profile; a falsy answer means there is no such player. */
  getOtherProfile(uid: string): Promise<PublicProfile | null> {
    return FunctionsApi.call<PublicProfile | null>(API_FUNCTIONS.PROFILE_GET_PUBLIC_PROFILE, {
      uid,
    });
  }

  /** Calls back true when the signed-in user liked that profile on this device, else null. */
  checkLikeThisProfile(profileUid: string, callback: (liked: true | null) => void): void {
    const me = this.auth.getAuth()?.uid;
    if (!me || !profileUid) {
      callback(null);
      return;
    }
    this.readLikes(me).then(
      (liked) =>
        callback(
          Object.prototype.hasOwnProperty.call(liked, profileUid) && liked[profileUid]
            ? true
            : null,
        ),
      () => callback(null),
    );
  }

  /** Sends a like; on success remembers it on the device, then calls back with the answer. */
  likeProfile(profileUid: string, callback: (answer: unknown) => void): void {
    const me = this.auth.getAuth()?.uid;
    if (!me || !profileUid) {
      callback(null);
      return;
    }
    FunctionsApi.call<unknown>(API_FUNCTIONS.PROFILE_LIKE_PROFILE, { userUid: profileUid }).then(
      async (answer) => {
        try {
          await this.rememberLike(me, profileUid);
        } catch (error) {
          // The server has counted the like; only the device's reminder of it is missing.
          console.warn('Like not remembered on this device:', error);
        }
        callback(answer);
      },
      (error: unknown) => {
        console.warn('Like not sent:', error);
        callback(null);
      },
    );
  }

  /** "-" for no code, else the country's name in the current language. */
  getCountryName(code: string | null | undefined): string {
    if (!code) return '-';
    return this.geo.getCountryName(String(code).toUpperCase());
  }

  private rememberLike(me: string, profileUid: string): Promise<void> {
    const next = this.likesQueue.then(async () => {
      const liked = await this.readLikes(me);
      if (liked[profileUid]) return;
      liked[profileUid] = true;
      await this.store.set(me, JSON.stringify(liked));
    });
    this.likesQueue = next.catch(() => undefined);
    return next;
  }

  private async readLikes(me: string): Promise<LikedProfiles> {
    const stored = await this.store.get(me);
    if (!stored) return {};
    try {
      const map = typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;
      return map && typeof map === 'object' && !Array.isArray(map) ? (map as LikedProfiles) : {};
    } catch {
      console.warn('Liked profiles unreadable, starting afresh');
      return {};
    }
  }
}
