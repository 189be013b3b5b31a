/*
 * Drives the auth client against one running back end and checks what it answers: error codes,
 * account changes, mails and stored sessions. The back end starts once before the tests and keeps
 * its state through them, so each test works on addresses of its own instead of cleaning up. Calls
 * expected to fail are turned into plain code strings that can be compared with 'ok'. Steps a user
 * would take outside the client, such as reading a mail, or an operator would take, such as
 * disabling an account, go through the control interface.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  AuthClient,
  AuthClientError,
  MemorySessionStore,
} from '../../src/platform/backend/local/transport/auth-client';
import { authClient, Backend, connectedOnce, DEFAULT_NS, realtime, startBackend } from './helpers';

let b: Backend;
/**
 * The counter keeps two addresses made within the same millisecond apart. The shared back end
 * keeps its accounts from test to test, so a repeated address would fail with
 * auth/email-already-in-use.
 */
let n = 0;
const fresh = (): string => `p${++n}-${Date.now()}@example.test`;
/**
 * Clients made through the factory are collected here, so that the closing hook can dispose of
 * them while the back end is still up.
 */
const clients: AuthClient[] = [];
/**
 * Each call makes a separate client, which stands for another device or page. Two calls given the
 * same store act as one browser before and after a reload.
 */
function client(store?: MemorySessionStore, ns = DEFAULT_NS): AuthClient {
  const c = authClient(b, ns, store);
  clients.push(c);
  return c;
}

/**
 * Resolves to 'ok' on success and to the error's code on failure. An error of another class fails
 * the assertion inside the catch, so an unexpected exception breaks the test with its own text
 * instead of passing for a code.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    assert.ok(err instanceof AuthClientError, String(err));
    return err.code;
  }
  return 'ok';
}

/**
 * Reads the back end's outbox over the control interface. Because every test uses fresh addresses,
 * the first mail found for one is the mail that the test itself caused.
 */
async function mailsTo(to: string): Promise<{ kind: string; oobCode: string; link: string }[]> {
  return (
    (await b.control('GET', `/outbox?to=${encodeURIComponent(to)}`)) as {
      mails: { kind: string; oobCode: string; link: string }[];
    }
  ).mails;
}

before(async () => {
  // The limit of three failures is what the loop of three wrong passwords below counts on. Tests
  // that try a wrong password on an account elsewhere stay under it.
  b = await startBackend({ env: { BACKEND_AUTH_MAX_FAILURES: '3' } });
});

after(async () => {
  // Disposing comes before stopping, so that no client is left working against a back end that has
  // gone.
  clients.forEach((c) => c.dispose());
  await b.stop();
});

