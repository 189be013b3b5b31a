/*
 * Runs the realtime engine of a started back end through real client connections: events and their
 * order, ordered queries, writes, and the list of open listeners. A test usually puts its starting
 * data through the HTTP control interface, acts through a client, and compares what a Recorder
 * heard or what a read gives back. All tests share one server and one namespace, so each group
 * keeps to its own top-level path. Where a test counts events, it first waits for the initial
 * ones, so that later lines can be told apart from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { QuerySpec } from '../../src/platform/backend/local/transport/ordering';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import {
  serverIncrement,
  SERVER_TIMESTAMP,
  toSnapshotValue,
} from '../../src/platform/backend/local/transport/values';
import {
  Backend,
  connectedOnce,
  listenAll,
  realtime,
  Recorder,
  settle,
  startBackend,
} from './helpers';

// The engine cases run on a scratch namespace the back end is told to leave
// open (no access rules), so that they test the engine alone.

let b: Backend;
/**
 * In the event tests this connection listens while the other one writes, so events have to cross
 * from one client to another through the server.
 */
let db: RealtimeClient;
let other: RealtimeClient;

/**
 * Sets up a node over HTTP and returns only after a 200, so the data is in place before a test
 * listens or reads. On another status the assertion shows the server's answer.
 */
async function put(path: string, value: unknown): Promise<void> {
  const res = await fetch(
    `${b.url}/control/node?ns=engine-tests&path=${encodeURIComponent(path)}`,
    { method: 'PUT', headers: b.controlHeaders, body: JSON.stringify(value) },
  );
  assert.equal(res.status, 200, await res.text());
}

/**
 * As put, but with PATCH and a map of values.
 */
async function patch(path: string, values: Record<string, unknown>): Promise<void> {
  const res = await fetch(
    `${b.url}/control/node?ns=engine-tests&path=${encodeURIComponent(path)}`,
    { method: 'PATCH', headers: b.controlHeaders, body: JSON.stringify(values) },
  );
  assert.equal(res.status, 200, await res.text());
}

// Both connections must be up before the first test, since tests use them without waiting for a
// connection.
before(async () => {
  b = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: 'engine-tests' } });
  db = realtime(b, 'engine-tests');
  other = realtime(b, 'engine-tests');
  await Promise.all([connectedOnce(db), connectedOnce(other)]);
});

after(async () => {
  db.close();
  other.close();
  await b.stop();
});

