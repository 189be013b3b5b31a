import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { API_FUNCTIONS } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import {
  BackendApp,
  BackendAppOptions,
  BackendError,
  BackendUser,
  DatabasePort,
  DatabaseReference,
  DefaultBackendApp,
  UserCredential,
} from '../../platform/backend/ports';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import {
  NativePush,
  PushLayer,
  WebPush,
  describePushError,
  deviceUuid,
} from '../../platform/push/push-layer';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { findUpdateRule } from './app-update-rules';
import {
  AppUpdateRule,
  EmailCredential,
  EmailCredentials,
  GlobalConfig,
  GuestCredentials,
  TopicConfig,
  TopicUserScore,
  UserLevels,
  UserStatsUpdate,
} from './auth.models';
import { randomText } from './random-id';

/** Keys of the protected credential store. */
export const CREDENTIAL_KEYS = Object.freeze({
  LAST_AUTH: 'last_auth_credentials',
  GUEST: 'guest_credentials',
  LAST_LOGIN: 'last_login',
});

/** Keys of the plain key-value store and of local storage. */
export const LAST_AUTH_TYPE_KEY = 'LAST_AUTH_TYPE';
export const IOS_NOTIFICATIONS_PERMISSION_KEY = 'NOTIFICATIONS_PERMISSION_IOS';
export const USER_LEVELS_KEY = 'user_levels';
export const GLOBAL_CONFIG_PATH = 'configs/v2/global_config';
/** The entry of the global configuration that describes the default database itself. */
const DEFAULT_INSTANCE_KEY = 'i0';
const DEFAULT_APP_NAME = 'default';
const GUEST_LAST_AUTH_TYPE = 'GUEST';
const PERMISSION_EVENT = 'system_notifications_permission';

type SocialProvider = 'facebook.com' | 'twitter.com';

