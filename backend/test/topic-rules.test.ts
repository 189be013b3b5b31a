import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

const PRIMARY = 'zindle2-primary';
type Actor = 'nobody' | 'owner' | 'other';

let b: Backend;
const clients = {} as Record<Actor, RealtimeClient>;
const uids = {} as Record<Actor, string>;
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
  for (const actor of ['owner', 'other'] as const) {
    const u = await signedInUser(b, PRIMARY);
    clients[actor] = u.db;
    uids[actor] = u.uid;
    closers.push(
      () => u.db.close(),
      () => u.auth.dispose(),
    );
  }
  clients.nobody = realtime(b, PRIMARY);
  await connectedOnce(clients.nobody);
  closers.push(() => clients.nobody.close());
  await b.control('PUT', `/node?ns=${PRIMARY}&path=users_general/${uids.owner}`, { globalScore: 40, level: 1 });
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

async function allowed(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch {
    return false;
  }
}

// [what, operation for the owner's record (<O> is the owner's uid), allowed for nobody, owner, other]
const TABLE: [string, (c: RealtimeClient) => Promise<unknown>, boolean, boolean, boolean][] = [
  ['read the own topic record', (c) => c.get(`users_general/${uids.owner}`), false, true, false],
  ['set the own global score', (c) => c.set(`users_general/${uids.owner}/globalScore`, 120), false, true, false],
  ['set a negative global score', (c) => c.set(`users_general/${uids.owner}/globalScore`, -5), false, false, false],
  ['set the level', (c) => c.set(`users_general/${uids.owner}/level`, 9), false, false, false],
  ['read the whole users list', (c) => c.get('users_general'), false, false, false],
  ['read another path shaped like a list', (c) => c.get(`leaderboards/${uids.owner}`), false, false, false],
];

describe('per-topic player records on the primary instance', () => {
  for (const [what, op, nobody, owner, other] of TABLE) {
    it(what, async () => {
      assert.deepEqual(
        {
          nobody: await allowed(() => op(clients.nobody)),
          owner: await allowed(() => op(clients.owner)),
          other: await allowed(() => op(clients.other)),
        },
        { nobody, owner, other },
      );
    });
  }
});
