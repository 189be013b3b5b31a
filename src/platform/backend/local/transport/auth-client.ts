/**
 * Client of the local back end's authentication (HTTP, one project per
 * namespace). Keeps the signed-in session, refreshes its ID token before it
 * expires, and stores the refresh token so a session survives a page reload.
 * Errors carry the hosted service's codes ("auth/...").
 */

export interface ProviderInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthUserInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  disabled: boolean;
  providerData: ProviderInfo[];
  metadata: { creationTime: number; lastSignInTime: number };
}

/** The account at a provider, as the provider stand-in page hands it over. */
export interface ProviderProfile {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

/** Where the session is kept between runs (localStorage in the browser, a map in tests). */
export interface SessionStore {
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

export class MemorySessionStore implements SessionStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export interface AuthClientOptions {
  url: string;
  namespace: string;
  store?: SessionStore;
  /** Key of the session in the store; `zindle-local-auth:<namespace>` when omitted. */
  storeKey?: string;
  /**
   * Whether the stored session carries the user record too (so it is known offline at start).
   * Off, only the refresh token is kept: no e-mail address in plain storage.
   */
  storeUser?: boolean;
  fetch?: typeof fetch;
}

interface SessionAnswer {
  user: AuthUserInfo;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export class AuthClient {
  readonly namespace: string;
  private user: AuthUserInfo | null = null;
  private idToken: string | null = null;
  private refreshToken: string | null = null;
  private expiresAt = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateListeners = new Set<(u: AuthUserInfo | null) => void>();
  private readonly tokenListeners = new Set<(t: string | null) => void>();
  private readonly store: SessionStore;
  private readonly fetchFn: typeof fetch;
  private readonly storeKey: string;
  /** Settles once the stored session, if any, has been restored. */
  readonly ready: Promise<void>;

  constructor(private readonly opts: AuthClientOptions) {
    this.namespace = opts.namespace;
    this.store = opts.store ?? new MemorySessionStore();
    this.fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
    this.storeKey = opts.storeKey ?? `zindle-local-auth:${opts.namespace}`;
    this.ready = this.restore();
  }

  get currentUser(): AuthUserInfo | null {
    return this.user;
  }

  /** Calls `cb` with the user once restored, then on every sign-in and sign-out. */
  onAuthStateChanged(cb: (user: AuthUserInfo | null) => void): () => void {
    this.stateListeners.add(cb);
    void this.ready.then(() => {
      if (this.stateListeners.has(cb)) cb(this.user);
    });
    return () => this.stateListeners.delete(cb);
  }

  /** Calls `cb` on every new ID token (null at sign-out); the realtime client follows it. */
  onIdTokenChanged(cb: (token: string | null) => void): () => void {
    this.tokenListeners.add(cb);
    return () => this.tokenListeners.delete(cb);
  }

  /** A valid ID token, refreshed when close to expiry or when forced; null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.refreshToken) return null;
    if (forceRefresh || Date.now() > this.expiresAt - 60_000) await this.refresh();
    return this.idToken;
  }

  private async post(op: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.fetchFn(
        `${this.opts.url.replace(/\/+$/, '')}/auth/v1/${op}?ns=${encodeURIComponent(this.namespace)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
    } catch (err) {
      throw new AuthClientError('auth/network-request-failed', (err as Error).message);
    }
    let json: Record<string, unknown>;
    try {
      json = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new AuthClientError('auth/internal-error', `answer ${res.status} is not JSON`);
    }
    const error = json['error'] as { code: string; message: string } | undefined;
    if (error) throw new AuthClientError(error.code, error.message);
    return json;
  }

  private async withToken(
    op: string,
    body: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const idToken = await this.getIdToken();
    if (!idToken) throw new AuthClientError('auth/no-current-user');
    return this.post(op, { ...body, idToken });
  }

  /** Takes a session answer. Sign-in listeners hear of it only when the uid changes, as with the hosted service. */
  private async adopt(answer: Record<string, unknown>): Promise<AuthUserInfo> {
    const s = answer as unknown as SessionAnswer;
    const changedUser = this.user?.uid !== s.user.uid;
    this.user = s.user;
    this.idToken = s.idToken;
    this.refreshToken = s.refreshToken;
    this.expiresAt = Date.now() + s.expiresIn * 1000;
    this.scheduleRefresh(s.expiresIn);
    await this.save();
    for (const cb of [...this.tokenListeners]) cb(s.idToken);
    if (changedUser) for (const cb of [...this.stateListeners]) cb(this.user);
    return s.user;
  }

  private async save(): Promise<void> {
    if (!this.refreshToken) return;
    await this.store.set(
      this.storeKey,
      this.opts.storeUser === false
        ? this.refreshToken
        : JSON.stringify({ refreshToken: this.refreshToken, user: this.user }),
    );
  }

  private scheduleRefresh(expiresIn: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const delay = Math.max(5_000, expiresIn * 1000 - 120_000);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch(() => undefined);
    }, delay);
    // In Node, a pending refresh alone must not keep the process running.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private async restore(): Promise<void> {
    const text = await this.store.get(this.storeKey);
    if (!text) return;
    try {
      const saved = parseSaved(text);
      this.user = saved.user;
      this.refreshToken = saved.refreshToken;
      const answer = await this.post('refreshToken', { refreshToken: saved.refreshToken });
      await this.adopt(answer);
    } catch (err) {
      // Offline: keep the user and try again on the next token request.
      if (err instanceof AuthClientError && err.code === 'auth/network-request-failed') return;
      await this.clear(false);
    }
  }

