/*
 * Runs one opening of the prize wheel, from its inputs to the reward and the close. `checkNext`
 * starts a round by choosing wheel type and segments from `counts`; `spin` then draws an index,
 * spends through the `onSpin` callback and leaves the payout to timers. `claimReward` hands the
 * segment to the coin or power-up service, and its callback leads back to `checkNext`. `close`
 * goes straight to `dismiss` or through a confirmed video, which can add a spin and start another
 * round. `isSpinning` blocks taps, `closing` blocks a second question, and `gone` marks a
 * destroyed component.
 */
import { Component, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { POWER_UP_TYPE, PowerUpType, REWARDS_TYPE, SpinAndWinType } from '../../models/models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag, toOptionalText } from '../../platform/navigation/page-inputs';
import { IsPluralPipe } from '../../pipes/is-plural/is-plural';
import { AdmobServiceProvider } from '../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { SpinReward } from '../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import {
  SpinCounts,
  WHEEL_CLAIM_MS,
  WHEEL_SETTLE_MS,
  closeOffersVideo,
  pickSegment,
  segmentAngle,
  spinDegrees,
  wheelSegments,
  wheelType,
} from './wheel-rules';

type SpinCallback = (type: SpinAndWinType) => SpinCounts | undefined;
type VideoCallback = () => SpinCounts | undefined;

/**
 * Anything but a function becomes undefined, so the callers can use `?.()` and fall back to their
 * own counting. The signature itself is not checked.
 */
const asCallback = <T>(value: unknown): T | undefined =>
  typeof value === 'function' ? (value as T) : undefined;

function toCounts(value: unknown): SpinCounts {
  const v = (value ?? {}) as Partial<Record<string, unknown>>;
  // A count that is missing or not a finite number becomes 0, while numeric text is converted: `{
  // GOLDEN: '2', NORMAL: 'x' }` gives 2 and 0. `total` relies on this, since adding two texts
  // would join them.
  const n = (x: unknown) => (Number.isFinite(Number(x)) ? Number(x) : 0);
  return { GOLDEN: n(v['GOLDEN']), NORMAL: n(v['NORMAL']) };
}

const POWER_UPS: readonly string[] = Object.values(POWER_UP_TYPE);

/**
 * The prize wheel: one tap spends a spin, turns the wheel to a segment drawn by weight and grants
 * it 7 s after the tap. Closing may offer one more normal spin for a rewarded video.
 */
@Component({
  selector: 'spin-and-win',
  imports: [TranslatePipe],
  template: `
    <div class="spin-and-win" [class.golden]="spinType === 'GOLDEN'" dir="ltr">
      <button
        type="button"
        class="close"
        [attr.aria-label]="textsReady ? ('CLOSE_WINDOW' | translate) : ''"
        (click)="close()"
      >
        <img src="assets/images/icons/x-mark.png" alt="" />
      </button>
      @if (textsReady) {
        <h2 class="title">{{ 'PAGE_TITLE_SPIN' | translate }}</h2>
      }
      @for (round of [entrance]; track round) {
        <div class="wheel-frame" [class.zoom-in]="spinType === 'GOLDEN'">
          <div
            class="wheel"
            role="button"
            tabindex="0"
            [attr.aria-label]="textsReady ? ('SPIN_MAIN_BTN' | translate) : ''"
            [attr.data-deg]="deg"
            [class.turning]="deg !== 0"
            [style.transform]="'rotate(' + deg + 'deg)'"
            (click)="spin()"
            (keydown.enter)="spin()"
          >
            @for (segment of rewards; track $index) {
              <div
                class="segment"
                [attr.data-segment]="$index"
                [style.transform]="'rotate(' + angle($index) + 'deg)'"
              >
                <img [src]="segment.image" alt="" />
                <span class="count">{{ segment.count }}</span>
              </div>
            }
          </div>
          <button
            type="button"
            class="centre"
            [class.pulse]="!isSpinning"
            [attr.aria-label]="textsReady ? ('SPIN_MAIN_BTN' | translate) : ''"
            (click)="spin()"
          >
            <span class="pointer" aria-hidden="true"></span>
            @if (textsReady && !isSpinning && total > 0) {
              <span class="label">{{ 'SPIN_MAIN_BTN' | translate }}</span>
            }
          </button>
        </div>
      }
      @if (textsReady) {
        @if (spinType === 'GOLDEN') {
          <div class="golden-banner">
            <strong>{{ 'SPIN_GOLDEN_WHEEL_1' | translate }}</strong>
            <span>{{ 'SPIN_GOLDEN_WHEEL_2' | translate }}</span>
          </div>
        }
        <p class="remaining">
          {{
            (plural.transform(total) ? 'SPIN_WHEELS' : 'SPIN_WHEEL') | translate: { count: total }
          }}
        </p>
        <p class="help">{{ 'SPIN_SUB_MESSAGE' | translate }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .spin-and-win {
      position: relative;
      padding: 12px 12px 16px;
      text-align: center;
      color: #fff;
      background: radial-gradient(circle at 50% 35%, #4a2fbd, #221463);
      min-height: 100%;
    }
    .spin-and-win.golden {
      background: radial-gradient(circle at 50% 35%, #6b4a10, #2b1a02);
    }
    .close {
      position: absolute;
      top: 4px;
      right: 4px;
      min-width: 44px;
      min-height: 44px;
      background: none;
      border: 0;
    }
    .close img {
      width: 20px;
      height: 20px;
      filter: invert(1);
    }
    .title {
      margin: 8px 0 12px;
      font-size: 1.4rem;
      font-weight: 800;
    }
    .golden .title {
      color: #ffd24a;
    }
    .wheel-frame {
      position: relative;
      width: min(78vw, 300px);
      aspect-ratio: 1;
      margin: 0 auto;
      animation: fade-in 0.4s ease-out;
    }
    .wheel-frame.zoom-in {
      animation: zoom-in 0.4s ease-out;
    }
    .wheel {
      position: absolute;
      inset: 0;
      border-radius: 50%;
      border: 6px solid #fff;
      box-sizing: border-box;
      background: conic-gradient(
        from 22.5deg,
        #ff7a59 0 45deg,
        #ffc94a 45deg 90deg,
        #ff7a59 90deg 135deg,
        #ffc94a 135deg 180deg,
        #ff7a59 180deg 225deg,
        #ffc94a 225deg 270deg,
        #ff7a59 270deg 315deg,
        #ffc94a 315deg 360deg
      );
      will-change: transform;
    }
    .golden .wheel {
      border-color: #ffd24a;
      background: conic-gradient(
        from 22.5deg,
        #b8860b 0 45deg,
        #ffe08a 45deg 90deg,
        #b8860b 90deg 135deg,
        #ffe08a 135deg 180deg,
        #b8860b 180deg 225deg,
        #ffe08a 225deg 270deg,
        #b8860b 270deg 315deg,
        #ffe08a 315deg 360deg
      );
    }
    .wheel.turning {
      transition: transform 6.5s ease-in-out;
    }
    .segment {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      padding-top: 8%;
      pointer-events: none;
    }
    .segment img {
      width: 18%;
      height: auto;
    }
    .segment .count {
      font-weight: 800;
      color: #2b1a02;
    }
    .centre {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 26%;
      aspect-ratio: 1;
      transform: translate(-50%, -50%);
      border-radius: 50%;
      border: 4px solid #fff;
      background: #e8345a;
      color: #fff;
      font-weight: 800;
    }
    .centre.pulse {
      animation: pulse 1.2s ease-in-out infinite;
    }
    .pointer {
      position: absolute;
      top: 50%;
      right: -18px;
      transform: translateY(-50%);
      border-style: solid;
      border-width: 10px 0 10px 16px;
      border-color: transparent transparent transparent #fff;
    }
    .golden-banner {
      display: flex;
      flex-direction: column;
      margin-top: 12px;
      color: #ffd24a;
    }
    .remaining {
      margin: 12px 0 4px;
      font-weight: 700;
    }
    .help {
      margin: 0;
      font-size: 0.85rem;
      opacity: 0.85;
    }
    @keyframes pulse {
      50% {
        transform: translate(-50%, -50%) scale(1.08);
      }
    }
    @keyframes fade-in {
      from {
        opacity: 0;
      }
    }
    @keyframes zoom-in {
      from {
        transform: scale(0.6);
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .centre.pulse,
      .wheel-frame {
        animation: none;
      }
    }
  `,
})
export class SpinAndWinComponent implements OnInit, OnDestroy {
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly powerups = inject(PowerupsServiceProvider);
  private readonly admob = inject(AdmobServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly backButton = inject(BackButtonService);
  private readonly overlays = inject(OverlayService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly random = inject(RANDOM_SOURCE);
  protected readonly plural = inject(IsPluralPipe);

  readonly from = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly onSpin = input<SpinCallback | undefined, unknown>(undefined, {
    transform: asCallback<SpinCallback>,
  });
  readonly onRewardVideo = input<VideoCallback | undefined, unknown>(undefined, {
    transform: asCallback<VideoCallback>,
  });
  readonly rewardVideo = input(false, { transform: toFlag });
  /**
   * The default goes through `toCounts` by hand, because Angular applies a transform to bound
   * values and not to the initial one.
   */
  readonly available = input<SpinCounts, unknown>(toCounts(undefined), { transform: toCounts });

  /** The spins held: the opening's counts, then the live counts the callbacks answer. */
  counts: SpinCounts = { GOLDEN: 0, NORMAL: 0 };
  spinType: SpinAndWinType = 'GOLDEN';
  rewards: readonly Readonly<Partial<SpinReward>>[] = [];
  /**
   * 0 means at rest. For other values the template adds the `turning` class, and with it the 6.5 s
   * transition, so a reset to 0 does not animate backwards.
   */
  deg = 0;
  isSpinning = false;
  openedFrom: string | undefined;
  /** Bumped by each `checkNext`, which redraws the wheel at rest with its entrance. */
  entrance = 0;
  /** The applied language's table is in; the texts show from then on. */
  textsReady = false;

  private releaseBack?: () => void;
  private closing = false;
  private gone = false;

  get total(): number {
    return this.counts.GOLDEN + this.counts.NORMAL;
  }

  angle(index: number): number {
    return segmentAngle(index);
  }

  ngOnInit(): void {
    this.counts = this.available();
    this.openedFrom = this.from();
    // The back button takes the same path as the close button, including the video offer. The
    // returned function is kept so that `ngOnDestroy` can end the registration.
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.WHEEL, () => this.close());
    void this.language.whenReady(() => {
      if (!this.gone) this.textsReady = true;
    });
    this.checkNext();
  }

  ngOnDestroy(): void {
    // Pending timers and promises are not cancelled here; they read `gone` later to skip work that
    // concerns the view.
    this.gone = true;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** Gets the wheel ready: golden spins first, at rest, with the current segments. */
  checkNext(): void {
    this.audio.playSound(FILES.MESSAGE);
    // The type comes first, since it selects the segment list. With 1 golden and 2 normal spins
    // this gives the golden wheel, and after that spin the normal one. The configuration is asked
    // for again on each call instead of being kept.
    this.spinType = wheelType(this.counts);
    this.rewards = wheelSegments(this.remoteConfig.getRecord('spin_and_win'), this.spinType);
    this.deg = 0;
    // The template tracks its one-item loop by this number, so a new value makes Angular rebuild
    // the wheel's elements. That restarts the entrance animation and leaves no old rotation
    // behind.
    this.entrance++;
  }

  getRandomItem(): number {
    return pickSegment(this.rewards, this.random());
  }

  spin(): void {
    if (this.isSpinning || this.total === 0) return;
    // Spins can be left while the shown wheel has none, for example golden 0 and normal 1 with the
    // golden wheel up. The tap then brings up the right wheel and spends nothing. As a negated
    // comparison it also catches a count that is undefined or NaN.
    if (!(this.counts[this.spinType] > 0)) {
      this.checkNext();
      return;
    }
    const index = this.getRandomItem();
    // Reward and type are fixed before the turn starts. A rewarded video watched during the turn
    // calls `checkNext`, which sets `rewards` and `spinType` anew, and the payout must still be
    // the segment drawn here.
    const reward = this.rewards[index];
    const type = this.spinType;
    this.isSpinning = true;
    // Index 4 gives 2520 + 45 × 4 = 2700°, seven and a half turns. Being non-zero, it also
    // switches the transition on.
    this.deg = spinDegrees(index);
    const counts = this.onSpin()?.(type);
    // The opener's answer wins and is stored as it is, so it may be an object the opener goes on
    // changing. Without an answer, a copy with one spin less is made: golden 0 and normal 1 become
    // 0 and 0.
    if (counts) this.counts = counts;
    else this.counts = { ...this.counts, [type]: this.counts[type] - 1 };
    this.analytics.trackEvent('spin_and_win', {
      type,
      from: this.openedFrom ?? '',
      normal: this.counts.NORMAL,
      golden: this.counts.GOLDEN,
      total: this.total,
    });
    this.audio.playSound(FILES.SPIN);
    // Both timers run on after a close: the turn is paid whatever happens to the popover.
    setTimeout(() => {
      this.claimReward(reward, () => {
        // This delay starts when the reward message is closed, not when the reward is paid, so the
        // wheel stays locked for as long as the message is up.
        setTimeout(() => {
          this.isSpinning = false;
          // After a destroy the round still ends, but `checkNext` is skipped, as it would play a
          // sound for a wheel no longer on screen.
          if (!this.gone) this.checkNext();
        }, WHEEL_SETTLE_MS);
      });
    }, WHEEL_CLAIM_MS);
  }

  /** Grants a segment; `callback` runs when its message is closed. Another type grants nothing. */
  claimReward(reward: Readonly<Partial<SpinReward>> | undefined, callback: () => void): void {
    // A missing reward or count turns into NaN and fails the check below, as do 0, -1 and 2.5; the
    // text '5' passes as 5.
    const count = Number(reward?.count);
    const valid = Number.isInteger(count) && count > 0;
    if (reward?.type === REWARDS_TYPE.VC && valid) {
      this.coins.addVC(count, true, false, callback);
    } else if (
      reward?.type === REWARDS_TYPE.POWER_UP &&
      valid &&
      POWER_UPS.includes(String(reward.pu_type))
    ) {
      this.powerups.addPowerUp(reward.pu_type as PowerUpType, count, false, callback);
    } else {
      // Runs at once, because no message will do it. Without this call `isSpinning` would stay
      // true and the wheel would accept no further tap.
      callback();
    }
  }

  close(): void {
    if (this.closing || this.gone) return;
    // The offer needs the opener's permission and a video that is ready now. Both are read again
    // at each close, so one opening can offer several videos in turn. A running spin does not hold
    // the close back.
    if (!closeOffersVideo(this.rewardVideo(), this.admob.canDisplayRewardedVideo())) {
      this.dismiss();
      return;
    }
    this.closing = true;
    this.messages
      .confirmMessage(
        this.translate.instant('SPIN_OTHER_TRY_TITLE'),
        this.translate.instant('SPIN_OTHER_TRY_MESSAGE'),
        null,
        null,
        (confirmed) => {
          // Cleared before either path is taken, so that after a rewarded video the next close
          // works again.
          this.closing = false;
          if (confirmed) this.watchVideo();
          else this.dismiss();
        },
      )
      .catch((error: unknown) => {
        console.warn('Free spin offer not shown:', error);
        this.closing = false;
        this.dismiss();
      });
  }

  private watchVideo(): void {
    this.admob
      .watchRewardVideo((rewarded) => {
        // When the component is already gone, `dismiss` returns at once, so a late reward adds no
        // spin here.
        if (!rewarded || this.gone) {
          this.dismiss();
          return;
        }
        const counts = this.onRewardVideo()?.();
        // Without an answer from the opener one normal spin is added locally, so 0 and 0 become 0
        // and 1, and `checkNext` shows the normal wheel.
        this.counts = counts ?? { ...this.counts, NORMAL: this.counts.NORMAL + 1 };
        this.openedFrom = 'reward-video';
        this.checkNext();
      }, false)
      .catch((error: unknown) => {
        console.warn('Free spin video failed:', error);
        this.dismiss();
      });
  }

  private dismiss(): void {
    if (this.gone) return;
    // Inside an `ion-popover` the wheel closes that very element. Otherwise, as in the component's
    // tests, the overlay service is asked to do it.
    const popover = this.host.nativeElement.closest('ion-popover');
    if (popover) void popover.dismiss();
    else void this.overlays.dismissPopover();
  }
}
