/*
 * Drives the development ad provider with a stubbed `fetch`, fake timers and a clock set by hand.
 * Load results are read from the `seen` list, whose order matters, and the video itself from the
 * overlay in the page. Timers and clock move separately, which shows that the countdown follows
 * the clock and that the ticks merely redraw it.
 */
import { DEV_LOAD_DELAY_MS, DevRewardedVideo, devAdsProvider } from './dev-rewarded-video';

/** The local back end's answers to the provider, one per load. */
function stubBackend(outcomes: string[], videoMs = 5000, enabled = true) {
  const fetch = vi.fn(async (url: string) => {
    const body = url.endsWith('/dev-ads/load')
      ? { outcome: outcomes.shift() ?? 'ready', videoMs }
      : { enabled, videoMs };
    return { ok: true, json: async () => body } as Response;
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('the development ad provider', () => {
  let now = 0;
  const clock = () => now;
  const seen: string[] = [];
  const events = {
    loaded: () => seen.push('loaded'),
    failedToLoad: (reason: unknown) => seen.push(`failed ${String(reason)}`),
    rewarded: () => seen.push('rewarded'),
    dismissed: () => seen.push('dismissed'),
  };
  const overlay = () => document.querySelector<HTMLElement>('.dev-video-overlay');

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    seen.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Clears away a video left open by a failed test, so that the next test does not find it.
    overlay()?.remove();
  });

  async function loadedUnit(outcomes: string[], videoMs = 5000) {
    stubBackend(outcomes, videoMs);
    const unit = new DevRewardedVideo('http://backend', { clock, closeLabel: () => 'Close' });
    unit.subscribe(events);
    unit.load();
    // The async form also lets the stubbed answers settle; the delay timer is not set until they
    // have.
    await vi.advanceTimersByTimeAsync(DEV_LOAD_DELAY_MS);
    return unit;
  }

  it('asks the back end whether it is on', async () => {
    const fetch = stubBackend([], 5000, false);
    expect(await devAdsProvider('http://backend/').enabled()).toBe(false);
    // The slash at the end of the given base is dropped, so the path has no double slash.
    expect(fetch).toHaveBeenCalledWith('http://backend/dev-ads');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    );
    // An unreachable back end counts as switched off; the call does not reject.
    expect(await devAdsProvider('http://backend').enabled()).toBe(false);
  });

  it('reports a load after a short delay, ready or failed, and shows nothing unloaded', async () => {
    const unit = await loadedUnit(['no-fill', 'failed']);
    expect(seen).toEqual(['failed no-fill']);
    await expect(unit.show()).rejects.toThrow();
    unit.load();
    await vi.advanceTimersByTimeAsync(DEV_LOAD_DELAY_MS - 1);
    expect(seen).toEqual(['failed no-fill']);
    await vi.advanceTimersByTimeAsync(1);
    unit.load();
    await vi.advanceTimersByTimeAsync(DEV_LOAD_DELAY_MS);
    expect(seen).toEqual(['failed no-fill', 'failed failed', 'loaded']);
  });

  it('a video watched to the end counts down by the clock, rewards, then closes', async () => {
    const unit = await loadedUnit([], 3000);
    await unit.show();
    // The first number is drawn by `show` itself, before a tick has passed.
    expect(overlay()?.querySelector('.dev-video-countdown')?.textContent).toBe('3');
    expect(overlay()?.querySelector('.dev-video-close')?.getAttribute('aria-label')).toBe('Close');
    // 3000 - 1200 leaves 1800 ms, which rounds up to 2 seconds although the timers advance by just
    // 100 ms.
    now = 1200;
    await vi.advanceTimersByTimeAsync(100);
    expect(overlay()?.querySelector('.dev-video-countdown')?.textContent).toBe('2');
    now = 3000;
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['loaded', 'rewarded', 'dismissed']);
    expect(overlay()).toBeNull();
    // One show per load.
    await expect(unit.show()).rejects.toThrow();
  });

  it('a video closed early only closes', async () => {
    const unit = await loadedUnit([]);
    await unit.show();
    now = 2000;
    overlay()!.querySelector<HTMLButtonElement>('.dev-video-close')!.click();
    // Well past the video's 5000 ms: a countdown still running after the close would give a reward
    // here.
    now = 9000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['loaded', 'dismissed']);
    expect(overlay()).toBeNull();
  });
});
