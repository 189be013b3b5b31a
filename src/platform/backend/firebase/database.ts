/*
 * Adapts the modular Firebase realtime database SDK to the ports' query, reference and snapshot
 * interfaces. The adapter hands out references, and queries narrow by building new objects instead
 * of changing themselves, so the server is involved only once a read, listen or write method runs.
 * Snapshots and references that come back are wrapped again before callers see them. Failed
 * promises pass through `mapped` and refused listeners through `toBackendError`, so both surface
 * as a BackendError. Listener bookkeeping belongs to the one query object on which `on` was
 * called.
 */
import {
  DataSnapshot as SdkSnapshot,
  Database,
  DatabaseReference as SdkReference,
  Query as SdkQuery,
  QueryConstraint,
  child,
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';
import {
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
import { mapped, toBackendError } from './errors';

/**
 * `on` looks its SDK function up here by event name, so a new event type needs an entry before it
 * can be listened to.
 */
const LISTEN = {
  value: onValue,
  child_added: onChildAdded,
  child_changed: onChildChanged,
  child_removed: onChildRemoved,
  child_moved: onChildMoved,
} as const;

function snapshot(sdk: SdkSnapshot): DataSnapshot {
  return {
    key: sdk.key,
    ref: new FirebaseReference(sdk.ref),
    val: () => sdk.val(),
    exists: () => sdk.exists(),
    child: (path) => snapshot(sdk.child(path)),
    hasChild: (path) => sdk.hasChild(path),
    hasChildren: () => sdk.hasChildren(),
    numChildren: () => sdk.size,
    // The SDK stops iterating when its callback returns true. The strict comparison keeps an
    // action that returns another truthy value from ending the loop early.
    forEach: (action) => sdk.forEach((c) => action(snapshot(c)) === true),
  };
}

class FirebaseQuery implements DatabaseQuery {
  /** Listeners registered through this query object, so `off` removes only those. */
  private readonly listeners = new Map<EventCallback, Map<EventType, Set<() => void>>>();

  constructor(
    protected readonly sdkRef: SdkReference,
    private readonly constraints: QueryConstraint[] = [],
  ) {}

  get ref(): DatabaseReference {
    return new FirebaseReference(this.sdkRef);
  }

  /**
   * Assembled at each use, so constraints that conflict, such as two orderings, throw when `once`
   * or `on` runs and not while chaining.
   */
  protected get sdkQuery(): SdkQuery {
    return this.constraints.length ? query(this.sdkRef, ...this.constraints) : this.sdkRef;
  }

  /**
   * Copies the list instead of appending to it, which keeps a base query reusable: `orderByKey()`
   * then `limitToLast(3)` gives lists of one and two constraints, and the first query still holds
   * one.
   */
  private with(constraint: QueryConstraint): DatabaseQuery {
    return new FirebaseQuery(this.sdkRef, [...this.constraints, constraint]);
  }

  orderByChild(path: string) {
    return this.with(orderByChild(path));
  }
  orderByKey() {
    return this.with(orderByKey());
  }
  orderByValue() {
    return this.with(orderByValue());
  }
  startAt(value: QueryValue, key?: string) {
    return this.with(startAt(value, key));
  }
  endAt(value: QueryValue, key?: string) {
    return this.with(endAt(value, key));
  }
  equalTo(value: QueryValue, key?: string) {
    return this.with(equalTo(value, key));
  }
  limitToFirst(limit: number) {
    return this.with(limitToFirst(limit));
  }
  limitToLast(limit: number) {
    return this.with(limitToLast(limit));
  }

  /**
   * `sdkQuery` is read inside the callback so that an error thrown while assembling the query also
   * rejects as a BackendError.
   */
  once(): Promise<DataSnapshot> {
    return mapped(() => get(this.sdkQuery)).then(snapshot);
  }

  on(
    eventType: EventType,
    callback: EventCallback,
    cancel?: (error: ReturnType<typeof toBackendError>) => void,
  ) {
    // The SDK declares no previous-sibling key for value and child_removed callbacks; the cast
    // gives all five functions one call shape.
    const listen = LISTEN[eventType] as typeof onChildAdded;
    // Existing entries are reused, so registering the same callback twice for one event stores two
    // stop functions, and `off` ends both.
    const byType = this.listeners.get(callback) ?? new Map<EventType, Set<() => void>>();
    const stops = byType.get(eventType) ?? new Set<() => void>();
    byType.set(eventType, stops);
    this.listeners.set(callback, byType);
    // Lets a listener end only once: a second stop, or a stop after a refusal, does nothing.
    let active = true;
    // Drops this listener's entry, so a stopped or refused listener is not kept alive.
    const forget = () => {
      if (!active) {
        return;
      }
      active = false;
      stops.delete(stop);
      if (!stops.size) {
        byType.delete(eventType);
      }
      if (!byType.size) {
        this.listeners.delete(callback);
      }
    };
    const unsubscribe = listen(
      this.sdkQuery,
      (sdk, previous) => callback(snapshot(sdk), previous),
      (error) => {
        // The SDK has already dropped a refused listener.
        forget();
        cancel?.(toBackendError(error));
      },
    );
    const stop = () => {
      if (active) {
        forget();
        unsubscribe();
      }
    };
    stops.add(stop);
    return stop;
  }

  off(eventType: EventType, callback: EventCallback): void {
    // Iterates over a copy because each stop deletes itself from the stored set. An unknown
    // callback or event type yields an empty list.
    for (const stop of [...(this.listeners.get(callback)?.get(eventType) ?? [])]) {
      stop();
    }
  }
}

class FirebaseReference extends FirebaseQuery implements DatabaseReference {
  constructor(sdkRef: SdkReference) {
    super(sdkRef);
  }

  get key(): string | null {
    return this.sdkRef.key;
  }
  get parent(): DatabaseReference | null {
    return this.sdkRef.parent ? new FirebaseReference(this.sdkRef.parent) : null;
  }
  get root(): DatabaseReference {
    return new FirebaseReference(this.sdkRef.root);
  }
  /**
   * Returns this object and not a new wrapper, so a listener added through `ref` can still be
   * removed by `off` on the reference itself.
   */
  override get ref(): DatabaseReference {
    return this;
  }

  child(path: string): DatabaseReference {
    // The bare name is the imported SDK function, not this method; the same goes for `set`,
    // `update`, `remove` and `push` below.
    return new FirebaseReference(child(this.sdkRef, path));
  }
  set(value: unknown) {
    return mapped(() => set(this.sdkRef, value));
  }
  update(values: Record<string, unknown>) {
    return mapped(() => update(this.sdkRef, values));
  }
  remove() {
    return mapped(() => remove(this.sdkRef));
  }

  push(value?: unknown): ThenableReference {
    // The SDK generates the child key on the client, so the reference can be used at once, before
    // the write has finished.
    const pushed = push(this.sdkRef, value);
    const reference = new FirebaseReference(pushed) as FirebaseReference & ThenableReference;
    // Fulfilled with a plain reference: one that is itself thenable would be adopted again and
    // the promise would wait on itself forever.
    const written = mapped(() => Promise.resolve(pushed)).then(
      (plain): DatabaseReference => new FirebaseReference(plain),
    );
    return Object.assign(reference, { then: written.then.bind(written) });
  }

  /**
   * The SDK may call `updateFn` several times as newer data arrives, so it should have no side
   * effects. Returning undefined aborts, which resolves with `committed` false instead of
   * rejecting.
   */
  async transaction(updateFn: (current: unknown) => unknown): Promise<TransactionResult> {
    const result = await mapped(() => runTransaction(this.sdkRef, updateFn));
    return { committed: result.committed, snapshot: snapshot(result.snapshot) };
  }

  onDisconnect(): OnDisconnect {
    // These promises settle when the server has accepted or refused the instruction, not when the
    // client disconnects.
    const hook = onDisconnect(this.sdkRef);
    return {
      set: (value) => mapped(() => hook.set(value)),
      update: (values) => mapped(() => hook.update(values)),
      remove: () => mapped(() => hook.remove()),
      cancel: () => mapped(() => hook.cancel()),
    };
  }
}

/** The ports' realtime database over the Firebase web SDK. */
export class FirebaseDatabaseAdapter implements DatabasePort {
  constructor(private readonly database: Database) {}

  ref(path?: string): DatabaseReference {
    return new FirebaseReference(ref(this.database, path));
  }
  serverTimestamp(): object {
    return serverTimestamp();
  }
  increment(delta: number): object {
    return increment(delta);
  }
}
