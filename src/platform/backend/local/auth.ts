import { AuthPort, BackendError, BackendUser, UserCredential, UserInfo } from '../ports';
import {
  AuthClient,
  AuthClientError,
  AuthUserInfo,
  ProviderProfile,
  SessionStore,
} from './transport/auth-client';

const PROVIDER_MESSAGE = 'zindle-local-provider';

/** The browser's storage; without it the session lasts for this page only. */
const localStorageStore: SessionStore = {
  get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // storage unavailable
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage unavailable
    }
  },
};

function backendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof AuthClientError) return new BackendError(error.code, error.message);
  return new BackendError('unknown', String((error as Error)?.message ?? error));
}

class LocalUser implements BackendUser {
  constructor(
    private readonly auth: LocalAuth,
    private readonly record: AuthUserInfo,
  ) {}

  get uid() {
    return this.record.uid;
  }
  get email() {
    return this.record.email;
  }
  get emailVerified() {
    return this.record.emailVerified;
  }
  get isAnonymous() {
    return this.record.isAnonymous;
  }
  get displayName() {
    return this.record.displayName;
  }
  get photoURL() {
    return this.record.photoURL;
  }
  get providerData(): readonly UserInfo[] {
    return this.record.providerData;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idToken(forceRefresh);
  }
}

/**
 * The authentication port of one namespace of the local back end, over the protocol's
 * `AuthClient`, which keeps the session (in the browser's storage, so that it survives a reload)
 * and its ID token fresh. This adapter adds the port's user objects, its sign-in listeners and
 * the social providers' sign-in window.
 */
export class LocalAuth implements AuthPort {
  private readonly client: AuthClient;
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  private readonly ready: Promise<void>;
  private restored = false;
  /** Operations under way; they tell the listeners themselves when they end. */
  private busy = 0;
  private cached: { info: AuthUserInfo; user: LocalUser } | null = null;

  constructor(
    private readonly baseUrl: string,
    readonly namespace: string,
    /** Told of every new ID token (null at sign-out), e.g. by the database connection. */
    onToken: (token: string | null) => void,
  ) {
    this.client = new AuthClient({
      url: baseUrl,
      namespace,
      store: localStorageStore,
      storeKey: `zindle.local-auth.${namespace}`,
      // The address is private: the browser's storage keeps the refresh token alone.
      storeUser: false,
    });
    this.client.onIdTokenChanged(onToken);
    // A session that ends by itself (a refused refresh) is news too.
    this.client.onAuthStateChanged(() => {
      if (this.restored && this.busy === 0) this.notify();
    });
    this.ready = this.client.ready.then(() => {
      this.restored = true;
    });
  }

