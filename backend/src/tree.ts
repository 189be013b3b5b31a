/**
 * The in-memory JSON tree of a namespace, and values in tree form. Objects
 * have no prototype, so "__proto__" is an ordinary key. `setAt` makes a new
 * tree sharing what did not change (for looking at a write before it is
 * made); the live tree is changed in place by `writeInPlace`.
 */
import {
  checkDepth,
  keyProblem,
  MAX_DEPTH,
} from '../../src/platform/backend/local/transport/paths';
import {
  deepEqual,
  Primitive,
  TreeObject,
  TreeValue,
} from '../../src/platform/backend/local/transport/ordering';

export type Tree = TreeValue | null;

/** Most leaves one client write may hold, all its paths together. */
export const MAX_WRITE_LEAVES = 100_000;

export class ValueError extends Error {
  constructor(
    message: string,
    readonly code = 'invalid-value',
  ) {
    super(message);
  }
}

export function emptyObject(): TreeObject {
  return Object.create(null) as TreeObject;
}

export function copyObject(o: TreeObject): TreeObject {
  const c = emptyObject();
  for (const k in o) c[k] = o[k];
  return c;
}

/** How many first keys two paths share. */
export function sharedLength(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

export function getAt(root: Tree, keys: readonly string[]): Tree {
  let node: Tree = root;
  for (const k of keys) {
    if (node === null || typeof node !== 'object') return null;
    const next: TreeValue | undefined = node[k];
    if (next === undefined) return null;
    node = next;
  }
  return node;
}

/** A new root with `value` at `keys` (null removes, and empty parents go too). */
export function setAt(root: Tree, keys: readonly string[], value: Tree, depth = 0): Tree {
  if (depth === keys.length) {
    return root !== null && value !== null && root !== value && deepEqual(root, value)
      ? root
      : value;
  }
  const node = root !== null && typeof root === 'object' ? root : null;
  const k = keys[depth];
  const child = node ? (node[k] ?? null) : null;
  const next = setAt(child, keys, value, depth + 1);
  if (node && next === child) return node;
  // Removing below a leaf or below nothing changes nothing.
  if (!node && next === null) return root;
  const copy = node ? copyObject(node) : emptyObject();
  if (next === null) delete copy[k];
  else copy[k] = next;
  for (const _ in copy) return copy;
  return null;
}

/** Resolves {".sv": ...} placeholders of a value being written. */
export interface ServerValueResolver {
  resolve(spec: unknown, keys: readonly string[]): Primitive;
}

export interface NormalizeOptions {
  /** Without it, server values are refused. */
  serverValues?: ServerValueResolver;
  /** Leaves the caller may still write, shared by the paths of one write ("too-big" beyond). */
  budget?: { leaves: number };
}

function isServerValue(v: Record<string, unknown>): boolean {
  let only = false;
  for (const k in v) {
    if (only || k !== '.sv') return false;
    only = true;
  }
  return only;
}

/**
 * Turns a JSON value from a client into tree form: arrays become objects keyed
 * "0", "1", ...; null children and empty objects vanish; bad keys, numbers
 * that are not finite and other types are refused with the path at fault, a
 * path deeper than the limit with "invalid-path", a value reaching below it
 * with "invalid-value".
 */
export function normalize(
  value: unknown,
  keys: readonly string[],
  opts: NormalizeOptions = NO_OPTIONS,
): Tree {
  checkDepth(keys);
  // A leaf at the top needs no copy of the path (every answer written is one).
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return normalizeLeaf(value, keys, opts);
  return walk(value, [...keys], opts);
}

const NO_OPTIONS: NormalizeOptions = {};

function normalizeLeaf(v: unknown, at: readonly string[], opts: NormalizeOptions): Tree {
  if (typeof v === 'number') {
    if (!Number.isFinite(v))
      throw new ValueError(`value at "${at.join('/')}" is not a finite number`);
  } else if (typeof v !== 'string' && typeof v !== 'boolean')
    throw new ValueError(`value at "${at.join('/')}" has unsupported type ${typeof v}`);
  return countLeaf(v as Primitive, opts);
}

function countLeaf<T>(v: T, opts: NormalizeOptions): T {
  const budget = opts.budget;
  if (budget && --budget.leaves < 0)
    throw new ValueError(`a write may hold at most ${MAX_WRITE_LEAVES} values`, 'too-big');
  return v;
}

function walk(v: unknown, at: string[], opts: NormalizeOptions): Tree {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return normalizeLeaf(v, at, opts);
  const isArray = Array.isArray(v);
  if (!isArray && isServerValue(v as Record<string, unknown>)) {
    if (!opts.serverValues) throw new ValueError(`server value not allowed at "${at.join('/')}"`);
    return countLeaf(opts.serverValues.resolve((v as Record<string, unknown>)['.sv'], at), opts);
  }
  // Its children would lie below the deepest level a path may reach.
  if (at.length >= MAX_DEPTH)
    throw new ValueError(`value reaches deeper than ${MAX_DEPTH} levels from the root`);
  const out = emptyObject();
  let any = false;
  const names = isArray ? null : Object.keys(v);
  const n = isArray ? (v as unknown[]).length : names!.length;
  for (let i = 0; i < n; i++) {
    const k = isArray ? String(i) : names![i];
    const item = isArray ? (v as unknown[])[i] : (v as Record<string, unknown>)[k];
    const problem = keyProblem(k);
    if (problem) throw new ValueError(`invalid key at "${at.join('/')}": ${problem}`);
    at.push(k);
    const child = walk(item, at, opts);
    at.pop();
    if (child !== null) {
      out[k] = child;
      any = true;
    }
  }
  return any ? out : null;
}

/** Every leaf under a value found at `path` ("a/b"; "" for the root), as [its path, value]. */
export function leafRows(value: Tree, path: string): [string, Primitive][] {
  const out: [string, Primitive][] = [];
  if (value === null) return out;
  if (typeof value !== 'object') {
    out.push([path, value]);
    return out;
  }
  // An explicit stack, in the order a recursive walk would give.
  const stack: [Tree, string][] = [[value, path]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [v, at] = next;
    if (v === null) continue;
    if (typeof v !== 'object') {
      out.push([at, v]);
      continue;
    }
    const keys = Object.keys(v);
    for (let i = keys.length - 1; i >= 0; i--)
      stack.push([v[keys[i]], at === '' ? keys[i] : `${at}/${keys[i]}`]);
  }
  return out;
}

/** Plain JSON copy (with ordinary prototypes) of a tree value, for answers; no recursion. */
export function toJson(value: Tree): unknown {
  if (value === null || typeof value !== 'object') return value;
  const top: Record<string, unknown> = {};
  const stack: [TreeObject, Record<string, unknown>][] = [[value, top]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [from, to] = next;
    for (const k in from) {
      const v = from[k];
      let copy: unknown = v;
      if (typeof v === 'object') {
        const child: Record<string, unknown> = {};
        stack.push([v, child]);
        copy = child;
      }
      // "__proto__" must be an own key, as JSON.parse makes it, not the prototype.
      if (k === '__proto__')
        Object.defineProperty(to, k, {
          value: copy,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else to[k] = copy;
    }
  }
  return top;
}

// ---- in-place writes with versions ----
//
// The engine's live tree is changed in place (copying a wide node on every
// write would cost as much as its number of children). Each object carries a
// version, raised whenever anything under it changes, so a listener can tell
// "unchanged" from a reference and a version. Objects are never reused after
// they leave the tree, so a removed child keeps its last content.

const VERSION = Symbol('version');
let clock = 0;

type Versioned = TreeObject & { [VERSION]?: number };

export function versionOf(v: Tree | undefined): number {
  return v !== null && v !== undefined && typeof v === 'object'
    ? ((v as Versioned)[VERSION] ?? 0)
    : 0;
}

/** Gives every object of a fresh value a new version. */
export function stamp(v: Tree): void {
  if (v === null || typeof v !== 'object') return;
  (v as Versioned)[VERSION] = ++clock;
  for (const k in v) stamp(v[k]);
}

function bump(o: TreeObject): void {
  (o as Versioned)[VERSION] = ++clock;
}

export interface TreeHolder {
  root: Tree;
}

/** Whether writing `value` where `existing` is would change nothing. */
export function unchanged(existing: Tree, value: Tree): boolean {
  return value === null ? existing === null : existing !== null && deepEqual(existing, value);
}

/**
 * Puts a normalized, stamped value at `keys` (null removes; parents left
 * empty go too); the caller has checked that it changes something.
 */
export function writeInPlace(holder: TreeHolder, keys: readonly string[], value: Tree): void {
  if (keys.length === 0) {
    holder.root = value;
    return;
  }
  if (value === null) {
    // Nodes on the path; removal starts at the highest one left empty by it.
    const nodes: TreeObject[] = [];
    let node = holder.root as TreeObject;
    for (let i = 0; i < keys.length; i++) {
      nodes.push(node);
      if (i < keys.length - 1) node = node[keys[i]] as TreeObject;
    }
    let cut = nodes.length - 1;
    while (cut >= 0 && onlyKey(nodes[cut], keys[cut])) cut--;
    if (cut < 0) {
      holder.root = null;
      return;
    }
    for (let i = 0; i <= cut; i++) bump(nodes[i]);
    delete nodes[cut][keys[cut]];
    return;
  }
  if (holder.root === null || typeof holder.root !== 'object') {
    holder.root = emptyObject();
  }
  let node = holder.root;
  bump(node);
  for (let i = 0; i < keys.length - 1; i++) {
    let next: TreeValue | undefined = node[keys[i]];
    if (next === undefined || typeof next !== 'object') {
      next = emptyObject();
      node[keys[i]] = next;
    }
    node = next;
    bump(node);
  }
  node[keys[keys.length - 1]] = value as TreeValue;
}

function onlyKey(o: TreeObject, key: string): boolean {
  for (const k in o) if (k !== key) return false;
  return true;
}
