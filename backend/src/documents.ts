/**
 * The document database: collections of documents per namespace, kept in
 * memory and written through to the same SQLite file as the realtime tree, in
 * the same commits. Queries, listeners and their changes are computed here;
 * the client only routes them.
 */
import {
  DocumentChangeType,
  DocumentQuerySpec,
  isTimestampTag,
  newDocumentId,
  timestampFromMillis,
  WhereOperator,
  WireChange,
  WireDocument,
} from '../../src/platform/backend/local/transport/documents';
import { deepEqual } from '../../src/platform/backend/local/transport/ordering';
import type { Engine, WriteOptions } from './database';
import { DocumentRules, DocumentOp } from './document-rules';
import type { Caller } from './rules';
import { PermissionError } from './rules';
import type { Storage } from './storage';

/**
 * `evaluateAndSend` copies the code into a listener's cancel notice, so it is part of what the
 * reader receives, not just a label for logs.
 */
export class DocumentError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type DocData = Record<string, unknown>;

/**
 * A write puts a new record into the map and leaves the old data object as it was. The rules can
 * then compare before and after, and a query listener's last result still shows the old state.
 */
interface StoredDoc {
  data: DocData;
  updated: number;
  /** Grows with every write, so listeners tell changes apart within one millisecond. */
  version: number;
}

interface Collection {
  docs: Map<string, StoredDoc>;
}

/**
 * `path` decides the kind: when it is set the listener follows one document, otherwise `query`
 * must be set, because the code reads it without a check.
 */
export interface DocListener {
  ns: string;
  sub: string;
  /** The listened document's path, or the query. */
  path?: string;
  query?: DocumentQuerySpec;
  /**
   * Asked again at every evaluation, so a changed identity takes effect without registering the
   * listener anew.
   */
  auth: () => Caller | null;
  deliver: (frame: string) => void;
  /** Called once when the reader loses the right to read; the listener is gone then. */
  cancel: (error: { code: string; message: string }) => void;
  /**
   * The version last put in a frame for a document listener; 0 stands for a missing document,
   * since stored versions begin at 1.
   */
  lastVersion: number;
  /**
   * The last result of a query listener, against which the next one is compared to find the
   * changes.
   */
  lastDocs: { doc: WireDocument; version: number }[];
  /**
   * Cleared by `unlisten`. Frames already waiting for a commit test it, so none goes out after the
   * listener has ended.
   */
  active: boolean;
}

const MAX_DEPTH = 20;
const MAX_DOC_BYTES = 1024 * 1024;
const MAX_NAME_BYTES = 1500;
const MAX_FILTERS = 10;
const MAX_IN = 30;

/**
 * Marks a field to be removed. A symbol cannot arise from parsed JSON, so no client value can be
 * mistaken for it; `mergeData` and `updateData` take it out before anything is stored.
 */
const DELETE = Symbol('delete');

/**
 * The `never` result lets the compiler narrow types after a failed check, so callers need no
 * `return` behind it.
 */
function bad(message: string): never {
  throw new DocumentError('invalid-argument', message);
}

/**
 * Timestamp tags are objects too, but count as single values here, so they are replaced whole and
 * never merged or walked into. Server values do pass as maps, which is why callers also ask
 * `isSentinel`.
 */
function isMap(v: unknown): v is DocData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTimestampTag(v);
}

/**
 * True as soon as the object has its own `.sv` key, even beside other keys; `fieldValue` refuses
 * such a mixture instead of storing it as a map.
 */
function isSentinel(v: unknown): v is { '.sv': unknown } {
  return isMap(v) && Object.prototype.hasOwnProperty.call(v, '.sv');
}

function checkName(name: string, what: string): void {
  if (name === '') bad(`${what} may not be empty`);
  if (/[\u0000-\u001f\u007f]/.test(name)) bad(`${what} holds control characters`);
  // Stored as UTF-8, a lone surrogate would come back changed.
  if (/[\ud800-\udfff]/u.test(name)) bad(`${what} is not well-formed Unicode`);
  // The limit counts UTF-8 bytes, not characters: 750 letters "é" take 1500 bytes and pass, 751 do
  // not.
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) bad(`${what} is longer than 1500 bytes`);
}

