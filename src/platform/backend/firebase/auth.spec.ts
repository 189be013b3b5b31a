/*
 * Drives the authentication adapter with the whole SDK module mocked, to check which SDK function
 * each operation reaches, with what arguments, and how its result or failure comes back. The
 * operations sit in two tables, one for those that resolve a credential and one for the rest, and
 * shared test bodies run over both. `needsUser` picks by name the rows that must also reject when
 * nobody is signed in. A new operation is covered by adding a row, plus its name in that set if it
 * needs a user.
 */
import * as m from 'firebase/auth';
import type { Mock } from 'vitest';
import { AuthPort, BackendError } from '../ports';
import { FirebaseAuthAdapter } from './auth';

// Vitest moves this call above the imports, so the factory declares everything it needs inside
// itself.
vi.mock('firebase/auth', () => {
  // The two providers are real classes, because the adapter calls `new` on them and the tables
  // tell them apart with `expect.any`.
  class FacebookAuthProvider {
    readonly providerId = 'facebook.com';
  }
  class TwitterAuthProvider {
    readonly providerId = 'twitter.com';
  }
  return {
    FacebookAuthProvider,
    TwitterAuthProvider,
    EmailAuthProvider: {
      credential: vi.fn((email: string, password: string) => ({
        providerId: 'password',
        email,
        password,
      })),
    },
    onAuthStateChanged: vi.fn(),
    createUserWithEmailAndPassword: vi.fn(),
    signInWithEmailAndPassword: vi.fn(),
    signInAnonymously: vi.fn(),
    signInWithCustomToken: vi.fn(),
    signInWithPopup: vi.fn(),
    linkWithCredential: vi.fn(),
    linkWithPopup: vi.fn(),
    reauthenticateWithCredential: vi.fn(),
    unlink: vi.fn(),
    updatePassword: vi.fn(),
    updateEmail: vi.fn(),
    verifyBeforeUpdateEmail: vi.fn(),
    sendPasswordResetEmail: vi.fn(),
    sendEmailVerification: vi.fn(),
    reload: vi.fn(),
    signOut: vi.fn(),
  };
});

const mocked = (fn: unknown) => fn as Mock;
const user = { uid: 'u1', email: 'a@b.c', isAnonymous: false } as unknown as m.User;
const emailCredential = { providerId: 'password', email: 'a@b.c', password: 'pw' };

/**
 * The adapter reads nothing from `auth` itself but `currentUser`, so a bare object will do. The
 * default applies only to `undefined`; passing `null` really means that nobody is signed in.
 */
function adapter(currentUser: m.User | null = user) {
  const auth = { currentUser } as m.Auth;
  return { auth, port: new FirebaseAuthAdapter(auth) as AuthPort };
}

// Calls recorded by an earlier test would otherwise break the checks that an SDK function was not
// called. Clearing keeps the implementations, which `EmailAuthProvider.credential` needs.
beforeEach(() => vi.clearAllMocks());

/**
 * The test name, the call on the port, the SDK mock it should reach, and the arguments expected
 * there. The arguments come from a function because each test makes its own `auth`.
 */
type Case = [string, (port: AuthPort) => Promise<unknown>, unknown, (auth: m.Auth) => unknown[]];

// Operations that sign in or link: resolve the SDK credential as the ports' one.
const signIns: Case[] = [
  [
    'createUserWithEmailAndPassword',
    (p) => p.createUserWithEmailAndPassword('a@b.c', 'pw'),
    m.createUserWithEmailAndPassword,
    (a) => [a, 'a@b.c', 'pw'],
  ],
  [
    'signInWithEmailAndPassword',
    (p) => p.signInWithEmailAndPassword('a@b.c', 'pw'),
    m.signInWithEmailAndPassword,
    (a) => [a, 'a@b.c', 'pw'],
  ],
  ['signInAnonymously', (p) => p.signInAnonymously(), m.signInAnonymously, (a) => [a]],
  [
    'signInWithCustomToken',
    (p) => p.signInWithCustomToken('tok'),
    m.signInWithCustomToken,
    (a) => [a, 'tok'],
  ],
  [
    'signInWithProvider facebook',
    (p) => p.signInWithProvider('facebook.com'),
    m.signInWithPopup,
    (a) => [a, expect.any(m.FacebookAuthProvider)],
  ],
  [
    'signInWithProvider twitter',
    (p) => p.signInWithProvider('twitter.com'),
    m.signInWithPopup,
    (a) => [a, expect.any(m.TwitterAuthProvider)],
  ],
  [
    'linkWithEmailAndPassword',
    (p) => p.linkWithEmailAndPassword('a@b.c', 'pw'),
    m.linkWithCredential,
    () => [user, emailCredential],
  ],
  [
    'linkWithProvider facebook',
    (p) => p.linkWithProvider('facebook.com'),
    m.linkWithPopup,
    () => [user, expect.any(m.FacebookAuthProvider)],
  ],
  [
    'linkWithProvider twitter',
    (p) => p.linkWithProvider('twitter.com'),
    m.linkWithPopup,
    () => [user, expect.any(m.TwitterAuthProvider)],
  ],
  [
    'reauthenticateWithEmailAndPassword',
    (p) => p.reauthenticateWithEmailAndPassword('a@b.c', 'pw'),
    m.reauthenticateWithCredential,
    () => [user, emailCredential],
  ],
];

