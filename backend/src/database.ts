/**
 * The realtime engine: one in-memory tree per namespace, written through to
 * SQLite, with listeners whose events the server computes.
 *
 * Frames and answers are turned into text when they are made, because the
 * tree is changed in place by the writes that follow.
 *
 * Writes are applied to memory at once (so later operations, transactions
 * included, see them) and their rows are queued. The queued rows go in one
 * SQLite transaction, committed on the commit thread; while it runs, what
 * arrives gathers into the next one. Answers and events wait for the commit
 * of everything before them, so an acknowledged write is on disk, and every
 * client sees answers and events in the order the server applied the writes.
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
import { Caller, PermissionError, Rules, ValuesAfter } from './rules';
import { CommitRows } from './committer';
import { Storage } from './storage';
import {
  copyObject,
  emptyObject,
  getAt,
  leafRows,
  MAX_WRITE_LEAVES,
  normalize,
  ServerValueResolver,
  setAt,
  sharedLength,
  stamp,
  Tree,
  unchanged,
  ValueError,
  versionOf,
  writeInPlace,
} from './tree';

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
  /** The node and its version when last looked at. */
  last: Tree | undefined;
  lastVersion: number;
  lastWindow: WindowEntry[];
  /** Sends one frame, already as JSON text. */
  deliver: (frame: string) => void;
}

/** A child in a listener's window, as it was when last sent. */
interface WindowEntry extends OrderedEntry {
  version: number;
  sort: unknown;
}

/** Stands for "an object" as a sort value: all objects sort alike. */
const OBJECT_SORT = Object.freeze({});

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

/** Told, once the commit it waited for is over, whether it failed (null: stored). */
export type CommitWaiter = (failure: CommitError | null) => void;

/** The store refused a commit: nothing of it was kept. */
export class CommitError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super('the database could not store this change (its commit failed); nothing of it was kept');
  }
}

export class Engine {
  private readonly namespaces = new Map<string, Namespace>();
  private sequences: Map<string, number>;
  /** Rows of the next commit, and what waits for it. */
  private pendingRows = new CommitRows();
  private pendingAfter: CommitWaiter[] = [];
  /** What waits for the commit in flight. */
  private inFlightAfter: CommitWaiter[] = [];
  /** Client write sequence numbers for the next commit, the last of each client. */
  private pendingSequences = new Map<string, number>();
  private flushScheduled = false;
  private readonly commitHooks: (() => void)[] = [];
  private readonly triggers: WriteTrigger[] = [];
  /** Other stores sharing the commits, told to reload what the disk holds after a failed one. */
  private readonly reloadHooks: (() => void)[] = [];
  /** Counts for the bench and the control interface. */
  readonly stats = { writes: 0, commits: 0, failedCommits: 0 };
  /** Paths whose next client write is refused, each once (a fault tests switch on). */
  private refusals: { ns: string; keys: string[] }[] = [];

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

  onReload(fn: () => void): void {
    this.reloadHooks.push(fn);
  }

  onWrite(trigger: WriteTrigger): void {
    this.triggers.push(trigger);
  }

  /**
   * Runs `fn` as each commit begins; what it writes goes into that commit. A trigger that
   * answers many writes of one turn answers them here together, with one write.
   */
  beforeCommit(fn: () => void): void {
    this.commitHooks.push(fn);
  }

  /**
   * Runs `fn` once everything written so far is committed (at once when nothing
   * is pending), telling it whether that commit failed.
   */
  afterCommit(fn: CommitWaiter): void {
    if (this.idle()) fn(null);
    else {
      this.pendingAfter.push(fn);
      this.scheduleFlush();
    }
  }

  /** Nothing written waits for its commit. */
  private idle(): boolean {
    return (
      this.pendingRows.empty &&
      this.pendingSequences.size === 0 &&
      this.pendingAfter.length === 0 &&
      !this.storage.commitInFlight
    );
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Resolves once everything written so far is committed; rejects when that commit failed. */
  committed(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.afterCommit((failure) => (failure ? reject(failure) : resolve())),
    );
  }