function checkFieldName(name: string): void {
  checkName(name, 'a field name');
  // Names beginning with a dot are kept for the tags `.ts` and `.sv`; a stored field of that name
  // could be read back as a tag.
  if (name.startsWith('.')) bad(`field name "${name.slice(0, 40)}" may not begin with "."`);
}

/** Segments of a path; documents have an even count, collections an odd one. */
export function parseDocPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string') bad(`the ${kind} path must be a text`);
  // Slashes at both ends are dropped, so "/a/b/" gives ["a", "b"]. A double slash inside leaves an
  // empty segment, which `checkName` refuses, and so does an empty path.
  const segs = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segs) {
    checkName(s, 'a path segment');
    if (s === '.' || s === '..') bad(`"${s}" is not a usable id`);
  }
  const isDoc = segs.length % 2 === 0;
  if ((kind === 'document') !== isDoc)
    bad(
      `"${path.slice(0, 80)}" is not a ${kind} path (${kind === 'document' ? 'even' : 'odd'} number of segments)`,
    );
  return segs;
}

/** Checks a plain value (no sentinels) and answers it as stored. */
function plainValue(v: unknown, depth: number, inArray: boolean): unknown {
  if (depth > MAX_DEPTH) bad('value nested deeper than 20 levels');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or infinity and would write them as null, so the stored text would differ
    // from the data in memory.
    if (!Number.isFinite(v)) bad('numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) {
    // Only direct nesting is refused: in [{ a: [1] }] the map resets `inArray` to false, and the
    // inner array passes.
    if (inArray) bad('an array may not hold an array');
    return v.map((e) => {
      if (isSentinel(e)) bad('a server value may not stand inside an array');
      return plainValue(e, depth + 1, true);
    });
  }
  if (typeof v === 'object') {
    // This must come before the `.ts` test below, which would otherwise refuse well-formed
    // timestamps as well.
    if (isTimestampTag(v)) return v;
    if (Object.prototype.hasOwnProperty.call(v, '.ts')) bad('malformed timestamp');
    if (isSentinel(v)) bad('a server value may not stand here');
    const out: DocData = {};
    for (const [k, e] of Object.entries(v as DocData)) {
      checkFieldName(k);
      out[k] = plainValue(e, depth + 1, false);
    }
    return out;
  }
  bad(`unsupported value of type ${typeof v}`);
}

/** A field value: a plain value, or a server value applied to what the field holds now. */
function fieldValue(
  v: unknown,
  current: unknown,
  now: number,
  depth: number,
  allowDelete: boolean,
): unknown {
  // Maps are walked here rather than in `plainValue`, because a server value may be hidden deeper
  // inside; `plainValue` would refuse it.
  if (isMap(v) && !isSentinel(v)) {
    // Server values may stand anywhere inside maps (not inside arrays).
    if (depth > MAX_DEPTH) bad('value nested deeper than 20 levels');
    const out: DocData = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k);
      // The matching part of the current value goes along, so an array union inside a map still
      // finds its array. Deletion is switched off below this level: an update takes { "a.b":
      // delete } but refuses { a: { b: delete } }.
      const value = fieldValue(e, isMap(current) ? current[k] : undefined, now, depth + 1, false);
      out[k] = value;
    }
    return out;
  }
  if (!isSentinel(v)) return plainValue(v, depth, false);
  if (Object.keys(v).length !== 1) bad('a server value has no other fields');
  const spec = v['.sv'];
  // `now` is also the time handed to the rules, so a condition can compare this field with the
  // request's time exactly.
  if (spec === 'timestamp') return timestampFromMillis(now);
  if (spec === 'delete') {
    if (!allowDelete) bad('field deletion is only for update and set with merge');
    return DELETE;
  }
  // Exactly one key is allowed, so union and remove cannot be asked for together and `union ??
  // remove` is unambiguous.
  if (isMap(spec) && Object.keys(spec).length === 1) {
    const union = spec['arrayUnion'];
    const remove = spec['arrayRemove'];
    const elements = (union ?? remove) as unknown;
    if (Array.isArray(elements)) {
      const given = elements.map((e) => plainValue(e, depth + 1, true));
      // A copy, because `current` may belong to the stored document. A missing field or one that
      // is not an array counts as an empty array.
      const base = Array.isArray(current) ? [...current] : [];
      if (union !== undefined) {
        // Each element is compared with the growing list, so repeats among the given ones are
        // dropped too: [1, 2] with the union [2, 3, 3] becomes [1, 2, 3].
        for (const e of given) if (!base.some((b) => deepEqual(b, e))) base.push(e);
        return base;
      }
      // Every equal element goes, not just the first: [1, 2, 1] without [1] leaves [2].
      return base.filter((b) => !given.some((e) => deepEqual(b, e)));
    }
  }
  bad(`unknown server value ${JSON.stringify(spec)?.slice(0, 60)}`);
}

