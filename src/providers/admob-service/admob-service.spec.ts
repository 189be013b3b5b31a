/*
 * Checks the rewarded-video service on its three routes: a phone's ad plugin, the instant-games
 * host's global object, and a browser with or without a development ad provider. Every test builds
 * its service through setUp, which swaps the platform pieces for fakes and hands back the objects
 * the service works with. Phone and development videos advance by events the test fires, host
 * videos by promises that the fake host can be told to reject. Timers are faked, so a scheduled
 * retry runs once the test moves the clock. Coin payments and close callbacks go to one shared
 * log, which makes their order checkable.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ADMOB_PLUGIN, AdmobRewardPlugin } from '../../platform/ads/admob-rewarded-video';
import type {
  DevAdsProvider,
  RewardedVideoEvents,
  RewardedVideoUnit,
} from '../../platform/ads/rewarded-video';
import { DeviceService } from '../../platform/device/device.service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import {
  AdmobServiceProvider,
  DEV_ADS,
  HOST_RETRY_MS,
  HOST_REWARDED_VIDEO_PLACEMENT,
  PHONE_RETRY_STEP_MS,
} from './admob-service';

/**
 * These strings must match the names the service subscribes with: emit does nothing for a name
 * without listeners, so a mismatch shows up as a missing effect, not as an error.
 */
const LOADED = 'onRewardedVideoAdLoaded';
const FAILED = 'onRewardedVideoAdFailedToLoad';
const REWARD = 'onRewardedVideoAdReward';
const DISMISSED = 'onRewardedVideoAdDismissed';

/** The phone's ad plugin: records the calls, and the test fires its events. */
class FakeAdPlugin {
  /**
   * A set per event, so a subscription left over from an earlier init stays countable beside the
   * new one.
   */
  readonly listeners = new Map<string, Set<(data?: unknown) => void>>();
  readonly initialize = vi.fn(async () => undefined);
  /**
   * Resolving here does not make a video ready; the service waits for the LOADED event, which the
   * test fires itself.
   */
  readonly prepareRewardVideoAd = vi.fn(async (_options: { adId: string }) => ({ adUnitId: '' }));
  /**
   * The show resolves with a reward even for a video closed early, so the tests can tell that
   * payment follows the REWARD event and the configured amount, not this value.
   */
  readonly showRewardVideoAd = vi.fn(async () => ({ type: 'coins', amount: 1 }));