describe('events and their order', () => {
  // Expected lines read "type key previous-key", with "-" for no previous key; removals show "-"
  // even for a child that had one before it. The previous key belongs to the state after the
  // write.
  const cases: {
    name: string;
    initial: unknown;
    write: (c: RealtimeClient, p: string) => Promise<void>;
    expect: string[];
  }[] = [
    {
      name: 'a new child',
      initial: { a: 1, b: 2 },
      write: (c, p) => c.set(`${p}/c`, 3),
      expect: ['child_added c b', 'value {"a":1,"b":2,"c":3}'],
    },
    {
      name: 'a changed child',
      initial: { a: 1, b: 2 },
      // The key keeps its place, so the change comes with no child_moved, though the test listens
      // for that too.
      write: (c, p) => c.set(`${p}/a`, 5),
      expect: ['child_changed a -', 'value {"a":5,"b":2}'],
    },
    {
      name: 'a removed child',
      initial: { a: 1, b: 2 },
      write: (c, p) => c.remove(`${p}/a`),
      expect: ['child_removed a -', 'value {"b":2}'],
    },
    {
      name: 'a deep change is a change of its child',
      initial: { a: { x: 1 }, b: 2 },
      // Listeners at the parent hear of the direct child a, not of a/y, and the value holds the
      // whole child.
      write: (c, p) => c.set(`${p}/a/y`, 2),
      expect: ['child_changed a -', 'value {"a":{"x":1,"y":2},"b":2}'],
    },
    {
      name: 'one multi-path update: removals, additions, changes, then one value',
      initial: { a: 1, b: 2, c: 3 },
      // d is announced before the change of c although it sorts after it: the kinds of event go in
      // a fixed order, not the keys. Its previous key c already exists, so a client can place it.
      write: (c, p) => c.update(p, { a: null, c: 30, d: 4 }),
      expect: [
        'child_removed a -',
        'child_added d c',
        'child_changed c b',
        'value {"b":2,"c":30,"d":4}',
      ],
    },
    {
      name: 'writing the same value again sends nothing',
      initial: { a: 1 },
      // The second write marks the end: had the first one sent anything, its lines would stand
      // before those of z. Without it there would be no event to wait for.
      write: async (c, p) => {
        await c.set(`${p}/a`, 1);
        await c.set(`${p}/z`, 0);
      },
      expect: ['child_added z a', 'value {"a":1,"z":0}'],
    },
    {
      name: 'removing the whole node',
      initial: { a: 1, b: 2 },
      // Each child gets its own removal, then a single null value for the node.
      write: (c, p) => c.remove(p),
      expect: ['child_removed a -', 'child_removed b -', 'value null'],
    },
  ];
  for (const [i, tc] of cases.entries()) {
    it(tc.name, async () => {
      // A node for each case, so that no case sees another's data or events.
      const p = `events/${i}`;
      await put(p, tc.initial);
      const rec = new Recorder();
      // Registered value first: the server must still send child events first.
      const off = listenAll(db, p, rec, undefined, [
        'value',
        'child_changed',
        'child_moved',
        'child_added',
        'child_removed',
      ]);
      await settle(db);
      // The initial events depend on the data: {"a":1,"b":2} gives two child_added and one value,
      // so the write's events start at index 3.
      const initialCount = rec.events.length;
      await tc.write(other, p);
      await rec.until(initialCount + tc.expect.length);
      // The wait above ends once enough events are in; settling again lets a surplus one arrive
      // and fail the comparison.
      await settle(db);
      // Every recorded line starts with its listener's label, here the event type again, which is
      // cut off before comparing.
      assert.deepEqual(
        rec.lines(initialCount).map((l) => l.replace(/^\S+ /, '')),
        tc.expect.map((l) => l.replace(/^(\S+) (\S+) /, '$1 $2 ')),
      );
      off();
    });
  }

  it('gives existing children to a new child_added listener with their previous keys, then value', async () => {
    // Written out of order on purpose. Compared as texts, "10" would come before "9"; as integers
    // 9 comes first, and both precede the letters.
    await put('events/initial', { b: 2, a: 1, 10: 0, 9: 0 });
    const rec = new Recorder();
    const off = listenAll(db, 'events/initial', rec, undefined, ['child_added', 'value']);
    // Four children and one closing value make five events.
    await rec.until(5);
    assert.deepEqual(rec.lines(), [
      'child_added child_added 9 -',
      'child_added child_added 10 9',
      'child_added child_added a 10',
      'child_added child_added b a',
      'value value {"9":0,"10":0,"a":1,"b":2}',
    ]);
    off();
  });

  it('reports child_moved when a change moves a child in an ordered query', async () => {
    await put('events/moves', { a: { s: 1 }, b: { s: 2 }, c: { s: 3 } });
    const rec = new Recorder();
    const off = listenAll(db, 'events/moves', rec, { orderBy: 'child', child: 's' }, [
      'child_moved',
      'child_changed',
      'value',
    ]);
    // Only the value listener has something to say at first; moves and changes tell nothing of
    // existing children.
    await rec.until(1);
    // a goes from 1 to 5, past b at 2 and c at 3, so it ends last with c before it. One write thus
    // yields a move, a change and a value.
    await other.set('events/moves/a/s', 5);
    await rec.until(4);
    assert.deepEqual(rec.lines(1), [
      'child_moved child_moved a c',
      'child_changed child_changed a c',
      'value value {"b":{"s":2},"c":{"s":3},"a":{"s":5}}',
    ]);
    // Event 0 is the initial value, 1 the move, 2 the change and 3 the new value, which carries
    // its child order as a separate list.
    assert.deepEqual((rec.events[3] as { order: string[] }).order, ['b', 'c', 'a']);
    off();
  });

  it('removes a child left empty, reporting its last value', async () => {
    await put('events/prune', { a: { x: { y: 1 } }, b: 2 });
    const rec = new Recorder();
    const off = listenAll(db, 'events/prune', rec, undefined, ['child_removed', 'value']);
    const deep = db.listen('events/prune/a/x', 'value', rec.handler('deep'));
    // One value from each of the two places; child_removed has no initial event.
    await rec.until(2);
    // y is the only leaf under a, so removing it empties x and then a, and neither stays behind as
    // an empty object.
    await other.remove('events/prune/a/x/y');
    await rec.until(5);
    await settle(db);
    // Sorted, because the order between listeners at different nodes is not part of what is
    // tested.
    assert.deepEqual(rec.lines(2).sort(), [
      'child_removed child_removed a -',
      'deep value null',
      'value value {"b":2}',
    ]);
    // The removal must carry what the child held before the write, not the emptied node.
    const removed = rec.events.find((e) => e.type === 'child_removed');
    assert.deepEqual(removed && 'value' in removed ? removed.value : null, { x: { y: 1 } });
    off();
    deep();
  });

  it('tells each listener at, above or under the paths of one update once, and no other', async () => {
    const p = 'events/fanout';
    await put(p, { a: { x: 0, y: { deep: 0 }, z: 0 }, b: 0, c: 0 });
    const rec = new Recorder();
    const at = ['', '/a', '/a/x', '/a/y', '/a/y/deep', '/a/z', '/b', '/c', '/d'];
    // Each of the nine places answers once at the start, /d with null as it doesn't exist yet.
    const offs = at.map((s) => db.listen(p + s, 'value', rec.handler(s || '/')));
    await rec.until(at.length);
    // Paths that share their first keys, one of them removing a node with a listener below it.
    await other.update(p, { 'a/x': 1, 'a/y': null, b: 2, 'd/e': 3 });
    await settle(db);
    // Seven lines for nine listeners: /a/z and /c are untouched and stay silent. /a/y/deep hears
    // null although the update names only its parent, and the root hears one value for four
    // written paths.
    assert.deepEqual(rec.lines(at.length).sort(), [
      '/ value {"a":{"x":1,"z":0},"b":2,"c":0,"d":{"e":3}}',
      '/a value {"x":1,"z":0}',
      '/a/x value 1',
      '/a/y value null',
      '/a/y/deep value null',
      '/b value 2',
      '/d value {"e":3}',
    ]);
    offs.forEach((off) => off());
  });

  it('keeps listeners apart: removing one leaves the other listening', async () => {
    await put('events/two', { a: 1 });
    const rec = new Recorder();
    const offA = db.listen('events/two', 'value', rec.handler('A'));
    // Same node, type and client as A, so only the handler tells the two apart. This one stays on
    // after the test.
    db.listen('events/two', 'value', rec.handler('B'));
    await rec.until(2);
    offA();
    await other.set('events/two/a', 2);
    await rec.until(3);
    await settle(db);
    assert.deepEqual(rec.lines(2), ['B value {"a":2}']);
  });

  it('gives the first event of a type once', async () => {
    await put('events/once', { b: 2, a: 1 });
    // Existing children count as added, and the first is a by key order, although b was written
    // first.
    const first = await db.once('events/once', 'child_added');
    assert.deepEqual(first, { type: 'child_added', key: 'a', value: 1, prev: null });
    const changed = db.once('events/once', 'child_changed');
    // The listener must be in place on the server before the other connection writes, or the
    // change could pass unheard.
    await settle(db);
    await other.set('events/once/b', 3);
    assert.deepEqual(await changed, { type: 'child_changed', key: 'b', value: 3, prev: 'a' });
    assert.deepEqual(await db.once('events/once', 'value'), {
      type: 'value',
      value: { a: 1, b: 3 },
      order: ['a', 'b'],
    });
  });

  it('sends a value event for a node that does not exist, and for a leaf', async () => {
    const rec = new Recorder();
    const off1 = db.listen('events/nothing/here', 'value', rec.handler('none'));
    await put('events/leaf', 'text');
    const off2 = db.listen('events/leaf', 'value', rec.handler('leaf'));
    await rec.until(2);
    assert.deepEqual(rec.lines().sort(), ['leaf value "text"', 'none value null']);
    off1();
    off2();
  });
});

