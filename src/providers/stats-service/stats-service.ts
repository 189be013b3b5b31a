import { Injectable } from '@angular/core';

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

/** The player's tallies on this device and the level curve every screen uses. */
@Injectable({ providedIn: 'root' })
export class StatsServiceProvider {
  private stats: UserStats = this.readStored();

  /** The live record itself: holders see later changes made in place. */
  getStats(): UserStats {
    return this.stats;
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

  private save(): void {
    localStorage.setItem(USER_STATS_KEY, JSON.stringify(this.stats));
  }

  private readStored(): UserStats {
    const text = localStorage.getItem(USER_STATS_KEY);
    if (text) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserStats;
      } catch {
        // Only this service writes the key; anything unreadable starts again from zero.
      }
    }
    const zero = zeroRecord();
    localStorage.setItem(USER_STATS_KEY, JSON.stringify(zero));
    return zero;
  }
}
