/**
 * What the main process and its socket processes (edge.ts) say to each other. Sockets are handed
 * over the IPC channel; everything else goes over a data channel of its own (a socket pair), as
 * records of a fixed head and a body of UTF-8 bytes, so that a frame is neither escaped nor parsed
 * on its way through. Each side writes what one event-loop turn produced at once, so that a turn
 * with a thousand frames costs one write rather than a thousand.
 */

/** Main → edge. */
export const SEND = 0;
export const TERMINATE = 1;
export const PAUSE = 2;
export const RESUME = 3;

/** Edge → main. */
export const OPENED = 10;
/** A text frame: its text and its size in bytes. */
export const TEXT = 11;
/** A binary frame: its size in bytes (the protocol refuses it). */
export const BINARY = 12;
export const CLOSED = 13;
/** The handshake did not come through: no client to make. */
export const REFUSED = 14;
/** Bytes waiting to go out to the client, told when above SOFT_BACKLOG and when back under it. */
export const BACKLOG = 15;

// An edge's first IPC message, an empty list, says that it is ready for sockets.

/** Bytes waiting to go out to a client above which its requests wait. */
export const SOFT_BACKLOG = 1024 * 1024;
/** Bytes waiting to go out above which the client is taken for one that does not read, and dropped. */
export const MAX_BACKLOG = 64 * 1024 * 1024;

/** A socket handed to an edge: the upgrade request as the HTTP server read it. */
export interface HandOff {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes the HTTP server read past the request, in base64. */
  head: string;
}

/** Bytes of a record's head: kind (1), client id (4), number (4), length of its body (4). */
const HEAD = 13;
/** Texts up to this many characters get room for three bytes each rather than being measured. */
const SHORT_TEXT = 4096;

/** A record's body: a text, or bytes that are already UTF-8. */
export type Body = string | Uint8Array;

/**
 * Records one side collects during a turn and writes as one buffer once the turn's task is over.
 * `write` is the data channel's own.
 */
export class Outbox {
  private kinds: number[] = [];
  private ids: number[] = [];
  private bodies: Body[] = [];
  private numbers: number[] = [];
  private scheduled = false;

  constructor(
    private readonly write: (bytes: Buffer) => void,
    private readonly schedule: (fn: () => void) => void,
  ) {}

  add(kind: number, id: number, body: Body, n: number): void {
    this.kinds.push(kind);
    this.ids.push(id);
    this.bodies.push(body);
    this.numbers.push(n);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(this.flush);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    const count = this.kinds.length;
    if (count === 0) return;
    let room = HEAD * count;
    for (const b of this.bodies)
      room +=
        typeof b !== 'string'
          ? b.length
          : b.length <= SHORT_TEXT
            ? 3 * b.length
            : Buffer.byteLength(b);
    const out = Buffer.allocUnsafe(room);
    let at = 0;
    for (let i = 0; i < count; i++) {
      const b = this.bodies[i];
      out[at] = this.kinds[i];
      out.writeUInt32LE(this.ids[i], at + 1);
      out.writeUInt32LE(Math.min(this.numbers[i], 0xffffffff), at + 5);
      const length =
        typeof b === 'string' ? out.write(b, at + HEAD) : (out.set(b, at + HEAD), b.length);
      out.writeUInt32LE(length, at + 9);
      at += HEAD + length;
    }
    this.kinds = [];
    this.ids = [];
    this.bodies = [];
    this.numbers = [];
    this.write(out.subarray(0, at));
  };
}

/**
 * Whole records out of what the data channel reads, which may end inside one: that part waits for
 * the next read.
 */
export class RecordReader {
  private rest: Buffer | null = null;

  /** The whole records read so far and not yet handed out, or null when there is none. */
  take(chunk: Buffer): Buffer | null {
    const bytes = this.rest ? Buffer.concat([this.rest, chunk]) : chunk;
    let end = 0;
    while (end + HEAD <= bytes.length) {
      const next = end + HEAD + bytes.readUInt32LE(end + 9);
      if (next > bytes.length) break;
      end = next;
    }
    this.rest = end < bytes.length ? bytes.subarray(end) : null;
    return end > 0 ? bytes.subarray(0, end) : null;
  }
}

/** One record of a buffer of whole records, read in place. */
export interface WireRecord {
  kind: number;
  id: number;
  n: number;
  /** Where its body lies in the buffer. */
  start: number;
  end: number;
}

/** Reads the record at `at` into `r`; answers where the next one begins. */
export function readRecord(bytes: Buffer, at: number, r: WireRecord): number {
  r.kind = bytes[at];
  r.id = bytes.readUInt32LE(at + 1);
  r.n = bytes.readUInt32LE(at + 5);
  r.start = at + HEAD;
  r.end = r.start + bytes.readUInt32LE(at + 9);
  return r.end;
}
