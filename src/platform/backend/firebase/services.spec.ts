/*
 * Tests the adapters for callable functions, remote configuration, analytics and messaging with
 * their four SDK modules mocked. The adapters import those modules dynamically, and the mocks
 * answer such imports as well. Much of the checking is about timing: calls made before a module
 * has loaded, listeners removed before it has, and environments where it is unsupported. Tests
 * therefore wait for the load before they assert, above all when they assert that something did
 * not happen.
 */
import * as analytics from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import * as functions from 'firebase/functions';
import * as messaging from 'firebase/messaging';
import * as remoteConfig from 'firebase/remote-config';
import type { Mock } from 'vitest';
import { BackendError } from '../ports';
import {
  FirebaseAnalyticsAdapter,
  FirebaseFunctionsAdapter,
  FirebaseMessagingAdapter,
  loadRemoteConfig,
} from './services';

// Each getter returns a record with its own `kind`, so a test can prove that the adapter passed
// the right service object on to the SDK function.
vi.mock('firebase/functions', () => ({
  getFunctions: vi.fn(() => ({ kind: 'functions' })),
  httpsCallable: vi.fn(),
}));
vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: vi.fn(() => ({ kind: 'remote-config' })),
  fetchAndActivate: vi.fn(),
  getValue: vi.fn(),
}));
// Support is the default here and for messaging; a test for the unsupported case overrides a
// single answer with `mockResolvedValueOnce`.
vi.mock('firebase/analytics', () => ({
  isSupported: vi.fn(async () => true),
  getAnalytics: vi.fn(() => ({ kind: 'analytics' })),
  logEvent: vi.fn(),
  setAnalyticsCollectionEnabled: vi.fn(),
  setUserId: vi.fn(),
  setUserProperties: vi.fn(),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn(() => ({ kind: 'messaging' })),
  getToken: vi.fn(),
  onMessage: vi.fn(),
}));

const mocked = (fn: unknown) => fn as Mock;
const app = { name: '[DEFAULT]' } as FirebaseApp;

/** Waits until the adapter's lazy SDK load has asked `isSupported`, then lets its promise chain run. */
async function loaded(isSupported: unknown) {
  // `isSupported` being called shows that the dynamic import has finished, but its answer and the
  // adapter's callbacks still need several microtask turns. The ten awaits below give them that
  // time; without them a `not.toHaveBeenCalled` check could pass merely because it ran too early.
  await vi.waitFor(() => expect(mocked(isSupported)).toHaveBeenCalled());
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

// Only the recorded calls are cleared. The default implementations given in the mock factories
// stay, so `isSupported` still answers true in the next test.
beforeEach(() => vi.clearAllMocks());

describe('callable functions', () => {
  it("calls the named function of the app's functions and resolves its data", async () => {
    // The SDK wraps a function's result in `{ data }`; the port must resolve to the inner value
    // only.
    const callable = vi.fn(async () => ({ data: { gameId: 'g1' } }));
    mocked(functions.httpsCallable).mockReturnValue(callable);
    const port = new FirebaseFunctionsAdapter(app);
    await expect(port.call('games-create', { topic: 't1' })).resolves.toEqual({ gameId: 'g1' });
    expect(mocked(functions.getFunctions)).toHaveBeenCalledWith(app);
    expect(mocked(functions.httpsCallable)).toHaveBeenCalledWith(
      { kind: 'functions' },
      'games-create',
    );
    expect(callable).toHaveBeenCalledWith({ topic: 't1' });
  });

  // The 'functions/' prefix must be gone from the code, so 'functions/not-found' arrives as
  // 'not-found', while `details` must come through untouched.
  it.each([
    ['functions/not-found', 'not-found'],
    ['functions/failed-precondition', 'failed-precondition'],
    ['functions/unauthenticated', 'unauthenticated'],
  ])('a failure with %s rejects with %s and keeps its details', async (sdkCode, code) => {
    mocked(functions.httpsCallable).mockReturnValue(
      vi.fn(async () => {
        throw Object.assign(new Error('refused'), { code: sdkCode, details: { reason: 'r' } });
      }),
    );
    // One call is checked twice, for the error's class and for its content, so both checks concern
    // the same rejection.
    const failure = new FirebaseFunctionsAdapter(app).call('games-create', {});
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ code, details: { reason: 'r' } });
  });
  it('a failed SDK start rejects each call with a BackendError', async () => {
    // Throws once, while the adapter is starting. Both calls below still fail because the adapter
    // keeps the rejected promise and does not start the SDK again.
    mocked(functions.getFunctions).mockImplementationOnce(() => {
      throw new Error('no app');
    });
    const port = new FirebaseFunctionsAdapter(app);
    for (const name of ['games-create', 'games-join']) {
      const failure = port.call(name, {});
      await expect(failure).rejects.toBeInstanceOf(BackendError);
      // The thrown Error has no code, so it is reported as 'unknown' with its message kept.
      await expect(failure).rejects.toMatchObject({ code: 'unknown', message: 'no app' });
    }
  });
});

