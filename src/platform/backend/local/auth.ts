import { AuthPort, BackendError, BackendUser, UserCredential, UserInfo } from '../ports';
import { postJson } from './http';

interface PublicUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfo[];
}

interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const PROVIDER_MESSAGE = 'zindle-local-provider';

class LocalUser implements BackendUser {
  constructor(
    private readonly auth: LocalAuth,
    private readonly record: PublicUser,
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
 * Authentication of one namespace of the local back end. The session (its refresh token) is
 * kept in the browser's storage so that it survives a reload, as the hosted service's does.
 */
export class LocalAuth implements AuthPort {
  private session: Session | null = null;
  private expiresAt = 0;
  private user: LocalUser | null = null;
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  private readonly ready: Promise<void>;
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly baseUrl: string,
    readonly namespace: string,
    /** Told of every new ID token (null at sign-out), e.g. by the database connection. */
    private readonly onToken: (token: string | null) => void,
  ) {
    this.ready = this.restore();
  }

  private get storageKey() {
    return `zindle.local-auth.${this.namespace}`;
  }

  get currentUser(): BackendUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    void this.ready.then(() => active && listener(this.user));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.signIn('signUp', { email, password }, 'password');
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return this.signIn('signInWithPassword', { email, password }, 'password');
  }
  signInAnonymously() {
    return this.signIn('signInAnonymously', {}, null);
  }
  signInWithCustomToken(token: string) {
    return this.signIn('signInWithCustomToken', { token }, null);
  }
  async signInWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    const profile = await this.providerProfile(providerId);
    return this.signIn('signInWithIdp', { providerId, profile }, providerId);
  }
  async linkWithEmailAndPassword(email: string, password: string) {
    return this.asCurrent('linkWithPassword', { email, password }, 'password');
  }
  async linkWithProvider(providerId: 'facebook.com' | 'twitter.com') {
    const profile = await this.providerProfile(providerId);
    return this.asCurrent('linkWithIdp', { providerId, profile }, providerId);
  }
  async unlink(providerId: string): Promise<BackendUser> {
    return (await this.asCurrent('unlink', { providerId }, null)).user;
  }
  async reauthenticateWithEmailAndPassword(email: string, password: string) {
    return this.asCurrent('reauthenticateWithPassword', { email, password }, 'password');
  }
  async updatePassword(newPassword: string): Promise<void> {
    await this.asCurrent('updatePassword', { password: newPassword }, null);
  }
  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.op('verifyBeforeUpdateEmail', { idToken: await this.idToken(false), email: newEmail });
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.op('sendPasswordResetEmail', { email });
  }
  async sendEmailVerification(): Promise<void> {
    await this.op('sendEmailVerification', { idToken: await this.idToken(false) });
  }

  async reloadUser(): Promise<BackendUser | null> {
    await this.ready;
    if (!this.session) {
      return null;
    }
    const { user } = await this.op<{ user: PublicUser }>('getAccountInfo', { idToken: await this.idToken(false) });
    this.session = { ...this.session, user };
    this.user = new LocalUser(this, user);
    return this.user;
  }

  async signOut(): Promise<void> {
    await this.ready;
    this.apply(null);
  }

  /** The current ID token, refreshed when it is about to expire or when asked. */
  async idToken(forceRefresh: boolean): Promise<string> {
    await this.ready;
    if (!this.session) {
      throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    }
    if (forceRefresh || Date.now() > this.expiresAt - 60_000) {
      await this.refresh();
    }
    return this.session!.idToken;
  }

  private async restore(): Promise<void> {
    const refreshToken = this.readStored();
    if (!refreshToken) {
      return;
    }
    try {
      this.apply(await this.op<Session>('refreshToken', { refreshToken }), false);
    } catch (error) {
      // Only a refused session is dropped; a back end that is not up yet keeps it for later.
      if (error instanceof BackendError && error.code.startsWith('auth/')) {
        this.store(null);
      }
    }
  }

  private async refresh(): Promise<void> {
    if (!this.session) {
      return;
    }
    try {
      this.apply(await this.op<Session>('refreshToken', { refreshToken: this.session.refreshToken }), false);
    } catch (error) {
      if (error instanceof BackendError && error.code.startsWith('auth/')) {
        this.apply(null);
      }
      throw error;
    }
  }

  private async signIn(op: string, body: Record<string, unknown>, providerId: string | null): Promise<UserCredential> {
    await this.ready;
    const session = await this.op<Session>(op, body);
    this.apply(session);
    return { user: this.user!, providerId };
  }

  private async asCurrent(op: string, body: Record<string, unknown>, providerId: string | null): Promise<UserCredential> {
    const idToken = await this.idToken(false);
    const session = await this.op<Session>(op, { ...body, idToken });
    this.apply(session);
    return { user: this.user!, providerId };
  }

  private op<T>(name: string, body: Record<string, unknown>): Promise<T> {
    return postJson<T>(`${this.baseUrl}/auth/v1/${name}?ns=${encodeURIComponent(this.namespace)}`, body);
  }

  /** Takes a new session (or none) and tells whoever listens when the user changed. */
  private apply(session: Session | null, notify = true): void {
    const before = this.session?.user.uid ?? null;
    this.session = session;
    this.user = session ? new LocalUser(this, session.user) : null;
    this.expiresAt = session ? Date.now() + session.expiresIn * 1000 : 0;
    this.store(session?.refreshToken ?? null);
    this.onToken(session?.idToken ?? null);
    clearTimeout(this.refreshTimer);
    if (session) {
      // Keep the database connection's token fresh while the app runs.
      this.refreshTimer = setTimeout(() => void this.refresh().catch(() => undefined), Math.max(5_000, session.expiresIn * 1000 - 120_000));
    }
    if (notify || before !== (session?.user.uid ?? null)) {
      for (const listener of [...this.listeners]) {
        listener(this.user);
      }
    }
  }

  private readStored(): string | null {
    try {
      return localStorage.getItem(this.storageKey);
    } catch {
      return null;
    }
  }

  private store(refreshToken: string | null): void {
    try {
      if (refreshToken) {
        localStorage.setItem(this.storageKey, refreshToken);
      } else {
        localStorage.removeItem(this.storageKey);
      }
    } catch {
      // storage unavailable: the session lasts for this page only
    }
  }

  /** Opens the back end's stand-in page for a social provider and waits for its answer. */
  private providerProfile(providerId: string): Promise<Record<string, unknown>> {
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
        const data = event.data as { type?: string; requestId?: string; profile?: Record<string, unknown>; cancelled?: boolean };
        if (event.origin !== origin || data?.type !== PROVIDER_MESSAGE || data.requestId !== requestId) {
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
