/*
 * Exercises the document store end to end, from a DocumentClient through a realtime connection to
 * a running back end: writes, queries, listeners and access rules. The first three groups share
 * one client on a namespace opened by an environment setting, so they need no sign-in, and they
 * keep apart by using different collections. The restart test replaces the shared back end,
 * connection and client, so code must read those variables when it runs and not copy them earlier.
 * The access group opens its own connections outside that namespace, where the answer depends on
 * who asks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DocumentClient } from '../../src/platform/backend/local/transport/document-client';
import type {
  DocumentQuerySpec,
  WireChange,
  WireDocument,
} from '../../src/platform/backend/local/transport/document-client';
import {
  arrayRemoveSentinel,
  arrayUnionSentinel,
  DELETE_FIELD_SENTINEL,
  isTimestampTag,
  SERVER_TIMESTAMP_SENTINEL,
} from '../../src/platform/backend/local/transport/documents';
import type {
  RealtimeClient,
  RealtimeError,
} from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

const OPEN = 'scratch-docs';
let b: Backend;
let rt: RealtimeClient;
let docs: DocumentClient;
/**
 * Run by the after hook before the back end stops. The entries for rt read the variable at that
 * moment, so after the restart test they close the new connection; that test closes the old one
 * itself.
 */
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: OPEN } });
  rt = realtime(b, OPEN);
  await connectedOnce(rt);
  docs = new DocumentClient(rt);
  closers.push(() => rt.close());
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

/**
 * Turns the outcome of a request into a plain value, so an expected refusal can be compared like a
 * result, and a request that wrongly succeeds shows up as ok.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as RealtimeError).code;
  }
}

/** Collects deliveries and lets a test wait for a number of them. */
function collector<T>(): { items: T[]; push: (t: T) => void; until: (n: number) => Promise<void> } {
  const items: T[] = [];
  let waiters: { n: number; resolve: () => void }[] = [];
  return {
    items,
    push(t) {
      items.push(t);
      // The filter does two jobs: a waiter whose number is reached is resolved and, through the
      // comma expression's false, dropped. With waiters for 2 and 4 deliveries, the second push
      // releases only the first of them.
      waiters = waiters.filter((w) => (items.length >= w.n ? (w.resolve(), false) : true));
    },
    until(n) {
      // The number counts from the collector's creation, not from this call: until(4) after
      // until(1) waits for three more.
      if (items.length >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // Without a limit a missing delivery would hang the test. The error carries what did
        // arrive, which usually tells which step went wrong.
        const t = setTimeout(
          () => reject(new Error(`waited for ${n}, got ${JSON.stringify(items)}`)),
          3000,
        );
        // The timer is cleared on success, since a pending one would keep the process alive for
        // the rest of its three seconds.
        waiters.push({ n, resolve: () => (clearTimeout(t), resolve()) });
      });
    },
  };
}

