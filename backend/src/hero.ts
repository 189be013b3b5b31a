/**
 * The hero ladder as the server keeps it. `currentRound` counts the levels still to clear, 0
 * standing both for a fresh run and for one just finished. The client reports each cleared
 * level; the server accepts only the one step down from what it stores, so progress cannot
 * skip levels and a hat is counted only for the last level of a run.
 */
import type { EventReport, EventStats } from './events';
import { FunctionError } from './functions';

/** Levels of the app's built-in ladder, used while the template holds none that reads. */
export const DEFAULT_HERO_LEVELS = 5;
/** How long after its end a level begun in time may still be saved. */
export const HERO_LATE_REPORT_MS = 60 * 60 * 1000;

/** The number of levels of the template's `event_hero_config`. */
export function heroLevelCount(template: Record<string, string>): number {
  const text = template['event_hero_config'];
  if (text === undefined) return DEFAULT_HERO_LEVELS;
  try {
    const config = JSON.parse(text) as { levels?: unknown } | null;
    return Array.isArray(config?.levels) ? config.levels.length : DEFAULT_HERO_LEVELS;
  } catch {
    return DEFAULT_HERO_LEVELS;
  }
}

/** The hero rule of "updateEventStats". */
export function heroReport({ ctx, event, newRank, stats, now }: EventReport): EventStats {
  if (now < event.startsAt || now > event.endsAt + HERO_LATE_REPORT_MS)
    throw new FunctionError('failed-precondition', 'the event is not running');
  const n = heroLevelCount(ctx.remoteConfig);
  const s = stats.currentRound ?? 0;
  const expected = s > 0 && s <= n ? s - 1 : n - 1;
  if (newRank === expected) {
    const next: EventStats = { ...stats, currentRound: newRank };
    if (newRank === 0) next.hats = (stats.hats ?? 0) + 1;
    return next;
  }
  // The same level reported again (its answer was lost): nothing counts twice.
  if (newRank === s) return stats;
  throw new FunctionError('failed-precondition', `the next level to report is ${expected}`);
}
