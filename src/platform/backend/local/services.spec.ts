/*
 * Checks the local back end's analytics and messaging classes without a server or a real service
 * worker. The analytics test swaps the global fetch for a mock and follows three records through
 * it, one of which fails. The messaging tests build LocalMessaging on a fake connection whose push
 * function plays the server, then look at whether the page's listeners or the worker's postMessage
 * got the message. Page visibility, notification permission and the navigator are replaced per
 * test, so the cleanup after each test has to undo them.
 */
import { BACKGROUND_MESSAGE, LocalAnalytics, LocalMessaging } from './services';
import type { RealtimeClient } from './transport/realtime-client';

describe('LocalAnalytics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts each record and lets go of every answer, read or failed', async () => {
    const answers: Response[] = [];
    const fetch = vi.fn(async () => {
      // The mock records a call before running its body, so the length is already 2 during the
      // second call. The setUserId record is thus the one that fails, and the third must still go
      // out.
      if (fetch.mock.calls.length === 2) throw new TypeError('network down');
      const answer = new Response('{"ok":true}', { status: 200 });
      answers.push(answer);
      return answer;
    });
    vi.stubGlobal('fetch', fetch);
    const analytics = new LocalAnalytics('http://127.0.0.1:9100');

    analytics.logEvent('game_start', { topic: 'cinema' });
    analytics.setUserId(null);
    analytics.setUserProperties({ language: 'fr' });
    // Cancelling an unread body marks it as used. Both answers are in the array by now, because
    // the mock runs synchronously inside each logging call, so this cannot pass on an empty list.
    await vi.waitFor(() => expect(answers.every((a) => a.bodyUsed)).toBe(true));

    expect(fetch).toHaveBeenCalledTimes(3);
    expect(answers).toHaveLength(2);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9100/analytics');
    expect(init.method).toBe('POST');
    // A partial match, since the posted record also carries a changing `at` time.
    expect(JSON.parse(init.body as string)).toEqual(
      expect.objectContaining({ kind: 'event', name: 'game_start', params: { topic: 'cinema' } }),
    );
  });
});

describe('LocalMessaging', () => {
  /** The app's connection as far as messaging uses it: a token to register, pushes to hear. */
  function connection() {
    // Does nothing until the LocalMessaging constructor calls onPush, which puts the real receiver
    // here.
    let deliver: (data: Record<string, string>) => void = () => undefined;
    const client = {
      setPushToken: vi.fn(async () => undefined),
      onPush: vi.fn((cb: (data: Record<string, string>) => void) => {
        deliver = cb;
        return () => undefined;
      }),
    };
    return {
      client,
      messaging: new LocalMessaging(client as unknown as RealtimeClient),
      push: (data: Record<string, string>) => deliver(data),
    };
  }
  const worker = () => {
    const postMessage = vi.fn();
    return {
      postMessage,
      registration: { active: { postMessage } } as unknown as ServiceWorkerRegistration,
    };
  };
  const CHALLENGE = { type: 'CHALLENGE', arenaId: 'a1', openChallenge: 'false' };

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('makes one token for this browser and registers it once on the connection', async () => {
    const { client, messaging } = connection();
    const first = await messaging.getToken();
    expect(first).toMatch(/^local-/);
    expect(await messaging.getToken()).toBe(first);
    // One call with one argument: the second getToken returned the kept token without registering
    // again.
    expect(client.setPushToken.mock.calls).toEqual([[first]]);
  });

  it('gives no token and registers none when notifications are denied', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' });
    const { client, messaging } = connection();
    expect(await messaging.getToken()).toBeNull();
    expect(client.setPushToken).not.toHaveBeenCalled();
  });

  it('hands a push to the page while it is visible, and only to listeners still subscribed', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const { messaging, push } = connection();
    const { postMessage, registration } = worker();
    await messaging.getToken(registration);
    const kept = vi.fn();
    const dropped = vi.fn();
    messaging.onMessage(kept);
    // Subscribes and at once calls the returned unsubscribe function.
    messaging.onMessage(dropped)();
    push(CHALLENGE);
    expect(kept.mock.calls).toEqual([[{ data: CHALLENGE }]]);
    expect(dropped).not.toHaveBeenCalled();
    expect(postMessage).not.toHaveBeenCalled();
  });

  it('hands a push to the service worker instead while the page is hidden', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { messaging, push } = connection();
    const { postMessage, registration } = worker();
    await messaging.getToken(registration);
    const listener = vi.fn();
    messaging.onMessage(listener);
    push(CHALLENGE);
    await vi.waitFor(() =>
      expect(postMessage.mock.calls).toEqual([
        [{ type: BACKGROUND_MESSAGE, message: { data: CHALLENGE } }],
      ]),
    );
    expect(listener).not.toHaveBeenCalled();
  });

  it("finds the page's service worker when none was handed over with the token", async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { postMessage, registration } = worker();
    const getRegistration = vi.fn(async () => registration);
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration } });
    const { messaging, push } = connection();
    // No registration is passed, so the push has to look one up through the stubbed navigator.
    await messaging.getToken();
    push(CHALLENGE);
    // The lookup is awaited, so postMessage runs only after push has returned.
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledTimes(1));
  });
});
