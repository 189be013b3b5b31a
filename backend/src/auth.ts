/**
 * Authentication, one user table per namespace (each namespace is its own
 * project). Errors carry the hosted service's codes ("auth/...").
 * Passwords are hashed with scrypt and a per-user salt and are never logged.
 */
import crypto from 'node:crypto';
import type { Settings } from './settings';
import type { Storage } from './storage';
import { TokenSigner } from './tokens';

/**
 * `code` is what callers tell failures apart by. Without a message the code doubles as the text,
 * so `message` is filled in either case.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const PROVIDERS = ['facebook.com', 'twitter.com', 'google.com'] as const;

/**
 * `uid` is the person's id at the provider, not the account's uid here. In the derived password
 * entry of `publicUser` it is the email address.
 */
export interface ProviderLink {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * The whole record as it is kept in memory and stored as JSON. A null `passwordHash` means the
 * account has no password sign-in; `created` and `lastSignIn` are in milliseconds.
 */
interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  anonymous: boolean;
  disabled: boolean;
  providers: ProviderLink[];
  created: number;
  lastSignIn: number;
  /** Raised when the password changes: older sessions end. */
  tokenGen: number;
}

/**
 * What may leave the service: the hash and the token generation stay out, and `providerData`
 * includes the password as if it were a provider.
 */
export interface PublicUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  disabled: boolean;
  providerData: ProviderLink[];
  metadata: { creationTime: number; lastSignInTime: number };
}

/**
 * `expiresIn` is in seconds and concerns the ID token only.
 */
export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * `authTime` is in seconds, unlike `expiresAt`. It is the moment of the real sign-in, which a
 * token refresh does not move.
 */
export interface VerifiedCaller {
  uid: string;
  ns: string;
  authTime: number;
  provider: string;
  /** When the token stops being good, in ms. */
  expiresAt: number;
}

/** Told when every session of an account ends at once (disabled, password changed). */
export type SessionsEnded = (ns: string, uid: string, code: string) => void;

export interface ProviderProfile {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

/**
 * A rough shape check: one @, no white space, and a dot inside the domain with something on both
 * sides of it. It does not tell whether the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const OOB_LIFETIME_MS = 3600_000;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each random byte gives one character by its remainder: byte 65 leaves 3 with 62 characters,
 * which is "D". The uid is 28 characters long.
 */
function newUid(): string {
  const bytes = crypto.randomBytes(28);
  return Array.from(bytes, (b) => UID_CHARS[b % UID_CHARS.length]).join('');
}

/**
 * scrypt needs about 128 * N * r bytes, and Node refuses to run above `maxmem`. The limit is set
 * to twice the need plus 1 MiB: a cost of 16384 needs 16 MiB and may use 33. With a fixed limit,
 * raising the cost could make every hash fail.
 */
function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password,
      salt,
      64,
      { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/**
 * The cost and the salt are written into the text beside the key, so `checkPassword` can repeat
 * the computation for old passwords after the configured cost has changed.
 */
async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const key = await scrypt(password, Buffer.from(salt, 'hex'), Number(cost));
  const want = Buffer.from(hash, 'hex');
  // `timingSafeEqual` throws when the lengths differ, so they are compared first. It takes the
  // same time wherever the first difference lies.
  return key.length === want.length && crypto.timingSafeEqual(key, want);
}

/**
 * Checks the type only: an empty text passes, and callers apply their own rules to the content.
 */
function str(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new AuthError('auth/argument-error', `${name} must be a text`);
  return v;
}

/**
 * Accounts live in memory and are written through to the storage by `save`, so lookups never read
 * the storage. `handle` is the entrance for client operations; most of them identify the caller by
 * ID token, change the live record, save it and answer with a new session.
 */
export class AuthService {
  /**
   * Namespace, then uid, then record. Lookups hand out the live object, so a change is visible to
   * other requests at once, even before `save` stores it.
   */
  private readonly users = new Map<string, Map<string, AuthUser>>();
  /**
   * Namespace, then lower-case email, then uid. It must follow every change of an address, which
   * `save` takes care of when given the old one.
   */
  private readonly byEmail = new Map<string, Map<string, string>>();
  /**
   * Times of failed password checks in milliseconds, by `throttleKey`. They are held in memory
   * only, so a restart forgets them.
   */
  private readonly failures = new Map<string, number[]>();
  /** Failures tests switch on for the next link or unlink. */
  private readonly injected = new Map<'link' | 'unlink', string>();
  private readonly endedListeners = new Set<SessionsEnded>();

