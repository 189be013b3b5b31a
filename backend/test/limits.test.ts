/**
 * The limits one request or one client may reach, each with the code it
 * answers, and that what they refuse leaves nothing behind, a restart included.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_LISTENERS } from '../src/realtime';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';
import { RawClient } from './raw-client';

/**
 * Clients that never sign in write to this namespace and get "ok", so a refusal seen here comes
 * from a limit and not from an access rule.
 */
const OPEN = 'scratch';

/**
 * Reassigned when a test restarts the backend, so helpers and later tests must read it at call
 * time, and the final stop reaches the running instance.
 */
let b: Backend;

before(async () => {
  b = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: OPEN } });
});

after(async () => {
  await b.stop();
});

/** A path of `n` keys under `base`. */
const deepPath = (base: string, n: number): string =>
  [base, ...Array.from({ length: n - 1 }, (_, i) => `d${i}`)].join('/');

/** A value nested `n` objects deep around a leaf. */
const nested = (n: number): unknown => {
  // Wraps from the leaf outwards: nested(2) gives { n: { n: 1 } }, and nested(0) is the bare leaf.
  // Written at lim/f, which is two keys deep, nested(30) puts the leaf at level 32 and nested(31)
  // at level 33.
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = { n: v };
  return v;
};

/**
 * Flat on purpose, so only the number of values grows and the depth limit plays no part. Each
 * value equals its index, which lets a test check a single key after reading back.
 */
const wide = (n: number): Record<string, number> => {
  const o: Record<string, number> = {};
  for (let i = 0; i < n; i++) o[`k${i}`] = i;
  return o;
};

/**
 * Reads through the control interface, so the check does not depend on the client under test.
 * Encoding the path keeps slashes and non-ASCII keys intact in the query string. An absent node
 * gives null.
 */
const node = async (ns: string, path: string): Promise<unknown> =>
  (await b.control('GET', `/node?ns=${ns}&path=${encodeURIComponent(path)}`))['value'];