  get currentUser(): BackendUser | null {
    const info = this.restored ? this.client.currentUser : null;
    if (!info) return null;
    if (this.cached?.info !== info) this.cached = { info, user: new LocalUser(this, info) };
    return this.cached.user;
  }

  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    void this.ready.then(() => active && listener(this.currentUser));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.credential(() => this.client.signUp(email, password), 'password');
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return this.credential(() => this.client.signInWithPassword(email, password), 'password');
  }
  signInAnonymously() {
    return this.credential(() => this.client.signInAnonymously(), null);
  }
  signInWithCustomToken(token: string) {
    return this.credential(() => this.client.signInWithCustomToken(token), null);
  }
  async signInWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    const profile = await this.providerProfile(providerId);
    return this.credential(() => this.client.signInWithProvider(providerId, profile), providerId);
  }
  linkWithEmailAndPassword(email: string, password: string) {
    return this.credential(
      () => this.asCurrent(() => this.client.linkWithPassword(email, password)),
      'password',
    );
  }
  async linkWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    const profile = await this.providerProfile(providerId);
    return this.credential(
      () => this.asCurrent(() => this.client.linkWithProvider(providerId, profile)),
      providerId,
    );
  }
  async unlink(providerId: string): Promise<BackendUser> {
    return (await this.credential(() => this.asCurrent(() => this.client.unlink(providerId)), null))
      .user;
  }
  reauthenticateWithEmailAndPassword(email: string, password: string) {
    return this.credential(
      () => this.asCurrent(() => this.client.reauthenticateWithPassword(email, password)),
      'password',
    );
  }
  async updatePassword(newPassword: string): Promise<void> {
    await this.credential(
      () => this.asCurrent(() => this.client.updatePassword(newPassword)),
      null,
    );
  }
  async updateEmail(newEmail: string): Promise<void> {
    await this.credential(() => this.asCurrent(() => this.client.updateEmail(newEmail)), null);
  }
  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return this.run(
      () => this.asCurrent(() => this.client.verifyBeforeUpdateEmail(newEmail)),
      false,
    );
  }
  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run(() => this.client.sendPasswordResetEmail(email), false);
  }
  sendEmailVerification(): Promise<void> {
    return this.run(() => this.asCurrent(() => this.client.sendEmailVerification()), false);
  }

  reloadUser(): Promise<BackendUser | null> {
    return this.run(async () => {
      await this.client.reload();
      return this.currentUser;
    }, false);
  }

  signOut(): Promise<void> {
    return this.run(() => this.client.signOut(), true);
  }

  /** The current ID token, refreshed when it is about to expire or when asked. */
  async idToken(forceRefresh: boolean): Promise<string> {
    const token = await this.run(() => this.client.getIdToken(forceRefresh), false);
    if (token === null) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return token;
  }

  /**
   * Runs one operation once the session is restored, with the port's error codes. Sign-ins and
   * account changes tell the listeners when they end (also for the same user, as this port always
   * has); any operation that changed who is signed in does.
   */
  private async run<T>(op: () => Promise<T>, announce: boolean): Promise<T> {
    await this.ready;
    const before = this.client.currentUser?.uid ?? null;
    this.busy++;
    try {
      const result = await op();
      announce ||= before !== (this.client.currentUser?.uid ?? null);
      return result;
    } catch (error) {
      announce = before !== (this.client.currentUser?.uid ?? null);
      throw backendError(error);
    } finally {
      this.busy--;
      if (announce) this.notify();
    }
  }

  private async credential(
    op: () => Promise<unknown>,
    providerId: string | null,
  ): Promise<UserCredential> {
    await this.run(op, true);
    return { user: this.currentUser!, providerId };
  }

  /** Operations on the signed-in account need one. */
  private asCurrent<T>(op: () => Promise<T>): Promise<T> {
    if (!this.client.currentUser)
      return Promise.reject(new BackendError('auth/no-current-user', 'Nobody is signed in'));
    return op();
  }

  /**
   * Tells every listener of the current user. A listener that throws is reported on its own, as
   * the hosted SDK does: it must not turn the sign-in that caused it into a failure.
   */
  private notify(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  /** Opens the back end's stand-in page for a social provider and waits for its answer. */
  private providerProfile(providerId: string): Promise<ProviderProfile> {
    const requestId = crypto.randomUUID();
    const popup = window.open(
      `${this.baseUrl}/auth/provider?providerId=${encodeURIComponent(providerId)}&requestId=${requestId}`,
      'zindle-provider',
      'width=480,height=560',
    );
    if (!popup) {
      return Promise.reject(new BackendError('auth/popup-blocked'));
    }
    const origin = new URL(this.baseUrl).origin;
    return new Promise((resolve, reject) => {
      const closedWatch = setInterval(() => {
        if (popup.closed) {
          finish();
          reject(new BackendError('auth/popup-closed-by-user'));
        }
      }, 500);
      const onMessage = (event: MessageEvent) => {
        const data = event.data as {
          type?: string;
          requestId?: string;
          profile?: ProviderProfile;
          cancelled?: boolean;
        };
        // Only the stand-in page of our own back end, answering this very request, is believed.
        if (
          event.origin !== origin ||
          data?.type !== PROVIDER_MESSAGE ||
          data.requestId !== requestId
        ) {
          return;
        }
        finish();
        if (data.cancelled || !data.profile) {
          reject(new BackendError('auth/popup-closed-by-user'));
        } else {
          resolve(data.profile);
        }
      };
      const finish = () => {
        clearInterval(closedWatch);
        window.removeEventListener('message', onMessage);
      };
      window.addEventListener('message', onMessage);
    });
  }
}
