/**
 * Client of the local back end's realtime protocol, for the browser (global
 * WebSocket) and for Node (pass the `ws` class). One instance is one
 * connection to one namespace; it reconnects by itself with exponential
 * back-off, listens again, and replays unacknowledged writes in order. The
 * server computes every event; this client only routes them, except after a
 * reconnect, where it reports what changed while it was away.
 */
import { ChildEvent, ChildEventType, diffWindows } from './diff';
import { deepEqual, JsonValue, OrderedEntry, orderingOf, QuerySpec, TreeValue } from './ordering';
import { normalizePath } from './paths';
import type { DisconnectAction, ErrorBody, ListenMode } from './protocol';
import { PushIdGenerator } from './push-id';

export type EventType = 'value' | ChildEventType;

export interface ValueEvent {
  type: 'value';
  /** The value, or the window of a query as an object; null when absent or empty. */
  value: TreeValue | null;
  /** Child keys in the query's order (empty for a leaf or nothing). */
  order: string[];
}

export interface ChildEventData {
  type: ChildEventType;
  key: string;
  value: TreeValue;
  /** Key of the previous sibling in the query's order; null for the first, and for child_removed. */
  prev: string | null;
}

export type RealtimeEvent = ValueEvent | ChildEventData;

export class RealtimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The least of a WebSocket this client uses (the browser's and `ws` both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface RealtimeOptions {
  /** Address of the back end, e.g. "http://127.0.0.1:9100". */
  url: string;
  namespace: string;
  /** WebSocket constructor; the global one when omitted. */
  WebSocket?: unknown;
  /** First reconnect delay and its ceiling, in ms; each failure doubles the delay. */
  backoffInitialMs?: number;
  backoffMaxMs?: number;
  /** Called at every (re)connect for the current ID token; otherwise the last token given to setAuthToken is used. */
  getAuthToken?: () => Promise<string | null> | string | null;
  /**
   * Told when the server refuses the token at a reconnect, or ends the identity of the connection
   * (token expired, account disabled, password changed): the owner gets a fresh token, or signs
   * out when there is none.
   */
  onAuthError?: (error: RealtimeError) => void;
}

type Handler = (e: RealtimeEvent) => void;

interface Subscription {
  id: string;
  path: string;
  query: QuerySpec | undefined;
  mode: ListenMode;
  eventType: EventType;
  callback: Handler;
  cancel?: (err: RealtimeError) => void;
  /** Children view as last known, for the catch-up after a reconnect. */
  view: OrderedEntry[] | null;
  lastValue: { value: TreeValue | null } | null;
  active: boolean;
}

/** A listener of the document database, which shares the connection. */
interface RawSubscription {
  id: string;
  /** The listen request without its request id and sub. */
  frame: Record<string, unknown>;
  onFrame: (frame: Record<string, unknown>, resubscribed: boolean) => void;
  cancel?: (err: RealtimeError) => void;
  /** Whether the next frame is the first after a (re)subscription. */
  fresh: boolean;
  everSent: boolean;
  active: boolean;
}

interface Pending {
  frame: Record<string, unknown>;
  resolve: (body: Record<string, unknown>) => void;
  reject: (err: RealtimeError) => void;
  /** Writes are replayed after a reconnect; other requests are re-sent or failed. */
  kind: 'write' | 'resend' | 'once';
}

const OPEN = 1;

function randomId(n: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => chars[b % chars.length]).join('');
}

export class RealtimeClient {
  readonly namespace: string;
  private readonly wsUrl: string;
  private readonly Ctor: new (url: string) => SocketLike;
  private socket: SocketLike | null = null;
  private readonly cid = randomId(20);
  private nextRequest = 1;
  private nextWrite = 1;
  private nextSub = 1;
  private readonly inFlight = new Map<number, Pending>();
  /** Requests waiting for a connection, in order. */
  private queue: Pending[] = [];
  private readonly subs = new Map<string, Subscription>();
  private readonly rawSubs = new Map<string, RawSubscription>();
  private readonly connectedListeners = new Set<(c: boolean) => void>();
  private readonly offsetListeners = new Set<(ms: number) => void>();
  private isConnected = false;
  private closedForGood = false;
  private backoff: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private heartbeatMs = 10000;
  private token: string | null = null;
  /** The push token registered on every connection, and who hears its messages. */
  private pushToken: string | null = null;
  private readonly pushListeners = new Set<(data: Record<string, string>) => void>();
  private offset = 0;
  private readonly pushIds = new PushIdGenerator(() => Date.now() + this.offset);
  /** After a reconnect: what changed while away, held until every listener's view is back, then sent in event order. */
  private catchUp: { waiting: Set<string>; events: { sub: Subscription; e: ChildEvent }[] } | null =
    null;

