/*
 * Counts down from REVIVE_SECONDS beside a button that accepts the revive, and reports the outcome
 * as the popover's dismiss data. A repeating timer from TIMER_SOURCE lowers one signal, from which
 * both the number and the ring are drawn. The button and the run-out timer meet in one closing
 * method, which lets the first of them through, stops the timer and dismisses the popover. The
 * price input is read on init to choose between the coin and the video form of the button.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { TIMER_SOURCE } from './timer-source';

/** Seconds shown at the start of the countdown. */
export const REVIVE_SECONDS = 5;
/**
 * Matches the 1s linear transition of .revive-progress, so that each step of the ring ends as the
 * next begins. Change the two together.
 */
export const REVIVE_TICK_MS = 1000;

/** The circle's radius in the view box; its length is the full countdown. */
const RADIUS = 44;
/**
 * About 276.46 view box units. As the dash length it makes one dash cover the entire ring, which
 * the offset then slides out of sight.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Offers to resume a competition for a few seconds. Continue closes it with
 * {revive: true, amount}; once the count has shown 0 the next step closes it with
 * {revive: false}, so the player has six seconds in all.
 */
@Component({
  selector: 'revive',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="revive">
      <p class="revive-title">
        @if (title(); as text) {
          {{ text }}
        } @else {
          {{ 'REVIVE_CONFIRM_MSG' | translate }}
        }
      </p>
      <div class="revive-countdown" role="timer" [attr.aria-label]="count()">
        <svg viewBox="0 0 100 100" aria-hidden="true">
          <circle class="revive-track" cx="50" cy="50" [attr.r]="radius" />
          <circle
            class="revive-progress"
            cx="50"
            cy="50"
            [attr.r]="radius"
            [attr.stroke-dasharray]="circumference"
            [attr.stroke-dashoffset]="dashOffset()"
          />
        </svg>
        <span class="revive-count">{{ count() }}</span>
      </div>
      <button type="button" class="revive-continue" (click)="revive()">
        <span class="revive-continue-text">{{ 'REVIVE_CONTINUE_BTN' | translate }}</span>
        <span class="revive-price">
          @if (isVideo) {
            <img class="revive-video" src="assets/images/icons/video.png" alt="" />
          } @else {
            <span class="revive-amount">{{ amount() }}</span>
            <img class="revive-coin" src="assets/images/icons/coin.png" alt="" />
          }
        </span>
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .revive {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 22px 20px 20px;
      text-align: center;
    }
    .revive-title {
      margin: 0;
      font-size: 18px;
      font-weight: 700;
      line-height: 1.4;
      color: #1f2a24;
    }
    .revive-countdown {
      position: relative;
      width: 112px;
      height: 112px;
    }
    svg {
      width: 100%;
      height: 100%;
      /* The ring starts at the top; it is drawn the same way in both writing directions. */
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke-width: 9;
    }
    .revive-track {
      stroke: rgba(15, 122, 99, 0.14);
    }
    .revive-progress {
      stroke: var(--ion-color-tertiary, #f5b82e);
      stroke-linecap: round;
      transition: stroke-dashoffset 1s linear;
    }
    .revive-count {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 40px;
      font-weight: 800;
      color: var(--ion-color-primary, #0f7a63);
    }
    .revive-continue {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      min-width: 180px;
      min-height: 48px;
      padding: 8px 22px;
      border: 0;
      border-radius: 24px;
      background: var(--ion-color-primary, #0f7a63);
      color: #fff;
      font: inherit;
      font-size: 17px;
      font-weight: 700;
      box-shadow: 0 4px 0 var(--ion-color-primary-shade, #0d6b57);
      cursor: pointer;
    }
    .revive-continue:active {
      transform: translateY(2px);
      box-shadow: 0 2px 0 var(--ion-color-primary-shade, #0d6b57);
    }
    .revive-price {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 2px 8px;
      border-radius: 14px;
      background: rgba(255, 255, 255, 0.18);
    }
    .revive-coin,
    .revive-video {
      width: 24px;
      height: 24px;
    }
    .revive-amount {
      color: #ffe08a;
    }
  `,
})
export class ReviveComponent implements OnInit, OnDestroy {
  /**
   * The fallback for closing when the host element has no ion-popover around it.
   */
  private readonly overlays = inject(OverlayService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = inject(TIMER_SOURCE);

  /* ---------- navigation inputs ---------- */

  /** The coins a revive costs; 0 when a rewarded video pays for it. */
  readonly amount = input(0, { transform: coinAmount });
  readonly title = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  /**
   * Set in ngOnInit, before the first render, so a plain field is enough under OnPush. A later
   * change of the amount does not switch the form.
   */
  isVideo = true;

  readonly radius = RADIUS;
  readonly circumference = CIRCUMFERENCE;
  readonly count = signal(REVIVE_SECONDS);
  /**
   * At 5 the offset is 0 and the ring is full; at 2 it is 276.46 * (1 - 2/5), about 165.9, leaving
   * two fifths; at 0 it equals the circumference and nothing is left.
   */
  readonly dashOffset = computed(() => CIRCUMFERENCE * (1 - this.count() / REVIVE_SECONDS));

  /**
   * Cancels the running timer; undefined before init and again once stopped.
   */
  private stop: (() => void) | undefined;
  /**
   * Set by the first close and never reset, so that one result at most is sent.
   */
  private closed = false;

  /**
   * Inputs have their values by now, which they do not yet have while the fields are initialised.
   */
  ngOnInit(): void {
    this.isVideo = !this.amount();
    // The first tick comes after a full interval, so the starting number stays up for a second.
    this.stop = this.timers.every(REVIVE_TICK_MS, () => this.tick());
  }

  /**
   * The popover can also go away without close having run, and the interval would then go on
   * ticking for a destroyed component.
   */
  ngOnDestroy(): void {
    this.stopCountdown();
  }

  revive(): void {
    this.close({ revive: true, amount: this.amount() });
  }

  /**
   * Ticks one to five take the count from 5 to 0; the sixth finds 0 and closes, which gives the
   * player the second in which 0 is shown.
   */
  private tick(): void {
    if (this.count() > 0) {
      this.count.update((n) => n - 1);
    } else {
      this.close({ revive: false });
    }
  }

  private close(result: { revive: boolean; amount?: number }): void {
    if (this.closed) {
      return;
    }
    // Set before the dismissal, which is asynchronous: the button can still be tapped meanwhile,
    // and that tap must not send a second result.
    this.closed = true;
    this.stopCountdown();
    // This popover's own element, so that another popover above it is never the one closed.
    const popover = this.host.nativeElement.closest('ion-popover');
    void (popover ? popover.dismiss(result) : this.overlays.dismissPopover(result));
  }

  /**
   * May be called repeatedly: close runs it first and ngOnDestroy again afterwards, when the
   * optional call finds nothing to stop.
   */
  private stopCountdown(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

/** A price in whole coins; anything else counts as 0, the rewarded-video form. */
function coinAmount(value: unknown): number {
  // A numeric string such as '50' gives 0 as well, as do NaN, Infinity and negative numbers.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