  /**
   * Starts the commit of the queued rows, unless one is in flight: then they go as soon as it is
   * over. Waiters with nothing to wait for are told at once.
   */
  flush(): void {
    this.flushScheduled = false;
    if (this.storage.commitInFlight) return;
    for (const fn of this.commitHooks) {
      try {
        fn();
      } catch (err) {
        console.error('backend: commit hook failed', err);
      }
    }
    const rows = this.pendingRows;
    const after = this.pendingAfter;
    const now = Date.now();
    for (const [c, n] of this.pendingSequences) rows.setClientSequence(c, n, now);
    this.pendingRows = new CommitRows();
    this.pendingAfter = [];
    this.pendingSequences = new Map();
    if (rows.empty) {
      for (const fn of after) fn(null);
      return;
    }
    this.inFlightAfter = after;
    this.storage.commit(rows, this.committedBound);
  }

  /**
   * Ends the commit in flight now if the commit thread is done with it: its answers and events
   * go, and what queued meanwhile starts its commit, without waiting for the event loop.
   */
  pollCommit(): void {
    this.storage.pollCommit();
  }

  /** Commits everything queued and waits for it, blocking this thread (shutdown, reset, seed). */
  flushAndWait(): void {
    for (;;) {
      if (this.storage.commitInFlight) this.storage.waitForCommit();
      else if (this.idle()) return;
      else this.flush();
    }
  }

  private readonly committedBound = (failed: boolean): void => this.committedOne(failed);

  /**
   * The commit in flight is over. When the store refused it, memory goes back to what the disk
   * holds, which loses the writes queued since as well: everything that waited for either commit
   * hears of the failure, answers become errors and the events of the lost writes are never sent.
   */
  private committedOne(failed: boolean): void {
    const after = this.inFlightAfter;
    this.inFlightAfter = [];
    let failure: CommitError | null = null;
    if (failed) {
      this.stats.failedCommits++;
      failure = new CommitError();
      for (const fn of this.pendingAfter) after.push(fn);
      this.pendingRows = new CommitRows();
      this.pendingAfter = [];
      this.pendingSequences = new Map();
      this.reload();
    } else this.stats.commits++;
    for (const fn of after) fn(failure);
    // What came meanwhile goes now, in one commit.
    if (!this.idle()) this.flush();
  }

  /** Back to what the disk holds, listeners included: they have seen nothing of the lost writes. */
  private reload(): void {
    for (const ns of this.namespaces.values()) ns.root = null;
    this.loadFromDisk();
    this.sequences = this.storage.clientSequences();
    for (const ns of this.namespaces.values())
      eachBelow(ns.listeners, (t) => {
        for (const l of t.listeners) this.evaluate(l, ns.root, true);
      });
    for (const fn of this.reloadHooks) fn();
  }

  read(nsName: string, keys: readonly string[]): Tree {
    return getAt(this.namespace(nsName).root, keys);
  }

  canRead(nsName: string, auth: Caller | null, keys: readonly string[]): boolean {
    return this.rules.canRead(nsName, auth, keys, this.namespace(nsName).root);
  }

  /** Throws PermissionError unless the caller may make these (already normalized, non-overlapping) writes now. */
  checkAccess(
    nsName: string,
    auth: Caller | null,
    writes: { keys: string[]; value: Tree }[],
    now: number = Date.now(),
  ): void {
    const root = this.namespace(nsName).root;
    this.rules.checkWrite(
      nsName,
      auth,
      writes.map((w) => w.keys),
      root,
      new AfterWrites(root, writes),
      now,
    );
  }

  /** The next client write at or under `keys` is refused as if the rules refused it. */
  refuseNextWrite(nsName: string, keys: string[]): void {
    this.refusals.push({ ns: nsName, keys });
  }

  clearRefusals(): void {
    this.refusals = [];
  }