  /**
   * The handle's remove takes out just this listener, which is what lets a second init drop its
   * predecessor's subscriptions.
   */
  addListener(event: string, listener: (data?: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  /**
   * Iterates over a copy, so a listener that subscribes or unsubscribes while handling the event
   * does not change who receives it.
   */
  emit(event: string, data?: unknown): void {
    [...(this.listeners.get(event) ?? [])].forEach((listener) => listener(data));
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** The host's global object with rewarded videos; each instance is kept for the test to inspect. */
class FakeHost {
  apis: string[] = ['getRewardedVideoAsync'];
  /**
   * Each counter is the number of coming calls to reject. The check decrements even at 0, so after
   * ordinary calls the value is negative; a test must assign it, as in failShow = 1, and not add
   * to it.
   */
  failGet = 0;
  failLoad = 0;
  failShow = 0;
  readonly instances: { placement: string; loads: number; shows: number }[] = [];
  readonly initializeAsync = async () => undefined;
  readonly getSupportedAPIs = () => this.apis;
  readonly getRewardedVideoAsync = async (placement: string) => {
    // Throws before the instance is recorded, so a refused request leaves no trace in instances,
    // unlike a failed load, whose instance stays listed.
    if (this.failGet-- > 0) throw { code: 'ADS_NO_FILL' };
    const instance = { placement, loads: 0, shows: 0 };
    this.instances.push(instance);
    return {
      loadAsync: async () => {
        // Counted before the possible rejection, so loads and shows are attempts, not successes.
        instance.loads++;
        if (this.failLoad-- > 0) throw { code: 'ADS_NO_FILL' };
      },
      showAsync: async () => {
        instance.shows++;
        if (this.failShow-- > 0) throw { code: 'USER_INPUT' };
      },
    };
  };
}

/**
 * With every field left out the setup is a plain browser: not native, no host object, no
 * development provider.
 */
interface Setup {
  native?: boolean;
  host?: FakeHost;
  dev?: DevAdsProvider;
  config?: Record<string, unknown>;
}

/**
 * Builds the service over the fakes. The config object is returned as well because lookups read it
 * live: a value changed before the service asks for it takes effect.
 */
function setUp(s: Setup = {}) {
  const plugin = new FakeAdPlugin();
  const log: string[] = [];
  const coins = { addVC: vi.fn((amount: number) => log.push(`coins ${amount}`)) };
  const config: Record<string, unknown> = {
    vcs_rewarded_video_amount: 5,
    ad_units_market_reward_video: 'unit-7',
    ...s.config,
  };
  // Put in place before the service is created, so it is found whether the service looks at
  // construction or at init.
  if (s.host) (window as unknown as { FBInstant?: unknown }).FBInstant = s.host;
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DeviceService, useValue: { isNative: () => s.native === true } },
      { provide: RemoteConfigProvider, useValue: { getRemoteConfig: (k: string) => config[k] } },
      { provide: VirtualCurrencyProvider, useValue: coins },
      {
        provide: ADMOB_PLUGIN,
        useValue: () => Promise.resolve(plugin as unknown as AdmobRewardPlugin),
      },
      { provide: DEV_ADS, useValue: s.dev ? () => Promise.resolve(s.dev) : undefined },
      { provide: HOST_REWARDED_VIDEO_PLACEMENT, useValue: 'placement-3' },
    ],
  });
  const ads = TestBed.inject(AdmobServiceProvider);
  const onClose = vi.fn((rewarded: boolean) => log.push(`closed ${rewarded}`));
  return { ads, plugin, coins, log, config, onClose };
}