describe('error codes', () => {
  it('for sign-up and sign-in', async () => {
    const email = fresh();
    await client().signUp(email, 'secret-pass');
    // The middle entry is a function, so that a request starts only when its row is reached. Bare
    // promises would all start while the table is built, and the right and wrong password rows
    // would race on the same account.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['address taken', () => client().signUp(email, 'another-pass'), 'auth/email-already-in-use'],
      [
        'address taken, other case',
        () => client().signUp(email.toUpperCase(), 'another-pass'),
        'auth/email-already-in-use',
      ],
      [
        'malformed address',
        () => client().signUp('not-an-address', 'secret-pass'),
        'auth/invalid-email',
      ],
      ['five characters', () => client().signUp(fresh(), '12345'), 'auth/weak-password'],
      ['six characters is enough', () => client().signUp(fresh(), '123456'), 'ok'],
      [
        'unknown address',
        () => client().signInWithPassword(fresh(), 'secret-pass'),
        'auth/user-not-found',
      ],
      [
        'wrong password',
        () => client().signInWithPassword(email, 'wrong-pass'),
        'auth/wrong-password',
      ],
      ['right password', () => client().signInWithPassword(email, 'secret-pass'), 'ok'],
      [
        'reset mail to nobody',
        () => client().sendPasswordResetEmail(fresh()),
        'auth/user-not-found',
      ],
      [
        'forged custom token',
        () => client().signInWithCustomToken('a.b.c'),
        'auth/invalid-custom-token',
      ],
      [
        'custom token of another instance',
        async () => {
          // The token is genuine but made for another namespace than the one the client signs in
          // to, which is why it gets a code different from that of the forged token above.
          const { token } = (await b.control('POST', '/auth/custom-token?ns=zindle2-games', {
            uid: 'u1',
          })) as { token: string };
          return client().signInWithCustomToken(token);
        },
        'auth/custom-token-mismatch',
      ],
      ['unknown action code', () => client().applyActionCode('nope'), 'auth/invalid-action-code'],
    ];
    // Rows run one after another on the shared address. It collects a single wrong password, below
    // the limit of three, so the right password in the next row still works.
    for (const [name, run, want] of cases) assert.equal(await code(run()), want, name);
  });

  it('too-many-requests after repeated wrong passwords, even with the right one', async () => {
    const email = fresh();
    await client().signUp(email, 'secret-pass');
    // All three failures are still answered as wrong passwords. The block shows from the fourth
    // attempt on, which is why that one uses the right password: only the lock can refuse it.
    for (let i = 0; i < 3; i++)
      assert.equal(await code(client().signInWithPassword(email, 'wrong')), 'auth/wrong-password');
    assert.equal(
      await code(client().signInWithPassword(email, 'secret-pass')),
      'auth/too-many-requests',
    );
  });

  it('user-disabled for a disabled account, at sign-in and at token refresh', async () => {
    const email = fresh();
    const c = client();
    await c.signUp(email, 'secret-pass');
    // The account is disabled while c is signed in, so the same session can then be tried at a
    // refresh.
    await b.control('POST', '/auth/disable', { user: email, disabled: true });
    assert.equal(
      await code(client().signInWithPassword(email, 'secret-pass')),
      'auth/user-disabled',
    );
    // Passing true asks for a new token, which brings the back end's decision on the account to a
    // client that signed in earlier.
    assert.equal(await code(c.getIdToken(true)), 'auth/user-disabled');
    // The refused refresh also ends the session on the client, without a call to signOut.
    assert.equal(c.currentUser, null);
  });
});

