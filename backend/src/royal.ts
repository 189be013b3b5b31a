/**
 * The royal tournament as the server follows it. The device simulates the field, so the server
 * does not take its word for a crown: every arena made from a matchmaking request that names an
 * event is recorded against the player, and the hat and the prizes are granted only for a run
 * the server saw won.
 *
 * A run is the player's arenas of one event since their last closed run, kept at
 * `royal_runs/<event>/<uid>` (no client reads it). A rank report from 2 to 1024 closes it, and
 * so does the first arena after a run that qualified. It qualifies for the crown when its last
 * ten arenas were made from the event's start on (the first of them before its end), the player
 * won the last five and resigned none of the ten. A round is won when the player did not resign
 * and their points from the written answers are at least the opponent's.
 */
import type { Engine, Write } from './database';
import type { CatalogueEvent, EventCalendar, EventReport, EventStats } from './events';
import { FunctionError } from './functions';
import type { Matchmaker } from './matchmaking';
import { toJson } from './tree';

/** What the server grants a crowned player, one entry per kind of prize. */
export type RoyalPrize =
  | { kind: 'vc'; amount: number }
  | { kind: 'box'; type: string; count: number }
  | { kind: 'spin'; type: string; count: number }
  | { kind: 'pack'; id: string };

/** The prizes of each royal event of the catalogue, as its `rewards` show them. */
export const ROYAL_PRIZES: Readonly<Record<string, readonly RoyalPrize[]>> = {
  royal_cup: [
    { kind: 'box', type: 'luxe', count: 1 },
    { kind: 'vc', amount: 100 },
  ],
  royal_passed: [{ kind: 'box', type: 'medium', count: 1 }],
};

/** When an event runs, on the events' clock. */
export interface RoyalEventTimes {
  start: number;
  end: number;
}

export type RoyalEventLookup = (event: string) => RoyalEventTimes | null;

/** Rounds of a full run, and how many of them must be won at the end. */
export const ROYAL_RUN_ARENAS = 10;
export const ROYAL_LAST_WON = 5;
/** The largest field a run starts with, so the worst rank a player can report. */
export const ROYAL_MAX_RANK = 1024;
/** Seconds on the question clock; a point per second left, twice, for a right answer. */
const MAX_DELTA_TIME = 10;

type Json = unknown;
type JsonObject = Record<string, Json>;
const isObject = (v: Json): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);
const entries = (v: Json): Json[] => (Array.isArray(v) ? v : isObject(v) ? Object.values(v) : []);

interface RunArena {
  ns: string;
  /** When the arena was made, on the events' clock. */
  createdAt: number;
  resigned?: boolean;
}

interface Run {
  arenas: Record<string, RunArena>;
  rewarded?: boolean;
  crowned?: boolean;
}

const SERVER = { auth: null, server: true } as const;

export class Royal {
  constructor(
    private readonly engine: Engine,
    private readonly defaultNs: string,
    private readonly eventTimes: RoyalEventLookup,
    /** The events' clock, on which arenas are dated. */
    private readonly now: () => number,
  ) {}

  /** Follows the matchmaker's event arenas and the resignations written into them. */
  attach(matchmaker: Matchmaker): void {
    matchmaker.onEventArena((a) => this.recordArena(a.ns, a.arenaId, a.uid, a.event, this.now()));
    this.engine.onWrite((ns, written) => this.heard(ns, written));
  }

  // ---- following the run ----

  private recordArena(
    ns: string,
    arenaId: string,
    uid: string,
    event: string,
    createdAt: number,
  ): void {
    const run = this.run(event, uid);
    const arena: RunArena = { ns, createdAt };
    const next: Run = this.qualifies(event, uid, run)
      ? { arenas: { [arenaId]: arena } }
      : { ...run, arenas: { ...run.arenas, [arenaId]: arena } };
    this.engine.write(
      this.defaultNs,
      [
        { keys: ['royal_runs', event, uid], value: next as never },
        { keys: ['royal_tags', arenaId, uid], value: event },
      ],
      SERVER,
    );
  }

  /** A "RESIGNED" in a tagged arena marks that round of the run, before "CLOSED" replaces it. */
  private heard(ns: string, written: string[][]): void {
    const arenas = new Set<string>();
    for (const keys of written) if (keys[0] === 'games' && keys.length >= 2) arenas.add(keys[1]);
    for (const arenaId of arenas) {
      const tags = toJson(this.engine.read(this.defaultNs, ['royal_tags', arenaId]));
      if (!isObject(tags)) continue;
      for (const [uid, event] of Object.entries(tags)) {
        if (typeof event !== 'string') continue;
        const status = this.engine.read(ns, ['games', arenaId, 'players', uid, 'status']);
        if (status !== 'RESIGNED') continue;
        const path = ['royal_runs', event, uid, 'arenas', arenaId];
        const entry = toJson(this.engine.read(this.defaultNs, path));
        if (!isObject(entry) || entry['resigned'] === true) continue;
        this.engine.write(this.defaultNs, [{ keys: [...path, 'resigned'], value: true }], SERVER);
      }
    }
  }

  private run(event: string, uid: string): Run {
    const v = toJson(this.engine.read(this.defaultNs, ['royal_runs', event, uid]));
    if (!isObject(v)) return { arenas: {} };
    const arenas: Record<string, RunArena> = {};
    for (const [id, a] of Object.entries(isObject(v['arenas']) ? v['arenas'] : {})) {
      if (!isObject(a) || typeof a['ns'] !== 'string' || typeof a['createdAt'] !== 'number')
        continue;
      arenas[id] = { ns: a['ns'], createdAt: a['createdAt'] };
      if (a['resigned'] === true) arenas[id].resigned = true;
    }
    const run: Run = { arenas };
    if (v['rewarded'] === true) run.rewarded = true;
    if (v['crowned'] === true) run.crowned = true;
    return run;
  }

