/**
 * The development ad provider's side of the local back end: whether the app's stand-in for
 * rewarded videos is on, and what its next loads come to. The app asks `GET /dev-ads` at each
 * start of its video service and `POST /dev-ads/load` for each load; tests and developers turn
 * the knobs through `PUT /control/knobs` (or start with `--dev-ads`).
 */

/** How long a video runs unless told otherwise. */
export const DEFAULT_VIDEO_MS = 5000;

export type LoadOutcome = 'ready' | 'no-fill' | 'failed' | 'off';

const wholeNumber = (v: unknown, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** Why a knobs body cannot be taken for the ad provider, or null. */
export function devAdsKnobProblem(knobs: Record<string, unknown>): string | null {
  for (const flag of ['devAds', 'devAdsFill'] as const)
    if (knobs[flag] !== undefined && typeof knobs[flag] !== 'boolean')
      return `${flag} must be true or false`;
  if (knobs['devAdsFailLoads'] !== undefined && !wholeNumber(knobs['devAdsFailLoads'], 1000))
    return 'devAdsFailLoads must be a whole number from 0 to 1000';
  if (knobs['devAdsVideoMs'] !== undefined && !wholeNumber(knobs['devAdsVideoMs'], 600_000))
    return 'devAdsVideoMs must be a whole number of milliseconds from 0 to 600000';
  return null;
}

export class DevAds {
  private enabled: boolean;
  private fill = true;
  private failLoads = 0;
  private videoMs = DEFAULT_VIDEO_MS;

  constructor(private readonly enabledAtStart: boolean) {
    this.enabled = enabledAtStart;
  }

  /** Takes the ad knobs of one knobs request (checked by `devAdsKnobProblem`); others are left. */
  configure(knobs: Record<string, unknown>): void {
    if (typeof knobs['devAds'] === 'boolean') this.enabled = knobs['devAds'];
    if (typeof knobs['devAdsFill'] === 'boolean') this.fill = knobs['devAdsFill'];
    if (typeof knobs['devAdsFailLoads'] === 'number') this.failLoads = knobs['devAdsFailLoads'];
    if (typeof knobs['devAdsVideoMs'] === 'number') this.videoMs = knobs['devAdsVideoMs'];
  }

  /** The current knobs, the failures still to come among them. */
  knobs(): Record<string, unknown> {
    return {
      devAds: this.enabled,
      devAdsFill: this.fill,
      devAdsFailLoads: this.failLoads,
      devAdsVideoMs: this.videoMs,
    };
  }

  /** Back to the start's setting (a reset). */
  reset(): void {
    this.enabled = this.enabledAtStart;
    this.fill = true;
    this.failLoads = 0;
    this.videoMs = DEFAULT_VIDEO_MS;
  }

  status(): { enabled: boolean; videoMs: number } {
    return { enabled: this.enabled, videoMs: this.videoMs };
  }

  /** One load: a failure still owed comes first, then no fill, else a video is ready. */
  load(): { outcome: LoadOutcome; videoMs: number } {
    let outcome: LoadOutcome;
    if (!this.enabled) outcome = 'off';
    else if (this.failLoads > 0) {
      this.failLoads -= 1;
      outcome = 'failed';
    } else outcome = this.fill ? 'ready' : 'no-fill';
    return { outcome, videoMs: this.videoMs };
  }
}
