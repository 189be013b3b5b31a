// An open socket's identity lasts only as long as its grounds: the account disabled or its
// password changed ends it on every socket of the account, and an expired token lapses it until
// a fresh one is sent.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { AuthClient } from '../../src/platform/backend/local/transport/auth-client';
import { authClient, Backend, DEFAULT_NS, realtime, startBackend } from './helpers';

type Frame = Record<string, any>;

/** A bare socket of the protocol, to see exactly what the server sends it. */
async function socket(b: Backend): Promise<{
  request(frame: Frame): Promise<Frame>;
  next(test: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  frames: Frame[];
  close(): void;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${b.port}/ws?ns=${DEFAULT_NS}`);
  // Holds the received frames in arrival order. Nothing is taken out of it, because `next`
  // searches it for earlier frames and the tests count over it at the end.
  const frames: Frame[] = [];
  let waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame;
    frames.push(f);
    // A waiter whose test accepts the frame is resolved and dropped by the same expression, so it
    // is served once; the rest stay for later frames.
    waiters = waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
  });
  // Resolves with the first frame that passes the test, looking at those already received before
  // it waits. A frame that arrived ahead of the call is therefore not missed, and asking twice
  // with the same test gives the same earliest frame.
  const next = (test: (f: Frame) => boolean, ms = 4000): Promise<Frame> => {
    const seen = frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`no such frame in ${JSON.stringify(frames)}`)),
        ms,
      );
      // The timer is cleared before resolving, so a frame that came in time leaves no pending
      // timeout behind.
      waiters.push({ test, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  };
  // The socket is handed out after the server's greeting, so no request goes out on a connection
  // that is still opening.
  await next((f) => f['ev'] === 'hello');
  let r = 0;
  return {
    frames,
    next,
    request(frame) {
      // The number ties an answer to its request. It is spread in last, so a frame cannot carry
      // its own `r`, and being fresh per socket it keeps `next` from matching an older answer.
      const id = ++r;
      ws.send(JSON.stringify({ ...frame, r: id }));
      return next((f) => f['r'] === id);
    },
    close: () => ws.close(),
  };
}

let b: Backend;
let n = 0;
const auths: AuthClient[] = [];

/**
 * The default is evaluated at the call, after `before` has filled `b`. The counter and the time
 * together keep the addresses of successive accounts apart.
 */
async function signUp(backend = b): Promise<{ auth: AuthClient; uid: string; token: string }> {
  const auth = authClient(backend);
  auths.push(auth);
  const user = await auth.signUp(`id${++n}-${Date.now()}@example.test`, 'secret-pass');
  // The token is kept as plain text, so a test can send this very one again after the client has
  // moved on to a newer one.
  return { auth, uid: user.uid, token: (await auth.getIdToken())! };
}

/** A socket acting as the token's user, listening to the user's own record. */
async function signedSocket(token: string, uid: string) {
  const s = await socket(b);
  assert.equal((await s.request({ op: 'auth', token }))['uid'], uid);
  // This listener is what the server has to cancel when the identity ends; its name `own` is
  // looked for in the `cancel` frame.
  await s.request({ op: 'listen', sub: 'own', path: `users/${uid}`, mode: 'value' });
  return s;
}

/**
 * A refused read comes back as an answer without `ok: true`, so this yields false instead of
 * throwing.
 */
const canRead = async (s: Awaited<ReturnType<typeof socket>>, uid: string): Promise<boolean> =>
  (await s.request({ op: 'get', path: `users/${uid}` }))['ok'] === true;

before(async () => {
  b = await startBackend();
});

after(async () => {
  auths.forEach((a) => a.dispose());
  await b.stop();
});

describe('identity of an open socket', () => {
  // [what ends the account's tokens, the code the sockets are told]
  const ENDINGS: [string, (u: { auth: AuthClient; uid: string }) => Promise<unknown>, string][] = [
    [
      'the account is disabled',
      (u) => b.control('POST', '/auth/disable', { user: u.uid, disabled: true }),
      'auth/user-disabled',
    ],
    [
      'the password is changed on another device',
      (u) => u.auth.updatePassword('another-secret'),
      'auth/user-token-expired',
    ],
  ];
  for (const [what, end, code] of ENDINGS) {
    it(`ends on every socket of the account when ${what}`, async () => {
      const u = await signUp();
      const other = await signUp();
      // Two sockets share one token, to show that the ending reaches more than one connection of
      // the account.
      const sockets = [await signedSocket(u.token, u.uid), await signedSocket(u.token, u.uid)];
      const bystander = await signedSocket(other.token, other.uid);
      await end(u);
      for (const s of sockets) {
        // This is an event pushed by the server, not an answer: the test sends nothing on the
        // socket between `end` and here.
        const told = await s.next((f) => f['ev'] === 'auth');
        assert.deepEqual([told['uid'], told['error']['code']], [null, code]);
        await s.next((f) => f['ev'] === 'cancel' && f['sub'] === 'own');
        assert.equal(await canRead(s, u.uid), false, 'acts as nobody');
        const again = await s.request({ op: 'auth', token: u.token });
        assert.equal(again['error']?.['code'], code, 'the old token is no good any more');
      }
      // The read is a round trip on the bystander's socket, made before its frames are counted.
      // Its own sign-in answer does not count, as the filter looks at `ev`.
      assert.equal(await canRead(bystander, other.uid), true);
      assert.equal(
        bystander.frames.filter((f) => f['ev'] === 'auth' || f['ev'] === 'cancel').length,
        0,
      );
      [...sockets, bystander].forEach((s) => s.close());
    });
  }

  it('a client told so signs out when its account was disabled', async () => {
    const u = await signUp();
    // Subscribed before the account is disabled, so the change to no user cannot slip by unseen.
    const signedOut = new Promise<void>((resolve) =>
      u.auth.onAuthStateChanged((user) => user === null && resolve()),
    );
    const db = realtime(b, DEFAULT_NS, {
      getAuthToken: () => u.auth.getIdToken(),
      // Being told of an auth error forces a token refresh. Its failure is swallowed here because
      // the test observes the outcome through `signedOut`.
      onAuthError: () => void u.auth.getIdToken(true).catch(() => undefined),
    });
    await db.get(`users/${u.uid}`);
    await b.control('POST', '/auth/disable', { user: u.uid, disabled: true });
    await signedOut;
    await assert.rejects(db.get(`users/${u.uid}`), { code: 'permission-denied' });
    db.close();
  });
});

/**
 * Sets both the server's token lifetime and the wait in the last test, 3 * 1000 + 500 = 3500 ms,
 * so the two move together.
 */
const TOKEN_SECONDS = 3;

describe('an expired token', () => {
  let short: Backend;
  // Tokens carry whole seconds, so one of 3 s lives between 2 and 3 s: long enough for the steps
  // taken with it on a loaded machine, short enough to see it lapse.
  before(async () => {
    short = await startBackend({ env: { BACKEND_ID_TOKEN_SECONDS: String(TOKEN_SECONDS) } });
  });
  after(() => short.stop());

  it('lapses the identity until a fresh token is sent', async () => {
    const u = await signUp(short);
    const s = await socket(short);
    await s.request({ op: 'auth', token: u.token });
    assert.equal(await canRead(s, u.uid), true);
    // The default wait of 4000 ms outlasts a 3 s token. A longer lifetime would need a longer wait
    // here.
    const told = await s.next((f) => f['ev'] === 'auth');
    assert.equal(told['error']['code'], 'auth/id-token-expired');
    assert.equal(await canRead(s, u.uid), false);
    assert.equal(
      (await s.request({ op: 'auth', token: u.token }))['error']?.['code'],
      'auth/id-token-expired',
    );
    const fresh = (await u.auth.getIdToken(true))!;
    assert.equal((await s.request({ op: 'auth', token: fresh }))['uid'], u.uid);
    assert.equal(await canRead(s, u.uid), true);
    s.close();
  });

  it("does not end the client's listeners: it comes back with a fresh token", async () => {
    const u = await signUp(short);
    const db = realtime(short, DEFAULT_NS, { getAuthToken: () => u.auth.getIdToken() });
    const seen: unknown[] = [];
    let cancelled = false;
    db.listen(
      `users/${u.uid}/settings/seen`,
      'value',
      (e) => e.type === 'value' && seen.push(e.value),
      {
        cancel: () => (cancelled = true),
      },
    );
    await db.get(`users/${u.uid}`);
    // Past the token's lifetime: the server has lapsed the identity at least once.
    await new Promise((r) => setTimeout(r, TOKEN_SECONDS * 1000 + 500));
    await short.control('PUT', `/node?path=users/${u.uid}/settings/seen`, 'after the lapse');
    // The loop gives up after 5 s without throwing; the assertion below then fails and shows the
    // last value seen.
    const deadline = Date.now() + 5000;
    while (!seen.includes('after the lapse') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual([seen.at(-1), cancelled], ['after the lapse', false]);
    db.close();
  });
});
