/**
 * Access rules: deny by default, one table of path patterns. A read or write
 * is allowed when a row at the path or at one of its ancestors allows it; a
 * write must then pass every `validate` of the rows at, above or below the
 * written paths (deletions are not validated). Server-side code skips all this.
 */
import type { TreeValue } from '../../src/platform/backend/local/transport/ordering';
import { QUESTIONS_PER_ARENA } from './matchmaking';
import { UNSUITABLE_NAME_CHARACTERS } from './names';
import { getAt, sharedLength, Tree } from './tree';

export interface Caller {
  uid: string;
}

/** The tree as it would be after a write. */
export interface ValuesAfter {
  valueAt(keys: readonly string[]): Tree;
}

export interface RuleContext {
  auth: Caller | null;
  ns: string;
  /** Values of the pattern's $variables. */
  params: Record<string, string>;
  path: string;
  /** Value at the row's path before the write (reads: the current value). */
  readonly data: Tree;
  /** Value at the row's path after the write. */
  readonly newData: Tree;
  /** Value anywhere after the write. */
  newAt(keys: readonly string[]): Tree;
  /** Value anywhere before the write. */
  dataAt(keys: readonly string[]): Tree;
  /** The server's time of the write, which its server timestamps hold. */
  readonly now: number;
}

/** Which namespaces a row applies to. */
export type RuleScope = 'default' | 'instances' | 'all';

export interface RuleRow {
  pattern: string;
  scope: RuleScope;
  read?: (c: RuleContext) => boolean;
  write?: (c: RuleContext) => boolean;
  /** true, or false / a text saying what is wrong. */
  validate?: (c: RuleContext) => boolean | string;
}

const owner = (c: RuleContext): boolean => c.auth !== null && c.auth.uid === c.params['$uid'];
const signedIn = (c: RuleContext): boolean => c.auth !== null;
const anyone = (): boolean => true;

function allLeaves(v: Tree, test: (leaf: TreeValue) => boolean): boolean {
  if (v === null) return true;
  if (typeof v !== 'object') return test(v);
  for (const k in v) if (!allLeaves(v[k], test)) return false;
  return true;
}

const isCount = (v: TreeValue): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A stored number, nothing counting as 0. */
const storedNumber = (v: Tree): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The most one duel adds to a topic score: every question right within its first second (twice
 * the 10 seconds shown) and the winner's bonus of the game-over screen.
 */
export const MAX_DUEL_POINTS = QUESTIONS_PER_ARENA * 2 * 10 + 50;

/**
 * A score the client writes itself, from its own sum: at least 0, and up by no more than one
 * duel gives. It may fall: a device that played on an older copy writes a lower total.
 */
function scoreStep(c: RuleContext, name: string): boolean | string {
  if (!isCount(c.newData as TreeValue)) return `${name} must be a number of at least 0`;
  if ((c.newData as number) - storedNumber(c.data) > MAX_DUEL_POINTS)
    return `${name} rises by at most ${MAX_DUEL_POINTS} points (one duel) per write`;
  return true;
}

// ---- the player's own tallies (users/<uid>/stats) ----

const OUTCOMES = ['total_wins', 'total_loses', 'total_draws'];
const TALLIES = ['total_games', ...OUTCOMES];

/**
 * The game tallies go up by what one settled duel adds: one game, and one win, loss or draw.
 * They may fall (a device whose copy is older writes lower totals), never below 0.
 */
function validTallies(before: Tree, after: Tree): boolean | string {
  const field = (v: Tree, k: string): Tree =>
    v !== null && typeof v === 'object' ? (v[k] ?? null) : null;
  let outcomes = 0;
  for (const k of TALLIES) {
    const now = field(after, k);
    if (now === null) continue;
    if (typeof now !== 'number' || !Number.isInteger(now)) return `${k} must be a whole number`;
    const rise = now - storedNumber(field(before, k));
    if (rise > 1) return `${k} rises by at most 1 per write`;
    if (OUTCOMES.includes(k) && rise > 0) outcomes += rise;
  }
  return outcomes <= 1 || 'one write counts one game: a win, a loss or a draw';
}

