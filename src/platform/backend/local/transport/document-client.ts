/**
 * Client of the local back end's document database. It shares the realtime
 * client's connection (so it reconnects, authenticates and replays writes
 * with it); the server computes every result and change. After a reconnect a
 * query listener is told only what changed while it was away.
 *
 * Like the hosted client, a listener shows this client's own writes at once,
 * before the server answers them (server timestamps still empty): then the
 * document as the server confirmed it, or as it was when the write is refused.
 * The server sends a write's changes to the writer's listeners before its
 * answer, so the confirmed document is there when the pending write goes.
 */
import {
  applyLocalWrite,
  DocumentQuerySpec,
  LocalWrite,
  newDocumentId,
  WireChange,
  WireDocument,
} from './documents';
import type { RealtimeClient, RealtimeError } from './realtime-client';

export type { DocumentQuerySpec, WireChange, WireDocument };

interface PendingWrite {
  path: string;
  write: LocalWrite;
}

/** A listener's view: what the server last sent, and what was last shown. */
interface View {
  /** Whether the view holds the document of this path. */
  covers(path: string): boolean;
  /** Shows the server's data with the pending writes over it, when that changed. */
  refresh(): void;
}

export class DocumentClient {
  private readonly pending: PendingWrite[] = [];
  private readonly views = new Set<View>();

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
    await this.written(path, { op: 'set', data, merge }, () =>
      this.rt.documentRequest({ op: 'docSet', path, data, ...(merge ? { merge } : {}) }, true),
    );
  }

  /** Keys of `data` are dotted field paths. Fails with "not-found" when there is no document. */
  async update(path: string, data: Record<string, unknown>): Promise<void> {
    await this.written(path, { op: 'update', data }, () =>
      this.rt.documentRequest({ op: 'docUpdate', path, data }, true),
    );
  }

  async delete(path: string): Promise<void> {
    await this.written(path, { op: 'delete' }, () =>
      this.rt.documentRequest({ op: 'docDelete', path }, true),
    );
  }

  /** Adds a document under a new id, made here so that a replayed add names the same one. */
  async add(
    collection: string,
    data: Record<string, unknown>,
    id = newDocumentId(),
  ): Promise<string> {
    const path = `${collection.replace(/^\/+|\/+$/g, '')}/${id}`;
    await this.written(path, { op: 'set', data, merge: false }, () =>
      this.rt.documentRequest({ op: 'docAdd', collection, data, id }, true),
    );
    return id;
  }

  /** Shows the write in this client's listeners while the server has not answered it. */
  private async written(
    path: string,
    write: LocalWrite,
    send: () => Promise<unknown>,
  ): Promise<void> {
    const entry: PendingWrite = { path: normalPath(path), write };
    this.pending.push(entry);
    this.refresh(entry.path);
    try {
      await send();
    } finally {
      this.pending.splice(this.pending.indexOf(entry), 1);
      this.refresh(entry.path);
    }
  }

  private refresh(path: string): void {
    for (const v of [...this.views]) if (v.covers(path)) v.refresh();
  }

  private local(doc: WireDocument): WireDocument {
    let data = doc.data;
    let touched = false;
    for (const p of this.pending)
      if (p.path === doc.path) {
        data = applyLocalWrite(data, p.write);
        touched = true;
      }
    return touched ? { ...doc, data } : doc;
  }

  /** The document now and after every change of it (`data` null while it does not exist). */
  listenDocument(
    path: string,
    next: (doc: WireDocument) => void,
    cancel?: (err: RealtimeError) => void,
  ): () => void {
    const own = normalPath(path);
    let base: WireDocument | null = null;
    let shown: { data: string; updateTime: number; local: boolean } | null = null;
    const view: View = {
      covers: (p) => p === own,
      refresh: () => {
        if (!base) return;
        const doc = this.local(base);
        const data = JSON.stringify(doc.data);
        const local = doc !== base;
        // After a reconnect the server sends the document again; unchanged, it is not news. Nor
        // is the server's confirmation of a write already shown.
        if (
          shown &&
          shown.data === data &&
          (shown.updateTime === doc.updateTime || shown.local || local)
        )
          return;
        shown = { data, updateTime: doc.updateTime, local };
        next(doc);
      },
    };
    this.views.add(view);
    const stop = this.rt.documentListen(
      { op: 'docListen', path },
      (f) => {
        base = f['doc'] as WireDocument;
        view.refresh();
      },
      (err) => {
        this.views.delete(view);
        cancel?.(err);
      },
    );
    return () => {
      this.views.delete(view);
      stop();
    };
  }

  /** The query's result now and after every change, with the changes since the last delivery. */
  listenQuery(
    query: DocumentQuerySpec,
    next: (docs: WireDocument[], changes: WireChange[]) => void,
    cancel?: (err: RealtimeError) => void,
  ): () => void {
    const collection = normalPath(query.collection);
    // Pending writes show only where no ordering or limit would have to be worked out here, and
    // only on documents that still match; else the result waits for the server.
    const overlays = !query.orderBy?.length && query.limit === undefined;
    const localDoc = (d: WireDocument): WireDocument => {
      if (!overlays) return d;
      const mine = this.local(d);
      return mine !== d && mine.data !== null && matchesFilters(mine.data, query) ? mine : d;
    };
    let base: WireDocument[] | null = null;
    let shown: WireDocument[] | null = null;
    // Ids of the shown documents that had pending writes in them.
    let shownLocal = new Set<string>();
    const show = (serverChanges: WireChange[] | null): void => {
      if (!base) return;
      const docs = base.map(localDoc);
      const local = new Set(docs.filter((d, i) => d !== base![i]).map((d) => d.id));
      let changes: WireChange[];
      if (serverChanges && shown === null) changes = serverChanges.map((c) => localChange(c, docs));
      else if (serverChanges && local.size === 0 && shownLocal.size === 0) changes = serverChanges;
      else {
        changes = diffResults(shown ?? [], docs, new Set([...local, ...shownLocal]));
        if (changes.length === 0 && sameOrder(shown ?? [], docs)) return;
      }
      shown = docs;
      shownLocal = local;
      next(docs, changes);
    };
    const view: View = {
      covers: (p) => p.slice(0, p.lastIndexOf('/')) === collection,
      refresh: () => show(null),
    };
    this.views.add(view);
    const stop = this.rt.documentListen(
      { op: 'docListen', query },
      (f, resubscribed) => {
        const first = base === null;
        base = f['docs'] as WireDocument[];
        show(resubscribed && !first ? null : (f['changes'] as WireChange[]));
      },
      (err) => {
        this.views.delete(view);
        cancel?.(err);
      },
    );
    return () => {
      this.views.delete(view);
      stop();
    };
  }
}