  constructor(private readonly opts: RealtimeOptions) {
    this.namespace = opts.namespace;
    this.wsUrl = `${opts.url.replace(/\/+$/, '').replace(/^http/, 'ws')}/ws?ns=${encodeURIComponent(opts.namespace)}`;
    const ctor = (opts.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
      (new (url: string) => SocketLike) | undefined;
    if (!ctor) throw new Error('no WebSocket implementation: pass one in the options');
    this.Ctor = ctor;
    this.backoff = opts.backoffInitialMs ?? 200;
    this.open();
  }

  // ---- connection ----

  get connected(): boolean {
    return this.isConnected;
  }

  /** Estimated server time minus local time, in ms. */
  get serverTimeOffset(): number {
    return this.offset;
  }

  /** Calls `cb` now with the current state, then on every change. Returns the unsubscribe. */
  onConnectedChange(cb: (connected: boolean) => void): () => void {
    this.connectedListeners.add(cb);
    cb(this.isConnected);
    return () => this.connectedListeners.delete(cb);
  }

  /**
   * Registers the token this client's push messages come for, on this connection and on every
   * later one (null: none). Resolves once the server has it, or at once while disconnected.
   */
  async setPushToken(token: string | null): Promise<void> {
    this.pushToken = token;
    if (this.isSocketReady()) await this.request({ op: 'pushToken', token }, 'once');
  }

  /** Hears every push message; returns the unsubscribe. */
  onPush(cb: (data: Record<string, string>) => void): () => void {
    this.pushListeners.add(cb);
    return () => this.pushListeners.delete(cb);
  }

  onServerTimeOffset(cb: (offsetMs: number) => void): () => void {
    this.offsetListeners.add(cb);
    cb(this.offset);
    return () => this.offsetListeners.delete(cb);
  }

  /** Ends the connection for good: no reconnect, listeners and timers released, pending requests fail. */
  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopWatchdog();
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = s.onmessage = s.onopen = null;
      s.onerror = () => undefined;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
    this.setConnected(false);
    const err = new RealtimeError('closed', 'the connection was closed');
    for (const p of this.inFlight.values()) p.reject(err);
    for (const p of this.queue) p.reject(err);
    this.inFlight.clear();
    this.queue = [];
    this.subs.clear();
    this.rawSubs.clear();
    this.connectedListeners.clear();
    this.offsetListeners.clear();
    this.pushListeners.clear();
  }

  /** Drops the current connection as if the network had (tests, resume handling); it reconnects. */
  interrupt(): void {
    if (this.socket) this.abandon(this.socket);
  }

  /** Gives a socket up at once: a closing handshake with a silent server could take half a minute. */
  private abandon(s: SocketLike): void {
    // A late error of a given-up socket must find a listener (Node would throw).
    s.onclose = s.onmessage = s.onopen = null;
    s.onerror = () => undefined;
    try {
      s.close();
    } catch {
      // already closed
    }
    this.lost(s);
  }

  private open(): void {
    if (this.closedForGood) return;
    const s = new this.Ctor(this.wsUrl);
    this.socket = s;
    s.onmessage = (ev) => this.receive(ev.data);
    s.onclose = () => this.lost(s);
    s.onerror = () => {
      // onclose follows
    };
  }