/**
 * A server value given as the whole data passes this test, but its `.sv` key is then refused by
 * the name checks of the callers.
 */
function requireMap(data: unknown): DocData {
  if (!isMap(data)) bad('document data must be an object');
  return data;
}

/** Data of a set without merge. */
function replaceData(data: unknown, now: number): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(requireMap(data))) {
    checkFieldName(k);
    // The old document does not count here: `undefined` makes an array union start from an empty
    // list, and field deletion is refused.
    out[k] = fieldValue(v, undefined, now, 1, false);
  }
  return out;
}

/** Data of a set with merge: maps are merged field by field, everything else replaced. */
function mergeData(existing: DocData, data: unknown, now: number, depth = 1): DocData {
  if (depth > MAX_DEPTH) bad('value nested deeper than 20 levels');
  // The copy is shallow, so untouched nested maps are shared with the old document. That holds
  // only as long as nested maps are rebuilt, as the recursive call does, and not edited in place.
  const out: DocData = { ...existing };
  for (const [k, v] of Object.entries(requireMap(data))) {
    checkFieldName(k);
    if (isMap(v) && !isSentinel(v)) {
      // Merging { a: { c: 2 } } into { a: { b: 1 } } gives { a: { b: 1, c: 2 } }. If `a` held 5,
      // the merge starts from an empty map and the 5 is lost.
      out[k] = mergeData(isMap(existing[k]) ? existing[k] : {}, v, now, depth + 1);
      continue;
    }
    const value = fieldValue(v, existing[k], now, depth, true);
    if (value === DELETE) delete out[k];
    else out[k] = value;
  }
  return out;
}

export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') bad('a field path must be a non-empty text');
  const segs = path.split('.');
  segs.forEach(checkFieldName);
  return segs;
}

/** Data of an update: keys are dotted field paths, each value replaces that field. */
function updateData(existing: DocData, data: unknown, now: number): DocData {
  const entries = Object.entries(requireMap(data));
  if (entries.length === 0) bad('an update needs at least one field');
  const paths = entries.map(([k]) => parseFieldPath(k));
  const joined = paths.map((p) => p.join('.'));
  // With both "a" and "a.b" the result would depend on the order of the keys. The dot added in the
  // test keeps "a" and "ab" from counting as overlapping.
  for (const a of joined)
    for (const b of joined)
      if (a !== b && b.startsWith(`${a}.`)) bad(`field paths "${a}" and "${b}" overlap`);
  // The loop below writes into nested maps in place, so a shallow copy would alter the stored
  // document before the rules have been asked.
  const out = structuredClone(existing);
  entries.forEach(([, v], i) => {
    const segs = paths[i];
    let node: DocData = out;
    for (const s of segs.slice(0, -1)) {
      // Missing parents are created and parents that are not maps are replaced: "a.b" set to 1 on
      // { a: 5 } gives { a: { b: 1 } }. This happens for a deletion as well, so its parents may
      // remain as empty maps.
      if (!isMap(node[s])) node[s] = {};
      node = node[s] as DocData;
    }
    const last = segs[segs.length - 1];
    // The depth starts at the length of the path, so a value set through a long path meets the
    // same nesting limit as one written as nested maps.
    const value = fieldValue(v, node[last], now, segs.length, true);
    if (value === DELETE) delete node[last];
    else node[last] = value;
  });
  return out;
}

