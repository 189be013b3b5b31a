/*
 * Checks how the backend behaves when its sockets are held by separate processes: a bad upgrade,
 * the death of one such process, and the death of the main process. The tests read process ids
 * from the control statistics, kill real processes and then poll until clients, disconnect hooks
 * and process ids show the expected result. They share one backend and run in order, and the last
 * test replaces it with a restarted one, so `b` has to point to the instance that is running.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, startBackend } from './helpers';

const OPEN = 'scratch';

let b: Backend;

before(async () => {
  // Two socket processes are the basis of the counts below: four clients lose two sockets when one
  // process dies, and the list of ids has length 2 again afterwards.
  b = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: OPEN, BACKEND_EDGES: '2' } });
});

after(async () => {
  await b.stop();
});

const socketProcesses = async (): Promise<number[]> =>
  (await b.control('GET', '/stats'))['socketProcesses'] as number[];

const valueAt = async (db: RealtimeClient, path: string): Promise<unknown> =>
  (await db.get(path)).value;

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and throws once the
 * id no longer exists.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 25 ms and returns at the first success. The deadline is checked between rounds, so a
 * slow `test` can run past `ms` before the failure is reported.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 5000) {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(what);
}

/** `n` connected clients, each with a hook that marks it gone. */
async function clientsWithHooks(backend: Backend, n: number, tag: string) {
  const dbs: RealtimeClient[] = [];
  const drops: number[] = [];
  for (let i = 0; i < n; i++) {
    const db = realtime(backend, OPEN);
    await connectedOnce(db);
    // The hook is awaited before the client counts as ready; a process killed earlier could leave
    // a client without a hook to run.
    await db.onDisconnect(`edges/${tag}/${i}`).set('gone');
    db.onConnectedChange((v) => {
      if (!v) drops.push(i);
    });
    dbs.push(db);
  }
  // `drops` is live: it is still empty here and receives a client's index when that client loses
  // its connection.
  return { dbs, drops };
}

describe('socket processes', () => {
  it('refuse a bad upgrade request and keep no connection for it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // A plain HTTP request is used because it can carry an invalid protocol version. A refusal
      // arrives as an ordinary `response` event, whose status is the result.
      const req = http.request(`${b.url}/ws?ns=${OPEN}`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'sec-websocket-version': '99',
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 400);
    // The count covers the whole backend, so this holds only while no earlier test has left a
    // client connected.
    assert.equal((await b.control('GET', '/stats'))['connections'], 0);
  });

  it('that dies takes only its own clients: their hooks run, they reconnect, and another takes its place', async () => {
    const [first, second] = await socketProcesses();
    const { dbs, drops } = await clientsWithHooks(b, 4, 'died');
    process.kill(first, 'SIGKILL');
    await until(() => drops.length === 2, 'two clients should have lost their socket');
    const probe = realtime(b, OPEN);
    await until(async () => {
      const v = (await valueAt(probe, 'edges/died')) as Record<string, string> | null;
      return v !== null && Object.keys(v).length === 2;
    }, 'the hooks of the clients on the dead process should have run');
    const hooked = Object.keys((await valueAt(probe, 'edges/died')) as Record<string, string>);
    // The hook paths end in the client's index, so this proves that the hooks that ran belong to
    // exactly the clients that dropped. For example, drops [2, 0] need the keys "0" and "2".
    assert.deepEqual(hooked.map(Number).sort(), [...drops].sort());

    const now = await socketProcesses();
    assert.equal(now.length, 2);
    // The killed id is gone while the other process kept its id, so the survivor was not restarted
    // along the way.
    assert.ok(!now.includes(first) && now.includes(second), `socket processes ${now}`);
    // Every client is served again, those that reconnected included.
    await Promise.all(dbs.map((db, i) => db.set(`edges/after/${i}`, i)));
    assert.deepEqual(await valueAt(probe, 'edges/after'), { '0': 0, '1': 1, '2': 2, '3': 3 });
    for (const db of [...dbs, probe]) db.close();
  });

  it('close their sockets and exit when the main process dies, and start again with it', async () => {
    const pids = await socketProcesses();
    const { dbs, drops } = await clientsWithHooks(b, 2, 'main-died');
    await b.kill();
    await until(() => drops.length === 2, 'the clients should have lost their sockets');
    await until(() => pids.every((pid) => !alive(pid)), 'the socket processes should be gone');
    // `restart` gives a new handle, which later calls and the final `after` need. The old client
    // objects are kept on purpose: they have to reconnect by themselves.
    b = await b.restart();
    await Promise.all(dbs.map((db) => connectedOnce(db)));
    await dbs[0].set('edges/back', true);
    assert.equal(await valueAt(dbs[1], 'edges/back'), true);
    // The ids are read again because the earlier ones belong to processes that have ended.
    const again = await socketProcesses();
    assert.equal(again.length, 2);
    for (const db of dbs) db.close();
    // A polite stop with clients connected ends every socket process too.
    const last = realtime(b, OPEN);
    await connectedOnce(last);
    await b.stop();
    await until(() => again.every((pid) => !alive(pid)), 'the socket processes should be gone');
    last.close();
    // Leaves a running backend behind, so that `after` has something to stop.
    b = await b.restart();
  });
});