describe('document operations', () => {
  // [name, writes applied in order to one document, the data read back]
  const CASES: [string, ((p: string) => Promise<unknown>)[], unknown][] = [
    [
      'set replaces the document',
      [(p) => docs.set(p, { a: 1, b: { c: 2 } }), (p) => docs.set(p, { b: { d: 3 } })],
      { b: { d: 3 } },
    ],
    [
      'set with merge merges maps field by field',
      [
        (p) => docs.set(p, { a: 1, b: { c: 2, e: 5 } }),
        (p) => docs.set(p, { b: { d: 3 }, x: DELETE_FIELD_SENTINEL }, true),
      ],
      { a: 1, b: { c: 2, d: 3, e: 5 } },
    ],
    [
      'merge removes a field with delete',
      [(p) => docs.set(p, { a: 1, b: 2 }), (p) => docs.set(p, { a: DELETE_FIELD_SENTINEL }, true)],
      { b: 2 },
    ],
    [
      'update writes dotted field paths and replaces the maps it names',
      [
        (p) => docs.set(p, { a: { b: 1, c: 2 }, m: { k: 1 }, s: 'x' }),
        (p) => docs.update(p, { 'a.b': 10, 'a.n.deep': true, m: { z: 0 }, 's.t': 1 }),
      ],
      { a: { b: 10, c: 2, n: { deep: true } }, m: { z: 0 }, s: { t: 1 } },
    ],
    [
      'array-union appends only what is missing; array-remove takes out every equal element',
      [
        (p) => docs.set(p, { xs: [1, { k: 'v' }, 1], ys: ['a', 'b', 'a'] }),
        (p) =>
          docs.update(p, {
            xs: arrayUnionSentinel([{ k: 'v' }, 2, 2]),
            ys: arrayRemoveSentinel(['a']),
          }),
        (p) => docs.update(p, { zs: arrayUnionSentinel(['new']), ws: arrayRemoveSentinel([1]) }),
      ],
      { xs: [1, { k: 'v' }, 1, 2], ys: ['b'], zs: ['new'], ws: [] },
    ],
    ['delete removes the document', [(p) => docs.set(p, { a: 1 }), (p) => docs.delete(p)], null],
  ];
  CASES.forEach(([name, writes, want], i) => {
    it(name, async () => {
      // The index gives each case a document of its own. case0 stays behind and is the target of
      // refused updates further down, so their errors cannot be put down to a missing document.
      const p = `ops/case${i}`;
      // One write at a time, because the result depends on the order. A deleted document still
      // reads back with its id, its data being null.
      for (const w of writes) await w(p);
      const doc = await docs.get(p);
      assert.deepEqual(doc.data, want);
      assert.equal(doc.id, `case${i}`);
    });
  });

  it('server timestamps are the server clock as seconds and nanoseconds', async () => {
    const before = Date.now();
    await docs.set('ops/stamped', {
      at: SERVER_TIMESTAMP_SENTINEL,
      nested: { at: SERVER_TIMESTAMP_SENTINEL },
    });
    const data = (await docs.get('ops/stamped')).data as Record<
      string,
      { '.ts': { seconds: number; nanoseconds: number } }
    >;
    const t = data['at']['.ts'];
    assert.ok(
      Number.isInteger(t.seconds) && Number.isInteger(t.nanoseconds) && t.nanoseconds < 1e9,
    );
    // Both parts go into one millisecond value: 5 seconds and 250,000,000 nanoseconds make 5250.
    const ms = t.seconds * 1000 + t.nanoseconds / 1e6;
    // The lower bound is rounded down to the full second, so a time kept without its fraction
    // would pass too: a start at 7450 ms accepts anything from 7000 ms on.
    assert.ok(ms >= Math.floor(before / 1000) * 1000 && ms <= Date.now(), `time ${ms}`);
  });

  it('add makes a document under a generated id; a subcollection is its own collection', async () => {
    const id = await docs.add('ops/parent/children', { n: 1 });
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    assert.deepEqual((await docs.get(`ops/parent/children/${id}`)).data, { n: 1 });
    // Writing into a subcollection does not bring the parent document into being.
    assert.equal((await docs.get('ops/parent')).data, null);
    // The third argument fixes the id. Unlike set, add refuses an id that is taken instead of
    // replacing its document.
    assert.equal(await code(docs.add('ops/parent/children', { n: 2 }, id)), 'already-exists');
  });

  it('survives a restart', async () => {
    await docs.set('ops/durable', { kept: [1, 2], at: SERVER_TIMESTAMP_SENTINEL });
    // Read back before the kill, when the server time has become a fixed value. Equality after the
    // restart then shows that the time was stored and not worked out anew.
    const stored = (await docs.get('ops/durable')).data;
    rt.close();
    await b.kill();
    b = await b.restart();
    // The old client is bound to the closed connection, so both are rebuilt. The tests that follow
    // use these new ones through the shared variables.
    rt = realtime(b, OPEN);
    await connectedOnce(rt);
    docs = new DocumentClient(rt);
    closers.push(() => rt.close());
    assert.deepEqual((await docs.get('ops/durable')).data, stored);
  });

  // [request, error code]
  const BAD: [() => Promise<unknown>, string][] = [
    [() => docs.update('ops/missing', { a: 1 }), 'not-found'],
    [() => docs.set('ops', { a: 1 }), 'invalid-argument'],
    [() => docs.get('ops/a/b'), 'invalid-argument'],
    [() => docs.set('ops/x', { '.sv': 1 }), 'invalid-argument'],
    [() => docs.set('ops/x', { a: [[1]] }), 'invalid-argument'],
    [() => docs.set('ops/x', { a: [SERVER_TIMESTAMP_SENTINEL] }), 'invalid-argument'],
    [() => docs.set('ops/x', { a: DELETE_FIELD_SENTINEL }), 'invalid-argument'],
    [() => docs.set('ops/x', { a: { '.sv': 'nonsense' } }), 'invalid-argument'],
    [() => docs.set('ops/x', { a: 'x'.repeat(1024 * 1024 + 1) }), 'invalid-argument'],
    [() => docs.update('ops/case0', { a: 1, 'a.b': 2 }), 'invalid-argument'],
    [() => docs.update('ops/case0', { 'a..b': 2 }), 'invalid-argument'],
    [() => docs.update('ops/case0', {}), 'invalid-argument'],
    [() => docs.query({ collection: 'ops', where: [['a', '>', 1] as never] }), 'invalid-argument'],
    [() => docs.query({ collection: 'ops', where: [['a', 'in', []]] }), 'invalid-argument'],
    [() => docs.query({ collection: 'ops', limit: 0 }), 'invalid-argument'],
    [() => docs.query({ collection: 'ops/x' }), 'invalid-argument'],
  ];
  // Document paths have an even number of parts and collection paths an odd one, hence the
  // refusals of ops and ops/a/b as documents and of ops/x as a collection. The delete sentinel is
  // refused here because a plain set has no field to remove, while the merging set above accepts
  // it. An update may not name both a field and something inside it.
  it('refuses bad requests with a clear code and changes nothing', async () => {
    // Several of the bad writes aim at this document, so a write that got partly through would
    // change it.
    await docs.set('ops/x', { kept: true });
    const got = [];
    // The requests are functions, so they start one by one here and not when the table is built.
    // Collecting the codes first lets one failure show the whole list.
    for (const [req] of BAD) got.push(await code(req()));
    assert.deepEqual(
      got,
      BAD.map(([, c]) => c),
    );
    assert.deepEqual((await docs.get('ops/x')).data, { kept: true });
  });
});