  private lost(s: SocketLike): void {
    if (this.socket !== s) return;
    this.socket = null;
    this.stopWatchdog();
    // Changes already taken into the views must still be told.
    if (this.catchUp) {
      this.catchUp.waiting.clear();
      this.releaseCatchUp();
    }
    this.setConnected(false);
    // Writes stay for replay; one-shot requests fail; the others go again.
    for (const [r, p] of [...this.inFlight.entries()].sort((a, b) => a[0] - b[0])) {
      if (p.kind === 'once')
        p.reject(new RealtimeError('disconnected', 'the connection dropped before the answer'));
      else this.requeue(p);
      this.inFlight.delete(r);
    }
    this.queue.sort((a, b) => order(a) - order(b));
    if (this.closedForGood) return;
    const delay = this.backoff * (0.8 + Math.random() * 0.4);
    this.backoff = Math.min(this.backoff * 2, this.opts.backoffMaxMs ?? 15000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private requeue(p: Pending): void {
    this.queue.push(p);
  }

  private setConnected(c: boolean): void {
    if (this.isConnected === c) return;
    this.isConnected = c;
    for (const cb of [...this.connectedListeners]) cb(c);
  }

  private stopWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private rawSend(frame: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(frame));
  }

  /** After the server's hello: identify, authenticate, listen again, replay writes; then report connected. */
  private async handshake(s: SocketLike): Promise<void> {
    this.backoff = this.opts.backoffInitialMs ?? 200;
    this.rawSend({ op: 'hello', r: this.nextRequest++, cid: this.cid });
    if (this.opts.getAuthToken) {
      try {
        this.token = await this.opts.getAuthToken();
      } catch {
        // keep the last token
      }
      if (this.socket !== s) return;
    }
    if (this.token !== null) {
      const r = this.nextRequest++;
      this.inFlight.set(r, {
        frame: {},
        kind: 'once',
        resolve: () => undefined,
        reject: (err) => this.opts.onAuthError?.(err),
      });
      this.rawSend({ op: 'auth', r, token: this.token });
    }
    if (this.pushToken !== null)
      this.rawSend({ op: 'pushToken', r: this.nextRequest++, token: this.pushToken });
    const again = [...this.subs.values()];
    this.catchUp = {
      waiting: new Set(
        again.filter((sub) => sub.mode === 'children' && sub.view).map((sub) => sub.id),
      ),
      events: [],
    };
    for (const sub of again) this.sendListen(sub);
    for (const raw of this.rawSubs.values()) this.sendRawListen(raw);
    this.releaseCatchUp();
    const waiting = this.queue;
    this.queue = [];
    for (const p of waiting) this.transmit(p, true);
    const t = this.nextRequest++;
    const sentAt = Date.now();
    this.inFlight.set(t, {
      frame: {},
      kind: 'once',
      resolve: (body) => {
        const now = Date.now();
        this.setOffset(Number(body['serverTime']) + (now - sentAt) / 2 - now);
      },
      reject: () => undefined,
    });
    this.rawSend({ op: 'time', r: t });
    this.lastFrameAt = Date.now();
    this.watchdog = setInterval(() => {
      // A server that has sent nothing (pings included) for this long is gone.
      if (Date.now() - this.lastFrameAt > this.heartbeatMs * 2.5 && this.socket)
        this.abandon(this.socket);
    }, this.heartbeatMs);
    this.setConnected(true);
  }

  private setOffset(ms: number): void {
    this.offset = Math.round(ms);
    for (const cb of [...this.offsetListeners]) cb(this.offset);
  }

  private transmit(p: Pending, duringHandshake = false): void {
    if (!(duringHandshake ? this.socket?.readyState === OPEN : this.isSocketReady())) {
      this.queue.push(p);
      return;
    }
    const r = this.nextRequest++;
    this.inFlight.set(r, p);
    this.rawSend({ ...p.frame, r });
  }

  private isSocketReady(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN && this.isConnected;
  }

  private request(
    frame: Record<string, unknown>,
    kind: Pending['kind'],
  ): Promise<Record<string, unknown>> {
    if (this.closedForGood)
      return Promise.reject(new RealtimeError('closed', 'the connection was closed'));
    return new Promise((resolve, reject) => this.transmit({ frame, resolve, reject, kind }));
  }

  private receive(data: unknown): void {
    this.lastFrameAt = Date.now();
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof f['ev'] === 'string') return this.event(f);
    const r = f['r'];
    if (typeof r !== 'number') return;
    const p = this.inFlight.get(r);
    if (!p) return;
    this.inFlight.delete(r);
    const error = f['error'] as ErrorBody | undefined;
    if (error) p.reject(new RealtimeError(error.code, error.message));
    else p.resolve(f);
  }