describe('ordered queries', () => {
  const players = {
    a: { score: 5 },
    b: { score: 1 },
    c: { score: 3 },
    d: { score: 3 },
    e: { name: 'no score' },
    f: { score: 'high' },
    g: { score: true },
    h: { score: false },
    i: { score: { nested: 1 } },
  };
  // Without an end, a range from 3 runs on through texts and objects; without a start, a range up
  // to 3 begins with the missing score and the booleans. A start of 3 with key d skips c, which
  // ties on 3 but sorts earlier. The exclusive start drops both c and d, and its end of 100 keeps
  // out f and i. Limits apply after the range: 1 to 5 leaves b, c, d, a, of which the last two are
  // d and a.
  const queries: [string, QuerySpec, string[]][] = [
    [
      'orderByChild: null < false < true < numbers < texts < objects, ties by key',
      { orderBy: 'child', child: 'score' },
      ['e', 'h', 'g', 'b', 'c', 'd', 'a', 'f', 'i'],
    ],
    [
      'orderByChild with startAt',
      { orderBy: 'child', child: 'score', start: { value: 3 } },
      ['c', 'd', 'a', 'f', 'i'],
    ],
    [
      'orderByChild with endAt',
      { orderBy: 'child', child: 'score', end: { value: 3 } },
      ['e', 'h', 'g', 'b', 'c', 'd'],
    ],
    [
      'orderByChild with startAt and a key',
      { orderBy: 'child', child: 'score', start: { value: 3, key: 'd' }, end: { value: 5 } },
      ['d', 'a'],
    ],
    [
      'orderByChild with equalTo',
      { orderBy: 'child', child: 'score', start: { value: 3 }, end: { value: 3 } },
      ['c', 'd'],
    ],
    [
      'orderByChild with limitToFirst',
      { orderBy: 'child', child: 'score', limitToFirst: 3 },
      ['e', 'h', 'g'],
    ],
    [
      'orderByChild with limitToLast',
      { orderBy: 'child', child: 'score', limitToLast: 2 },
      ['f', 'i'],
    ],
    [
      'orderByChild range and limitToLast',
      { orderBy: 'child', child: 'score', start: { value: 1 }, end: { value: 5 }, limitToLast: 2 },
      ['d', 'a'],
    ],
    [
      'startAfter (exclusive)',
      {
        orderBy: 'child',
        child: 'score',
        start: { value: 3, exclusive: true },
        end: { value: 100 },
      },
      ['a'],
    ],
    [
      'orderByKey with startAt and endAt',
      { orderBy: 'key', start: { value: 'b' }, end: { value: 'd' } },
      ['b', 'c', 'd'],
    ],
    ['orderByKey with limitToLast', { orderBy: 'key', limitToLast: 2 }, ['h', 'i']],
  ];
  before(() => put('queries/players', players));
  for (const [name, q, keys] of queries) {
    it(name, async () => {
      const got = await db.get('queries/players', q);
      assert.deepEqual(got.order, keys);
      // The value must hold exactly the children in the order list. The expected keys are copied
      // first, as sort works in place.
      assert.deepEqual(Object.keys(got.value ?? {}).sort(), [...keys].sort());
    });
  }

  it('orders keys that read as integers first, numerically', async () => {
    // '-1' and '01' count as integers too, giving -1, 1, 9, 10. The order list is what shows this:
    // a JavaScript object lists 9 and 10 ahead of '-1' and '01' by itself.
    await put('queries/keys', { b: 1, 10: 1, 9: 1, a: 1, '-1': 1, '01': 1 });
    const got = await db.get('queries/keys', { orderBy: 'key' });
    assert.deepEqual(got.order, ['-1', '01', '9', '10', 'a', 'b']);
  });

  it('orderByValue', async () => {
    // The values rank as false, true, 1, 2, 'a', 'b', object, the same ranking as by child; the
    // keys themselves play no part without ties.
    await put('queries/values', { x: 'b', y: 2, z: true, w: false, v: { o: 1 }, u: 'a', t: 1 });
    const got = await db.get('queries/values', { orderBy: 'value' });
    assert.deepEqual(got.order, ['w', 'z', 't', 'y', 'u', 'x', 'v']);
  });

  it('keeps a limited window live: entering children push the last one out', async () => {
    // The window holds the two highest scores, b and c; a at 10 stays outside and is not
    // announced.
    await put('queries/board', { a: { s: 10 }, b: { s: 20 }, c: { s: 30 } });
    const rec = new Recorder();
    const off = listenAll(
      db,
      'queries/board',
      rec,
      { orderBy: 'child', child: 's', limitToLast: 2 },
      ['child_added', 'child_removed', 'value'],
    );
    await rec.until(3);
    assert.deepEqual(rec.lines(), [
      'child_added child_added b -',
      'child_added child_added c b',
      'value value {"b":{"s":20},"c":{"s":30}}',
    ]);
    // 25 falls between 20 and 30: b leaves, and d enters as the first of the window, hence no
    // previous key. The removal comes first, so the listener never holds three children.
    await other.set('queries/board/d', { s: 25 });
    await rec.until(6);
    assert.deepEqual(rec.lines(3), [
      'child_removed child_removed b -',
      'child_added child_added d -',
      'value value {"d":{"s":25},"c":{"s":30}}',
    ]);
    // From 10 to 5, a stays outside the window and must send nothing. Only the write of 100 brings
    // it in, after c, and pushes out d; an event from the first write would show up among the
    // lines from index 6.
    await other.set('queries/board/a/s', 5);
    await other.set('queries/board/a/s', 100);
    await rec.until(9);
    await settle(db);
    assert.deepEqual(rec.lines(6), [
      'child_removed child_removed d -',
      'child_added child_added a c',
      'value value {"c":{"s":30},"a":{"s":100}}',
    ]);
    off();
  });

  it('refuses malformed queries with a clear error', async () => {
    // In turn: an unknown order, a child order without its child, a number as a key bound, a limit
    // of zero, both limits at once, and an object as a bound. The cast below gets them past the
    // type checker.
    const bad: unknown[] = [
      { orderBy: 'priority' },
      { orderBy: 'child' },
      { orderBy: 'key', start: { value: 3 } },
      { limitToFirst: 0 },
      { limitToFirst: 2, limitToLast: 2 },
      { orderBy: 'value', start: { value: { o: 1 } } },
    ];
    for (const q of bad) {
      await assert.rejects(
        db.get('queries/players', q as QuerySpec),
        (e: { code: string }) => e.code === 'invalid-query',
        JSON.stringify(q),
      );
    }
  });
});

