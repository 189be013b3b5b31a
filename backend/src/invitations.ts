/**
 * Invitations and open challenges on the topics' invitation instances.
 *
 * A player asks for a challenge arena at `invitations/requests/<list>/<uid>` (the list names the
 * topic). The server makes `games/<arenaId>` on that instance holding the creator and the
 * questions, keeps what the arena is (a duel or an open challenge, its creator and the opponent
 * named) at `invitations/arenas/<arenaId>`, where no client reads or writes, writes the id to
 * `listening/<uid>/arena` and removes the request, all in one commit. A named opponent who is a
 * known player other than the creator gets a notice in the outbox, and each notice becomes a
 * "CHALLENGE" item of the recipient's activity list.
 *
 * Joins come at `invitations/joins/<uid>` on any instance, the default database included (a push
 * message names no instance). A duel takes its first joiner only, an open challenge everybody;
 * the creator and a player already in the arena change nothing (their `status` and `score`
 * stay). Every join is answered at `listening/<uid>/arena` and removed, also a refused one or one
 * for a missing arena: the client then finds the arena invalid instead of waiting forever.
 *
 * Player entries come from the server's own records: the name, photo and country of
 * `users/<uid>`, the score of the topic's users list. The request's card is the sender's word.
 */
import { PushIdGenerator } from '../../src/platform/backend/local/transport/push-id';
import type { Engine, Write } from './database';
import { FunctionError } from './functions';
import { QUESTIONS_PER_ARENA, type QuestionProvider, seededRandom, seedOf } from './matchmaking';
import { questionsFor } from './questions';
import { namespacesByInstance } from './seed';
import type { Settings } from './settings';
import { toJson } from './tree';

/** A notice for a player, kept until a test or a later delivery takes it. */
export interface Notice {
  type: 'CHALLENGE';
  recipient: string;
  /** The uid of the player who challenges. */
  inviter: string;
  arenaId: string;
  topic: string;
  /** The instance id that holds the arena ("i0" for the default database). */
  instance: string;
  openChallenge: boolean;
}

/** A joiner's finished game in an invitation arena whose creator had finished before. */
export interface ChallengeResult {
  creator: string;
  joiner: string;
  arenaId: string;
  topic: string;
  /** The instance id that holds the arena ("i0" for the default database). */
  instance: string;
  openChallenge: boolean;
  creatorScore: number;
  joinerScore: number;
  /** Finished joiners the creator beat, and those who beat him, in this arena so far. */
  wins: number;
  losses: number;
}

export interface InvitationArena {
  kind: 'duel' | 'open';
  creator: string;
  /** The uid named in the request, '' for none. */
  opponent: string;
  topic: string;
  /** Players who had their friends notified of this open challenge. */
  invited?: Record<string, true>;
}

export const MAX_INVITATION_QUESTIONS = 50;
const DEFAULT_INSTANCE = 'i0';
const MAX_OUTBOX = 10_000;

