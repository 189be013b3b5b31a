/**
 * Client of the local back end's document database. It shares the realtime
 * client's connection (so it reconnects, authenticates and replays writes
 * with it); the server computes every result and change. After a reconnect a
 * query listener is told only what changed while it was away.
 */
import { DocumentQuerySpec, newDocumentId, WireChange, WireDocument } from './documents';
import type { RealtimeClient, RealtimeError } from './realtime-client';

export type { DocumentQuerySpec, WireChange, WireDocument };

export class DocumentClient {
  constructor(private readonly rt: RealtimeClient) {}

  async get(path: string): Promise<WireDocument> {
    const body = await this.rt.documentRequest({ op: 'docGet', path }, false);
    return body['doc'] as WireDocument;
  }

  async query(query: DocumentQuerySpec): Promise<WireDocument[]> {
    const body = await this.rt.documentRequest({ op: 'docQuery', query }, false);
    return body['docs'] as WireDocument[];
  }

  async set(path: string, data: Record<string, unknown>, merge = false): Promise<void> {
    await this.rt.documentRequest({ op: 'docSet', path, data, ...(merge ? { merge } : {}) }, true);
  }

  /** Keys of `data` are dotted field paths. Fails with "not-found" when there is no document. */
  async update(path: string, data: Record<string, unknown>): Promise<void> {
    await this.rt.documentRequest({ op: 'docUpdate', path, data }, true);
  }

  async delete(path: string): Promise<void> {
    await this.rt.documentRequest({ op: 'docDelete', path }, true);
  }

  /** Adds a document under a new id, made here so that a replayed add names the same one. */
  async add(
    collection: string,
    data: Record<string, unknown>,
    id = newDocumentId(),
  ): Promise<string> {
    await this.rt.documentRequest({ op: 'docAdd', collection, data, id }, true);
    return id;
  }

  /** The document now and after every change of it (`data` null while it does not exist). */
  listenDocument(
    path: string,
    next: (doc: WireDocument) => void,
    cancel?: (err: RealtimeError) => void,
  ): () => void {
    let last: WireDocument | null = null;
    return this.rt.documentListen(
      { op: 'docListen', path },
      (f) => {
        const doc = f['doc'] as WireDocument;
        // After a reconnect the server sends the document again; unchanged, it is not news.
        if (last && last.updateTime === doc.updateTime && sameData(last.data, doc.data)) return;
        last = doc;
        next(doc);
      },
      cancel,
    );
  }

  /** The query's result now and after every change, with the changes since the last delivery. */
  listenQuery(
    query: DocumentQuerySpec,
    next: (docs: WireDocument[], changes: WireChange[]) => void,
    cancel?: (err: RealtimeError) => void,
  ): () => void {
    let last: WireDocument[] | null = null;
    return this.rt.documentListen(
      { op: 'docListen', query },
      (f, resubscribed) => {
        const docs = f['docs'] as WireDocument[];
        let changes = f['changes'] as WireChange[];
        if (resubscribed && last) {
          changes = diffResults(last, docs);
          if (changes.length === 0 && sameOrder(last, docs)) return;
        }
        last = docs;
        next(docs, changes);
      },
      cancel,
    );
  }
}

function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameOrder(a: WireDocument[], b: WireDocument[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i].id);
}

/** Changes between two results, in the server's order: removed, added, modified. */
function diffResults(before: WireDocument[], after: WireDocument[]): WireChange[] {
  const old = new Map(before.map((d) => [d.id, d]));
  const now = new Set(after.map((d) => d.id));
  const removed = before
    .filter((d) => !now.has(d.id))
    .map((doc) => ({ type: 'removed' as const, doc }));
  const added: WireChange[] = [];
  const modified: WireChange[] = [];
  for (const doc of after) {
    const was = old.get(doc.id);
    if (!was) added.push({ type: 'added', doc });
    else if (was.updateTime !== doc.updateTime || !sameData(was.data, doc.data))
      modified.push({ type: 'modified', doc });
  }
  return [...removed, ...added, ...modified];
}