/**
 * Moves the clock by 0 ms, which runs timers that are already due, such as the immediate first
 * retry, and lets pending promise steps finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
// The host object lives on the shared window; left behind, it would turn a later browser test into
// a host test.
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { FBInstant?: unknown }).FBInstant;
});

describe('AdmobServiceProvider on a phone', () => {
  it('loads from the configured unit and is ready once the plugin reports the load', async () => {
    const { ads, plugin } = setUp({ native: true });
    await ads.init();
    await settle();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-7' });
    expect(ads.canDisplayRewardedVideo()).toBe(false);
    plugin.emit(LOADED);
    expect(ads.canDisplayRewardedVideo()).toBe(true);
  });

  it('retries failed loads after 0 s, 30 s and 60 s; a load resets the count', async () => {
    const { ads, plugin } = setUp({ native: true });
    await ads.init();
    await settle();
    const loads = () => plugin.prepareRewardVideoAd.mock.calls.length;
    // Fires one failure and checks both edges of the delay: no new load 1 ms before it ends,
    // exactly one when it ends. A delay of 0 has no earlier edge to check.
    const failThenWait = async (ms: number) => {
      const before = loads();
      plugin.emit(FAILED, { code: 3 });
      if (ms > 0) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(loads()).toBe(before);
      }
      await vi.advanceTimersByTimeAsync(ms > 0 ? 1 : 0);
      expect(loads()).toBe(before + 1);
    };
    await failThenWait(0);
    await failThenWait(PHONE_RETRY_STEP_MS);
    await failThenWait(2 * PHONE_RETRY_STEP_MS);
    plugin.emit(LOADED);
    expect(ads.retry).toBe(0);
    // The fourth failure would wait longer still if the count had survived; an immediate load
    // shows that it started over.
    await failThenWait(0);
  });

  it.each([
    {
      name: 'watched to the end, paying: coins first, then true, then the next load',
      claim: true,
      events: [REWARD, DISMISSED],
      log: ['coins 5', 'closed true'],
    },
    {
      name: 'watched to the end for a price of its caller: no coins, true',
      claim: false,
      events: [REWARD, DISMISSED],
      log: ['closed true'],
    },
    {
      name: 'closed early: false, no coins',
      claim: true,
      events: [DISMISSED],
      log: ['closed false'],
    },
    {
      name: 'with the amount set to 0: nothing paid, false',
      claim: true,
      amount: 0,
      events: [REWARD, DISMISSED],
      log: ['closed false'],
    },
  ])('a video $name', async ({ claim, events, log: expected, amount }) => {
    const { ads, plugin, log, onClose, config } = setUp({ native: true });
    // Compared with undefined because 0 is the amount one of the cases sets; a truthiness test
    // would skip it and leave the default of 5.
    if (amount !== undefined) config['vcs_rewarded_video_amount'] = amount;
    await ads.init();
    await settle();
    plugin.emit(LOADED);
    await ads.watchRewardVideo(onClose, claim);
    expect(plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
    events.forEach((event) => plugin.emit(event));
    await settle();
    expect(log).toEqual(expected);
    // One load from init and one after the close. The second has not reported LOADED, so the
    // service is not ready again.
    expect(plugin.prepareRewardVideoAd).toHaveBeenCalledTimes(2);
    expect(ads.canDisplayRewardedVideo()).toBe(false);
  });

  // On this route the error reaches the caller, whereas a failed show in the host is reported as
  // false through the callback.
  it('a refused show fails the watch and calls nothing back', async () => {
    const { ads, plugin, onClose } = setUp({ native: true });
    plugin.showRewardVideoAd.mockRejectedValueOnce(new Error('not loaded'));
    await ads.init();
    await expect(ads.watchRewardVideo(onClose)).rejects.toThrow('not loaded');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a second init replaces the subscriptions and the pending retry: one video, one callback', async () => {
    const { ads, plugin, log, onClose } = setUp({ native: true });
    await ads.init();
    await settle();
    plugin.emit(FAILED);
    // The first failure is retried at once, the second only after one step, so this leaves a
    // delayed retry pending when init runs again.
    plugin.emit(FAILED);
    await ads.init();
    await settle();
    expect([LOADED, FAILED, REWARD, DISMISSED].map((e) => plugin.count(e))).toEqual([1, 1, 1, 1]);
    const loadsAfterInit = plugin.prepareRewardVideoAd.mock.calls.length;
    // Ten steps is well past the pending delay. The plugin reports nothing meanwhile, so an extra
    // load could only come from a retry that outlived the second init.
    await vi.advanceTimersByTimeAsync(10 * PHONE_RETRY_STEP_MS);
    expect(plugin.prepareRewardVideoAd.mock.calls.length).toBe(loadsAfterInit);
    plugin.emit(LOADED);
    await ads.watchRewardVideo(onClose);
    plugin.emit(REWARD);
    plugin.emit(DISMISSED);
    await settle();
    expect(log).toEqual(['coins 5', 'closed true']);
  });
});

describe('AdmobServiceProvider in the instant-games host', () => {
  it('offers nothing when the host does not list rewarded videos', async () => {
    const host = new FakeHost();
    host.apis = ['shareAsync'];
    const { ads, onClose } = setUp({ host });
    await ads.init();
    await ads.watchRewardVideo(onClose);
    expect(ads.canDisplayRewardedVideo()).toBe(false);
    expect(host.instances).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the loaded video, pays, reports true and loads a new instance', async () => {
    const host = new FakeHost();
    const { ads, log, onClose } = setUp({ host });
    await ads.init();
    expect(host.instances).toEqual([{ placement: 'placement-3', loads: 1, shows: 0 }]);
    expect(ads.canDisplayRewardedVideo()).toBe(true);
    // Not awaited yet, so the next check sees the service while the show is still in progress.
    const watching = ads.watchRewardVideo(onClose);
    // The flag drops as the show starts, so a second tap shows nothing.
    expect(ads.canDisplayRewardedVideo()).toBe(false);
    await watching;
    await settle();
    expect(log).toEqual(['coins 5', 'closed true']);
    expect(host.instances.map((i) => [i.loads, i.shows])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(ads.canDisplayRewardedVideo()).toBe(true);
  });

  it('a failed show reports false and the next video is ready only once a new instance has loaded', async () => {
    const host = new FakeHost();
    const { ads, log, onClose } = setUp({ host });
    await ads.init();
    host.failShow = 1;
    // Set after init, so it hits the replacement instance: the first one loads and fails to show,
    // the second fails to load, and the third, created after HOST_RETRY_MS, becomes ready.
    host.failLoad = 1;
    await ads.watchRewardVideo(onClose);
    await settle();
    expect(log).toEqual(['closed false']);
    expect(ads.canDisplayRewardedVideo()).toBe(false);
    await vi.advanceTimersByTimeAsync(HOST_RETRY_MS - 1);
    expect(host.instances).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.instances).toHaveLength(3);
    expect(ads.canDisplayRewardedVideo()).toBe(true);
  });

  it('without a ready video nothing is shown or called back, and a load starts', async () => {
    const host = new FakeHost();
    // Init's request is refused, so no video is ready. The watch then asks again without waiting
    // for the retry, and that instance is loaded but not shown.
    host.failGet = 1;
    const { ads, onClose } = setUp({ host });
    await ads.init();
    expect(host.instances).toHaveLength(0);
    await ads.watchRewardVideo(onClose);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(host.instances.map((i) => [i.loads, i.shows])).toEqual([[1, 0]]);
    expect(ads.canDisplayRewardedVideo()).toBe(true);
  });

  it("the host's second init drops the first run's retry", async () => {
    const host = new FakeHost();
    host.failGet = 1;
    const { ads } = setUp({ host });
    await ads.init();
    host.failGet = 0;
    await ads.init();
    // Long enough for the first run's retry to fire if it were still scheduled, which would add a
    // second instance.
    await vi.advanceTimersByTimeAsync(3 * HOST_RETRY_MS);
    expect(host.instances).toHaveLength(1);
  });
});

describe('AdmobServiceProvider in a browser', () => {
  /** A development provider whose unit the test drives by its events. */
  function devProvider(enabled: boolean) {
    let events: RewardedVideoEvents | undefined;
    const unit: RewardedVideoUnit = {
      // Holds one subscriber. Unsubscribing clears it whoever holds it, so a second init has to
      // unsubscribe before it subscribes again, or the events below would have no receiver.
      subscribe: (e) => ((events = e), () => (events = undefined)),
      load: vi.fn(),
      show: vi.fn(async () => undefined),
    };
    const provider: DevAdsProvider = { enabled: vi.fn(async () => enabled), unit: () => unit };
    // A getter, because each init replaces the subscription; a value copied here would still be
    // undefined.
    return { provider, unit, events: () => events! };
  }

  it('has no videos without the development provider, and no interstitials either', async () => {
    const { ads, onClose } = setUp();
    await ads.init();
    await ads.watchRewardVideo(onClose);
    expect(ads.canDisplayRewardedVideo()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    const shown = vi.fn();
    ads.showAds(shown);
    // The callback is answered with false instead of being dropped, so a caller that waits for it
    // can go on.
    expect(shown).toHaveBeenCalledExactlyOnceWith(false);
    expect(() => ads.showAds()).not.toThrow();
    expect(ads.isDisabled()).toBe(true);
  });

  it('with the provider switched off behaves as a plain browser', async () => {
    const dev = devProvider(false);
    const { ads } = setUp({ dev: dev.provider });
    await ads.init();
    expect(dev.unit.load).not.toHaveBeenCalled();
    expect(ads.canDisplayRewardedVideo()).toBe(false);
  });

  it('with the provider on runs the phone rules over its events, asking at each init', async () => {
    const dev = devProvider(true);
    const { ads, log, onClose } = setUp({ dev: dev.provider });
    await ads.init();
    await ads.init();
    expect(dev.provider.enabled).toHaveBeenCalledTimes(2);
    dev.events().loaded();
    expect(ads.canDisplayRewardedVideo()).toBe(true);
    await ads.watchRewardVideo(onClose);
    dev.events().rewarded();
    dev.events().dismissed();
    // Read without settling: payment and callback have both happened by the time dismissed
    // returns.
    expect(log).toEqual(['coins 5', 'closed true']);
  });
});
