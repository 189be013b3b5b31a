/*
 * Tests the database adapter against a small fake of the modular SDK, without a connection.
 * References and snapshots are built from paths and plain values, queries are records of their
 * constraints, and registered listeners land in one shared array from which tests fire events or
 * refusals. Reads, writes, pushes and transactions are bare mocks whose result each test sets
 * before it calls the adapter. The array and the recorded calls are emptied before each test, so
 * indexes such as `listeners[0]` and `calls[0]` count from that test's own first call.
 */
import * as m from 'firebase/database';
import type { Mock } from 'vitest';
import { BackendError, DataSnapshot } from '../ports';
import { FirebaseDatabaseAdapter } from './database';

// A stand-in for the modular database SDK: references know their path, constraints and queries
// are plain records, and every listener is kept in `listeners` so a test can fire events.
const sdk = vi.hoisted(() => {
  interface FakeRef {
    path: string;
    key: string | null;
    parent: FakeRef | null;
    root: FakeRef;
    /**
     * Present only on the reference a push returns; see `sdkPush`.
     */
    then?: unknown;
  }
  // `fire` and `refuse` are the callbacks the adapter handed to the SDK, and `unsubscribe` is the
  // removal it got back.
  interface Listener {
    kind: string;
    target: unknown;
    fire: (snapshot: unknown, previous?: string | null) => void;
    refuse: (error: unknown) => void;
    unsubscribe: Mock;
  }
  const listeners: Listener[] = [];

  // Builds the whole chain of parents down from the root. For `games/g1` that is the root with key
  // `null`, then `games`, then `g1` with path `games/g1`. Empty parts are dropped, so a leading
  // slash, as in `/games`, changes nothing.
  function makeRef(path: string): FakeRef {
    const parts = path.split('/').filter(Boolean);
    const root: FakeRef = { path: '', key: null, parent: null } as FakeRef;
    // The root refers to itself, which can only be filled in once the object exists; hence the
    // cast above.
    root.root = root;
    let current = root;
    for (let i = 0; i < parts.length; i++) {
      current = { path: parts.slice(0, i + 1).join('/'), key: parts[i], parent: current, root };
    }
    return current;
  }

  // `path` falls back to the key, which suits a place directly under the root. Deeper snapshots
  // need the full path, or their reference would have the wrong parent.
  function makeSnapshot(key: string | null, value: unknown, path = key ?? ''): unknown {
    // `null` has the type `object` too, so it is ruled out first; numbers, strings and booleans
    // have no children.
    const children = value && typeof value === 'object' ? Object.entries(value) : [];
    return {
      key,
      ref: makeRef(path),
      // The database has no `undefined`: a place without data reads as `null` and does not exist.
      val: () => (value === undefined ? null : value),
      exists: () => value !== undefined && value !== null,
      // A child of a missing value comes out as `undefined`, which then reads as `null` like any
      // other empty place.
      child: (p: string) =>
        makeSnapshot(p, (value as Record<string, unknown> | null)?.[p], `${path}/${p}`),
      hasChild: (p: string) => children.some(([k]) => k === p),
      hasChildren: () => children.length > 0,
      size: children.length,
      // `some` stops at the first child whose action gives exactly `true` and reports whether that
      // happened. A truthy value such as `1` does not stop the walk.
      forEach: (action: (c: unknown) => boolean | void) =>
        children.some(([k, v]) => action(makeSnapshot(k, v, `${path}/${k}`)) === true),
    };
  }

  // Makes one fake listener function for each event type; `kind` is how tests see which of them
  // the adapter chose.
  function listen(kind: string) {
    return vi.fn((target: unknown, fire: Listener['fire'], refuse: Listener['refuse']) => {
      const entry: Listener = {
        kind,
        target,
        fire,
        refuse,
        unsubscribe: vi.fn(() => {
          const at = listeners.indexOf(entry);
          // On a second call `indexOf` gives -1, and `splice(-1, 1)` would remove the last
          // listener in the array, which belongs to somebody else.
          if (at >= 0) {
            listeners.splice(at, 1);
          }
        }),
      };
      listeners.push(entry);
      return entry.unsubscribe;
    });
  }

  // One hook object shared by all references, so a test can look up the method by name; which
  // reference it was made for shows in the call of `onDisconnect`.
  const disconnect = {
    set: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };

  // Keeps the arguments exactly as they were passed, including an explicit `undefined`. That is
  // why some expected rows end in `undefined`: the adapter passes the missing key on.
  const constraint =
    (type: string) =>
    (...args: unknown[]) => ({ type, args });

  return { listeners, makeRef, makeSnapshot, listen, disconnect, constraint };
});

