/*
 * Posts pushes through the control interface and checks which realtime connections hear them. A
 * delivery depends on two separate tokens: the one stored in the player's record and the one a
 * connection has registered for itself. Four connections with different mixes of account and token
 * are set up once and share one backend. Their lists of heard messages are emptied before each
 * delivery test, so a test must restore any stored token it changes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, settle, signedInUser, startBackend } from './helpers';

let b: Backend;
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
});
after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

/** A signed-in client that registered `token`, and what it has heard. */
async function device(token: string | null, player?: Awaited<ReturnType<typeof signedInUser>>) {
  // Given a player, this opens a second connection for the same account, using that account's
  // tokens, and waits until it is connected. Without one it signs in a new user and takes the
  // connection that comes with it.
  const user = player ?? (await signedInUser(b));
  const db = player
    ? realtime(b, undefined, { getAuthToken: () => user.auth.getIdToken() })
    : user.db;
  if (player) await connectedOnce(db);
  await db.setPushToken(token);
  // The callback keeps hold of this one array, so it has to be emptied in place; assigning a new
  // array to `heard` would leave the callback filling the old one.
  const heard: Record<string, string>[] = [];
  db.onPush((data) => heard.push(data));
  closers.push(
    () => db.close(),
    () => user.auth.dispose(),
  );
  return { user, db, heard };
}

const push = (uid: string, data: unknown) =>
  b.control('POST', '/push', { uid, data }) as Promise<Record<string, unknown>>;
/**
 * Changes the token in the player's record. It doesn't touch what a connection registered with
 * `setPushToken`, so a test can make the two agree or differ.
 */
const setToken = (uid: string, token: string) =>
  b.control('PUT', `/node?path=users/${uid}/token`, token);

const INFO = { type: 'INFO', inner_title: 'Hello', track_id: '7' };

describe('push delivery', () => {
  let phone: Awaited<ReturnType<typeof device>>;
  let tablet: Awaited<ReturnType<typeof device>>;
  let other: Awaited<ReturnType<typeof device>>;
  let anonymous: { db: RealtimeClient; heard: Record<string, string>[] };

  before(async () => {
    phone = await device('token-phone');
    // The same player on a second device, whose token is not the stored one.
    tablet = await device('token-tablet', phone.user);
    // Another player who claims the first player's token.
    other = await device('token-phone');
    // This connection registers the right token but is signed in as nobody, so it shows that the
    // token alone is not enough to receive a push.
    const db = realtime(b);
    await connectedOnce(db);
    await db.setPushToken('token-phone');
    anonymous = { db, heard: [] };
    db.onPush((data) => anonymous.heard.push(data));
    closers.push(() => db.close());
    await setToken(phone.user.uid, 'token-phone');
    await setToken(other.user.uid, 'token-other');
  });
  beforeEach(async () => {
    for (const d of [phone, tablet, other, anonymous]) d.heard.length = 0;
    // Removes a notification setting left by an earlier test, which would otherwise stop later
    // deliveries to the phone.
    await b.control('DELETE', `/node?path=users/${phone.user.uid}/settings`);
  });
  // Waits for all four connections, also those expected to hear nothing: an empty list proves
  // nothing while a message could still be on its way.
  const settled = () => Promise.all([phone, tablet, other, anonymous].map((d) => settle(d.db)));

  it('reaches only the connections signed in as the player with his stored token', async () => {
    assert.deepEqual(await push(phone.user.uid, INFO), { delivered: 1 });
    await settled();
    assert.deepEqual(
      [phone.heard, tablet.heard, other.heard, anonymous.heard],
      [[INFO], [], [], []],
    );
  });

  it('follows the stored token when it changes, and the token a connection registers anew', async () => {
    await setToken(phone.user.uid, 'token-tablet');
    await push(phone.user.uid, INFO);
    // The first push reaches the tablet, whose token is now the stored one. With the tablet's
    // registration cleared, the second reaches neither device, because the phone's token doesn't
    // match either. The tablet stays unregistered for the tests that follow.
    await tablet.db.setPushToken(null);
    await push(phone.user.uid, { type: 'INFO', track_id: '8' });
    await setToken(phone.user.uid, 'token-phone');
    await settled();
    assert.deepEqual([phone.heard, tablet.heard], [[], [INFO]]);
  });

  it('is registered again on a new connection after a drop', async () => {
    phone.db.interrupt();
    // Waits first for the drop and then for the new connection; waiting just for a connection
    // could succeed before the drop was noticed. The test doesn't call `setPushToken` again, so
    // the registration has to be repeated by the client.
    await connectedOnce(phone.db, false);
    await connectedOnce(phone.db);
    await settle(phone.db);
    assert.deepEqual(await push(phone.user.uid, INFO), { delivered: 1 });
    await settled();
    assert.deepEqual(phone.heard, [INFO]);
  });

  it('goes nowhere while the player has turned notifications off', async () => {
    await b.control(
      'PUT',
      `/node?path=users/${phone.user.uid}/settings/disable_notifications`,
      'true',
    );
    assert.deepEqual(await push(phone.user.uid, INFO), { delivered: 0 });
    await b.control(
      'PUT',
      `/node?path=users/${phone.user.uid}/settings/disable_notifications`,
      'false',
    );
    assert.deepEqual(await push(phone.user.uid, INFO), { delivered: 1 });
    await settled();
    assert.deepEqual(phone.heard, [INFO]);
  });

  it('goes nowhere for a player without a stored token', async () => {
    // `device` registers the token on the connection but doesn't store it in the player's record,
    // so there is nothing for it to match.
    const nobody = await device('token-unstored');
    assert.deepEqual(await push(nobody.user.uid, INFO), { delivered: 0 });
  });

  // [what, body, message]
  const REFUSED: [string, Record<string, unknown>, RegExp][] = [
    ['no player', { data: INFO }, /uid/],
    ['data not an object', { uid: 'u1', data: 'INFO' }, /object of texts/],
    [
      'a value not a text',
      { uid: 'u1', data: { type: 'CHALLENGE', openChallenge: true } },
      /openChallenge/,
    ],
    ['no type', { uid: 'u1', data: { inner_title: 'x' } }, /type/],
    [
      'more than a push service carries',
      { uid: 'u1', data: { type: 'INFO', inner_message: 'x'.repeat(5000) } },
      /at most/,
    ],
  ];
  for (const [what, body, message] of REFUSED) {
    it(`is refused with a clear error: ${what}`, async () => {
      const answer = (await b.control('POST', '/push', body)) as { error?: { message: string } };
      // If the answer holds no error, the empty text is matched instead. None of the patterns
      // accept it, so a push that was wrongly taken fails the test.
      assert.match(answer.error?.message ?? '', message);
    });
  }

  it('a connection refuses a token that is no text of its size', async () => {
    const db = realtime(b);
    closers.push(() => db.close());
    await connectedOnce(db);
    // The two lengths lie outside the accepted range: 0 is too short and 257 too long. The refusal
    // must reach the caller as a rejected promise with this code.
    for (const token of ['', 'x'.repeat(257)])
      await assert.rejects(db.setPushToken(token), { code: 'invalid-argument' });
  });
});