  constructor(
    private readonly storage: Storage,
    private readonly signer: TokenSigner,
    private readonly settings: Settings,
    private readonly mailLink: (ns: string, mode: string, code: string) => string,
  ) {
    this.load();
  }

  /**
   * Rebuilds both maps from the storage, which makes the stored records the authority at start and
   * after a reset.
   */
  private load(): void {
    this.users.clear();
    this.byEmail.clear();
    for (const row of this.storage.allUsers())
      this.index(row.ns, JSON.parse(row.record) as AuthUser);
  }

  /** `cb` hears of every account whose tokens all stopped being good, with the code they now get. */
  onSessionsEnded(cb: SessionsEnded): void {
    this.endedListeners.add(cb);
  }

  private sessionsEnded(ns: string, uid: string, code: string): void {
    // Runs over a copy, so a listener added by a callback is not called in the same round. A
    // callback that throws ends the round and fails the operation that called it.
    for (const cb of [...this.endedListeners]) cb(ns, uid, code);
  }

  /** Forgets every account (the storage is wiped by the caller). */
  reset(): void {
    // Reads the storage again, so the wipe has to come first or the accounts would return.
    // Listeners for ended sessions stay registered.
    this.load();
    this.failures.clear();
    this.injected.clear();
  }

  /** The next link (of a provider or a password) or unlink fails with `code`, once. */
  failNext(operation: 'link' | 'unlink', code: string): void {
    this.injected.set(operation, code);
  }

  private takeInjected(operation: 'link' | 'unlink'): void {
    const code = this.injected.get(operation);
    if (code === undefined) return;
    // Removed before throwing, so the attempt after this one goes through normally.
    this.injected.delete(operation);
    throw new AuthError(code, 'failure switched on by the control interface');
  }

  private table(ns: string): Map<string, AuthUser> {
    let t = this.users.get(ns);
    if (!t) this.users.set(ns, (t = new Map()));
    return t;
  }

  private emails(ns: string): Map<string, string> {
    let t = this.byEmail.get(ns);
    if (!t) this.byEmail.set(ns, (t = new Map()));
    return t;
  }

  /**
   * Adds or overwrites entries but never removes one. An address the account no longer uses has to
   * be dropped by `save`.
   */
  private index(ns: string, u: AuthUser): void {
    this.table(ns).set(u.uid, u);
    if (u.email) this.emails(ns).set(u.email.toLowerCase(), u.uid);
  }

  /**
   * Pass `oldEmail` whenever the address may have changed; otherwise the old one would keep
   * leading to this account and stay taken. A change of capitals alone gives the same key, so
   * nothing is deleted then.
   */
  private save(ns: string, u: AuthUser, oldEmail?: string | null): void {
    if (oldEmail && oldEmail.toLowerCase() !== u.email?.toLowerCase())
      this.emails(ns).delete(oldEmail.toLowerCase());
    this.index(ns, u);
    this.storage.putUser(ns, u.uid, JSON.stringify(u));
  }

  private userByEmail(ns: string, email: string): AuthUser | null {
    const uid = this.emails(ns).get(email.toLowerCase());
    return uid ? (this.table(ns).get(uid) ?? null) : null;
  }

  /**
   * There is no index by provider, so this walks through the namespace's accounts and takes time
   * in proportion to their number.
   */
  private userByProvider(ns: string, providerId: string, providerUid: string): AuthUser | null {
    for (const u of this.table(ns).values()) {
      if (u.providers.some((p) => p.providerId === providerId && p.uid === providerUid)) return u;
    }
    return null;
  }

