/**
 * The one SQLite file. The realtime tree is kept as one row per leaf, keyed by
 * namespace and path ("a/b/c"), so a subtree is one key range: the rows from
 * "a/b/" up to "a/b0" ("/" sorts just before "0").
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Committer, CommitRows } from './committer';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS client_seq (cid TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS documents (ns TEXT NOT NULL, path TEXT NOT NULL, data TEXT NOT NULL, updated INTEGER NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS auth_users (ns TEXT NOT NULL, uid TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (ns, uid));
CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, ns TEXT NOT NULL, uid TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS oob_codes (code TEXT PRIMARY KEY, ns TEXT NOT NULL, uid TEXT NOT NULL, kind TEXT NOT NULL, data TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, ns TEXT NOT NULL, recipient TEXT NOT NULL, kind TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, link TEXT NOT NULL, code TEXT NOT NULL, created INTEGER NOT NULL);
`;

/** Plain JavaScript for the checkpoint thread: its own connection to the same file. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    console.error('backend: checkpoint failed', err);
  }
  parentPort.postMessage('done');
});
`;

/** How often the log is copied into the file while there are commits. */
const CHECKPOINT_MS = 200;

export interface MailRecord {
  id: number;
  ns: string;
  to: string;
  kind: string;
  subject: string;
  body: string;
  link: string;
  oobCode: string;
  created: number;
}

export class Storage {
  readonly db: Database.Database;
  private readonly stmts;
  private readonly checkpointer: Worker;
  private readonly committer: Committer;
  private readonly checkpointTimer: ReturnType<typeof setInterval>;
  private commitsSinceCheckpoint = 0;
  private checkpointing = false;