describe('writes', () => {
  it('applies a multi-path update atomically, or refuses it whole', async () => {
    await put('writes/multi', { a: 1, b: { c: 2 } });
    // Each path replaces just the node it names: b/d joins c under b, and e/f/g creates the levels
    // above it.
    await db.update('writes/multi', { a: 10, 'b/d': 3, 'e/f/g': 'deep' });
    assert.deepEqual((await db.get('writes/multi')).value, {
      a: 10,
      b: { c: 2, d: 3 },
      e: { f: { g: 'deep' } },
    });
    // The dot makes the second path invalid; a is valid by itself but must not be written either.
    await assert.rejects(
      db.update('writes/multi', { a: 11, 'b/x.y': 1 }),
      (e: { code: string }) => e.code === 'invalid-path',
    );
    // Paths that name one node twice, or one inside another (the update's own node included).
    for (const [values, message] of [
      [{ b: 1, 'b/c': 2 }, /overlap: "writes\/multi\/b" and "writes\/multi\/b\/c"/],
      [{ 'b/c': 4, '/b//c/': 5 }, /names "writes\/multi\/b\/c" twice/],
      [{ '': { a: 12 }, 'e/f': 6 }, /overlap: "writes\/multi" and "writes\/multi\/e\/f"/],
    ] as const)
      await assert.rejects(
        db.update('writes/multi', values),
        (e: { code: string; message: string }) =>
          e.code === 'invalid-argument' && message.test(e.message),
      );
    // Unchanged after four refused updates: a is still 10, not 11 or 12, and b/c is still 2, not
    // 4. The doubled and outer slashes in '/b//c/' don't hide that it names b/c.
    assert.deepEqual((await db.get('writes/multi')).value, {
      a: 10,
      b: { c: 2, d: 3 },
      e: { f: { g: 'deep' } },
    });
  });

  it('resolves server timestamps and increments on the server', async () => {
    const t0 = Date.now();
    await put('writes/sv', { n: 5 });
    // 5 + 2 gives 7, while an increment on an absent node starts from 0 and gives 3.
    await db.update('writes/sv', {
      n: serverIncrement(2),
      fresh: serverIncrement(3),
      at: SERVER_TIMESTAMP,
    });
    const v = (await db.get('writes/sv')).value as { n: number; fresh: number; at: number };
    assert.equal(v.n, 7);
    assert.equal(v.fresh, 3);
    // A second of leeway on both sides allows for clocks that differ slightly.
    assert.ok(v.at >= t0 - 1000 && v.at <= Date.now() + 1000);
  });

  it('makes push keys that sort in creation order', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 20; i++) {
      // The key is there at once, before the write is done; waiting for each write keeps the
      // creation order plain.
      const { key, done } = db.push('writes/pushed', { i });
      keys.push(key);
      await done;
    }
    const got = await db.get('writes/pushed');
    assert.deepEqual(got.order, keys);
    assert.ok(keys.every((k) => k.length === 20));
  });

  it('stores arrays as index-keyed children and gives them back as arrays', async () => {
    // The null at index 2 stores nothing, so the children are 0, 1 and 3. Turning them back into
    // an array fills the gap with null.
    await db.set('writes/list', ['x', 'y', null, 'z']);
    const got = await db.get('writes/list');
    assert.deepEqual(got.value, { 0: 'x', 1: 'y', 3: 'z' });
    assert.deepEqual(toSnapshotValue(got.value), ['x', 'y', null, 'z']);
  });

  it('loses no increment when two clients race a transaction', async () => {
    await put('writes/counter', 0);
    const rounds = 40;
    const run = (c: RealtimeClient): Promise<unknown> =>
      (async () => {
        // Each step depends on the value it read: if two clients both turned 7 into 8, one
        // increment would be lost and the total would fall short of 3 × 40 = 120. A value that
        // isn't a number counts as 0.
        for (let i = 0; i < rounds; i++)
          await c.transaction('writes/counter', (v) => (typeof v === 'number' ? v : 0) + 1, 200);
      })();
    const third = realtime(b, 'engine-tests');
    await connectedOnce(third);
    await Promise.all([run(db), run(other), run(third)]);
    assert.equal((await db.get('writes/counter')).value, rounds * 3);
    third.close();
  });

  it('aborts a transaction whose update answers undefined', async () => {
    await put('writes/abort', { v: 1 });
    // Answering undefined gives up the write, and the result still reports the value that stands.
    const r = await db.transaction('writes/abort', () => undefined);
    assert.equal(r.committed, false);
    assert.deepEqual(r.value, { v: 1 });
  });

  it('reports the control interface writes to listeners like any other write', async () => {
    const rec = new Recorder();
    const off = db.listen('writes/ctl', 'value', rec.handler('v'));
    // Waits for the initial null before writing, or the listener might see only the written value.
    await rec.until(1);
    await patch('writes/ctl', { a: 1 });
    await rec.until(2);
    assert.deepEqual(rec.lines(), ['v value null', 'v value {"a":1}']);
    off();
  });
});

