/**
 * Matchmaking on the topics' game instances. Players ask for an opponent at
 * `waiting/<list>/<uid>` (each picks one of the topic's lists at random) and
 * for a rematch at `replays/<list>/<master uid>`; only the list names the
 * topic. A rematch names the arena just played, and is made only when both
 * players of the request played it (the same bot comes back). Two requests of one topic on one instance meet first come first
 * served; a request left alone gets a bot after a delay. The arena is made at
 * `games/<arenaId>` and only then is its id written to `listening/<uid>/arena`
 * of each human player (in the same commit).
 *
 * A bot's "READY" follows the arena shortly; all its answers are written with
 * the arena, because the client shows an answer (10 - deltaTime) s after the
 * question's choices appear: an answer already present is shown at exactly the
 * bot's time.
 *
 * Time comes from an injectable clock (tests switch the process to a manual
 * one), randomness from a seedable generator.
 */
import { PushIdGenerator } from '../../src/platform/backend/local/transport/push-id';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import type { Engine, Write } from './database';
import { Question, questionsFor } from './questions';
import { namespacesByInstance } from './seed';
import type { Settings } from './settings';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A clock that moves only when told to; due timers run in time order. */
export class ManualClock implements Clock {
  private timers: { at: number; n: number; fn: () => void }[] = [];
  private count = 0;

  constructor(private time = Date.now()) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const t = { at: this.time + Math.max(0, ms), n: ++this.count, fn };
    this.timers.push(t);
    return t;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t !== handle);
  }

  /** Moves time on by `ms`, running each timer that falls due (also those set meanwhile). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.n - b.n)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = end;
  }
}

/** A small seedable generator (mulberry32): uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A generator's seed from a knob's number or text. */
export function seedOf(v: number | string): number {
  if (typeof v === 'number') return Math.floor(v) >>> 0;
  let h = 2166136261;
  for (let i = 0; i < v.length; i++) h = Math.imul(h ^ v.charCodeAt(i), 16777619);
  return h >>> 0;
}

export const QUESTIONS_PER_ARENA = 7;
export const DEFAULT_BOT_DELAY_MS = 8000;
/** A bot says "READY" within this, well inside the client's ten-second ready time-out. */
export const BOT_READY_MAX_MS = 1500;
/** Bot answers: right about two times in three, 3 to 9 seconds left. */
const BOT_RIGHT = 2 / 3;
const BOT_DELTA_MIN = 3;
const BOT_DELTA_MAX = 9;

export type BotDelay = number | 'never';

/** Told of every arena made from a request that named an event, once per such player. */
export type EventArenaListener = (arena: {
  ns: string;
  arenaId: string;
  uid: string;
  event: string;
  createdAt: number;
}) => void;

/** `count` questions of a topic for a new arena, drawn with the given random source. */
export type QuestionProvider = (topicId: string, count: number, random: () => number) => Question[];

/** What is wrong with the matchmaking knobs in `knobs`, or null. */
export function knobProblem(knobs: Record<string, unknown>): string | null {
  const d = knobs['botDelayMs'];
  if (
    d !== undefined &&
    d !== 'never' &&
    d !== -1 &&
    !(typeof d === 'number' && Number.isFinite(d) && d >= 0)
  )
    return 'botDelayMs must be a number of milliseconds from 0, or "never" (or -1)';
  const s = knobs['randomSeed'];
  if (
    s !== undefined &&
    s !== null &&
    !(typeof s === 'number' && Number.isFinite(s)) &&
    typeof s !== 'string'
  )
    return 'randomSeed must be a number or a text';
  const a = knobs['botAccuracy'];
  if (a !== undefined && !(typeof a === 'number' && a >= 0 && a <= 1))
    return 'botAccuracy must be a number from 0 (never right) to 1 (always right)';
  return null;
}

function botDelayOf(knobs: Record<string, unknown>): BotDelay {
  const d = knobs['botDelayMs'];
  if (d === 'never' || d === -1) return 'never';
  return typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : DEFAULT_BOT_DELAY_MS;
}

type Json = unknown;
type JsonObject = Record<string, Json>;

const isObject = (v: Json): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);

function listOf(v: Json): Json[] {
  if (Array.isArray(v)) return v;
  return isObject(v) ? Object.values(v) : [];
}