  /** Whether the run earns the crown (see the file's comment). */
  qualifies(event: string, uid: string, run = this.run(event, uid)): boolean {
    const info = this.eventTimes(event);
    if (!info) return false;
    const last = Object.entries(run.arenas)
      .sort((a, b) => a[1].createdAt - b[1].createdAt)
      .slice(-ROYAL_RUN_ARENAS);
    if (last.length < ROYAL_RUN_ARENAS) return false;
    if (last[0][1].createdAt >= info.end) return false;
    if (last.some(([, a]) => a.createdAt < info.start || a.resigned)) return false;
    return last.slice(-ROYAL_LAST_WON).every(([id, a]) => this.won(a.ns, id, uid));
  }

  /** The player did not resign and scored at least the opponent's points. */
  private won(ns: string, arenaId: string, uid: string): boolean {
    const arena = toJson(this.engine.read(ns, ['games', arenaId]));
    if (!isObject(arena)) return false;
    const players = isObject(arena['players']) ? arena['players'] : {};
    const me = players[uid];
    if (!isObject(me) || me['status'] === 'RESIGNED') return false;
    const opponent = Object.keys(players).find((p) => p !== uid);
    const points = (who: string | undefined): number => {
      let sum = 0;
      for (const answers of entries(arena['answers'])) {
        const a = isObject(answers) && who !== undefined ? answers[who] : undefined;
        if (!isObject(a) || a['correct'] !== true || typeof a['deltaTime'] !== 'number') continue;
        sum += 2 * Math.min(MAX_DELTA_TIME, Math.max(0, Math.floor(a['deltaTime'])));
      }
      return sum;
    };
    return points(uid) >= points(opponent);
  }

  // ---- the functions ----

  /**
   * A royal rank report: 1 adds the won run's hat, once; 2 to 1024 keeps the best rank and
   * closes the run. Answers the statistics to store.
   */
  report(uid: string, event: string, newRank: number, stats: EventStats): EventStats {
    if (!Number.isInteger(newRank) || newRank < 1 || newRank > ROYAL_MAX_RANK)
      throw new FunctionError('invalid-argument', 'newRank must be a whole number from 1 to 1024');
    const next = { ...stats };
    if (newRank === 1) {
      const run = this.run(event, uid);
      if (run.crowned || !this.qualifies(event, uid, run))
        throw new FunctionError('failed-precondition', 'no won run of this event to crown');
      next.hats = (stats.hats ?? 0) + 1;
      this.engine.write(
        this.defaultNs,
        [{ keys: ['royal_runs', event, uid, 'crowned'], value: true }],
        SERVER,
      );
    } else {
      next.bestRank = Math.min(stats.bestRank || Infinity, newRank);
      this.engine.write(
        this.defaultNs,
        [{ keys: ['royal_runs', event, uid], value: null }],
        SERVER,
      );
    }
    return next;
  }

  /** Pays the event's prizes for a won run, once, in one write. */
  reward(uid: string, event: string): { ok: true } {
    const run = this.run(event, uid);
    if (run.rewarded || !this.qualifies(event, uid, run))
      throw new FunctionError('failed-precondition', 'no won run of this event to reward');
    const read = (keys: string[]): number => {
      const v = this.engine.read(this.defaultNs, keys);
      return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
    };
    const adds = new Map<string, { keys: string[]; value: number }>();
    const add = (keys: string[], amount: number): void => {
      const key = keys.join('/');
      const held = adds.get(key) ?? { keys, value: read(keys) };
      held.value += amount;
      adds.set(key, held);
    };
    const writes: Write[] = [];
    for (const prize of ROYAL_PRIZES[event] ?? []) {
      if (prize.kind === 'vc') add(['users', uid, 'vc'], prize.amount);
      else if (prize.kind === 'box')
        add(['users', uid, 'miniGames', 'boxes', prize.type], prize.count);
      else if (prize.kind === 'spin')
        add(['users', uid, 'miniGames', 'spin', prize.type], prize.count);
      else writes.push({ keys: ['market', 'unlocked', uid, prize.id], value: Date.now() });
    }
    for (const a of adds.values()) writes.push({ keys: a.keys, value: a.value });
    writes.push({ keys: ['royal_runs', event, uid, 'rewarded'], value: true });
    this.engine.write(this.defaultNs, writes, SERVER);
    return { ok: true };
  }
}

const timesOf = (event: CatalogueEvent | undefined): RoyalEventTimes | null =>
  event ? { start: event.startsAt, end: event.endsAt } : null;

/** The run keeper of one back end, dating arenas on its events' clock. */
export function royalFor(engine: Engine, defaultNs: string, calendar: EventCalendar): Royal {
  return new Royal(
    engine,
    defaultNs,
    (id) => timesOf(calendar.find(id)),
    () => calendar.now(),
  );
}

/** The royal rule of "updateEventStats". */
export function royalReport(report: EventReport): EventStats {
  const royal = new Royal(
    report.ctx.engine,
    report.ctx.settings.defaultNamespace,
    () => timesOf(report.event),
    () => report.now,
  );
  return royal.report(report.uid, report.event.id, report.newRank, report.stats);
}