type Json = unknown;
type JsonObject = Record<string, Json>;
const isObject = (v: Json): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);
const listOf = (v: Json): Json[] => (Array.isArray(v) ? v : isObject(v) ? Object.values(v) : []);
const text = (v: Json, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
/** A text usable as one key of a path. */
const isKey = (v: Json): v is string =>
  typeof v === 'string' && v !== '' && v.length <= 768 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(v);

/** What is wrong with the invitation knobs in `knobs`, or null. */
export function invitationKnobProblem(knobs: Record<string, unknown>): string | null {
  const q = knobs['invitationQuestions'];
  if (
    q !== undefined &&
    !(typeof q === 'number' && Number.isInteger(q) && q >= 1 && q <= MAX_INVITATION_QUESTIONS)
  )
    return `invitationQuestions must be a whole number from 1 to ${MAX_INVITATION_QUESTIONS}`;
  return null;
}

interface Config {
  /** namespace -> request list -> topic id */
  requests: Map<string, Map<string, string>>;
  /** every namespace a join may come on */
  joinNamespaces: Set<string>;
  /** namespace -> instance id */
  instanceOf: Map<string, string>;
  /** instance id -> namespace */
  nsOf: Map<string, string>;
  /** topic -> where its players' scores are */
  scores: Map<string, { ns: string; list: string }>;
}

const CONFIG_KEYS = ['configs', 'v2', 'global_config'];

/** What a write may have brought to a namespace: requests, joins, or both. */
interface Dirty {
  requests: boolean;
  joins: boolean;
}

export class Invitations {
  private config: Config | null = null;
  private readonly dirty = new Map<string, Dirty>();
  /** Set while this module writes: its own writes only remove requests and joins. */
  private writing = false;
  private closed = false;
  private questionCount = QUESTIONS_PER_ARENA;
  private random: () => number = seededRandom(Math.floor(Math.random() * 2 ** 32));
  private seed: number | string | null = null;
  private readonly pushIds: PushIdGenerator;
  private outbox: Notice[] = [];
  private readonly noticeListeners: ((notice: Notice) => void)[] = [];
  private readonly resultListeners: ((result: ChallengeResult) => void)[] = [];
  /** Scores written since the last commit began: namespace, arena id, player. */
  private scores: [string, string, string][] = [];

  constructor(
    private readonly engine: Engine,
    private readonly settings: Settings,
    /** The time arenas are made at (the matchmaker's clock, which tests drive). */
    private readonly now: () => number = () => Date.now(),
    private readonly questions: QuestionProvider = (topic, count, random) =>
      questionsFor(topic, count, random, settings.publicUrl),
  ) {
    this.pushIds = new PushIdGenerator(() => this.now());
    engine.onWrite((ns, written) => this.heard(ns, written));
    engine.beforeCommit(() => this.scanDirty());
    engine.onReload(() => this.start());
  }

  /** Looks at every request and join already stored. */
  start(): void {
    this.config = null;
    this.markAll();
    // What is stored already is looked at now: no write need come first.
    queueMicrotask(() => this.scanDirty());
  }

  /** Takes the knobs as they now stand (question count, random seed). */
  configure(knobs: Record<string, unknown>): void {
    const q = knobs['invitationQuestions'];
    this.questionCount = typeof q === 'number' ? q : QUESTIONS_PER_ARENA;
    const s = knobs['randomSeed'];
    const seed = typeof s === 'number' || typeof s === 'string' ? s : null;
    if (seed !== null && seed !== this.seed) this.random = seededRandom(seedOf(seed));
    this.seed = seed;
  }

  reset(): void {
    this.outbox = [];
    this.scores = [];
    this.questionCount = QUESTIONS_PER_ARENA;
    this.seed = null;
    this.random = seededRandom(Math.floor(Math.random() * 2 ** 32));
    this.start();
  }

  close(): void {
    this.closed = true;
  }

  notices(): Notice[] {
    return [...this.outbox];
  }

  clearNotices(): void {
    this.outbox = [];
  }

  /** Hears each joiner's result in an arena whose creator had finished first. */
  onResult(listener: (result: ChallengeResult) => void): void {
    this.resultListeners.push(listener);
  }

  /** Hears every notice as it is made (the activity lists take them). */
  onNotice(listener: (notice: Notice) => void): void {
    this.noticeListeners.push(listener);
  }

  // ---- hearing writes ----

  private heard(ns: string, written: string[][]): void {
    if (this.closed || this.writing) return;
    if (ns === this.settings.defaultNamespace && written.some((k) => overlaps(k, CONFIG_KEYS))) {
      this.start();
      return;
    }
    if (!this.cfg().joinNamespaces.has(ns)) return;
    // Each join of an open challenge is one write: looking at the requests too would read every
    // request list of the namespace once per joiner.
    const dirty = { requests: false, joins: false };
    for (const k of written) {
      if (k.length === 5 && k[0] === 'games' && k[2] === 'players' && k[4] === 'score')
        this.scores.push([ns, k[1], k[3]]);
      if (k.length > 0 && k[0] !== 'invitations') continue;
      dirty.requests ||= k.length < 2 || k[1] === 'requests';
      dirty.joins ||= k.length < 2 || k[1] === 'joins';
    }
    if (dirty.requests || dirty.joins) this.mark(ns, dirty);
  }

  private markAll(): void {
    for (const ns of this.cfg().joinNamespaces) this.mark(ns, { requests: true, joins: true });
  }

  private mark(ns: string, what: Dirty): void {
    const dirty = this.dirty.get(ns);
    if (dirty) {
      dirty.requests ||= what.requests;
      dirty.joins ||= what.joins;
    } else {
      this.dirty.set(ns, { ...what });
    }
  }

  /**
   * Answers what the writes since the last commit brought, in that commit: every join of a turn
   * together (an open challenge's joiners come by the thousand).
   */
  private scanDirty(): void {
    if (this.closed) return;
    if (this.scores.length > 0) this.scanScores();
    if (this.dirty.size === 0) return;
    const namespaces = [...this.dirty];
    this.dirty.clear();
    for (const [n, { requests, joins }] of namespaces) {
      if (requests) this.scanRequests(n);
      if (joins) this.scanJoins(n);
    }
  }

  private cfg(): Config {
    if (this.config) return this.config;
    const defaultNs = this.settings.defaultNamespace;
    const global = toJson(this.engine.read(defaultNs, CONFIG_KEYS)) as Json;
    const byInstance = namespacesByInstance(global);
    const cfg: Config = {
      requests: new Map(),
      joinNamespaces: new Set([defaultNs, ...byInstance.values()]),
      instanceOf: new Map([[defaultNs, DEFAULT_INSTANCE]]),
      nsOf: new Map([[DEFAULT_INSTANCE, defaultNs]]),
      scores: new Map(),
    };
    for (const [id, ns] of byInstance) {
      cfg.nsOf.set(id, ns);
      if (ns !== defaultNs || !cfg.instanceOf.has(ns)) cfg.instanceOf.set(ns, id);
    }
    const topics = isObject(global) ? global['topics'] : null;
    for (const [topic, t] of isObject(topics) ? Object.entries(topics) : []) {
      if (!isObject(t)) continue;
      const primary = isObject(t['primary']) ? t['primary'] : {};
      if (typeof primary['instance'] === 'string' && isKey(primary['users_list']))
        cfg.scores.set(topic, {
          ns: byInstance.get(primary['instance']) ?? defaultNs,
          list: primary['users_list'],
        });
      const invitations = isObject(t['invitations']) ? t['invitations'] : {};
      for (const inst of listOf(invitations['instances'])) {
        if (!isObject(inst)) continue;
        const ns = (typeof inst['id'] === 'string' && byInstance.get(inst['id'])) || defaultNs;
        for (const list of listOf(inst['request_lists'])) {
          if (!isKey(list)) continue;
          let lists = cfg.requests.get(ns);
          if (!lists) cfg.requests.set(ns, (lists = new Map()));
          lists.set(list, topic);
        }
      }
    }
    this.config = cfg;
    return cfg;
  }

  private write(ns: string, writes: Write[]): void {
    this.writing = true;
    try {
      this.engine.write(ns, writes, { auth: null, server: true });
    } finally {
      this.writing = false;
    }
  }

  // ---- requests ----

  private scanRequests(ns: string): void {
    for (const [list, topic] of this.cfg().requests.get(ns) ?? []) {
      const node = this.engine.read(ns, ['invitations', 'requests', list]);
      if (!node || typeof node !== 'object') continue;
      for (const uid of Object.keys(node)) {
        const request = toJson(node[uid]) as Json;
        try {
          this.createArena(ns, list, topic, uid, isObject(request) ? request : {});
        } catch (err) {
          console.error(`backend: no arena for the invitation request of ${uid} in ${list}`, err);
          this.write(ns, [{ keys: ['invitations', 'requests', list, uid], value: null }]);
        }
      }
    }
  }

  private createArena(ns: string, list: string, topic: string, uid: string, request: JsonObject) {
    const id = this.pushIds.next();
    const open = request['openChallenge'] === true;
    const named = text(request['opponent'], 768);
    const meta: InvitationArena = {
      kind: open ? 'open' : 'duel',
      creator: uid,
      opponent: named,
      topic,
    };
    const arena = {
      createdAt: this.now(),
      players: { [uid]: this.entryOf(uid, topic) },
      questions: this.questions(topic, this.questionCount, this.random),
    };
    this.write(ns, [
      { keys: ['games', id], value: arena },
      { keys: ['invitations', 'arenas', id], value: meta },
      { keys: ['listening', uid, 'arena'], value: id },
      { keys: ['invitations', 'requests', list, uid], value: null },
    ]);
    if (!open && isKey(named) && named !== uid && this.knownPlayer(named))
      this.notify({
        type: 'CHALLENGE',
        recipient: named,
        inviter: uid,
        arenaId: id,
        topic,
        instance: this.cfg().instanceOf.get(ns) ?? DEFAULT_INSTANCE,
        openChallenge: false,
      });
  }

  // ---- results ----

  private scanScores(): void {
    const scores = this.scores;
    this.scores = [];
    for (const [ns, arenaId, joiner] of scores) {
      try {
        const result = this.resultOf(ns, arenaId, joiner);
        if (result) for (const listener of this.resultListeners) listener(result);
      } catch (err) {
        console.error(`backend: the result of ${joiner} in ${arenaId} was not told`, err);
      }
    }
  }

  private resultOf(ns: string, arenaId: string, joiner: string): ChallengeResult | null {
    const meta = toJson(this.engine.read(ns, ['invitations', 'arenas', arenaId])) as Json;
    if (!isObject(meta) || typeof meta['creator'] !== 'string' || meta['creator'] === joiner)
      return null;
    const players = toJson(this.engine.read(ns, ['games', arenaId, 'players'])) as Json;
    const scoreOf = (uid: string): number | null => {
      const entry = isObject(players) ? players[uid] : null;
      return isObject(entry) && typeof entry['score'] === 'number' ? entry['score'] : null;
    };
    const creator = meta['creator'];
    const creatorScore = scoreOf(creator);
    const joinerScore = scoreOf(joiner);
    if (creatorScore === null || joinerScore === null) return null;
    let wins = 0;
    let losses = 0;
    for (const uid of isObject(players) ? Object.keys(players) : []) {
      const score = uid === creator ? null : scoreOf(uid);
      if (score === null) continue;
      if (creatorScore > score) wins++;
      else if (creatorScore < score) losses++;
    }
    return {
      creator,
      joiner,
      arenaId,
      topic: text(meta['topic'], 768),
      instance: this.cfg().instanceOf.get(ns) ?? DEFAULT_INSTANCE,
      openChallenge: meta['kind'] === 'open',
      creatorScore,
      joinerScore,
      wins,
      losses,
    };
  }

  private notify(n: Notice): void {
    this.outbox.push(n);
    if (this.outbox.length > MAX_OUTBOX) this.outbox.splice(0, this.outbox.length - MAX_OUTBOX);
    // The invitation stands whatever a listener does with its notice.
    for (const listener of this.noticeListeners) {
      try {
        listener(n);
      } catch (err) {
        console.error(`backend: the notice for ${n.recipient} was not delivered`, err);
      }
    }
  }

  /** One field of the stored profile, read in place: a user record holds far more. */
  private profileField(uid: string, field: string): Json {
    return this.engine.read(this.settings.defaultNamespace, ['users', uid, field]);
  }

  private knownPlayer(uid: string): boolean {
    return this.engine.read(this.settings.defaultNamespace, ['users', uid]) !== null;
  }

  /** A player's arena entry from the stored profile and the topic's score record. */
  private entryOf(uid: string, topic: string) {
    const where = this.cfg().scores.get(topic);
    const s = where ? this.engine.read(where.ns, [where.list, uid, 'globalScore']) : null;
    return {
      username: text(this.profileField(uid, 'name'), 100),
      photo: text(this.profileField(uid, 'photo'), 2048),
      country: text(this.profileField(uid, 'country'), 8),
      globalScore: typeof s === 'number' && Number.isFinite(s) && s >= 0 ? Math.floor(s) : 0,
    };
  }

  // ---- joins ----

  private scanJoins(ns: string): void {
    const node = this.engine.read(ns, ['invitations', 'joins']);
    if (!node || typeof node !== 'object') return;
    // One write answers them all; its puts come before the removals, so the store takes them
    // several to a statement.
    const added: Write[] = [];
    const answers: Write[] = [];
    const removed: Write[] = [];
    // Arenas given a joiner by this write: a duel takes only the first.
    const joined = new Set<string>();
    for (const uid of Object.keys(node)) {
      const join = toJson(node[uid]) as Json;
      const asked = isObject(join) ? join['arena'] : undefined;
      removed.push({ keys: ['invitations', 'joins', uid], value: null });
      try {
        if (isKey(asked)) {
          const entry = this.joinerEntry(ns, asked, uid, joined.has(asked));
          if (entry) {
            added.push({ keys: ['games', asked, 'players', uid], value: entry });
            joined.add(asked);
          }
        }
      } catch (err) {
        console.error(`backend: the join of ${uid} could not be looked at`, err);
      }
      // The answer names what was asked, so the client reads that arena and judges it.
      answers.push({ keys: ['listening', uid, 'arena'], value: text(asked, 768) });
    }
    this.write(ns, [...added, ...answers, ...removed]);
  }

  /** The entry a join adds to the arena, or null when it adds nothing. */
  private joinerEntry(
    ns: string,
    arenaId: string,
    uid: string,
    joinedBefore: boolean,
  ): JsonObject | null {
    const meta = this.meta(ns, arenaId);
    // Looked at in place: an open challenge's players grow into the thousands.
    const players = this.engine.read(ns, ['games', arenaId, 'players']);
    if (!meta || !players || typeof players !== 'object') return null;
    if (uid in players || uid === meta.creator) return null;
    if (
      meta.kind === 'duel' &&
      (joinedBefore || Object.keys(players).some((p) => p !== meta.creator))
    )
      return null;
    return this.entryOf(uid, meta.topic);
  }

  private meta(ns: string, arenaId: string): InvitationArena | null {
    const m = toJson(this.engine.read(ns, ['invitations', 'arenas', arenaId])) as Json;
    if (!isObject(m) || (m['kind'] !== 'duel' && m['kind'] !== 'open')) return null;
    if (typeof m['creator'] !== 'string' || typeof m['topic'] !== 'string') return null;
    return m as unknown as InvitationArena;
  }

  // ---- notifying an open challenge's friends ----

  /**
   * "inviteAllToChallenge": the caller plays the named open challenge on the named instance; each
   * friend of theirs who is not in the arena gets a notice, once per caller and arena.
   */
  inviteAll(caller: string | null, data: Record<string, unknown>): Record<string, never> {
    if (!caller) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const arenaId = data['arenaId'];
    const instance = data['instance'] ?? DEFAULT_INSTANCE;
    if (!isKey(arenaId)) throw new FunctionError('invalid-argument', 'arenaId must be an arena id');
    if (typeof instance !== 'string')
      throw new FunctionError('invalid-argument', 'instance must be an instance id');
    const ns = this.cfg().nsOf.get(instance);
    const meta = ns ? this.meta(ns, arenaId) : null;
    const players = ns
      ? (toJson(this.engine.read(ns, ['games', arenaId, 'players'])) as Json)
      : null;
    if (!ns || !meta || meta.kind !== 'open' || !isObject(players) || !(caller in players))
      throw new FunctionError(
        'permission-denied',
        'the caller plays no open challenge of that id on that instance',
      );
    if (meta.invited?.[caller])
      throw new FunctionError(
        'failed-precondition',
        'the friends were already told of this challenge',
      );
    this.write(ns, [{ keys: ['invitations', 'arenas', arenaId, 'invited', caller], value: true }]);
    const favorites = toJson(
      this.engine.read(this.settings.defaultNamespace, ['favorites', caller]),
    ) as Json;
    for (const friend of isObject(favorites) ? Object.keys(favorites) : []) {
      if (friend === caller || friend === 'default' || friend in players) continue;
      this.notify({
        type: 'CHALLENGE',
        recipient: friend,
        inviter: caller,
        arenaId,
        topic: meta.topic,
        instance,
        openChallenge: true,
      });
    }
    return {};
  }
}

/** One path is at, above or below the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