describe('remote configuration', () => {
  // Covers each source the SDK can name. The static case has empty text, which must come through
  // as an empty string and not as a missing value.
  it.each([
    ['remote', '{"a":1}'],
    ['default', 'en'],
    ['static', ''],
  ] as const)('getValue maps a %s value', async (source, text) => {
    mocked(remoteConfig.getValue).mockReturnValue({
      asString: () => text,
      getSource: () => source,
    });
    const port = await loadRemoteConfig(app);
    const value = port.getValue('languages');
    expect(mocked(remoteConfig.getValue)).toHaveBeenCalledWith(
      { kind: 'remote-config' },
      'languages',
    );
    expect(value.asString()).toBe(text);
    expect(value.getSource()).toBe(source);
  });

  it('fetchAndActivate passes the result through and maps its failure', async () => {
    const port = await loadRemoteConfig(app);
    expect(mocked(remoteConfig.getRemoteConfig)).toHaveBeenCalledWith(app);
    mocked(remoteConfig.fetchAndActivate).mockResolvedValueOnce(true);
    await expect(port.fetchAndActivate()).resolves.toBe(true);
    expect(mocked(remoteConfig.fetchAndActivate)).toHaveBeenCalledWith({ kind: 'remote-config' });
    // Unlike the callable functions' codes, this one keeps its 'remoteconfig/' prefix after
    // mapping.
    mocked(remoteConfig.fetchAndActivate).mockRejectedValueOnce({
      code: 'remoteconfig/fetch-throttle',
      message: 'throttled',
    });
    await expect(port.fetchAndActivate()).rejects.toMatchObject({
      code: 'remoteconfig/fetch-throttle',
    });
  });
});

describe('analytics', () => {
  it('passes calls made before the SDK loaded on, in order', async () => {
    // Filled by all four mocks, since separate mocks record their own calls but not the order
    // between them.
    const order: string[] = [];
    for (const name of [
      'setAnalyticsCollectionEnabled',
      'logEvent',
      'setUserId',
      'setUserProperties',
    ] as const) {
      mocked(analytics[name]).mockImplementation(() => order.push(name));
    }
    const port = new FirebaseAnalyticsAdapter(app);
    // These four calls run synchronously after the constructor, before any promise callback can
    // run, so the SDK cannot be loaded yet and each call has to wait for it.
    port.setCollectionEnabled(true);
    port.logEvent('game_start', { topic: 't1' });
    port.setUserId('u1');
    port.setUserProperties({ level: '3' });
    await loaded(analytics.isSupported);
    const a = { kind: 'analytics' };
    expect(mocked(analytics.setAnalyticsCollectionEnabled)).toHaveBeenCalledWith(a, true);
    expect(mocked(analytics.logEvent)).toHaveBeenCalledWith(a, 'game_start', { topic: 't1' });
    expect(mocked(analytics.setUserId)).toHaveBeenCalledWith(a, 'u1');
    expect(mocked(analytics.setUserProperties)).toHaveBeenCalledWith(a, { level: '3' });
    expect(order).toEqual([
      'setAnalyticsCollectionEnabled',
      'logEvent',
      'setUserId',
      'setUserProperties',
    ]);
  });

  it('does nothing where analytics is not supported', async () => {
    // Applies to the next `isSupported` call only, which is the one made by the adapter created
    // below.
    mocked(analytics.isSupported).mockResolvedValueOnce(false);
    const port = new FirebaseAnalyticsAdapter(app);
    port.logEvent('game_start');
    await loaded(analytics.isSupported);
    // Where there is no support the service must not even be created, as well as receive no
    // events.
    expect(mocked(analytics.getAnalytics)).not.toHaveBeenCalled();
    expect(mocked(analytics.logEvent)).not.toHaveBeenCalled();
  });
});