  getUser(ns: string, uid: string): PublicUser | null {
    const u = this.table(ns).get(uid);
    return u ? this.publicUser(u) : null;
  }

  private publicUser(u: AuthUser): PublicUser {
    const providerData: ProviderLink[] = [];
    // The password is not kept in `providers`, so its entry is made up here, and only when there
    // is both a hash and an address to show as its uid.
    if (u.passwordHash && u.email) {
      providerData.push({
        providerId: 'password',
        uid: u.email,
        email: u.email,
        displayName: u.displayName,
        photoURL: u.photoURL,
      });
    }
    // Copies, so that whoever receives the public user cannot change the stored links through it.
    providerData.push(...u.providers.map((p) => ({ ...p })));
    return {
      uid: u.uid,
      email: u.email,
      emailVerified: u.emailVerified,
      isAnonymous: u.anonymous && providerData.length === 0,
      displayName: u.displayName,
      photoURL: u.photoURL,
      disabled: u.disabled,
      providerData,
      metadata: { creationTime: u.created, lastSignInTime: u.lastSignIn },
    };
  }

  /**
   * Leave `authTime` out for a real sign-in: it becomes now and `lastSignIn` is saved. Pass the
   * old one to continue a session, so that refreshing a token or linking a provider does not count
   * as a recent login.
   */
  private session(ns: string, u: AuthUser, provider: string, authTime?: number): Session {
    const now = Math.floor(Date.now() / 1000);
    const at = authTime ?? now;
    const expiresIn = this.settings.idTokenSeconds;
    const idToken = this.signer.sign({
      typ: 'id',
      iss: 'zindle-local',
      aud: ns,
      sub: u.uid,
      iat: now,
      exp: now + expiresIn,
      auth_time: at,
      gen: u.tokenGen,
      provider,
      email: u.email,
      email_verified: u.emailVerified,
    });
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    // Only the hash is stored; the token itself exists in the answer alone. The generation stored
    // with it lets a password change end it later.
    this.storage.putRefresh(
      sha256(refreshToken),
      ns,
      u.uid,
      JSON.stringify({ gen: u.tokenGen, authTime: at, provider }),
    );
    // Done before `publicUser` is built below, so the answer already shows the new sign-in time.
    if (authTime === undefined) {
      u.lastSignIn = Date.now();
      this.save(ns, u);
    }
    return { user: this.publicUser(u), idToken, refreshToken, expiresIn };
  }

  /** Checks an ID token of namespace `ns`; throws an AuthError otherwise. */
  verifyIdToken(ns: string, token: unknown): VerifiedCaller {
    const claims = this.signer.verify(token);
    // Custom tokens are signed by the same signer, so a good signature is not enough: without the
    // type check one could pass as an ID token.
    if (!claims || claims['typ'] !== 'id')
      throw new AuthError('auth/invalid-user-token', 'not an ID token of this back end');
    // All namespaces share the signer too, so the audience is what keeps a token within its own
    // project.
    if (claims['aud'] !== ns)
      throw new AuthError('auth/invalid-user-token', 'ID token of another project');
    if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now())
      throw new AuthError('auth/id-token-expired');
    // The record is read on each check, so disabling an account or changing its password takes
    // effect at once and not only when the token expires.
    const u = this.table(ns).get(String(claims['sub']));
    if (!u) throw new AuthError('auth/user-not-found');
    if (u.disabled) throw new AuthError('auth/user-disabled');
    // A token signed at generation 3 fails as soon as a new password raises the account to 4,
    // however long it had left.
    if (claims['gen'] !== u.tokenGen) throw new AuthError('auth/user-token-expired');
    return {
      uid: u.uid,
      ns,
      authTime: Number(claims['auth_time']),
      provider: String(claims['provider']),
      expiresAt: claims['exp'] * 1000,
    };
  }

  /**
   * Returns the live record along with the token's claims, so handlers can change `u` directly but
   * must then call `save`.
   */
  private caller(ns: string, body: Record<string, unknown>): { u: AuthUser; c: VerifiedCaller } {
    const c = this.verifyIdToken(ns, body['idToken']);
    const u = this.table(ns).get(c.uid);
    if (!u) throw new AuthError('auth/user-not-found');
    return { u, c };
  }

