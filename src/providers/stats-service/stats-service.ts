import { Injectable, Injector, inject } from '@angular/core';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** The lifetime tallies; a loaded record may carry more members (the per-topic `levels`). */
export interface UserStats {
  total_games: number;
  total_wins: number;
  total_loses: number;
  total_draws: number;
  [member: string]: unknown;
}

/** Local storage key of the device's copy of the tallies. */
export const USER_STATS_KEY = 'user_stats';

const TOTALS = ['total_games', 'total_wins', 'total_loses', 'total_draws'] as const;

function zeroRecord(): UserStats {
  return { total_games: 0, total_wins: 0, total_loses: 0, total_draws: 0 };
}

/**
 * Level of a topic score: the smallest L ≥ 1 with getScoreForLevel(L) ≥ score. In double
 * precision the formula is exact at every boundary (the root is then exactly 200L − 50).
 */
export function levelForScore(score: number): number {
  const s = Math.max(0, Number(score) || 0);
  return Math.max(1, Math.ceil(1 / 4 + Math.sqrt(2500 + 200 * s) / 200));
}

/** The highest score of a level: 100 × L × (2L − 1); 0 for level 0. */
export function scoreForLevel(level: number): number {
  // `level <= 0` also keeps level 0 from giving −0.
  return level <= 0 ? 0 : 100 * level * (2 * level - 1);
}

/** How far a score is into its level, as the level ring and the profile show it. */
export interface LevelProgress {
  level: number;
  /** 0 to 1: 1 at the level's highest score, 1 / width at its first. */
  progress: number;
  /** Points made in the level: score − the highest score of the level below. */
  points: number;
  /** Points the level spans: 400 × level − 300. */
  width: number;
}

export function levelProgress(score: number): LevelProgress {
  const s = Math.max(0, Number(score) || 0);
  const level = levelForScore(s);
  const floor = scoreForLevel(level - 1);
  const width = scoreForLevel(level) - floor;
  return { level, progress: (s - floor) / width, points: s - floor, width };
}

/** The player's tallies on this device and the level curve every screen uses. */
@Injectable({ providedIn: 'root' })
export class StatsServiceProvider {
  // Looked up at the first counted game: the tallies are read at start-up, before sign-in.
  private readonly injector = inject(Injector);
  private stats: UserStats = this.readStored();

  /** The live record itself: holders see later changes made in place. */
  getStats(): UserStats {
    return this.stats;
  }

  /**
   * Counts one game (1 a win, 0 a tie, anything else a loss) in the live record, keeps it on
   * the device, then queues the four totals for the user record.
   */
  addNewGame(result: number): void {
    const s = this.stats;
    for (const total of TOTALS) {
      if (typeof s[total] !== 'number' || !Number.isFinite(s[total])) s[total] = 0;
    }
    if (result === 1) s.total_wins += 1;
    else if (result === 0) s.total_draws += 1;
    else s.total_loses += 1;
    s.total_games += 1;
    this.save();
    this.injector.get(AuthServiceProvider).updateUserStats({
      total_draws: s.total_draws,
      total_games: s.total_games,
      total_loses: s.total_loses,
      total_wins: s.total_wins,
    });
  }

  /**
   * Takes the tallies of a freshly loaded user record: missing totals become 0, the record
   * becomes the live one (holders of the old one must fetch again) and is kept on the device.
   */
  updateStats(stats?: Partial<UserStats> | null): void {
    const record = (stats && typeof stats === 'object' ? stats : zeroRecord()) as UserStats;
    for (const total of TOTALS) {
      const value = record[total];
      if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) record[total] = 0;
    }
    this.stats = record;
    this.save();
  }

  /** Back to the zero record, at sign-out. */
  initStats(): void {
    localStorage.setItem(USER_STATS_KEY, JSON.stringify(zeroRecord()));
    this.stats = this.readStored();
  }

  getLevelForScore(score: number): number {
    return levelForScore(score);
  }

  getScoreForLevel(level: number): number {
    return scoreForLevel(level);
  }

  getLevelProgress(score: number): LevelProgress {
    return levelProgress(score);
  }

  private save(): void {
    localStorage.setItem(USER_STATS_KEY, JSON.stringify(this.stats));
  }

  private readStored(): UserStats {
    const text = localStorage.getItem(USER_STATS_KEY);
    if (text) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          return parsed as UserStats;
      } catch {
        // Only this service writes the key; anything unreadable starts again from zero.
      }
    }
    const zero = zeroRecord();
    localStorage.setItem(USER_STATS_KEY, JSON.stringify(zero));
    return zero;
  }
}
