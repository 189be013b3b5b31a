/**
 * Rewarded videos as the video service sees them, whichever provider serves them: the phone's
 * ad network, or in the local build the development provider. A unit loads one video at a
 * time and reports through four events.
 */

export interface RewardedVideoEvents {
  /** A video is loaded and can be shown. */
  loaded(): void;
  /** The load failed (no fill, no network, ...). */
  failedToLoad(reason: unknown): void;
  /** The player has earned the reward; the video may still be on screen. */
  rewarded(): void;
  /** The video has closed, watched to the end or not. */
  dismissed(): void;
}

export interface RewardedVideoUnit {
  /** Hears the unit's events until the returned removal runs. */
  subscribe(events: RewardedVideoEvents): () => void;
  /** Starts loading a video; the outcome arrives as `loaded` or `failedToLoad`. */
  load(): void;
  /** Shows the loaded video; rejects when the provider refuses, and then no event follows. */
  show(): Promise<void>;
}

/** What the development provider needs from the app to show its video. */
export interface DevVideoOptions {
  /** Milliseconds from a monotonic clock: the countdown follows it, not timer ticks. */
  clock: () => number;
  /** The close mark's accessible name, in the app's language. */
  closeLabel: () => string;
}

/** The development ad provider of the local build. */
export interface DevAdsProvider {
  /** Whether the local back end has it switched on now; false when it cannot be asked. */
  enabled(): Promise<boolean>;
  unit(options: DevVideoOptions): RewardedVideoUnit;
}
