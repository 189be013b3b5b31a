/**
 * The realtime tree's and the documents' commits, run in a worker thread on a connection of its
 * own, so that the main thread goes on reading and answering while SQLite writes. One commit is
 * in flight at a time; the engine gathers what arrives meanwhile into the next one.
 *
 * A commit travels as one flat list of rows (a code, then its fields), which costs the main
 * thread one copy of plain values rather than a statement per row.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Primitive } from '../../src/platform/backend/local/transport/ordering';

const PUT = 0;
const DELETE = 1;
const DELETE_BELOW = 2;
const DOC_PUT = 3;
const DOC_DELETE = 4;
const SEQUENCE = 5;

/** Leaves written by one statement when a commit has many (SQLite allows 32,766 parameters). */
const LEAVES_PER_STATEMENT = 16;

/** The rows of one commit, in the order they are to be applied. */
export class CommitRows {
  readonly list: unknown[] = [];

  get empty(): boolean {
    return this.list.length === 0;
  }

  putLeaf(ns: string, p: string, value: Primitive): void {
    this.list.push(PUT, ns, p, value);
  }

  deleteLeaf(ns: string, p: string): void {
    this.list.push(DELETE, ns, p);
  }

  /** The node at `p` and everything under it ("" for the whole namespace). */
  deleteSubtree(ns: string, p: string): void {
    this.list.push(DELETE_BELOW, ns, p);
  }

  putDocument(ns: string, p: string, data: string, updated: number): void {
    this.list.push(DOC_PUT, ns, p, data, updated);
  }

  deleteDocument(ns: string, p: string): void {
    this.list.push(DOC_DELETE, ns, p);
  }

  setClientSequence(cid: string, seq: number, at: number): void {
    this.list.push(SEQUENCE, cid, seq, at);
  }
}

