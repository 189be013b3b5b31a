/**
 * The realtime engine: one in-memory tree per namespace, written through to
 * SQLite, with listeners whose events the server computes.
 *
 * Writes are applied to memory at once (so later operations, transactions
 * included, see them) and their rows are queued; all writes of one event-loop
 * turn are committed in one SQLite transaction, and only then are answers and
 * events sent. An acknowledged write is therefore on disk, and every client
 * sees answers and events in the order the server applied the writes.
 */
import { diffWindows } from '../../src/platform/backend/local/transport/diff';
import {
  compareKeys,
  deepEqual,
  isPlainQuery,
  OrderedEntry,
  orderingOf,
  Primitive,
  QuerySpec,
  queryWindow,
  TreeObject,
} from '../../src/platform/backend/local/transport/ordering';
import type { ListenMode, PushFrame } from '../../src/platform/backend/local/transport/protocol';
import { Caller, PermissionError, Rules } from './rules';
import { Storage } from './storage';
import { emptyObject, getAt, leaves, normalize, setAt, Tree, ValueError } from './tree';

export interface Write {
  keys: string[];
  /** Raw JSON from the caller; may hold server values. */
  value: unknown;
}

export interface WriteOptions {
  /** The caller, for the access rules; ignored when `server` is set. */
  auth: Caller | null;
  /** Server-side code: no access rules. */
  server?: boolean;
  /** Client id and its write sequence number, to drop a write replayed after a reconnect. */
  cid?: string;
  seq?: number;
}

export interface Listener {
  ns: string;
  sub: string;
  keys: string[];
  query: QuerySpec | undefined;
  mode: ListenMode;
  plain: boolean;
  last: Tree | undefined;
  lastWindow: OrderedEntry[];
  deliver: (frame: PushFrame) => void;
}

class TrieNode {
  readonly listeners = new Set<Listener>();
  readonly children = new Map<string, TrieNode>();
}

interface Namespace {
  name: string;
  root: Tree;
  listeners: TrieNode;
}

export type WriteTrigger = (ns: string, written: string[][], root: Tree) => void;

export class Engine {
  private readonly namespaces = new Map<string, Namespace>();
  private readonly sequences: Map<string, number>;
  private pendingRows: (() => void)[] = [];
  private pendingAfter: (() => void)[] = [];
  private flushScheduled = false;
  private readonly triggers: WriteTrigger[] = [];
  /** Counts for the bench and the control interface. */
  readonly stats = { writes: 0, commits: 0 };

  constructor(
    private readonly storage: Storage,
    private readonly rules: Rules,
  ) {
    this.sequences = storage.clientSequences();
    this.loadFromDisk();
  }

  private loadFromDisk(): void {
    const roots = new Map<string, TreeObject>();
    for (const row of this.storage.allLeaves()) {
      let root = roots.get(row.ns);
      if (!root) roots.set(row.ns, (root = emptyObject()));
      const keys = row.path.split('/');
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) {
        let next = node[keys[i]];
        if (next === undefined || typeof next !== 'object') node[keys[i]] = next = emptyObject();
        node = next;
      }
      node[keys[keys.length - 1]] = JSON.parse(row.value) as Primitive;
    }
    for (const [name, root] of roots) this.namespace(name).root = root;
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      ns = { name, root: null, listeners: new TrieNode() };
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  namespaceNames(): string[] {
    return [...this.namespaces.keys()];
  }

  onWrite(trigger: WriteTrigger): void {
    this.triggers.push(trigger);
  }