// Vitest lifts this above the imports, so the factory may use only what `vi.hoisted` has already
// made, namely `sdk`.
vi.mock('firebase/database', () => ({
  ref: (_db: unknown, path?: string) => sdk.makeRef(path ?? ''),
  child: (parent: { path: string }, path: string) => sdk.makeRef(`${parent.path}/${path}`),
  // The result has a `ref` but no `path`, which is how tests tell a query from a bare reference.
  query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
  orderByChild: sdk.constraint('orderByChild'),
  orderByKey: sdk.constraint('orderByKey'),
  orderByValue: sdk.constraint('orderByValue'),
  startAt: sdk.constraint('startAt'),
  endAt: sdk.constraint('endAt'),
  equalTo: sdk.constraint('equalTo'),
  limitToFirst: sdk.constraint('limitToFirst'),
  limitToLast: sdk.constraint('limitToLast'),
  onValue: sdk.listen('value'),
  onChildAdded: sdk.listen('child_added'),
  onChildChanged: sdk.listen('child_changed'),
  onChildRemoved: sdk.listen('child_removed'),
  onChildMoved: sdk.listen('child_moved'),
  get: vi.fn(),
  set: vi.fn(),
  update: vi.fn(),
  remove: vi.fn(),
  push: vi.fn(),
  runTransaction: vi.fn(),
  onDisconnect: vi.fn(() => sdk.disconnect),
  serverTimestamp: () => ({ '.sv': 'timestamp' }),
  increment: (delta: number) => ({ '.sv': { increment: delta } }),
}));

const mocked = <T>(fn: T) => fn as unknown as Mock;

/**
 * The fake SDK ignores the database instance, so an empty object is enough. Each call makes a new
 * adapter.
 */
function database() {
  return new FirebaseDatabaseAdapter({} as never);
}

/** The SDK's own push: a thenable reference fulfilled with a second, plain one. */
function sdkPush(key: string, written: Promise<void>) {
  const thenable = sdk.makeRef(`games/${key}`);
  // The promise must not be fulfilled with `thenable` itself: resolving with an object that has a
  // `then` waits for that `then`, here the promise's own, and it would never settle.
  const plain = sdk.makeRef(`games/${key}`);
  const promise = written.then(() => plain);
  // `then` has to be bound, as it works only with a promise as its `this`.
  thenable.then = promise.then.bind(promise);
  return thenable;
}

beforeEach(() => {
  // Emptied in place, because the hoisted functions hold this same array; a new array would not
  // reach them.
  sdk.listeners.length = 0;
  vi.clearAllMocks();
});

describe('database references', () => {
  it('navigates like the SDK: child, parent, root and key', () => {
    const games = database().ref('games');
    const move = games.child('g1/moves/3');
    expect(move.key).toBe('3');
    expect(move.parent?.key).toBe('moves');
    // From `games/g1/moves/3` the three steps up are `moves`, `g1` and `games`.
    expect(move.parent?.parent?.parent?.key).toBe('games');
    expect(move.root.key).toBeNull();
    expect(move.root.parent).toBeNull();
    // A reference is its own `ref`, the very same object; on a query the property leads back to
    // the place it reads.
    expect(games.ref).toBe(games);
    expect(database().ref().key).toBeNull();
  });

  it('passes the server placeholders through', () => {
    expect(database().serverTimestamp()).toEqual({ '.sv': 'timestamp' });
    expect(database().increment(-2)).toEqual({ '.sv': { increment: -2 } });
  });
});

