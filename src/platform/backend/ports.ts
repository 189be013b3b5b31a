/**
 * The back end as the app sees it. Shaped like the Firebase surfaces the app uses, so that
 * services read naturally against them; two adapters implement it (`firebase` for production,
 * `local` for development and tests). Nothing above `src/platform` imports an SDK.
 */

/* ---------- apps ---------- */

/** Client options of one back-end app (the default one, or an extra database instance). */
export interface BackendAppOptions {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

/** An app with its own authentication and realtime database. */
export interface BackendApp {
  readonly name: string;
  readonly options: BackendAppOptions;
  auth(): AuthPort;
  database(): DatabasePort;
}

/** The default app also carries the services that exist once per project. */
export interface DefaultBackendApp extends BackendApp {
  functions(): FunctionsPort;
  /** Loaded on first use, so the first screen does not carry it. */
  firestore(): Promise<FirestorePort>;
  remoteConfig(): Promise<RemoteConfigPort>;
  analytics(): AnalyticsPort;
  messaging(): MessagingPort;
}

export interface BackendPort {
  /** The default app, started from the built-in options. */
  defaultApp(): DefaultBackendApp;
  /** Starts (or returns the already started) named app for an extra database instance. */
  namedApp(name: string, options: BackendAppOptions): BackendApp;
}

/* ---------- authentication ---------- */

export type ProviderId = 'password' | 'facebook.com' | 'twitter.com' | 'custom' | 'anonymous';

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly UserInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: BackendUser;
  /** The provider that signed in or was linked, when there is one. */
  providerId: string | null;
}

/** A failure of the back end, with Firebase's code ("auth/wrong-password", "not-found", ...). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }
}

export interface AuthPort {
  readonly currentUser: BackendUser | null;
  /** Called with the current user now and on every change; returns its own removal. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  /** Sign-in with a social provider (Facebook, Twitter), through its sign-in window. */
  signInWithProvider(providerId: 'facebook.com' | 'twitter.com'): Promise<UserCredential>;
  /** Links e-mail credentials to the current user (upgrading an anonymous one). */
  linkWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  linkWithProvider(providerId: 'facebook.com' | 'twitter.com'): Promise<UserCredential>;
  unlink(providerId: string): Promise<BackendUser>;
  reauthenticateWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  /** Changes the address at once, without a verification mail (needs a recent sign-in). */
  updateEmail(newEmail: string): Promise<void>;
  /** Sends a verification mail to the new address; the address changes once it is verified. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Re-reads the current user, so `emailVerified` and the providers are current. */
  reloadUser(): Promise<BackendUser | null>;
  signOut(): Promise<void>;
}

/* ---------- realtime database ---------- */

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed' | 'child_moved';

export interface DataSnapshot {
  readonly key: string | null;
  readonly ref: DatabaseReference;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  val(): any;
  exists(): boolean;
  child(path: string): DataSnapshot;
  hasChild(path: string): boolean;
  hasChildren(): boolean;
  numChildren(): number;
  /** Children in query order; returning true stops the walk (and `forEach` returns true). */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
}

/** The snapshot and, for child events, the key of the previous sibling in query order. */
export type EventCallback = (snapshot: DataSnapshot, previousChildKey?: string | null) => void;

export type QueryValue = string | number | boolean | null;

export interface DatabaseQuery {
  readonly ref: DatabaseReference;
  orderByChild(path: string): DatabaseQuery;
  orderByKey(): DatabaseQuery;
  orderByValue(): DatabaseQuery;
  startAt(value: QueryValue, key?: string): DatabaseQuery;
  endAt(value: QueryValue, key?: string): DatabaseQuery;
  equalTo(value: QueryValue, key?: string): DatabaseQuery;
  limitToFirst(limit: number): DatabaseQuery;
  limitToLast(limit: number): DatabaseQuery;
  /** Reads once. */
  once(eventType?: 'value'): Promise<DataSnapshot>;
  /**
   * Listens until the returned function is called; it removes exactly this listener.
   * `cancel` hears a refusal (access denied) after which the listener is gone.
   */
  on(
    eventType: EventType,
    callback: EventCallback,
    cancel?: (error: BackendError) => void,
  ): () => void;
  /** Removes the listeners registered through this query with this callback. */
  off(eventType: EventType, callback: EventCallback): void;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

export interface OnDisconnect {
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

export interface ThenableReference extends DatabaseReference, PromiseLike<DatabaseReference> {}

export interface DatabaseReference extends DatabaseQuery {
  readonly key: string | null;
  readonly parent: DatabaseReference | null;
  readonly root: DatabaseReference;
  child(path: string): DatabaseReference;
  set(value: unknown): Promise<void>;
  /** Multi-path update: keys are paths relative to this reference. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** A new child with a time-ordered key; written when a value is given. */
  push(value?: unknown): ThenableReference;
  /**
   * Compare-and-set with retry: `update` gets the current value and returns the new one, or
   * undefined to abort.
   */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
  onDisconnect(): OnDisconnect;
}

export interface DatabasePort {
  ref(path?: string): DatabaseReference;
  /** A placeholder the server replaces with its own clock. */
  serverTimestamp(): object;
  /** A placeholder the server adds to the stored number. */
  increment(delta: number): object;
}

/* ---------- document database ---------- */

export type WhereOp = '==' | 'array-contains' | 'in';

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data(): any;
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly empty: boolean;
  docChanges(): DocumentChange[];
}

export interface DocumentQuery {
  where(field: string, op: WhereOp, value: unknown): DocumentQuery;
  orderBy(field: string, direction?: 'asc' | 'desc'): DocumentQuery;
  limit(count: number): DocumentQuery;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): () => void;
}

export interface CollectionReference extends DocumentQuery {
  readonly id: string;
  doc(id?: string): DocumentReference;
  add(data: Record<string, unknown>): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  update(data: Record<string, unknown>): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): () => void;
}

export interface FirestorePort {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  arrayUnion(...elements: unknown[]): object;
  arrayRemove(...elements: unknown[]): object;
  serverTimestamp(): object;
}

/* ---------- functions, configuration, analytics, messaging ---------- */

export interface FunctionsPort {
  /** Calls a callable function; resolves with its `data`, rejects with a bare code ("not-found"). */
  call<T = unknown>(name: string, data: Record<string, unknown>): Promise<T>;
}

export type RemoteValueSource = 'remote' | 'default' | 'static';

export interface RemoteConfigPort {
  /** Fetches the template and activates it; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): { asString(): string; getSource(): RemoteValueSource };
}

export interface AnalyticsPort {
  setCollectionEnabled(enabled: boolean): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setUserId(id: string | null): void;
  setUserProperties(properties: Record<string, string | null>): void;
}

export interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface MessagingPort {
  /** The push token of this browser, after the permission is granted; null when refused. */
  getToken(serviceWorker?: ServiceWorkerRegistration): Promise<string | null>;
  /** Messages that arrive while the page is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
