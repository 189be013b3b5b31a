/**
 * The socket processes (edge.ts) of the realtime interface, seen from the main process. The
 * HTTP server reads a client's upgrade request and hands the socket to one of them; from then on
 * the client is a `ClientSocket` here, whose frames come and go as text over that process's
 * data channel, all of one turn in one write.
 *
 * An edge that dies takes its clients' sockets with it: each of those connections ends as if
 * its client had gone, and a new edge takes its place for the clients to come.
 */
import { ChildProcess, fork } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  BACKLOG,
  BINARY,
  CLOSED,
  HandOff,
  OPENED,
  Outbox,
  PAUSE,
  readRecord,
  RecordReader,
  REFUSED,
  RESUME,
  SEND,
  TERMINATE,
  TEXT,
  WireRecord,
} from './edge-wire';

/** One client's socket as the protocol's connection uses it. */
export interface ClientSocket {
  /** Until the client has gone or been dropped. */
  readonly open: boolean;
  /** Bytes waiting to go out to the client, as its edge last told (0 below SOFT_BACKLOG). */
  readonly backlog: number;
  send(text: string): void;
  terminate(): void;
  /** Reading the client's frames stops until `resume`. */
  pause(): void;
  resume(): void;
}

/** What a connection does with what its client sends. */
export interface ClientHandlers {
  arrived(text: string, bytes: number, binary: boolean): void;
  /** The client's socket has closed. */
  gone(): void;
}

/** Makes the connection of a client whose handshake came through. */
export type Accept = (socket: ClientSocket) => ClientHandlers;

const HERE = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);
const EDGE_FILE = path.join(path.dirname(HERE), `edge${path.extname(HERE)}`);
/** How long an edge has to exit once told to stop, before it is killed. */
const STOP_MS = 5000;

/** Longest the records from the edges are handled in one task before the loop goes round. */
const SLICE_MS = 2;

/** Records handled between two calls of `between`. */
const BETWEEN_EVERY = 8;

/**
 * What the edges sent and is not handled yet, in the order it came. It is handled at once, but
 * in tasks of at most SLICE_MS, so that what else the loop has to do goes between them rather
 * than after everything that queued up behind a long message. Within a task, `between` runs
 * every few records (the engine ends a finished commit there).
 */
class Inbound {
  private queue: { edge: Edge; bytes: Buffer; at: number }[] = [];
  private head = 0;
  private scheduled = false;
  private readonly record: WireRecord = { kind: 0, id: 0, n: 0, start: 0, end: 0 };

  constructor(private readonly between: () => void) {}

  add(edge: Edge, bytes: Buffer): void {
    this.queue.push({ edge, bytes, at: 0 });
    if (!this.scheduled) this.run();
  }

