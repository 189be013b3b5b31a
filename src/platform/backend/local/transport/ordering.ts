/**
 * Ordered queries: the order of children and the window a query selects.
 * The server computes windows with this; the client uses the same comparisons
 * when it catches up after a reconnect.
 *
 * Order of values: null < false < true < numbers < texts < objects; equal
 * sort values are ordered by key. Keys that read as 32-bit integers come first
 * in numeric order, then the other keys as texts.
 */
import { keyProblem, parsePath } from './paths';

export type Primitive = string | number | boolean;
export type JsonValue = Primitive | null | JsonObject | JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value of the database tree: a leaf, or a non-empty object of values. */
export type TreeValue = Primitive | TreeObject;
export interface TreeObject {
  [key: string]: TreeValue;
}

export interface QueryBound {
  /** Sort value the bound compares with (a key text for key order). */
  value: Primitive | null;
  /** Optional key, to start or end inside a run of equal sort values. */
  key?: string;
  /** true for startAfter / endBefore. */
  exclusive?: boolean;
}

export interface QuerySpec {
  /** Sort order; default 'key'. */
  orderBy?: 'key' | 'value' | 'child';
  /** Child path whose value orders the children, for orderBy 'child'. */
  child?: string;
  start?: QueryBound;
  end?: QueryBound;
  limitToFirst?: number;
  limitToLast?: number;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Order of two keys. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: TreeValue | null | undefined): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Order of two sort values (objects all tie with one another). */
export function compareValues(
  a: TreeValue | null | undefined,
  b: TreeValue | null | undefined,
): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/** Value found at a relative path inside a value, or null. */
export function valueAt(
  value: TreeValue | null | undefined,
  keys: readonly string[],
): TreeValue | null {
  let node: TreeValue | null | undefined = value;
  for (const k of keys) {
    if (node === null || node === undefined || typeof node !== 'object') return null;
    node = (node as TreeObject)[k];
  }
  return node === undefined ? null : node;
}

export interface OrderedEntry {
  key: string;
  value: TreeValue;
}

/** Throws a description of what is wrong with a query, for the error answer. */
export function checkQuery(q: unknown): asserts q is QuerySpec {
  if (q === null || typeof q !== 'object' || Array.isArray(q))
    throw new QueryError('query must be an object');
  const spec = q as Record<string, unknown>;
  for (const k of Object.keys(spec)) {
    if (!['orderBy', 'child', 'start', 'end', 'limitToFirst', 'limitToLast'].includes(k)) {
      throw new QueryError(`unknown query field "${k}"`);
    }
  }
  const orderBy = spec['orderBy'] ?? 'key';
  if (orderBy !== 'key' && orderBy !== 'value' && orderBy !== 'child')
    throw new QueryError('orderBy must be key, value or child');
  if (orderBy === 'child') {
    if (typeof spec['child'] !== 'string') throw new QueryError('orderBy child needs a child path');
    try {
      if (parsePath(spec['child']).length === 0)
        throw new QueryError('orderBy child needs a non-empty child path');
    } catch (e) {
      throw new QueryError((e as Error).message);
    }
  } else if (spec['child'] !== undefined) throw new QueryError('child is only for orderBy child');
  for (const side of ['start', 'end'] as const) {
    const b = spec[side];
    if (b === undefined) continue;
    if (b === null || typeof b !== 'object') throw new QueryError(`${side} must be an object`);
    const bound = b as Record<string, unknown>;
    const v = bound['value'];
    if (!(
      v === null ||
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v))
    )) {
      throw new QueryError(`${side}.value must be null, a boolean, a number or a text`);
    }
    if (orderBy === 'key') {
      if (typeof v !== 'string')
        throw new QueryError(`${side}.value must be a key text when ordering by key`);
      if (bound['key'] !== undefined)
        throw new QueryError(`${side}.key is not allowed when ordering by key`);
    }
    if (
      bound['key'] !== undefined &&
      (typeof bound['key'] !== 'string' || keyProblem(bound['key']))
    ) {
      throw new QueryError(`${side}.key must be a valid key`);
    }
    if (bound['exclusive'] !== undefined && typeof bound['exclusive'] !== 'boolean') {
      throw new QueryError(`${side}.exclusive must be a boolean`);
    }
  }
  for (const lim of ['limitToFirst', 'limitToLast'] as const) {
    const n = spec[lim];
    if (n !== undefined && !(typeof n === 'number' && Number.isInteger(n) && n > 0)) {
      throw new QueryError(`${lim} must be a positive whole number`);
    }
  }
  if (spec['limitToFirst'] !== undefined && spec['limitToLast'] !== undefined) {
    throw new QueryError('limitToFirst and limitToLast cannot be combined');
  }
}