  private takeRefusal(nsName: string, writes: { keys: string[] }[]): void {
    const i = this.refusals.findIndex(
      (r) => r.ns === nsName && writes.some((w) => isPrefix(r.keys, w.keys)),
    );
    if (i < 0) return;
    const [refused] = this.refusals.splice(i, 1);
    throw new PermissionError(
      `permission denied: write to "${refused.keys.join('/')}" refused by the control interface`,
    );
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
    const now = Date.now();
    const before = ns.root;
    const normalizeOpts = {
      serverValues: new ServerValues(before, now),
      budget: opts.server ? undefined : { leaves: MAX_WRITE_LEAVES },
    };
    const normalized: { keys: string[]; value: Tree }[] = new Array(writes.length);
    for (let i = 0; i < writes.length; i++)
      normalized[i] = {
        keys: writes[i].keys,
        value: normalize(writes[i].value, writes[i].keys, normalizeOpts),
      };
    if (!opts.server) {
      this.checkAccess(nsName, opts.auth, normalized, now);
      this.takeRefusal(nsName, normalized);
    }
    this.stats.writes++;
    const written: string[][] = [];
    let changed = false;
    for (const w of normalized) {
      written.push(w.keys);
      const oldHere = getAt(ns.root, w.keys);
      if (unchanged(oldHere, w.value)) continue;
      const aboveLeaf = w.value === null ? null : leafAbove(ns.root, w.keys);
      // Rows first: the tree never holds what the next commit would not store.
      this.queueRows(nsName, w.keys, oldHere, aboveLeaf, w.value);
      stamp(w.value);
      writeInPlace(ns, w.keys, w.value);
      changed = true;
    }
    if (opts.cid !== undefined && opts.seq !== undefined) this.queueSequence(opts.cid, opts.seq);
    this.scheduleFlush();
    if (changed) this.notify(ns, written);
    // Triggers hear of every accepted write, an unchanged repeat included. The
    // write stands whatever they do, so its caller is not told of their failure.
    for (const t of this.triggers) {
      try {
        t(nsName, written, ns.root);
      } catch (err) {
        console.error('backend: write trigger failed', err);
      }
    }
  }