  private event(f: Record<string, unknown>): void {
    switch (f['ev']) {
      case 'hello': {
        this.heartbeatMs = Number(f['heartbeatMs']) || 10000;
        this.setOffset(Number(f['serverTime']) - Date.now());
        const s = this.socket;
        if (s) void this.handshake(s);
        return;
      }
      case 'ping':
        this.rawSend({ op: 'pong', n: f['n'] });
        return;
      case 'auth': {
        // The identity ended. A new connection authenticates with the token getAuthToken gives
        // then and listens again, so listeners outlive a lapse that a fresh token mends.
        const e = f['error'] as ErrorBody;
        this.opts.onAuthError?.(new RealtimeError(e.code, e.message));
        if (this.socket) this.abandon(this.socket);
        return;
      }
      case 'push': {
        const data = f['data'];
        if (!data || typeof data !== 'object' || Array.isArray(data)) return;
        const texts = Object.fromEntries(
          Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
        for (const cb of [...this.pushListeners]) cb(texts);
        return;
      }
      case 'value':
      case 'view':
      case 'child':
        return this.subscriptionFrame(f);
      case 'doc':
      case 'docs': {
        const raw = this.rawSubs.get(String(f['sub']));
        if (!raw || !raw.active) return;
        const resubscribed = raw.fresh && raw.everSent;
        raw.fresh = false;
        raw.everSent = true;
        raw.onFrame(f, resubscribed);
        return;
      }
      case 'cancel': {
        const raw = this.rawSubs.get(String(f['sub']));
        if (raw) {
          this.rawSubs.delete(raw.id);
          raw.active = false;
          const e = f['error'] as ErrorBody;
          raw.cancel?.(new RealtimeError(e.code, e.message));
          return;
        }
        const sub = this.subs.get(String(f['sub']));
        if (!sub) return;
        this.subs.delete(sub.id);
        sub.active = false;
        const e = f['error'] as ErrorBody;
        sub.cancel?.(new RealtimeError(e.code, e.message));
        return;
      }
    }
  }

  // ---- listeners ----

  /**
   * Listens to one event type at a path, optionally through a query. Each call
   * is its own listener with its own unsubscribe. A refused listen calls `cancel`.
   */
  listen(
    path: string,
    eventType: EventType,
    callback: Handler,
    options: { query?: QuerySpec; cancel?: (err: RealtimeError) => void } = {},
  ): () => void {
    const id = `s${this.nextSub++}`;
    const sub: Subscription = {
      id,
      path: normalizePath(path),
      query: options.query,
      mode: eventType === 'value' ? 'value' : 'children',
      eventType,
      callback,
      cancel: options.cancel,
      view: null,
      lastValue: null,
      active: true,
    };
    this.subs.set(id, sub);
    if (this.isSocketReady()) this.sendListen(sub);
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subs.delete(id);
      if (this.isSocketReady())
        this.request({ op: 'unlisten', sub: id }, 'once').catch(() => undefined);
    };
  }

  private sendListen(sub: Subscription): void {
    const r = this.nextRequest++;
    this.inFlight.set(r, {
      frame: {},
      kind: 'once',
      resolve: () => undefined,
      reject: (err) => {
        if (err.code === 'disconnected' || !sub.active) return;
        sub.active = false;
        this.subs.delete(sub.id);
        if (this.catchUp?.waiting.delete(sub.id)) this.releaseCatchUp();
        sub.cancel?.(err);
      },
    });
    this.rawSend({
      op: 'listen',
      r,
      sub: sub.id,
      path: sub.path,
      mode: sub.mode,
      ...(sub.query ? { query: sub.query } : {}),
    });
  }