describe('limits of one request', () => {
  const lone = '\ud83d';
  // [name, frame, code or "ok"]; each frame is sent on its own socket's turn, in order.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a path of 32 keys', { op: 'set', path: deepPath('lim/a', 31), value: 1 }, 'ok'],
    ['a path of 33 keys', { op: 'set', path: deepPath('lim/b', 32), value: 1 }, 'invalid-path'],
    ['a read 33 keys deep', { op: 'get', path: deepPath('lim/a', 32) }, 'invalid-path'],
    [
      'a listener 33 keys deep',
      { op: 'listen', sub: 'deep', path: deepPath('lim/a', 32), mode: 'value' },
      'invalid-path',
    ],
    [
      'a listener 10,000 keys deep',
      { op: 'listen', sub: 'deeper', path: deepPath('lim/a', 9999), mode: 'value' },
      'invalid-path',
    ],
    [
      'an update whose relative path reaches 33 keys',
      { op: 'update', path: deepPath('lim/c', 30), values: { 'x/y/z': 1 } },
      'invalid-path',
    ],
    [
      'a transaction 33 keys deep',
      { op: 'transaction', path: deepPath('lim/d', 33), expected: null, value: 1 },
      'invalid-path',
    ],
    [
      'a disconnect hook 33 keys deep',
      { op: 'disconnect', path: deepPath('lim/e', 33), action: 'set', value: 1 },
      'invalid-path',
    ],
    ['a value reaching level 32', { op: 'set', path: 'lim/f', value: nested(30) }, 'ok'],
    ['a value reaching level 33', { op: 'set', path: 'lim/g', value: nested(31) }, 'invalid-value'],
    [
      'a key with a lone high surrogate',
      { op: 'set', path: `lim/h${lone}`, value: 1 },
      'invalid-path',
    ],
    [
      'a key with a lone low surrogate',
      { op: 'set', path: 'lim/\ude00h', value: 1 },
      'invalid-path',
    ],
    [
      'a key inside the value with a lone surrogate',
      { op: 'set', path: 'lim/i', value: { [`k${lone}`]: 1 } },
      'invalid-value',
    ],
    ['a read at a key with a lone surrogate', { op: 'get', path: `lim/${lone}` }, 'invalid-path'],
    [
      'a key of 768 bytes in three-byte characters',
      { op: 'set', path: `lim/j/${'€'.repeat(256)}`, value: 1 },
      'ok',
    ],
    [
      'a key of 769 bytes',
      { op: 'set', path: `lim/j/${'€'.repeat(256)}a`, value: 1 },
      'invalid-path',
    ],
    [
      'a key of 768 bytes in surrogate pairs',
      { op: 'set', path: `lim/j/${'😀'.repeat(192)}`, value: 1 },
      'ok',
    ],
    [
      'a key of 772 bytes in surrogate pairs',
      { op: 'set', path: `lim/j/${'😀'.repeat(193)}`, value: 1 },
      'invalid-path',
    ],
    [
      'a write of more than 100,000 values',
      { op: 'update', path: 'lim/k', values: { a: wide(60000), b: wide(40001) } },
      'too-big',
    ],
    [
      'a document path with a lone surrogate',
      { op: 'docSet', path: `lim/doc${lone}`, data: { a: 1 } },
      'invalid-argument',
    ],
    [
      'a document field name with a lone surrogate',
      { op: 'docSet', path: 'lim/doc', data: { [`f${lone}`]: 1 } },
      'invalid-argument',
    ],
  ];

  it('answers each with its code and stores only what it accepts', async () => {
    // One socket serves all cases, so a refusal must also leave the connection usable for the next
    // frame.
    const raw = new RawClient(b.url, OPEN);
    await raw.opened;
    let r = 0;
    for (const [name, frame, code] of cases) {
      raw.send({ ...frame, r: ++r });
      const answer = await raw.answer(r);
      // An accepted request carries no error, so a missing one is read as "ok". The case name goes
      // into the message because all cases share one test.
      const error = answer['error'] as { code: string; message: string } | undefined;
      assert.equal(error?.code ?? 'ok', code, `${name}: ${JSON.stringify(answer).slice(0, 200)}`);
      if (error) assert.ok(error.message.length > 0, name);
    }
    raw.ws.close();
    // Nothing refused left a trace; what was accepted reads back as written.
    const stored = (await node(OPEN, 'lim')) as Record<string, unknown>;
    // Only a, f and j had an accepted write; the other letters belong to refused ones.
    assert.deepEqual(Object.keys(stored).sort(), ['a', 'f', 'j']);
    // The default sort compares UTF-16 units, which puts the euro sign before the emoji's high
    // surrogate.
    assert.deepEqual(Object.keys(stored['j'] as object).sort(), [
      '€'.repeat(256),
      '😀'.repeat(192),
    ]);
    // Documents are listed separately from the nodes, so the refused docSet frames need their own
    // check.
    assert.deepEqual((await b.control('GET', `/docs?ns=${OPEN}&collection=lim`))['docs'], []);
  });

  it('refuses a deep write under a token request and still answers the next request', async () => {
    const user = await signedInUser(b);
    const base = `authentications/waiting/${user.uid}`;
    // The base has three keys and deepPath adds forty, so the path is 43 keys deep, well beyond
    // the limit.
    await assert.rejects(
      user.db.set(`${base}/${deepPath('x', 40)}`, 1),
      (e: { code: string }) => e.code === 'invalid-path',
    );
    // The instances part is the same as in the valid request below, so this shows that one bad
    // branch refuses the whole write.
    await assert.rejects(
      user.db.set(base, { instances: ['zindle2-primary'], deep: nested(40) }),
      (e: { code: string }) => e.code === 'invalid-value',
    );
    assert.equal(await node('demo-zindle2', base), null);
    // The listener is set up before the request is written, so the token cannot arrive unseen.
    // Null values are skipped because the node may be empty at first. A non-null value must not
    // arrive before listen returns, since off has no value until then.
    const tokens = new Promise<unknown>((resolve) => {
      const off = user.db.listen(`authentications/tokens/${user.uid}`, 'value', (e) => {
        if (e.type === 'value' && e.value !== null) {
          off();
          resolve(e.value);
        }
      });
    });
    // The same request without the deep branch gets its token, which shows the two refusals did
    // not stop the backend from answering.
    await user.db.set(base, { instances: ['zindle2-primary'] });
    assert.equal(typeof ((await tokens) as Record<string, unknown>)['zindle2-primary'], 'string');
    user.db.close();
    user.auth.dispose();
    const stats = await fetch(`${b.url}/control/stats`, { headers: b.controlHeaders });
    assert.equal(stats.status, 200);
  });
});

describe('wide writes', () => {
  it('stores a write of 100,000 values and refuses 200,000 and 1,000,000, across a restart', async () => {
    const raw = new RawClient(b.url, OPEN);
    await raw.opened;
    const sizes: [number, string][] = [
      [100000, 'ok'],
      [200000, 'too-big'],
      [1000000, 'too-big'],
    ];
    // Each size has its own path, so a partly stored refusal would show up as an extra key under
    // wide. Request ids start at 1.
    for (const [i, [n, code]] of sizes.entries()) {
      raw.send({ r: i + 1, op: 'set', path: `wide/w${n}`, value: wide(n) });
      const answer = await raw.answer(i + 1);
      assert.equal((answer['error'] as { code: string } | undefined)?.code ?? 'ok', code, `${n}`);
    }
    raw.ws.close();
    // A server-side write has no such limit; it is stored whole too.
    await b.control('PUT', `/node?ns=${OPEN}&path=wide/control`, wide(250000));
    // Reading only after the restart shows what reached storage rather than what was held in
    // memory.
    await b.kill();
    b = await b.restart();
    const stored = (await node(OPEN, 'wide')) as Record<string, Record<string, number>>;
    assert.deepEqual(Object.keys(stored).sort(), ['control', 'w100000']);
    assert.equal(Object.keys(stored['w100000']).length, 100000);
    // The last key holding its own index shows that the write was not cut short.
    assert.equal(stored['w100000']['k99999'], 99999);
    assert.equal(Object.keys(stored['control']).length, 250000);
  });
});

