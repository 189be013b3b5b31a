/*
 * Checks the Firestore adapter against a mocked SDK, so nothing reaches a network. The mocked
 * `collection`, `doc` and `query` return plain records of their paths and constraints, and the
 * tests read these back from the calls recorded on `getDocs`, `setDoc` or `onSnapshot`. Results go
 * the other way: a test queues a fake snapshot or a rejection, then looks at what the adapter made
 * of it. Recorded calls are cleared before each test, which is why the assertions can index them
 * from zero.
 */
import * as m from 'firebase/firestore';
import type { Mock } from 'vitest';
import { BackendError, QuerySnapshot } from '../ports';
import { FirestoreAdapter } from './firestore';

// A stand-in for the modular document SDK: references are records of their path, queries
// record their constraints, and onSnapshot keeps its handlers so a test can call them.
const sdk = vi.hoisted(() => {
  // `vi.mock` factories are lifted above the imports, so the helpers they use must come from
  // `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
  interface FakeDoc {
    kind: 'doc';
    id: string;
    path: string;
  }
  const docRef = (path: string): FakeDoc => ({
    kind: 'doc',
    id: path.split('/').pop() as string,
    path,
  });
  const collectionRef = (path: string) => ({
    kind: 'collection',
    id: path.split('/').pop() as string,
    path,
  });
  const docSnapshot = (path: string, data?: Record<string, unknown>) => ({
    id: path.split('/').pop(),
    ref: docRef(path),
    // Leaving out `data` makes a missing document: `exists()` is false and `data()` is undefined,
    // while the id and reference are still known.
    exists: () => data !== undefined,
    data: () => data,
  });
  // Takes the constraint's name first and its arguments later, so `constraint('limit')(20)` gives
  // `{ type: 'limit', args: [20] }`.
  const constraint =
    (type: string) =>
    (...args: unknown[]) => ({ type, args });
  return { docRef, collectionRef, docSnapshot, constraint };
});

// The root database in these tests is an empty object without a path, so a path given to it is
// used as it is, while one given to a reference is appended: 'messages' under 'chats/c1' becomes
// 'chats/c1/messages'. A document asked for without an id ends in the fixed id 'AUTO', which makes
// id generation visible to a test.
vi.mock('firebase/firestore', () => ({
  collection: vi.fn((parent: { path?: string }, path: string) =>
    sdk.collectionRef(parent.path ? `${parent.path}/${path}` : path),
  ),
  doc: vi.fn((parent: { path?: string }, path?: string) =>
    sdk.docRef(parent.path ? `${parent.path}/${path ?? 'AUTO'}` : (path as string)),
  ),
  query: vi.fn((target: unknown, ...constraints: unknown[]) => ({
    kind: 'query',
    target,
    constraints,
  })),
  where: sdk.constraint('where'),
  orderBy: sdk.constraint('orderBy'),
  limit: sdk.constraint('limit'),
  getDocs: vi.fn(),
  getDoc: vi.fn(),
  addDoc: vi.fn(),
  setDoc: vi.fn(async () => undefined),
  updateDoc: vi.fn(async () => undefined),
  deleteDoc: vi.fn(async () => undefined),
  onSnapshot: vi.fn(),
  // The field placeholders are plain functions returning distinct records, so a mix-up between
  // them would show in an equality check.
  arrayUnion: (...elements: unknown[]) => ({ arrayUnion: elements }),
  arrayRemove: (...elements: unknown[]) => ({ arrayRemove: elements }),
  serverTimestamp: () => ({ serverTimestamp: true }),
}));

const mocked = (fn: unknown) => fn as Mock;
const firestore = () => new FirestoreAdapter({} as m.Firestore);

/**
 * `docs` and `changes` are given separately because a removed document appears among the changes
 * but no longer among the documents. `empty` is derived from `docs` alone.
 */
