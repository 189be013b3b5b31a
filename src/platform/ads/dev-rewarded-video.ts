/*
 * Plays pretend rewarded videos in the page, with the back end deciding how each load turns out. A
 * load asks for an outcome and a length, waits a moment, then stores the length and reports to the
 * subscribers. Showing needs that stored length and uses it up, so every show must follow a
 * successful load. The overlay then runs until the clock passes the length or the close mark is
 * clicked, and both ways finish through the same closing step.
 */
import type {
  DevAdsProvider,
  DevVideoOptions,
  RewardedVideoEvents,
  RewardedVideoUnit,
} from './rewarded-video';

/**
 * The development ad provider of the local build: rewarded videos in a browser, driven by the
 * local back end's knobs (`GET /dev-ads`, `POST /dev-ads/load`). It speaks the phone plugin's
 * four events, so the video service runs its phone rules over it. No production build holds it.
 */

/** How long a load takes before it reports. */
export const DEV_LOAD_DELAY_MS = 300;
/** How often the countdown is redrawn; the time itself comes from the clock. */
const TICK_MS = 100;

/**
 * Both fields are unknown because the answer is unchecked JSON; `ask` turns them into usable
 * values.
 */
interface LoadAnswer {
  outcome?: unknown;
  videoMs?: unknown;
}

export function devAdsProvider(backendUrl: string): DevAdsProvider {
  const base = backendUrl.replace(/\/+$/, '');
  return {
    async enabled() {
      try {
        const res = await fetch(`${base}/dev-ads`);
        const body = (await res.json()) as { enabled?: unknown };
        // Nothing but a true boolean switches ads on: the text "true" or an error status gives
        // false. A body that is not JSON lands in the catch below.
        return res.ok && body.enabled === true;
      } catch (error) {
        console.warn('Development ads not reachable:', error);
        return false;
      }
    },
    // Each call makes a separate unit with its own subscribers and loaded video.
    unit: (options) => new DevRewardedVideo(base, options),
  };
}

export class DevRewardedVideo implements RewardedVideoUnit {
  private readonly subscribers = new Set<RewardedVideoEvents>();
  /** The length of the loaded video; none while nothing is loaded. */
  private loadedMs: number | null = null;
  /**
   * Set while a video is on screen; `show` refuses a second one as long as it is there.
   */
  private overlay?: HTMLElement;

  constructor(
    private readonly base: string,
    private readonly options: DevVideoOptions,
  ) {}

  subscribe(events: RewardedVideoEvents): () => void {
    this.subscribers.add(events);
    return () => this.subscribers.delete(events);
  }

  load(): void {
    // The earlier video is dropped at once, so `show` rejects until the new load reports success.
    this.loadedMs = null;
    // `ask` turns its failures into an outcome instead of rejecting, so no catch is needed here.
    void this.ask().then(({ outcome, videoMs }) =>
      setTimeout(() => {
        if (outcome === 'ready') {
          this.loadedMs = videoMs;
          this.emit((e) => e.loaded());
        } else {
          // The outcome text itself, such as "no-fill", is handed on as the reason.
          this.emit((e) => e.failedToLoad(outcome));
        }
      }, DEV_LOAD_DELAY_MS),
    );
  }

  /**
   * Resolves once the video is on screen, not when it ends; the ending arrives through the events.
   */
  show(): Promise<void> {
    const length = this.loadedMs;
    // Compared with null because 0 is a valid length.
    if (length === null || this.overlay) {
      return Promise.reject(new Error('No development video is loaded'));
    }
    this.loadedMs = null;
    this.play(length);
    return Promise.resolve();
  }

  private async ask(): Promise<{ outcome: string; videoMs: number }> {
    try {
      const res = await fetch(`${this.base}/dev-ads/load`, { method: 'POST' });
      const body = (await res.json()) as LoadAnswer;
      // A missing length becomes NaN and falls back to 5000 below, "3000" becomes 3000, and null
      // becomes 0, a video that ends at once.
      const videoMs = Number(body.videoMs);
      return {
        outcome: res.ok && typeof body.outcome === 'string' ? body.outcome : 'failed',
        videoMs: Number.isFinite(videoMs) && videoMs >= 0 ? videoMs : 5000,
      };
    } catch {
      return { outcome: 'failed', videoMs: 0 };
    }
  }

  /** The full-screen video: a countdown, and a close mark that ends it early. */
  private play(length: number): void {
    const overlay = document.createElement('div');
    overlay.className = 'dev-video-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;color:#fff;font:600 20px sans-serif;' +
      'background:linear-gradient(160deg,#2b1a5e,#0f6b8f);';
    const picture = document.createElement('img');
    picture.src = 'assets/images/icons/video.png';
    picture.alt = '';
    picture.style.cssText = 'width:96px;height:96px;';
    const countdown = document.createElement('span');
    countdown.className = 'dev-video-countdown';
    countdown.style.cssText = 'font-size:48px;';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'dev-video-close';
    close.setAttribute('aria-label', this.options.closeLabel());
    close.style.cssText =
      'position:absolute;top:16px;inset-inline-end:16px;width:44px;height:44px;padding:8px;' +
      'border:0;border-radius:50%;background:rgba(255,255,255,.85);cursor:pointer;';
    const mark = document.createElement('img');
    mark.src = 'assets/images/icons/x-mark.png';
    mark.alt = '';
    mark.style.cssText = 'width:100%;height:100%;';
    close.append(mark);
    overlay.append(close, picture, countdown);
    document.body.append(overlay);
    this.overlay = overlay;

    const started = this.options.clock();
    // The timer, the overlay and the field are cleared before the events go out, so a listener
    // already finds the unit free. A reward comes before the dismissal.
    const end = (watched: boolean) => {
      clearInterval(timer);
      overlay.remove();
      this.overlay = undefined;
      if (watched) this.emit((e) => e.rewarded());
      this.emit((e) => e.dismissed());
    };
    const tick = () => {
      const left = length - (this.options.clock() - started);
      if (left <= 0) {
        end(true);
        return;
      }
      // Rounded up, so 1800 ms left shows 2 and the last second shows 1, not 0.
      countdown.textContent = String(Math.ceil(left / 1000));
    };
    close.addEventListener('click', () => end(false), { once: true });
    // The timer must exist before the first tick: with a length of 0 that tick calls `end`, which
    // reads `timer`.
    const timer = setInterval(tick, TICK_MS);
    tick();
  }

  private emit(event: (events: RewardedVideoEvents) => void): void {
    // Goes through a copy, so subscribers added or removed by a handler do not change this round.
    [...this.subscribers].forEach(event);
  }
}