describe('document queries', () => {
  before(async () => {
    // The gaps and ties are deliberate test data: d4 has no tags, d5 no score, d6 a text as score,
    // and d1 and d4 share the score 5.
    const rows: Record<string, Record<string, unknown>> = {
      d1: { team: 'red', score: 5, tags: ['a', 'b'] },
      d2: { team: 'blue', score: 9, tags: ['b'] },
      d3: { team: 'red', score: 1, tags: [] },
      d4: { team: 'green', score: 5 },
      d5: { team: 'red', tags: ['a'] },
      d6: { team: 'blue', score: 'high' },
    };
    for (const [id, data] of Object.entries(rows)) await docs.set(`q/${id}`, data);
  });

  // [query without the collection, ids in the result's order]
  const QUERIES: [Omit<DocumentQuerySpec, 'collection'>, string[]][] = [
    [{}, ['d1', 'd2', 'd3', 'd4', 'd5', 'd6']],
    [{ where: [['team', '==', 'red']] }, ['d1', 'd3', 'd5']],
    [
      {
        where: [
          ['team', '==', 'red'],
          ['score', '==', 5],
        ],
      },
      ['d1'],
    ],
    [{ where: [['tags', 'array-contains', 'a']] }, ['d1', 'd5']],
    [{ where: [['team', 'in', ['green', 'blue']]] }, ['d2', 'd4', 'd6']],
    [{ where: [['score', '==', '5']] }, []],
    // Numbers before texts; documents without the ordered field are left out.
    [{ orderBy: [['score', 'asc']] }, ['d3', 'd1', 'd4', 'd2', 'd6']],
    [{ orderBy: [['score', 'desc']] }, ['d6', 'd2', 'd4', 'd1', 'd3']],
    [
      {
        orderBy: [
          ['team', 'asc'],
          ['score', 'desc'],
        ],
      },
      ['d6', 'd2', 'd4', 'd1', 'd3'],
    ],
    [{ orderBy: [['score', 'asc']], limit: 2 }, ['d3', 'd1']],
    [{ where: [['team', '==', 'red']], limit: 1 }, ['d1']],
  ];
  // Equal values fall back to the id, in the direction of the ordering: the two scores of 5 come
  // as d1, d4 ascending and d4, d1 descending. With team ascending and score descending, blue
  // gives d6 then d2, green d4, red d1 then d3, and d5 drops out for want of a score. The limit
  // cuts after sorting.
  QUERIES.forEach(([q, want]) => {
    it(JSON.stringify(q), async () => {
      const got = await docs.query({ collection: 'q', ...q });
      assert.deepEqual(
        got.map((d) => d.id),
        want,
      );
    });
  });
});

