/**
 * The players' activity lists, `activities/<uid>` in the document database of the default
 * namespace: `{activities: [item, ...], last_update}`, oldest first. Only the server writes
 * them; a client reads its own and merges what is newer than its last look.
 */
import { timestampFromMillis } from '../../src/platform/backend/local/transport/documents';
import type { DocumentStore } from './documents';
import type { Notice } from './invitations';

/** Items a list keeps; the oldest go first. */
export const MAX_ACTIVITIES = 100;

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/**
 * The "CHALLENGE" item of a notice: who invites (from their own record, never the request's
 * card), the arena, and whether it is a duel or an open challenge.
 */
export function challengeActivity(notice: Notice, inviter: unknown, seconds: number): JsonObject {
  const p = isObject(inviter) ? inviter : {};
  return {
    type: 'CHALLENGE',
    created_at: timestampFromMillis(seconds * 1000),
    data: {
      inviting: {
        uid: notice.inviter,
        name: text(p['name'], 100),
        avatar: text(p['photo'], 2048),
        country: text(p['country'], 8),
      },
      arena_id: notice.arenaId,
      topic_id: notice.topic,
      instance_id: notice.instance,
      mode: notice.openChallenge ? 'open_challenge' : 'duo',
    },
  };
}

const secondsOf = (item: unknown): number => {
  const at = isObject(item) ? item['created_at'] : null;
  const ts = isObject(at) && isObject(at['.ts']) ? at['.ts'] : null;
  return ts && typeof ts['seconds'] === 'number' ? ts['seconds'] : 0;
};

/**
 * Appends the item that `make` builds to the player's list and moves `last_update` on. A client
 * keys an activity by its type and second, so an item gets a second of its own among the items
 * of its type already listed.
 */
export function appendActivity(
  documents: DocumentStore,
  ns: string,
  uid: string,
  type: string,
  make: (seconds: number) => JsonObject,
  now = Date.now(),
): void {
  const path = `activities/${uid}`;
  const before = documents.get(ns, path, 'server').data;
  const list = isObject(before) && Array.isArray(before['activities']) ? before['activities'] : [];
  let seconds = Math.floor(now / 1000);
  const taken = new Set(
    list.filter((i) => isObject(i) && i['type'] === type).map((i) => secondsOf(i)),
  );
  while (taken.has(seconds)) seconds++;
  const activities = [...list, make(seconds)].slice(-MAX_ACTIVITIES);
  documents.set(ns, path, { activities, last_update: { '.sv': 'timestamp' } }, true, {
    auth: null,
    server: true,
  });
}
