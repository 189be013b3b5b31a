/*
 * Runs a reward box from tap to grant. The first tap flips the component to its open state, tells
 * the opener and schedules the draw; the draw reads the configured sets, picks items through the
 * box rules, lists them for the template and passes each to whoever keeps that kind of reward.
 * Coins and power-ups go to their providers, spins and boxes to a callback from the opener. One
 * flag carries the state: it selects the picture and label, and turns the next tap into a close.
 */
import { Component, ElementRef, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  BOX_TYPE,
  BoxType,
  MINI_GAMES_TYPE,
  MiniGamesType,
  PowerUpType,
  REWARDS_TYPE,
} from '../../models/models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { DrawnItem, boxSets, drawBox, getRewardImage } from './box-rules';

/**
 * The shape of the opener's function for spins and boxes. The type is the spin or box kind as
 * text, and its meaning depends on the game passed before it. This component leaves the last
 * argument out.
 */
type ClaimMiniGame = (
  game: MiniGamesType,
  type: string,
  count: number,
  disableMessage: boolean,
  callback?: () => void,
) => void;

/** From the first tap to the draw. */
export const BOX_DRAW_DELAY_MS = 300;

/** Title key of each box kind. */
export const BOX_TITLES: Readonly<Record<BoxType, string>> = {
  [BOX_TYPE.NORMAL]: 'BOX_NORMAL',
  [BOX_TYPE.MEDIUM]: 'BOX_MEDIUM',
  [BOX_TYPE.LUXE]: 'BOX_LUXE',
};

const BOX_TYPES: readonly string[] = Object.values(BOX_TYPE);

/**
 * Falls back to the normal box for undefined or an unknown kind such as 'huge'. The result is used
 * as a title key, a configuration key and part of a picture's file name, so it has to be one of
 * the known kinds.
 */
const toBoxType = (value: unknown): BoxType =>
  BOX_TYPES.includes(String(value)) ? (value as BoxType) : BOX_TYPE.NORMAL;

/**
 * Turns a value that is not a function into undefined, so callers can use an optional call. Only
 * being a function is checked; the parameter list is taken on trust from the cast.
 */
const asCallback = <T>(value: unknown): T | undefined =>
  typeof value === 'function' ? (value as T) : undefined;

/** A shown item: its picture and the drawn count. */
export interface ClaimedItem {
  /**
   * Empty when the option has no known picture; the template then leaves the image out and shows
   * the count alone.
   */
  picture: string;
  count: number;
}

/**
 * Opens one reward box: the first tap takes it out of stock and, 300 ms later, draws one option
 * of each of its kind's reward sets and grants them all without messages; the next tap closes.
 */
