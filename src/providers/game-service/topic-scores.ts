/* Topic score periods and top lists: the rules shared by the game service and the game-over screen. */
import type { TopicUserScore } from '../auth-service/auth.models';

/** How many rows a top list holds, and how many a read asks for. */
export const LEADERBOARD_SIZE = 10;

/** Local storage key of the lowest scores of the top lists as last read. */
export const LEADERBOARD_LOGS_KEY = 'leaderboard_logs';

/** The log key of a topic's all-time list; period lists are logged under their period key. */
export const GLOBAL_LOG_KEY = 'global';

/** Topic id → list ("global" or a period key) → lowest listed score at the last read. */
export type LeaderboardLogs = Record<string, Record<string, number>>;

/** A player's score record on a topic, as cached: `locals` always present. */
export type CachedTopicScore = TopicUserScore & { locals: Record<string, unknown> };

/** One row of a top list as it is stored under the player's uid. */
export interface LeaderboardEntry {
  name: string;
  country: string;
  /** The total score (all-time list) or the points of the period (period list). */
  globalScore: number;
}

/** A row as read: the entry with its key. */
export type LeaderboardRow = Partial<LeaderboardEntry> & { uid: string; [field: string]: unknown };

/** The answer of "getLeaderboard", handed on as it came. */
export interface LeaderboardResult {
  leaderboard: unknown[];
  top10: unknown;
  my_stats: unknown;
  [field: string]: unknown;
}

/** The period fields of a topic's primary entry, in milliseconds. */
export interface PeriodConfig {
  offset: number;
  period: number;
}

function checkedPeriod(config: Partial<PeriodConfig> | undefined): PeriodConfig {
  const offset = config?.offset ?? 0;
  const period = config?.period;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) {
    throw new Error(`Not a period offset: ${String(offset)}`);
  }
  if (typeof period !== 'number' || !Number.isFinite(period) || period <= 0) {
    throw new Error(`Not a period length: ${String(period)}`);
  }
  return { offset, period };
}

/** The number of the period that holds `now` (milliseconds since 1970). */
export function periodNumber(config: Partial<PeriodConfig> | undefined, now: number): number {
  const { offset, period } = checkedPeriod(config);
  return Math.floor((now - offset) / period);
}

export function periodKeyOf(period: number): string {
  return `w${period}`;
}

/**
 * The period a top-list reader asks for: a value with a "w" in it names the period (every w
 * taken out leaves its number, so "w12" is period 12); anything else counts periods back from
 * the current one (absent or 0 the current one, 1 the previous one, digits as their number).
 */
export function chosenPeriodKey(
  config: Partial<PeriodConfig> | undefined,
  now: number,
  choice?: string | number | null,
): string {
  const current = periodNumber(config, now);
  if (choice === undefined || choice === null || choice === '') return periodKeyOf(current);
  const text = String(choice);
  if (text.includes('w')) {
    const digits = text.replace(/w/g, '');
    if (!/^\d+$/.test(digits)) throw new Error(`Not a period key: "${text}"`);
    return periodKeyOf(Number(digits));
  }
  if (!/^\d+$/.test(text)) throw new Error(`Not a number of periods back: "${text}"`);
  return periodKeyOf(current - Number(text));
}

/** A stored number read as a whole number; 0 for anything else. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

const scoreOf = (row: { globalScore?: unknown }): number => {
  const s = row.globalScore;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
};

/** Highest score first; equal scores in ascending order of uid. */
export function sortLeaderboard<T extends LeaderboardRow>(rows: T[]): T[] {
  return rows.sort((a, b) => {
    const byScore = scoreOf(b) - scoreOf(a);
    if (byScore !== 0) return byScore;
    return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
  });
}

/** The lowest score of a top list; 0 for an empty one. */
export function lowestScore(rows: readonly LeaderboardRow[]): number {
  return rows.length === 0 ? 0 : Math.min(...rows.map(scoreOf));
}

/**
 * Whether a new score is worth reading a top list for: only when the list's lowest score as
 * last logged (0 when never read) is not above it, so a score that cannot enter costs no read.
 */
export function shouldReadLeaderboard(loggedLowest: unknown, value: number): boolean {
  const c = typeof loggedLowest === 'number' && Number.isFinite(loggedLowest) ? loggedLowest : 0;
  return c <= value;
}

/** Whether the own entry goes into a freshly read top list: room is left, or it beats the last. */
export function shouldWriteLeaderboardEntry(
  rows: readonly LeaderboardRow[],
  value: number,
): boolean {
  return rows.length < LEADERBOARD_SIZE || lowestScore(rows) < value;
}