describe('document listeners', () => {
  it('a document listener gets the document at once and after each change, not after a no-op', async () => {
    const seen = collector<WireDocument>();
    const off = docs.listenDocument('live/one', (d) => seen.push(d));
    await seen.until(1);
    await docs.set('live/one', { n: 1 });
    await docs.update('live/one', { n: 2 });
    await docs.delete('live/one');
    // The second delete finds nothing to remove and must stay silent, as must the write to a
    // different document after it. Four deliveries therefore cover the initial null and three real
    // changes.
    await docs.delete('live/one');
    await docs.set('live/other', { n: 9 });
    await seen.until(4);
    // The read is a round trip to the server, giving a surplus delivery time to arrive before the
    // listener is removed and the list checked.
    await docs.get('live/one');
    off();
    await docs.set('live/one', { n: 3 });
    await docs.get('live/one');
    assert.deepEqual(
      seen.items.map((d) => d.data),
      [null, { n: 1 }, { n: 2 }, null],
    );
  });

  it('a query listener gets the result and the changes, computed by the server', async () => {
    const seen = collector<{ ids: string[]; changes: string[] }>();
    // Boils a delivery down to ids and short texts, so that the whole sequence can be compared at
    // once.
    const record = (d: WireDocument[], c: WireChange[]): void =>
      seen.push({ ids: d.map((x) => x.id), changes: c.map((x) => `${x.type} ${x.doc.id}`) });
    await docs.set('rooms/r1', { open: true, rank: 2 });
    const off = docs.listenQuery(
      { collection: 'rooms', where: [['open', '==', true]], orderBy: [['rank', 'asc']], limit: 2 },
      record,
    );
    await seen.until(1);
    await docs.set('rooms/r2', { open: true, rank: 1 });
    await docs.set('rooms/r3', { open: true, rank: 0 }); // pushes r1 out of the window
    // The query does not mention this field, yet the document is part of the result: the ids stay
    // the same and r2 is reported as modified.
    await docs.update('rooms/r2', { note: 'x' });
    await docs.update('rooms/r3', { open: false }); // r3 leaves, r1 comes back
    await docs.set('rooms/r9', { open: false, rank: 0 }); // outside the query: nothing
    await docs.delete('rooms/r2');
    // One initial delivery plus five for the six writes, since r9 never matches. The last leaves
    // r1 alone, because r2 is deleted and r3 is closed.
    await seen.until(6);
    await docs.get('rooms/r1');
    off();
    // Where a document takes another's place in the window, both changes come in one delivery, the
    // removal listed first.
    assert.deepEqual(seen.items, [
      { ids: ['r1'], changes: ['added r1'] },
      { ids: ['r2', 'r1'], changes: ['added r2'] },
      { ids: ['r3', 'r2'], changes: ['removed r1', 'added r3'] },
      { ids: ['r3', 'r2'], changes: ['modified r2'] },
      { ids: ['r2', 'r1'], changes: ['removed r3', 'added r1'] },
      { ids: ['r1'], changes: ['removed r2'] },
    ]);
  });

  it("a listener shows the client's own write at once, then as confirmed or as it was when refused", async () => {
    const seen = collector<Record<string, unknown> | null>();
    const off = docs.listenDocument('mine/d', (d) => seen.push(d.data));
    await seen.until(1);
    await docs.set('mine/d', { n: 1 });
    // Deliberately not awaited. The next check must run in the same turn, before an answer can
    // arrive, or it would see the confirmed state instead of the pending one.
    const update = docs.update('mine/d', { n: 2, at: SERVER_TIMESTAMP_SENTINEL });
    // Before any answer: the pending write, its server time still empty.
    assert.deepEqual(seen.items.at(-1), { n: 2, at: null });
    await update;
    const confirmed = seen.items.at(-1)!;
    assert.equal(confirmed['n'], 2);
    assert.ok(isTimestampTag(confirmed['at']));
    // Same pattern with a write one character over 1024 * 1024: it is shown at once and refused
    // only when the server answers.
    const refused = docs.set('mine/d', { big: 'x'.repeat(1024 * 1024 + 1) });
    assert.equal((seen.items.at(-1) as { big?: string }).big?.length, 1024 * 1024 + 1);
    assert.equal(await code(refused), 'invalid-argument');
    await docs.get('mine/d');
    off();
    // The refusal brings back the last confirmed state with its real server time, not the earlier
    // pending one with null. That is why n,at appears three times in the list below: pending,
    // confirmed and restored.
    assert.deepEqual(seen.items.at(-1), confirmed);
    // Each state once: no second delivery when the server confirms what was shown.
    assert.deepEqual(
      seen.items.map((d) => (d === null ? null : Object.keys(d).join())),
      [null, 'n', 'n,at', 'n,at', 'big', 'n,at'],
    );
  });

  it("a query listener without ordering shows the client's own pending write on a matching document", async () => {
    await docs.set('chats/c1', { members: ['m'], last: 1 });
    await docs.set('chats/c2', { members: ['m'], last: 1 });
    const seen = collector<string>();
    const off = docs.listenQuery(
      { collection: 'chats', where: [['members', 'array-contains', 'm']] },
      (d, c) =>
        seen.push(
          `${d.map((x) => `${x.id}:${JSON.stringify(x.data!['last'])}`).join(' ')} | ${c.map((x) => `${x.type} ${x.doc.id}`).join()}`,
        ),
    );
    await seen.until(1);
    // Left pending so that the next line sees the local result: c2 stays in its place with an
    // empty time and is reported as modified.
    const write = docs.update('chats/c2', { last: SERVER_TIMESTAMP_SENTINEL });
    assert.equal(seen.items.at(-1), 'c1:1 c2:null | modified c2');
    await write;
    // Leaving the query shows only once the server says so.
    await docs.update('chats/c1', { members: [] });
    // Initial result, pending write, confirmed write and removal make four. The emptied member
    // list adds no delivery of its own before the server's.
    await seen.until(4);
    off();
    // Server times differ from run to run, so each serialized time tag is replaced by T before
    // comparing.
    assert.deepEqual(
      seen.items.map((s) => s.replace(/\{"\.ts":[^}]*\}\}/g, 'T')),
      [
        'c1:1 c2:1 | added c1,added c2',
        'c1:1 c2:null | modified c2',
        'c1:1 c2:T | modified c2',
        'c2:T | removed c1',
      ],
    );
  });

  it('after a reconnect a query listener hears only what changed while away', async () => {
    const seen = collector<string[]>();
    await docs.set('away/a', { v: 1 });
    await docs.set('away/b', { v: 1 });
    const off = docs.listenQuery({ collection: 'away' }, (_d, c) =>
      seen.push(c.map((x) => `${x.type} ${x.doc.id}`)),
    );
    await seen.until(1);
    // The changes need a second connection, because the one carrying the listener is about to be
    // interrupted.
    const writer = realtime(b, OPEN);
    closers.push(() => writer.close());
    await connectedOnce(writer);
    const other = new DocumentClient(writer);
    const back = connectedOnce(rt);
    rt.interrupt();
    await other.update('away/a', { v: 2 });
    await other.set('away/c', { v: 1 });
    await back;
    await seen.until(2);
    off();
    // The client still holds the result from before the break, so b, which did not change, is not
    // mentioned. The new and the changed document arrive together in a single delivery.
    assert.deepEqual(seen.items, [
      ['added a', 'added b'],
      ['added c', 'modified a'],
    ]);
  });
});