describe('database queries', () => {
  const ranking = () => database().ref('ranking');

  // Each row builds a query and lists the constraints expected in the order of the calls, each as
  // its type followed by its arguments.
  it.each([
    ['orderByChild', () => ranking().orderByChild('score'), [['orderByChild', 'score']]],
    ['orderByKey', () => ranking().orderByKey(), [['orderByKey']]],
    ['orderByValue', () => ranking().orderByValue(), [['orderByValue']]],
    [
      'startAt with key',
      () => ranking().orderByChild('s').startAt(10, 'k1'),
      [
        ['orderByChild', 's'],
        ['startAt', 10, 'k1'],
      ],
    ],
    [
      'endAt with key',
      () => ranking().orderByChild('s').endAt('z', 'k9'),
      [
        ['orderByChild', 's'],
        ['endAt', 'z', 'k9'],
      ],
    ],
    [
      'equalTo with key',
      () => ranking().orderByValue().equalTo(true, 'k2'),
      [['orderByValue'], ['equalTo', true, 'k2']],
    ],
    [
      'startAt without key',
      () => ranking().orderByKey().startAt('a'),
      [['orderByKey'], ['startAt', 'a', undefined]],
    ],
    [
      'equalTo null',
      () => ranking().orderByChild('s').equalTo(null),
      [
        ['orderByChild', 's'],
        ['equalTo', null, undefined],
      ],
    ],
    ['limitToFirst', () => ranking().limitToFirst(5), [['limitToFirst', 5]]],
    [
      'limitToLast',
      () => ranking().orderByChild('s').limitToLast(3),
      [
        ['orderByChild', 's'],
        ['limitToLast', 3],
      ],
    ],
  ])('%s builds the matching constraints', async (_name, build, expected) => {
    mocked(m.get).mockResolvedValue(sdk.makeSnapshot('ranking', null));
    // Building a query does not touch the SDK's `get`; only a read shows what was built. The value
    // read plays no part here.
    await build().once();
    const target = mocked(m.get).mock.calls[0][0] as {
      ref: { path: string };
      constraints: { type: string; args: unknown[] }[];
    };
    expect(target.ref.path).toBe('ranking');
    expect(target.constraints.map((c) => [c.type, ...c.args])).toEqual(expected);
  });

  it('reads a bare reference without a query, and chaining leaves the first query unchanged', async () => {
    mocked(m.get).mockResolvedValue(sdk.makeSnapshot('ranking', null));
    const byScore = ranking().orderByChild('score');
    // The longer query is thrown away on purpose. If chaining changed `byScore` itself, the read
    // below would carry two constraints instead of one.
    void byScore.limitToLast(1);
    await ranking().once();
    await byScore.once();
    // Without constraints the SDK gets the reference itself, which has a `path` at the top level.
    expect((mocked(m.get).mock.calls[0][0] as { path: string }).path).toBe('ranking');
    expect((mocked(m.get).mock.calls[1][0] as { constraints: unknown[] }).constraints).toHaveLength(
      1,
    );
    expect(byScore.ref.key).toBe('ranking');
  });

  it('maps a read refusal onto the ports', async () => {
    mocked(m.get).mockRejectedValue(
      Object.assign(new Error("permission_denied at /ranking: Client doesn't have permission"), {
        code: 'PERMISSION_DENIED',
      }),
    );
    // One read serves both checks below: first the error's class, then its code, which changes
    // from `PERMISSION_DENIED` to `permission-denied`.
    const failure = ranking().once();
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('snapshots', () => {
  const scores = { a: 3, b: 1, c: 2 };

  async function read(): Promise<DataSnapshot> {
    mocked(m.get).mockResolvedValue(sdk.makeSnapshot('scores', scores));
    return database().ref('scores').once();
  }

  it('map value, children and reference', async () => {
    const snap = await read();
    expect(snap.key).toBe('scores');
    expect(snap.ref.key).toBe('scores');
    expect(snap.val()).toEqual(scores);
    expect(snap.exists()).toBe(true);
    expect(snap.numChildren()).toBe(3);
    expect(snap.hasChildren()).toBe(true);
    expect(snap.hasChild('b')).toBe(true);
    expect(snap.child('c').val()).toBe(2);
    // The child's path is `scores/c`, so its reference leads back up to `scores`.
    expect(snap.child('c').ref.parent?.key).toBe('scores');
  });

  it.each([
    [
      'walks every child when the action never returns true',
      () => undefined,
      ['a', 'b', 'c'],
      false,
    ],
    [
      'stops at the child whose action returns true',
      (key: string) => key === 'b',
      ['a', 'b'],
      true,
    ],
    [
      'does not stop on a truthy value other than true',
      () => 1 as unknown as boolean,
      ['a', 'b', 'c'],
      false,
    ],
  ])('forEach %s', async (_name, decide, visited, stopped) => {
    // The keys seen show where the walk stopped: with `b` as the stopping child, `a` and `b` are
    // visited and `c` is not, and the result is `true`.
    const snap = await read();
    const seen: string[] = [];
    const result = snap.forEach((c) => {
      seen.push(c.key as string);
      return decide(c.key as string);
    });
    expect(seen).toEqual(visited);
    expect(result).toBe(stopped);
  });
});

describe('listening', () => {
  const games = () => database().ref('games');

  it.each(['value', 'child_added', 'child_changed', 'child_removed', 'child_moved'] as const)(
    '%s registers with the matching SDK listener on the query',
    (type) => {
      games()
        .orderByKey()
        .on(type, () => undefined);
      expect(sdk.listeners).toHaveLength(1);
      expect(sdk.listeners[0].kind).toBe(type);
      // The target is a query record because of `orderByKey`, so the path sits one level down,
      // under `ref`.
      expect((sdk.listeners[0].target as { ref: { path: string } }).ref.path).toBe('games');
    },
  );

  it('hands child events a mapped snapshot and the previous child key', () => {
    const callback = vi.fn();
    games().on('child_added', callback);
    // The full path is given so that the mapped snapshot's reference has `games` as its parent.
    sdk.listeners[0].fire(sdk.makeSnapshot('g2', { turn: 1 }, 'games/g2'), 'g1');
    sdk.listeners[0].fire(sdk.makeSnapshot('g0', { turn: 4 }, 'games/g0'), null);
    const [first, previous] = callback.mock.calls[0] as [DataSnapshot, string | null];
    expect(first.key).toBe('g2');
    expect(first.val()).toEqual({ turn: 1 });
    expect(first.ref.parent?.key).toBe('games');
    expect(previous).toBe('g1');
    // A first child has no sibling before it, and that `null` has to arrive as `null`, not as
    // `undefined`.
    expect(callback.mock.calls[1][1]).toBeNull();
  });

  it('returns a removal for exactly that listener, harmless when called again', () => {
    const callback = vi.fn();
    const query = games();
    const stopFirst = query.on('value', callback);
    // The same callback is registered twice on purpose: the two are separate listeners, and the
    // returned removal must take away only its own.
    query.on('value', callback);
    const [first, second] = sdk.listeners;
    stopFirst();
    // The second call must not reach the SDK again, hence the count of one below.
    stopFirst();
    expect(first.unsubscribe).toHaveBeenCalledTimes(1);
    expect(second.unsubscribe).not.toHaveBeenCalled();
    expect(sdk.listeners).toEqual([second]);
  });

  it('off removes only the listeners of that query, type and callback', () => {
    const callback = vi.fn();
    const other = vi.fn();
    const query = games();
    // Another query object at the same path, from another adapter. `off` on `query` must leave its
    // listeners alone, although the path, type and callback are equal.
    const elsewhere = games();
    query.on('child_added', callback);
    query.on('child_added', callback);
    const keptType = query.on('child_removed', callback);
    query.on('child_added', other);
    elsewhere.on('child_added', callback);
    query.off('child_added', callback);
    // Five were registered and `off` took the two with this type and callback, leaving
    // `child_removed`, `other` and the one on `elsewhere`.
    expect(sdk.listeners).toHaveLength(3);
    expect(sdk.listeners.filter((l) => l.kind === 'child_removed')).toHaveLength(1);
    // the others still deliver: the second callback on the query and the one on another query
    for (const l of sdk.listeners.filter((x) => x.kind === 'child_added')) {
      l.fire(sdk.makeSnapshot('g1', 1, 'games/g1'), null);
    }
    expect(other).toHaveBeenCalledTimes(1);
    // This single call comes from `elsewhere`; both registrations on `query` are gone.
    expect(callback).toHaveBeenCalledTimes(1);
    keptType();
    // `keptType` has already removed this listener, so `off` finds nothing to do and the count
    // goes from three to two, not lower.
    query.off('child_removed', callback);
    expect(sdk.listeners).toHaveLength(2);
  });

  it('off after the returned removal does not unsubscribe twice', () => {
    const callback = vi.fn();
    const query = games();
    const stop = query.on('value', callback);
    const [listener] = sdk.listeners;
    stop();
    query.off('value', callback);
    // Both ways of removing share the same bookkeeping, so whichever comes second finds the
    // listener gone.
    expect(listener.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('a refusal reaches cancel as a BackendError and the listener is released', () => {
    const callback = vi.fn();
    const cancel = vi.fn();
    const query = games();
    query.on('value', callback, cancel);
    const [listener] = sdk.listeners;
    // The fake leaves its entry in the array on a refusal, so the test can still see whether the
    // adapter calls `unsubscribe` later.
    listener.refuse(
      Object.assign(new Error('permission_denied at /games'), { code: 'PERMISSION_DENIED' }),
    );
    expect(cancel).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    expect(cancel.mock.calls[0][0]).toBeInstanceOf(BackendError);
    // the SDK has dropped it already; neither off nor the removal reach it again
    query.off('value', callback);
    expect(listener.unsubscribe).not.toHaveBeenCalled();
  });

  it('a refusal without a cancel handler is quietly dropped', () => {
    games().on('value', vi.fn());
    // The `cancel` handler is optional, and a refusal without one must not turn into an exception
    // inside the SDK's callback.
    expect(() => sdk.listeners[0].refuse(new Error('permission_denied'))).not.toThrow();
  });
});

describe('writes', () => {
  it.each([
    ['set', (r: ReturnType<typeof ref>) => r.set({ a: 1 }), m.set, [{ a: 1 }]],
    [
      'update',
      (r: ReturnType<typeof ref>) => r.update({ 'a/b': 2, c: null }),
      m.update,
      [{ 'a/b': 2, c: null }],
    ],
    ['remove', (r: ReturnType<typeof ref>) => r.remove(), m.remove, []],
  ])('%s writes at the reference and maps its failure', async (_name, write, sdkFn, args) => {
    mocked(sdkFn).mockResolvedValueOnce(undefined);
    await write(ref());
    expect(mocked(sdkFn)).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'games/g1' }),
      ...args,
    );
    // The earlier result was good for one call and is used up, so the second write meets this
    // rejection.
    mocked(sdkFn).mockRejectedValueOnce(
      Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }),
    );
    await expect(write(ref())).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // A hoisted function, so the table above can name its type; each call gives a fresh reference at
  // `games/g1`.
  function ref() {
    return database().ref('games/g1');
  }

  it('push returns a reference with the new key that is also a promise of a plain one', async () => {
    mocked(m.push).mockReturnValueOnce(sdkPush('-N1', Promise.resolve()));
    const pushed = database().ref('games').push({ turn: 0 });
    expect(mocked(m.push)).toHaveBeenCalledWith(expect.objectContaining({ path: 'games' }), {
      turn: 0,
    });
    // Key and parent can be read at once, before the write has finished.
    expect(pushed.key).toBe('-N1');
    expect(pushed.parent?.key).toBe('games');
    const written = await pushed;
    expect(written.key).toBe('-N1');
    // The awaited reference must have no `then`, or awaiting it again would set off another wait.
    expect((written as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('push without a value resolves at once; a refused write rejects with the mapped code', async () => {
    mocked(m.push).mockReturnValueOnce(sdkPush('-N2', Promise.resolve()));
    const empty = database().ref('games').push();
    // `Promise.resolve` follows the reference's `then`, so this waits for the push just as `await`
    // would.
    await expect(Promise.resolve(empty).then((r) => r.key)).resolves.toBe('-N2');
    mocked(m.push).mockReturnValueOnce(
      sdkPush(
        '-N3',
        Promise.reject(
          Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }),
        ),
      ),
    );
    const refused = database().ref('games').push({ turn: 0 });
    // The key is made on the client, so it is there even though the server goes on to refuse the
    // write.
    expect(refused.key).toBe('-N3');
    await expect(Promise.resolve(refused)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('transaction passes the update function and maps the result', async () => {
    // The current value is `null` where nothing is stored, so the first run would give 0 + 1 = 1.
    // The mock never runs this function; the test checks that the same function is passed on.
    const update = (current: unknown) => ((current as number | null) ?? 0) + 1;
    mocked(m.runTransaction).mockResolvedValueOnce({
      committed: true,
      snapshot: sdk.makeSnapshot('coins', 5, 'games/coins'),
    });
    const result = await database().ref('games/coins').transaction(update);
    expect(mocked(m.runTransaction)).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'games/coins' }),
      update,
    );
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toBe(5);
    expect(result.snapshot.key).toBe('coins');

    // An update function that returns `undefined` gives the transaction up. That is an ordinary
    // result with `committed` false, not a rejection.
    mocked(m.runTransaction).mockResolvedValueOnce({
      committed: false,
      snapshot: sdk.makeSnapshot('coins', 4),
    });
    await expect(
      database()
        .ref('games/coins')
        .transaction(() => undefined),
    ).resolves.toMatchObject({ committed: false });

    mocked(m.runTransaction).mockRejectedValueOnce(
      Object.assign(new Error('disconnect'), { code: 'DISCONNECT' }),
    );
    await expect(database().ref('games/coins').transaction(update)).rejects.toMatchObject({
      code: 'disconnect',
    });
  });

  it.each([
    [
      'set',
      (d: ReturnType<ReturnType<typeof ref>['onDisconnect']>) => d.set('offline'),
      ['offline'],
    ],
    [
      'update',
      (d: ReturnType<ReturnType<typeof ref>['onDisconnect']>) => d.update({ online: false }),
      [{ online: false }],
    ],
    ['remove', (d: ReturnType<ReturnType<typeof ref>['onDisconnect']>) => d.remove(), []],
    ['cancel', (d: ReturnType<ReturnType<typeof ref>['onDisconnect']>) => d.cancel(), []],
  ] as const)('onDisconnect().%s goes to the hook of that reference', async (name, act, args) => {
    await act(ref().onDisconnect());
    expect(mocked(m.onDisconnect)).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'games/g1' }),
    );
    // The row's name doubles as the key into the shared hook, so it has to equal the method's
    // name.
    expect(sdk.disconnect[name]).toHaveBeenCalledWith(...args);
    // Set for one call only, so the shared hook goes back to succeeding for the next row.
    sdk.disconnect[name].mockRejectedValueOnce(
      Object.assign(new Error('x'), { code: 'PERMISSION_DENIED' }),
    );
    await expect(act(ref().onDisconnect())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
