import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../../platform/backend/backend';

/** Account types of the avatar catalogue. */
export const AVATARS_TYPES = Object.freeze({
  EMAIL: 'email',
  GUEST: 'guest',
} as const);
export type AvatarsType = (typeof AVATARS_TYPES)[keyof typeof AVATARS_TYPES];

/** One entry of `configs/avatars-config`. */
export interface AvatarEntry {
  /** The picture address; stored as the profile `photo` when chosen. */
  path: string;
  types?: string[];
  disabled?: boolean;
  is_folder?: boolean;
}

/** The operators' avatar catalogue record. */
export const AVATARS_CONFIG_PATH = 'configs/avatars-config';

/**
 * A database list comes back as an array, or as a record keyed 0, 1, 2... when it has gaps.
 * Anything else is not a list and holds no avatars.
 */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!value || typeof value !== 'object') return [];
  const keys = Object.keys(value);
  if (!keys.every((k) => /^(0|[1-9]\d*)$/.test(k))) return [];
  return keys
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => (value as Record<string, unknown>)[k]);
}

function isListed(entry: unknown, type: string): entry is AvatarEntry {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Partial<AvatarEntry>;
  return (
    typeof e.path === 'string' &&
    Array.isArray(e.types) &&
    e.types.includes(type) &&
    !e.disabled &&
    !e.is_folder
  );
}

/** The avatar pictures a player may choose, read once per run and filtered by account type. */
@Injectable({ providedIn: 'root' })
export class AvatarsServiceProvider {
  private readonly backend = inject(BACKEND);
  /** The catalogue as last read; an empty one is read again at the next call. */
  private avatars: unknown[] = [];

  /** The `path` of every entry open to the account type, in catalogue order (a new list). */
  async getAvatarsList(type: AvatarsType): Promise<string[]> {
    if (this.avatars.length === 0) {
      const snapshot = await this.backend
        .defaultApp()
        .database()
        .ref(AVATARS_CONFIG_PATH)
        .once('value');
      this.avatars = asList(snapshot.val());
    }
    return this.avatars
      .filter((entry) => isListed(entry, type))
      .map((entry) => (entry as AvatarEntry).path);
  }
}