  /**
   * Queues rows of another store (the document database) into the next commit,
   * with the client's write sequence number, so they are as durable as ours.
   */
  commitRows(fill: (rows: CommitRows) => void, opts: WriteOptions): void {
    fill(this.pendingRows);
    if (opts.cid !== undefined && opts.seq !== undefined) this.queueSequence(opts.cid, opts.seq);
    this.stats.writes++;
    this.scheduleFlush();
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
        if (!this.canRead(nsName, opts.auth, keys))
          throw new PermissionError(`permission denied: read of "${keys.join('/')}"`);
      }
      return { committed: false, value: current };
    }
    this.write(nsName, [{ keys, value }], opts);
    return { committed: true, value: this.read(nsName, keys) };
  }

  /** A client's last write sequence number goes into the next commit: one row per client. */
  private queueSequence(cid: string, seq: number): void {
    this.sequences.set(cid, seq);
    this.pendingSequences.set(cid, seq);
  }

  private queueRows(
    ns: string,
    keys: string[],
    oldHere: Tree,
    aboveLeaf: string[] | null,
    value: Tree,
  ): void {
    const p = keys.join('/');
    const rows = this.pendingRows;
    const put = leafRows(value, p);
    if (oldHere !== null) {
      // A small old value loses only the leaves the new one lacks (the others are
      // replaced by the puts); a large one goes as one key range.
      const old = fewLeaves(oldHere, keys, FEW_LEAVES);
      if (old === null) rows.deleteSubtree(ns, p);
      else if (old.length > 0) {
        const kept = new Set(put.map(([lp]) => lp));
        for (const lp of old) if (!kept.has(lp)) rows.deleteLeaf(ns, lp);
      }
    }
    // A leaf above the written path is replaced by an object.
    if (aboveLeaf) rows.deleteLeaf(ns, aboveLeaf.join('/'));
    for (const [lp, v] of put) rows.putLeaf(ns, lp, v);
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
    const frames = this.evaluate(l, ns.root, true).map((f) => JSON.stringify(f));
    this.afterCommit((failure) => {
      // The first frame showed what the failed commit lost: show what is stored instead.
      const sent = failure ? this.evaluate(l, ns.root, true).map((f) => JSON.stringify(f)) : frames;
      sent.forEach((f) => l.deliver(f));
    });
  }

  /** The path of every listener at or under `keys`, one entry per listener. */
  listenerPaths(ns: string, keys: string[]): string[] {
    let node: TrieNode | undefined = this.namespace(ns).listeners;
    for (const k of keys) {
      node = node.children.get(k);
      if (!node) return [];
    }
    // An explicit stack: the listener tree may be as deep as anything ever listened to.
    const out: string[] = [];
    const stack: [TrieNode, string][] = [[node, keys.join('/')]];
    for (let next = stack.pop(); next; next = stack.pop()) {
      const [n, at] = next;
      for (let i = 0; i < n.listeners.size; i++) out.push(at);
      for (const [k, child] of n.children) stack.push([child, at === '' ? k : `${at}/${k}`]);
    }
    return out;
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
      if (n.listeners.size === 0 && n.children.size === 0)
        path[i - 1].children.delete(l.keys[i - 1]);
      else break;
    }
  }

  listenerCount(): number {
    let n = 0;
    for (const ns of this.namespaces.values())
      eachBelow(ns.listeners, (t) => {
        n += t.listeners.size;
      });
    return n;
  }

  private notify(ns: Namespace, written: string[][]): void {
    const affected = new Set<Listener>();
    for (const l of ns.listeners.listeners) affected.add(l);
    // The paths of one write share their first keys: what the walk down the path before found
    // there holds for this one. trail[d] is the node d keys down, as far down as one was found.
    const trail: TrieNode[] = [ns.listeners];
    let previous: readonly string[] = [];
    for (const keys of written) {
      let d = Math.min(sharedLength(previous, keys), trail.length - 1);
      trail.length = d + 1;
      previous = keys;
      let node: TrieNode | undefined = trail[d];
      for (; d < keys.length; d++) {
        node = node.children.get(keys[d]);
        if (!node) break;
        trail.push(node);
        for (const l of node.listeners) affected.add(l);
      }
      if (node) collectBelow(node, affected);
    }
    // Events of one write go out as the hosted database orders them: by type
    // (removed, added, moved, changed), all child events before any value event.
    const out: { l: Listener; f: string; rank: number }[] = [];
    for (const l of affected) {
      for (const f of this.evaluate(l, ns.root, false))
        out.push({ l, f: JSON.stringify(f), rank: f.ev === 'child' ? EVENT_RANK[f.type] : 4 });
    }
    if (out.length === 0) return;
    out.sort((a, b) => a.rank - b.rank);
    this.pendingAfter.push((failure) => {
      if (!failure) out.forEach((o) => o.l.deliver(o.f));
    });
  }

  private evaluate(l: Listener, root: Tree, initial: boolean): PushFrame[] {
    const node = getAt(root, l.keys);
    const version = versionOf(node);
    if (!initial && node === l.last && version === l.lastVersion) return [];
    l.last = node;
    l.lastVersion = version;
    if (l.mode === 'value' && l.plain)
      return [{ ev: 'value', sub: l.sub, value: node, ...orderOf(node) }];
    const ordering = orderingOf(l.query);
    const win: WindowEntry[] = queryWindow(node, l.query).map((e) => {
      const sort = ordering.sortValue(e);
      return {
        key: e.key,
        value: e.value,
        version: versionOf(e.value),
        sort: sort !== null && typeof sort === 'object' ? OBJECT_SORT : sort,
      };
    });
    const previous = l.lastWindow;
    l.lastWindow = win;
    if (l.mode === 'value') {
      if (!initial && sameWindow(win, previous)) return [];
      const value = emptyObject();
      for (const e of win) value[e.key] = e.value;
      return [
        { ev: 'value', sub: l.sub, value: win.length ? value : null, order: win.map((e) => e.key) },
      ];
    }
    if (initial) return [{ ev: 'view', sub: l.sub, children: win.map((e) => [e.key, e.value]) }];
    return diffWindows(previous, win, (e) => e.sort, sameEntry).map((e) => ({
      ev: 'child',
      sub: l.sub,
      type: e.type,
      key: e.key,
      value: e.value,
      prev: e.prev,
    }));
  }

  makeListener(
    ns: string,
    sub: string,
    keys: string[],
    query: QuerySpec | undefined,
    mode: ListenMode,
    deliver: (frame: string) => void,
  ): Listener {
    return {
      ns,
      sub,
      keys,
      query,
      mode,
      plain: isPlainQuery(query) && (query?.orderBy ?? 'key') === 'key',
      last: undefined,
      lastVersion: -1,
      lastWindow: [],
      deliver,
    };
  }

  /** Window and order of a one-time read. */
  get(
    nsName: string,
    keys: string[],
    query: QuerySpec | undefined,
  ): { value: Tree; order?: string[] } {
    const node = this.read(nsName, keys);
    if (isPlainQuery(query) && (query?.orderBy ?? 'key') === 'key')
      return { value: node, ...orderOf(node) };
    const win = queryWindow(node, query);
    const value = emptyObject();
    for (const e of win) value[e.key] = e.value;
    return { value: win.length ? value : null, order: win.map((e) => e.key) };
  }
}

const EVENT_RANK = { child_removed: 0, child_added: 1, child_moved: 2, child_changed: 3 } as const;

/** Old values with at most this many leaves lose their rows one by one. */
const FEW_LEAVES = 32;

