/*
 * Carries out the authentication port by calling the matching Firebase function on one `Auth`
 * instance. SDK calls that return a promise go through `mapped`, which turns their failures into
 * the ports' errors, and sign-in results are then cut down by `credential`. Operations on an
 * account first take the signed-in user from `requireUser`. The adapter keeps no user of its own:
 * the `Auth` instance holds that state and is read afresh each time.
 */
import {
  Auth,
  EmailAuthProvider,
  FacebookAuthProvider,
  TwitterAuthProvider,
  User,
  UserCredential as SdkCredential,
  createUserWithEmailAndPassword,
  linkWithCredential,
  linkWithPopup,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  unlink,
  updateEmail,
  updatePassword,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';
import { AuthPort, BackendError, BackendUser, UserCredential } from '../ports';
import { mapped } from './errors';

/**
 * Whatever is not `facebook.com` becomes Twitter, so a third id in the union needs a branch of its
 * own here.
 */
function provider(id: 'facebook.com' | 'twitter.com') {
  return id === 'facebook.com' ? new FacebookAuthProvider() : new TwitterAuthProvider();
}

/**
 * Copies only the fields the port knows; the SDK's `operationType` stays behind.
 */
function credential(result: SdkCredential): UserCredential {
  return { user: result.user, providerId: result.providerId };
}

/** The ports' authentication over the Firebase web SDK. */
export class FirebaseAuthAdapter implements AuthPort {
  constructor(private readonly auth: Auth) {}

  get currentUser(): BackendUser | null {
    return this.auth.currentUser;
  }

  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, listener);
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    // `credential` is chained after `mapped`, so it runs only when the SDK call succeeded.
    return mapped(() => createUserWithEmailAndPassword(this.auth, email, password)).then(
      credential,
    );
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return mapped(() => signInWithEmailAndPassword(this.auth, email, password)).then(credential);
  }

  signInAnonymously() {
    return mapped(() => signInAnonymously(this.auth)).then(credential);
  }

  signInWithCustomToken(token: string) {
    return mapped(() => signInWithCustomToken(this.auth, token)).then(credential);
  }

  signInWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    return mapped(() => signInWithPopup(this.auth, provider(providerId))).then(credential);
  }

  /**
   * `async` matters here and in the other methods that call `requireUser`: it turns that method's
   * throw into a rejection, so callers never get an exception from the call itself.
   */
  async linkWithEmailAndPassword(email: string, password: string) {
    const user = this.requireUser();
    return mapped(() =>
      linkWithCredential(user, EmailAuthProvider.credential(email, password)),
    ).then(credential);
  }

  async linkWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    const user = this.requireUser();
    return mapped(() => linkWithPopup(user, provider(providerId))).then(credential);
  }

  async unlink(providerId: string): Promise<BackendUser> {
    const user = this.requireUser();
    return mapped(() => unlink(user, providerId));
  }

  async reauthenticateWithEmailAndPassword(email: string, password: string) {
    const user = this.requireUser();
    return mapped(() =>
      reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)),
    ).then(credential);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const user = this.requireUser();
    return mapped(() => updatePassword(user, newPassword));
  }

  async updateEmail(newEmail: string): Promise<void> {
    const user = this.requireUser();
    return mapped(() => updateEmail(user, newEmail));
  }

  /**
   * The SDK mails a link to the new address, and the account changes only once that link has been
   * opened.
   */
  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    const user = this.requireUser();
    return mapped(() => verifyBeforeUpdateEmail(user, newEmail));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.requireUser();
    return mapped(() => sendEmailVerification(user));
  }

  /**
   * With nobody signed in this resolves `null` instead of rejecting, so it does not use
   * `requireUser`.
   */
  async reloadUser(): Promise<BackendUser | null> {
    const user = this.auth.currentUser;
    if (user) {
      await mapped(() => reload(user));
    }
    // Read again after the wait, because the user may have been replaced or signed out meanwhile.
    return this.auth.currentUser;
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  /**
   * Its error is thrown outside `mapped`, so it is already a `BackendError` with a code in the
   * SDK's style.
   */
  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) {
      throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    }
    return user;
  }
}