/** A database path segment must not hold these; a batch entry with one is refused at once. */
const BAD_PATH = /[.#$[\]]|^\/|\/\/|\/$/;

/** The error of a topic whose records live on an instance this run has not opened. */
export class UnknownInstanceError extends Error {
  constructor(
    readonly topicId: string,
    readonly instance: unknown,
  ) {
    super(`topic "${topicId}": its primary instance "${String(instance)}" is not a known instance`);
    this.name = 'UnknownInstanceError';
  }
}

function isCredentialPair(value: unknown): value is EmailCredentials {
  const pair = value as Partial<EmailCredentials> | null;
  return (
    typeof pair?.email === 'string' &&
    pair.email !== '' &&
    typeof pair.password === 'string' &&
    pair.password !== ''
  );
}

/** An error for the console: its code and text only, never the values that were sent. */
function describeError(error: unknown): string {
  if (error instanceof BackendError) {
    return error.code;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in state of the app, its accounts, the backend clients and the topic catalogue. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DeviceService);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageServiceProvider);
  private readonly appVersion = inject(AppVersionServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly host = inject(InstantGamesHost);
  private readonly nativePush = inject(NativePush);
  private readonly webPush = inject(WebPush);

  private readonly app: DefaultBackendApp = this.backend.defaultApp();
  private readonly auth = this.app.auth();
  /** The root of the default database. */
  readonly ref: DatabaseReference = this.app.database().ref();
  /** The user records `users/<uid>`. */
  readonly usersRef: DatabaseReference = this.ref.child('users');

  private readonly instances = new Map<string, BackendApp>();
  /** The configuration entry each instance was opened from. */
  private readonly instanceKeys = new Map<string, string>();
  /** The name the global configuration gives the default database ("default" unless it says). */
  private defaultInstanceName = DEFAULT_APP_NAME;
  private topics: Record<string, TopicConfig> = {};
  arTopics: TopicConfig[] = [];
  private updates?: AppUpdateRule[] | Record<string, AppUpdateRule>;
  private readonly userUpdates = new Map<string, unknown>();

  /** What belongs to the signed-in account and must end with it. */
  private accountUid: string | null = null;
  private accountEpoch = 0;
  private banWatches: (() => void)[] = [];
  private releaseTokenRefresh?: () => void;

  constructor() {
    // Follows every change of account, so that watches and queued writes of one account never
    // reach the next, whichever way the sign-out or the switch happened.
    this.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid !== this.accountUid) {
        if (this.accountUid !== null) {
          this.releaseAccount();
        }
        this.accountUid = uid;
      }
    });
  }

  /* ---------- start-up, clients and topics ---------- */

  /** Reads the global configuration, then reports the signed-in user now and at every change. */
  init(callback: (user: BackendUser | null) => void): void {
    this.getConfigs(
      () => {
        // The prompt is requested before any report reaches the router, even when the
        // authentication reports the restored user at once.
        this.checkUpdates();
        this.auth.onAuthStateChanged((user) => callback(user));
      },
      (error) => console.error('Error getting configs', describeError(error)),
    );
  }

  getConfigs(callback: () => void, fallback: (error: unknown) => void): void {
    this.ref
      .child(GLOBAL_CONFIG_PATH)
      .once('value')
      .then((snapshot) => {
        try {
          this.applyConfig(snapshot.val() as GlobalConfig | null);
        } catch (error) {
          fallback(error);
          return;
        }
        callback();
      }, fallback);
  }

  private applyConfig(config: GlobalConfig | null): void {
    if (!config || typeof config !== 'object') {
      return;
    }
    for (const [key, entry] of Object.entries(config.instances ?? {})) {
      if (key === DEFAULT_INSTANCE_KEY) {
        if (typeof entry?.name === 'string' && entry.name !== '') {
          this.defaultInstanceName = entry.name;
        }
        continue;
      }
      if (typeof entry?.name !== 'string' || entry.name === '' || !entry.config) {
        console.error(`Global configuration: instance "${key}" has no name or options; skipped`);
        continue;
      }
      if (this.instances.has(entry.name)) {
        // A second read of the same record finds its own instances open already.
        if (this.instanceKeys.get(entry.name) !== key) {
          console.error(
            `Global configuration: instance name "${entry.name}" repeated; the first is kept`,
          );
        }
        continue;
      }
      this.instances.set(entry.name, this.backend.namedApp(entry.name, entry.config));
      this.instanceKeys.set(entry.name, key);
    }
    this.topics = config.topics && typeof config.topics === 'object' ? config.topics : {};
    if (config.updates) {
      this.updates = this.device.isAndroid() ? config.updates.android : config.updates.ios;
    }
  }

  private checkUpdates(): void {
    if (!this.updates) {
      return;
    }
    const rule = findUpdateRule(this.updates, this.appVersion.getAppVersion());
    if (rule) {
      void this.messages.showUpdateAppMessage(rule.forceUpdate === true, rule.message);
    }
  }

  /** The client of the extra instance of that name; the default project's for any other name. */
  getApp(name: string): BackendApp | DefaultBackendApp {
    return this.instances.get(name) ?? this.app;
  }

  getInstances(): Map<string, BackendApp> {
    return this.instances;
  }

  /** Signs the named instance in with the token; never rejects, a refused token is dropped. */
  async customAuthenticate(name: string, token: string): Promise<void> {
    const instance = this.instances.get(name);
    if (!instance) {
      console.error(`customAuthenticate: no instance "${name}"`);
      return;
    }
    try {
      await instance.auth().signInWithCustomToken(token);
    } catch (error) {
      console.error(`customAuthenticate: "${name}" refused the token`, describeError(error));
    }
  }

  getAuth(): BackendUser | null {
    return this.auth.currentUser;
  }

  getUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  getTopics(): Record<string, TopicConfig> {
    return this.topics;
  }

  /** The enabled topics of the current interface language, by priority (ties keep map order). */
  getArTopics(): TopicConfig[] {
    const language = this.language.getCurrentLanguage();
    const list: TopicConfig[] = [];
    for (const [id, topic] of Object.entries(this.topics)) {
      if (
        topic?.enabled === true &&
        Array.isArray(topic.languages) &&
        topic.languages.includes(language)
      ) {
        topic.id = id;
        list.push(topic);
      }
    }
    const rank = (t: TopicConfig) => (typeof t.priority === 'number' ? t.priority : Infinity);
    list.sort((a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1));
    this.arTopics = list;
    return list;
  }

  /**
   * The database of a topic's primary instance. An instance that this run did not open throws
   * `UnknownInstanceError`: its records must never land on another instance.
   */
  topicDatabase(topicId: string, instance: unknown): DatabasePort {
    if (typeof instance === 'string' && this.instances.has(instance)) {
      return this.instances.get(instance)!.database();
    }
    if (instance === this.defaultInstanceName || instance === DEFAULT_APP_NAME) {
      return this.app.database();
    }
    throw new UnknownInstanceError(topicId, instance);
  }

  private topicUserRef(topicId: string, topic: TopicConfig): DatabaseReference {
    const usersList = topic.primary?.users_list;
    if (typeof usersList !== 'string' || usersList === '') {
      throw new Error(`topic "${topicId}" has no users_list`);
    }
    const uid = this.getUid();
    if (!uid) {
      throw new BackendError('auth/no-current-user', 'nobody is signed in');
    }
    return this.topicDatabase(topicId, topic.primary?.instance).ref(usersList).child(uid);
  }

  getUserForTopic(
    topicId: string,
    callback: (record: TopicUserScore | null) => void,
    fallback: (error?: unknown) => void,
  ): void {
    const topic = Object.prototype.hasOwnProperty.call(this.topics, topicId)
      ? this.topics[topicId]
      : undefined;
    if (!topic) {
      fallback();
      return;
    }
    let ref: DatabaseReference;
    try {
      ref = this.topicUserRef(topicId, topic);
    } catch (error) {
      fallback(error);
      return;
    }
    ref
      .once('value')
      .then(
        (snapshot) => callback(snapshot.exists() ? (snapshot.val() as TopicUserScore) : null),
        fallback,
      );
  }

  /** Sets the general topic's total score of the signed-in user; failures only reach the console. */
  setGeneralGlobalScore(score: number | string): void {
    const report = (error: unknown) => console.error('restore score error', describeError(error));
    try {
      const value = typeof score === 'string' ? parseInt(score, 10) : Math.trunc(score);
      if (!Number.isFinite(value)) {
        throw new Error(`not a score: ${String(score)}`);
      }
      const topicId = String(this.translate.instant('DEFAULT_TOPIC'));
      const topic = this.topics[topicId];
      if (!topic) {
        throw new Error(`no general topic "${topicId}"`);
      }
      this.topicUserRef(topicId, topic).child('globalScore').set(value).catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** The built-in client options of the default project. */
  getDefaultConfig(): BackendAppOptions {
    return { ...this.app.options };
  }

  /* ---------- accounts ---------- */

  async authenticateWithEmail(email: string, password: string): Promise<UserCredential> {
    const result = await this.auth.signInWithEmailAndPassword(email, password);
    void this.storeCredentials(CREDENTIAL_KEYS.LAST_AUTH, { email, password });
    return result;
  }

  async createNewAccount(email: string, password: string): Promise<UserCredential> {
    const result = await this.auth.createUserWithEmailAndPassword(email, password);
    void this.storeCredentials(CREDENTIAL_KEYS.LAST_AUTH, { email, password });
    return result;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  authenticateWithCustomToken(token: string): Promise<UserCredential> {
    return this.auth.signInWithCustomToken(token);
  }

  /** Exchanges the host's signed player information for a custom sign-in token. */
  async validateFBAuth(playerId: string, signature: string): Promise<{ token: string }> {
    if (!playerId || !signature) {
      throw new Error('validateFBAuth needs the host player id and the signature');
    }
    const answer = await FunctionsApi.call<{ token?: unknown } | null>(
      API_FUNCTIONS.AUTH_VALIDATE_FB,
      {
        id: playerId,
        signature,
      },
    );
    if (typeof answer?.token !== 'string' || answer.token === '') {
      throw new Error('validateFBAuth answered without a token');
    }
    return { token: answer.token };
  }

  /**
   * Signs the instant-games host's player in: their signed info through "validateFBAuth", then
   * the custom token. Resolves null when the host reports no player.
   */
  async authenticateWithInstantGamesHost(): Promise<UserCredential | null> {
    const playerId = this.host.playerId();
    if (!playerId) {
      return null;
    }
    const signature = await this.host.signedPlayerInfo();
    const { token } = await this.validateFBAuth(playerId, signature);
    return this.authenticateWithCustomToken(token);
  }

  /** A random id of lower-case letters and digits; 8 characters when no length is given. */
  makeId(length?: number): string {
    return randomText(length || 8);
  }

  /** A new guest pair; nothing is created or stored. */
  generateNewAcount(): GuestCredentials {
    return {
      email: `guest${Date.now()}${this.makeId(4)}@${environment.guestEmailDomain}`,
      password: this.makeId(8),
    };
  }

  getCredential(): EmailCredential {
    return { providerId: 'password', ...this.generateNewAcount() };
  }

  /**
   * Upgrades the current (anonymous) user to a new guest account and keeps its pair, so that
   * the account can be signed in again after this session.
   */
  linkWithCredential(
    callback: (user: BackendUser | null) => void,
    fallback: (error: unknown) => void,
  ): void {
    const credential = this.getCredential();
    if (!this.auth.currentUser) {
      fallback(false);
      return;
    }
    const pair = { email: credential.email, password: credential.password };
    this.auth
      .linkWithEmailAndPassword(pair.email, pair.password)
      .then(() => this.auth.signInWithEmailAndPassword(pair.email, pair.password))
      .then(async (result) => {
        await Promise.all([
          this.setGuestCredentials(pair),
          this.storeCredentials(CREDENTIAL_KEYS.LAST_AUTH, pair),
        ]);
        callback(result.user ?? null);
      })
      .catch(fallback);
  }

  getGuestCredentials(callback: (pair: GuestCredentials | null) => void): void {
    void this.readCredentials(CREDENTIAL_KEYS.GUEST, 'GetGuestCredentials Error: ').then(callback);
  }

  /** Stores the device's guest pair (null clears it) and marks the last sign-in as a guest one. */
  setGuestCredentials(pair: GuestCredentials | null): Promise<void> {
    if (pair !== null && !isCredentialPair(pair)) {
      return Promise.reject(new TypeError('guest credentials need an e-mail and a password'));
    }
    this.setLastAuthType(GUEST_LAST_AUTH_TYPE);
    return this.storeCredentials(CREDENTIAL_KEYS.GUEST, pair);
  }

  getLastAuth(callback: (pair: EmailCredentials | null) => void): void {
    void this.readCredentials(CREDENTIAL_KEYS.LAST_AUTH, 'GetLastAuth Error: ').then(callback);
  }

  setLastAuthType(type: string): void {
    this.store
      .set(LAST_AUTH_TYPE_KEY, type)
      .catch((error: unknown) => console.error('setLastAuthType error', describeError(error)));
  }

  getLastAuthType(): Promise<string | null> {
    return this.store.get<string>(LAST_AUTH_TYPE_KEY);
  }

  /**
   * Signs out of the default authentication. Without `reAuth` the stored e-mail pair goes first,
   * so the next start does not sign in again; the device's guest pair always stays.
   */
  logout(callback: () => void, fallback: (error: unknown) => void, reAuth?: boolean): void {
    this.releaseAccount();
    let removed: Promise<void> = Promise.resolve();
    if (!reAuth) {
      this.store
        .remove(LAST_AUTH_TYPE_KEY)
        .catch((error: unknown) =>
          console.error('logout: LAST_AUTH_TYPE not removed', describeError(error)),
        );
      removed = this.credentials
        .remove(CREDENTIAL_KEYS.LAST_AUTH)
        .catch((error: unknown) =>
          console.error('logout: stored credentials not removed', describeError(error)),
        );
    }
    removed.then(() => this.auth.signOut()).then(callback, fallback);
  }

  private readCredentials(key: string, errorText: string): Promise<EmailCredentials | null> {
    return this.credentials.get(key).then(
      (value) =>
        isCredentialPair(value) ? { email: value.email, password: value.password } : null,
      (error: unknown) => {
        // An unreadable store answers as if nothing were stored, so no screen waits for ever.
        console.error(errorText, describeError(error));
        return null;
      },
    );
  }

  private storeCredentials(key: string, pair: EmailCredentials | null): Promise<void> {
    return this.credentials
      .set(key, pair && { email: pair.email, password: pair.password })
      .catch((error: unknown) => console.error(`${key} not stored`, describeError(error)));
  }

  /* ---------- account state ---------- */

  /** True when the signed-in user's address is at exactly the guest domain. */
  isGuest(): boolean {
    const email = this.auth.currentUser?.email;
    if (!email) {
      return false;
    }
    const at = email.lastIndexOf('@');
    return (
      at > 0 && email.slice(at + 1).toLowerCase() === environment.guestEmailDomain.toLowerCase()
    );
  }

  isEmailVerified(): boolean {
    return this.auth.currentUser?.emailVerified ?? false;
  }

  private hasProvider(...names: string[]): boolean {
    return (this.auth.currentUser?.providerData ?? []).some((p) =>
      names.some((name) => p.providerId.includes(name)),
    );
  }

  isSocialLinkedWithAccount(): boolean {
    return this.hasProvider('google', 'facebook', 'twitter');
  }

  isFacebookLinkedWithAccount(): boolean {
    return this.hasProvider('facebook');
  }

  isTwitterLinkedWithAccount(): boolean {
    return this.hasProvider('twitter');
  }

  refreshUser(): Promise<BackendUser | null> {
    return this.auth.reloadUser();
  }

  /* ---------- linking and account changes ---------- */

  private signedIn(): BackendUser {
    const user = this.auth.currentUser;
    if (!user) {
      throw new BackendError('auth/no-current-user', 'nobody is signed in');
    }
    return user;
  }

  /** With an address: verify it, then it becomes the account's; without: verify the current one. */
  async linkAccountWithEmail(email?: string): Promise<BackendUser> {
    this.signedIn();
    if (email) {
      await this.auth.verifyBeforeUpdateEmail(email);
    } else {
      await this.auth.sendEmailVerification();
    }
    return this.signedIn();
  }

  async doActionLinkAccount(providerId: SocialProvider): Promise<BackendUser> {
    this.signedIn();
    const result = await this.auth.linkWithProvider(providerId);
    this.setLastAuthType(result.providerId ?? providerId);
    return result.user;
  }

  async doActionUnlinkAccount(providerId: string): Promise<BackendUser> {
    this.signedIn();
    return this.auth.unlink(providerId);
  }

  linkAccountWithTwitter(): Promise<BackendUser> {
    return this.doActionLinkAccount('twitter.com');
  }

  linkAccountWithFacebook(): Promise<BackendUser> {
    return this.doActionLinkAccount('facebook.com');
  }

  /** Google sign-in is not one of this app's providers; no control offers it. */
  linkAccountWithGoogle(): Promise<BackendUser> {
    return Promise.reject(
      new BackendError('auth/operation-not-allowed', 'Google sign-in is not offered by this app'),
    );
  }

  unlinkAccountWithTwitter(): Promise<BackendUser> {
    return this.doActionUnlinkAccount('twitter.com');
  }

  unlinkAccountWithFacebook(): Promise<BackendUser> {
    return this.doActionUnlinkAccount('facebook.com');
  }

  unLinkAccountWithEmail(): Promise<BackendUser> {
    return this.doActionUnlinkAccount('password');
  }

  /** Changes the password with the stored e-mail pair, then stores the new pair. */
  async updateAccountPassword(password: string): Promise<BackendUser | null> {
    if (typeof password !== 'string' || password === '') {
      throw new BackendError('auth/missing-password', 'a new password is needed');
    }
    const last = await this.readCredentials(CREDENTIAL_KEYS.LAST_AUTH, 'GetLastAuth Error: ');
    if (!last) {
      throw new BackendError('invalid-account', 'invalid-account');
    }
    await this.auth.reauthenticateWithEmailAndPassword(last.email, last.password);
    await this.auth.updatePassword(password);
    const pair = { email: last.email, password };
    if (this.isGuest()) {
      void this.storeCredentials(CREDENTIAL_KEYS.GUEST, pair);
    }
    await this.credentials.set(CREDENTIAL_KEYS.LAST_AUTH, pair);
    return this.auth.currentUser;
  }

  /* ---------- push token ---------- */

  /** Registers this device's push token in the user record (never inside the instant-games host). */
  getToken(): void {
    if (this.device.isNative()) {
      this.registerNative(this.nativePush);
    } else if (!this.host.offersSharing()) {
      this.registerWeb(this.webPush);
    }
  }

  private registerNative(push: PushLayer): void {
    if (!push.isAvailable()) {
      return;
    }
    push.getToken().then(
      (token) => {
        const uid = this.getUid();
        if (!uid) {
          return;
        }
        if (this.device.isIos()) {
          void this.recordIosPermission(push);
        }
        this.writeToken(uid, token);
        void this.writeDeviceSettings(uid);
      },
      (error: unknown) => console.error('error retrieving token: ', describePushError(error)),
    );
    this.watchTokenRefresh(push);
  }

  private registerWeb(push: PushLayer): void {
    const uid = this.getUid();
    if (!push.isAvailable() || !uid) {
      return;
    }
    push
      .requestPermission()
      .then(async (granted) => {
        if (!granted) {
          // The player's choice, not a failure: no token, nothing more to do.
          this.analytics.trackEvent(PERMISSION_EVENT, { enabled: false, returned: true });
          console.log('push notifications not allowed');
          return;
        }
        const token = await push.getToken();
        this.writeToken(uid, token);
        void this.writeDeviceSettings(uid);
      })
      .catch((error: unknown) => {
        this.analytics.trackEvent(PERMISSION_EVENT, { enabled: false, returned: true });
        console.error('push registration failed', describePushError(error));
      });
    this.watchTokenRefresh(push);
  }

  /** One refresh handler at a time; a new token goes to whoever is signed in when it comes. */
  private watchTokenRefresh(push: PushLayer): void {
    this.releaseTokenRefresh?.();
    this.releaseTokenRefresh = push.onTokenRefresh((token) => {
      const uid = this.getUid();
      if (uid) {
        this.writeToken(uid, token);
      }
    });
  }

  private writeToken(uid: string, token: string): void {
    if (token) {
      this.usersRef
        .child(uid)
        .update({ token })
        .catch((error: unknown) => console.error('push token not written', describeError(error)));
    }
  }

  private async writeDeviceSettings(uid: string): Promise<void> {
    const deviceId = (await deviceUuid()) ?? '';
    await this.usersRef
      .child(`${uid}/settings`)
      .update({ app_version: this.appVersion.getAppVersion(), device_id: deviceId })
      .catch((error: unknown) =>
        console.error('device settings not written', describeError(error)),
      );
  }

  /** Records each change of the iOS notification permission once. */
  private async recordIosPermission(push: PushLayer): Promise<void> {
    try {
      const granted = await push.requestPermission();
      const stored = await this.store.get<boolean>(IOS_NOTIFICATIONS_PERMISSION_KEY);
      if (granted && stored !== true) {
        this.analytics.trackEvent(PERMISSION_EVENT, { enabled: true, returned: stored === false });
        await this.store.set(IOS_NOTIFICATIONS_PERMISSION_KEY, true);
      } else if (!granted && stored !== false) {
        this.analytics.trackEvent(PERMISSION_EVENT, { enabled: false, returned: stored === true });
        await this.store.set(IOS_NOTIFICATIONS_PERMISSION_KEY, false);
      }
    } catch (error) {
      console.error('notification permission not recorded', describeError(error));
    }
  }

  /* ---------- ban lists ---------- */

  /** Watches this device's entry of the device ban list; a browser has no device id: nothing. */
  CheckDeviceInBlackList(callback: (banned: boolean) => void): void {
    const epoch = this.accountEpoch;
    void deviceUuid().then((uuid) => {
      if (uuid && epoch === this.accountEpoch) {
        this.watchBan(`blacklists/devices/${uuid}`, callback);
      }
    });
  }

  /** Watches the signed-in account's entry of the account ban list; nobody signed in: nothing. */
  CheckUserInBlackList(callback: (banned: boolean) => void): void {
    const uid = this.getUid();
    if (uid) {
      this.watchBan(`blacklists/users/${uid}`, callback);
    }
  }

  private watchBan(path: string, callback: (banned: boolean) => void): void {
    const stop = this.ref.child(path).on(
      'value',
      (snapshot) => callback(Boolean(snapshot.val())),
      (error) => console.error('ban list watch refused', describeError(error)),
    );
    this.banWatches.push(stop);
  }

  /** Ends what belongs to the account that is leaving: watches, refresh handler, queued writes. */
  private releaseAccount(): void {
    this.accountEpoch++;
    const watches = this.banWatches;
    this.banWatches = [];
    watches.forEach((stop) => stop());
    this.releaseTokenRefresh?.();
    this.releaseTokenRefresh = undefined;
    this.userUpdates.clear();
  }

  /* ---------- batched user-record writes ---------- */

  updateUserStats(stats: UserStatsUpdate): void {
    this.addToUserUpdate('stats/total_draws', stats.total_draws);
    this.addToUserUpdate('stats/total_games', stats.total_games);
    this.addToUserUpdate('stats/total_loses', stats.total_loses);
    this.addToUserUpdate('stats/total_wins', stats.total_wins);
  }

  updatesLevel(topicId: string, level: number): void {
    this.updateUserLevelInLocal(topicId, level);
    this.addToUserUpdate(`stats/levels/${topicId}`, level);
  }

  /** Queues one write under `users/<uid>`; a later entry for the same path replaces it. */
  addToUserUpdate(path: string, value: unknown): void {
    if (typeof path !== 'string' || path === '' || BAD_PATH.test(path)) {
      throw new Error(`not a path of the user record: "${String(path)}"`);
    }
    this.userUpdates.set(path, value);
  }

  /** Sends the batch as one multi-path update of the signed-in user's record and empties it. */
  executeUserUpdates(): void {
    const uid = this.getUid();
    if (!uid || this.userUpdates.size === 0) {
      return;
    }
    const values = Object.fromEntries(this.userUpdates);
    this.userUpdates.clear();
    this.usersRef
      .child(uid)
      .update(values)
      .catch((error: unknown) => console.error('user record update refused', describeError(error)));
  }

  /** The pending batch, for the game-over screen's checks and for tests. */
  getPendingUserUpdates(): Record<string, unknown> {
    return Object.fromEntries(this.userUpdates);
  }

  getUserLevel(): UserLevels {
    const text = localStorage.getItem(USER_LEVELS_KEY);
    if (text !== null) {
      try {
        const levels = JSON.parse(text) as unknown;
        if (levels && typeof levels === 'object' && !Array.isArray(levels)) {
          return levels as UserLevels;
        }
      } catch {
        // rewritten below: it only mirrors the user record, which the next load restores
      }
      console.error(`${USER_LEVELS_KEY} was unreadable; started again empty`);
    }
    localStorage.setItem(USER_LEVELS_KEY, '{}');
    return {};
  }

  updateUserLevelInLocal(topicId: string, level: number): void {
    if (!topicId || !level) {
      return;
    }
    const levels = this.getUserLevel();
    levels[topicId] = level;
    localStorage.setItem(USER_LEVELS_KEY, JSON.stringify(levels));
  }

  /* ---------- marketplace settings ---------- */

  setMarketplaceSetting(key: string, value: unknown, callback?: (done: boolean) => void): void {
    this.store.set(key, value).then(
      () => callback?.(true),
      (error: unknown) => console.error('setMarketplaceSetting ERROR ', describeError(error)),
    );
  }

  getMarketplaceSetting<T = unknown>(key: string, callback: (value: T | null) => void): void {
    this.store.get<T>(key).then(callback, (error: unknown) => {
      console.error('getMarketplaceSetting ERROR ', describeError(error));
      callback(null);
    });
  }
}