/**
 * Answers `undefined` for an absent field and `null` for one that holds null; queries rely on the
 * difference. Arrays are not entered, so a path cannot name an element.
 */
export function getField(data: DocData, segs: readonly string[]): unknown {
  let node: unknown = data;
  for (const s of segs) {
    if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, s)) return undefined;
    node = node[s];
  }
  return node;
}

/**
 * Only the order of these ranks matters, not their distance.
 */
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isTimestampTag(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Order of values across types: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function compareDocValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Values of different types are ordered by type alone: `true` comes before 0, and 99 before any
  // text.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const ta = (a as { '.ts': { seconds: number; nanoseconds: number } })['.ts'];
      const tb = (b as { '.ts': { seconds: number; nanoseconds: number } })['.ts'];
      // The nanoseconds decide only when the seconds are equal and their difference is 0.
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      // Texts compare by UTF-16 code units, independent of locale, so "Z" comes before "a".
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 8: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      // The first unequal element decides, and a shared beginning puts the shorter array first:
      // [1, 2] < [1, 2, 0] < [1, 3].
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareDocValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      // Keys are sorted first, so the order in which fields were written has no influence. At the
      // first differing key the name decides before any value: { a: 5 } comes before { b: 1 }.
      const ka = Object.keys(a as DocData).sort();
      const kb = Object.keys(b as DocData).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareDocValues((a as DocData)[ka[i]], (b as DocData)[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export interface QueryFilter {
  field: string[];
  op: WhereOperator;
  value: unknown;
}

const OPERATORS = new Set<WhereOperator>(['==', 'array-contains', 'in']);

export interface CompiledQuery {
  collection: string;
  filters: QueryFilter[];
  order: { field: string[]; desc: boolean }[];
  limit: number | undefined;
}

/**
 * Checks a query from outside and brings it into the form `run` works with. A null `where` or
 * `orderBy` counts as absent, while a null `limit` is refused.
 */
export function compileQuery(q: unknown): CompiledQuery {
  if (!isMap(q)) bad('query must be an object');
  const segs = parseDocPath(q['collection'], 'collection');
  const where = q['where'] ?? [];
  const orderBy = q['orderBy'] ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS)
    bad('where must be a list of at most 10 filters');
  if (!Array.isArray(orderBy) || orderBy.length > 5)
    bad('orderBy must be a list of at most 5 fields');
  const filters = where.map((w: unknown) => {
    if (!Array.isArray(w) || w.length !== 3) bad('a filter is [field, operator, value]');
    // The cast checks nothing; `OPERATORS` and `parseFieldPath` test the operator and the field
    // below.
    const [field, op, value] = w as [string, WhereOperator, unknown];
    if (!OPERATORS.has(op)) bad(`unsupported operator ${JSON.stringify(op)?.slice(0, 20)}`);
    if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN))
      bad('"in" needs a list of 1 to 30 values');
    if (isSentinel(value)) bad('a server value cannot be compared');
    // The list of an `in` filter is checked as an ordinary array, so its elements may not be
    // arrays themselves.
    return { field: parseFieldPath(field), op, value: plainValue(value, 1, false) };
  });
  const order = orderBy.map((o: unknown) => {
    if (!Array.isArray(o) || o.length !== 2 || (o[1] !== 'asc' && o[1] !== 'desc'))
      bad('an ordering is [field, "asc" or "desc"]');
    return { field: parseFieldPath(o[0] as string), desc: o[1] === 'desc' };
  });
  const limit = q['limit'];
  if (
    limit !== undefined &&
    (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 10000)
  )
    bad('limit must be a whole number from 1 to 10000');
  return { collection: segs.join('/'), filters, order, limit: limit as number | undefined };
}