describe('accounts', () => {
  it('upgrades an anonymous account by linking an address, keeping the uid', async () => {
    const c = client();
    const anon = await c.signInAnonymously();
    assert.equal(anon.isAnonymous, true);
    assert.deepEqual(anon.providerData, []);
    const email = fresh();
    const linked = await c.linkWithPassword(email, 'secret-pass');
    // The same uid is what lets data stored under the anonymous user stay with the upgraded
    // account.
    assert.equal(linked.uid, anon.uid);
    assert.equal(linked.isAnonymous, false);
    assert.deepEqual(
      linked.providerData.map((p) => p.providerId),
      ['password'],
    );
    assert.equal(
      await code(c.linkWithPassword(fresh(), 'secret-pass')),
      'auth/provider-already-linked',
    );
    // A second anonymous user is needed here. The first already has a password, so it would be
    // refused as already linked before showing anything about the taken address.
    const taken = client();
    await taken.signInAnonymously();
    assert.equal(
      await code(taken.linkWithPassword(email, 'secret-pass')),
      'auth/email-already-in-use',
    );
    assert.equal((await client().signInWithPassword(email, 'secret-pass')).uid, anon.uid);
  });

  it('fails the next link or unlink with the code the control interface names, once', async () => {
    const c = client();
    await c.signUp(fresh(), 'secret-pass');
    const twitter = { uid: `tw-once-${Date.now()}` };
    // Each pass arms one failure and uses it up with one call. The link after the loop succeeds
    // with the same provider account, which shows that neither failed attempt had linked it.
    for (const wanted of ['auth/credential-already-in-use', 'auth/email-already-in-use']) {
      await b.control('POST', '/auth/fail', { operation: 'link', code: wanted, mode: 'once' });
      assert.equal(await code(c.linkWithProvider('twitter.com', twitter)), wanted);
    }
    const linked = await c.linkWithProvider('twitter.com', twitter);
    assert.ok(linked.providerData.some((p) => p.providerId === 'twitter.com'));
    await b.control('POST', '/auth/fail', {
      operation: 'unlink',
      code: 'auth/network-request-failed',
      mode: 'once',
    });
    // The injected failure leaves the provider linked. Otherwise the second unlink would be
    // answered with auth/no-such-provider instead of succeeding.
    assert.equal(await code(c.unlink('twitter.com')), 'auth/network-request-failed');
    const after = await c.unlink('twitter.com');
    assert.deepEqual(
      after.providerData.map((p) => p.providerId),
      ['password'],
    );
    // Each row has one bad field and two good ones, so a refusal can be put down to that field:
    // the operation, the form of the code, or the mode.
    for (const bad of [
      { operation: 'signIn', code: 'auth/x', mode: 'once' },
      { operation: 'link', code: 'not a code', mode: 'once' },
      { operation: 'link', code: 'auth/x', mode: 'always' },
    ]) {
      // The control helper hands back the error body here rather than throwing, so the refusal is
      // read from the answer.
      const answer = (await b.control('POST', '/auth/fail', bad)) as { error?: { code: string } };
      assert.equal(answer.error?.code, 'bad-request', JSON.stringify(bad));
    }
  });

  it('links and unlinks providers, refusing a provider account of someone else', async () => {
    const c = client();
    const me = await c.signUp(fresh(), 'secret-pass');
    const twitter = { uid: `tw-${Date.now()}`, displayName: 'Tweeter' };
    const user = await c.linkWithProvider('twitter.com', twitter);
    assert.deepEqual(
      user.providerData.map((p) => p.providerId),
      ['password', 'twitter.com'],
    );
    // The provider account is a different one, but a user holds at most one account per provider,
    // so the link is refused before it matters whose it is.
    assert.equal(
      await code(c.linkWithProvider('twitter.com', { uid: 'another' })),
      'auth/provider-already-linked',
    );
    const other = client();
    await other.signUp(fresh(), 'secret-pass');
    assert.equal(
      await code(other.linkWithProvider('twitter.com', twitter)),
      'auth/credential-already-in-use',
    );
    // Signing in with the provider account reaches the same user.
    assert.equal((await client().signInWithProvider('twitter.com', twitter)).uid, me.uid);
    const after = await c.unlink('twitter.com');
    assert.deepEqual(
      after.providerData.map((p) => p.providerId),
      ['password'],
    );
    // A second unlink is an error, not a silent success: the provider went with the first.
    assert.equal(await code(c.unlink('twitter.com')), 'auth/no-such-provider');
    assert.equal(
      await code(client().signInWithProvider('myspace.com', { uid: 'x' })),
      'auth/invalid-provider-id',
    );
  });

  it('signs a new provider account in as a new user', async () => {
    // The time in the provider uid makes it one that no user is linked to yet, so this sign-in has
    // to create the account.
    const u = await client().signInWithProvider('facebook.com', {
      uid: `fb-${Date.now()}`,
      displayName: 'Face',
      email: fresh(),
    });
    assert.equal(u.isAnonymous, false);
    assert.equal(u.displayName, 'Face');
    assert.deepEqual(
      u.providerData.map((p) => p.providerId),
      ['facebook.com'],
    );
  });

  it('re-authenticates and changes the password; the old password and old sessions stop working', async () => {
    const email = fresh();
    const c = client();
    await c.signUp(email, 'secret-pass');
    // A second session of the same account, opened before the password changes, to see what
    // becomes of it afterwards.
    const otherSession = client();
    await otherSession.signInWithPassword(email, 'secret-pass');
    assert.equal(await code(c.reauthenticateWithPassword(email, 'wrong')), 'auth/wrong-password');
    // This account exists and its password is right, so the attempt can fail only because it
    // belongs to another user than the one signed in.
    const someoneElse = fresh();
    await client().signUp(someoneElse, 'secret-pass');
    assert.equal(
      await code(c.reauthenticateWithPassword(someoneElse, 'secret-pass')),
      'auth/user-mismatch',
    );
    await c.reauthenticateWithPassword(email, 'secret-pass');
    // 'short' has five characters, one under the minimum of six. The refusal leaves the session
    // able to try again with a longer one.
    assert.equal(await code(c.updatePassword('short')), 'auth/weak-password');
    await c.updatePassword('new-secret');
    assert.equal(
      await code(client().signInWithPassword(email, 'secret-pass')),
      'auth/wrong-password',
    );
    assert.equal(await code(client().signInWithPassword(email, 'new-secret')), 'ok');
    // The refresh is forced because the token the session already holds says nothing about the
    // password having changed.
    assert.equal(await code(otherSession.getIdToken(true)), 'auth/user-token-expired');
    assert.ok(await c.getIdToken(true), 'the session that changed it goes on');
  });

  it('requires a recent login for sensitive changes', async () => {
    // A back end where every sign-in already counts as old.
    const strict = await startBackend({ env: { BACKEND_RECENT_LOGIN_SECONDS: '0' } });
    // The client is built directly because the shared factory ties its clients to the common back
    // end. It is therefore disposed of here, before its own back end stops.
    const c = new AuthClient({ url: strict.url, namespace: DEFAULT_NS });
    const email = fresh();
    await c.signUp(email, 'secret-pass');
    assert.equal(await code(c.updatePassword('another-pass')), 'auth/requires-recent-login');
    assert.equal(await code(c.updateEmail(fresh())), 'auth/requires-recent-login');
    assert.equal(await code(c.verifyBeforeUpdateEmail(fresh())), 'auth/requires-recent-login');
    const again = new AuthClient({ url: strict.url, namespace: DEFAULT_NS });
    // The age limit applies to sensitive changes alone, so an ordinary sign-in still works with a
    // limit of zero seconds.
    assert.equal(await code(again.signInWithPassword(email, 'secret-pass')), 'ok');
    again.dispose();
    c.dispose();
    await strict.stop();
  });

  it('verifies an address through the outbox mail, and reload shows it', async () => {
    const email = fresh();
    const c = client();
    await c.signUp(email, 'secret-pass');
    await c.sendEmailVerification();
    const [mail] = await mailsTo(email);
    assert.equal(mail.kind, 'verifyEmail');
    // Sending the mail verifies nothing. The flag changes only once the link has been followed.
    assert.equal(c.currentUser?.emailVerified, false);
    const page = await fetch(mail.link);
    assert.equal(page.status, 200);
    // Opening the link spends the code on the back end, and the client learns of it through
    // reload. That is why applying the same code afterwards fails.
    assert.equal((await c.reload())?.emailVerified, true);
    assert.equal(
      await code(c.applyActionCode(mail.oobCode)),
      'auth/invalid-action-code',
      'a code works once',
    );
  });

  it('changes the address only after the new one is verified', async () => {
    const email = fresh();
    const next = fresh();
    const c = client();
    await c.signUp(email, 'secret-pass');
    await c.verifyBeforeUpdateEmail(next);
    // Asking for the change leaves the old address in force, even after fresh data has been
    // fetched.
    assert.equal((await c.reload())?.email, email);
    // The mail goes to the new address, since that is the one whose ownership has to be shown.
    const [mail] = await mailsTo(next);
    assert.equal(mail.kind, 'verifyAndChangeEmail');
    await c.applyActionCode(mail.oobCode);
    const u = await c.reload();
    assert.equal(u?.email, next);
    assert.equal(u?.emailVerified, true);
    assert.equal(await code(client().signInWithPassword(next, 'secret-pass')), 'ok');
    assert.equal(
      await code(client().signInWithPassword(email, 'secret-pass')),
      'auth/user-not-found',
    );
  });

  it('resets a forgotten password through the outbox', async () => {
    const email = fresh();
    await client().signUp(email, 'secret-pass');
    await client().sendPasswordResetEmail(email);
    const [mail] = await mailsTo(email);
    assert.equal(mail.kind, 'resetPassword');
    assert.equal((await fetch(mail.link)).status, 200, 'the link opens the reset page');
    // Neither opening the page nor a refused password spends the code: the next call succeeds with
    // the same one.
    assert.equal(
      await code(client().confirmPasswordReset(mail.oobCode, '123')),
      'auth/weak-password',
    );
    await client().confirmPasswordReset(mail.oobCode, 'brand-new');
    assert.equal(await code(client().signInWithPassword(email, 'brand-new')), 'ok');
    const outbox = await fetch(`${b.url}/outbox`);
    assert.match(await outbox.text(), /Reset your password/);
  });

  it('keeps a session across a reload through the stored refresh token', async () => {
    const store = new MemorySessionStore();
    const first = client(store);
    const user = await first.signUp(fresh(), 'secret-pass');
    // Disposing ends the client but leaves the store filled, as closing a page would. Signing out,
    // used further down, empties it.
    first.dispose();
    const second = client(store);
    const seen: (string | null)[] = [];
    second.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await second.ready;
    // One turn of the event loop lets pending listener calls arrive. The list then holds the uid
    // alone, so the listener was not first told null while the session was being restored.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(seen, [user.uid]);
    const db = realtime(b, DEFAULT_NS, { getAuthToken: () => second.getIdToken() });
    await connectedOnce(db);
    // The answer to the token is the uid the back end read from it, which proves the restored
    // session is accepted on the realtime connection too.
    assert.equal(await db.setAuthToken(await second.getIdToken()), user.uid);
    db.close();
    await second.signOut();
    assert.deepEqual(seen, [user.uid, null]);
    // After the sign-out the same store yields no session, so the third client starts with no
    // user.
    const third = client(store);
    await third.ready;
    assert.equal(third.currentUser, null);
  });

  it('can keep the refresh token alone in the store, and restores the session from it', async () => {
    const store = new MemorySessionStore();
    const opts = {
      url: b.url,
      namespace: DEFAULT_NS,
      store,
      storeKey: 'session',
      storeUser: false,
    };
    const first = new AuthClient(opts);
    clients.push(first);
    const email = fresh();
    const user = await first.signUp(email, 'secret-pass');
    const saved = store.get('session');
    // With storeUser off the value is neither a JSON object nor text containing the address, so no
    // user data is left in the store.
    assert.ok(
      saved && !saved.includes(email) && !saved.startsWith('{'),
      'only the token is stored',
    );
    first.dispose();
    const second = new AuthClient(opts);
    clients.push(second);
    await second.ready;
    // The address is not in the store, so the restored user's details can only have come from the
    // back end.
    assert.equal(second.currentUser?.email, email);
    assert.equal(second.currentUser?.uid, user.uid);
    assert.ok(!(store.get('session') ?? '').includes(email));
  });

  it('tells sign-in listeners of a change of user only, not of a link or a refresh', async () => {
    const c = client();
    const seen: (string | null)[] = [];
    c.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await c.ready;
    await new Promise((r) => setImmediate(r));
    const anon = await c.signInAnonymously();
    await c.linkWithPassword(fresh(), 'secret-pass');
    await c.getIdToken(true);
    await c.signOut();
    // Five steps give three calls: null at the start, the uid at sign-in and null at sign-out. The
    // link and the forced refresh keep the same uid and add nothing.
    assert.deepEqual(seen, [null, anon.uid, null]);
  });

  it('keeps each namespace its own project', async () => {
    const email = fresh();
    await client().signUp(email, 'secret-pass');
    assert.equal(
      await code(client(undefined, 'zindle2-primary').signInWithPassword(email, 'secret-pass')),
      'auth/user-not-found',
    );
  });

  it('never stores a password in the clear', async () => {
    const email = fresh();
    await client().signUp(email, 'very-secret-words');
    const { spawnSync } = await import('node:child_process');
    // grep -rl prints the name of each file under the data directory that contains the phrase, so
    // the expected output is empty. The phrase is used in this test alone.
    const found = spawnSync('grep', ['-rl', 'very-secret-words', b.dataDir]).stdout.toString();
    assert.equal(found, '');
  });
});