  private async refresh(): Promise<void> {
    const used = this.refreshToken;
    if (!used) return;
    try {
      await this.adopt(await this.post('refreshToken', { refreshToken: used }));
    } catch (err) {
      // A session adopted meanwhile (a password change answers a new one) is not ended by it.
      if (this.refreshToken !== used) return;
      if (err instanceof AuthClientError && err.code !== 'auth/network-request-failed')
        await this.clear(true);
      throw err;
    }
  }

  private async clear(announce: boolean): Promise<void> {
    const had = this.user !== null;
    this.user = null;
    this.idToken = null;
    this.refreshToken = null;
    this.expiresAt = 0;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    await this.store.remove(this.storeKey);
    for (const cb of [...this.tokenListeners]) cb(null);
    if (announce && had) for (const cb of [...this.stateListeners]) cb(null);
  }

  // ---- sign-in ----

  async signUp(email: string, password: string): Promise<AuthUserInfo> {
    return this.adopt(await this.post('signUp', { email, password }));
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUserInfo> {
    return this.adopt(await this.post('signInWithPassword', { email, password }));
  }

  async signInAnonymously(): Promise<AuthUserInfo> {
    return this.adopt(await this.post('signInAnonymously', {}));
  }

  async signInWithCustomToken(token: string): Promise<AuthUserInfo> {
    return this.adopt(await this.post('signInWithCustomToken', { token }));
  }

  async signInWithProvider(providerId: string, profile: ProviderProfile): Promise<AuthUserInfo> {
    return this.adopt(await this.post('signInWithIdp', { providerId, profile }));
  }

  async signOut(): Promise<void> {
    await this.ready;
    await this.clear(true);
  }

  /** Releases the refresh timer and listeners; the stored session stays. */
  dispose(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  // ---- account ----

  async linkWithPassword(email: string, password: string): Promise<AuthUserInfo> {
    return this.adopt(await this.withToken('linkWithPassword', { email, password }));
  }

  async linkWithProvider(providerId: string, profile: ProviderProfile): Promise<AuthUserInfo> {
    return this.adopt(await this.withToken('linkWithIdp', { providerId, profile }));
  }

  async unlink(providerId: string): Promise<AuthUserInfo> {
    return this.adopt(await this.withToken('unlink', { providerId }));
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<AuthUserInfo> {
    return this.adopt(await this.withToken('reauthenticateWithPassword', { email, password }));
  }

  async reauthenticateWithProvider(
    providerId: string,
    profile: ProviderProfile,
  ): Promise<AuthUserInfo> {
    return this.adopt(await this.withToken('reauthenticateWithIdp', { providerId, profile }));
  }

  async updatePassword(password: string): Promise<void> {
    await this.adopt(await this.withToken('updatePassword', { password }));
  }

  async updateEmail(email: string): Promise<void> {
    await this.adopt(await this.withToken('updateEmail', { email }));
  }

  async verifyBeforeUpdateEmail(email: string): Promise<void> {
    await this.withToken('verifyBeforeUpdateEmail', { email });
  }

  async sendEmailVerification(): Promise<void> {
    await this.withToken('sendEmailVerification');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('sendPasswordResetEmail', { email });
  }

  async applyActionCode(oobCode: string): Promise<void> {
    await this.post('applyActionCode', { oobCode });
  }

  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    await this.post('confirmPasswordReset', { oobCode, newPassword });
  }

  /** Fetches the account again (verification state, providers). */
  async reload(): Promise<AuthUserInfo | null> {
    if (!(await this.getIdToken())) return null;
    const answer = await this.withToken('getAccountInfo');
    this.user = answer['user'] as AuthUserInfo;
    if (this.refreshToken) await this.save();
    return this.user;
  }
}

/** A stored session; an earlier build of the app kept the bare refresh token. */
function parseSaved(text: string): { refreshToken: string; user: AuthUserInfo | null } {
  if (!text.startsWith('{')) return { refreshToken: text, user: null };
  const saved = JSON.parse(text) as { refreshToken?: unknown; user?: AuthUserInfo };
  if (typeof saved.refreshToken !== 'string') throw new AuthClientError('auth/invalid-user-token');
  return { refreshToken: saved.refreshToken, user: saved.user ?? null };
}