function sdkQuerySnapshot(
  docs: ReturnType<typeof sdk.docSnapshot>[],
  changes: { type: string; doc: ReturnType<typeof sdk.docSnapshot> }[] = [],
) {
  return { docs, empty: docs.length === 0, docChanges: () => changes };
}

// Clears the recorded calls but keeps the implementations, so the write mocks still resolve in
// every test.
beforeEach(() => vi.clearAllMocks());

describe('document queries', () => {
  const chats = () => firestore().collection('chats');
  // The expected constraints in the order they were added, each as its SDK function's name and the
  // arguments it received.
  type Built = [string, unknown[]][];

  // Each row holds a function rather than a finished query, so the query is built inside the test,
  // after the mocks were cleared. The 'asc' in the row for the default direction is filled in by
  // the adapter, since the caller passes only the field.
  it.each([
    ['where ==', () => chats().where('players', '==', 'u1'), [['where', ['players', '==', 'u1']]]],
    [
      'where array-contains',
      () => chats().where('players', 'array-contains', 'u1'),
      [['where', ['players', 'array-contains', 'u1']]],
    ],
    [
      'where in',
      () => chats().where('state', 'in', ['a', 'b']),
      [['where', ['state', 'in', ['a', 'b']]]],
    ],
    ['orderBy ascending by default', () => chats().orderBy('at'), [['orderBy', ['at', 'asc']]]],
    ['orderBy descending', () => chats().orderBy('at', 'desc'), [['orderBy', ['at', 'desc']]]],
    ['limit', () => chats().limit(20), [['limit', [20]]]],
    [
      'a chain, in order',
      () => chats().where('players', 'array-contains', 'u1').orderBy('at', 'desc').limit(5),
      [
        ['where', ['players', 'array-contains', 'u1']],
        ['orderBy', ['at', 'desc']],
        ['limit', [5]],
      ],
    ],
  ] as [string, () => ReturnType<typeof chats>, Built][])(
    '%s builds the matching constraints',
    async (_name, build, expected) => {
      mocked(m.getDocs).mockResolvedValue(sdkQuerySnapshot([]));
      await build().get();
      // What `getDocs` received is the record made by the mocked `query`: `target` is the
      // collection and `constraints` are the spread arguments.
      const target = mocked(m.getDocs).mock.calls[0][0] as {
        target: { path: string };
        constraints: { type: string; args: unknown[] }[];
      };
      expect(target.target.path).toBe('chats');
      expect(target.constraints.map((c) => [c.type, c.args])).toEqual(expected);
    },
  );

  it('reads a bare collection without a query, and chaining leaves the first query unchanged', async () => {
    mocked(m.getDocs).mockResolvedValue(sdkQuerySnapshot([]));
    const mine = chats().where('players', 'array-contains', 'u1');
    // The derived query is thrown away on purpose. If `limit` changed its receiver, `mine` would
    // carry two constraints and the length check below would fail.
    void mine.limit(1);
    await chats().get();
    await mine.get();
    // The two reads are awaited one after the other, so call 0 belongs to the bare collection and
    // call 1 to `mine`. The kind is 'collection' because `query` is skipped when there are no
    // constraints.
    expect((mocked(m.getDocs).mock.calls[0][0] as { kind: string }).kind).toBe('collection');
    expect(
      (mocked(m.getDocs).mock.calls[1][0] as { constraints: unknown[] }).constraints,
    ).toHaveLength(1);
  });

  it('get maps the documents and a refusal', async () => {
    mocked(m.getDocs).mockResolvedValueOnce(
      sdkQuerySnapshot([sdk.docSnapshot('chats/c1', { text: 'hi' })]),
    );
    const result = await chats().get();
    expect(result.empty).toBe(false);
    expect(result.docs.map((d) => [d.id, d.data(), d.exists(), d.ref.path])).toEqual([
      ['c1', { text: 'hi' }, true, 'chats/c1'],
    ]);
    // The rejection is a plain object, not an Error, so the `BackendError` seen below can only
    // come from the adapter's mapping.
    mocked(m.getDocs).mockRejectedValueOnce({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    // One promise is checked twice because the rejection is queued for a single call; a second
    // `get` would not receive it.
    const failure = chats().get();
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('onSnapshot delivers mapped snapshots with their changes, maps errors and returns the removal', () => {
    const unsubscribe = vi.fn();
    mocked(m.onSnapshot).mockReturnValueOnce(unsubscribe);
    const next = vi.fn();
    const error = vi.fn();
    const stop = chats().orderBy('at').onSnapshot(next, error);
    expect(stop).toBe(unsubscribe);
    // The adapter hands the SDK its own wrapper functions as second and third arguments. Calling
    // them here plays the SDK's part and exercises the mapping.
    const [target, sdkNext, sdkError] = mocked(m.onSnapshot).mock.calls[0] as [
      { constraints: unknown[] },
      (s: unknown) => void,
      (e: unknown) => void,
    ];
    expect(target.constraints).toEqual([{ type: 'orderBy', args: ['at', 'asc'] }]);

    const c1 = sdk.docSnapshot('chats/c1', { text: 'hi' });
    const c2 = sdk.docSnapshot('chats/c2', { text: 'yo' });
    // Only c1 is still in the result, yet three changes are reported, so the test can tell whether
    // `docs` and `docChanges()` are mapped from their own sources. The removed c2 must still carry
    // its last data.
    sdkNext(
      sdkQuerySnapshot(
        [c1],
        [
          { type: 'added', doc: c1 },
          { type: 'modified', doc: c1 },
          { type: 'removed', doc: c2 },
        ],
      ),
    );
    const snapshot = next.mock.calls[0][0] as QuerySnapshot;
    expect(snapshot.docs.map((d) => d.id)).toEqual(['c1']);
    expect(snapshot.docChanges().map((c) => [c.type, c.doc.id, c.doc.data()])).toEqual([
      ['added', 'c1', { text: 'hi' }],
      ['modified', 'c1', { text: 'hi' }],
      ['removed', 'c2', { text: 'yo' }],
    ]);

    // The same handler is called a second time, as the SDK does for each update, now with no
    // documents left.
    sdkNext(sdkQuerySnapshot([]));
    expect((next.mock.calls[1][0] as QuerySnapshot).empty).toBe(true);

    sdkError({ code: 'permission-denied', message: 'no' });
    expect(error).toHaveBeenCalledWith(expect.any(BackendError));
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
  });

  it('an onSnapshot error without a handler is quietly dropped', () => {
    mocked(m.onSnapshot).mockReturnValueOnce(vi.fn());
    chats().onSnapshot(vi.fn());
    // The adapter passes an error function to the SDK even when its caller gave none, so index 2
    // is callable here.
    const sdkError = mocked(m.onSnapshot).mock.calls[0][2] as (e: unknown) => void;
    expect(() => sdkError({ code: 'unavailable' })).not.toThrow();
  });
});

describe('documents', () => {
  it('navigates collections and documents by path', () => {
    const chats = firestore().collection('chats');
    expect(chats.id).toBe('chats');
    expect(chats.doc('c1').path).toBe('chats/c1');
    // Without an id the SDK must be called with the collection alone. The check that follows
    // compares the whole argument list, so a second argument of undefined would not match either.
    expect(chats.doc().id).toBe('AUTO');
    expect(mocked(m.doc)).toHaveBeenLastCalledWith(expect.objectContaining({ path: 'chats' }));
    const messages = firestore().doc('chats/c1').collection('messages');
    expect(messages.doc('m1').path).toBe('chats/c1/messages/m1');
  });

  // Each row gives the write, the SDK function it must reach and the arguments expected after the
  // document reference; `delete` expects none. Plain `set` must spell out `merge: false`.
  it.each([
    [
      'set replaces by default',
      (d: ReturnType<typeof doc>) => d.set({ a: 1 }),
      m.setDoc,
      [{ a: 1 }, { merge: false }],
    ],
    [
      'set merges on request',
      (d: ReturnType<typeof doc>) => d.set({ a: 1 }, { merge: true }),
      m.setDoc,
      [{ a: 1 }, { merge: true }],
    ],
    ['update', (d: ReturnType<typeof doc>) => d.update({ 'a.b': 2 }), m.updateDoc, [{ 'a.b': 2 }]],
    ['delete', (d: ReturnType<typeof doc>) => d.delete(), m.deleteDoc, []],
  ])('%s writes that document and maps its failure', async (_name, write, sdkFn, args) => {
    // The first write uses the mock's default, which resolves. The rejection queued afterwards is
    // used up by the second write, so one row covers both success and failure.
    await write(doc());
    expect(mocked(sdkFn)).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'chats/c1' }),
      ...args,
    );
    mocked(sdkFn).mockRejectedValueOnce({ code: 'not-found', message: 'No document to update' });
    await expect(write(doc())).rejects.toMatchObject({ code: 'not-found' });
  });

  // A function declaration is hoisted, so the table above can refer to `doc` in its types and
  // callbacks.
  function doc() {
    return firestore().doc('chats/c1');
  }

  it('get maps an existing and a missing document', async () => {
    mocked(m.getDoc).mockResolvedValueOnce(sdk.docSnapshot('chats/c1', { text: 'hi' }));
    const found = await doc().get();
    expect([found.id, found.exists(), found.data(), found.ref.path]).toEqual([
      'c1',
      true,
      { text: 'hi' },
      'chats/c1',
    ]);
    // No data is passed, so this snapshot describes a document that does not exist; the read still
    // resolves instead of rejecting.
    mocked(m.getDoc).mockResolvedValueOnce(sdk.docSnapshot('chats/c9'));
    const missing = await doc().get();
    expect([missing.exists(), missing.data()]).toEqual([false, undefined]);
  });

  it('add resolves the new document', async () => {
    // `addDoc` resolves to a reference, not a snapshot, so the id 'new1' comes from the last
    // segment of its path.
    mocked(m.addDoc).mockResolvedValueOnce(sdk.docRef('chats/new1'));
    const added = await firestore().collection('chats').add({ text: 'hi' });
    expect(mocked(m.addDoc)).toHaveBeenCalledWith(expect.objectContaining({ path: 'chats' }), {
      text: 'hi',
    });
    expect([added.id, added.path]).toEqual(['new1', 'chats/new1']);
    mocked(m.addDoc).mockRejectedValueOnce({ code: 'permission-denied', message: 'no' });
    await expect(firestore().collection('chats').add({})).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('onSnapshot of a document delivers mapped snapshots and errors', () => {
    const unsubscribe = vi.fn();
    mocked(m.onSnapshot).mockReturnValueOnce(unsubscribe);
    const next = vi.fn();
    const error = vi.fn();
    // The SDK's own removal function must come back unchanged, so that calling it ends the
    // listener.
    expect(doc().onSnapshot(next, error)).toBe(unsubscribe);
    const [target, sdkNext, sdkError] = mocked(m.onSnapshot).mock.calls[0] as [
      { path: string },
      (s: unknown) => void,
      (e: unknown) => void,
    ];
    expect(target.path).toBe('chats/c1');
    sdkNext(sdk.docSnapshot('chats/c1', { text: 'hi' }));
    expect(next.mock.calls[0][0]).toMatchObject({ id: 'c1' });
    // `data` is a function on the mapped snapshot, so its content is checked by a call, apart from
    // the `toMatchObject` on the id.
    expect(next.mock.calls[0][0].data()).toEqual({ text: 'hi' });
    sdkError({ code: 'permission-denied', message: 'no' });
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
  });

  it('passes the field placeholders through', () => {
    expect(firestore().arrayUnion('a', 'b')).toEqual({ arrayUnion: ['a', 'b'] });
    expect(firestore().arrayRemove('a')).toEqual({ arrayRemove: ['a'] });
    expect(firestore().serverTimestamp()).toEqual({ serverTimestamp: true });
  });
});
