/* An in-memory realtime database for unit tests of the services that talk to it. */
import type {
  DatabasePort,
  DatabaseReference,
  DataSnapshot,
  EventCallback,
  ThenableReference,
} from '../../platform/backend/ports';
import { BackendError } from '../../platform/backend/ports';

type Tree = Record<string, unknown>;

/**
 * Empty segments are dropped, so 'games/a/' and '/games/a' name the same node, and a path without
 * segments stands for the root.
 */
const keysOf = (path: string) => path.split('/').filter(Boolean);
/**
 * The JSON round trip cuts the link between a caller's object and the tree. Undefined is passed
 * through because JSON.parse cannot read what stringify makes of it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export interface LoggedWrite {
  op: 'set' | 'update' | 'remove' | 'push';
  path: string;
  value?: unknown;
}

/**
 * `seen` holds the child keys already handed over; only 'child_added' delivery uses it.
 */
interface Listener {
  path: string;
  type: 'value' | 'child_added';
  callback: EventCallback;
  seen: Set<string>;
}

export class FakeRealtimeDatabase implements DatabasePort {
  tree: Tree = {};
  writes: LoggedWrite[] = [];
  failReads = false;
  failWrites = false;
  private listeners = new Set<Listener>();
  private pushCount = 0;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Returns the live node, not a copy, so `snapshot` clones it before handing it out. A missing
   * step ends as null, while false and 0 are kept.
   */
  read(path: string): unknown {
    let node: unknown = this.tree;
    for (const k of keysOf(path)) node = (node as Tree | null | undefined)?.[k];
    return node ?? null;
  }

  /** Writes as another client (or the server) would: no log entry, listeners told. */
  put(path: string, value: unknown): void {
    const keys = keysOf(path);
    let node = this.tree;
    // A missing or plain value on the way is replaced by an object: putting 'a/b' where 'a' is 5
    // discards the 5.
    for (const k of keys.slice(0, -1)) {
      if (typeof node[k] !== 'object' || node[k] === null) node[k] = {};
      node = node[k] as Tree;
    }
    const last = keys[keys.length - 1];
    if (value === null || value === undefined) delete node[last];
    else node[last] = clone(value);
    // Every listener is run, whatever its path, so a 'value' callback can fire again with an
    // unchanged value.
    this.notify();
  }

  private notify(): void {
    // Loops over a copy because callbacks may add or remove listeners. A listener added during the
    // round has had its first delivery from `on` and must not get a second here.
    for (const l of [...this.listeners]) this.deliver(l);
  }

  private deliver(l: Listener): void {
    // An earlier callback in the same round may have unsubscribed this one, which is still in the
    // copied list.
    if (!this.listeners.has(l)) return;
    if (l.type === 'value') {
      l.callback(this.snapshot(l.path));
      return;
    }
    const node = this.read(l.path);
    const keys = node && typeof node === 'object' ? Object.keys(node).sort() : [];
    for (const k of keys) {
      if (l.seen.has(k)) continue;
      // Marked before the callback runs: a callback that writes starts a nested round, which would
      // otherwise deliver this child again.
      l.seen.add(k);
      l.callback(this.snapshot(`${l.path}/${k}`));
    }
  }

  snapshot(path: string): DataSnapshot {
    // Copied once per snapshot, so `val()` keeps the state of this moment, and a reader that
    // changes the result, as the arena's `load` does, leaves the tree alone.
    const value = clone(this.read(path));
    const keys = keysOf(path);
    const snap: DataSnapshot = {
      key: keys[keys.length - 1] ?? null,
      ref: this.ref(path),
      val: () => value,
      exists: () => value !== null,
      child: (p: string) => this.snapshot(`${path}/${p}`),
      hasChild: (p: string) => this.read(`${path}/${p}`) !== null,
      hasChildren: () => !!value && typeof value === 'object' && Object.keys(value).length > 0,
      numChildren: () => (value && typeof value === 'object' ? Object.keys(value).length : 0),
      forEach: (action) => {
        for (const k of value && typeof value === 'object' ? Object.keys(value).sort() : []) {
          if (action(this.snapshot(`${path}/${k}`))) return true;
        }
        return false;
      },
    };
    return snap;
  }

  private write(entry: LoggedWrite, apply: () => void): Promise<void> {
    // Logged before the failure check, so a refused write still appears in `writes`, though the
    // tree stays as it was and no listener is told.
    this.writes.push(entry);
    if (this.failWrites) return Promise.reject(new BackendError('permission-denied'));
    apply();
    return Promise.resolve();
  }

  ref(path = ''): DatabaseReference {
    const norm = keysOf(path).join('/');
    const unsupported = () => {
      throw new Error('not used by these tests');
    };
    const ref: DatabaseReference = {
      key: keysOf(norm).pop() ?? null,
      get parent() {
        return null;
      },
      get root() {
        return ref;
      },
      child: (p: string) => this.ref(`${norm}/${p}`),
      once: () =>
        this.failReads
          ? Promise.reject(new BackendError('permission-denied'))
          : Promise.resolve(this.snapshot(norm)),
      on: (type, callback) => {
        if (type !== 'value' && type !== 'child_added') unsupported();
        const l: Listener = {
          path: norm,
          type: type as Listener['type'],
          callback,
          seen: new Set(),
        };
        this.listeners.add(l);
        // Delivered at once, like the SDK's cached first value.
        this.deliver(l);
        return () => this.listeners.delete(l);
      },
      off: unsupported,
      set: (value) =>
        this.write({ op: 'set', path: norm, value: clone(value) }, () => this.put(norm, value)),
      update: (values) =>
        this.write({ op: 'update', path: norm, value: clone(values) }, () => {
          // Each field is its own `put`, so listeners run once per field. A new answer of three
          // fields reaches a 'value' listener three times, first with `correct` alone, which
          // `readAnswer` turns into null.
          for (const [k, v] of Object.entries(values)) this.put(`${norm}/${k}`, v);
        }),
      remove: () => this.write({ op: 'remove', path: norm }, () => this.put(norm, null)),
      push: (value?: unknown) => {
        // Padding keeps text order equal to push order: -k000009 sorts before -k000010, and
        // `deliver` sorts keys as text.
        const key = `-k${String(++this.pushCount).padStart(6, '0')}`;
        const child = this.ref(`${norm}/${key}`);
        const done = this.write({ op: 'push', path: `${norm}/${key}`, value: clone(value) }, () =>
          this.put(`${norm}/${key}`, value),
        );
        // The child reference gains a `then`, so a caller can use the result as a reference at
        // once or wait for the write.
        return Object.assign(child, {
          then: <A, B>(ok?: (r: DatabaseReference) => A, fail?: (e: unknown) => B) =>
            // Resolves with a plain reference: resolving with the thenable itself would never end.
            done.then(() => this.ref(`${norm}/${key}`)).then(ok, fail),
        }) as ThenableReference;
      },
      orderByChild: unsupported,
      orderByKey: unsupported,
      orderByValue: unsupported,
      startAt: unsupported,
      endAt: unsupported,
      equalTo: unsupported,
      limitToFirst: unsupported,
      limitToLast: unsupported,
      transaction: unsupported,
      onDisconnect: unsupported,
    } as Omit<DatabaseReference, 'ref'> as DatabaseReference;
    // Added afterwards because the literal cannot name itself as a plain property, hence the Omit
    // in the cast above.
    Object.defineProperty(ref, 'ref', { value: ref });
    return ref;
  }

  /**
   * The marker is stored as it stands; nothing here turns it into a time.
   */
  serverTimestamp(): object {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): object {
    return { '.sv': { increment: delta } };
  }
}