// ---- arenas (games/<arenaId> on the game and invitation instances) ----

/** The caller had an entry under the arena's players before this write (the server makes them). */
const arenaPlayer = (c: RuleContext): boolean =>
  c.auth !== null && c.dataAt(['games', c.params['$arenaId'], 'players', c.auth.uid]) !== null;
/** A player writing under its own uid. */
const arenaSelf = (c: RuleContext): boolean => owner(c) && arenaPlayer(c);
/** Answers, reactions and power-up records are written once: no taking an answer back. */
const fresh = (c: RuleContext): boolean => c.data === null;

const isWhole = (v: Tree, min: number, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function fieldsOf(v: Tree, allowed: readonly string[]): Record<string, Tree> | null {
  if (v === null || typeof v !== 'object') return null;
  return Object.keys(v).every((k) => allowed.includes(k)) ? (v as Record<string, Tree>) : null;
}

const ARENA_STATUSES = ['READY', 'RESIGNED', 'CLOSED', 'REPLAY'];

/** Children of an object (0 for anything else). */
function keyCount(v: Tree): number {
  return v !== null && typeof v === 'object' ? Object.keys(v).length : 0;
}

function validAnswer(c: RuleContext): boolean | string {
  const a = fieldsOf(c.newData, ['correct', 'deltaTime', 'choice']);
  if (!a) return 'an answer has only correct, deltaTime and choice';
  if (typeof a['correct'] !== 'boolean') return 'correct must be a boolean';
  if (!isWhole(a['deltaTime'] ?? null, 0, 10)) return 'deltaTime must be a whole number 0 to 10';
  const choice = a['choice'] ?? null;
  if (!(isWhole(choice, 0, 3) || choice === -2)) return 'choice must be 0 to 3, or -2';
  const questions = c.dataAt(['games', c.params['$arenaId'], 'questions']);
  if (!/^(0|[1-9]\d{0,3})$/.test(c.params['$n']) || Number(c.params['$n']) >= keyCount(questions))
    return 'no such question';
  // The opponent's screen scores what the row says: it says right only for the right choice.
  const question =
    questions !== null && typeof questions === 'object' ? questions[c.params['$n']] : null;
  const choices =
    question !== undefined && question !== null && typeof question === 'object'
      ? question['choices']
      : null;
  let right: string | undefined;
  if (choices !== undefined && choices !== null && typeof choices === 'object')
    for (const k in choices) {
      const choiceRecord = choices[k];
      if (
        choiceRecord !== null &&
        typeof choiceRecord === 'object' &&
        choiceRecord['correct'] === true
      ) {
        right = k;
        break;
      }
    }
  if (a['correct'] !== (choice !== -2 && String(choice) === right))
    return 'correct must say whether choice is the right one';
  return true;
}

function validEmoji(c: RuleContext): boolean | string {
  const e = fieldsOf(c.newData, ['id', 'player', 'question', 'type']);
  if (!e) return 'a reaction has only id, player, question and type';
  if (typeof e['id'] !== 'string' || e['id'] === '' || e['id'].length > 2048)
    return 'id must be a text';
  if (e['player'] !== c.auth?.uid) return 'player must be the sender';
  if (!isWhole(e['question'] ?? null, -1, 1000)) return 'question must be a question number or -1';
  if (e['type'] !== undefined && e['type'] !== 'emoji' && e['type'] !== 'gift')
    return 'type must be "emoji" or "gift"';
  return true;
}

function validPowerUp(c: RuleContext): boolean | string {
  const p = fieldsOf(c.newData, ['question', 'player', 'powerup']);
  if (!p) return 'a power-up record has only question, player and powerup';
  if (p['player'] !== c.auth?.uid) return 'player must be the user';
  if (!isWhole(p['question'] ?? null, 0, 1000)) return 'question must be a question number';
  if (typeof p['powerup'] !== 'string' || p['powerup'] === '' || p['powerup'].length > 2048)
    return 'powerup must be a text';
  return true;
}

/** The most points one question gives: right within its first second, twice the 10 s shown. */
export const MAX_POINTS_PER_QUESTION = 20;

function validScore(c: RuleContext): boolean | string {
  const questions = c.dataAt(['games', c.params['$arenaId'], 'questions']);
  const count = questions && typeof questions === 'object' ? Object.keys(questions).length : 0;
  const most = count * MAX_POINTS_PER_QUESTION;
  return isWhole(c.newData, 0, most) || `score must be a whole number from 0 to ${most}`;
}

const ARENA_ROWS: RuleRow[] = [
  // The players read the whole arena; the server writes everything but what follows. Reading,
  // the status and the score hold on the default database too, where a push message's joins go.
  { pattern: 'games/$arenaId', scope: 'all', read: arenaPlayer },
  {
    pattern: 'games/$arenaId/players/$uid/status',
    scope: 'all',
    write: arenaSelf,
    validate: (c) =>
      (typeof c.newData === 'string' && ARENA_STATUSES.includes(c.newData)) ||
      'status must be READY, RESIGNED, CLOSED or REPLAY',
  },
  // Everybody's ranking trusts the score: written once, no more than the questions can give.
  {
    pattern: 'games/$arenaId/players/$uid/score',
    scope: 'all',
    write: (c) => arenaSelf(c) && fresh(c),
    validate: validScore,
  },
  {
    pattern: 'games/$arenaId/answers/$n/$uid',
    scope: 'instances',
    write: (c) => arenaSelf(c) && fresh(c),
    validate: validAnswer,
  },
  {
    pattern: 'games/$arenaId/emojis/$uid/$key',
    scope: 'instances',
    write: (c) => arenaSelf(c) && fresh(c),
    validate: validEmoji,
  },
  {
    pattern: 'games/$arenaId/powerups/$key',
    scope: 'instances',
    write: (c) => arenaPlayer(c) && fresh(c),
    validate: validPowerUp,
  },
];

// ---- per-topic player records (<users_list>/<uid> on a topic's primary instance) ----

/** A topic's users list: the seed and the hosted configuration name them "users_<topic>". */
const usersList = (c: RuleContext): boolean =>
  /^users_[A-Za-z0-9_-]+$/.test(c.params['$usersList'] ?? '');

/** A period key of the topic's weekly tallies: "w" and the period number. */
const periodKey = (k: string | undefined): boolean => /^w\d{1,9}$/.test(k ?? '');

/**
 * A leaderboard row: the player's name, country and score, nothing else. Its score is the one the
 * player's record holds (after this write): the all-time total, or the points of that period.
 * A topic's users list is "users_<topic>" (see usersList).
 */
function validLeaderboardEntry(c: RuleContext): boolean | string {
  const e = fieldsOf(c.newData, ['name', 'country', 'globalScore']);
  if (!e) return 'a leaderboard entry has only name, country and globalScore';
  if (e['name'] !== undefined && (typeof e['name'] !== 'string' || e['name'].length > 100))
    return 'name must be a text';
  if (typeof e['name'] === 'string' && UNSUITABLE_NAME_CHARACTERS.test(e['name']))
    return 'name holds control or invisible formatting characters';
  if (e['country'] !== undefined && (typeof e['country'] !== 'string' || e['country'].length > 8))
    return 'country must be a country code';
  if (e['globalScore'] !== undefined) {
    if (!isCount(e['globalScore'] as TreeValue))
      return 'globalScore must be a number of at least 0';
    const record = [`users_${c.params['$topic']}`, c.params['$uid']];
    const period = c.params['$period'];
    const held = storedNumber(
      c.newAt(period === undefined ? [...record, 'globalScore'] : [...record, 'locals', period]),
    );
    if ((e['globalScore'] as number) > held)
      return `globalScore may not exceed the player's own score in the topic (${held})`;
  }
  return true;
}

const TOPIC_ROWS: RuleRow[] = [
  { pattern: '$usersList/$uid', scope: 'instances', read: (c) => usersList(c) && owner(c) },
  {
    pattern: '$usersList/$uid/globalScore',
    scope: 'instances',
    write: (c) => usersList(c) && owner(c),
    validate: (c) => scoreStep(c, 'globalScore'),
  },
  {
    pattern: '$usersList/$uid/last_updated',
    scope: 'instances',
    write: (c) => usersList(c) && owner(c),
    validate: (c) =>
      isCount(c.newData as TreeValue) || 'last_updated must be a time in milliseconds',
  },
  {
    pattern: '$usersList/$uid/locals/$period',
    scope: 'instances',
    write: (c) => usersList(c) && owner(c) && periodKey(c.params['$period']),
    validate: (c) => scoreStep(c, 'period points'),
  },
  // Leaderboards: every signed-in player reads them (top-ten queries) and writes its own row.
  { pattern: 'leaderboards/$topic/global/g0', scope: 'instances', read: signedIn },
  {
    pattern: 'leaderboards/$topic/global/g0/$uid',
    scope: 'instances',
    write: owner,
    validate: validLeaderboardEntry,
  },
  {
    pattern: 'leaderboards/$topic/w/$period',
    scope: 'instances',
    read: (c) => signedIn(c) && periodKey(c.params['$period']),
  },
  {
    pattern: 'leaderboards/$topic/w/$period/$uid',
    scope: 'instances',
    write: (c) => owner(c) && periodKey(c.params['$period']),
    validate: validLeaderboardEntry,
  },
];

// ---- matchmaking requests and answers (game and invitation instances) ----

const isShortText = (v: Tree | undefined, max = 2048): boolean =>
  typeof v === 'string' && v.length <= max;

/** The player summary sent with a request. */
function validMatchUser(v: Tree | undefined, withUid: string | null): boolean | string {
  const allowed = [
    'photo',
    'globalScore',
    'country',
    'name',
    'language',
    ...(withUid ? ['uid'] : []),
  ];
  const u = fieldsOf(v ?? null, allowed);
  if (!u) return `user has only ${allowed.join(', ')}`;
  for (const k of ['photo', 'country', 'name', 'language'])
    if (u[k] !== undefined && !isShortText(u[k])) return `user.${k} must be a text`;
  if (u['globalScore'] !== undefined && !isCount(u['globalScore'] as TreeValue))
    return 'user.globalScore must be a number of at least 0';
  if (withUid && u['uid'] !== undefined && u['uid'] !== withUid)
    return 'user.uid must be the sender';
  return true;
}

function validDevice(v: Tree | undefined): boolean | string {
  if (v === undefined) return true;
  const d = fieldsOf(v, ['version', 'platform']);
  if (!d || Object.values(d).some((x) => !isShortText(x, 64)))
    return 'device has only version and platform, as texts';
  return true;
}

/** The first problem of a request: its fields and their checks, in order. */
function validRequest(
  c: RuleContext,
  fields: Record<string, (v: Tree | undefined) => boolean | string>,
): boolean | string {
  const r = fieldsOf(c.newData, Object.keys(fields));
  if (!r) return `a request has only ${Object.keys(fields).join(', ')}`;
  for (const [k, check] of Object.entries(fields)) {
    const verdict = check(r[k]);
    if (verdict !== true) return verdict === false ? `${k} is not valid` : verdict;
  }
  return true;
}

const optionalText = (name: string) => (v: Tree | undefined) =>
  v === undefined || isShortText(v) || `${name} must be a text`;

const MATCHMAKING_ROWS: RuleRow[] = [
  // A random-opponent request, under the sender's own uid.
  {
    pattern: 'waiting/$list/$uid',
    scope: 'instances',
    read: owner,
    write: owner,
    validate: (c) =>
      validRequest(c, {
        user: (v) => validMatchUser(v, null),
        group: optionalText('group'),
        device: validDevice,
        // The event a round is played for, so the server can follow the run.
        event: (v) => v === undefined || isShortText(v, 128) || 'event must be a text',
      }),
  },
  // A rematch request, written by the master of the two; the server checks the pair.
  {
    pattern: 'replays/$list/$uid',
    scope: 'instances',
    read: owner,
    write: owner,
    validate: (c) =>
      validRequest(c, {
        players: (v) =>
          (v !== undefined && v !== null && typeof v === 'object' && c.params['$uid'] in v) ||
          'players must hold the sender',
        timestamp: (v) => v === undefined || isCount(v as TreeValue) || 'timestamp must be a time',
        group: optionalText('group'),
        arena: optionalText('arena'),
      }),
  },
  {
    pattern: 'invitations/requests/$list/$uid',
    scope: 'all',
    read: owner,
    write: owner,
    validate: (c) =>
      validRequest(c, {
        user: (v) => validMatchUser(v, c.params['$uid']),
        openChallenge: (v) =>
          v === undefined || typeof v === 'boolean' || 'openChallenge must be a boolean',
        opponent: optionalText('opponent'),
        instance: optionalText('instance'),
        topic: optionalText('topic'),
        device: validDevice,
      }),
  },
  {
    pattern: 'invitations/joins/$uid',
    scope: 'all',
    read: owner,
    write: owner,
    validate: (c) =>
      validRequest(c, {
        user: (v) => validMatchUser(v, c.params['$uid']),
        arena: (v) => isShortText(v, 768) || 'arena must be an arena id',
        device: validDevice,
      }),
  },
  // The server's answer: its owner reads it and may only remove it.
  {
    pattern: 'listening/$uid/arena',
    scope: 'all',
    read: owner,
    write: (c) => owner(c) && c.newData === null,
  },
];

/** The longest texts of a friend's entry. */
export const FAVORITE_TEXT_LIMITS: Record<string, number> = { photo: 2048, name: 100, country: 8 };

/**
 * A friend as the friends list shows it: when they were added (the server's time, so the list's
 * order cannot be bought), their picture, name and country.
 */
function validFavorite(c: RuleContext): boolean | string {
  const f = fieldsOf(c.newData, ['createdAt', ...Object.keys(FAVORITE_TEXT_LIMITS)]);
  if (!f) return 'a friend has only createdAt, photo, name and country';
  if (f['createdAt'] !== c.now) return 'createdAt must be the server time';
  for (const [k, max] of Object.entries(FAVORITE_TEXT_LIMITS))
    if (f[k] !== undefined && !isShortText(f[k], max))
      return `${k} must be a text of at most ${max} characters`;
  return true;
}

/** The table. Later features add their rows here. */
export const RULES: RuleRow[] = [
  { pattern: 'configs/v2/global_config', scope: 'default', read: anyone },
  { pattern: 'configs/avatars-config', scope: 'default', read: anyone },
  { pattern: 'users/$uid', scope: 'default', read: owner },
  {
    pattern: 'users/$uid/token',
    scope: 'default',
    write: owner,
    validate: (c) =>
      (typeof c.newData === 'string' && c.newData.length <= 4096) || 'token must be a text',
  },
  // Whether the player's app is connected: anybody signed in may watch it.
  {
    pattern: 'users/$uid/presence',
    scope: 'default',
    read: signedIn,
    write: owner,
    validate: (c) => c.newData === true || 'presence is true or removed',
  },
  {
    pattern: 'users/$uid/settings/$key',
    scope: 'default',
    write: owner,
    validate: (c) =>
      (c.newData !== null &&
        typeof c.newData !== 'object' &&
        (typeof c.newData !== 'string' || c.newData.length <= 1024)) ||
      'a setting must be a single text, number or boolean',
  },
  // The server reads these two when it sends a push or opens a conversation.
  {
    pattern: 'users/$uid/settings/disable_notifications',
    scope: 'default',
    validate: (c) =>
      c.newData === 'true' || c.newData === 'false' || 'disable_notifications is "true" or "false"',
  },
  {
    pattern: 'users/$uid/settings/disable_chat',
    scope: 'default',
    validate: (c) =>
      (typeof c.newData === 'string' && ['0', '1', '2'].includes(c.newData)) ||
      'disable_chat is "0", "1" or "2"',
  },
  {
    pattern: 'users/$uid/stats',
    scope: 'default',
    write: owner,
    validate: (c) =>
      !allLeaves(c.newData, isCount)
        ? 'statistics must be non-negative numbers'
        : validTallies(c.data, c.newData),
  },
  {
    pattern: 'users/$uid/achievements/$id',
    scope: 'default',
    write: owner,
    validate: (c) =>
      (typeof c.newData === 'number' && c.newData >= 0 && c.newData <= 100) ||
      'achievement progress must be a number from 0 to 100',
  },
  { pattern: 'authentications/waiting/$uid', scope: 'default', read: owner, write: owner },
  // The server writes the tokens; their owner reads them and may only remove them.
  {
    pattern: 'authentications/tokens/$uid',
    scope: 'default',
    read: owner,
    write: (c) => owner(c) && c.newData === null,
  },
  { pattern: 'blacklists/devices/$id', scope: 'default', read: signedIn },
  { pattern: 'blacklists/users/$uid', scope: 'default', read: owner },
  // The player's friends, each written by the player; the placeholder "default" is nobody.
  { pattern: 'favorites/$uid', scope: 'default', read: owner },
  {
    pattern: 'favorites/$uid/$friendUid',
    scope: 'default',
    write: (c) =>
      owner(c) && c.params['$friendUid'] !== 'default' && c.params['$friendUid'] !== c.auth?.uid,
    validate: validFavorite,
  },
  ...ARENA_ROWS,
  ...TOPIC_ROWS,
  ...MATCHMAKING_ROWS,
];

interface CompiledRow extends RuleRow {
  keys: string[];
  /** Its place in the table. */
  index: number;
}

function matchKeys(
  pattern: readonly string[],
  keys: readonly string[],
  length = keys.length,
): Record<string, string> | null {
  if (pattern.length !== length) return null;
  // Literal keys first: most rows fail there, before any object is made.
  for (let i = 0; i < length; i++) {
    const p = pattern[i];
    if (p.charCodeAt(0) !== 36 /* $ */ && p !== keys[i]) return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < length; i++)
    if (pattern[i].charCodeAt(0) === 36) params[pattern[i]] = keys[i];
  return params;
}

/**
 * What a condition sees. `data` and `newData` are worked out only when a condition looks at them,
 * and once; without `next` (a read) the value after is the value now.
 */
class Context implements RuleContext {
  private before: Tree | undefined;
  private after: Tree | undefined;
  constructor(
    readonly auth: Caller | null,
    readonly ns: string,
    readonly params: Record<string, string>,
    private readonly keys: readonly string[],
    private readonly root: Tree,
    private readonly next: ValuesAfter | null,
    readonly now: number = Date.now(),
  ) {}

  get path(): string {
    return this.keys.join('/');
  }

  get data(): Tree {
    return this.before === undefined ? (this.before = getAt(this.root, this.keys)) : this.before;
  }

  get newData(): Tree {
    return this.after === undefined ? (this.after = this.newAt(this.keys)) : this.after;
  }

  newAt(keys: readonly string[]): Tree {
    return this.next ? this.next.valueAt(keys) : getAt(this.root, keys);
  }

  dataAt(keys: readonly string[]): Tree {
    return getAt(this.root, keys);
  }
}

export class PermissionError extends Error {
  readonly code = 'permission-denied';
}

export class Rules {
  private readonly rows: CompiledRow[];

  private readonly openRows: CompiledRow[] = [
    { pattern: '', scope: 'all', keys: [], index: 0, read: anyone, write: anyone },
  ];

  /** `openNamespaces`: scratch namespaces anyone may read and write (development and engine tests). */
  constructor(
    rows: RuleRow[],
    private readonly defaultNamespace: string,
    private readonly openNamespaces: readonly string[] = [],
  ) {
    this.rows = rows.map((r, index) => ({
      ...r,
      index,
      keys: r.pattern === '' ? [] : r.pattern.split('/'),
    }));
  }

  /** The rows of a namespace, worked out once per namespace, by the first key of a path. */
  private readonly byNamespace = new Map<string, Map<string, RowSet>>();

  /** The rows that may match paths under `keys`' first key, in table order. */
  private rowsFor(ns: string, keys: readonly string[]): RowSet {
    let first = this.byNamespace.get(ns);
    if (!first) {
      const isDefault = ns === this.defaultNamespace;
      const rows = this.openNamespaces.includes(ns)
        ? this.openRows
        : this.rows.filter((r) => r.scope === 'all' || (r.scope === 'default') === isDefault);
      const anyFirst = (r: CompiledRow): boolean => r.keys.length === 0 || r.keys[0][0] === '$';
      first = new Map();
      // "/" (never a key) stands for the root, under which every row may match; "" for a first
      // key no row names.
      first.set('/', rowSet(rows));
      first.set('', rowSet(rows.filter(anyFirst)));
      for (const r of rows)
        if (!anyFirst(r) && !first.has(r.keys[0]))
          first.set(r.keys[0], rowSet(rows.filter((o) => anyFirst(o) || o.keys[0] === r.keys[0])));
      this.byNamespace.set(ns, first);
    }
    if (keys.length === 0) return first.get('/')!;
    return first.get(keys[0]) ?? first.get('')!;
  }

  /** Whether the caller may read the node at `keys`. */
  canRead(ns: string, auth: Caller | null, keys: readonly string[], root: Tree): boolean {
    const { read } = this.rowsFor(ns, keys);
    for (let n = 0; n <= keys.length && n < read.length; n++) {
      for (const row of read[n]) {
        const params = matchKeys(row.keys, keys, n);
        if (!params) continue;
        if (row.read!(new Context(auth, ns, params, keys.slice(0, n), root, null))) return true;
      }
    }
    return false;
  }

  /**
   * Throws PermissionError unless every written path may be written and the
   * result passes validation.
   */
  checkWrite(
    ns: string,
    auth: Caller | null,
    written: readonly (readonly string[])[],
    root: Tree,
    after: ValuesAfter,
    now: number = Date.now(),
  ): void {
    // The paths of one write share their ancestors: what the path before found at a depth
    // they share holds for this one (conditions look only at the keys down to there).
    let before: readonly string[] = [];
    /** Results at depths 0 .. known - 1 of the path before (true: a row there allowed it). */
    const allowedBefore: boolean[] = [];
    let known = 0;
    for (const keys of written) {
      const { write } = this.rowsFor(ns, keys);
      const reuse = Math.min(known, sharedLength(before, keys) + 1);
      let allowed = false;
      let n = 0;
      for (; n <= keys.length; n++) {
        if (n < reuse) allowed = allowedBefore[n];
        else {
          for (const row of n < write.length ? write[n] : NO_ROWS) {
            const params = matchKeys(row.keys, keys, n);
            if (
              params &&
              row.write!(new Context(auth, ns, params, keys.slice(0, n), root, after, now))
            ) {
              allowed = true;
              break;
            }
          }
          allowedBefore[n] = allowed;
        }
        if (allowed) break;
      }
      if (!allowed) throw new PermissionError(`permission denied: write to "${keys.join('/')}"`);
      known = n + 1;
      before = keys;
    }
    // Validation of every row at, above or under a written path, each row and path once.
    const validated = written.length > 1 ? new Set<string>() : null;
    let previous: readonly string[] = [];
    for (const keys of written) {
      const { validate } = this.rowsFor(ns, keys);
      // A row no deeper than what this path shares with the one before met the same target there.
      const shared = sharedLength(previous, keys);
      previous = keys;
      for (const row of validate) {
        if (row.keys.length <= keys.length) {
          if (row.keys.length <= shared) continue;
          const params = matchKeys(row.keys, keys, row.keys.length);
          if (params)
            this.validateAt(
              row,
              keys.slice(0, row.keys.length),
              params,
              validated,
              auth,
              ns,
              root,
              after,
              now,
            );
        } else if (matchesPrefix(row.keys, keys)) {
          const targets: string[][] = [];
          expand(row.keys, keys.length, [...keys], after.valueAt(keys), targets);
          for (const t of targets) {
            const params = matchKeys(row.keys, t);
            if (params) this.validateAt(row, t, params, validated, auth, ns, root, after, now);
          }
        }
      }
    }
  }

  /** Runs a row's validation at `t`, unless it ran there already for another path of the write. */
  private validateAt(
    row: CompiledRow,
    t: string[],
    params: Record<string, string>,
    validated: Set<string> | null,
    auth: Caller | null,
    ns: string,
    root: Tree,
    after: ValuesAfter,
    now: number,
  ): void {
    if (validated) {
      const seen = `${row.index}:${t.join('/')}`;
      if (validated.has(seen)) return;
      validated.add(seen);
    }
    const ctx = new Context(auth, ns, params, t, root, after, now);
    if (ctx.newData === null) return;
    const verdict = row.validate!(ctx);
    if (verdict !== true) {
      throw new PermissionError(
        `permission denied: invalid value at "${t.join('/')}"${typeof verdict === 'string' ? `: ${verdict}` : ''}`,
      );
    }
  }
}

/** Rows of one kind that match paths of each length; and the rows that validate, in table order. */
interface RowSet {
  read: CompiledRow[][];
  write: CompiledRow[][];
  validate: CompiledRow[];
}

const NO_ROWS: readonly CompiledRow[] = [];

function rowSet(rows: CompiledRow[]): RowSet {
  const byLength = (has: (r: CompiledRow) => boolean): CompiledRow[][] => {
    const out: CompiledRow[][] = [];
    for (const r of rows) {
      if (!has(r)) continue;
      while (out.length <= r.keys.length) out.push([]);
      out[r.keys.length].push(r);
    }
    return out;
  };
  return {
    read: byLength((r) => r.read !== undefined),
    write: byLength((r) => r.write !== undefined),
    validate: rows.filter((r) => r.validate !== undefined),
  };
}

/** Whether the first keys of a (longer) pattern match all of `keys`. */
function matchesPrefix(pattern: readonly string[], keys: readonly string[]): boolean {
  for (let i = 0; i < keys.length; i++) {
    const p = pattern[i];
    if (p.charCodeAt(0) !== 36 /* $ */ && p !== keys[i]) return false;
  }
  return true;
}

/** Paths inside `value` (found at `at`) that the rest of a pattern matches. */
function expand(
  pattern: readonly string[],
  depth: number,
  at: string[],
  value: Tree,
  out: string[][],
): void {
  if (depth === pattern.length) {
    out.push(at);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const p = pattern[depth];
  const keys = p.startsWith('$') ? Object.keys(value) : p in value ? [p] : [];
  for (const k of keys) expand(pattern, depth + 1, [...at, k], value[k], out);
}