// Operations without a credential in return.
const others: Case[] = [
  ['unlink', (p) => p.unlink('facebook.com'), m.unlink, () => [user, 'facebook.com']],
  ['updatePassword', (p) => p.updatePassword('new-pw'), m.updatePassword, () => [user, 'new-pw']],
  ['updateEmail', (p) => p.updateEmail('n@b.c'), m.updateEmail, () => [user, 'n@b.c']],
  [
    'verifyBeforeUpdateEmail',
    (p) => p.verifyBeforeUpdateEmail('n@b.c'),
    m.verifyBeforeUpdateEmail,
    () => [user, 'n@b.c'],
  ],
  [
    'sendPasswordResetEmail',
    (p) => p.sendPasswordResetEmail('a@b.c'),
    m.sendPasswordResetEmail,
    (a) => [a, 'a@b.c'],
  ],
  [
    'sendEmailVerification',
    (p) => p.sendEmailVerification(),
    m.sendEmailVerification,
    () => [user],
  ],
  ['signOut', (p) => p.signOut(), m.signOut, (a) => [a]],
];

/**
 * These names have to equal the row names exactly. A misspelt one matches no row, and its
 * operation drops out of the signed-out test without a failure.
 */
const needsUser = new Set([
  'linkWithEmailAndPassword',
  'linkWithProvider facebook',
  'linkWithProvider twitter',
  'reauthenticateWithEmailAndPassword',
  'unlink',
  'updatePassword',
  'updateEmail',
  'verifyBeforeUpdateEmail',
  'sendEmailVerification',
]);

describe('authentication over the SDK', () => {
  it.each(signIns)(
    '%s calls the matching SDK function and maps the credential',
    async (_name, act, sdkFn, args) => {
      const { auth, port } = adapter();
      // `operationType` is in the SDK's result but not in the expected value, so the test fails if
      // the adapter passes the result on whole.
      mocked(sdkFn).mockResolvedValueOnce({
        user,
        providerId: 'facebook.com',
        operationType: 'signIn',
      });
      await expect(act(port)).resolves.toEqual({ user, providerId: 'facebook.com' });
      expect(mocked(sdkFn)).toHaveBeenCalledWith(...args(auth));
    },
  );

  it.each(others)('%s calls the matching SDK function', async (_name, act, sdkFn, args) => {
    const { auth, port } = adapter();
    // Of the rows in this table only `unlink` resolves a value, the user; the others resolve
    // nothing.
    mocked(sdkFn).mockResolvedValueOnce(_name === 'unlink' ? user : undefined);
    await expect(act(port)).resolves.toBe(_name === 'unlink' ? user : undefined);
    expect(mocked(sdkFn)).toHaveBeenCalledWith(...args(auth));
  });

  it.each([...signIns, ...others])(
    '%s rejects with the SDK code kept',
    async (_name, act, sdkFn) => {
      const { port } = adapter();
      mocked(sdkFn).mockRejectedValueOnce(
        Object.assign(new Error('Firebase: Error (auth/wrong-password).'), {
          code: 'auth/wrong-password',
        }),
      );
      // One promise serves both checks. A second call would miss the rejection, which is set up
      // for one call only.
      const failure = act(port);
      await expect(failure).rejects.toBeInstanceOf(BackendError);
      await expect(failure).rejects.toMatchObject({ code: 'auth/wrong-password' });
    },
  );

  it.each([...signIns, ...others].filter(([name]) => needsUser.has(name)))(
    '%s rejects with "auth/no-current-user" when nobody is signed in',
    async (_name, act, sdkFn) => {
      const { port } = adapter(null);
      let result: Promise<unknown> | undefined;
      // The call itself must not throw: a missing user has to arrive as a rejection, so that
      // callers need only one way of handling failures.
      expect(() => (result = act(port))).not.toThrow();
      await expect(result).rejects.toMatchObject({ code: 'auth/no-current-user' });
      expect(mocked(sdkFn)).not.toHaveBeenCalled();
    },
  );

  it('hands auth state listeners to the SDK and returns its removal', () => {
    const { auth, port } = adapter();
    const unsubscribe = vi.fn();
    mocked(m.onAuthStateChanged).mockReturnValueOnce(unsubscribe);
    const listener = vi.fn();
    // The SDK's own removal function comes back unwrapped.
    expect(port.onAuthStateChanged(listener)).toBe(unsubscribe);
    expect(mocked(m.onAuthStateChanged)).toHaveBeenCalledWith(auth, listener);
  });

  it('reloadUser reloads the signed-in user and resolves the current one', async () => {
    const { auth, port } = adapter();
    const reloaded = { ...user, emailVerified: true } as m.User;
    mocked(m.reload).mockImplementationOnce(async () => {
      // The SDK's current user becomes a different object during the reload, so an adapter that
      // returned the user it held before the wait would fail here.
      (auth as { currentUser: m.User | null }).currentUser = reloaded;
    });
    await expect(port.reloadUser()).resolves.toBe(reloaded);
    expect(mocked(m.reload)).toHaveBeenCalledWith(user);

    // This rejection is a plain object and not an `Error`; its code has to survive all the same.
    mocked(m.reload).mockRejectedValueOnce({ code: 'auth/user-token-expired', message: 'expired' });
    await expect(port.reloadUser()).rejects.toMatchObject({ code: 'auth/user-token-expired' });
  });

  // Unlike the operations in `needsUser`, a reload with nobody signed in is no failure.
  it('reloadUser without a user resolves null and leaves the SDK alone', async () => {
    await expect(adapter(null).port.reloadUser()).resolves.toBeNull();
    expect(mocked(m.reload)).not.toHaveBeenCalled();
  });

  it('reads the current user from the SDK each time', () => {
    const { auth, port } = adapter(null);
    expect(port.currentUser).toBeNull();
    // The change is made after the adapter was built, so a user copied in the constructor would
    // show up as a stale `null`.
    (auth as { currentUser: m.User | null }).currentUser = user;
    expect(port.currentUser).toBe(user);
  });
});