  constructor(dataDir: string, sync: 'full' | 'normal') {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'backend.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // The commit thread holds the write lock while it commits; a write of ours waits for it.
    this.db.pragma('busy_timeout = 5000');
    // Checkpoints (which copy the log into the file, and wait for the disk) run
    // in a worker thread, so that they do not hold up the requests being served.
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    // The tree's rows outgrow SQLite's default 2 MB page cache quickly; each miss is a read call.
    this.db.pragma('cache_size = -65536');
    this.db.exec(SCHEMA);
    this.committer = new Committer(
      path.join(dataDir, 'backend.sqlite'),
      sync === 'full' ? 'FULL' : 'NORMAL',
    );
    this.checkpointer = this.startCheckpointer(path.join(dataDir, 'backend.sqlite'));
    this.checkpointTimer = setInterval(() => this.checkpoint(), CHECKPOINT_MS);
    this.checkpointTimer.unref();
    const db = this.db;
    this.stmts = {
      allNodes: db.prepare('SELECT ns, path, value FROM nodes'),
      docsAll: db.prepare('SELECT ns, path, data, updated FROM documents'),
      seqAll: db.prepare('SELECT cid, seq FROM client_seq'),
      metaGet: db.prepare('SELECT value FROM meta WHERE key = ?'),
      metaSet: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      usersAll: db.prepare('SELECT ns, uid, record FROM auth_users'),
      userPut: db.prepare('INSERT OR REPLACE INTO auth_users (ns, uid, record) VALUES (?, ?, ?)'),
      refreshGet: db.prepare('SELECT ns, uid, data FROM refresh_tokens WHERE hash = ?'),
      refreshPut: db.prepare(
        'INSERT OR REPLACE INTO refresh_tokens (hash, ns, uid, data) VALUES (?, ?, ?, ?)',
      ),
      refreshDeleteUser: db.prepare('DELETE FROM refresh_tokens WHERE ns = ? AND uid = ?'),
      oobPut: db.prepare(
        'INSERT INTO oob_codes (code, ns, uid, kind, data, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      oobGet: db.prepare('SELECT ns, uid, kind, data, created FROM oob_codes WHERE code = ?'),
      oobDelete: db.prepare('DELETE FROM oob_codes WHERE code = ?'),
      mailPut: db.prepare(
        'INSERT INTO outbox (ns, recipient, kind, subject, body, link, code, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      mailAll: db.prepare('SELECT * FROM outbox ORDER BY id'),
      mailClear: db.prepare('DELETE FROM outbox'),
    };
  }

  close(): void {
    clearInterval(this.checkpointTimer);
    this.committer.close();
    void this.checkpointer.terminate();
    // The last connection to close copies the whole log into the file.
    this.db.close();
  }

  private startCheckpointer(file: string): Worker {
    const here = typeof __filename === 'string' ? __filename : import.meta.url;
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, driver: createRequire(here).resolve('better-sqlite3') },
    });
    worker.on('message', () => (this.checkpointing = false));
    worker.on('error', (err) => console.error('backend: checkpoint thread failed', err));
    worker.unref();
    return worker;
  }

  private checkpoint(): void {
    if (this.checkpointing || this.commitsSinceCheckpoint === 0) return;
    this.commitsSinceCheckpoint = 0;
    this.checkpointing = true;
    this.checkpointer.postMessage('checkpoint');
  }

  /** Commits still to refuse, for the tests of a failing store. */
  private failCommits = 0;

  /** Runs `fn` as one transaction on this thread. */
  transaction(fn: () => void): void {
    this.db.transaction(() => {
      fn();
      if (this.failCommits > 0) {
        this.failCommits--;
        throw Object.assign(new Error('database or disk is full (made to fail)'), {
          code: 'SQLITE_FULL',
        });
      }
    })();
    this.commitsSinceCheckpoint++;
  }

  /**
   * Commits `rows` in one transaction on the commit thread; `done` hears, on this thread, whether
   * it failed. One commit at a time: see `commitInFlight`.
   */
  commit(rows: CommitRows, done: (failed: boolean) => void): void {
    const fail = this.failCommits > 0;
    if (fail) this.failCommits--;
    this.committer.commit(rows, fail, done);
    this.commitsSinceCheckpoint++;
  }

  get commitInFlight(): boolean {
    return this.committer.busy;
  }

  /** Tells of the commit in flight now if it is over (its `done` runs now). */
  pollCommit(): void {
    this.committer.poll();
  }

  /** Blocks until the commit in flight is over (its `done` has run). */
  waitForCommit(): void {
    this.committer.wait();
  }

  /**
   * Test knobs of a failing store: the next `failCommits` commits are rolled
   * back after their statements ran; `maxPages` caps the file (null: no cap),
   * so that a commit needing more room fails as on a full disk.
   */
  setFaults(f: { failCommits?: number; maxPages?: number | null }): {
    failCommits: number;
    pageCount: number;
    maxPages: number;
  } {
    if (f.failCommits !== undefined) this.failCommits = f.failCommits;
    // SQLite keeps the cap at least at the file's size, and at most at its own ceiling.
    // (0 would only ask for the cap, so it is sent as 1.)
    if (f.maxPages !== undefined) {
      const pages = Math.max(1, f.maxPages ?? 4294967294);
      this.db.pragma(`max_page_count = ${pages}`);
      this.committer.setMaxPages(pages);
    }
    return {
      failCommits: this.failCommits,
      pageCount: this.db.pragma('page_count', { simple: true }) as number,
      maxPages: this.db.pragma('max_page_count', { simple: true }) as number,
    };
  }

  allLeaves(): { ns: string; path: string; value: string }[] {
    return this.stmts.allNodes.all() as { ns: string; path: string; value: string }[];
  }

  allDocuments(): { ns: string; path: string; data: string; updated: number }[] {
    return this.stmts.docsAll.all() as {
      ns: string;
      path: string;
      data: string;
      updated: number;
    }[];
  }

  clientSequences(): Map<string, number> {
    const out = new Map<string, number>();
    for (const row of this.stmts.seqAll.all() as { cid: string; seq: number }[])
      out.set(row.cid, row.seq);
    return out;
  }

  getMeta(key: string): string | null {
    const row = this.stmts.metaGet.get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.metaSet.run(key, value);
  }

  allUsers(): { ns: string; uid: string; record: string }[] {
    return this.stmts.usersAll.all() as { ns: string; uid: string; record: string }[];
  }

  putUser(ns: string, uid: string, record: string): void {
    this.stmts.userPut.run(ns, uid, record);
  }

  getRefresh(hash: string): { ns: string; uid: string; data: string } | null {
    return (
      (this.stmts.refreshGet.get(hash) as { ns: string; uid: string; data: string } | undefined) ??
      null
    );
  }

  putRefresh(hash: string, ns: string, uid: string, data: string): void {
    this.stmts.refreshPut.run(hash, ns, uid, data);
  }

  deleteRefreshOfUser(ns: string, uid: string): void {
    this.stmts.refreshDeleteUser.run(ns, uid);
  }

  putOob(code: string, ns: string, uid: string, kind: string, data: string): void {
    this.stmts.oobPut.run(code, ns, uid, kind, data, Date.now());
  }

  takeOob(
    code: string,
  ): { ns: string; uid: string; kind: string; data: string; created: number } | null {
    const row = this.stmts.oobGet.get(code) as
      { ns: string; uid: string; kind: string; data: string; created: number } | undefined;
    if (!row) return null;
    this.stmts.oobDelete.run(code);
    return row;
  }

  peekOob(
    code: string,
  ): { ns: string; uid: string; kind: string; data: string; created: number } | null {
    return (
      (this.stmts.oobGet.get(code) as
        { ns: string; uid: string; kind: string; data: string; created: number } | undefined) ??
      null
    );
  }

  addMail(m: Omit<MailRecord, 'id' | 'created'>): void {
    this.stmts.mailPut.run(m.ns, m.to, m.kind, m.subject, m.body, m.link, m.oobCode, Date.now());
  }

  mails(): MailRecord[] {
    return (this.stmts.mailAll.all() as Record<string, unknown>[]).map((r) => ({
      id: r['id'] as number,
      ns: r['ns'] as string,
      to: r['recipient'] as string,
      kind: r['kind'] as string,
      subject: r['subject'] as string,
      body: r['body'] as string,
      link: r['link'] as string,
      oobCode: r['code'] as string,
      created: r['created'] as number,
    }));
  }

  clearMails(): void {
    this.stmts.mailClear.run();
  }

  /** Empties everything except the signing key, which lives outside the database. */
  wipe(): void {
    this.transaction(() => {
      for (const t of [
        'nodes',
        'documents',
        'client_seq',
        'meta',
        'auth_users',
        'refresh_tokens',
        'oob_codes',
        'outbox',
      ]) {
        this.db.exec(`DELETE FROM ${t}`);
      }
    });
  }
}
