import type { PushPayload } from '../../models/activities.model';
import { HELD_PUSH_KEY } from '../../providers/notification-service/notification-service';
/** Local storage: the uid of the player who completed the quick registration on this device. */
export const REGISTERED_KEY = 'registered';

/** The level the news feed needs when remote configuration names none. */
export const DEFAULT_MINIMUM_LEVEL = 2;

/** What a PLAY or VS Friend tap waits for while the quick registration is shown. */
export const START_TYPE = {
  NONE: 0,
  /** Topic choice, then a random opponent. */
  RANDOM: 1,
  /** The friends list. */
  FRIEND: 2,
} as const;
export type StartType = (typeof START_TYPE)[keyof typeof START_TYPE];

/** The news feed's level from its remote record; an empty or missing value keeps the default. */
export function minimumLevelOf(
  agora: { minimum_level?: unknown } | null | undefined,
): number | string {
  const value = agora?.minimum_level;
  if (value === undefined || value === null || value === '') {
    return DEFAULT_MINIMUM_LEVEL;
  }
  return typeof value === 'number' || typeof value === 'string' ? value : DEFAULT_MINIMUM_LEVEL;
}

/** True when the best level of any topic, compared as numbers, reaches the minimum. */
export function hasNewsFeedAccess(
  levels: Record<string, unknown>,
  minimum: number | string,
): boolean {
  const values = Object.values(levels)
    .map(Number)
    .filter((level) => !Number.isNaN(level));
  if (values.length === 0) {
    return false;
  }
  return Math.max(...values) >= Number(minimum);
}

/** The help page of a language; English for any language without its own. */
export function faqPageFor(language: string): string {
  switch (language) {
    case 'ar':
      return 'FaqPage';
    case 'fr':
      return 'FaqFrPage';
    case 'es':
      return 'FaqEsPage';
    default:
      return 'FaqEnPage';
  }
}

/**
 * Takes the kept push message out of storage: the key is emptied first, so that the message is
 * handled at most once whatever the handling does. Only a record comes back; a text that does
 * not parse, or parses to anything else, is dropped.
 */
export function takeHeldPush(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): PushPayload | undefined {
  const text = storage.getItem(HELD_PUSH_KEY);
  if (!text) {
    return undefined;
  }
  storage.setItem(HELD_PUSH_KEY, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('Kept push message dropped: not JSON');
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    if (parsed) console.warn('Kept push message dropped: not a record');
    return undefined;
  }
  return parsed as PushPayload;
}
