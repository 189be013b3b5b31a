import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobPlugin, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { RewardedVideoEvents, RewardedVideoUnit } from './rewarded-video';

/** The calls the app makes on the phone's ad plugin. */
export type AdmobRewardPlugin = Pick<
  AdMobPlugin,
  'initialize' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'addListener'
>;

/**
 * Loads the phone's ad plugin. It is only needed inside the phone app, so it is fetched on
 * first use rather than carried in every first load; tests put a fake in its place.
 */
export const ADMOB_PLUGIN = new InjectionToken<() => Promise<AdmobRewardPlugin>>('ad plugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-community/admob').then((m) => m.AdMob),
});

// The plugin's event names; written out so that only its types are needed here.
const LOADED = 'onRewardedVideoAdLoaded' as RewardAdPluginEvents.Loaded;
const FAILED_TO_LOAD = 'onRewardedVideoAdFailedToLoad' as RewardAdPluginEvents.FailedToLoad;
const REWARDED = 'onRewardedVideoAdReward' as RewardAdPluginEvents.Rewarded;
const DISMISSED = 'onRewardedVideoAdDismissed' as RewardAdPluginEvents.Dismissed;

/** The ad network's rewarded-video unit with the given unit id, through the phone's ad plugin. */
export class AdmobRewardedVideo implements RewardedVideoUnit {
  private initialized?: Promise<void>;
  private readonly subscribers = new Set<RewardedVideoEvents>();
  /** Loads started, and the failure events heard; a refused load must be reported once. */
  private loads = 0;
  private failuresHeard = 0;

  constructor(
    private readonly plugin: AdmobRewardPlugin,
    private readonly adId: string,
  ) {}

  subscribe(events: RewardedVideoEvents): () => void {
    this.subscribers.add(events);
    const handles: Promise<PluginListenerHandle>[] = [
      this.plugin.addListener(LOADED, () => events.loaded()),
      this.plugin.addListener(FAILED_TO_LOAD, (error) => {
        this.failuresHeard = this.loads;
        events.failedToLoad(error);
      }),
      this.plugin.addListener(REWARDED, () => events.rewarded()),
      this.plugin.addListener(DISMISSED, () => events.dismissed()),
    ];
    return () => {
      this.subscribers.delete(events);
      handles.forEach(
        (handle) =>
          void handle.then(
            (h) => h.remove(),
            () => undefined,
          ),
      );
    };
  }

  load(): void {
    const load = ++this.loads;
    // The plugin starts the ad network once; a failed start is reported by the load after it.
    this.initialized ??= this.plugin.initialize().catch((error: unknown) => {
      console.warn('Ad network not started:', error);
    });
    void this.initialized
      .then(() => this.plugin.prepareRewardVideoAd({ adId: this.adId }))
      .catch((error: unknown) => {
        // The plugin's failure event normally reports it; a refusal without one is reported here,
        // so the retries go on either way.
        setTimeout(() => {
          if (this.failuresHeard >= load || load !== this.loads) return;
          this.failuresHeard = load;
          this.subscribers.forEach((events) => events.failedToLoad(error));
        });
      });
  }

  async show(): Promise<void> {
    await this.plugin.showRewardVideoAd();
  }
}
