/*
 * Opens a WebSocket to one namespace and records the JSON frames it receives. It answers no pings
 * and never reconnects, so tests control exactly what is sent.
 */
import WebSocket from 'ws';

/** A bare protocol connection: frames in, frames out. */
export class RawClient {
  readonly ws: WebSocket;
  readonly frames: Record<string, unknown>[] = [];
  private waiters: {
    test: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];
  readonly opened: Promise<void>;

  constructor(url: string, ns: string) {
    this.ws = new WebSocket(`${url.replace('http', 'ws')}/ws?ns=${ns}`);
    this.opened = new Promise((resolve) => this.ws.once('open', () => resolve()));
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Record<string, unknown>;
      this.frames.push(f);
      // A matching waiter is resolved and dropped in one pass. The frame is already in frames, so
      // a test may look up its position there.
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
    });
  }

  /**
   * Frames received earlier are searched first, so a fast answer is not missed; a repeated request
   * id would find the old answer.
   */
  wait(test: (f: Record<string, unknown>) => boolean, ms = 3000): Promise<Record<string, unknown>> {
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`no such frame; got ${JSON.stringify(this.frames).slice(0, 500)}`)),
        ms,
      );
      this.waiters.push({ test, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  }

  answer(r: number, ms = 3000): Promise<Record<string, unknown>> {
    return this.wait((f) => f['r'] === r, ms);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}
