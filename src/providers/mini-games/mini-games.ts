import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { BOX_TYPE, BoxType, MINI_GAMES_TYPE, SPIN_AND_WIN_TYPE, SpinAndWinType } from '../../models/models';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { RemoteConfigProvider } from '../remote-config/remote-config';

export type SpinCounts = Record<SpinAndWinType, number>;
export type BoxCounts = Record<BoxType, number>;

/** The user record's `miniGames`: wheel spins and reward boxes owned. */
export interface MiniGamesStats {
  spin: SpinCounts;
  boxes: BoxCounts;
}

/** Key-value store key of the last daily free spin's time (ms); one per device. */
export const MINI_GAME_LAST_SPIN_KEY = 'MINI_GAME_LAST_SPIN';
export const DAILY_SPIN_INTERVAL_MS = 86_400_000;

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The player's spins and boxes for this run, the daily free spin, and the way into the prize
 * wheel. The server owns the stock: each change is sent to it as a signed difference.
 */
@Injectable({ providedIn: 'root' })
export class MiniGamesProvider {
  private readonly overlays = inject(OverlayService);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly store = inject(KeyValueStore);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);

  /** Absent until the first `init`. */
  private stats?: MiniGamesStats;
  /** A rewarded video has paid a spin in this run. */
  spin_rewarded = false;

  /**
   * Takes the counts of a loaded user record and grants the daily free spin when it is due.
   * Resolves true when it granted one.
   */
  async init(stats?: Partial<{ spin: Partial<SpinCounts>; boxes: Partial<BoxCounts> }> | null, checkDaily = false): Promise<true | undefined> {
    this.stats = {
      spin: {
        [SPIN_AND_WIN_TYPE.GOLDEN]: count(stats?.spin?.GOLDEN),
        [SPIN_AND_WIN_TYPE.NORMAL]: count(stats?.spin?.NORMAL),
      },
      boxes: {
        [BOX_TYPE.NORMAL]: count(stats?.boxes?.normal),
        [BOX_TYPE.MEDIUM]: count(stats?.boxes?.medium),
        [BOX_TYPE.LUXE]: count(stats?.boxes?.luxe),
      },
    };
    if (!checkDaily || this.getAvailableSpins() > 0) return undefined;
    if (this.remoteConfig.getRecord('spin_and_win')?.enabled !== true) return undefined;
    let last: number;
    try {
      last = count(await this.store.get(MINI_GAME_LAST_SPIN_KEY));
    } catch (error) {
      // Without the last time, granting could repeat on every start.
      console.warn('Daily spin not checked:', error);
      return undefined;
    }
    const now = Date.now();
    if (!(last < now - DAILY_SPIN_INTERVAL_MS)) return undefined;
    this.updateSpinStats(SPIN_AND_WIN_TYPE.NORMAL, 1);
    try {
      await this.store.set(MINI_GAME_LAST_SPIN_KEY, now);
    } catch (error) {
      // The spin is held already; only the next start's check is affected.
      console.warn('Daily spin time not kept:', error);
    }
    return true;
  }

  /** Opens the prize wheel with the spins held, whatever they are; resolves once it is shown. */
  async showSpinAndWin(from: string): Promise<void> {
    await this.overlays.openPopover(
      'SpinAndWinComponent',
      {
        from,
        onSpin: (type: SpinAndWinType) => this.updateSpinStats(type, -1),
        onRewardVideo: () => {
          this.spin_rewarded = true;
          return this.updateSpinStats(SPIN_AND_WIN_TYPE.NORMAL, 1);
        },
        rewardVideo: !this.spin_rewarded,
        available: this.stats?.spin,
      },
      { backdropDismiss: false, cssClass: 'spin-and-win-popover' },
    );
  }

  getAvailableSpins(): number {
    return this.stats ? this.stats.spin.NORMAL + this.stats.spin.GOLDEN : 0;
  }

  getAvailableBoxes(): number {
    return this.stats ? this.stats.boxes.normal + this.stats.boxes.medium + this.stats.boxes.luxe : 0;
  }

  /** The live box counts; absent before the first `init`. */
  getBoxesStats(): BoxCounts | undefined {
    return this.stats?.boxes;
  }

  /** Adds a signed change to one spin count and tells the server without waiting. */
  updateSpinStats(type: SpinAndWinType, change: number): SpinCounts | undefined {
    if (!this.stats) return undefined;
    this.stats.spin[type] += change;
    this.send(MINI_GAMES_TYPE.SPIN, type, change);
    return this.stats.spin;
  }

  /** Adds a signed change to one box count and tells the server without waiting. */
  updateBoxStats(type: BoxType, change: number): BoxCounts | undefined {
    if (!this.stats) return undefined;
    this.stats.boxes[type] += change;
    this.send(MINI_GAMES_TYPE.BOXES, type, change);
    return this.stats.boxes;
  }

  private send(game: string, type: string, change: number): void {
    FunctionsApi.call(API_FUNCTIONS.MINI_GAMES_UPDATE_STATS, { game, type, count: change }).catch((error: unknown) =>
      console.warn('Mini-game change not sent:', game, type, change, error),
    );
  }
}
