/*
 * Exercises LocalFirestore and the objects it hands out against a fake document client, with no
 * server involved. A test sets canned answers by operation name, calls the adapter, and then looks
 * at the recorded arguments or at the snapshot that came back. Together the tests cover encoding
 * on the way out, decoding on the way in, query building, path rules and the conversion of errors.
 */
import { BackendError } from '../ports';
import { LocalFirestore, LocalTimestamp } from './firestore';
import { DocumentClient } from './transport/document-client';
import { RealtimeError } from './transport/realtime-client';

/** A document client that records what the adapter sends and answers what the test says. */
function fakeClient() {
  const sent: { op: string; args: unknown[] }[] = [];
  const answers: Record<string, unknown> = {};
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      sent.push({ op, args });
      // Looked up at call time, so a test may set an answer after creating the client. An
      // operation without an answer resolves to undefined, which is enough for writes.
      const answer = answers[op];
      // An Error as the answer plays a refused call.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
  const client = {
    get: record('get'),
    query: record('query'),
    set: record('set'),
    update: record('update'),
    delete: record('delete'),
    add: record('add'),
    listenDocument: vi.fn(() => () => undefined),
    listenQuery: vi.fn(() => () => undefined),
  };
  // Both names point to one object: client has the type the adapter wants, and raw keeps the mock
  // types so that mock.calls can be read.
  return { client: client as unknown as DocumentClient, raw: client, sent, answers };
}

/**
 * In milliseconds this is 1700000000 * 1000 + 250, the 1700000000250 expected further down.
 */
const STAMP = { '.ts': { seconds: 1700000000, nanoseconds: 250_000_000 } };

describe('the local document database adapter', () => {
  it('sends dates as timestamps and passes the server values through', async () => {
    const { client, sent } = fakeClient();
    const db = new LocalFirestore(client);
    // Five milliseconds past a whole second, so the nanoseconds must come out as 5 * 1,000,000.
    const at = new Date(Date.UTC(2026, 0, 1, 0, 0, 0, 5));
    await db.doc('conversations/c1').update({
      messages: db.arrayUnion({ created_at: at, text: 'hi', uid: 'u1' }),
      last_message: { created_at: db.serverTimestamp(), text: 'hi', uid: 'u1', skipped: undefined },
    });
    // The date sits inside the arrayUnion marker and must still arrive tagged. The marker passes
    // through encoding twice, once in arrayUnion and once in update, and the second pass must not
    // change it.
    expect(sent).toEqual([
      {
        op: 'update',
        args: [
          'conversations/c1',
          {
            messages: {
              '.sv': {
                arrayUnion: [
                  {
                    created_at: {
                      '.ts': { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 5_000_000 },
                    },
                    text: 'hi',
                    uid: 'u1',
                  },
                ],
              },
            },
            last_message: { created_at: { '.sv': 'timestamp' }, text: 'hi', uid: 'u1' },
          },
        ],
      },
    ]);
  });

  it('reads timestamps back as objects with seconds, nanoseconds and their conversions', async () => {
    const { client, answers } = fakeClient();
    // The stamp appears both as a field and inside an array of objects, so decoding has to descend
    // through both.
    answers['get'] = {
      id: 'u1',
      path: 'activities/u1',
      data: { last_update: STAMP, activities: [{ created_at: STAMP }] },
      updateTime: 1,
    };
    const snap = await new LocalFirestore(client).doc('activities/u1').get();
    const data = snap.data();
    expect(snap.exists()).toBe(true);
    expect(data.last_update).toBeInstanceOf(LocalTimestamp);
    // The round trip goes through toJSON and leaves plain two-field objects to compare.
    expect(JSON.parse(JSON.stringify(data))).toEqual({
      last_update: { seconds: 1700000000, nanoseconds: 250_000_000 },
      activities: [{ created_at: { seconds: 1700000000, nanoseconds: 250_000_000 } }],
    });
    expect(data.activities[0].created_at.toMillis()).toBe(1700000000250);
    expect(data.last_update.toDate().getTime()).toBe(1700000000250);
    // Each call gives a fresh copy, as the hosted SDK does.
    data.activities.pop();
    expect(snap.data().activities).toHaveLength(1);
  });

  it('a missing document exists not and has no data', async () => {
    const { client, answers } = fakeClient();
    // Null data marks a missing document; the id and path are still filled in, so the snapshot
    // keeps a usable reference.
    answers['get'] = { id: 'x', path: 'activities/x', data: null, updateTime: 0 };
    const snap = await new LocalFirestore(client).doc('activities/x').get();
    expect([snap.exists(), snap.data(), snap.id, snap.ref.path]).toEqual([
      false,
      undefined,
      'x',
      'activities/x',
    ]);
  });

  it('builds the query the server runs, one call at a time, without changing the earlier query', async () => {
    const { client, sent, answers } = fakeClient();
    // The adapter maps over the result, so the default answer of undefined would make get fail.
    answers['query'] = [];
    const db = new LocalFirestore(client);
    const base = db.collection('conversations').where('members', 'array-contains', 'u1');
    await base.orderBy('rank', 'desc').limit(5).get();
    // Run after the longer query on purpose: its spec must show neither the ordering nor the limit
    // added to the derived one.
    await base.get();
    expect(sent.map((s) => s.args[0])).toEqual([
      {
        collection: 'conversations',
        where: [['members', 'array-contains', 'u1']],
        orderBy: [['rank', 'desc']],
        limit: 5,
      },
      { collection: 'conversations', where: [['members', 'array-contains', 'u1']] },
    ]);
  });

  it('names documents and collections by their paths', () => {
    const { client } = fakeClient();
    const db = new LocalFirestore(client);
    const doc = db.doc('/ops/p/');
    expect([doc.id, doc.path, doc.collection('children').id]).toEqual(['p', 'ops/p', 'children']);
    expect(db.collection('ops').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    // One segment cannot be a document and two cannot be a collection. Both throw at once rather
    // than reject, hence the wrapping functions.
    expect(() => db.doc('ops')).toThrow(BackendError);
    expect(() => db.collection('ops/p')).toThrow(BackendError);
  });

  it('passes refusals on with their codes, to promises and to listeners', async () => {
    const { client, raw, answers } = fakeClient();
    answers['set'] = new RealtimeError('permission-denied', 'no');
    const db = new LocalFirestore(client);
    await expect(db.doc('activities/u2').set({ a: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const error = vi.fn();
    db.doc('activities/u2').onSnapshot(() => undefined, error);
    // The third argument is the error callback that the adapter hands to the client; calling it
    // plays a refusal from the server.
    const cancel = (raw.listenDocument.mock.calls[0] as unknown[])[2] as (e: RealtimeError) => void;
    cancel(new RealtimeError('permission-denied', 'no'));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    // The code alone would also match the RealtimeError passed in, so the class is checked as
    // well.
    expect(error.mock.calls[0][0]).toBeInstanceOf(BackendError);
  });
});
