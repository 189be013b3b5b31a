/*
 * Puts the realtime server under stress and checks what survives: clients that die, malformed
 * frames, dropped connections, a frozen server and a restart after a kill. Tests that only disturb
 * connections share one back end with a short heartbeat; those that stop or kill the process start
 * their own, so the others keep running. The normal client is used where its queue and
 * reconnection matter, and RawClient where a test needs frames or silence that the normal client
 * would not produce.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RealtimeError } from '../../src/platform/backend/local/transport/realtime-client';
import { serverIncrement } from '../../src/platform/backend/local/transport/values';
import {
  authClient,
  Backend,
  connectedOnce,
  realtime,
  Recorder,
  settle,
  signedInUser,
  startBackend,
} from './helpers';
import { RawClient } from './raw-client';

/**
 * __dirname exists under CommonJS only and import.meta.dirname in ES modules, so either way of
 * loading finds the fixture.
 */
const HERE = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const OPEN = 'scratch';

let b: Backend;

before(async () => {
  // A ping every 100 ms and a limit of 400 ms let a silent socket be dropped within a test's
  // patience. The frame limit is 65536 bytes, which the oversized value in the bad input cases
  // exceeds.
  b = await startBackend({
    env: {
      BACKEND_OPEN_NAMESPACES: OPEN,
      BACKEND_HEARTBEAT_MS: '100',
      BACKEND_HEARTBEAT_TIMEOUT_MS: '400',
      BACKEND_MAX_FRAME_BYTES: '65536',
    },
  });
});

after(async () => {
  await b.stop();
});