describe('limits of one connection', () => {
  it('refuses listeners beyond the cap, drops a client that does not read, and loses no pipelined request', async () => {
    const raw = new RawClient(b.url, OPEN);
    await raw.opened;
    // Listeners: realtime and document ones share the cap; the next one is refused.
    for (let i = 1; i < MAX_LISTENERS; i++)
      raw.send({ r: i, op: 'listen', sub: `s${i}`, path: `caps/l${i}`, mode: 'value' });
    // The loop stops one short of the cap, so this document listener takes the last slot and
    // proves that both kinds are counted together.
    raw.send({ r: MAX_LISTENERS, op: 'docListen', sub: 'doc', path: 'caps/d' });
    assert.equal((await raw.answer(MAX_LISTENERS, 20000))['ok'], true);
    const over = { op: 'listen', sub: 'over', path: 'caps/over', mode: 'value' };
    raw.send({ ...over, r: MAX_LISTENERS + 1 });
    const refused = await raw.answer(MAX_LISTENERS + 1);
    assert.equal((refused['error'] as { code: string }).code, 'resource-exhausted');
    // Giving up s1 frees one slot, so the very frame that was just refused is accepted when sent
    // again. The order matters: without the unlisten first, it would be refused once more.
    raw.send({ r: MAX_LISTENERS + 2, op: 'unlisten', sub: 's1' });
    raw.send({ ...over, r: MAX_LISTENERS + 3 });
    assert.equal((await raw.answer(MAX_LISTENERS + 3))['ok'], true);
    raw.ws.close();

    // Pipelined requests, sent at once: every one answered, in order, and applied.
    const pipe = new RawClient(b.url, OPEN);
    await pipe.opened;
    const total = 20000;
    // Nothing is awaited between sends. The 20,000 writes go round 100 keys, and 20000 % 100 is 0,
    // so k0 must end with the last number sent.
    for (let i = 1; i <= total; i++)
      pipe.send({ r: i, op: 'set', path: `caps/pipe/k${i % 100}`, value: i });
    await pipe.answer(total, 20000);
    // Keeps the frames with a numeric request id, in arrival order, so a lost, doubled or
    // reordered answer breaks the comparison.
    const answered = pipe.frames.filter((f) => typeof f['r'] === 'number').map((f) => f['r']);
    assert.deepEqual(
      answered,
      Array.from({ length: total }, (_, i) => i + 1),
    );
    assert.equal(((await node(OPEN, 'caps/pipe')) as Record<string, number>)['k0'], total);
    pipe.ws.close();

    // A client that stops reading while its listener keeps getting large values is dropped.
    const slow = new RawClient(b.url, OPEN);
    await slow.opened;
    slow.send({ r: 1, op: 'listen', sub: 'big', path: 'caps/big', mode: 'value' });
    await slow.answer(1);
    // Registered before the pause so that the close event cannot be missed.
    const closed = new Promise<void>((resolve) => slow.ws.once('close', () => resolve()));
    slow.ws.pause();
    const writer = realtime(b, OPEN);
    await connectedOnce(writer);
    const mb = 'x'.repeat(1024 * 1024);
    let dropped = false;
    void closed.then(() => (dropped = true));
    // The counter changes the value on each round, so the listener has about 1 MB more to receive
    // each time. The bound of 120 rounds makes a backend that keeps the client fail the assertion
    // below instead of looping forever.
    for (let i = 0; i < 120 && !dropped; i++) {
      await writer.set('caps/big', { i, mb });
      // Asking for the count starts at round 81, which spares the earlier rounds an extra request.
      // A count of 1 means only the writer is left.
      if (i > 80) {
        const stats = await b.control('GET', '/stats');
        if ((stats['connections'] as number) === 1) break;
      }
    }
    assert.equal(
      (await b.control('GET', '/stats'))['connections'],
      1,
      'the slow client is still connected',
    );
    // A paused socket may hold back its close event until it reads again, so the drop is judged by
    // the server's count and reading resumes before closed is awaited.
    slow.ws.resume();
    await closed;
    writer.close();
  });
});