  /**
   * With a limit of 300 seconds, a sign-in 299 seconds ago passes and one 300 seconds ago does
   * not. Refreshing the token does not help, as it keeps `authTime`; one of the reauthenticate
   * operations does.
   */
  private requireRecent(c: VerifiedCaller): void {
    if (Math.floor(Date.now() / 1000) - c.authTime >= this.settings.recentLoginSeconds)
      throw new AuthError('auth/requires-recent-login');
  }

  /**
   * Returns the address without surrounding white space, so callers must go on with the result and
   * not with their input. Capitals are kept; the lookups ignore them.
   */
  private checkEmail(email: string): string {
    const e = email.trim();
    if (!EMAIL.test(e) || e.length > 254) throw new AuthError('auth/invalid-email');
    return e;
  }

  private checkNewPassword(password: string): void {
    if (password.length < 6)
      throw new AuthError('auth/weak-password', 'Password should be at least 6 characters');
  }

  /**
   * A checked address holds no white space, so the newline cannot be part of it and two different
   * pairs never share a key.
   */
  private throttleKey(ns: string, email: string): string {
    return `${ns}\n${email.toLowerCase()}`;
  }

  /**
   * Forgets failures older than the window, then refuses once the rest reach the maximum. With a
   * maximum of 5, the sixth attempt within the window is refused even with the right password.
   * Refused attempts are not recorded, so the block ends as old failures drop out.
   */
  private checkThrottle(key: string): void {
    const now = Date.now();
    const list = (this.failures.get(key) ?? []).filter(
      (t) => now - t < this.settings.authFailureWindowMs,
    );
    this.failures.set(key, list);
    if (list.length >= this.settings.authMaxFailures) throw new AuthError('auth/too-many-requests');
  }

  private recordFailure(key: string): void {
    const list = this.failures.get(key) ?? [];
    list.push(Date.now());
    this.failures.set(key, list);
  }

  /**
   * Good for one hour and only in `targetNs`. The account need not exist yet, as
   * `signInWithCustomToken` creates it on first use.
   */
  mintCustomToken(targetNs: string, uid: string, claims: Record<string, unknown> = {}): string {
    const now = Math.floor(Date.now() / 1000);
    return this.signer.sign({
      typ: 'custom',
      aud: targetNs,
      uid,
      iat: now,
      exp: now + 3600,
      claims,
    });
  }

  /** Marks an account disabled or enabled (control interface). */
  setDisabled(ns: string, who: string, disabled: boolean): PublicUser {
    // `who` is tried as a uid first and then as an email address.
    const u = this.table(ns).get(who) ?? this.userByEmail(ns, who);
    if (!u) throw new AuthError('auth/user-not-found');
    u.disabled = disabled;
    this.save(ns, u);
    // Told after the save, so a listener that checks the account again already finds it disabled.
    if (disabled) this.sessionsEnded(ns, u.uid, 'auth/user-disabled');
    return this.publicUser(u);
  }

  private async passwordCheck(ns: string, email: string, password: string): Promise<AuthUser> {
    const key = this.throttleKey(ns, email);
    // Comes before the lookup and the hash, so a blocked address costs no scrypt run.
    this.checkThrottle(key);
    const u = this.userByEmail(ns, email);
    if (!u) throw new AuthError('auth/user-not-found');
    // An account without a password gets the same error as a wrong one and counts as a failure
    // too, without any hashing.
    if (!u.passwordHash || !(await checkPassword(password, u.passwordHash))) {
      this.recordFailure(key);
      throw new AuthError('auth/wrong-password');
    }
    this.failures.delete(key);
    // Checked last, so only someone who knows the password learns that the account is disabled.
    if (u.disabled) throw new AuthError('auth/user-disabled');
    return u;
  }