const text = (v: Json, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const score = (v: Json): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;

interface TopicInfo {
  language: string;
  primaryNs: string | null;
  usersList: string | null;
}

interface Config {
  /** namespace -> list name -> topic id */
  waiting: Map<string, Map<string, string>>;
  replays: Map<string, Map<string, string>>;
  topics: Map<string, TopicInfo>;
}

interface Seen {
  seq: number;
  since: number;
}

interface Entry {
  list: string;
  uid: string;
  request: JsonObject;
  key: string;
  seq: number;
  since: number;
}

interface Task {
  due: number;
  run: () => void;
}

export interface PlayerEntry {
  username: string;
  photo: string;
  country: string;
  globalScore: number;
  is_bot: boolean;
}

const BOT_NAMES: Record<string, string[]> = {
  ar: ['سارة', 'كريم', 'ليلى', 'يوسف', 'نور', 'عمر', 'مريم', 'خالد'],
  en: ['Alex', 'Sam', 'Emma', 'Noah', 'Lily', 'Jack', 'Mia', 'Leo'],
  fr: ['Camille', 'Louis', 'Chloé', 'Hugo', 'Léa', 'Jules', 'Manon', 'Théo'],
  es: ['Lucía', 'Mateo', 'Sofía', 'Pablo', 'Valeria', 'Diego', 'Carmen', 'Javier'],
};
const BOT_COUNTRIES: Record<string, string[]> = {
  ar: ['sa', 'eg', 'ma', 'ae', 'jo', 'dz', 'tn', 'kw'],
  en: ['us', 'gb', 'ca', 'au', 'ie', 'nz'],
  fr: ['fr', 'be', 'ch', 'ca', 'sn', 'ma'],
  es: ['es', 'mx', 'ar', 'co', 'cl', 'pe'],
};
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export class Matchmaker {
  private config: Config | null = null;
  private readonly seen = new Map<string, Seen>();
  private seq = 0;
  private readonly dirty = new Set<string>();
  private scheduled = false;
  private tasks: Task[] = [];
  private wake: unknown = null;
  private wakeAt = Infinity;
  private clock: Clock = realClock;
  private random: () => number = seededRandom(Math.floor(Math.random() * 2 ** 32));
  private botDelay: BotDelay = DEFAULT_BOT_DELAY_MS;
  private botAccuracy = BOT_RIGHT;
  private questionCount = QUESTIONS_PER_ARENA;
  private readonly eventArenaListeners: EventArenaListener[] = [];
  private seed: number | string | null = null;
  private closed = false;
  private readonly pushIds = new PushIdGenerator(() => this.clock.now());

  constructor(
    private readonly engine: Engine,
    private readonly settings: Settings,
    private readonly questions: QuestionProvider = (topic, count, random) =>
      questionsFor(topic, count, random, settings.publicUrl),
  ) {
    engine.onWrite((ns, written) => this.heard(ns, written));
    // A failed commit took back what was paired in it: look at what is stored again.
    engine.onReload(() => this.start());
  }

  /** Looks at every request already stored (after a start or a reset). */
  start(): void {
    this.config = null;
    this.markAll();
  }

  /** Tells `listener` of each arena made for a player's round of an event. */
  onEventArena(listener: EventArenaListener): void {
    this.eventArenaListeners.push(listener);
  }

  /** Takes the knobs as they now stand (bot delay and accuracy, question count, random seed). */
  configure(knobs: Record<string, unknown>): void {
    this.botDelay = botDelayOf(knobs);
    const a = knobs['botAccuracy'];
    this.botAccuracy = typeof a === 'number' ? a : BOT_RIGHT;
    // The invitations' question count serves random arenas too (1 makes a quick round).
    const q = knobs['invitationQuestions'];
    this.questionCount = typeof q === 'number' ? q : QUESTIONS_PER_ARENA;
    const s = knobs['randomSeed'];
    const seed = typeof s === 'number' || typeof s === 'string' ? s : null;
    if (seed !== null && seed !== this.seed) this.random = seededRandom(seedOf(seed));
    this.seed = seed;
    this.markAll();
  }

  /** Manual time for tests (true), or the real clock again (false); pending work keeps its delays. */
  useManualClock(manual: boolean): void {
    if (manual === this.clock instanceof ManualClock) return;
    const before = this.clock.now();
    this.disarm();
    this.clock = manual ? new ManualClock(Date.now()) : realClock;
    const shift = this.clock.now() - before;
    this.tasks = this.tasks.map((t) => ({ ...t, due: t.due + shift }));
    for (const s of this.seen.values()) s.since += shift;
    this.arm();
  }

  /** Moves the manual clock on; refused on the real one. */
  advance(ms: number): void {
    if (!(this.clock instanceof ManualClock)) throw new Error('the clock is not manual');
    this.clock.advance(ms);
  }

  get manualClock(): boolean {
    return this.clock instanceof ManualClock;
  }

  now(): number {
    return this.clock.now();
  }

  /** Forgets everything waiting (the data was wiped); knobs back to their defaults. */
  reset(): void {
    this.disarm();
    this.tasks = [];
    this.seen.clear();
    this.clock = realClock;
    this.seed = null;
    this.random = seededRandom(Math.floor(Math.random() * 2 ** 32));
    this.botDelay = DEFAULT_BOT_DELAY_MS;
    this.botAccuracy = BOT_RIGHT;
    this.questionCount = QUESTIONS_PER_ARENA;
    this.start();
  }

  close(): void {
    this.closed = true;
    this.disarm();
    this.tasks = [];
  }

  // ---- hearing writes ----

  private heard(ns: string, written: string[][]): void {
    if (this.closed) return;
    if (ns === this.settings.defaultNamespace && written.some((k) => overlaps(k, CONFIG_KEYS))) {
      this.config = null;
      this.markAll();
      return;
    }
    const cfg = this.cfg();
    if (!cfg.waiting.has(ns) && !cfg.replays.has(ns)) return;
    if (written.some((k) => k.length === 0 || k[0] === 'waiting' || k[0] === 'replays'))
      this.mark(ns);
  }

  private markAll(): void {
    const cfg = this.cfg();
    for (const ns of [...cfg.waiting.keys(), ...cfg.replays.keys()]) this.mark(ns);
  }

  private mark(ns: string): void {
    this.dirty.add(ns);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the write that told us, in the same commit as it.
    queueMicrotask(() => {
      this.scheduled = false;
      this.run();
    });
  }

  private run(): void {
    if (this.closed) return;
    const namespaces = [...this.dirty];
    this.dirty.clear();
    for (const ns of namespaces) {
      this.scanReplays(ns);
      this.scanWaiting(ns);
    }
    this.arm();
  }

  // ---- configuration ----

  private cfg(): Config {
    if (this.config) return this.config;
    const defaultNs = this.settings.defaultNamespace;
    const global = toSnapshotValue(this.engine.read(defaultNs, CONFIG_KEYS)) as Json;
    const byInstance = namespacesByInstance(global);
    const nsOf = (id: Json): string =>
      (typeof id === 'string' ? byInstance.get(id) : undefined) ?? defaultNs;
    const cfg: Config = { waiting: new Map(), replays: new Map(), topics: new Map() };
    const topics = isObject(global) ? global['topics'] : null;
    for (const [topic, t] of isObject(topics) ? Object.entries(topics) : []) {
      if (!isObject(t)) continue;
      const languages = listOf(t['languages']);
      const primary = isObject(t['primary']) ? t['primary'] : {};
      cfg.topics.set(topic, {
        language: typeof languages[0] === 'string' ? languages[0] : 'en',
        primaryNs: typeof primary['instance'] === 'string' ? nsOf(primary['instance']) : null,
        usersList: typeof primary['users_list'] === 'string' ? primary['users_list'] : null,
      });
      const games = isObject(t['games']) ? t['games'] : {};
      for (const inst of listOf(games['instances'])) {
        if (!isObject(inst)) continue;
        const ns = nsOf(inst['id']);
        for (const [field, into] of [
          ['waiting_lists', cfg.waiting],
          ['replay_lists', cfg.replays],
        ] as const) {
          for (const list of listOf(inst[field])) {
            if (typeof list !== 'string' || list === '') continue;
            let lists = into.get(ns);
            if (!lists) into.set(ns, (lists = new Map()));
            lists.set(list, topic);
          }
        }
      }
    }
    this.config = cfg;
    return cfg;
  }

  // ---- random opponents ----

  private scanWaiting(ns: string): void {
    const lists = this.cfg().waiting.get(ns);
    const present = new Set<string>();
    const now = this.clock.now();
    const byTopic = new Map<string, Entry[]>();
    for (const [list, topic] of lists ?? []) {
      const node = this.engine.read(ns, ['waiting', list]);
      if (!node || typeof node !== 'object') continue;
      let entries = byTopic.get(topic);
      if (!entries) byTopic.set(topic, (entries = []));
      for (const uid of Object.keys(node)) {
        const key = `${ns}\u0000${list}\u0000${uid}`;
        present.add(key);
        let s = this.seen.get(key);
        if (!s) this.seen.set(key, (s = { seq: ++this.seq, since: now }));
        const request = toSnapshotValue(node[uid]) as Json;
        entries.push({ list, uid, key, request: isObject(request) ? request : {}, ...s });
      }
    }
    // Requests taken back before they met anyone.
    for (const key of [...this.seen.keys()])
      if (key.startsWith(`${ns}\u0000`) && !present.has(key)) this.seen.delete(key);

    for (const [topic, entries] of byTopic) {
      entries.sort((a, b) => a.seq - b.seq);
      for (;;) {
        const a = entries[0];
        if (!a) break;
        const b = entries.find((e) => e.uid !== a.uid);
        if (!b) break;
        // Every request of either account in this topic is answered by the one arena.
        const taken = entries.filter((e) => e.uid === a.uid || e.uid === b.uid);
        this.tryCreate(taken, () =>
          this.createArena(
            ns,
            topic,
            [
              { uid: a.uid, entry: humanEntry(a.request, this.profile(a.uid)), event: eventOf(a) },
              { uid: b.uid, entry: humanEntry(b.request, this.profile(b.uid)), event: eventOf(b) },
            ],
            taken,
          ),
        );
        for (const t of taken) entries.splice(entries.indexOf(t), 1);
      }
      // What is left belongs to one account.
      const lone = entries[0];
      if (lone && this.botDelay !== 'never' && now >= lone.since + this.botDelay) {
        this.tryCreate(entries, () => {
          const bot = this.makeBot(topic, lone.request);
          this.createArena(
            ns,
            topic,
            [
              {
                uid: lone.uid,
                entry: humanEntry(lone.request, this.profile(lone.uid)),
                event: eventOf(lone),
              },
              bot,
            ],
            entries,
          );
        });
      }
    }
  }

  /** Runs `create`; when it fails the requests wait one more bot delay rather than spin. */
  private tryCreate(taken: Entry[], create: () => void): void {
    try {
      create();
      for (const t of taken) this.seen.delete(t.key);
    } catch (err) {
      console.error('backend: matchmaking could not make an arena', err);
      for (const t of taken) {
        const s = this.seen.get(t.key);
        if (s) s.since = this.clock.now();
      }
    }
  }

  /**
   * Makes the arena, removes the requests it answers and tells each human
   * player, all in one write; a bot gets its answers now and its "READY" soon.
   */
  private createArena(
    ns: string,
    topic: string,
    players: { uid: string; entry: PlayerEntry; event?: string }[],
    consumed: { list: string; uid: string; kind?: string }[],
  ): string {
    const id = this.pushIds.next();
    const questions = this.questions(topic, this.questionCount, this.random);
    const bots = players.filter((p) => p.entry.is_bot);
    const answers: Record<string, Record<string, unknown>> = {};
    for (const bot of bots) {
      questions.forEach((q, i) => {
        (answers[String(i)] ??= {})[bot.uid] = this.botAnswer(q);
      });
    }
    const record: Record<string, unknown> = {
      createdAt: this.clock.now(),
      players: Object.fromEntries(players.map((p) => [p.uid, p.entry])),
      questions,
    };
    if (bots.length) record['answers'] = answers;
    const writes: Write[] = [{ keys: ['games', id], value: record }];
    for (const c of consumed)
      writes.push({ keys: [c.kind ?? 'waiting', c.list, c.uid], value: null });
    for (const p of players)
      if (!p.entry.is_bot) writes.push({ keys: ['listening', p.uid, 'arena'], value: id });
    this.engine.write(ns, writes, { auth: null, server: true });
    const createdAt = record['createdAt'] as number;
    for (const p of players) {
      if (!p.event) continue;
      for (const listener of this.eventArenaListeners)
        listener({ ns, arenaId: id, uid: p.uid, event: p.event, createdAt });
    }
    for (const bot of bots) {
      this.later(Math.floor(this.random() * (BOT_READY_MAX_MS + 1)), () => {
        // Not for an arena that has gone meanwhile.
        if (this.engine.read(ns, ['games', id, 'players', bot.uid]) === null) return;
        this.engine.write(
          ns,
          [{ keys: ['games', id, 'players', bot.uid, 'status'], value: 'READY' }],
          {
            auth: null,
            server: true,
          },
        );
      });
    }
    return id;
  }

  /** The player's stored profile (name and photo passed its checks there), or nothing. */
  private profile(uid: string): JsonObject {
    const p = toSnapshotValue(this.engine.read(this.settings.defaultNamespace, ['users', uid]));
    return isObject(p as Json) ? (p as JsonObject) : {};
  }

  // ---- bots ----

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  private makeBot(topic: string, request: JsonObject): { uid: string; entry: PlayerEntry } {
    const user = isObject(request['user']) ? request['user'] : {};
    const info = this.cfg().topics.get(topic);
    const lang =
      info && BOT_NAMES[info.language]
        ? info.language
        : typeof user['language'] === 'string' && BOT_NAMES[user['language']]
          ? user['language']
          : 'en';
    let uid = 'bot_';
    for (let i = 0; i < 12; i++) uid += this.pick([...ID_ALPHABET]);
    const base = score(user['globalScore']);
    const spread = Math.max(50, Math.round(base * 0.2));
    return {
      uid,
      entry: {
        username: this.pick(BOT_NAMES[lang]),
        photo: this.pick(this.avatars()),
        country: this.pick(BOT_COUNTRIES[lang]),
        globalScore: Math.max(0, Math.round(base + (this.random() * 2 - 1) * spread)),
        is_bot: true,
      },
    };
  }

  /** The avatars a player may choose, else the served pictures. */
  private avatars(): string[] {
    const cfg = toSnapshotValue(
      this.engine.read(this.settings.defaultNamespace, ['configs', 'avatars-config']),
    ) as Json;
    const paths = listOf(cfg)
      .filter(isObject)
      .filter((a) => a['disabled'] !== true && a['is_folder'] !== true)
      .map((a) => a['path'])
      .filter((p): p is string => typeof p === 'string' && p !== '');
    return paths.length ? paths : [`${this.settings.publicUrl}/avatars/1.svg`];
  }

  private botAnswer(q: Question): { correct: boolean; deltaTime: number; choice: number } {
    const choices = Array.isArray(q.choices) ? q.choices : [];
    const right = choices.findIndex((c) => c && c.correct === true);
    const deltaTime =
      BOT_DELTA_MIN + Math.floor(this.random() * (BOT_DELTA_MAX - BOT_DELTA_MIN + 1));
    const wrong = [0, 1, 2, 3].filter((i) => i !== right);
    if (right >= 0 && this.random() < this.botAccuracy)
      return { correct: true, deltaTime, choice: right };
    return { correct: false, deltaTime, choice: this.pick(wrong) };
  }

  // ---- rematches ----

  private scanReplays(ns: string): void {
    for (const [list, topic] of this.cfg().replays.get(ns) ?? []) {
      const node = this.engine.read(ns, ['replays', list]);
      if (!node || typeof node !== 'object') continue;
      for (const master of Object.keys(node)) {
        const request = toSnapshotValue(node[master]) as Json;
        const consumed = [{ kind: 'replays', list, uid: master }];
        const refuse = (why: string): void => {
          console.warn(`backend: rematch request of ${master} in ${list} refused: ${why}`);
          this.engine.write(ns, [{ keys: ['replays', list, master], value: null }], {
            auth: null,
            server: true,
          });
        };
        try {
          const players =
            isObject(request) && isObject(request['players']) ? request['players'] : {};
          const uids = Object.keys(players);
          const other = uids.find((u) => u !== master);
          if (uids.length !== 2 || !uids.includes(master) || !other) {
            refuse('players must name the master and one opponent');
            continue;
          }
          const arenaId = isObject(request) ? request['arena'] : undefined;
          if (typeof arenaId !== 'string' || arenaId === '') {
            refuse('arena must name the arena the two players just played');
            continue;
          }
          const previous = this.arenaOf(ns, arenaId, master, other);
          if (!previous) {
            refuse(`the two players did not both play arena ${arenaId}`);
            continue;
          }
          const entries = [master, other].map((uid) => {
            const before = previous[uid];
            const asked = isObject(players[uid]) ? players[uid] : {};
            const entry: PlayerEntry = {
              username: text(before['username'], 100),
              photo: text(before['photo'], 2048),
              country: text(before['country'], 8),
              globalScore:
                before['is_bot'] === true
                  ? score(before['globalScore'])
                  : (this.topicScore(topic, uid) ??
                    (uid === master ? score(asked['globalScore']) : score(before['globalScore']))),
              is_bot: before['is_bot'] === true,
            };
            return { uid, entry };
          });
          this.createArena(ns, topic, entries, consumed);
        } catch (err) {
          console.error('backend: matchmaking could not make a rematch arena', err);
          refuse('the arena could not be made');
        }
      }
    }
  }

  /** Player entries of the named arena when exactly these two players played it, else null. */
  private arenaOf(
    ns: string,
    arenaId: string,
    a: string,
    b: string,
  ): Record<string, JsonObject> | null {
    const players = toSnapshotValue(
      this.engine.read(ns, ['games', arenaId, 'players']) as never,
    ) as Json;
    if (!isObject(players)) return null;
    const keys = Object.keys(players);
    if (keys.length !== 2 || !keys.includes(a) || !keys.includes(b)) return null;
    if (!isObject(players[a]) || !isObject(players[b])) return null;
    return players as Record<string, JsonObject>;
  }

  /** The player's stored score in the topic, when there is one. */
  private topicScore(topic: string, uid: string): number | null {
    const info = this.cfg().topics.get(topic);
    if (!info?.primaryNs || !info.usersList) return null;
    const v = this.engine.read(info.primaryNs, [info.usersList, uid, 'globalScore']);
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
  }

  // ---- time ----

  private later(ms: number, run: () => void): void {
    this.tasks.push({ due: this.clock.now() + ms, run });
    this.arm();
  }

  private nextBotDue(): number {
    if (this.botDelay === 'never') return Infinity;
    let first = Infinity;
    for (const s of this.seen.values()) first = Math.min(first, s.since + this.botDelay);
    return first;
  }

  private disarm(): void {
    if (this.wake !== null) this.clock.clearTimeout(this.wake);
    this.wake = null;
    this.wakeAt = Infinity;
  }

  /** One timer for whatever falls due first: a READY write or a lone request's bot. */
  private arm(): void {
    if (this.closed) return;
    let next = this.nextBotDue();
    for (const t of this.tasks) next = Math.min(next, t.due);
    if (next === this.wakeAt) return;
    this.disarm();
    if (next === Infinity) return;
    this.wakeAt = next;
    this.wake = this.clock.setTimeout(() => this.fire(), Math.max(0, next - this.clock.now()));
  }

  private fire(): void {
    this.wake = null;
    this.wakeAt = Infinity;
    const now = this.clock.now();
    const due = this.tasks.filter((t) => t.due <= now).sort((a, b) => a.due - b.due);
    this.tasks = this.tasks.filter((t) => t.due > now);
    for (const t of due) {
      try {
        t.run();
      } catch (err) {
        console.error('backend: matchmaking task failed', err);
      }
    }
    if (this.nextBotDue() <= now) {
      for (const key of this.seen.keys()) this.dirty.add(key.split('\u0000')[0]);
      this.run();
    } else this.arm();
  }
}

const CONFIG_KEYS = ['configs', 'v2', 'global_config'];

/** The event a request was made for, when it names one. */
function eventOf(e: Entry): string | undefined {
  const v = e.request['event'];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** One path is at, above or below the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A human's arena entry: name and photo from the stored profile, which the other player's screen
 * shows and fetches (the request's copies are the sender's word and are ignored); the rest from
 * the summary sent with the request.
 */
export function humanEntry(request: JsonObject, profile: JsonObject): PlayerEntry {
  const user = isObject(request['user']) ? request['user'] : {};
  return {
    username: text(profile['name'], 100),
    photo: text(profile['photo'], 2048),
    country: text(user['country'], 8),
    globalScore: score(user['globalScore']),
    is_bot: false,
  };
}
