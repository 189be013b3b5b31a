/**
 * Values of the document database as they travel between the local back end
 * and its client. Plain JSON, with a few tagged objects:
 *
 * - `{".ts": {"seconds": s, "nanoseconds": n}}`: a timestamp;
 * - `{".sv": "timestamp"}`: the server's clock at the write;
 * - `{".sv": {"arrayUnion": [...]}}`, `{".sv": {"arrayRemove": [...]}}`;
 * - `{".sv": "delete"}`: removes the field (merge and update only).
 *
 * Field names may not begin with "." so that no stored map reads as a tag.
 */

export interface WireTimestamp {
  '.ts': { seconds: number; nanoseconds: number };
}

/** A document as the server sends it. */
export interface WireDocument {
  id: string;
  path: string;
  /** null when the document does not exist. */
  data: Record<string, unknown> | null;
  /** Milliseconds; 0 for a missing document. */
  updateTime: number;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/** One change of a query's result; `doc` is the document as it is now (as it was, when removed). */
export interface WireChange {
  type: DocumentChangeType;
  doc: WireDocument;
}

export type WhereOperator = '==' | 'array-contains' | 'in';

/** A query of one collection. */
export interface DocumentQuerySpec {
  collection: string;
  where?: [string, WhereOperator, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
}

export const SERVER_TIMESTAMP_SENTINEL = { '.sv': 'timestamp' } as const;
export const DELETE_FIELD_SENTINEL = { '.sv': 'delete' } as const;

export function arrayUnionSentinel(elements: unknown[]): object {
  return { '.sv': { arrayUnion: elements } };
}

export function arrayRemoveSentinel(elements: unknown[]): object {
  return { '.sv': { arrayRemove: elements } };
}

export function isTimestampTag(v: unknown): v is WireTimestamp {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== '.ts') return false;
  const t = (v as WireTimestamp)['.ts'];
  return (
    t !== null &&
    typeof t === 'object' &&
    Number.isInteger(t.seconds) &&
    Number.isInteger(t.nanoseconds) &&
    t.nanoseconds >= 0 &&
    t.nanoseconds < 1e9
  );
}

export function timestampFromMillis(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { '.ts': { seconds, nanoseconds: Math.round(ms - seconds * 1000) * 1e6 } };
}

/** Segments of a slash-separated document-database path; empty segments are refused. */
export function documentPathSegments(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  return trimmed.split('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, each character uniform over the 62. */
export function newDocumentId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}

type Data = Record<string, unknown>;

function isPlainMap(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTimestampTag(v);
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const REMOVE = Symbol('remove');

/**
 * A written value as the writer sees it before the server answers: a server
 * timestamp is still empty (null), the array operations apply to what the
 * field holds now.
 */
function localValue(v: unknown, current: unknown): unknown {
  if (!isPlainMap(v)) return v;
  if (!Object.prototype.hasOwnProperty.call(v, '.sv')) {
    const out: Data = {};
    for (const [k, e] of Object.entries(v))
      out[k] = localValue(e, isPlainMap(current) ? current[k] : undefined);
    return out;
  }
  const spec = v['.sv'];
  if (spec === 'timestamp') return null;
  if (spec === 'delete') return REMOVE;
  if (isPlainMap(spec)) {
    const base = Array.isArray(current) ? [...(current as unknown[])] : [];
    const union = spec['arrayUnion'];
    const remove = spec['arrayRemove'];
    if (Array.isArray(union)) {
      for (const e of union) if (!base.some((b) => sameValue(b, e))) base.push(e);
      return base;
    }
    if (Array.isArray(remove)) return base.filter((b) => !remove.some((e) => sameValue(b, e)));
  }
  return v;
}

function localMerge(existing: Data, data: Data): Data {
  const out: Data = { ...existing };
  for (const [k, v] of Object.entries(data)) {
    const value =
      isPlainMap(v) && !Object.prototype.hasOwnProperty.call(v, '.sv')
        ? localMerge(isPlainMap(existing[k]) ? existing[k] : {}, v)
        : localValue(v, existing[k]);
    if (value === REMOVE) delete out[k];
    else out[k] = value;
  }
  return out;
}

/** A write not yet answered, as it changes the document's data in the writer's own view. */
export type LocalWrite =
  { op: 'set'; data: Data; merge: boolean } | { op: 'update'; data: Data } | { op: 'delete' };

export function applyLocalWrite(data: Data | null, write: LocalWrite): Data | null {
  if (write.op === 'delete') return null;
  if (write.op === 'set') {
    if (write.merge) return localMerge(data ?? {}, write.data);
    return localMerge({}, write.data);
  }
  // An update of a missing document fails; until then it shows nothing.
  if (data === null) return null;
  const out = structuredClone(data);
  for (const [key, v] of Object.entries(write.data)) {
    const segs = key.split('.');
    let node: Data = out;
    for (const s of segs.slice(0, -1)) {
      if (!isPlainMap(node[s])) node[s] = {};
      node = node[s] as Data;
    }
    const last = segs[segs.length - 1];
    const value = localValue(v, node[last]);
    if (value === REMOVE) delete node[last];
    else node[last] = value;
  }
  return out;
}
