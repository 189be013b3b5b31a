/**
 * A commit the store refuses: everything that waited for it is told so, memory
 * goes back to what the disk holds, no listener hears of the lost writes, and
 * the next commit works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DocumentClient } from '../../src/platform/backend/local/transport/document-client';
import type { RealtimeError } from '../../src/platform/backend/local/transport/realtime-client';
import {
  Backend,
  connectedOnce,
  realtime,
  Recorder,
  settle,
  signedInUser,
  startBackend,
} from './helpers';

/**
 * The tests connect to this namespace without signing in, which the setting passed at start
 * allows.
 */
const OPEN = 'scratch';
const GAMES = 'zindle2-games';

let b: Backend;

before(async () => {
  b = await startBackend({ env: { BACKEND_OPEN_NAMESPACES: OPEN } });
});

after(async () => {
  await b.stop();
});

/**
 * Reads a value through the control interface, so the check does not rely on what a client
 * connection has been told.
 */
const node = async (path: string, ns = OPEN): Promise<unknown> =>
  (await b.control('GET', `/node?ns=${ns}&path=${path}`))['value'];

/**
 * Passed to assert.rejects as a check: any code other than 'unavailable' makes it return false,
 * and the assertion fails.
 */
const unavailable = (e: RealtimeError | { code?: string }): boolean => e.code === 'unavailable';