describe('open listeners, as the control interface lists them', () => {
  it('lists each listener under a path until it is switched off or its client leaves', async () => {
    // Returns one path for each listener, duplicates kept, sorted so that the order of
    // registration doesn't matter.
    const listed = async (path: string): Promise<string[]> => {
      const res = await fetch(`${b.url}/control/listeners?ns=engine-tests&path=${path}`, {
        headers: b.controlHeaders,
      });
      return ((await res.json()) as { paths: string[] }).paths.sort();
    };
    const rec = new Recorder();
    const offs = [
      db.listen('arena/a1/answers/0/u2', 'value', rec.handler('a')),
      other.listen('arena/a1/answers/0/u2', 'value', rec.handler('b')),
      db.listen('arena/a1/emojis/u2', 'child_added', rec.handler('e')),
      db.listen('arena/a2/players', 'value', rec.handler('p')),
    ];
    // Four listeners but three events: child_added on an empty node says nothing. The settling
    // that follows covers that one before the list is read.
    await rec.until(3);
    await Promise.all([settle(db), settle(other)]);
    // The answers path is listed twice, once for each client, and a2 is left out as it lies beside
    // a1.
    assert.deepEqual(await listed('arena/a1'), [
      'arena/a1/answers/0/u2',
      'arena/a1/answers/0/u2',
      'arena/a1/emojis/u2',
    ]);
    offs.slice(0, 3).forEach((off) => off());
    await Promise.all([settle(db), settle(other)]);
    assert.deepEqual(await listed('arena/a1'), []);
    // The listener on a2 is still open, which shows that switching off the other three removed
    // only those.
    assert.deepEqual(await listed('arena'), ['arena/a2/players']);
    offs[3]();
  });
});