describe('document access', () => {
  type Actor = 'nobody' | 'owner' | 'other';
  const clients = {} as Record<Actor, DocumentClient>;
  // Both ids are known only once the before hook has signed the users in, while the table below is
  // built earlier. Its requests therefore carry placeholders that sub fills in when they run.
  let A = '';
  let B = '';
  let otherDb: RealtimeClient;
  const CONV = 'c-ab';

  before(async () => {
    const owner = await signedInUser(b);
    const other = await signedInUser(b);
    A = owner.uid;
    B = other.uid;
    otherDb = other.db;
    // Connected but never signed in, so it stands for a caller without a user.
    const nobody = realtime(b);
    await connectedOnce(nobody);
    clients.owner = new DocumentClient(owner.db);
    clients.other = new DocumentClient(other.db);
    clients.nobody = new DocumentClient(nobody);
    closers.push(
      () => owner.db.close(),
      () => other.db.close(),
      () => nobody.close(),
    );
    closers.push(
      () => owner.auth.dispose(),
      () => other.auth.dispose(),
    );
    // Test data goes in through the control requests, because the rules under test refuse these
    // writes to clients, even to the owner.
    await b.control('PUT', `/doc?path=activities/${A}`, { activities: [], last_update: 1 });
    await b.control('PUT', `/doc?path=conversations/${CONV}`, {
      id: CONV,
      members: [A, 'u-friend'],
      members_info: {},
      status: { [A]: 'Active', 'u-friend': 'Active' },
      messages: [],
    });
  });

  const sub = (s: string): string => s.replace(/<A>/g, A).replace(/<B>/g, B);
  type Req = (c: DocumentClient) => Promise<unknown>;
  // [what, request, nobody, owner (A, a member), other (B)]
  const TABLE: [string, Req, boolean, boolean, boolean][] = [
    ['read own activities', (c) => c.get(sub('activities/<A>')), false, true, false],
    [
      'write activities',
      (c) => c.set(sub('activities/<A>'), { activities: [] }),
      false,
      false,
      false,
    ],
    ['delete activities', (c) => c.delete(sub('activities/<A>')), false, false, false],
    ['query all activities', (c) => c.query({ collection: 'activities' }), false, false, false],
    ['read a conversation', (c) => c.get(`conversations/${CONV}`), false, true, false],
    [
      'query own conversations',
      (c) =>
        c.query({
          collection: 'conversations',
          where: [['members', 'array-contains', sub('<A>')]],
        }),
      false,
      true,
      false,
    ],
    [
      'query every conversation',
      (c) => c.query({ collection: 'conversations' }),
      false,
      false,
      false,
    ],
    [
      "query another's conversations",
      (c) =>
        c.query({
          collection: 'conversations',
          where: [['members', 'array-contains', 'u-friend']],
        }),
      false,
      false,
      false,
    ],
    [
      'append a message',
      (c) =>
        c.update(`conversations/${CONV}`, {
          messages: arrayUnionSentinel([
            { created_at: { '.ts': { seconds: 1, nanoseconds: 0 } }, text: 'hi', uid: sub('<A>') },
          ]),
          last_message: { text: 'hi', uid: sub('<A>'), created_at: SERVER_TIMESTAMP_SENTINEL },
        }),
      false,
      true,
      false,
    ],
    [
      'change a status',
      (c) => c.update(`conversations/${CONV}`, { [`status.${sub('<A>')}`]: 'Block' }),
      false,
      false,
      false,
    ],
    [
      'change the members',
      (c) => c.update(`conversations/${CONV}`, { members: arrayUnionSentinel([sub('<B>')]) }),
      false,
      false,
      false,
    ],
    ['delete a conversation', (c) => c.delete(`conversations/${CONV}`), false, false, false],
    ['an unlisted path', (c) => c.get('somewhere/else'), false, false, false],
  ];

  // The rest pattern gathers the three expected answers in the table's column order, which the
  // list of actors in the loop must match.
  TABLE.forEach(([what, req, ...want]) => {
    it(what, async () => {
      const got: boolean[] = [];
      for (const actor of ['nobody', 'owner', 'other'] as Actor[]) {
        const c = await code(req(clients[actor]));
        // Only success or a refusal of access counts. A malformed request would fail with a
        // different code and must not pass for a working rule.
        assert.ok(c === 'ok' || c === 'permission-denied', `${actor}: unexpected ${c}`);
        got.push(c === 'ok');
      }
      assert.deepEqual(got, want);
    });
  });

  it('no client creates a conversation, not even one that lists him', async () => {
    const conv = (id: string, members: string[]): Record<string, unknown> => ({
      id,
      members,
      status: {},
    });
    // The caller is B and stands first among the members, so the refusal cannot come from his
    // being left out.
    assert.equal(
      await code(clients.other.set('conversations/k1', conv('k1', [B, A]))),
      'permission-denied',
    );
    assert.equal(
      await code(clients.other.add('conversations', conv('k2', [B, A]), 'k2')),
      'permission-denied',
    );
    // The same document is accepted from the control side. It has to stay: the query listener test
    // at the end expects k1 in its result.
    await b.control('PUT', '/doc?path=conversations/k1', conv('k1', [B, A]));
  });

  // In the open namespace the same kind of update answers not-found. Here that would tell the
  // caller that the conversation does not exist.
  it('an update of a missing conversation is refused without telling whether it exists', async () => {
    assert.equal(
      await code(clients.owner.update('conversations/none', { messages: [] })),
      'permission-denied',
    );
  });

  it('a listener sees server writes live and is cancelled when its reader loses the right', async () => {
    // A user of its own, because the test takes away the sign-in and the shared clients are still
    // needed.
    const owner = await signedInUser(b);
    closers.push(
      () => owner.db.close(),
      () => owner.auth.dispose(),
    );
    const dc = new DocumentClient(owner.db);
    const seen = collector<unknown>();
    const cancelled = collector<string>();
    dc.listenDocument(
      `activities/${owner.uid}`,
      (d) => seen.push(d.data),
      (e) => cancelled.push(e.code),
    );
    await seen.until(1);
    await b.control('PUT', `/doc?path=activities/${owner.uid}`, {
      activities: [{ type: 'PROFILE_LIKED' }],
    });
    await seen.until(2);
    // Drops the sign-in on the open connection. The listener must end with an error and without a
    // last delivery, so the list still holds just the two earlier states.
    await owner.db.setAuthToken(null);
    await cancelled.until(1);
    assert.deepEqual(seen.items, [null, { activities: [{ type: 'PROFILE_LIKED' }] }]);
    assert.deepEqual(cancelled.items, ['permission-denied']);
  });

  it("a query listener sees its reader's new conversation and ends when the reader signs out", async () => {
    const cancelled = collector<string>();
    const seen = collector<string[]>();
    clients.other.listenQuery(
      { collection: 'conversations', where: [['members', 'array-contains', B]] },
      (d) => seen.push(d.map((x) => x.id)),
      (e) => cancelled.push(e.code),
    );
    await seen.until(1);
    await b.control('PUT', '/doc?path=conversations/k9', { id: 'k9', members: [B, A] });
    await seen.until(2);
    // This signs out the shared connection behind clients.other for good, so tests that need that
    // client signed in must come before this one.
    await otherDb.setAuthToken(null);
    await cancelled.until(1);
    assert.deepEqual(seen.items.slice(-1), [['k1', 'k9']]);
    assert.deepEqual(cancelled.items, ['permission-denied']);
  });
});