  private run(): void {
    this.scheduled = false;
    const end = performance.now() + SLICE_MS;
    const r = this.record;
    for (let n = 1; this.head < this.queue.length; n++) {
      const item = this.queue[this.head];
      item.at = readRecord(item.bytes, item.at, r);
      if (item.at >= item.bytes.length) this.head++;
      item.edge.handle(item.bytes, r);
      if (n % BETWEEN_EVERY === 0) {
        try {
          this.between();
        } catch (err) {
          console.error('backend: work between client frames failed', err);
        }
        if (performance.now() > end) break;
      }
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else {
      // Under a long overload the queue may never run dry: what is handled goes now and then.
      if (this.head > 1024) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}

class EdgeClient implements ClientSocket {
  open = true;
  backlog = 0;
  handlers: ClientHandlers | null = null;

  constructor(
    private readonly outbox: Outbox,
    readonly id: number,
  ) {}

  send(text: string): void {
    if (this.open) this.outbox.add(SEND, this.id, text, 0);
  }

  terminate(): void {
    if (!this.open) return;
    this.open = false;
    this.outbox.add(TERMINATE, this.id, '', 0);
  }

  pause(): void {
    if (this.open) this.outbox.add(PAUSE, this.id, '', 0);
  }

  resume(): void {
    if (this.open) this.outbox.add(RESUME, this.id, '', 0);
  }
}

/** The data channel's end in an edge: the file descriptor after its IPC channel. */
const DATA_FD = 4;

class Edge {
  readonly child: ChildProcess;
  /** Frames and the rest but sockets go this way; the IPC channel carries the sockets. */
  private readonly data: Socket;
  private readonly reader = new RecordReader();
  readonly outbox: Outbox;
  readonly clients = new Map<number, EdgeClient>();
  /** Sockets handed over whose handshake has not come through yet. */
  readonly pending = new Map<number, Accept>();
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;

  constructor(
    maxPayload: number,
    private readonly inbound: Inbound,
    onExit: (e: Edge, code: number | null) => void,
  ) {
    this.child = fork(EDGE_FILE, [String(maxPayload)], {
      serialization: 'json',
      // The loader the main process runs under, without a debugger port of its own.
      execArgv: process.execArgv.filter((a) => !a.startsWith('--inspect')),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    this.data = this.child.stdio[DATA_FD] as Socket;
    // The process's exit is what tells that it is gone.
    this.data.on('error', () => undefined);
    this.data.on('data', (chunk: Buffer) => {
      const bytes = this.reader.take(chunk);
      if (bytes) this.inbound.add(this, bytes);
    });
    // Whatever the main process says in one task goes in one write once the task is over.
    this.outbox = new Outbox(
      (bytes) => {
        if (!this.data.destroyed) this.data.write(bytes);
      },
      (fn) => process.nextTick(fn),
    );
    // Its first IPC message says it is ready.
    this.ready = new Promise((resolve, reject) => {
      this.child.once('message', () => resolve());
      this.child.once('exit', (code) => reject(new Error(`a socket process exited (${code})`)));
    });
    this.ready.catch(() => undefined);
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code) => {
        this.lost();
        onExit(this, code);
        resolve();
      }),
    );
  }

  /** Handles one record read from `bytes`. */
  handle(bytes: Buffer, r: WireRecord): void {
    try {
      this.record(bytes, r);
    } catch (err) {
      console.error('backend: a client frame failed', err);
    }
  }

  private record(bytes: Buffer, r: WireRecord): void {
    const { id, n } = r;
    if (r.kind === TEXT)
      return this.clients
        .get(id)
        ?.handlers?.arrived(bytes.toString('utf8', r.start, r.end), n, false);
    switch (r.kind) {
      case OPENED: {
        const accept = this.pending.get(id);
        this.pending.delete(id);
        const client = new EdgeClient(this.outbox, id);
        if (!accept) return client.terminate();
        this.clients.set(id, client);
        client.handlers = accept(client);
        return;
      }
      case BINARY:
        return this.clients.get(id)?.handlers?.arrived('', n, true);
      case CLOSED: {
        const client = this.clients.get(id);
        if (!client) return;
        this.clients.delete(id);
        client.open = false;
        return client.handlers?.gone();
      }
      case REFUSED:
        this.pending.delete(id);
        return;
      case BACKLOG: {
        const client = this.clients.get(id);
        if (client) client.backlog = n;
        return;
      }
    }
  }

  /** The process is gone, and its sockets with it. */
  private lost(): void {
    this.pending.clear();
    const clients = [...this.clients.values()];
    this.clients.clear();
    for (const c of clients) {
      c.open = false;
      try {
        c.handlers?.gone();
      } catch (err) {
        console.error('backend: closing a connection failed', err);
      }
    }
  }
}

export class Edges {
  private readonly edges: Edge[] = [];
  private readonly inbound: Inbound;
  private turn = 0;
  private nextId = 1;
  private closing = false;

  /** `between` runs every few records while a long run of them is handled. */
  constructor(
    private readonly count: number,
    private readonly maxPayload: number,
    between: () => void,
  ) {
    this.inbound = new Inbound(between);
  }

  /** Starts the socket processes; resolves once each is ready. */
  async start(): Promise<void> {
    for (let i = 0; i < this.count; i++) this.edges.push(this.spawn());
    await Promise.all(this.edges.map((e) => e.ready));
  }

  /** The socket processes' ids. */
  get pids(): number[] {
    return this.edges.map((e) => e.child.pid ?? 0);
  }

  private spawn(): Edge {
    return new Edge(this.maxPayload, this.inbound, (gone, code) => {
      if (this.closing) return;
      console.error(`backend: a socket process exited (${code}); its clients are disconnected`);
      const i = this.edges.indexOf(gone);
      if (i >= 0) this.edges[i] = this.spawn();
    });
  }

  /** Hands an upgrade request's socket to the next edge; `accept` makes its connection. */
  handOff(req: IncomingMessage, socket: Socket, head: Buffer, accept: Accept): void {
    const edge = this.edges[this.turn++ % this.edges.length];
    if (!edge || this.closing || !edge.child.connected) {
      socket.destroy();
      return;
    }
    const id = this.nextId++;
    edge.pending.set(id, accept);
    // The edge's queue first: the hand-off must not overtake frames already said to its clients.
    edge.outbox.flush();
    const m: HandOff = {
      id,
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      head: head.toString('base64'),
    };
    // Without its server, Node does not keep books of the socket with the edge (books that would
    // have the HTTP server's close wait forever once every edge has exited); destroying this
    // process's copy once it is sent is what lets the server forget it.
    (socket as unknown as { server: unknown }).server = null;
    edge.child.send(m, socket, (err) => {
      if (err) edge.pending.delete(id);
      socket.destroy();
    });
  }

  /** Tells every edge to close its sockets and stop, and waits for them. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.edges.map(async (e) => {
        e.outbox.flush();
        if (e.child.connected) e.child.disconnect();
        const timer = setTimeout(() => e.child.kill('SIGKILL'), STOP_MS);
        await e.exited;
        clearTimeout(timer);
      }),
    );
  }
}