/**
 * All filters must hold. An absent field fails each operator, so `== null` finds only documents in
 * which the field is present and null.
 */
function matches(q: CompiledQuery, data: DocData): boolean {
  for (const f of q.filters) {
    const v = getField(data, f.field);
    if (v === undefined) return false;
    if (f.op === '==' && !deepEqual(v, f.value)) return false;
    if (f.op === 'array-contains' && !(Array.isArray(v) && v.some((e) => deepEqual(e, f.value))))
      return false;
    if (f.op === 'in' && !(f.value as unknown[]).some((e) => deepEqual(v, e))) return false;
  }
  // A document without an ordered field is not in the result.
  return q.order.every((o) => getField(data, o.field) !== undefined);
}

function comparator(q: CompiledQuery): (a: [string, StoredDoc], b: [string, StoredDoc]) => number {
  // Equal documents are ordered by id in the direction of the last ordering: with "score"
  // descending and a tie, id "b" comes before "a". Ids are unique in a collection, so no tie is
  // left and a limit cuts at a definite place.
  const lastDesc = q.order.length ? q.order[q.order.length - 1].desc : false;
  return (a, b) => {
    for (const o of q.order) {
      const c = compareDocValues(getField(a[1].data, o.field), getField(b[1].data, o.field));
      if (c !== 0) return o.desc ? -c : c;
    }
    const c = a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
    return lastDesc ? -c : c;
  };
}

const CHANGE_RANK: Record<DocumentChangeType, number> = { removed: 0, added: 1, modified: 2 };

/**
 * Reads are answered from memory. A write is validated and checked against the rules first, then
 * changes memory, hands its row to the engine and lets the affected listeners be evaluated, so a
 * refused write leaves no trace in the data.
 */
export class DocumentStore {
  /**
   * Namespace, then full collection path, then document id. A subcollection stands under its own
   * path, so deleting a document does not remove the documents below it.
   */
  private readonly namespaces = new Map<string, Map<string, Collection>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<DocListener>>();
  /**
   * One counter for all documents, which also runs on across a reload. A document deleted and
   * created again therefore gets a version its listeners have not seen.
   */
  private version = 0;

  constructor(
    private readonly storage: Storage,
    private readonly engine: Engine,
    private readonly rules: DocumentRules,
  ) {
    this.load();
    engine.onReload(() => {
      this.namespaces.clear();
      this.load();
      // Listeners have seen nothing of the lost writes: what is stored is what they last saw.
      for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
        for (const l of set) {
          // The frames are built only for their side effect on `lastVersion` and `lastDocs`.
          // Loading gave each document a new version, and without this step the next evaluation
          // would report unchanged documents as modified.
          try {
            if (l.path !== undefined) this.docFrame(l, true);
            else this.queryFrame(l, true);
          } catch {
            // A listener that may no longer read is cancelled at its next change.
          }
        }
    });
  }

  private load(): void {
    for (const row of this.storage.allDocuments()) {
      const segs = row.path.split('/');
      this.collection(row.ns, segs.slice(0, -1).join('/')).docs.set(segs[segs.length - 1], {
        data: JSON.parse(row.data) as DocData,
        updated: row.updated,
        version: ++this.version,
      });
    }
  }

  /**
   * Creates the missing levels, so it is meant for loading and writing; reads use plain lookups
   * and leave no empty entries behind.
   */
  private collection(ns: string, path: string): Collection {
    let byPath = this.namespaces.get(ns);
    if (!byPath) this.namespaces.set(ns, (byPath = new Map()));
    let c = byPath.get(path);
    if (!c) byPath.set(path, (c = { docs: new Map() }));
    return c;
  }

  private stored(ns: string, segs: readonly string[]): StoredDoc | undefined {
    return this.namespaces
      .get(ns)
      ?.get(segs.slice(0, -1).join('/'))
      ?.docs.get(segs[segs.length - 1]);
  }

