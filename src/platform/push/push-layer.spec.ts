/*
 * Runs both push layers against fakes of the platform below them. The web tests feed `WebPush` a
 * scripted list of tokens and fire visibility events to set off its checks; the native tests drive
 * `NativePush` through an in-memory plugin that keeps its listeners by event name. Token checks
 * and listener removals run on promises that nobody awaits, so the tests flush before they look at
 * the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../backend/backend';
import { ServiceWorkerRegistrar } from '../service-worker/service-worker-registration';
import { NATIVE_PUSH_PLUGIN, NativePush, NativePushPlugin, WebPush } from './push-layer';

function setUp(tokens: (string | null)[]) {
  // Successive calls take successive tokens off the list; a used-up list answers null, which
  // `WebPush` turns into an error.
  const getToken = vi.fn(async () => tokens.shift() ?? null);
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: { defaultApp: () => ({ messaging: () => ({ getToken }) }) } },
      { provide: ServiceWorkerRegistrar, useValue: { register: async () => null } },
    ],
  });
  return { push: TestBed.inject(WebPush), getToken };
}

const becomeVisible = () => document.dispatchEvent(new Event('visibilitychange'));
/**
 * A zero timer fires only after the pending promise callbacks have run, so unawaited work on the
 * fakes is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebPush', () => {
  beforeEach(() =>
    vi.stubGlobal('Notification', {
      permission: 'granted',
      requestPermission: async () => 'granted',
    }),
  );
  afterEach(() => vi.unstubAllGlobals());

  it('a page shown again reports a changed token, not an unchanged one, until the handler is released', async () => {
    const { push, getToken } = setUp(['t1', 't1', 't2', 't3']);
    expect(await push.getToken()).toBe('t1');
    const seen: string[] = [];
    const release = push.onTokenRefresh((token) => seen.push(token));
    becomeVisible();
    await flush();
    becomeVisible();
    await flush();
    // The first check gets `t1` again and stays silent; the second gets `t2`, which differs from
    // the remembered `t1`, and reports it.
    expect(seen).toEqual(['t2']);
    release();
    becomeVisible();
    await flush();
    // One direct call and two checks make three; a fourth would mean the released handler still
    // listened and had drawn `t3`.
    expect(getToken).toHaveBeenCalledTimes(3);
  });

  it('no token (permission refused) is an error', async () => {
    const { push } = setUp([null]);
    await expect(push.getToken()).rejects.toThrow('no push token');
  });
});

/**
 * The push plugin's API as the phone shell answers it: listeners by event name, and a
 * registration that reports a token (or an error) through them afterwards.
 */
class FakePushPlugin {
  readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  receive: 'granted' | 'denied' | 'prompt' = 'granted';
  /** What the next register() reports: a token, or an error text. */
  outcome: { token: string } | { error: string } = { token: 'native-token' };

  async requestPermissions() {
    return { receive: this.receive };
  }

  async register() {
    setTimeout(() =>
      'token' in this.outcome
        ? this.emit('registration', { value: this.outcome.token })
        : this.emit('registrationError', { error: this.outcome.error }),
    );
  }

  async addListener(event: string, listener: (event: unknown) => void) {
    // The listener is in the set as soon as the call returns, but `remove` is reached through the
    // promise, so a removal takes effect a little later than it is asked for.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set.add(listener));
    return { remove: async () => void set.delete(listener) };
  }

  emit(event: string, payload: unknown) {
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }

  count(): number {
    // Sets emptied by removal stay in the map, so their sizes are summed instead of the events
    // counted.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('NativePush over the push plugin', () => {
  function native() {
    const plugin = new FakePushPlugin();
    TestBed.configureTestingModule({
      providers: [{ provide: NATIVE_PUSH_PLUGIN, useValue: plugin as unknown as NativePushPlugin }],
    });
    return { push: TestBed.inject(NativePush), plugin };
  }

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('the permission answer "%s" counts as granted: %s', async (receive, granted) => {
    const { push, plugin } = native();
    plugin.receive = receive;
    expect(await push.requestPermission()).toBe(granted);
  });

  it('the token is the one the registration reports; its listeners are removed after', async () => {
    const { push, plugin } = native();
    expect(await push.getToken()).toBe('native-token');
    // `getToken` starts the removals in its `finally` without awaiting them, so the token can
    // arrive before the listeners are gone.
    await flush();
    expect(plugin.count()).toBe(0);
  });

  it('a registration error rejects with its text and leaves no listener', async () => {
    const { push, plugin } = native();
    plugin.outcome = { error: 'no play services' };
    await expect(push.getToken()).rejects.toThrow('no play services');
    await flush();
    expect(plugin.count()).toBe(0);
  });

  it('hears each new token until the handler is released', async () => {
    const { push, plugin } = native();
    const seen: string[] = [];
    const release = push.onTokenRefresh((token) => seen.push(token));
    await flush();
    plugin.emit('registration', { value: 't2' });
    release();
    // Releasing only queues the removal; an emit straight after it would still hand `t3` to the
    // handler.
    await flush();
    plugin.emit('registration', { value: 't3' });
    expect(seen).toEqual(['t2']);
    expect(plugin.count()).toBe(0);
  });
});