  private subscriptionFrame(f: Record<string, unknown>): void {
    const sub = this.subs.get(String(f['sub']));
    if (!sub || !sub.active) return;
    if (f['ev'] === 'value') {
      const value = (f['value'] ?? null) as TreeValue | null;
      if (sub.lastValue && deepEqual(sub.lastValue.value, value)) return;
      sub.lastValue = { value };
      sub.callback({ type: 'value', value, order: (f['order'] as string[] | undefined) ?? [] });
      return;
    }
    if (f['ev'] === 'view') {
      const view = (f['children'] as [string, TreeValue][]).map(([key, value]) => ({ key, value }));
      const before = sub.view;
      sub.view = view;
      if (!before) {
        view.forEach((e, i) =>
          this.deliverChild(sub, {
            type: 'child_added',
            key: e.key,
            value: e.value,
            prev: i > 0 ? view[i - 1].key : null,
          }),
        );
        return;
      }
      const events = diffWindows(before, view, orderingOf(sub.query).sortValue);
      if (this.catchUp?.waiting.delete(sub.id)) {
        this.catchUp.events.push(...events.map((e) => ({ sub, e })));
        this.releaseCatchUp();
      } else events.forEach((e) => this.deliverChild(sub, e));
      return;
    }
    const e: ChildEvent = {
      type: f['type'] as ChildEventType,
      key: String(f['key']),
      value: f['value'] as TreeValue,
      prev: (f['prev'] as string | null) ?? null,
    };
    if (sub.view) applyToView(sub.view, e);
    this.deliverChild(sub, e);
  }

  private releaseCatchUp(): void {
    const c = this.catchUp;
    if (!c || c.waiting.size > 0) return;
    this.catchUp = null;
    const rank = { child_removed: 0, child_added: 1, child_moved: 2, child_changed: 3 };
    c.events.sort((a, b) => rank[a.e.type] - rank[b.e.type]);
    for (const { sub, e } of c.events) this.deliverChild(sub, e);
  }

  private deliverChild(sub: Subscription, e: ChildEvent): void {
    if (e.type !== sub.eventType || !sub.active) return;
    sub.callback({
      type: e.type,
      key: e.key,
      value: e.value,
      prev: e.type === 'child_removed' ? null : e.prev,
    });
  }

  // ---- requests and listeners of the document database (same connection) ----

  /** A document-database request; writes carry a sequence number and are replayed after a reconnect. */
  documentRequest(
    frame: Record<string, unknown>,
    write: boolean,
  ): Promise<Record<string, unknown>> {
    return write ? this.write(frame) : this.request(frame, 'resend');
  }

  /**
   * A document-database listener: `frame` (without `r` and `sub`) is sent now and again after
   * every reconnect; each pushed frame goes to `onFrame`, told whether it is the first one after
   * a re-subscription. A refusal calls `cancel`, after which the listener is gone.
   */
  documentListen(
    frame: Record<string, unknown>,
    onFrame: (frame: Record<string, unknown>, resubscribed: boolean) => void,
    cancel?: (err: RealtimeError) => void,
  ): () => void {
    const raw: RawSubscription = {
      id: `d${this.nextSub++}`,
      frame,
      onFrame,
      cancel,
      fresh: true,
      everSent: false,
      active: true,
    };
    this.rawSubs.set(raw.id, raw);
    if (this.isSocketReady()) this.sendRawListen(raw);
    return () => {
      if (!raw.active) return;
      raw.active = false;
      this.rawSubs.delete(raw.id);
      if (this.isSocketReady())
        this.request({ op: 'unlisten', sub: raw.id }, 'once').catch(() => undefined);
    };
  }

  private sendRawListen(raw: RawSubscription): void {
    raw.fresh = true;
    const r = this.nextRequest++;
    this.inFlight.set(r, {
      frame: {},
      kind: 'once',
      resolve: () => undefined,
      reject: (err) => {
        if (err.code === 'disconnected' || !raw.active) return;
        raw.active = false;
        this.rawSubs.delete(raw.id);
        raw.cancel?.(err);
      },
    });
    this.rawSend({ ...raw.frame, r, sub: raw.id });
  }

  // ---- reads ----

  /**
   * The first event of a type: for 'value' a read from the server; for a
   * child event the first one to come (child_added: the first existing child).
   */
  once(path: string, eventType: EventType, query?: QuerySpec): Promise<RealtimeEvent> {
    if (eventType === 'value') return this.get(path, query);
    return new Promise((resolve, reject) => {
      const off = this.listen(
        path,
        eventType,
        (e) => {
          off();
          resolve(e);
        },
        { query, cancel: reject },
      );
    });
  }