  /**
   * `data` is the stored object itself, not a copy. `get` and `query` therefore clone their
   * answers, and listener frames are turned into text at once.
   */
  private wire(segs: readonly string[], d: StoredDoc | undefined): WireDocument {
    return {
      id: segs[segs.length - 1],
      path: segs.join('/'),
      data: d ? d.data : null,
      updateTime: d ? d.updated : 0,
    };
  }

  // ---- reads ----

  /** The document, checked against the rules unless `auth` is the server. */
  get(ns: string, path: unknown, auth: Caller | null | 'server'): WireDocument {
    const segs = parseDocPath(path, 'document');
    const d = this.stored(ns, segs);
    if (auth !== 'server') this.requireRead(ns, segs, d, auth);
    return structuredClone(this.wire(segs, d));
  }

  query(ns: string, spec: unknown, auth: Caller | null | 'server'): WireDocument[] {
    const q = compileQuery(spec);
    return structuredClone(this.run(ns, q, auth).map((e) => e.doc));
  }

  private run(
    ns: string,
    q: CompiledQuery,
    auth: Caller | null | 'server',
  ): { doc: WireDocument; version: number }[] {
    // Asked before the collection is looked up, so a refused query fails the same way whether or
    // not the collection exists.
    if (auth !== 'server' && !this.rules.allowsList(ns, q.collection.split('/'), auth, q.filters))
      throw new PermissionError(`permission denied: query of "${q.collection}"`);
    const c = this.namespaces.get(ns)?.get(q.collection);
    if (!c) return [];
    // Filtering, sorting and cutting must keep this order; a limit applied before the sort would
    // keep the wrong documents.
    let rows = [...c.docs.entries()].filter(([, d]) => matches(q, d.data));
    rows.sort(comparator(q));
    if (q.limit !== undefined) rows = rows.slice(0, q.limit);
    const base = q.collection.split('/');
    return rows.map(([id, d]) => {
      const segs = [...base, id];
      // Rules are not filters: a query that would hand over one unreadable document is refused.
      // (The list rules should make that impossible; this holds if one is too wide.)
      if (auth !== 'server') this.requireRead(ns, segs, d, auth);
      return { doc: this.wire(segs, d), version: d.version };
    });
  }

  private requireRead(
    ns: string,
    segs: string[],
    d: StoredDoc | undefined,
    auth: Caller | null,
  ): void {
    // A read changes nothing, so the same data stands for before and after; for a missing document
    // both are null.
    if (!this.rules.allows(ns, 'read', segs, auth, d ? d.data : null, d ? d.data : null))
      throw new PermissionError(`permission denied: read of document "${segs.join('/')}"`);
  }

  // ---- writes ----

  set(ns: string, path: unknown, data: unknown, merge: boolean, opts: WriteOptions): void {
    const segs = parseDocPath(path, 'document');
    // One time serves the whole write: server timestamps, the rules' request time and the update
    // time all come from it.
    const now = Date.now();
    const old = this.stored(ns, segs);
    // Merging into a missing document starts from an empty one, so such a set creates it.
    const next = merge ? mergeData(old?.data ?? {}, data, now) : replaceData(data, now);
    this.apply(ns, segs, old, next, opts, now);
  }

  update(ns: string, path: unknown, data: unknown, opts: WriteOptions): void {
    const segs = parseDocPath(path, 'document');
    const old = this.stored(ns, segs);
    if (!old) {
      // A refused reader must not learn whether the document exists.
      if (!opts.server) this.checkWrite(ns, segs, 'update', opts.auth, null, null);
      throw new DocumentError('not-found', `no document to update at "${segs.join('/')}"`);
    }
    const now = Date.now();
    this.apply(ns, segs, old, updateData(old.data, data, now), opts, now);
  }

  delete(ns: string, path: unknown, opts: WriteOptions): void {
    const segs = parseDocPath(path, 'document');
    this.apply(ns, segs, this.stored(ns, segs), null, opts, Date.now());
  }