describe('disconnect hooks', () => {
  it('run when a client process is killed', async () => {
    const uid = `killed-${Date.now()}`;
    const { token } = (await b.control('POST', '/auth/custom-token', { uid })) as { token: string };
    // A separate process is needed because a client inside this one could not be killed without
    // ending the tests. Its output is piped so that the word "ready" can be waited for.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'fixtures/hook-client.ts'), b.url, token],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve()),
    );
    // Presence must be there first; otherwise its absence after the kill would prove nothing.
    assert.equal(
      ((await b.control('GET', `/node?path=users/${uid}/presence`)) as { value: unknown }).value,
      true,
    );
    // SIGKILL cannot be caught, so the client gets no chance to clean up: whatever changes now is
    // done by the server.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // The server notices the closed socket in its own time, so the record is polled up to 50 times
    // with 50 ms between, about 2.5 seconds in all.
    for (let i = 0; i < 50; i++) {
      const v = (
        (await b.control('GET', `/node?path=users/${uid}`)) as {
          value: Record<string, unknown> | null;
        }
      ).value;
      // Both effects are required together: presence removed and the state set to offline. A
      // record showing just one of them is read again.
      if (
        v &&
        v['presence'] === undefined &&
        (v['settings'] as Record<string, unknown> | undefined)?.['state'] === 'offline'
      ) {
        assert.equal(typeof (v['settings'] as Record<string, unknown>)['last_seen'], 'number');
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.fail('the disconnect hooks did not run');
  });

  it('run when a socket stops answering the heartbeat', async () => {
    const raw = new RawClient(b.url, OPEN);
    await raw.opened;
    raw.send({ op: 'disconnect', r: 1, path: 'hb/flag', action: 'set', value: 'gone' });
    await raw.answer(1);
    const db = realtime(b, OPEN);
    const rec = new Recorder();
    db.listen('hb/flag', 'value', rec.handler('flag'));
    // The raw client never sends pong: the server gives up on it after the timeout.
    await rec.until(2, 3000);
    assert.deepEqual(rec.lines(), ['flag value null', 'flag value "gone"']);
    // Pings did arrive, so the socket was alive and was given up for its silence.
    assert.ok(raw.frames.some((f) => f['ev'] === 'ping'));
    db.close();
  });

  it('can be cancelled, and cancelling one path leaves the others', async () => {
    const db = realtime(b, OPEN);
    await connectedOnce(db);
    await db.onDisconnect('hooks/a').set(1);
    await db.onDisconnect('hooks/b/c').set(2);
    // The key y/z is a path inside the update, so it arrives nested as y: { z: 4 } in the value
    // expected below.
    await db.onDisconnect('hooks/d').update({ x: 3, 'y/z': 4 });
    // Cancels at the parent: the hook on hooks/b/c goes with it, which is why no b appears at the
    // end.
    await db.onDisconnect('hooks/b').cancel();
    db.close();
    const probe = realtime(b, OPEN);
    const rec = new Recorder();
    probe.listen('hooks', 'value', rec.handler('h'));
    // The hooks run some time after the close, and the probe may first see part of the result, so
    // it waits up to a second for the complete value.
    for (let i = 0; i < 40 && !rec.lines().includes('h value {"a":1,"d":{"x":3,"y":{"z":4}}}'); i++)
      await new Promise((r) => setTimeout(r, 25));
    assert.equal(rec.lines().at(-1), 'h value {"a":1,"d":{"x":3,"y":{"z":4}}}');
    probe.close();
  });

  it('are refused at registration when the rules refuse the write', async () => {
    const user = await signedInUser(b);
    // The refusal comes while the client is still there to hear it; at disconnect time nobody
    // would receive the error.
    await assert.rejects(
      user.db.onDisconnect(`users/${user.uid}/vc`).set(1000),
      (e: RealtimeError) => e.code === 'permission-denied',
    );
    // The same user may register a hook on its presence, so it is the path that was refused above,
    // not hooks as such.
    await user.db.onDisconnect(`users/${user.uid}/presence`).remove();
    user.db.close();
    user.auth.dispose();
  });
});

describe('bad input', () => {
  // 70000 characters are more than the 65536 bytes the server was started with.
  const big = 'x'.repeat(70000);
  // Forty objects nested in one another with a 1 at the centre, parsed so that the frame itself is
  // valid JSON.
  const deep = JSON.parse(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`) as unknown;
  const cases: [string, unknown, string][] = [
    ['text that is not JSON', 'not json{', 'bad-frame'],
    ['JSON that is not an object', '[1,2]', 'bad-frame'],
    ['no request id', { op: 'set', path: 'a', value: 1 }, 'bad-frame'],
    ['unknown operation', { r: 1, op: 'frobnicate' }, 'unknown-op'],
    ['key with a dot', { r: 2, op: 'set', path: 'a/b.c', value: 1 }, 'invalid-path'],
    [
      'key with a control character',
      { r: 3, op: 'set', path: 'a/b\u0001', value: 1 },
      'invalid-path',
    ],
    [
      'key longer than 768 bytes',
      { r: 4, op: 'set', path: `a/${'k'.repeat(769)}`, value: 1 },
      'invalid-path',
    ],
    [
      'bad key inside the value',
      { r: 5, op: 'set', path: 'a', value: { 'x#y': 1 } },
      'invalid-value',
    ],
    ['path of the wrong type', { r: 6, op: 'set', path: 5, value: 1 }, 'invalid-argument'],
    ['value missing', { r: 7, op: 'set', path: 'a' }, 'invalid-argument'],
    [
      'unknown server value',
      { r: 8, op: 'set', path: 'a', value: { '.sv': 'nope' } },
      'invalid-value',
    ],
    ['value nested too deep', { r: 9, op: 'set', path: 'a', value: deep }, 'invalid-value'],
    ['oversized value', { r: 10, op: 'set', path: 'a', value: big }, 'too-big'],
    [
      'listen with a bad mode',
      { r: 11, op: 'listen', sub: 's1', path: 'a', mode: 'bogus' },
      'invalid-argument',
    ],
    ['bad query', { r: 12, op: 'get', path: 'a', query: { limitToFirst: -1 } }, 'invalid-query'],
    ['update with a list', { r: 13, op: 'update', path: 'a', values: [1] }, 'invalid-argument'],
    ['garbage token', { r: 14, op: 'auth', token: 'garbage' }, 'auth/invalid-user-token'],
    [
      'write sequence before hello',
      { r: 15, op: 'set', path: 'a', value: 1, w: 1 },
      'invalid-argument',
    ],
  ];

  it('answers each with a clear error and keeps the connection usable', async () => {
    const raw = new RawClient(b.url, OPEN);
    await raw.opened;
    for (const [name, frame, code] of cases) {
      // Some bad frames carry no request id, so their errors cannot be matched by it. They are
      // matched by position: with two errors on record, the third case waits for the error at
      // index 2. Without this, wait would return an earlier error from the stored frames.
      const before = raw.frames.filter((f) => 'error' in f).length;
      raw.send(frame);
      const f = await raw.wait(
        (x) => 'error' in x && raw.frames.filter((y) => 'error' in y).indexOf(x) === before,
      );
      assert.equal((f['error'] as { code: string }).code, code, name);
      assert.ok(
        typeof (f['error'] as { message: string }).message === 'string' &&
          (f['error'] as { message: string }).message.length > 0,
        name,
      );
    }
    // Sent on the socket directly because send would turn the bytes into JSON text.
    raw.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await raw.wait(
      (x) =>
        (x['error'] as { message?: string } | undefined)?.message === 'frames must be JSON text',
    );
    // A write and a read on the same socket show that none of the errors closed it.
    raw.send({ r: 99, op: 'set', path: 'bad-input/after', value: 'still fine' });
    assert.equal((await raw.answer(99))['ok'], true);
    raw.send({ r: 100, op: 'get', path: 'bad-input/after' });
    assert.equal((await raw.answer(100))['value'], 'still fine');
    raw.ws.close();
  });
});

describe('reconnect', () => {
  it('reports connected false then true, listens again without repeats, and replays writes in order', async () => {
    const db = realtime(b, OPEN);
    const writer = realtime(b, OPEN);
    await Promise.all([connectedOnce(db), connectedOnce(writer)]);
    const states: boolean[] = [];
    // The current state is reported on registration, which is why the expected list begins with
    // true.
    db.onConnectedChange((c) => states.push(c));
    const rec = new Recorder();
    await writer.set('rc/list', { a: 1 });
    db.listen('rc/list', 'child_added', rec.handler('added'));
    db.listen('rc/list', 'child_removed', rec.handler('removed'));
    await rec.until(1);
    // The wait is set up before the drop is requested, so a short disconnection cannot slip by
    // unseen.
    const dropped = connectedOnce(db, false);
    // Drops the whole namespace, the writer included, which is why the writer is awaited again
    // before it is used.
    await b.control('POST', `/connections/drop?ns=${OPEN}`);
    await dropped;
    await connectedOnce(writer);
    // Changed while the listener was away.
    await writer.update('rc/list', { a: null, b: 2 });
    // Written while away: queued, then sent in order.
    const writes = [
      db.set('rc/log/1', 'first'),
      db.set('rc/log/1', 'second'),
      db.update('rc/count', { n: serverIncrement(1) }),
      db.update('rc/count', { n: serverIncrement(1) }),
    ];
    await Promise.all(writes);
    await rec.until(3);
    await settle(db);
    // A second "added a" would mean that the new listen started from nothing. Instead the client
    // compares the new state with what it had reported, and so also finds the removal it missed.
    assert.deepEqual(rec.lines(), [
      'added child_added a -',
      'removed child_removed a -',
      'added child_added b -',
    ]);
    assert.deepEqual(states, [true, false, true]);
    // "second" shows the order of the two writes, and the 2 below shows that each increment was
    // applied once.
    assert.equal((await db.get('rc/log/1')).value, 'second');
    assert.deepEqual((await db.get('rc/count')).value, { n: 2 });
    db.close();
    writer.close();
  });

  it('notices a server that stops answering, and comes back when it answers again', async () => {
    // Its own server, since freezing the shared one would stop the other tests' connections as
    // well.
    const frozen = await startBackend({
      env: {
        BACKEND_OPEN_NAMESPACES: OPEN,
        BACKEND_HEARTBEAT_MS: '100',
        BACKEND_HEARTBEAT_TIMEOUT_MS: '5000',
      },
    });
    const db = realtime(frozen, OPEN);
    await connectedOnce(db);
    const states: boolean[] = [];
    db.onConnectedChange((c) => states.push(c));
    // SIGSTOP halts the process but leaves its sockets open. No close event arrives, so only the
    // missing traffic can tell the client.
    frozen.proc.kill('SIGSTOP');
    await connectedOnce(db, false);
    // Not awaited yet: the promise cannot settle before the server runs again.
    const write = db.set('frozen/after', 'written while away');
    frozen.proc.kill('SIGCONT');
    await connectedOnce(db);
    await write;
    assert.equal((await db.get('frozen/after')).value, 'written while away');
    assert.deepEqual(states, [true, false, true]);
    db.close();
    await frozen.stop();
  });

  it('applies a replayed write once (same client id and sequence number)', async () => {
    const cid = `replay${Date.now()}`;
    const first = new RawClient(b.url, OPEN);
    await first.opened;
    first.send({ op: 'hello', r: 1, cid });
    first.send({
      op: 'update',
      r: 2,
      path: 'replay',
      values: { n: { '.sv': { increment: 1 } } },
      w: 1,
    });
    await first.answer(2);
    // Ends the socket without a closing handshake, like a client that lost its connection after
    // the write.
    first.ws.terminate();
    const second = new RawClient(b.url, OPEN);
    await second.opened;
    second.send({ op: 'hello', r: 1, cid });
    second.send({
      op: 'update',
      r: 2,
      path: 'replay',
      values: { n: { '.sv': { increment: 1 } } },
      w: 1,
    });
    // Same cid and same w as on the first socket, so the server answers without adding again.
    assert.equal((await second.answer(2))['duplicate'], true);
    second.send({
      op: 'update',
      r: 3,
      path: 'replay',
      values: { n: { '.sv': { increment: 1 } } },
      w: 2,
    });
    await second.answer(3);
    second.send({ op: 'get', r: 4, path: 'replay/n' });
    // The first write and the one with w 2 count, the repeat does not: 2 and not 3.
    assert.equal((await second.answer(4))['value'], 2);
    second.ws.close();
  });
});

describe('persistence', () => {
  it('keeps every acknowledged write, the accounts and the signing key across kill -9', async () => {
    const own = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: OPEN } });
    const db = realtime(own, OPEN);
    await connectedOnce(db);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 300; i++)
      writes.push(db.set(`persist/items/i${i}`, { i, at: { '.sv': 'timestamp' } }));
    // Sent after the 300 items, so its null removes an i0 that exists. That leaves 299 items, i1
    // to i299.
    writes.push(db.update('persist', { 'multi/a': 1, 'multi/b': 2, 'items/i0': null }));
    await Promise.all(writes);
    // A leaf replaced by an object, and an object replaced by a leaf.
    await db.set('persist/shape/leaf', 5);
    // Writing below a leaf turns it into an object: 5 is gone and only inner is left. The obj path
    // goes the other way, and its old child b must not come back on restart.
    await db.set('persist/shape/leaf/inner', 1);
    await db.set('persist/shape/obj', { a: { b: 1 } });
    await db.set('persist/shape/obj', 'flat');
    const auth = authClient(own);
    const user = await auth.signUp('persist@example.test', 'secret-pass');
    const idToken = await auth.getIdToken();
    db.close();
    // The writes and the sign-up above were awaited, so they were acknowledged and nothing may be
    // missing afterwards.
    await own.kill();

    const again = await own.restart();
    const db2 = realtime(again, OPEN);
    const got = (await db2.get('persist')).value as {
      items: Record<string, { i: number }>;
      multi: unknown;
    };
    assert.equal(Object.keys(got.items).length, 299);
    assert.equal(got.items['i299'].i, 299);
    assert.deepEqual(got.multi, { a: 1, b: 2 });
    assert.deepEqual((got as unknown as { shape: unknown }).shape, {
      leaf: { inner: 1 },
      obj: 'flat',
    });
    // A new client with nothing kept from the first, so signing in depends on the stored account
    // alone.
    const auth2 = authClient(again);
    assert.equal(
      (await auth2.signInWithPassword('persist@example.test', 'secret-pass')).uid,
      user.uid,
    );
    const fresh = realtime(again);
    await connectedOnce(fresh);
    // The token was signed by the killed process; it is accepted only if the new one uses the same
    // key.
    assert.equal(
      await fresh.setAuthToken(idToken),
      user.uid,
      'ID tokens made before the restart still verify',
    );
    db2.close();
    fresh.close();
    auth.dispose();
    auth2.dispose();
    await again.stop();
  });
});