/** The paths of the leaves under a value, or null when there are more than `limit`. */
function fewLeaves(value: Tree, keys: string[], limit: number): string[] | null {
  const out: string[] = [];
  const stack: [Tree, string][] = [[value, keys.join('/')]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [v, at] = next;
    if (v === null) continue;
    if (typeof v !== 'object') {
      if (out.push(at) > limit) return null;
      continue;
    }
    for (const k in v) stack.push([v[k], at === '' ? k : `${at}/${k}`]);
  }
  return out;
}

function collectBelow(node: TrieNode, out: Set<Listener>): void {
  for (const child of node.children.values())
    eachBelow(child, (t) => {
      for (const l of t.listeners) out.add(l);
    });
}

/** Calls `fn` on a trie node and every node below it, without recursion. */
function eachBelow(node: TrieNode, fn: (t: TrieNode) => void): void {
  const stack = [node];
  for (let t = stack.pop(); t; t = stack.pop()) {
    fn(t);
    for (const child of t.children.values()) stack.push(child);
  }
}

function orderOf(node: Tree): { order?: string[] } {
  if (node === null || typeof node !== 'object') return {};
  return { order: Object.keys(node).sort(compareKeys) };
}

function sameEntry(a: WindowEntry, b: WindowEntry): boolean {
  if (a.value === b.value) return a.version === b.version;
  return deepEqual(a.value, b.value);
}

function sameWindow(a: WindowEntry[], b: WindowEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (a[i].key !== b[i].key || !sameEntry(a[i], b[i])) return false;
  return true;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The path of a leaf standing where a parent of `keys` would go, if any. */
function leafAbove(root: Tree, keys: readonly string[]): string[] | null {
  let node = root;
  for (let i = 0; i < keys.length; i++) {
    if (node === null) return null;
    if (typeof node !== 'object') return keys.slice(0, i);
    node = node[keys[i]] ?? null;
  }
  return null;
}

/** The tree as it would be after some (normalized, non-overlapping) writes, for the rules. */
export class AfterWrites implements ValuesAfter {
  constructor(
    private readonly root: Tree,
    private readonly writes: readonly { keys: string[]; value: Tree }[],
  ) {}

  valueAt(keys: readonly string[]): Tree {
    let below = 0;
    let children = true;
    for (const w of this.writes) {
      if (isPrefix(w.keys, keys)) return getAt(w.value, keys.slice(w.keys.length));
      if (w.keys.length > keys.length && isPrefix(keys, w.keys)) {
        below++;
        if (w.keys.length > keys.length + 1) children = false;
      }
    }
    const node = getAt(this.root, keys);
    if (below === 0) return node;
    if (children) {
      // Fields of the node itself (an update's usual shape): one copy for them all.
      const copy = node !== null && typeof node === 'object' ? copyObject(node) : emptyObject();
      for (const w of this.writes) {
        if (w.keys.length !== keys.length + 1 || !isPrefix(keys, w.keys)) continue;
        if (w.value === null) delete copy[w.keys[keys.length]];
        else copy[w.keys[keys.length]] = w.value;
      }
      for (const _ in copy) return copy;
      return null;
    }
    let after = node;
    for (const w of this.writes)
      if (w.keys.length > keys.length && isPrefix(keys, w.keys))
        after = setAt(after, w.keys.slice(keys.length), w.value);
    return after;
  }
}

/** Server values of one write, against the tree before it. */
class ServerValues implements ServerValueResolver {
  constructor(
    private readonly root: Tree,
    private readonly now: number,
  ) {}

  resolve(spec: unknown, keys: readonly string[]): Primitive {
    return resolveServerValue(spec, keys, this.root, this.now);
  }
}

/** {".sv": "timestamp"} and {".sv": {"increment": n}}, against the value before the write. */
export function resolveServerValue(
  spec: unknown,
  keys: readonly string[],
  root: Tree,
  now: number,
): Primitive {
  if (spec === 'timestamp') return now;
  if (spec !== null && typeof spec === 'object' && !Array.isArray(spec)) {
    const inc = (spec as Record<string, unknown>)['increment'];
    if (Object.keys(spec).length === 1 && typeof inc === 'number' && Number.isFinite(inc)) {
      const current = getAt(root, keys);
      return typeof current === 'number' ? current + inc : inc;
    }
  }
  throw new ValueError(
    `unknown server value ${JSON.stringify(spec)?.slice(0, 60)} at "${keys.join('/')}"`,
  );
}
