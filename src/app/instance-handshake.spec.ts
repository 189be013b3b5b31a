import { BackendApp, BackendUser } from '../platform/backend/ports';
import { HandshakeAuth, authenticateToOtherInstances } from './instance-handshake';

/** An extra instance whose authentication reports `current` when listened to, later on demand. */
function instance(current: string | null) {
  const listeners = new Set<(user: BackendUser | null) => void>();
  const app = {
    auth: () => ({
      onAuthStateChanged(listener: (user: BackendUser | null) => void) {
        listeners.add(listener);
        // The first report comes after the subscription has returned, so the caller already holds
        // its unsubscribe function by then.
        queueMicrotask(() => listener(current ? ({ uid: current } as BackendUser) : null));
        return () => listeners.delete(listener);
      },
    }),
    // Reports synchronously to whoever is listening, ahead of a first report that is still queued.
    report: (uid: string | null) =>
      listeners.forEach((l) => l(uid ? ({ uid } as BackendUser) : null)),
    listening: () => listeners.size,
  };
  return app;
}

/**
 * Without tokens the request is recorded but never answered.
 */
function world(
  instances: Record<string, ReturnType<typeof instance>>,
  tokens?: Record<string, string>,
) {
  const writes: [string, unknown][] = [];
  const signedIn: string[] = [];
  let tokenListener: ((s: { val(): unknown }) => void) | undefined;
  const ref = (path: string) => ({
    remove: async () => void writes.push([`remove ${path}`, null]),
    update: async (v: unknown) => {
      writes.push([`update ${path}`, v]);
      // The answer follows the update as a later event on the listened path; if the listener has
      // been removed by then, it is dropped.
      if (tokens) queueMicrotask(() => tokenListener?.({ val: () => tokens }));
    },
    on: (_type: string, cb: (s: { val(): unknown }) => void) => {
      tokenListener = cb;
      // A new listener first hears null, the state before any tokens exist, which must not pass
      // for the answer.
      queueMicrotask(() => cb({ val: () => null }));
      return () => (tokenListener = undefined);
    },
  });
  const auth: HandshakeAuth = {
    getInstances: () => new Map(Object.entries(instances) as unknown as [string, BackendApp][]),
    getUid: () => 'me',
    getApp: () => ({ database: () => ({ ref }) }) as never,
    customAuthenticate: async (name: string) => void signedIn.push(name),
  };
  return { auth, writes, signedIn };
}

const settle = async () => {
  // Ten microtask turns let the chained fake replies run out without timers; a longer chain in the
  // handshake may need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('instance handshake', () => {
  it('goes on at once without extra instances, asking for nothing', async () => {
    const { auth, writes } = world({});
    const done = vi.fn();
    authenticateToOtherInstances(auth, done, vi.fn());
    // Nothing is awaited before this check, so the callback must run before the call returns.
    expect(done).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });

  it('goes on without a request when every instance is already signed in with this uid', async () => {
    const a = instance('me');
    const b = instance('me');
    const { auth, writes } = world({ a, b });
    const done = vi.fn();
    authenticateToOtherInstances(auth, done, vi.fn());
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });

  it('asks for every instance when one is signed in as someone else, and signs the named ones in', async () => {
    const a = instance('me');
    const b = instance('earlier-account');
    const { auth, writes, signedIn } = world({ a, b }, { a: 't-a', b: 't-b', unknown: 't-x' });
    const done = vi.fn();
    authenticateToOtherInstances(auth, done, vi.fn());
    await settle();
    // Instance a already has the right uid, yet it is requested along with b; the update is the
    // second write recorded.
    expect(writes[1]).toEqual(['update authentications/waiting/me', { instances: ['a', 'b'] }]);
    // The token for the name that matches no instance must be left unused.
    expect(signedIn).toEqual(['a', 'b']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("counts only each instance's first report, however many reports follow", async () => {
    const a = instance(null);
    const b = instance(null);
    const { auth, signedIn } = world({ a, b }, { a: 't-a', b: 't-b' });
    const done = vi.fn();
    authenticateToOtherInstances(auth, done, vi.fn());
    // Extra reports before the others have reported must not end the wait early.
    a.report('me');
    a.report(null);
    await settle();
    expect(signedIn).toEqual(['a', 'b']);
    expect(done).toHaveBeenCalledTimes(1);
    // Both subscriptions must be gone at the end, or later sign-in changes would still reach the
    // handshake.
    expect(a.listening() + b.listening()).toBe(0);
  });
});