/**
 * Plain JavaScript for the commit thread. It answers each commit in the shared words (the last
 * commit done, and whether it failed) before it posts its message, so that the main thread can
 * also wait for it without returning to the event loop (at shutdown and reset).
 */
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
db.pragma('synchronous = ' + workerData.sync);
db.pragma('cache_size = -65536');
const N = ${LEAVES_PER_STATEMENT};
const s = {
  put: db.prepare('INSERT OR REPLACE INTO nodes (ns, path, value) VALUES (?, ?, ?)'),
  putMany: db.prepare('INSERT OR REPLACE INTO nodes (ns, path, value) VALUES ' + Array(N).fill('(?, ?, ?)').join(', ')),
  del: db.prepare('DELETE FROM nodes WHERE ns = ? AND path = ?'),
  // Two statements: with an OR, SQLite would scan the whole namespace.
  delBelow: db.prepare('DELETE FROM nodes WHERE ns = ? AND path >= ? AND path < ?'),
  delNamespace: db.prepare('DELETE FROM nodes WHERE ns = ?'),
  docPut: db.prepare('INSERT OR REPLACE INTO documents (ns, path, data, updated) VALUES (?, ?, ?, ?)'),
  docDel: db.prepare('DELETE FROM documents WHERE ns = ? AND path = ?'),
  seq: db.prepare('INSERT OR REPLACE INTO client_seq (cid, seq, at) VALUES (?, ?, ?)'),
};
const many = new Array(3 * N);
let puts = [];
let putNs = null;
// Puts that follow one another go several to a statement, which costs less than one each.
function writePuts() {
  let i = 0;
  for (; i + 3 * N <= puts.length; i += 3 * N) {
    for (let j = 0; j < 3 * N; j++) many[j] = puts[i + j];
    s.putMany.run(many);
  }
  for (; i < puts.length; i += 3) s.put.run(puts[i], puts[i + 1], puts[i + 2]);
  puts = [];
  putNs = null;
}
function apply(list) {
  for (let i = 0; i < list.length; ) {
    const op = list[i];
    if (op === ${PUT}) {
      if (putNs !== null && putNs !== list[i + 1]) writePuts();
      putNs = list[i + 1];
      puts.push(list[i + 1], list[i + 2], JSON.stringify(list[i + 3]));
      i += 4;
      continue;
    }
    if (puts.length) writePuts();
    if (op === ${DELETE}) { s.del.run(list[i + 1], list[i + 2]); i += 3; }
    else if (op === ${DELETE_BELOW}) {
      const ns = list[i + 1], p = list[i + 2];
      if (p === '') s.delNamespace.run(ns);
      else { s.del.run(ns, p); s.delBelow.run(ns, p + '/', p + '0'); }
      i += 3;
    }
    else if (op === ${DOC_PUT}) { s.docPut.run(list[i + 1], list[i + 2], list[i + 3], list[i + 4]); i += 5; }
    else if (op === ${DOC_DELETE}) { s.docDel.run(list[i + 1], list[i + 2]); i += 3; }
    else if (op === ${SEQUENCE}) { s.seq.run(list[i + 1], list[i + 2], list[i + 3]); i += 4; }
    else throw new Error('unknown row ' + op);
  }
  if (puts.length) writePuts();
}
const commit = db.transaction((list, fail) => {
  apply(list);
  if (fail) throw Object.assign(new Error('database or disk is full (made to fail)'), { code: 'SQLITE_FULL' });
});
parentPort.on('message', (m) => {
  if (m.maxPages !== undefined) {
    db.pragma('max_page_count = ' + m.maxPages);
    return;
  }
  if (m.close) {
    db.close();
    Atomics.store(state, 2, 1);
    Atomics.notify(state, 2);
    return;
  }
  let failed = 0;
  try {
    commit(m.list, m.fail);
  } catch (err) {
    puts = [];
    putNs = null;
    console.error('backend: commit failed', err);
    failed = 1;
  }
  Atomics.store(state, 1, failed);
  Atomics.store(state, 0, m.id);
  Atomics.notify(state, 0);
  parentPort.postMessage(m.id);
});
`;

/** Longest the main thread waits for the commit thread at shutdown and reset. */
const WAIT_MS = 30_000;

export class Committer {
  private readonly worker: Worker;
  /** [last commit done, whether it failed, closed] */
  private readonly state = new Int32Array(new SharedArrayBuffer(12));
  private nextId = 1;
  /** The commit in flight and what to tell when it is done (true: it failed). */
  private inFlight: { id: number; done: (failed: boolean) => void } | null = null;

  constructor(file: string, sync: 'FULL' | 'NORMAL') {
    const here = typeof __filename === 'string' ? __filename : import.meta.url;
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: {
        file,
        sync,
        state: this.state.buffer,
        driver: createRequire(here).resolve('better-sqlite3'),
      },
    });
    // A poll may have told of it already, and another commit be in flight by now.
    this.worker.on('message', (id: number) => {
      if (this.inFlight?.id === id) this.finish();
    });
    this.worker.on('error', (err) => {
      console.error('backend: commit thread failed', err);
      // Nothing it had taken is known to be stored.
      const f = this.inFlight;
      this.inFlight = null;
      f?.done(true);
    });
  }

  get busy(): boolean {
    return this.inFlight !== null;
  }

  /** Starts a commit of `rows`; `done` hears whether it failed. One at a time. */
  commit(rows: CommitRows, fail: boolean, done: (failed: boolean) => void): void {
    if (this.inFlight) throw new Error('a commit is already in flight');
    const id = this.nextId++;
    this.inFlight = { id, done };
    this.worker.postMessage({ id, list: rows.list, fail });
  }

  /**
   * Tells of the commit in flight now if the thread has finished it, without waiting for its
   * message. Cheap enough to call often: the main thread calls it between the requests of a long
   * run of them, so that a commit's answers go out, and the next commit starts, before the run
   * ends.
   */
  poll(): void {
    const f = this.inFlight;
    if (f && Atomics.load(this.state, 0) === f.id) this.finish();
  }

  /** Waits, blocking the thread, until the commit in flight is done, and tells of it. */
  wait(): void {
    const f = this.inFlight;
    if (!f) return;
    const until = Date.now() + WAIT_MS;
    while (Atomics.load(this.state, 0) !== f.id) {
      if (Date.now() > until) throw new Error('the commit thread does not answer');
      Atomics.wait(this.state, 0, Atomics.load(this.state, 0), 100);
    }
    this.finish();
  }

  setMaxPages(n: number): void {
    this.worker.postMessage({ maxPages: n });
  }

  close(): void {
    this.worker.postMessage({ close: true });
    Atomics.wait(this.state, 2, 0, WAIT_MS);
    void this.worker.terminate();
  }

  private finish(): void {
    const f = this.inFlight!;
    this.inFlight = null;
    f.done(Atomics.load(this.state, 1) === 1);
  }
}
