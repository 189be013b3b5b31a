import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import {
  BOX_TYPE,
  BoxType,
  MINI_GAMES_TYPE,
  MiniGamesType,
  SPIN_AND_WIN_TYPE,
  SpinAndWinType,
} from '../../models/models';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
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

const SPIN_TYPES: readonly string[] = Object.values(SPIN_AND_WIN_TYPE);
const BOX_TYPES: readonly string[] = Object.values(BOX_TYPE);
const SPIN_ICON = 'assets/images/home/spin_icon.png';

/** The picture of one box size. */
export function boxPicture(type: BoxType): string {
  return `assets/images/boxes/box_${type}.png`;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The player's spins and boxes for this run, the daily free spin, and the way into the prize
 * wheel and the box popover; every box the game hands out passes through `addBox`. The server owns the stock: each change is sent to it as a signed difference.
 */
@Injectable({ providedIn: 'root' })
export class MiniGamesProvider {
  private readonly overlays = inject(OverlayService);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly store = inject(KeyValueStore);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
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
  async init(
    stats?: Partial<{ spin: Partial<SpinCounts>; boxes: Partial<BoxCounts> }> | null,
    checkDaily = false,
  ): Promise<true | undefined> {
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
    // A store that fails fails the result: the counts are set, but the start-up then opens
    // neither the wheel nor the offer. The time is per device, shared by its accounts.
    const last = count(await this.store.get(MINI_GAME_LAST_SPIN_KEY));
    const now = Date.now();
    if (!(last < now - DAILY_SPIN_INTERVAL_MS)) return undefined;
    this.updateSpinStats(SPIN_AND_WIN_TYPE.NORMAL, 1);
    await this.store.set(MINI_GAME_LAST_SPIN_KEY, now);
    return true;
  }

  /**
   * Opens the prize wheel with the spins held, whatever they are; resolves once it is shown.
   * Before the first `init` there is nothing to show it with, so nothing opens.
   */
  async showSpinAndWin(from: string): Promise<void> {
    if (!this.stats) return;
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
        available: this.stats.spin,
      },
      { backdropDismiss: false, cssClass: 'spin-and-win-popover' },
    );
  }

  getAvailableSpins(): number {
    return this.stats ? this.stats.spin.NORMAL + this.stats.spin.GOLDEN : 0;
  }

  getAvailableBoxes(): number {
    return this.stats
      ? this.stats.boxes.normal + this.stats.boxes.medium + this.stats.boxes.luxe
      : 0;
  }

  /** The live box counts; absent before the first `init`. */
  getBoxesStats(): BoxCounts | undefined {
    return this.stats?.boxes;
  }

  /**
   * Grants boxes (an absent or 0 count gives one), held from here on whatever the player answers;
   * with `showOpenMessage` it offers to open one now. `onClaimed` runs once: at "Later", when the
   * opened box closes, or at once without the offer. Answers the live box counts.
   */
  addBox(
    type: BoxType,
    boxes: number | null | undefined,
    from: string,
    showOpenMessage = false,
    onClaimed?: () => void,
  ): BoxCounts | undefined {
    const counts = this.updateBoxStats(type, boxes ? boxes : 1);
    if (showOpenMessage) this.offerToOpen(type, from, onClaimed);
    else onClaimed?.();
    return counts;
  }

  /**
   * The new-box message for a box already granted: open one of `type` now, or later.
   * `onClaimed` runs once, as for `addBox`. Before the first `init` a box cannot be opened here,
   * so no message shows and `onClaimed` runs at once.
   */
  offerToOpen(type: BoxType, from: string, onClaimed?: () => void): void {
    if (!this.stats) {
      onClaimed?.();
      return;
    }
    const t = (key: string) => this.translate.instant(key);
    const body = `${t('MINI_GAMES_BOXES_NEW')}<img class="mini-games-box" src="${boxPicture(type)}">`;
    this.messages
      .confirmMessage(
        t('MINI_GAMES_BOXES_TITLE'),
        body,
        t('MESSAGE_BUTTON_OPEN'),
        t('MESSAGE_BUTTON_LATER'),
        (open) => {
          if (!open) {
            onClaimed?.();
            return;
          }
          void this.unlockBox(type, from, onClaimed).then((opened) => {
            if (!opened) onClaimed?.();
          });
        },
      )
      .catch((error: unknown) => {
        console.warn('New box message not shown:', error);
        onClaimed?.();
      });
  }

  /**
   * Opens the box popover on one box of `type`; `onDismiss` runs when it closes. With none of
   * that type held nothing opens, `onDismiss` is never called, and the answer is false.
   */
  async unlockBox(type: BoxType, from: string, onDismiss?: () => void): Promise<boolean> {
    if (!this.stats || !(this.stats.boxes[type] > 0)) return false;
    let popover;
    try {
      popover = await this.overlays.openPopover(
        'UnlockBoxComponent',
        {
          type,
          from,
          onUnlocked: () => this.updateBoxStats(type, -1),
          onClaimMiniGame: (
            game: MiniGamesType,
            rewardType: string,
            rewardCount?: number | null,
            disableMessage?: boolean,
            callback?: () => void,
          ) => this.onClaimMiniGame(game, rewardType, rewardCount, disableMessage, callback),
        },
        { backdropDismiss: false, cssClass: 'unlock-box-popover' },
      );
    } catch (error) {
      console.warn('Box popover not shown:', error);
      return false;
    }
    void popover.result.then(() => onDismiss?.());
    return true;
  }

  /** A box's content of spins or boxes; the box popover passes `disableMessage` true. */
  onClaimMiniGame(
    game: MiniGamesType,
    type: string,
    rewardCount: number | null | undefined,
    disableMessage = false,
    callback?: () => void,
  ): void {
    const change = rewardCount ?? 1;
    if (game === MINI_GAMES_TYPE.SPIN) this.updateSpinStats(type as SpinAndWinType, change);
    else if (game === MINI_GAMES_TYPE.BOXES) this.updateBoxStats(type as BoxType, change);
    else throw new RangeError(`Not a mini-game: ${String(game)}`);
    if (disableMessage) {
      callback?.();
      return;
    }
    const spins = game === MINI_GAMES_TYPE.SPIN;
    const message =
      this.translate.instant(spins ? 'MINI_GAMES_SPIN_MESSAGE' : 'MINI_GAMES_BOXES_MESSAGE', {
        count: change,
      }) +
      `<img class="mini-games-reward" src="${spins ? SPIN_ICON : boxPicture(BOX_TYPE.NORMAL)}">`;
    const title = this.translate.instant(
      spins ? 'MINI_GAMES_SPIN_TITLE' : 'MINI_GAMES_BOXES_TITLE',
    );
    this.messages
      .showMessage(title, message, () => callback?.(), true)
      .catch((error: unknown) => console.warn('Reward message not shown:', error));
  }

  /**
   * Adds a signed change to one spin count and tells the server without waiting. Before the
   * first `init` only the server is told: its counts come with the next load of the record.
   */
  updateSpinStats(type: SpinAndWinType, change: number): SpinCounts | undefined {
    this.check(SPIN_TYPES, type, change);
    this.send(MINI_GAMES_TYPE.SPIN, type, change);
    if (!this.stats) return undefined;
    this.stats.spin[type] += change;
    return this.stats.spin;
  }

  /** Adds a signed change to one box count and tells the server without waiting. */
  updateBoxStats(type: BoxType, change: number): BoxCounts | undefined {
    this.check(BOX_TYPES, type, change);
    this.send(MINI_GAMES_TYPE.BOXES, type, change);
    if (!this.stats) return undefined;
    this.stats.boxes[type] += change;
    return this.stats.boxes;
  }

  private check(types: readonly string[], type: string, change: number): void {
    if (!types.includes(type))
      throw new RangeError(`Not one of ${types.join(', ')}: ${String(type)}`);
    if (!Number.isInteger(change))
      throw new RangeError(`Not a whole number of ${type}: ${String(change)}`);
  }

  private send(game: string, type: string, change: number): void {
    FunctionsApi.call(API_FUNCTIONS.MINI_GAMES_UPDATE_STATS, { game, type, count: change }).catch(
      (error: unknown) => console.warn('Mini-game change not sent:', game, type, change, error),
    );
  }
}
