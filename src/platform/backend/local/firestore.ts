/*
 * Implements the ports' document database on top of a DocumentClient. LocalFirestore checks paths
 * and hands out collections and documents, which share its client; a collection is also a query
 * without conditions. Data is encoded before it goes to the client, with dates turned into tagged
 * timestamps, and is decoded when a snapshot's data is asked for. Errors from client promises and
 * listeners are converted to BackendError.
 */
import {
  BackendError,
  CollectionReference,
  DocumentChange,
  DocumentQuery,
  DocumentReference,
  DocumentSnapshot,
  FirestorePort,
  QuerySnapshot,
  WhereOp,
} from '../ports';
import { DocumentClient } from './transport/document-client';
import {
  arrayRemoveSentinel,
  arrayUnionSentinel,
  DocumentQuerySpec,
  documentPathSegments,
  isTimestampTag,
  newDocumentId,
  SERVER_TIMESTAMP_SENTINEL,
  timestampFromMillis,
  WireChange,
  WireDocument,
} from './transport/documents';
import { RealtimeError } from './transport/realtime-client';

/** A point in time as the document database gives it: whole seconds and the nanoseconds past them. */
export class LocalTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /**
   * Uses the same helper as encode does for a Date, so both split milliseconds in the same way.
   */
  static fromMillis(ms: number): LocalTimestamp {
    const t = timestampFromMillis(ms)['.ts'];
    return new LocalTimestamp(t.seconds, t.nanoseconds);
  }
  /**
   * Drops what is finer than a millisecond: 250,999,999 nanoseconds count as 250 ms. Two
   * timestamps can therefore agree here and still differ in isEqual.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: LocalTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

function backendError(error: unknown): BackendError {
  // Lets the 'invalid-argument' error that encodeData raises inside mapped keep its code.
  if (error instanceof BackendError) return error;
  if (error instanceof RealtimeError) return new BackendError(error.code, error.message);
  return new BackendError('unknown', String((error as Error)?.message ?? error));
}

/**
 * Encoding runs inside the call, so unusable document data rejects the returned promise instead of
 * throwing at the caller.
 */
async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw backendError(error);
  }
}

/** Dates and timestamps travel as tagged timestamps; everything else as JSON. */
function encode(value: unknown): unknown {
  // Must come before the object branch: a Date has no enumerable fields of its own and would be
  // sent as {}.
  if (value instanceof Date) return timestampFromMillis(value.getTime());
  // Also ahead of the object branch, which would send the two numbers without the tag, and decode
  // would not turn them back into a timestamp.
  if (value instanceof LocalTimestamp) return { '.ts': value.toJSON() };
  if (Array.isArray(value)) return value.map(encode);
  // Server markers and tagged timestamps are plain objects, so they come out as equal copies and
  // encoding them again is harmless.
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Undefined fields are dropped here, while undefined array elements keep their place so that
    // the positions after them hold.
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encode(v);
    return out;
  }
  return value;
}

/**
 * Tests for the tag first, because a tag is an object too: { '.ts': { seconds: 5, nanoseconds: 0 }
 * } becomes LocalTimestamp(5, 0). Arrays and objects are rebuilt, so the client's document stays
 * unchanged when a caller edits the result.
 */
function decode(value: unknown): unknown {
  if (isTimestampTag(value))
    return new LocalTimestamp(value['.ts'].seconds, value['.ts'].nanoseconds);
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decode(v);
    return out;
  }
  return value;
}

function encodeData(data: Record<string, unknown>): Record<string, unknown> {
  // Null and arrays both have typeof 'object', so each needs its own test.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be an object');
  }
  return encode(data) as Record<string, unknown>;
}

class LocalDocumentQuery implements DocumentQuery {
  constructor(
    protected readonly client: DocumentClient,
    protected readonly collectionPath: string,
    private readonly spec: Omit<DocumentQuerySpec, 'collection'> = {},
  ) {}

  /**
   * The merge is shallow and leaves this query unchanged. A list in part replaces the old list,
   * which is why where and orderBy pass the earlier entries along with the new one; a second limit
   * replaces the first.
   */
  private with(part: Omit<DocumentQuerySpec, 'collection'>): DocumentQuery {
    return new LocalDocumentQuery(this.client, this.collectionPath, { ...this.spec, ...part });
  }

  private get fullSpec(): DocumentQuerySpec {
    return { collection: this.collectionPath, ...this.spec };
  }

