/*
 * Adapts the ports' realtime database interface to a RealtimeClient. The database hands out
 * references, and a reference is itself a query over its whole path. Ordering, bound and limit
 * calls each return a new query with a larger spec, which once and on pass to the client. Values
 * come back wrapped in snapshots that carry the reference they belong to. Promise-returning client
 * calls run through mapped, so their failures reach callers as BackendError. The two .info paths
 * branch off early and are answered from the client's own state.
 */
import {
  BackendError,
  DataSnapshot,
  DatabasePort,
  DatabaseQuery,
  DatabaseReference,
  EventCallback,
  EventType,
  OnDisconnect,
  QueryValue,
  ThenableReference,
  TransactionResult,
} from '../ports';
import { QuerySpec, TreeValue, compareKeys } from './transport/ordering';
import { childPath, lastKey, normalizePath, parentPath } from './transport/paths';
import { RealtimeClient, RealtimeError } from './transport/realtime-client';
import { SERVER_TIMESTAMP, serverIncrement, toSnapshotValue } from './transport/values';

/**
 * Keeps a BackendError as it is and carries over the code of a RealtimeError. Anything else
 * becomes 'unknown' with the best text available: a thrown string 'x' gives 'x', and a thrown null
 * gives 'null'.
 */
function backendError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    return error;
  }
  if (error instanceof RealtimeError) {
    return new BackendError(error.code, error.message);
  }
  return new BackendError('unknown', String((error as Error)?.message ?? error));
}

/**
 * Takes a function rather than a promise, so an exception thrown before the promise exists is
 * converted too.
 */
async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    // Without this await the promise would leave the try block before it settled, and a rejection
    // would skip the catch.
    return await call();
  } catch (error) {
    throw backendError(error);
  }
}

/**
 * Walks down one key at a time. A missing key or a step into a primitive turns the node to null,
 * and it stays null from there on. With { a: { b: 1 } }, 'a/b' gives 1 and 'a/b/c' gives null. A
 * path without segments gives the value itself.
 */
function childOf(value: TreeValue | null, path: string): TreeValue | null {
  let node: TreeValue | null = value;
  for (const key of normalizePath(path).split('/').filter(Boolean)) {
    node = node !== null && typeof node === 'object' ? (node[key] ?? null) : null;
  }
  return node;
}

class LocalSnapshot implements DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: TreeValue | null,
    /** Child keys in the query's order; key order when not given. */
    private readonly order?: readonly string[],
  ) {}

  get key(): string | null {
    return this.ref.key;
  }
  val() {
    return toSnapshotValue(this.value);
  }
  exists(): boolean {
    return this.value !== null;
  }
  child(path: string): DataSnapshot {
    // The order is not handed down, because it names the children of this level; the child's own
    // children are walked in key order.
    return new LocalSnapshot(this.ref.child(path), childOf(this.value, path));
  }
  hasChild(path: string): boolean {
    return childOf(this.value, path) !== null;
  }
  hasChildren(): boolean {
    return this.numChildren() > 0;
  }
  numChildren(): number {
    // A primitive such as 5 exists but has no children, so exists() and hasChildren() can differ.
    return this.value !== null && typeof this.value === 'object'
      ? Object.keys(this.value).length
      : 0;
  }
  /**
   * Stops at the first action that returns exactly true, and then returns true itself. Other
   * truthy results do not stop the walk.
   */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    if (this.value === null || typeof this.value !== 'object') {
      return false;
    }
    // An empty order list counts as no order and falls back to sorted keys.
    const keys = this.order?.length ? this.order : Object.keys(this.value).sort(compareKeys);
    for (const key of keys) {
      if (action(this.child(key)) === true) {
        return true;
      }
    }
    return false;
  }
}

class LocalQuery implements DatabaseQuery {
  /**
   * Callback, then event type, then the unsubscribe functions. The last level is a list because
   * the same callback may be registered more than once for a type. The map belongs to this one
   * object, so off finds just what on registered on the same object.
   */
  private readonly listeners = new Map<EventCallback, Map<EventType, (() => void)[]>>();

  constructor(
    protected readonly db: LocalDatabase,
    readonly path: string,
    protected readonly spec?: QuerySpec,
  ) {}

  get ref(): DatabaseReference {
    return new LocalReference(this.db, this.path);
  }

  /**
   * Merges into a copy, so a query can serve as the base of several others. Setting the same field
   * again replaces it: limits of 5 and then 2 leave 2.
   */
  private with(change: Partial<QuerySpec>): DatabaseQuery {
    return new LocalQuery(this.db, this.path, { ...this.spec, ...change });
  }

  orderByChild(path: string) {
    return this.with({ orderBy: 'child', child: path });
  }
  orderByKey() {
    return this.with({ orderBy: 'key' });
  }
  orderByValue() {
    return this.with({ orderBy: 'value' });
  }
  startAt(value: QueryValue, key?: string) {
    return this.with({ start: { value, ...(key !== undefined ? { key } : {}) } });
  }
  endAt(value: QueryValue, key?: string) {
    return this.with({ end: { value, ...(key !== undefined ? { key } : {}) } });
  }
  equalTo(value: QueryValue, key?: string) {
    // One bound serves as both start and end, so equalTo replaces an earlier startAt or endAt. The
    // key is left out entirely when not given.
    const bound = { value, ...(key !== undefined ? { key } : {}) };
    return this.with({ start: bound, end: bound });
  }
  limitToFirst(limit: number) {
    return this.with({ limitToFirst: limit });
  }
  limitToLast(limit: number) {
    return this.with({ limitToLast: limit });
  }

