import { InjectionToken, Injectable, NgZone, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { ADMOB_PLUGIN, AdmobRewardedVideo } from '../../platform/ads/admob-rewarded-video';
import type { DevAdsProvider, RewardedVideoUnit } from '../../platform/ads/rewarded-video';
import { MONOTONIC_CLOCK } from '../../platform/clock/clock';
import { DeviceService } from '../../platform/device/device.service';
import {
  InstantGamesAdInstance,
  InstantGamesHost,
} from '../../platform/instant-games/instant-games-host';
import { REMOTE_CONFIG_KEYS } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';

/** Wait before a phone load after `n` failures in a row: 0 s, 30 s, 60 s ... */
export const PHONE_RETRY_STEP_MS = 30_000;
/** Wait before the host is asked again after a failed get, load or show. */
export const HOST_RETRY_MS = 120_000;
/** The host's interface that offers rewarded videos. */
export const HOST_REWARDED_VIDEO_API = 'getRewardedVideoAsync';

/** The development ad provider's loader; only the local build has one. */
export const DEV_ADS = new InjectionToken<(() => Promise<DevAdsProvider>) | undefined>(
  'development ads',
  { providedIn: 'root', factory: () => environment.devAds },
);

/** The host's rewarded-video placement id (a deployment setting). */
export const HOST_REWARDED_VIDEO_PLACEMENT = new InjectionToken<string>('host video placement', {
  providedIn: 'root',
  factory: () => environment.deviceServices.rewardedVideoPlacement,
});

type Mode = 'none' | 'unit' | 'host';

/**
 * Opt-in rewarded videos: on a phone from the ad network's rewarded unit, inside the
 * instant-games host from the host's videos, in the local build from the development provider
 * while the local back end has it on; a plain browser has none. A watched video pays coins, or
 * stands in for a price its caller grants itself. There are no interstitial ads.
 *
 * Each `init` (every sign-in, and the host's start) sets the videos up afresh: the earlier
 * event subscriptions and any pending retry are dropped first, so one video is reported once.
 */
@Injectable({ providedIn: 'root' })
export class AdmobServiceProvider {
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly loadPlugin = inject(ADMOB_PLUGIN);
  private readonly devAds = inject(DEV_ADS);
  private readonly placementId = inject(HOST_REWARDED_VIDEO_PLACEMENT);
  private readonly clock = inject(MONOTONIC_CLOCK);

  /** A video is loaded and can be shown now. */
  rewardedVideoIsReady = false;
  /** Phone: load failures in a row. */
  retry = 0;
  /** The coins the video being shown has earned; 0 when none. */
  rewardedAmount = 0;
  /** Whether the current video pays its coins itself. */
  claimVCs = true;
  onRewardedVideoClose?: (rewarded: boolean) => void;
  /** Host: the current rewarded-video instance, and whether the host offers videos at all. */
  fbRewardedVideoAdInstance?: InstantGamesAdInstance;
  isFBRewardVideoAdsActive = false;

  private mode: Mode = 'none';
  private unit?: RewardedVideoUnit;
  /** Counts the `init` runs; work of an earlier run that finds a later one stops. */
  private session = 0;
  private unsubscribe?: () => void;
  private retryTimer?: ReturnType<typeof setTimeout>;

  /** Sets up rewarded videos for this platform and starts a load; settles once it has started. */
  async init(): Promise<void> {
    const session = this.restart();
    if (this.device.isNative()) {
      const plugin = await this.loadPlugin();
      if (session !== this.session) return;
      this.useUnit(new AdmobRewardedVideo(plugin, this.adUnitId()), session);
    } else if (this.host.isPresent()) {
      this.mode = 'host';
      this.isFBRewardVideoAdsActive = this.host.supportedApis().includes(HOST_REWARDED_VIDEO_API);
      await this.prepareRewardedVideo();
    } else {
      const provider = await this.enabledDevAds();
      if (session !== this.session) return;
      if (!provider) {
        console.log('Rewarded videos: platform not supported');
        return;
      }
      this.useUnit(
        provider.unit({
          clock: this.clock,
          closeLabel: () => this.translate.instant(_('CLOSE_VIDEO_LBL')),
        }),
        session,
      );
    }
  }

  canDisplayRewardedVideo(): boolean {
    return this.rewardedVideoIsReady;
  }

  /**
   * Shows the ready video. Afterwards the coins are paid when `claimVCs` is on, then `onClose`
   * hears whether the reward was earned. Rejects when the phone's plugin refuses the show.
   */
  async watchRewardVideo(onClose?: (rewarded: boolean) => void, claimVCs = true): Promise<void> {
    this.onRewardedVideoClose = onClose;
    this.claimVCs = claimVCs;
    if (this.mode === 'unit' && this.unit) {
      await this.unit.show();
    } else if (this.mode === 'host') {
      await this.showHostVideo();
    }
  }

  /** Loads the next video; run by `init`, after every video and by the retries. */
  async prepareRewardedVideo(): Promise<void> {
    if (this.mode === 'unit' && this.unit) {
      this.rewardedVideoIsReady = false;
      this.unit.load();
    } else if (this.mode === 'host') {
      await this.prepareHostVideo(this.session);
    }
  }

  /** Pays the earned coins (with the coins message) when the video pays them itself. */
  doActionRewardVideo(): void {
    if (this.rewardedAmount > 0) {
      if (this.claimVCs) this.coins.addVC(this.rewardedAmount, true);
      this.rewardedAmount = 0;
    }
  }

  /** No interstitials: the callback runs at once, with false. */
  showAds(onClose?: (shown: boolean) => void): void {
    onClose?.(false);
  }

  createInterstitial(): void {
    // There are no interstitial ads.
  }

  isDisabled(): boolean {
    return true;
  }

  countAbuse(): void {
    // Nothing to count without interstitials.
  }

  /** Drops what an earlier `init` set up; answers the new run's number. */
  private restart(): number {
    this.session += 1;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.mode = 'none';
    this.unit = undefined;
    this.rewardedVideoIsReady = false;
    this.retry = 0;
    this.fbRewardedVideoAdInstance = undefined;
    this.isFBRewardVideoAdsActive = false;
    return this.session;
  }

  /** The development provider while the local back end has it on; asked at each `init`. */
  private async enabledDevAds(): Promise<DevAdsProvider | null> {
    if (!this.devAds) return null;
    try {
      const provider = await this.devAds();
      return (await provider.enabled()) ? provider : null;
    } catch (error) {
      console.warn('Development ads not loaded:', error);
      return null;
    }
  }

  /** The phone's rules over a unit of four events (the ad network, or the development one). */
  private useUnit(unit: RewardedVideoUnit, session: number): void {
    this.mode = 'unit';
    this.unit = unit;
    // Provider events may arrive outside Angular; the screens must see what they change.
    const inRun = (handle: () => void) => () =>
      this.zone.run(() => {
        if (session === this.session) handle();
      });
    this.unsubscribe = unit.subscribe({
      loaded: inRun(() => {
        this.rewardedVideoIsReady = true;
        this.retry = 0;
      }),
      failedToLoad: inRun(() => {
        this.rewardedVideoIsReady = false;
        this.later(this.retry * PHONE_RETRY_STEP_MS, () => {
          this.retry += 1;
          void this.prepareRewardedVideo();
        });
      }),
      rewarded: inRun(() => {
        this.rewardedAmount = this.videoAmount();
      }),
      dismissed: inRun(() => this.closed(this.rewardedAmount > 0)),
    });
    void this.prepareRewardedVideo();
  }

  /** A video has closed: pay, tell the caller, load the next one. */
  private closed(rewarded: boolean): void {
    this.doActionRewardVideo();
    const onClose = this.onRewardedVideoClose;
    this.onRewardedVideoClose = undefined;
    onClose?.(rewarded);
    void this.prepareRewardedVideo();
  }

  private async prepareHostVideo(session: number): Promise<void> {
    if (!this.isFBRewardVideoAdsActive) return;
    try {
      this.fbRewardedVideoAdInstance ??= await this.host.rewardedVideo(this.placementId);
      if (session !== this.session) return;
      await this.fbRewardedVideoAdInstance.loadAsync();
      if (session !== this.session) return;
      this.rewardedVideoIsReady = true;
      this.rewardedAmount = 0;
    } catch (error) {
      if (session !== this.session) return;
      console.warn('Host video not loaded:', error);
      this.fbRewardedVideoAdInstance = undefined;
      this.rewardedAmount = 0;
      this.rewardedVideoIsReady = false;
      this.later(HOST_RETRY_MS, () => void this.prepareRewardedVideo());
    }
  }

  private async showHostVideo(): Promise<void> {
    const session = this.session;
    const instance = this.fbRewardedVideoAdInstance;
    if (!instance || !this.rewardedVideoIsReady) {
      // Nothing to show: no callback, but a load starts.
      void this.prepareRewardedVideo();
      return;
    }
    this.rewardedVideoIsReady = false;
    this.rewardedAmount = this.videoAmount();
    let shown: boolean;
    try {
      await instance.showAsync();
      shown = true;
    } catch (error) {
      console.warn('Host video not shown:', error);
      shown = false;
    }
    if (session !== this.session) return;
    this.fbRewardedVideoAdInstance = undefined;
    if (shown) {
      this.closed(this.rewardedAmount > 0);
    } else {
      this.rewardedAmount = 0;
      const onClose = this.onRewardedVideoClose;
      this.onRewardedVideoClose = undefined;
      onClose?.(false);
      void this.prepareRewardedVideo();
    }
  }

  /** One pending retry at a time; a new `init` drops it. */
  private later(ms: number, run: () => void): void {
    clearTimeout(this.retryTimer);
    const session = this.session;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (session === this.session) run();
    }, ms);
  }

  /** The coins a video earns now: `vcs_rewarded_video_amount`, 0 when it is not a number. */
  private videoAmount(): number {
    const amount = Number(
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.VCS_REWARDED_VIDEO_AMOUNT),
    );
    return Number.isFinite(amount) && amount > 0 ? amount : 0;
  }

  private adUnitId(): string {
    const id = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.AD_UNITS_MARKET_REWARD_VIDEO);
    return typeof id === 'string' ? id : String(id ?? '');
  }
}
