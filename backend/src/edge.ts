/**
 * A socket process: the main process hands it the sockets of realtime clients once their
 * upgrade request has been read, and it does their WebSocket work (the handshake, reading and
 * writing frames, back-pressure) so that the main process's thread is left to the data. It
 * knows nothing of the protocol: frames go to the main process as text and come back as text.
 *
 * It lives as long as its channel to the main process: when that goes (the main process stopped
 * or died), every socket is closed and the process exits, so no client is left talking to
 * nobody.
 *
 * Started by edges.ts with the maximum frame size as its one argument.
 */
import { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BACKLOG,
  BINARY,
  CLOSED,
  HandOff,
  MAX_BACKLOG,
  OPENED,
  Outbox,
  PAUSE,
  readRecord,
  RecordReader,
  REFUSED,
  RESUME,
  SEND,
  SOFT_BACKLOG,
  TERMINATE,
  TEXT,
  WireRecord,
} from './edge-wire';

/** The data channel's end in this process (see edges.ts). */
const DATA_FD = 4;

/** How often a client with a backlog is looked at again until it is back under SOFT_BACKLOG. */
const BACKLOG_CHECK_MS = 5;

const maxPayload = Number(process.argv[2]);
const wss = new WebSocketServer({ noServer: true, maxPayload });
const clients = new Map<number, WebSocket>();
/** Clients told to be above SOFT_BACKLOG, watched until they are under it again. */
const backlogged = new Set<number>();
let backlogTimer: ReturnType<typeof setInterval> | null = null;

const data = new Socket({ fd: DATA_FD, readable: true, writable: true });
// The IPC channel's end is what stops this process.
data.on('error', () => undefined);
// What the clients sent during one turn of the loop (every socket read in it) goes in one write.
const outbox = new Outbox(
  (bytes) => {
    if (!data.destroyed) data.write(bytes);
  },
  (fn) => setImmediate(fn),
);
const reader = new RecordReader();
data.on('data', (chunk: Buffer) => {
  const bytes = reader.take(chunk);
  if (bytes) apply(bytes);
});

function accept(m: HandOff, socket: Socket): void {
  const req = { method: m.method, url: m.url, headers: m.headers, socket };
  let opened = false;
  socket.once('close', () => {
    if (!opened) outbox.add(REFUSED, m.id, '', 0);
  });
  wss.handleUpgrade(req as never, socket, Buffer.from(m.head, 'base64'), (ws) => {
    opened = true;
    clients.set(m.id, ws);
    outbox.add(OPENED, m.id, '', 0);
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) outbox.add(BINARY, m.id, '', bytes.length);
      else outbox.add(TEXT, m.id, bytes, bytes.length);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(m.id);
      backlogged.delete(m.id);
      outbox.add(CLOSED, m.id, '', 0);
    });
  });
}

/** The raw socket under a client, held back while a batch of its frames is written. */
const rawOf = (ws: WebSocket): Socket | undefined =>
  (ws as unknown as { _socket?: Socket })._socket;

/** Carries out what the main process wrote: whole records. */
function apply(bytes: Buffer): void {
  const corked = new Map<number, WebSocket>();
  const r: WireRecord = { kind: 0, id: 0, n: 0, start: 0, end: 0 };
  for (let at = 0; at < bytes.length;) {
    at = readRecord(bytes, at, r);
    const ws = clients.get(r.id);
    if (!ws) continue;
    switch (r.kind) {
      case SEND:
        if (ws.readyState !== WebSocket.OPEN) break;
        if (!corked.has(r.id)) {
          rawOf(ws)?.cork();
          corked.set(r.id, ws);
        }
        // Already UTF-8: sent as a text frame as it stands.
        ws.send(bytes.subarray(r.start, r.end), { binary: false });
        break;
      case TERMINATE:
        ws.terminate();
        break;
      case PAUSE:
        ws.pause();
        break;
      case RESUME:
        ws.resume();
        break;
    }
  }
  for (const [id, ws] of corked) {
    rawOf(ws)?.uncork();
    checkBacklog(id, ws);
  }
}

/** Tells the main process when a client's backlog crosses SOFT_BACKLOG; drops one that does not read. */
function checkBacklog(id: number, ws: WebSocket): void {
  const waiting = ws.bufferedAmount;
  if (waiting > MAX_BACKLOG) {
    console.error(`backend: dropped a client that does not read (${waiting} bytes waiting)`);
    ws.terminate();
    return;
  }
  if (waiting > SOFT_BACKLOG) {
    outbox.add(BACKLOG, id, '', waiting);
    backlogged.add(id);
    backlogTimer ??= setInterval(recheckBacklogs, BACKLOG_CHECK_MS);
  } else if (backlogged.delete(id)) outbox.add(BACKLOG, id, '', 0);
}

function recheckBacklogs(): void {
  for (const id of [...backlogged]) {
    const ws = clients.get(id);
    if (!ws) backlogged.delete(id);
    else if (ws.bufferedAmount <= SOFT_BACKLOG) {
      backlogged.delete(id);
      outbox.add(BACKLOG, id, '', 0);
    }
  }
  if (backlogged.size === 0 && backlogTimer) {
    clearInterval(backlogTimer);
    backlogTimer = null;
  }
}

process.on('message', (m: unknown, handle?: Socket) => {
  if (handle) accept(m as HandOff, handle);
});

// The main process decides when this one stops: a signal sent to the whole group (Ctrl-C) goes
// to it as well, and it closes the sockets after telling its clients' connections goodbye.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
process.on('disconnect', () => {
  for (const ws of clients.values()) ws.terminate();
  process.exit(0);
});

process.send!([]);