function normalPath(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** A change of the server's first frame, its document as this client shows it. */
function localChange(c: WireChange, docs: WireDocument[]): WireChange {
  if (c.type === 'removed') return c;
  return { type: c.type, doc: docs.find((d) => d.id === c.doc.id) ?? c.doc };
}

function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameOrder(a: WireDocument[], b: WireDocument[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i].id);
}

function matchesFilters(data: Record<string, unknown>, query: DocumentQuerySpec): boolean {
  return (query.where ?? []).every(([field, op, value]) => {
    let v: unknown = data;
    for (const s of field.split('.'))
      v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[s] : undefined;
    if (v === undefined) return false;
    if (op === '==') return sameData(v, value);
    if (op === 'array-contains') return Array.isArray(v) && v.some((e) => sameData(e, value));
    return Array.isArray(value) && value.some((e) => sameData(v, e));
  });
}

/**
 * Changes between two results, in the server's order: removed, added, modified. For the
 * documents of `local` (shown with a pending write before or after) only a change of data counts.
 */
function diffResults(
  before: WireDocument[],
  after: WireDocument[],
  local: ReadonlySet<string> = new Set(),
): WireChange[] {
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
    else if (
      !sameData(was.data, doc.data) ||
      (was.updateTime !== doc.updateTime && !local.has(doc.id))
    )
      modified.push({ type: 'modified', doc });
  }
  return [...removed, ...added, ...modified];
}