  /** Reads once from the server (waits for a connection). */
  async get(path: string, query?: QuerySpec): Promise<ValueEvent> {
    const body = await this.request(
      { op: 'get', path: normalizePath(path), ...(query ? { query } : {}) },
      'resend',
    );
    return {
      type: 'value',
      value: (body['value'] ?? null) as TreeValue | null,
      order: (body['order'] as string[] | undefined) ?? [],
    };
  }

  // ---- writes ----

  private write(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.request({ ...frame, w: this.nextWrite++ }, 'write');
  }

  async set(path: string, value: JsonValue | object): Promise<void> {
    await this.write({ op: 'set', path: normalizePath(path), value });
  }

  /** Multi-path update: keys of `values` are paths relative to `path`; all change together or none. */
  async update(path: string, values: Record<string, unknown>): Promise<void> {
    await this.write({ op: 'update', path: normalizePath(path), values });
  }

  async remove(path: string): Promise<void> {
    await this.write({ op: 'set', path: normalizePath(path), value: null });
  }

  /** A new time-ordered child key (made here, so it is known before the write). */
  newKey(): string {
    return this.pushIds.next();
  }

  /** Adds a child under a new key; the key is known at once, the promise settles with the write. */
  push(path: string, value: JsonValue | object): { key: string; done: Promise<void> } {
    const key = this.newKey();
    const base = normalizePath(path);
    return { key, done: this.set(base === '' ? key : `${base}/${key}`, value) };
  }

  /**
   * Runs `update` on the server's current value and stores its answer only if
   * nobody changed the value meanwhile; otherwise runs it again on the newer
   * value. `update` returning undefined aborts.
   */
  async transaction(
    path: string,
    update: (current: TreeValue | null) => JsonValue | object | undefined,
    maxRetries = 25,
  ): Promise<{ committed: boolean; value: TreeValue | null }> {
    const p = normalizePath(path);
    let current = (await this.get(p)).value;
    for (let attempt = 0; attempt < maxRetries; attempt++) {
      const next = update(
        current === null ? null : (JSON.parse(JSON.stringify(current)) as TreeValue),
      );
      if (next === undefined) return { committed: false, value: current };
      const body = await this.write({ op: 'transaction', path: p, expected: current, value: next });
      if (body['committed'] === true)
        return { committed: true, value: (body['value'] ?? null) as TreeValue | null };
      current = (body['value'] ?? null) as TreeValue | null;
    }
    throw new RealtimeError(
      'maxretry',
      `transaction at "${p}" gave up after ${maxRetries} attempts`,
    );
  }

  /**
   * Writes the server makes when this connection ends. They belong to the
   * current connection: after a reconnect, register them again (as the
   * hosted database requires too, from the connected-state listener).
   */
  onDisconnect(path: string): {
    set(value: JsonValue | object): Promise<void>;
    update(values: Record<string, unknown>): Promise<void>;
    remove(): Promise<void>;
    cancel(): Promise<void>;
  } {
    const p = normalizePath(path);
    const send = async (action: DisconnectAction, value?: unknown): Promise<void> => {
      await this.request(
        { op: 'disconnect', path: p, action, ...(value !== undefined ? { value } : {}) },
        'once',
      );
    };
    return {
      set: (value) => send('set', value),
      update: (values) => send('update', values),
      remove: () => send('remove'),
      cancel: () => send('cancel'),
    };
  }

  // ---- authentication ----

  /**
   * Acts as the holder of this ID token from now on (null: as nobody).
   * Remembered for reconnects. Resolves with the uid the server accepted.
   */
  async setAuthToken(token: string | null): Promise<string | null> {
    this.token = token;
    if (!this.isSocketReady()) return null;
    const body = await this.request({ op: 'auth', token }, 'once');
    return (body['uid'] as string | null) ?? null;
  }
}

function order(p: Pending): number {
  const w = p.frame['w'];
  return typeof w === 'number' ? w : Number.MAX_SAFE_INTEGER;
}

function applyToView(view: OrderedEntry[], e: ChildEvent): void {
  const at = view.findIndex((x) => x.key === e.key);
  if (at >= 0) view.splice(at, 1);
  if (e.type === 'child_removed') return;
  const entry = { key: e.key, value: e.value };
  if (e.prev === null) view.unshift(entry);
  else {
    const p = view.findIndex((x) => x.key === e.prev);
    view.splice(p + 1, 0, entry);
  }
}
