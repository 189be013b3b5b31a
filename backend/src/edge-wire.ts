/**
 * What the main process and its socket processes (edge.ts) say to each other over the IPC
 * channel (JSON: for lists of short texts it costs the main thread less than the structured
 * clone, whose reading of long messages makes garbage). Each side sends what one event-loop turn produced as one message: a flat list of
 * records, each four entries long (kind, client id, text, number), so that a turn with a
 * thousand frames costs one channel write rather than a thousand.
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

export const RECORD = 4;

// An edge's first message, an empty list, says that it is ready for sockets.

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

/**
 * Records one side collects during a turn and sends as one message once the turn's task is
 * over. `send` is the channel's own.
 */
export class Outbox {
  private list: unknown[] = [];
  private scheduled = false;

  constructor(
    private readonly send: (list: unknown[]) => void,
    private readonly schedule: (fn: () => void) => void,
  ) {}

  add(kind: number, id: number, text: string, n: number): void {
    this.list.push(kind, id, text, n);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(this.flush);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.list.length === 0) return;
    const list = this.list;
    this.list = [];
    this.send(list);
  };
}