  /** A new document; its id is the given one or a generated one. Answers the id. */
  add(ns: string, collection: unknown, data: unknown, id: unknown, opts: WriteOptions): string {
    const base = parseDocPath(collection, 'collection');
    if (id !== undefined) {
      if (typeof id !== 'string') bad('id must be a text');
      parseDocPath(`${base.join('/')}/${id}`, 'document');
    }
    const docId = (id as string | undefined) ?? newDocumentId();
    const segs = [...base, docId];
    if (this.stored(ns, segs))
      throw new DocumentError('already-exists', `"${segs.join('/')}" exists`);
    const now = Date.now();
    this.apply(ns, segs, undefined, replaceData(data, now), opts, now);
    return docId;
  }

  private checkWrite(
    ns: string,
    segs: string[],
    op: DocumentOp,
    auth: Caller | null,
    before: DocData | null,
    after: DocData | null,
    now = Date.now(),
  ): void {
    if (!this.rules.allows(ns, op, segs, auth, before, after, now))
      throw new PermissionError(`permission denied: ${op} of document "${segs.join('/')}"`);
  }

  private apply(
    ns: string,
    segs: string[],
    old: StoredDoc | undefined,
    next: DocData | null,
    opts: WriteOptions,
    now: number,
  ): void {
    // Measured as the UTF-8 size of the JSON text, after server values are filled in, since an
    // array union can make a small request into a large document.
    if (next !== null && Buffer.byteLength(JSON.stringify(next)) > MAX_DOC_BYTES)
      bad('a document may not exceed 1 MiB');
    if (!opts.server) {
      // The operation follows from the stored state, not from the method called: a `set` on an
      // existing document needs the update right, on a missing one the create right.
      const op: DocumentOp = next === null ? 'delete' : old ? 'update' : 'create';
      this.checkWrite(ns, segs, op, opts.auth, old?.data ?? null, next, now);
    }
    const p = segs.join('/');
    const coll = this.collection(ns, segs.slice(0, -1).join('/'));
    const id = segs[segs.length - 1];
    if (next === null) {
      // Deleting a missing document is no error: the rules are still asked, but no row is removed
      // and no listener is notified.
      if (old) coll.docs.delete(id);
      this.engine.commitRows((rows) => {
        if (old) rows.deleteDocument(ns, p);
      }, opts);
    } else {
      // The update time never runs backwards: if the clock now says 900 and the document has 1000,
      // it stays 1000.
      const updated = Math.max(now, old ? old.updated : 0);
      coll.docs.set(id, { data: next, updated, version: ++this.version });
      // Turned into text before the commit callback is handed over, so the row holds exactly this
      // write.
      const text = JSON.stringify(next);
      this.engine.commitRows((rows) => rows.putDocument(ns, p, text, updated), opts);
    }
    if (old || next !== null) this.notify(ns, segs);
  }