describe('a commit the store refuses', () => {
  it('fails every write, read and answer batched into it, and the next commit works', async () => {
    const writer = realtime(b, OPEN);
    const watcher = realtime(b, OPEN);
    await Promise.all([connectedOnce(writer), connectedOnce(watcher)]);
    const docs = new DocumentClient(writer);
    // These writes are stored before failures are switched on. They are the state that memory has
    // to return to.
    await writer.set('cf', { kept: 'before', n: 1 });
    await docs.set('cfdocs/d1', { a: 1 });
    const rec = new Recorder();
    watcher.listen('cf', 'value', rec.handler('value'));
    watcher.listen('cf', 'child_added', rec.handler('added'));
    watcher.listen('cf', 'child_changed', rec.handler('changed'));
    const docFrames: unknown[] = [];
    new DocumentClient(watcher).listenDocument('cfdocs/d1', (d) => docFrames.push(d.data));
    // Three events are due at the start: one value and one child_added for each of the two
    // children. Waiting for them keeps them apart from anything sent later.
    await rec.until(3);
    await settle(watcher);

    // The count is far above the number of requests below, so commits go on failing until it is
    // set back to zero.
    await b.control('PUT', '/storage', { failCommits: 1000 });
    // Sent together, so that reads and listeners share the failing commits with the writes.
    const late = new Recorder();
    // allSettled waits for all six even though each is rejected. The reads must fail as well: an
    // answer could have shown values that were never stored.
    const results = await Promise.allSettled([
      writer.set('cf/lost', 'never stored'),
      writer.update('cf', { kept: 'changed', 'more/x': 1 }),
      writer.get('cf'),
      writer.transaction('cf/n', (n) => ((n as number) ?? 0) + 1),
      docs.set('cfdocs/d1', { a: 2 }),
      docs.get('cfdocs/d1'),
    ]);
    writer.listen('cf', 'value', late.handler('late'));
    for (const [i, r] of results.entries()) {
      assert.equal(r.status, 'rejected', `request ${i} was answered as a success`);
      assert.ok(unavailable(r.reason as RealtimeError), `request ${i}: ${String(r.reason)}`);
    }
    // A listener made meanwhile is shown what is stored, not what was lost.
    await late.until(1);
    assert.deepEqual(late.lines(), ['late value {"kept":"before","n":1}']);
    assert.deepEqual(await node('cf'), { kept: 'before', n: 1 });
    // The update time cannot be known beforehand, so it is read back and put into the expected
    // value. What is really compared is the data, which must still be the first version.
    assert.deepEqual((await b.control('GET', `/doc?ns=${OPEN}&path=cfdocs/d1`))['doc'], {
      id: 'd1',
      path: 'cfdocs/d1',
      data: { a: 1 },
      updateTime: (
        (await b.control('GET', `/doc?ns=${OPEN}&path=cfdocs/d1`))['doc'] as {
          updateTime: number;
        }
      ).updateTime,
    });

    await b.control('PUT', '/storage', { failCommits: 0 });
    await writer.set('cf/after', 'stored');
    // Five is the three events from the start plus two for the stored write: a child_added for the
    // new child and a value for the parent.
    await rec.until(5);
    await settle(watcher);
    // The watcher heard of the write that was stored, and of nothing lost.
    assert.deepEqual(rec.lines(), [
      'value value {"kept":"before","n":1}',
      'added child_added kept -',
      'added child_added n kept',
      'added child_added after -',
      'value value {"after":"stored","kept":"before","n":1}',
    ]);
    assert.deepEqual(docFrames, [{ a: 1 }]);
    await docs.set('cfdocs/d1', { a: 3 });
    // Polls for the second frame at most 40 times with 25 ms between, about one second, and goes
    // on as soon as it arrives.
    for (let i = 0; i < 40 && docFrames.length < 2; i++)
      await new Promise((r) => setTimeout(r, 25));
    assert.deepEqual(docFrames, [{ a: 1 }, { a: 3 }]);
    // Write sequence numbers went back too: the next writes are applied, not taken as replays.
    assert.deepEqual(await node('cf'), { after: 'stored', kept: 'before', n: 1 });
    // Killing the back end and starting it again leaves only what was on disk. The variable is
    // replaced because the closing hook and the control reads go through it.
    await b.kill();
    b = await b.restart();
    assert.deepEqual(await node('cf'), { after: 'stored', kept: 'before', n: 1 });
    writer.close();
    watcher.close();
  });

  it('fails a function call and a matchmaking request, and pairs the player once it can', async () => {
    const user = await signedInUser(b);
    // The two players are in the games namespace, where matchmaking happens, while the first user
    // calls a function in the default one.
    const [ann, ben] = [await signedInUser(b, GAMES), await signedInUser(b, GAMES)];
    const request = (name: string) => ({
      user: {
        photo: 'https://pictures.test/p.png',
        globalScore: 10,
        country: 'ma',
        name,
        language: 'ar',
      },
      group: '',
      device: { version: '6.7.5', platform: 'other' },
    });
    // With no bot due, ann stays in the waiting list until another player comes, so ben's request
    // is what would pair her.
    await b.control('PUT', '/knobs', { botDelayMs: 'never' });
    await ann.db.set(`waiting/waiting_general_0/${ann.uid}`, request('ANN'));

    await b.control('PUT', '/storage', { failCommits: 1000 });
    await assert.rejects(user.fns.call('getMyProfile', {}), unavailable);
    // The failed call must not leave a user record behind, even though its error was reported
    // correctly.
    assert.equal(await node(`users/${user.uid}`, 'demo-zindle2'), null);
    await assert.rejects(
      ben.db.set(`waiting/waiting_general_0/${ben.uid}`, request('BEN')),
      unavailable,
    );
    // The arena made in the failed commit is gone, and ann still waits.
    assert.equal(await node('games', GAMES), null);
    assert.equal(await node(`listening`, GAMES), null);
    assert.equal(
      ((await node(`waiting/waiting_general_0`, GAMES)) as Record<string, unknown>)[ann.uid] !==
        undefined,
      true,
    );

    await b.control('PUT', '/storage', { failCommits: 0 });
    const profile = (await user.fns.call('getMyProfile', {})) as { uid: string };
    assert.equal(profile.uid, user.uid);
    // The same request is sent again. It now pairs ben with ann, who has not asked a second time,
    // and both must be given the same arena.
    await ben.db.set(`waiting/waiting_general_0/${ben.uid}`, request('BEN'));
    const arena = (await ben.db.get(`listening/${ben.uid}/arena`)).value;
    assert.equal(typeof arena, 'string');
    assert.equal((await ann.db.get(`listening/${ann.uid}/arena`)).value, arena);
    for (const u of [user, ann, ben]) {
      u.db.close();
      u.auth.dispose();
    }
  });

  it('refuses a write when the disk is full, and takes it once there is room', async () => {
    const db = realtime(b, OPEN);
    await connectedOnce(db);
    const big: Record<string, string> = {};
    // 2000 values of 200 characters make 400,000 characters, enough for the write to need many new
    // pages.
    for (let i = 0; i < 2000; i++) big[`k${i}`] = 'x'.repeat(200);
    await b.control('PUT', '/storage', { maxPages: 0 });
    await assert.rejects(db.set('full/big', big), unavailable);
    // Nothing exists even at the parent path, so the refused write was dropped whole and not
    // stored in part.
    assert.equal(await node('full'), null);
    // Null lifts the limit. The same data is then accepted on the same connection, and counting
    // its 2000 keys shows it arrived complete.
    await b.control('PUT', '/storage', { maxPages: null });
    await db.set('full/big', big);
    assert.equal(Object.keys((await node('full/big')) as object).length, 2000);
    db.close();
  });
});