  where(field: string, op: WhereOp, value: unknown): DocumentQuery {
    // The value is encoded now, so changing a Date or object afterwards does not alter the query.
    return this.with({ where: [...(this.spec.where ?? []), [field, op, encode(value)]] });
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): DocumentQuery {
    return this.with({ orderBy: [...(this.spec.orderBy ?? []), [field, direction]] });
  }
  limit(count: number): DocumentQuery {
    return this.with({ limit: count });
  }
  get(): Promise<QuerySnapshot> {
    return mapped(async () => {
      // A single read has no earlier state to compare with, so each document is reported as
      // 'added'.
      const docs = await this.client.query(this.fullSpec);
      return this.snapshot(
        docs,
        docs.map((doc) => ({ type: 'added', doc })),
      );
    });
  }
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): () => void {
    return this.client.listenQuery(
      this.fullSpec,
      (docs, changes) => next(this.snapshot(docs, changes)),
      (e) => error?.(backendError(e)),
    );
  }

  /**
   * Shared by get and onSnapshot. The documents are wrapped at once, the changes on each call of
   * docChanges.
   */
  private snapshot(docs: WireDocument[], changes: WireChange[]): QuerySnapshot {
    const snaps = docs.map((d) => documentSnapshot(this.client, d));
    return {
      docs: snaps,
      empty: snaps.length === 0,
      docChanges: (): DocumentChange[] =>
        changes.map((c) => ({ type: c.type, doc: documentSnapshot(this.client, c.doc) })),
    };
  }
}

class LocalCollection extends LocalDocumentQuery implements CollectionReference {
  get id(): string {
    const segs = documentPathSegments(this.collectionPath);
    return segs[segs.length - 1] ?? '';
  }
  doc(id?: string): DocumentReference {
    // Without an id a new one is made locally, so the reference has its path before anything is
    // written.
    return new LocalDocument(this.client, `${this.collectionPath}/${id ?? newDocumentId()}`);
  }
  add(data: Record<string, unknown>): Promise<DocumentReference> {
    return mapped(async () => {
      // Here the id comes from the client's answer, not from newDocumentId as in doc.
      const id = await this.client.add(this.collectionPath, encodeData(data));
      return this.doc(id);
    });
  }
}

class LocalDocument implements DocumentReference {
  readonly path: string;

  constructor(
    private readonly client: DocumentClient,
    path: string,
  ) {
    // Rejoining the segments gives one form for each path, '/ops/p/' becoming 'ops/p', so that id
    // can take the last part.
    this.path = documentPathSegments(path).join('/');
  }

  get id(): string {
    const segs = this.path.split('/');
    return segs[segs.length - 1];
  }
  collection(path: string): CollectionReference {
    return new LocalCollection(this.client, `${this.path}/${documentPathSegments(path).join('/')}`);
  }
  get(): Promise<DocumentSnapshot> {
    return mapped(async () => documentSnapshot(this.client, await this.client.get(this.path)));
  }
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void> {
    // Merging needs an explicit true; missing options mean false.
    return mapped(() => this.client.set(this.path, encodeData(data), options?.merge === true));
  }
  update(data: Record<string, unknown>): Promise<void> {
    return mapped(() => this.client.update(this.path, encodeData(data)));
  }
  delete(): Promise<void> {
    return mapped(() => this.client.delete(this.path));
  }
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): () => void {
    return this.client.listenDocument(
      this.path,
      (doc) => next(documentSnapshot(this.client, doc)),
      (e) => error?.(backendError(e)),
    );
  }
}

/**
 * A missing document still gets a snapshot with its id and reference. Decoding waits until data is
 * called.
 */
function documentSnapshot(client: DocumentClient, doc: WireDocument): DocumentSnapshot {
  return {
    id: doc.id,
    ref: new LocalDocument(client, doc.path),
    exists: () => doc.data !== null,
    // A fresh copy per call, as the hosted SDK gives; undefined when there is no document.
    data: () => (doc.data === null ? undefined : decode(doc.data)),
  };
}

/** The ports' document database over the local back end's protocol. */
export class LocalFirestore implements FirestorePort {
  private readonly client: DocumentClient;

  constructor(client: DocumentClient) {
    this.client = client;
  }

  collection(path: string): CollectionReference {
    const segs = documentPathSegments(path);
    // Collections and documents alternate along a path, so a collection has an odd number of
    // segments: 'ops' has 1, 'ops/p/children' has 3. The empty path has 0 and is refused.
    if (segs.length % 2 !== 1) {
      throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
    }
    return new LocalCollection(this.client, segs.join('/'));
  }
  doc(path: string): DocumentReference {
    const segs = documentPathSegments(path);
    // Zero is even, so the empty path needs its own test.
    if (segs.length === 0 || segs.length % 2 !== 0) {
      throw new BackendError('invalid-argument', `"${path}" is not a document path`);
    }
    return new LocalDocument(this.client, path);
  }
  arrayUnion(...elements: unknown[]): object {
    return arrayUnionSentinel(elements.map(encode));
  }
  arrayRemove(...elements: unknown[]): object {
    return arrayRemoveSentinel(elements.map(encode));
  }
  serverTimestamp(): object {
    // A copy keeps the shared marker out of callers' hands.
    return { ...SERVER_TIMESTAMP_SENTINEL };
  }
}