  async once(): Promise<DataSnapshot> {
    const info = this.db.info(this.path);
    // The ordering, bounds and limits have no effect on an info node.
    if (info) {
      return new LocalSnapshot(this.ref, info.read());
    }
    const event = await mapped(() => this.db.client.get(this.path, this.spec));
    return new LocalSnapshot(this.ref, event.value, event.order);
  }

  on(
    eventType: EventType,
    callback: EventCallback,
    cancel?: (error: BackendError) => void,
  ): () => void {
    // For an info path the event type and cancel play no part: the callback gets the node's value
    // whichever type was asked for.
    const info = this.db.info(this.path);
    const unsubscribe = info
      ? info.listen((value) => callback(new LocalSnapshot(this.ref, value)))
      : this.db.client.listen(
          this.path,
          eventType,
          (event) => {
            if (event.type === 'value') {
              callback(new LocalSnapshot(this.ref, event.value, event.order));
            } else {
              // A child event is about the child, so the snapshot gets the child's reference, and
              // the callback gets prev as a second argument.
              callback(new LocalSnapshot(this.ref.child(event.key), event.value), event.prev);
            }
          },
          { query: this.spec, cancel: (error) => cancel?.(backendError(error)) },
        );
    const byType = this.listeners.get(callback) ?? new Map<EventType, (() => void)[]>();
    byType.set(eventType, [...(byType.get(eventType) ?? []), unsubscribe]);
    this.listeners.set(callback, byType);
    return unsubscribe;
  }

  /**
   * Ends every registration of this callback for this type and then drops the entry, so a second
   * call does nothing. An unknown callback is ignored.
   */
  off(eventType: EventType, callback: EventCallback): void {
    const byType = this.listeners.get(callback);
    for (const unsubscribe of byType?.get(eventType) ?? []) {
      unsubscribe();
    }
    byType?.delete(eventType);
  }
}

/** The client-side nodes keep their names, which the server's key rules would refuse. */
const INFO_PATHS = new Set(['.info/connected', '.info/serverTimeOffset']);

class LocalReference extends LocalQuery implements DatabaseReference {
  constructor(db: LocalDatabase, path: string) {
    // Outer slashes go first so that '/.info/connected/' matches the set, and later the exact
    // strings in LocalDatabase.info.
    const trimmed = path.replace(/^\/+|\/+$/g, '');
    super(db, INFO_PATHS.has(trimmed) ? trimmed : normalizePath(path));
  }

  get key(): string | null {
    return lastKey(this.path);
  }
  get parent(): DatabaseReference | null {
    // Compared with null rather than tested for truth, because the empty path is the root and a
    // valid reference.
    const parent = parentPath(this.path);
    return parent === null ? null : new LocalReference(this.db, parent);
  }
  get root(): DatabaseReference {
    return new LocalReference(this.db, '');
  }
  override get ref(): DatabaseReference {
    return this;
  }

  child(path: string): DatabaseReference {
    return new LocalReference(this.db, childPath(this.path, path));
  }
  set(value: unknown): Promise<void> {
    // Undefined is sent as null, while 0, false and '' go through unchanged.
    return mapped(() => this.db.client.set(this.path, (value ?? null) as object));
  }
  update(values: Record<string, unknown>): Promise<void> {
    return mapped(() => this.db.client.update(this.path, values));
  }
  remove(): Promise<void> {
    return mapped(() => this.db.client.remove(this.path));
  }

  push(value?: unknown): ThenableReference {
    // The key is made on the client, so the new reference has its key before any write is
    // answered.
    const key = this.db.client.newKey();
    const reference = this.child(key);
    const written =
      value === undefined
        ? Promise.resolve()
        : mapped(() => this.db.client.set(childPath(this.path, key), value as object));
    const done = written.then(() => reference);
    return Object.assign(reference, { then: done.then.bind(done) }) as ThenableReference;
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    const result = await mapped(() =>
      this.db.client.transaction(this.path, (current) => {
        const next = update(toSnapshotValue(current));
        // Undefined is passed on as it is, so the client can tell "no new value" from null, which
        // is a value to store.
        return next === undefined ? undefined : ((next ?? null) as object);
      }),
    );
    return { committed: result.committed, snapshot: new LocalSnapshot(this, result.value) };
  }

  onDisconnect(): OnDisconnect {
    // The four functions below share this one hook for the path.
    const hook = this.db.client.onDisconnect(this.path);
    return {
      set: (value) => mapped(() => hook.set((value ?? null) as object)),
      update: (values) => mapped(() => hook.update(values)),
      remove: () => mapped(() => hook.remove()),
      cancel: () => mapped(() => hook.cancel()),
    };
  }
}

/** A client-side value under `.info`, answered without asking the server. */
interface InfoNode {
  read(): TreeValue | null;
  listen(callback: (value: TreeValue | null) => void): () => void;
}

/** The ports' realtime database over the local back end's protocol. */
export class LocalDatabase implements DatabasePort {
  constructor(readonly client: RealtimeClient) {}

  ref(path = ''): DatabaseReference {
    return new LocalReference(this, path);
  }
  serverTimestamp(): object {
    // A copy, so a caller that changes the object leaves the shared constant alone.
    return { ...SERVER_TIMESTAMP };
  }
  increment(delta: number): object {
    return serverIncrement(delta);
  }

  /**
   * Undefined tells once and on to go to the server. The nodes read the client's state when asked,
   * not when the node is made.
   */
  info(path: string): InfoNode | undefined {
    switch (path) {
      case '.info/connected':
        return {
          read: () => this.client.connected,
          listen: (callback) => this.client.onConnectedChange(callback),
        };
      case '.info/serverTimeOffset':
        return {
          read: () => this.client.serverTimeOffset,
          listen: (callback) => this.client.onServerTimeOffset(callback),
        };
      default:
        return undefined;
    }
  }
}