  /** Server-side removal of everything in memory (the storage is wiped by the caller). */
  clear(): void {
    this.namespaces.clear();
    // Evaluated as a change, not as a first frame: query listeners get their documents as removed,
    // document listeners get null data, and those whose read rule needs the document are
    // cancelled.
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()])
      for (const l of set) this.evaluateAndSend(l, false);
  }

  // ---- listeners ----

  listen(l: DocListener): void {
    const key = `${l.ns}\u0000${l.path ?? l.query!.collection}`;
    const map = l.path !== undefined ? this.docListeners : this.queryListeners;
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    // Registered before the first evaluation, so that a refused first read is undone by the
    // `unlisten` in `evaluateAndSend`.
    set.add(l);
    this.evaluateAndSend(l, true);
  }

  unlisten(l: DocListener): void {
    // Set first, because frames may still be waiting for a commit and look at this flag before
    // they are delivered.
    l.active = false;
    const key = `${l.ns}\u0000${l.path ?? l.query!.collection}`;
    const map = l.path !== undefined ? this.docListeners : this.queryListeners;
    const set = map.get(key);
    set?.delete(l);
    if (set?.size === 0) map.delete(key);
  }

  /** After the reader's identity changed: a listener it may no longer read is cancelled. */
  recheck(l: DocListener): void {
    // Not a first frame, so a reader who keeps the right and whose result is unchanged receives
    // nothing.
    this.evaluateAndSend(l, false);
  }

  listenerCount(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const s of this.queryListeners.values()) n += s.size;
    return n;
  }

  private notify(ns: string, segs: string[]): void {
    const docKey = `${ns}\u0000${segs.join('/')}`;
    const collKey = `${ns}\u0000${segs.slice(0, -1).join('/')}`;
    // The listeners are copied into an array first, since an evaluation may remove one from its
    // set. Only listeners of this document and queries on its direct collection are reached.
    for (const l of [
      ...(this.docListeners.get(docKey) ?? []),
      ...(this.queryListeners.get(collKey) ?? []),
    ])
      this.evaluateAndSend(l, false);
  }

  /** Works out the listener's frame now (the data changes in place later) and sends it after the commit. */
  private evaluateAndSend(l: DocListener, initial: boolean): void {
    if (!l.active) return;
    let frame: Record<string, unknown> | null;
    try {
      frame = l.path !== undefined ? this.docFrame(l, initial) : this.queryFrame(l, initial);
    } catch (err) {
      // Ended at once, so no further change evaluates it, while the notice waits for the commit
      // and is given whether or not that commit failed.
      this.unlisten(l);
      const error = {
        code: (err as { code?: string }).code ?? 'internal',
        message: (err as Error).message,
      };
      this.engine.afterCommit(() => l.cancel(error));
      return;
    }
    if (!frame) return;
    const text = JSON.stringify(frame);
    this.engine.afterCommit((failure) => {
      if (!l.active) return;
      // A frame of a failed commit is never sent; a first frame is made again from what is stored.
      if (!failure) l.deliver(text);
      else if (initial) this.evaluateAndSend(l, true);
    });
  }

  private docFrame(l: DocListener, initial: boolean): Record<string, unknown> | null {
    const segs = l.path!.split('/');
    const d = this.stored(l.ns, segs);
    // Checked before the version is compared, so a lost right is noticed even when the document
    // has not changed.
    this.requireRead(l.ns, segs, d, l.auth());
    const version = d ? d.version : 0;
    if (!initial && version === l.lastVersion) return null;
    l.lastVersion = version;
    return { ev: 'doc', sub: l.sub, doc: this.wire(segs, d) };
  }

  private queryFrame(l: DocListener, initial: boolean): Record<string, unknown> | null {
    const now = this.run(l.ns, compileQuery(l.query), l.auth());
    // A first frame is compared with an empty result, so each document is reported as added.
    const before = initial ? [] : l.lastDocs;
    const oldIds = new Map(before.map((e) => [e.doc.id, e]));
    const newIds = new Map(now.map((e) => [e.doc.id, e]));
    const changes: WireChange[] = [];
    // The removed document is sent with the data last seen. One pushed out of the result by the
    // limit is reported this way too, though it still exists.
    for (const e of before)
      if (!newIds.has(e.doc.id)) changes.push({ type: 'removed', doc: e.doc });
    // From a (version 1) and b (version 2) to b (version 5) and c (version 6), the changes are: a
    // removed, b modified, c added; the sort below then puts c before b.
    for (const e of now) {
      const was = oldIds.get(e.doc.id);
      if (!was) changes.push({ type: 'added', doc: e.doc });
      else if (was.version !== e.version) changes.push({ type: 'modified', doc: e.doc });
    }
    const reordered =
      before.length === now.length && before.some((e, i) => e.doc.id !== now[i].doc.id);
    if (!initial && changes.length === 0 && !reordered) return null;
    l.lastDocs = now;
    // Stable: within a type, changes keep the result's order (removed ones the old order).
    changes.sort((a, b) => CHANGE_RANK[a.type] - CHANGE_RANK[b.type]);
    return { ev: 'docs', sub: l.sub, docs: now.map((e) => e.doc), changes };
  }
}
