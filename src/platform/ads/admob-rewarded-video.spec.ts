/*
 * Runs the ad unit against a fake plugin whose events the test fires by hand. Checks that events
 * reach the subscriber, that the listeners go away on unsubscribe, that starting the network is
 * shared between loads, and that a refused load is reported once. Much of the unit's work runs in
 * promises and timers, so the tests wait with `flush` before they look at the result.
 */
import { AdmobRewardPlugin, AdmobRewardedVideo } from './admob-rewarded-video';

/** The phone's ad plugin: keeps its listeners, and the test fires them. */
function fakePlugin() {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  const plugin = {
    initialize: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async (_o: { adId: string }) => ({ adUnitId: 'x' })),
    showRewardVideoAd: vi.fn(async () => ({ type: 'coins', amount: 1 })),
    // As with the real plugin, the handle arrives in a promise, so a listener can be removed only
    // after that promise settles.
    addListener: (event: string, listener: (data?: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
  };
  // Calls a copy of the set, so a listener that removes itself does not disturb the round.
  const emit = (event: string, data?: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((l) => l(data));
  const total = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugin, emit, total, typed: plugin as unknown as AdmobRewardPlugin };
}

/**
 * Waits for a zero-delay timer, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AdmobRewardedVideo', () => {
  it("maps the plugin's four events and removes its listeners when unsubscribed", async () => {
    const { typed, emit, total } = fakePlugin();
    const unit = new AdmobRewardedVideo(typed, 'unit-1');
    const seen: string[] = [];
    const stop = unit.subscribe({
      loaded: () => seen.push('loaded'),
      failedToLoad: (e) => seen.push(`failed ${String((e as { code: number }).code)}`),
      rewarded: () => seen.push('rewarded'),
      dismissed: () => seen.push('dismissed'),
    });
    emit('onRewardedVideoAdLoaded');
    emit('onRewardedVideoAdFailedToLoad', { code: 3 });
    emit('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    emit('onRewardedVideoAdDismissed');
    // Events the service does not use are not listened to.
    emit('onRewardedVideoAdShowed');
    expect(seen).toEqual(['loaded', 'failed 3', 'rewarded', 'dismissed']);
    expect(total()).toBe(4);
    stop();
    // `stop` removes the listeners through their handle promises, so the count drops only after
    // these settle.
    await flush();
    expect(total()).toBe(0);
  });

  it('starts the ad network once and loads with the unit id; shows through the plugin', async () => {
    const { plugin, typed } = fakePlugin();
    const unit = new AdmobRewardedVideo(typed, 'unit-1');
    unit.load();
    unit.load();
    await flush();
    // The second load reuses the first one's start promise, yet still prepares its own video.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.prepareRewardVideoAd.mock.calls).toEqual([
      [{ adId: 'unit-1' }],
      [{ adId: 'unit-1' }],
    ]);
    await unit.show();
    expect(plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
    plugin.showRewardVideoAd.mockRejectedValueOnce(new Error('not ready'));
    await expect(unit.show()).rejects.toThrow('not ready');
  });

  it('reports a refused load once, whether or not the plugin sent its failure event', async () => {
    const { plugin, typed, emit } = fakePlugin();
    const unit = new AdmobRewardedVideo(typed, 'unit-1');
    const failed = vi.fn();
    unit.subscribe({
      loaded: vi.fn(),
      failedToLoad: failed,
      rewarded: vi.fn(),
      dismissed: vi.fn(),
    });
    plugin.prepareRewardVideoAd.mockRejectedValueOnce(new Error('no fill'));
    unit.load();
    // This timer is set before the refusal is handled, and the handler then sets a timer of its
    // own to report it. The first wait therefore ends too early, and the second lets the report
    // run.
    await flush();
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    // Here the event comes first and marks load 2 as heard, so the later timer stays silent. The
    // total goes from 1 to 2; a 3 would mean that both paths had reported.
    plugin.prepareRewardVideoAd.mockImplementationOnce(async () => {
      emit('onRewardedVideoAdFailedToLoad', { code: 3 });
      throw new Error('no fill');
    });
    unit.load();
    await flush();
    await flush();
    expect(failed).toHaveBeenCalledTimes(2);
  });
});