@Component({
  selector: 'unlock-box',
  imports: [TranslatePipe],
  template: `
    <div
      class="unlock-box"
      [attr.data-type]="type()"
      style="background-image: url(assets/images/boxes/box_popover_bg.png)"
    >
      <h2 class="title">{{ titles[type()] | translate }}</h2>
      @if (unlocked) {
        <ul class="items">
          @for (item of claimed; track $index) {
            <li class="item" [style.animation-delay.ms]="$index * 50">
              @if (item.picture) {
                <img [src]="item.picture" alt="" />
              }
              <span class="count">x{{ item.count }}</span>
            </li>
          }
        </ul>
      }
      <button type="button" class="box" [class.pulse]="!unlocked" (click)="openBox()">
        <img
          [src]="'assets/images/boxes/box_' + type() + (unlocked ? '_open' : '_close') + '.png'"
          [alt]="titles[type()] | translate"
        />
      </button>
      <button type="button" class="action" (click)="openBox()">
        {{ (unlocked ? 'BOXES_CONFIRM_BTN' : 'BOXES_GET_NOW_BTN') | translate }}
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .unlock-box {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      min-height: 70vh;
      padding: 20px 16px;
      color: #fff;
      text-align: center;
      background-color: #2a1878;
      background-size: cover;
      background-position: center;
    }
    .title {
      margin: 0;
      font-size: 1.4rem;
      font-weight: 800;
    }
    .items {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 10px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .item {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 56px;
      opacity: 0;
      animation: rise 0.35s ease-out forwards;
    }
    .item img {
      width: 44px;
      height: 44px;
      object-fit: contain;
    }
    .item .count {
      font-weight: 800;
    }
    .box {
      margin-top: auto;
      padding: 0;
      background: none;
      border: 0;
    }
    .box img {
      width: min(56vw, 220px);
    }
    .box.pulse {
      animation: pulse 1.2s ease-in-out infinite;
    }
    .action {
      min-width: 180px;
      min-height: 44px;
      margin-top: auto;
      border: 0;
      border-radius: 22px;
      background: #ffc94a;
      color: #2b1a02;
      font-weight: 800;
      font-size: 1rem;
    }
    @keyframes rise {
      from {
        opacity: 0;
        transform: translateY(16px);
      }
      to {
        opacity: 1;
        transform: none;
      }
    }
    @keyframes pulse {
      50% {
        transform: scale(1.06);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .box.pulse,
      .item {
        animation: none;
        opacity: 1;
      }
    }
  `,
})
export class UnlockBoxComponent {
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly powerups = inject(PowerupsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly overlays = inject(OverlayService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Called twice for each set, first for the option and then for the count, so a replacement that
   * returns a sequence must supply numbers in that order.
   */
  private readonly random = inject(RANDOM_SOURCE);

  readonly type = input<BoxType, unknown>(BOX_TYPE.NORMAL, { transform: toBoxType });
  /** Where the box was opened from; kept for the opener's records only. */
  readonly from = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /**
   * Called once per box, on the first tap and before anything is drawn, so the opener can remove
   * the box from its stock at that point.
   */
  readonly onUnlocked = input<(() => void) | undefined, unknown>(undefined, {
    transform: asCallback<() => void>,
  });
  /**
   * Receives the spins and boxes won, one call per drawn item with a count above 0.
   */
  readonly onClaimMiniGame = input<ClaimMiniGame | undefined, unknown>(undefined, {
    transform: asCallback<ClaimMiniGame>,
  });

  readonly titles = BOX_TITLES;
  /**
   * Goes from false to true on the first tap and is not set back, so one component instance opens
   * one box.
   */
  unlocked = false;
  /**
   * Stays empty between the first tap and the draw, so the item list is on the page but has no
   * entries during that delay.
   */
  claimed: ClaimedItem[] = [];

  /**
   * Both the box picture and the button below it call this, so either can open the box and either
   * can close it.
   */
  openBox(): void {
    if (this.unlocked) {
      this.dismiss();
      return;
    }
    this.audio.playSound(FILES.LEVEL);
    // Set before the callback and the timer, so a further tap takes the closing branch and cannot
    // schedule a second draw.
    this.unlocked = true;
    this.onUnlocked()?.();
    // Runs even when the popover has closed meanwhile: the box has already left the stock.
    setTimeout(() => this.claimReward(), BOX_DRAW_DELAY_MS);
    this.analytics.trackEvent('box_opened', { type: this.type() });
  }

  /** Draws the box's items, shows them and grants each at once, without waiting. */
  claimReward(): DrawnItem[] {
    // The configuration is read when the draw happens, not when the popover opens. With no usable
    // sets for this kind, the built-in ones are returned instead.
    const sets = boxSets(this.remoteConfig.getRecord('boxes_rewards'), this.type());
    // The whole draw is finished before the first grant, so granting an item cannot change what
    // the later sets yield.
    const drawn = drawBox(sets, this.random);
    for (const { option, count } of drawn) {
      this.claimed.push({ picture: getRewardImage(option), count });
      this.grant(option.type, option, count);
    }
    return drawn;
  }

  private grant(type: string, option: DrawnItem['option'], count: number): void {
    // A count of 0 can be drawn: a range from 0 to 1 gives 0 + floor(random × 1) = 0. Such an item
    // is not passed on, and the comparison written this way also stops NaN.
    if (!(count > 0)) return;
    // Read at grant time, so the function bound at that moment is the one used.
    const claim = this.onClaimMiniGame();
    switch (type) {
      case REWARDS_TYPE.VC:
        this.coins.addVC(count, true, true);
        break;
      case REWARDS_TYPE.POWER_UP:
        // The cast relies on the box rules, which filter configured power-up options down to the
        // known kinds before the draw.
        this.powerups.addPowerUp(option.pu_type as PowerUpType, count, true);
        break;
      case REWARDS_TYPE.SPIN_AND_WIN:
        claim?.(MINI_GAMES_TYPE.SPIN, String(option.sw_type), count, true);
        break;
      case REWARDS_TYPE.BOX:
        claim?.(MINI_GAMES_TYPE.BOXES, String(option.box_type), count, true);
        break;
    }
  }

  /**
   * Looks upwards from the component's own element first, so that the popover it sits in is the
   * one closed. Outside such an element, as in a bare test fixture, the overlay service is asked
   * instead. Neither result is waited for.
   */
  private dismiss(): void {
    const popover = this.host.nativeElement.closest('ion-popover');
    if (popover) void popover.dismiss();
    else void this.overlays.dismissPopover();
  }
}
