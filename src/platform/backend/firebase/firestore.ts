/*
 * Wraps the Firebase web SDK's Firestore references, queries and snapshots in the port's types, so
 * callers never handle SDK objects for these. The adapter creates collection and document
 * wrappers, which lead to one another by path and share the same two snapshot mappers. One-time
 * reads and writes go through `mapped` and listener errors through `toBackendError`, so failures
 * arrive in the port's form either way.
 */
import {
  CollectionReference as SdkCollection,
  DocumentReference as SdkDocument,
  DocumentSnapshot as SdkDocumentSnapshot,
  Firestore,
  Query as SdkQuery,
  QueryConstraint,
  QuerySnapshot as SdkQuerySnapshot,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import {
  CollectionReference,
  DocumentQuery,
  DocumentReference,
  DocumentSnapshot,
  FirestorePort,
  QuerySnapshot,
  WhereOp,
} from '../ports';
import { mapped, toBackendError } from './errors';

/**
 * Used for single reads, query results and listeners alike. `exists` and `data` call through to
 * the SDK object, which keeps its `this` intact when a caller detaches them.
 */
function documentSnapshot(sdk: SdkDocumentSnapshot): DocumentSnapshot {
  return {
    id: sdk.id,
    ref: new FirestoreDocument(sdk.ref),
    exists: () => sdk.exists(),
    data: () => sdk.data(),
  };
}

/**
 * The documents are wrapped at once, the changes only when asked for, and anew at each call. Two
 * calls to `docChanges` therefore give equal but not identical objects.
 */
function querySnapshot(sdk: SdkQuerySnapshot): QuerySnapshot {
  return {
    docs: sdk.docs.map(documentSnapshot),
    empty: sdk.empty,
    docChanges: () => sdk.docChanges().map((c) => ({ type: c.type, doc: documentSnapshot(c.doc) })),
  };
}

/**
 * An immutable query: a collection plus the constraints gathered so far. Each chained call returns
 * a new object, so a base query can be kept and refined in several ways.
 */
class FirestoreQuery implements DocumentQuery {
  constructor(
    protected readonly collectionRef: SdkCollection,
    private readonly constraints: QueryConstraint[] = [],
  ) {}

  /**
   * Without constraints the collection itself is the query, so `query` is not called.
   */
  private get sdkQuery(): SdkQuery {
    return this.constraints.length
      ? query(this.collectionRef, ...this.constraints)
      : this.collectionRef;
  }

  /**
   * Copies the list instead of pushing to it. After `a = q.where(...)` and `b = a.limit(1)`, `a`
   * still has one constraint and `b` has two.
   */
  private with(constraint: QueryConstraint): DocumentQuery {
    return new FirestoreQuery(this.collectionRef, [...this.constraints, constraint]);
  }

  /**
   * Inside these methods the bare names `where`, `orderBy` and `limit` mean the imported SDK
   * functions, not the methods, which would need `this`.
   */
  where(field: string, op: WhereOp, value: unknown) {
    return this.with(where(field, op, value));
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc') {
    return this.with(orderBy(field, direction));
  }
  limit(count: number) {
    return this.with(limit(count));
  }
  get() {
    return mapped(() => getDocs(this.sdkQuery)).then(querySnapshot);
  }
  /**
   * Returns the SDK's unsubscribe function. An error is converted before it is passed on, and
   * dropped when no handler was given; Firestore sends no further snapshots after an error.
   */
  onSnapshot(
    next: (s: QuerySnapshot) => void,
    error?: (e: ReturnType<typeof toBackendError>) => void,
  ) {
    return onSnapshot(
      this.sdkQuery,
      (s) => next(querySnapshot(s)),
      (e) => error?.(toBackendError(e)),
    );
  }
}

/**
 * Starts with an empty constraint list, so the inherited `get` and `onSnapshot` cover the whole
 * collection.
 */
class FirestoreCollection extends FirestoreQuery implements CollectionReference {
  get id() {
    return this.collectionRef.id;
  }
  doc(id?: string): DocumentReference {
    // The SDK generates an id only when called with the collection alone, so a missing id must not
    // be passed on as undefined. An empty string counts as missing too.
    return new FirestoreDocument(id ? doc(this.collectionRef, id) : doc(this.collectionRef));
  }
  async add(data: Record<string, unknown>): Promise<DocumentReference> {
    return new FirestoreDocument(await mapped(() => addDoc(this.collectionRef, data)));
  }
}

class FirestoreDocument implements DocumentReference {
  constructor(private readonly sdk: SdkDocument) {}

  get id() {
    return this.sdk.id;
  }
  get path() {
    return this.sdk.path;
  }
  collection(path: string): CollectionReference {
    return new FirestoreCollection(collection(this.sdk, path));
  }
  get() {
    return mapped(() => getDoc(this.sdk)).then(documentSnapshot);
  }
  /**
   * Replaces the whole document unless `merge` is true, in which case fields not named in `data`
   * survive.
   */
  set(data: Record<string, unknown>, options?: { merge?: boolean }) {
    return mapped(() => setDoc(this.sdk, data, { merge: options?.merge ?? false }));
  }
  /**
   * Unlike `set`, this fails for a document that does not exist, and a key such as 'a.b' addresses
   * the nested field b within a.
   */
  update(data: Record<string, unknown>) {
    return mapped(() => updateDoc(this.sdk, data));
  }
  delete() {
    return mapped(() => deleteDoc(this.sdk));
  }
  onSnapshot(
    next: (s: DocumentSnapshot) => void,
    error?: (e: ReturnType<typeof toBackendError>) => void,
  ) {
    return onSnapshot(
      this.sdk,
      (s) => next(documentSnapshot(s)),
      (e) => error?.(toBackendError(e)),
    );
  }
}

/** The ports' document database over the Firebase web SDK. */
export class FirestoreAdapter implements FirestorePort {
  constructor(private readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return new FirestoreCollection(collection(this.firestore, path));
  }
  doc(path: string): DocumentReference {
    return new FirestoreDocument(doc(this.firestore, path));
  }
  /**
   * The results of these three are SDK markers that take effect only inside written data, where
   * the server resolves them.
   */
  arrayUnion(...elements: unknown[]) {
    return arrayUnion(...elements);
  }
  arrayRemove(...elements: unknown[]) {
    return arrayRemove(...elements);
  }
  serverTimestamp() {
    return serverTimestamp();
  }
}