  private sendMail(
    ns: string,
    u: AuthUser,
    kind: string,
    to: string,
    data: Record<string, unknown>,
  ): void {
    const code = crypto.randomBytes(24).toString('base64url');
    // `data` holds the address the code was issued for. `applyActionCode` uses it instead of
    // trusting the account's address to be the same by then.
    this.storage.putOob(code, ns, u.uid, kind, JSON.stringify(data));
    const link = this.mailLink(ns, kind, code);
    const subjects: Record<string, string> = {
      verifyEmail: 'Verify your email address',
      resetPassword: 'Reset your password',
      verifyAndChangeEmail: 'Verify your new email address',
    };
    const subject = subjects[kind] ?? kind;
    this.storage.addMail({
      ns,
      to,
      kind,
      subject,
      body: `${subject}: open ${link}`,
      link,
      oobCode: code,
    });
  }

  /** One operation of the HTTP interface. */
  async handle(ns: string, op: string, body: Record<string, unknown>): Promise<unknown> {
    // Since the method is async, each AuthError reaches the caller as a rejected promise.
    // Operations that change an account answer with a new session, because the ID token carries
    // the email, its verified state and the generation, which may just have changed.
    switch (op) {
      case 'signUp': {
        const email = this.checkEmail(str(body, 'email'));
        const password = str(body, 'password');
        this.checkNewPassword(password);
        if (this.userByEmail(ns, email)) throw new AuthError('auth/email-already-in-use');
        const hash = await hashPassword(password, this.settings.scryptCost);
        // Checked again because hashing gives other requests time to run, and one may have taken
        // the address meanwhile. There is no await between here and `save`, so the second check
        // holds.
        if (this.userByEmail(ns, email)) throw new AuthError('auth/email-already-in-use');
        const u = this.newUser({ email, passwordHash: hash });
        this.save(ns, u);
        return this.session(ns, u, 'password');
      }
      case 'signInWithPassword': {
        const email = this.checkEmail(str(body, 'email'));
        const u = await this.passwordCheck(ns, email, str(body, 'password'));
        return this.session(ns, u, 'password');
      }
      case 'signInAnonymously': {
        // Each call makes a new account with nothing but its uid, so it can be reached again only
        // through its session until something is linked.
        const u = this.newUser({ anonymous: true });
        this.save(ns, u);
        return this.session(ns, u, 'anonymous');
      }
      case 'signInWithCustomToken': {
        const claims = this.signer.verify(body['token']);
        if (!claims || claims['typ'] !== 'custom' || typeof claims['uid'] !== 'string')
          throw new AuthError('auth/invalid-custom-token');
        if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now()) {
          throw new AuthError('auth/invalid-custom-token', 'the custom token has expired');
        }
        if (claims['aud'] !== ns) throw new AuthError('auth/custom-token-mismatch');
        // The uid comes from the signed token. The first sign-in creates the account under exactly
        // that uid, later ones find it again.
        let u = this.table(ns).get(claims['uid']);
        if (!u) {
          u = this.newUser({ uid: claims['uid'] });
          this.save(ns, u);
        }
        if (u.disabled) throw new AuthError('auth/user-disabled');
        return this.session(ns, u, 'custom');
      }
      case 'signInWithIdp': {
        const { providerId, profile } = this.providerArgs(body);
        // A returning player is found by the id at the provider, so a changed email there still
        // leads to the same account.
        let u = this.userByProvider(ns, providerId, profile.uid);
        if (!u) {
          // An address that already belongs to an account is refused and not merged: its owner
          // signs in the known way and then uses `linkWithIdp`.
          if (profile.email && this.userByEmail(ns, profile.email))
            throw new AuthError('auth/account-exists-with-different-credential');
          u = this.newUser({
            email: profile.email ?? null,
            emailVerified: !!profile.email,
            displayName: profile.displayName ?? null,
            photoURL: profile.photoURL ?? null,
          });
          u.providers.push(this.link(providerId, profile));
          this.save(ns, u);
        }
        if (u.disabled) throw new AuthError('auth/user-disabled');
        return this.session(ns, u, providerId);
      }
      case 'linkWithPassword': {
        const { u } = this.caller(ns, body);
        // Taken after the token check, so a request with a bad token does not use up the
        // switched-on failure.
        this.takeInjected('link');
        const email = this.checkEmail(str(body, 'email'));
        const password = str(body, 'password');
        if (u.passwordHash) throw new AuthError('auth/provider-already-linked');
        this.checkNewPassword(password);
        const other = this.userByEmail(ns, email);
        // The caller's own address is allowed, so an account that already has an email can add a
        // password to it.
        if (other && other.uid !== u.uid) throw new AuthError('auth/email-already-in-use');
        const old = u.email;
        u.passwordHash = await hashPassword(password, this.settings.scryptCost);
        u.email = email;
        u.anonymous = false;
        this.save(ns, u, old);
        return this.session(ns, u, 'password');
      }
      case 'linkWithIdp': {
        const { u, c } = this.caller(ns, body);
        this.takeInjected('link');
        const { providerId, profile } = this.providerArgs(body);
        // An account holds at most one link per provider, which is why `unlink` can go by the
        // provider's id alone.
        if (u.providers.some((p) => p.providerId === providerId))
          throw new AuthError('auth/provider-already-linked');
        const other = this.userByProvider(ns, providerId, profile.uid);
        if (other && other.uid !== u.uid) throw new AuthError('auth/credential-already-in-use');
        u.providers.push(this.link(providerId, profile));
        u.anonymous = false;
        // The profile only fills gaps: a name or photo the account already has is kept.
        if (!u.displayName && profile.displayName) u.displayName = profile.displayName;
        if (!u.photoURL && profile.photoURL) u.photoURL = profile.photoURL;
        this.save(ns, u);
        // Carries the old provider and sign-in time on, so linking does not pass for a fresh
        // login.
        return this.session(ns, u, c.provider, c.authTime);
      }
      case 'unlink': {
        const { u, c } = this.caller(ns, body);
        this.takeInjected('unlink');
        const providerId = str(body, 'providerId');
        // The password is a field of the record and not an entry in `providers`, so it is removed
        // in its own way.
        if (providerId === 'password') {
          if (!u.passwordHash) throw new AuthError('auth/no-such-provider');
          u.passwordHash = null;
        } else {
          const before = u.providers.length;
          u.providers = u.providers.filter((p) => p.providerId !== providerId);
          // Filtering does not tell whether anything matched; an unchanged length means the
          // provider was not linked.
          if (u.providers.length === before) throw new AuthError('auth/no-such-provider');
        }
        this.save(ns, u);
        return this.session(ns, u, c.provider, c.authTime);
      }
      case 'reauthenticateWithPassword': {
        const { u } = this.caller(ns, body);
        const email = this.checkEmail(str(body, 'email'));
        const other = this.userByEmail(ns, email);
        if (!other) throw new AuthError('auth/user-not-found');
        // Made certain before the password is checked, so a caller cannot try the password of
        // another account here.
        if (other.uid !== u.uid) throw new AuthError('auth/user-mismatch');
        await this.passwordCheck(ns, email, str(body, 'password'));
        // No sign-in time is passed, so the new token counts as a recent login and satisfies
        // `requireRecent`.
        return this.session(ns, u, 'password');
      }
      case 'reauthenticateWithIdp': {
        const { u } = this.caller(ns, body);
        const { providerId, profile } = this.providerArgs(body);
        const other = this.userByProvider(ns, providerId, profile.uid);
        if (!other || other.uid !== u.uid) throw new AuthError('auth/user-mismatch');
        return this.session(ns, u, providerId);
      }
      case 'updatePassword': {
        const { u, c } = this.caller(ns, body);
        const password = str(body, 'password');
        this.requireRecent(c);
        this.checkNewPassword(password);
        if (!u.email) throw new AuthError('auth/missing-email');
        u.passwordHash = await hashPassword(password, this.settings.scryptCost);
        u.anonymous = false;
        // Ends every ID and refresh token issued so far. The session returned below is signed
        // after this step, so the caller's device stays signed in while the others must sign in
        // again.
        u.tokenGen++;
        this.save(ns, u);
        this.sessionsEnded(ns, u.uid, 'auth/user-token-expired');
        return this.session(ns, u, c.provider, c.authTime);
      }
      case 'updateEmail': {
        const { u, c } = this.caller(ns, body);
        const email = this.checkEmail(str(body, 'email'));
        this.requireRecent(c);
        const other = this.userByEmail(ns, email);
        if (other && other.uid !== u.uid) throw new AuthError('auth/email-already-in-use');
        const old = u.email;
        u.email = email;
        // The new address has not been confirmed yet. Codes mailed for the old one no longer fit
        // either, as `applyActionCode` compares the addresses.
        u.emailVerified = false;
        this.save(ns, u, old);
        return this.session(ns, u, c.provider, c.authTime);
      }
      case 'verifyBeforeUpdateEmail': {
        const { u, c } = this.caller(ns, body);
        const email = this.checkEmail(str(body, 'email'));
        this.requireRecent(c);
        const other = this.userByEmail(ns, email);
        if (other && other.uid !== u.uid) throw new AuthError('auth/email-already-in-use');
        // The account keeps its present address for now; the new one travels in the code's data
        // and takes effect when the code is applied.
        this.sendMail(ns, u, 'verifyAndChangeEmail', email, { email });
        return {};
      }
      case 'sendEmailVerification': {
        const { u } = this.caller(ns, body);
        if (!u.email) throw new AuthError('auth/missing-email');
        this.sendMail(ns, u, 'verifyEmail', u.email, { email: u.email });
        return {};
      }
      case 'sendPasswordResetEmail': {
        const email = this.checkEmail(str(body, 'email'));
        const u = this.userByEmail(ns, email);
        if (!u) throw new AuthError('auth/user-not-found');
        this.sendMail(ns, u, 'resetPassword', u.email ?? email, { email: u.email });
        return {};
      }
      case 'applyActionCode': {
        const row = this.takeCode(ns, body['oobCode'], ['verifyEmail', 'verifyAndChangeEmail']);
        const u = this.table(ns).get(row.uid);
        if (!u) throw new AuthError('auth/user-not-found');
        const data = JSON.parse(row.data) as { email: string };
        if (row.kind === 'verifyAndChangeEmail') {
          // Checked again because another account may have taken the address between the mail and
          // the click.
          const other = this.userByEmail(ns, data.email);
          if (other && other.uid !== u.uid) throw new AuthError('auth/email-already-in-use');
          const old = u.email;
          u.email = data.email;
          u.emailVerified = true;
          this.save(ns, u, old);
        } else {
          // A code proves control of the address it was mailed to, so it is refused once the
          // account has moved to another.
          if (u.email !== data.email) throw new AuthError('auth/invalid-action-code');
          u.emailVerified = true;
          this.save(ns, u);
        }
        return { kind: row.kind, email: data.email };
      }
      case 'confirmPasswordReset': {
        const code = body['oobCode'];
        const password = str(body, 'newPassword');
        // Comes before `takeCode`, so a password that is too short does not cost the user the code
        // and they can try again.
        this.checkNewPassword(password);
        const row = this.takeCode(ns, code, ['resetPassword']);
        const u = this.table(ns).get(row.uid);
        if (!u) throw new AuthError('auth/user-not-found');
        u.passwordHash = await hashPassword(password, this.settings.scryptCost);
        u.tokenGen++;
        this.save(ns, u);
        this.sessionsEnded(ns, u.uid, 'auth/user-token-expired');
        // Failures from guessing the forgotten password would otherwise still block the sign-in
        // with the new one.
        this.failures.delete(this.throttleKey(ns, u.email ?? ''));
        return { email: u.email };
      }
      case 'getAccountInfo': {
        const { u } = this.caller(ns, body);
        return { user: this.publicUser(u) };
      }
      case 'refreshToken': {
        const token = body['refreshToken'];
        if (typeof token !== 'string') throw new AuthError('auth/invalid-user-token');
        const row = this.storage.getRefresh(sha256(token));
        if (!row || row.ns !== ns) throw new AuthError('auth/invalid-user-token');
        const u = this.table(ns).get(row.uid);
        if (!u) throw new AuthError('auth/user-not-found');
        if (u.disabled) throw new AuthError('auth/user-disabled');
        const data = JSON.parse(row.data) as { gen: number; authTime: number; provider: string };
        // The generation stored with the refresh token must still be current, so a password change
        // ends the long-lived tokens as well as the ID tokens.
        if (data.gen !== u.tokenGen) throw new AuthError('auth/user-token-expired');
        // Hands out a new refresh token too, and keeps the original sign-in time however often the
        // session is renewed.
        return this.session(ns, u, data.provider, data.authTime);
      }
      default:
        throw new AuthError(
          'auth/operation-not-supported-in-this-environment',
          `unknown operation "${op.slice(0, 40)}"`,
        );
    }
  }

  private takeCode(
    ns: string,
    code: unknown,
    kinds: string[],
  ): { uid: string; kind: string; data: string } {
    if (typeof code !== 'string') throw new AuthError('auth/invalid-action-code');
    // Looks before taking, so a code sent to the wrong operation or namespace is refused without
    // being used up. An expired one is taken all the same.
    const peek = this.storage.peekOob(code);
    if (!peek || peek.ns !== ns || !kinds.includes(peek.kind))
      throw new AuthError('auth/invalid-action-code');
    this.storage.takeOob(code);
    if (Date.now() - peek.created > OOB_LIFETIME_MS)
      throw new AuthError('auth/expired-action-code');
    return peek;
  }

  /** The mail action a code stands for, without using it (the action page). */
  describeCode(code: string): { ns: string; kind: string } | null {
    const row = this.storage.peekOob(code);
    return row ? { ns: row.ns, kind: row.kind } : null;
  }

  /**
   * Turns the request body into a known provider and a profile with a non-empty uid. An array
   * passes the object test but fails on the missing uid.
   */
  private providerArgs(body: Record<string, unknown>): {
    providerId: string;
    profile: ProviderProfile;
  } {
    const providerId = str(body, 'providerId');
    if (!(PROVIDERS as readonly string[]).includes(providerId))
      throw new AuthError('auth/invalid-provider-id');
    const p = body['profile'];
    if (p === null || typeof p !== 'object')
      throw new AuthError('auth/invalid-credential', 'profile missing');
    const profile = p as Record<string, unknown>;
    if (typeof profile['uid'] !== 'string' || profile['uid'] === '')
      throw new AuthError('auth/invalid-credential', 'profile.uid missing');
    // Anything that is not a text, and the empty text, becomes null, so later `??` fallbacks and
    // gap filling see one kind of "absent".
    const opt = (k: string): string | null =>
      typeof profile[k] === 'string' && profile[k] !== '' ? (profile[k] as string) : null;
    const email = opt('email');
    if (email !== null && !EMAIL.test(email)) throw new AuthError('auth/invalid-email');
    return {
      providerId,
      profile: {
        uid: profile['uid'],
        email,
        displayName: opt('displayName'),
        photoURL: opt('photoURL'),
      },
    };
  }

  /**
   * Turns missing fields into null, because JSON drops undefined ones and the stored link would
   * then lack them.
   */
  private link(providerId: string, p: ProviderProfile): ProviderLink {
    return {
      providerId,
      uid: p.uid,
      email: p.email ?? null,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? null,
    };
  }

  /**
   * Only builds the record; it is neither indexed nor stored until the caller runs `save`.
   * `providers` starts empty whatever `init` holds, so `signInWithIdp` adds its link afterwards.
   */
  private newUser(init: Partial<AuthUser>): AuthUser {
    const now = Date.now();
    return {
      uid: init.uid ?? newUid(),
      email: init.email ?? null,
      emailVerified: init.emailVerified ?? false,
      displayName: init.displayName ?? null,
      photoURL: init.photoURL ?? null,
      passwordHash: init.passwordHash ?? null,
      anonymous: init.anonymous ?? false,
      disabled: false,
      providers: [],
      created: now,
      lastSignIn: now,
      tokenGen: 0,
    };
  }
}

/**
 * The same token gives the same hash every time, so it can serve as the lookup key for refresh
 * tokens. The salted password hash could not be looked up that way.
 */
function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
