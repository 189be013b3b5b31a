/**
 * The players' activity lists, `activities/<uid>` in the document database of the default
 * namespace: `{activities: [item, ...], last_update}`, oldest first. Only the server writes
 * them, and only through `appendActivity` and `clearActivities`; a client reads its own and
 * merges what is newer than its last look.
 */
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import type { Engine } from './database';
import type { DocumentStore } from './documents';
import type { Notice } from './invitations';
import { namespacesByInstance } from './seed';
import { toJson } from './tree';

/** Items a list keeps; the oldest go first. */
export const MAX_ACTIVITIES = 100;

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** A moment as the document database stores it. */
interface Moment {
  seconds: number;
  nanoseconds: number;
}

const tag = (m: Moment) => ({ '.ts': { seconds: m.seconds, nanoseconds: m.nanoseconds } });

function momentOf(value: unknown): Moment | null {
  const ts = isObject(value) && isObject(value['.ts']) ? value['.ts'] : null;
  return ts && typeof ts['seconds'] === 'number' && typeof ts['nanoseconds'] === 'number'
    ? { seconds: ts['seconds'], nanoseconds: ts['nanoseconds'] }
    : null;
}

/** The moment of `ms` with the nanoseconds of the process's fine clock inside its millisecond. */
function momentAt(ms: number): Moment {
  const seconds = Math.floor(ms / 1000);
  const sub = Number(process.hrtime.bigint() % 1_000_000n);
  return { seconds, nanoseconds: Math.round(ms - seconds * 1000) * 1_000_000 + sub };
}

const later = (a: Moment, b: Moment): boolean =>
  a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);

function plusNanos(m: Moment, nanos: number): Moment {
  const total = m.nanoseconds + nanos;
  return { seconds: m.seconds + Math.floor(total / 1e9), nanoseconds: total % 1e9 };
}

/** The other player's fields of an activity, from that player's own record. */
export function playerFields(uid: string, record: unknown): JsonObject {
  const p = isObject(record) ? record : {};
  return {
    uid,
    name: text(p['name'], 100),
    avatar: text(p['photo'], 2048),
    country: text(p['country'], 8),
  };
}

/**
 * The "CHALLENGE" data of a notice: who invites (from their own record, never the request's
 * card), the arena, and whether it is a duel or an open challenge.
 */
export function challengeData(notice: Notice, inviter: unknown): JsonObject {
  return {
    inviting: playerFields(notice.inviter, inviter),
    arena_id: notice.arenaId,
    topic_id: notice.topic,
    instance_id: notice.instance,
    mode: notice.openChallenge ? 'open_challenge' : 'duo',
  };
}

/**
 * Writes the list with `activities` and moves `last_update` on to the later of now and a second
 * past the previous one: a client merges only when the whole seconds of `last_update` grow, so
 * two changes within one second must still give two different seconds.
 */
function writeList(
  documents: DocumentStore,
  ns: string,
  path: string,
  before: unknown,
  activities: unknown[],
  now: Moment,
): void {
  const previous = isObject(before) ? momentOf(before['last_update']) : null;
  const next = previous && !later(now, plusNanos(previous, 1e9)) ? plusNanos(previous, 1e9) : now;
  documents.set(ns, path, { activities, last_update: tag(next) }, false, {
    auth: null,
    server: true,
  });
}

/**
 * Appends an activity of `type` to the player's list, stamped with the server time to the
 * nanosecond (after the newest item, should the clock have gone back), keeping the newest
 * `MAX_ACTIVITIES`.
 */
export function appendActivity(
  documents: DocumentStore,
  ns: string,
  uid: string,
  type: string,
  data: JsonObject,
  nowMs = Date.now(),
): void {
  const path = `activities/${uid}`;
  const before = documents.get(ns, path, 'server').data;
  const list = isObject(before) && Array.isArray(before['activities']) ? before['activities'] : [];
  const now = momentAt(nowMs);
  const last: unknown = list.at(-1);
  const newest = isObject(last) ? momentOf(last['created_at']) : null;
  const created = newest && !later(now, newest) ? plusNanos(newest, 1) : now;
  const activities = [...list, { type, created_at: tag(created), data }].slice(-MAX_ACTIVITIES);
  writeList(documents, ns, path, before, activities, now);
}

/** Empties the player's list. */
export function clearActivities(
  documents: DocumentStore,
  ns: string,
  uid: string,
  nowMs = Date.now(),
): void {
  const path = `activities/${uid}`;
  const before = documents.get(ns, path, 'server').data;
  writeList(documents, ns, path, before, [], momentAt(nowMs));
}

/** What a closed week told, or why nothing was told. */
export type WeekTold = { week_id: string; players: number } | { error: string };

/**
 * Tells each player on a topic's board of a closed period their rank there, as a
 * "LEADERBOARD_WEEK" activity. `week` is the period's number; by default the one before the
 * period of `nowMs`. The id is "w" and that number, the key the board itself is stored under.
 */
export function leaderboardWeek(
  engine: Engine,
  documents: DocumentStore,
  ns: string,
  topicId: unknown,
  week: unknown,
  nowMs: number,
): WeekTold {
  const global = toJson(engine.read(ns, ['configs', 'v2', 'global_config']));
  const topics = isObject(global) && isObject(global['topics']) ? global['topics'] : {};
  const topic =
    typeof topicId === 'string' && Object.prototype.hasOwnProperty.call(topics, topicId)
      ? topics[topicId]
      : null;
  const primary = isObject(topic) && isObject(topic['primary']) ? topic['primary'] : null;
  if (typeof topicId !== 'string' || !primary || typeof primary['leaderboard'] !== 'string')
    return { error: 'topic must name a topic with a leaderboard' };
  const period = typeof primary['period'] === 'number' ? primary['period'] : 0;
  const offset = typeof primary['offset'] === 'number' ? primary['offset'] : 0;
  let number: number;
  if (week === undefined) {
    if (period <= 0) return { error: 'the topic has no weekly period' };
    number = Math.floor((nowMs - offset) / period) - 1;
  } else if (typeof week === 'number' && Number.isInteger(week) && week >= 0) {
    number = week;
  } else return { error: 'week must be a whole number of at least 0' };
  const boardNs =
    (typeof primary['instance'] === 'string' &&
      namespacesByInstance(global).get(primary['instance'])) ||
    ns;
  const weekId = `w${number}`;
  const board = toJson(engine.read(boardNs, [...parsePath(primary['leaderboard']), 'w', weekId]));
  const rows = Object.entries(isObject(board) ? board : {})
    .map(([uid, row]) => ({
      uid,
      score: isObject(row) && typeof row['globalScore'] === 'number' ? row['globalScore'] : 0,
    }))
    .sort((a, b) => b.score - a.score || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  const title = isObject(topic) ? text(topic['public_name'], 200) : '';
  rows.forEach(({ uid }, index) =>
    appendActivity(documents, ns, uid, 'LEADERBOARD_WEEK', {
      topic_id: topicId,
      topic_title: title,
      ranking: index + 1,
      week_id: weekId,
    }),
  );
  return { week_id: weekId, players: rows.length };
}