  /** Runs `fn` after everything written so far is committed (at once when nothing is pending). */
  afterCommit(fn: () => void): void {
    if (this.pendingRows.length === 0 && this.pendingAfter.length === 0) fn();
    else {
      this.pendingAfter.push(fn);
      this.scheduleFlush();
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits the queued rows in one transaction, then sends what waited for it. */
  flush(): void {
    this.flushScheduled = false;
    const rows = this.pendingRows;
    const after = this.pendingAfter;
    this.pendingRows = [];
    this.pendingAfter = [];
    if (rows.length > 0) {
      try {
        this.storage.transaction(() => {
          for (const r of rows) r();
        });
        this.stats.commits++;
      } catch (err) {
        // Memory is ahead of the disk now; nothing acknowledged was lost, so
        // fall back to what the disk holds and let the waiting callers fail.
        console.error('backend: commit failed', err);
        for (const ns of this.namespaces.values()) ns.root = null;
        this.loadFromDisk();
        for (const fn of after) fn();
        return;
      }
    }
    for (const fn of after) fn();
  }

  read(nsName: string, keys: readonly string[]): Tree {
    return getAt(this.namespace(nsName).root, keys);
  }

  canRead(nsName: string, auth: Caller | null, keys: readonly string[]): boolean {
    return this.rules.canRead(nsName, auth, keys, this.namespace(nsName).root);
  }

  /** Throws PermissionError unless the caller may make these (already normalized) writes now. */
  checkAccess(nsName: string, auth: Caller | null, writes: { keys: string[]; value: Tree }[]): void {
    const before = this.namespace(nsName).root;
    let root = before;
    for (const w of writes) root = setAt(root, w.keys, w.value);
    this.rules.checkWrite(nsName, auth, writes.map((w) => w.keys), before, root);
  }

  /** Whether a write with this client sequence number was applied already. */
  isDuplicate(opts: WriteOptions): boolean {
    if (opts.cid === undefined || opts.seq === undefined) return false;
    const last = this.sequences.get(opts.cid);
    return last !== undefined && opts.seq <= last;
  }

  /**
   * Applies writes as one atomic change (all paths or none). Throws on bad
   * values and refused access; the change is durable once afterCommit runs.
   */
  write(nsName: string, writes: Write[], opts: WriteOptions): void {
    const ns = this.namespace(nsName);
    const before = ns.root;
    const now = Date.now();
    let root = before;
    const rows: (() => void)[] = [];
    const written: string[][] = [];
    for (const w of writes) {
      const value = normalize(w.value, w.keys, {
        resolveServerValue: (spec, keys) => resolveServerValue(spec, keys, before, now),
      });
      const oldHere = getAt(root, w.keys);
      const next = setAt(root, w.keys, value);
      written.push(w.keys);
      if (next === root) continue;
      rows.push(...this.rowsFor(nsName, root, w.keys, oldHere, value));
      root = next;
    }
    if (!opts.server) this.rules.checkWrite(nsName, opts.auth, written, before, root);
    this.stats.writes++;
    if (opts.cid !== undefined && opts.seq !== undefined) {
      const { cid, seq } = opts;
      this.sequences.set(cid, seq);
      rows.push(() => this.storage.setClientSequence(cid, seq));
    }
    this.pendingRows.push(...rows);
    this.scheduleFlush();
    if (root === before) return;
    ns.root = root;
    this.notify(ns, written);
    for (const t of this.triggers) t(nsName, written, root);
  }

  /**
   * Compare-and-set: writes `value` only when the node holds `expected`.
   * Answers the value the node holds afterwards.
   */
  compareAndSet(
    nsName: string,
    keys: string[],
    expected: unknown,
    value: unknown,
    opts: WriteOptions,
  ): { committed: boolean; value: Tree } {
    const current = this.read(nsName, keys);
    const want = normalize(expected, keys);
    if (!deepEqual(current, want)) {
      if (!opts.server) {
        // A refused reader must not learn the value through a failed compare.
        if (!this.canRead(nsName, opts.auth, keys)) throw new PermissionError(`permission denied: read of "${keys.join('/')}"`);
      }
      return { committed: false, value: current };
    }
    this.write(nsName, [{ keys, value }], opts);
    return { committed: true, value: this.read(nsName, keys) };
  }

  private rowsFor(ns: string, root: Tree, keys: string[], oldHere: Tree, value: Tree): (() => void)[] {
    const p = keys.join('/');
    const out: (() => void)[] = [];
    if (oldHere !== null) out.push(() => this.storage.deleteSubtree(ns, p));
    // A leaf above the written path is replaced by an object.
    for (let n = keys.length - 1; n >= 1 && value !== null; n--) {
      const above = getAt(root, keys.slice(0, n));
      if (above !== null && typeof above !== 'object') {
        const ap = keys.slice(0, n).join('/');
        out.push(() => this.storage.deleteLeaf(ns, ap));
        break;
      }
      if (above !== null) break;
    }
    for (const [lk, lv] of leaves(value, keys)) {
      const lp = lk.join('/');
      out.push(() => this.storage.putLeaf(ns, lp, lv));
    }
    return out;
  }

  // ---- listeners ----

  /** Registers a listener and sends its first frame (after pending commits). */
  listen(l: Listener): void {
    const ns = this.namespace(l.ns);
    let node = ns.listeners;
    for (const k of l.keys) {
      let next = node.children.get(k);
      if (!next) node.children.set(k, (next = new TrieNode()));
      node = next;
    }
    node.listeners.add(l);
    const frames = this.evaluate(l, ns.root, true);
    this.afterCommit(() => frames.forEach((f) => l.deliver(f)));
  }

  unlisten(l: Listener): void {
    const ns = this.namespace(l.ns);
    const path: TrieNode[] = [ns.listeners];
    let node: TrieNode | undefined = ns.listeners;
    for (const k of l.keys) {
      node = node.children.get(k);
      if (!node) return;
      path.push(node);
    }
    node.listeners.delete(l);
    // Drop trie nodes nobody uses any more.
    for (let i = l.keys.length; i >= 1; i--) {
      const n = path[i];
      if (n.listeners.size === 0 && n.children.size === 0) path[i - 1].children.delete(l.keys[i - 1]);
      else break;
    }
  }

  listenerCount(): number {
    let n = 0;
    const walk = (t: TrieNode): void => {
      n += t.listeners.size;
      t.children.forEach(walk);
    };
    this.namespaces.forEach((ns) => walk(ns.listeners));
    return n;
  }

  private notify(ns: Namespace, written: string[][]): void {
    const affected = new Set<Listener>();
    for (const keys of written) {
      let node: TrieNode | undefined = ns.listeners;
      for (const l of node.listeners) affected.add(l);
      for (const k of keys) {
        node = node.children.get(k);
        if (!node) break;
        for (const l of node.listeners) affected.add(l);
      }
      if (node) collectBelow(node, affected);
    }
    // Events of one write go out as the hosted database orders them: by type
    // (removed, added, moved, changed), all child events before any value event.
    const out: { l: Listener; f: PushFrame; rank: number }[] = [];
    for (const l of affected) {
      for (const f of this.evaluate(l, ns.root, false)) out.push({ l, f, rank: f.ev === 'child' ? EVENT_RANK[f.type] : 4 });
    }
    if (out.length === 0) return;
    out.sort((a, b) => a.rank - b.rank);
    this.pendingAfter.push(() => out.forEach((o) => o.l.deliver(o.f)));
  }

  private evaluate(l: Listener, root: Tree, initial: boolean): PushFrame[] {
    const node = getAt(root, l.keys);
    if (!initial && node === l.last) return [];
    const last = l.last;
    l.last = node;
    if (l.mode === 'value' && l.plain) {
      if (!initial && deepEqual(node, last)) return [];
      return [{ ev: 'value', sub: l.sub, value: node, ...orderOf(node) }];
    }
    const win = queryWindow(node, l.query);
    if (l.mode === 'value') {
      if (!initial && sameWindow(win, l.lastWindow)) return [];
      l.lastWindow = win;
      const value = emptyObject();
      for (const e of win) value[e.key] = e.value;
      return [{ ev: 'value', sub: l.sub, value: win.length ? value : null, order: win.map((e) => e.key) }];
    }
    if (initial) {
      l.lastWindow = win;
      return [{ ev: 'view', sub: l.sub, children: win.map((e) => [e.key, e.value]) }];
    }
    const events = diffWindows(l.lastWindow, win, orderingOf(l.query).sortValue);
    l.lastWindow = win;
    return events.map((e) => ({ ev: 'child', sub: l.sub, type: e.type, key: e.key, value: e.value, prev: e.prev }));
  }

  makeListener(
    ns: string,
    sub: string,
    keys: string[],
    query: QuerySpec | undefined,
    mode: ListenMode,
    deliver: (f: PushFrame) => void,
  ): Listener {
    return { ns, sub, keys, query, mode, plain: isPlainQuery(query) && (query?.orderBy ?? 'key') === 'key', last: undefined, lastWindow: [], deliver };
  }

  /** Window and order of a one-time read. */
  get(nsName: string, keys: string[], query: QuerySpec | undefined): { value: Tree; order?: string[] } {
    const node = this.read(nsName, keys);
    if (isPlainQuery(query) && (query?.orderBy ?? 'key') === 'key') return { value: node, ...orderOf(node) };
    const win = queryWindow(node, query);
    const value = emptyObject();
    for (const e of win) value[e.key] = e.value;
    return { value: win.length ? value : null, order: win.map((e) => e.key) };
  }
}

const EVENT_RANK = { child_removed: 0, child_added: 1, child_moved: 2, child_changed: 3 } as const;

function collectBelow(node: TrieNode, out: Set<Listener>): void {
  for (const child of node.children.values()) {
    for (const l of child.listeners) out.add(l);
    collectBelow(child, out);
  }
}

function orderOf(node: Tree): { order?: string[] } {
  if (node === null || typeof node !== 'object') return {};
  return { order: Object.keys(node).sort(compareKeys) };
}

function sameWindow(a: OrderedEntry[], b: OrderedEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].key !== b[i].key) return false;
    if (a[i].value !== b[i].value && !deepEqual(a[i].value, b[i].value)) return false;
  }
  return true;
}

/** {".sv": "timestamp"} and {".sv": {"increment": n}}, against the value before the write. */
export function resolveServerValue(spec: unknown, keys: readonly string[], root: Tree, now: number): Primitive {
  if (spec === 'timestamp') return now;
  if (spec !== null && typeof spec === 'object' && !Array.isArray(spec)) {
    const inc = (spec as Record<string, unknown>)['increment'];
    if (Object.keys(spec).length === 1 && typeof inc === 'number' && Number.isFinite(inc)) {
      const current = getAt(root, keys);
      return typeof current === 'number' ? current + inc : inc;
    }
  }
  throw new ValueError(`unknown server value ${JSON.stringify(spec)?.slice(0, 60)} at "${keys.join('/')}"`);
}