export class QueryError extends Error {
  readonly code = 'invalid-query';
}

/** Builds the comparator and the sort-value reader of a query. */
export function orderingOf(q: QuerySpec | undefined): {
  sortValue: (e: OrderedEntry) => TreeValue | null;
  compare: (a: OrderedEntry, b: OrderedEntry) => number;
} {
  const orderBy = q?.orderBy ?? 'key';
  if (orderBy === 'key') {
    return { sortValue: (e) => e.key, compare: (a, b) => compareKeys(a.key, b.key) };
  }
  const childKeys = orderBy === 'child' ? parsePath(q?.child ?? '') : [];
  const sortValue =
    orderBy === 'value'
      ? (e: OrderedEntry) => e.value
      : (e: OrderedEntry) => valueAt(e.value, childKeys);
  return {
    sortValue,
    compare: (a, b) => compareValues(sortValue(a), sortValue(b)) || compareKeys(a.key, b.key),
  };
}

function boundCompare(
  orderBy: string,
  sort: TreeValue | null,
  key: string,
  bound: QueryBound,
): number {
  if (orderBy === 'key') return compareKeys(key, bound.value as string);
  const c = compareValues(sort, bound.value);
  if (c !== 0 || bound.key === undefined) return c;
  return compareKeys(key, bound.key);
}

/** The children of a node that a query selects, in the query's order. */
export function queryWindow(
  node: TreeValue | null | undefined,
  q: QuerySpec | undefined,
): OrderedEntry[] {
  if (node === null || node === undefined || typeof node !== 'object') return [];
  const { sortValue, compare } = orderingOf(q);
  const orderBy = q?.orderBy ?? 'key';
  let entries: OrderedEntry[] = Object.keys(node).map((key) => ({
    key,
    value: (node as TreeObject)[key],
  }));
  entries.sort(compare);
  const start = q?.start;
  const end = q?.end;
  if (start || end) {
    entries = entries.filter((e) => {
      const s = sortValue(e);
      if (start) {
        const c = boundCompare(orderBy, s, e.key, start);
        if (c < 0 || (c === 0 && start.exclusive)) return false;
      }
      if (end) {
        const c = boundCompare(orderBy, s, e.key, end);
        if (c > 0 || (c === 0 && end.exclusive)) return false;
      }
      return true;
    });
  }
  if (q?.limitToFirst !== undefined) entries = entries.slice(0, q.limitToFirst);
  else if (q?.limitToLast !== undefined)
    entries = entries.slice(Math.max(0, entries.length - q.limitToLast));
  return entries;
}

/** True when the query is the plain, unfiltered view of a node. */
export function isPlainQuery(q: QuerySpec | undefined): boolean {
  return !q || (!q.start && !q.end && q.limitToFirst === undefined && q.limitToLast === undefined);
}

/** A stable text for a query, for identifying equal queries. */
export function queryId(q: QuerySpec | undefined): string {
  if (!q) return 'default';
  return JSON.stringify([
    q.orderBy ?? 'key',
    q.child ?? null,
    q.start ?? null,
    q.end ?? null,
    q.limitToFirst ?? null,
    q.limitToLast ?? null,
  ]);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ak = Object.keys(a as object);
  const bk = Object.keys(b as object);
  if (ak.length !== bk.length) return false;
  for (const k of ak) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false;
  }
  return true;
}