describe('messaging', () => {
  // Null means that messaging is unavailable here, which differs from a refusal; that one rejects,
  // as the next test shows.
  it('getToken asks with the service worker, and resolves null where messaging is not supported', async () => {
    mocked(messaging.getToken).mockResolvedValueOnce('tok');
    const worker = {} as ServiceWorkerRegistration;
    await expect(new FirebaseMessagingAdapter(app).getToken(worker)).resolves.toBe('tok');
    expect(mocked(messaging.getToken)).toHaveBeenCalledWith(
      { kind: 'messaging' },
      { serviceWorkerRegistration: worker },
    );
    // A new adapter is needed for the unsupported case, because an adapter keeps the outcome of
    // its first load.
    mocked(messaging.isSupported).mockResolvedValueOnce(false);
    await expect(new FirebaseMessagingAdapter(app).getToken()).resolves.toBeNull();
  });

  it('getToken maps a refusal', async () => {
    mocked(messaging.getToken).mockRejectedValueOnce({
      code: 'messaging/permission-blocked',
      message: 'no',
    });
    // The code keeps its 'messaging/' prefix, and no worker is passed, so the refusal comes from
    // the SDK call itself.
    await expect(new FirebaseMessagingAdapter(app).getToken()).rejects.toMatchObject({
      code: 'messaging/permission-blocked',
    });
  });

  it('onMessage maps messages and its removal stops the SDK listener', async () => {
    const unsubscribe = vi.fn();
    mocked(messaging.onMessage).mockReturnValue(unsubscribe);
    const listener = vi.fn();
    const stop = new FirebaseMessagingAdapter(app).onMessage(listener);
    // `onMessage` returns at once but subscribes only after the load, so the SDK's handler has to
    // be waited for before it can be taken from the recorded call.
    await vi.waitFor(() => expect(mocked(messaging.onMessage)).toHaveBeenCalled());
    const forward = mocked(messaging.onMessage).mock.calls[0][1] as (payload: unknown) => void;
    // `from` and `messageId` are extra fields of the SDK's payload; the listener must receive only
    // `data` and `notification`.
    forward({
      data: { gameId: 'g1' },
      notification: { title: 'Your turn' },
      from: 'x',
      messageId: 'm',
    });
    expect(listener).toHaveBeenCalledWith({
      data: { gameId: 'g1' },
      notification: { title: 'Your turn' },
    });
    // By now the subscription exists, so the removal has to reach the SDK's own unsubscribe
    // function.
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('onMessage removed before the SDK loaded never subscribes', async () => {
    const stop = new FirebaseMessagingAdapter(app).onMessage(vi.fn());
    // Runs in the same synchronous turn as the subscription, so the load cannot have finished. The
    // load still completes afterwards, and must then find the listener inactive.
    stop();
    await loaded(messaging.isSupported);
    expect(mocked(messaging.onMessage)).not.toHaveBeenCalled();
  });
});
