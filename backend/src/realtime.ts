/**
 * One WebSocket connection: frames in, answers and events out. A bad frame
 * gets an error answer and the connection carries on.
 */
import { performance } from 'node:perf_hooks';
import { checkQuery, QuerySpec } from '../../src/platform/backend/local/transport/ordering';
import { checkDepth, parsePath } from '../../src/platform/backend/local/transport/paths';
import {
  PROTOCOL_VERSION,
  ErrorBody,
  MAX_PUSH_TOKEN_LENGTH,
  PushFrame,
  DisconnectAction,
} from '../../src/platform/backend/local/transport/protocol';
import type { AuthService } from './auth';
import { AuthError } from './auth';
import type { Engine, Listener, Write } from './database';
import type { DocListener, DocumentStore } from './documents';
import { SOFT_BACKLOG } from './edge-wire';
import type { ClientHandlers, ClientSocket } from './edges';
import { Caller, PermissionError } from './rules';
import type { Settings } from './settings';
import { normalize, toJson } from './tree';

export class ProtocolError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface DisconnectHook {
  keys: string[];
  action: Exclude<DisconnectAction, 'cancel'>;
  value: unknown;
}

const OPS = new Set([
  'hello',
  'auth',
  'get',
  'listen',
  'unlisten',
  'set',
  'update',
  'transaction',
  'disconnect',
  'time',
  'pushToken',
  'pong',
  'docGet',
  'docQuery',
  'docSet',
  'docUpdate',
  'docDelete',
  'docAdd',
  'docListen',
]);

/** Listeners (realtime and document ones together) one connection may hold. */
export const MAX_LISTENERS = 5000;
/** Requests one connection may have received and not yet been answered before its socket is read no further. */
export const MAX_UNANSWERED = 1000;
/** Bytes of received, not yet handled frames at which its socket is read no further. */
const MAX_INBOX_BYTES = 32 * 1024 * 1024;
/** Requests of one connection handled in one event-loop turn, so that the others are served between. */
const SLICE = 16;
/**
 * The same while other clients wait for a few answers at a time: a connection with a queue
 * of its own then gets this many a turn, so that its work (and the garbage collection it brings)
 * does not hold up theirs.
 */
const CONTENDED_SLICE = 2;
/** A client with at most this many requests unanswered is one waiting for each answer. */
const FEW_IN_FLIGHT = 4;
/** How long after such a client's request the others' queues stay at the contended slice. */
const CONTENDED_MS = 20;

/**
 * Takes turns between connections: each handles at most SLICE requests per
 * event-loop turn (CONTENDED_SLICE from its queue while others wait on single
 * answers), and what is left waits for the next turn, after the other sockets
 * have been read.
 */
const turns = {
  turn: 0,
  ticking: false,
  /** Until when queued requests go at the contended slice (a time from performance.now()). */
  contendedUntil: 0,
  ready: new Set<Connection>(),
  /** Makes sure the current turn ends (and the ready connections go on) at the next check phase. */
  tick(): void {
    if (this.ticking) return;
    this.ticking = true;
    setImmediate(() => {
      this.ticking = false;
      this.turn++;
      const ready = [...this.ready];
      this.ready.clear();
      // What the others asked for since the last turn is committed and answered first.
      ready[0]?.commitPending();
      for (const c of ready) c.drain();
    });
  },
};

export class Connection implements ClientHandlers {
  private auth: Caller | null = null;
  private cid: string | undefined;
  /** The push token the client registered: push messages for it come over this socket. */
  private token: string | null = null;
  private readonly listeners = new Map<string, Listener>();
  private readonly docListeners = new Map<string, DocListener>();
  private hooks: DisconnectHook[] = [];
  private closed = false;
  private lastPong = Date.now();
  private pingCount = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  /** Frames received and not yet handled (text, bytes, binary), from `inboxHead` on. */
  private inbox: [string, number, boolean][] = [];
  private inboxHead = 0;
  private inboxBytes = 0;
  /** Requests received and not yet answered. */
  private unanswered = 0;
  private paused = false;
  /** The turn this connection last handled requests in, and how many. */
  private turn = -1;
  private used = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Ends the identity when its ID token expires. */
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: ClientSocket,
    readonly ns: string,
    private readonly engine: Engine,
    private readonly docs: DocumentStore,
    private readonly authService: AuthService,
    private readonly settings: Settings,
    private readonly onGone: (c: Connection) => void,
  ) {
    this.heartbeat = setInterval(() => this.beat(), settings.heartbeatMs);
    this.push({
      ev: 'hello',
      ns,
      serverTime: Date.now(),
      protocol: PROTOCOL_VERSION,
      heartbeatMs: settings.heartbeatMs,
    });
  }

  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  get pushToken(): string | null {
    return this.token;
  }

  /** Sends a push message to the client (the caller has checked token and player). */
  deliverPush(data: Record<string, string>): void {
    this.push({ ev: 'push', data });
  }

  private beat(): void {
    if (Date.now() - this.lastPong > this.settings.heartbeatTimeoutMs) {
      // Stopped answering: treat as gone, so its disconnect hooks run.
      this.socket.terminate();
      this.shutdown();
      return;
    }
    this.push({ ev: 'ping', n: ++this.pingCount });
  }

  /** Closes the socket from the server side (control interface, shutdown). */
  drop(): void {
    this.socket.terminate();
    this.shutdown();
  }

  /**
   * The grounds of the identity are gone (token expired, account disabled, password changed): the
   * socket acts as nobody until a good token comes, and the client is told with the code a
   * refused token gets, so it signs in again or out.
   */
  endIdentity(code: string, message: string = code): void {
    if (this.closed || this.auth === null) return;
    this.clearExpiry();
    this.auth = null;
    this.push({ ev: 'auth', uid: null, error: { code, message } });
    this.recheckListeners();
  }

  private armExpiry(at: number): void {
    this.clearExpiry();
    // Timers take at most 2^31 - 1 ms: a longer token is looked at again then.
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        if (Date.now() < at) this.armExpiry(at);
        else this.endIdentity('auth/id-token-expired', 'the ID token expired: send a fresh one');
      },
      Math.min(Math.max(0, at - Date.now()), 2 ** 31 - 1),
    );
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  gone(): void {
    this.shutdown();
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.clearExpiry();
    if (this.retry) clearTimeout(this.retry);
    this.inbox = [];
    this.inboxHead = 0;
    turns.ready.delete(this);
    for (const l of this.listeners.values()) this.engine.unlisten(l);
    this.listeners.clear();
    for (const l of this.docListeners.values()) this.docs.unlisten(l);
    this.docListeners.clear();
    const hooks = this.hooks;
    this.hooks = [];
    for (const h of hooks) {
      try {
        const writes: Write[] =
          h.action === 'update'
            ? Object.keys(h.value as Record<string, unknown>).map((rel) => ({
                keys: [...h.keys, ...parsePath(rel)],
                value: (h.value as Record<string, unknown>)[rel],
              }))
            : [{ keys: h.keys, value: h.action === 'remove' ? null : h.value }];
        // Checked against the rules when registered.
        this.engine.write(this.ns, writes, { auth: null, server: true });
      } catch (err) {
        console.error('backend: disconnect hook failed', err);
      }
    }
    this.onGone(this);
  }

  private sendText(text: string): void {
    if (!this.closed) this.socket.send(text);
  }

  private push(frame: PushFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  /**
   * Answers after the pending commit, with the values as they are now. When
   * that commit fails, an answer that told of data (a write's success, a
   * value read) becomes an "unavailable" error: what it told of is not stored.
   */
  private answer(r: number, body: Record<string, unknown> = NO_FIELDS, ofData = true): void {
    const text =
      body === NO_FIELDS ? `{"r":${r},"ok":true}` : JSON.stringify({ r, ok: true, ...body });
    this.engine.afterCommit((failure) => {
      this.done();
      if (failure && ofData)
        this.sendText(
          JSON.stringify({ r, error: { code: failure.code, message: failure.message } }),
        );
      else this.sendText(text);
    });
  }

  private fail(r: number | null, error: ErrorBody): void {
    const text = JSON.stringify({ r, error });
    this.engine.afterCommit(() => {
      this.done();
      this.sendText(text);
    });
  }

  /** A frame came: handled now when this connection's turn allows, else queued. */
  arrived(text: string, bytes: number, isBinary: boolean): void {
    this.lastPong = Date.now();
    if (this.closed) return;
    this.unanswered++;
    if (this.inboxHead === this.inbox.length && this.mayHandle()) {
      if (this.unanswered <= FEW_IN_FLIGHT) turns.contendedUntil = performance.now() + CONTENDED_MS;
      this.used++;
      turns.tick();
      this.receive(text, bytes, isBinary);
    } else {
      this.inbox.push([text, bytes, isBinary]);
      this.inboxBytes += bytes;
      this.later();
    }
    this.throttle();
  }

  /** Whether this connection may handle another request in this turn. */
  private mayHandle(): boolean {
    if (this.turn !== turns.turn) {
      this.turn = turns.turn;
      this.used = 0;
    }
    const slice =
      this.inboxHead < this.inbox.length && performance.now() < turns.contendedUntil
        ? CONTENDED_SLICE
        : SLICE;
    return this.used < slice && this.socket.backlog <= SOFT_BACKLOG;
  }

  commitPending(): void {
    this.engine.flush();
  }

  /** Handles queued frames as far as this turn allows; called by the turn-taker. */
  drain(): void {
    if (this.closed) return;
    while (this.inboxHead < this.inbox.length && this.mayHandle()) {
      const [text, bytes, isBinary] = this.inbox[this.inboxHead++];
      this.inboxBytes -= bytes;
      this.used++;
      this.receive(text, bytes, isBinary);
      if (this.closed) return;
    }
    if (this.inboxHead === this.inbox.length) {
      this.inbox = [];
      this.inboxHead = 0;
    } else if (this.inboxHead > 1024) {
      this.inbox = this.inbox.slice(this.inboxHead);
      this.inboxHead = 0;
    }
    if (this.inboxHead < this.inbox.length) this.later();
    this.throttle();
  }

  private later(): void {
    if (this.socket.backlog > SOFT_BACKLOG) {
      // The client is not reading its answers: look again once some have gone.
      this.retry ??= setTimeout(() => {
        this.retry = null;
        this.drain();
      }, 5);
      return;
    }
    turns.ready.add(this);
    turns.tick();
  }

  /** Stops reading the socket while too much waits to be handled, and reads again below half of it. */
  private throttle(): void {
    if (!this.paused && (this.unanswered >= MAX_UNANSWERED || this.inboxBytes >= MAX_INBOX_BYTES)) {
      this.paused = true;
      this.socket.pause();
    } else if (
      this.paused &&
      this.unanswered <= MAX_UNANSWERED / 2 &&
      this.inboxBytes <= MAX_INBOX_BYTES / 2
    ) {
      this.paused = false;
      this.socket.resume();
    }
  }

  /** One request answered (or one frame that needs no answer handled). */
  private done(): void {
    this.unanswered--;
    if (this.paused) this.throttle();
  }

  private receive(text: string, bytes: number, isBinary: boolean): void {
    let r: number | null = null;
    try {
      if (isBinary) throw new ProtocolError('bad-frame', 'frames must be JSON text');
      if (bytes > this.settings.maxFrameBytes) {
        const head = /"r"\s*:\s*(\d+)/.exec(text.slice(0, 200));
        if (head) r = Number(head[1]);
        throw new ProtocolError(
          'too-big',
          `frame of ${bytes} bytes exceeds the limit of ${this.settings.maxFrameBytes}`,
        );
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        throw new ProtocolError('bad-frame', 'frame is not valid JSON');
      }
      if (frame === null || typeof frame !== 'object' || Array.isArray(frame))
        throw new ProtocolError('bad-frame', 'frame must be a JSON object');
      const f = frame as Record<string, unknown>;
      if (f['op'] === 'pong') return this.done();
      if (typeof f['r'] !== 'number' || !Number.isInteger(f['r']))
        throw new ProtocolError('bad-frame', 'frame needs a whole-number request id "r"');
      r = f['r'];
      if (typeof f['op'] !== 'string' || !OPS.has(f['op']))
        throw new ProtocolError(
          'unknown-op',
          `unknown operation ${JSON.stringify(f['op'])?.slice(0, 40)}`,
        );
      this.dispatch(r, f['op'], f);
    } catch (err) {
      this.fail(r, errorBody(err));
    }
  }

  private dispatch(r: number, op: string, f: Record<string, unknown>): void {
    switch (op) {
      case 'hello': {
        const cid = f['cid'];
        if (typeof cid !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(cid))
          throw new ProtocolError(
            'invalid-argument',
            'cid must be 8 to 64 letters, digits, - or _',
          );
        this.cid = cid;
        return this.answer(r, { serverTime: Date.now() }, false);
      }
      case 'time':
        return this.answer(r, { serverTime: Date.now() }, false);
      case 'pushToken': {
        const token = f['token'];
        if (
          token !== null &&
          (typeof token !== 'string' || token.length === 0 || token.length > MAX_PUSH_TOKEN_LENGTH)
        )
          throw new ProtocolError(
            'invalid-argument',
            `token must be null or a text of 1 to ${MAX_PUSH_TOKEN_LENGTH} characters`,
          );
        this.token = token;
        return this.answer(r, {}, false);
      }
      case 'auth': {
        const token = f['token'];
        if (token === null) {
          this.auth = null;
          this.clearExpiry();
        } else {
          const c = this.authService.verifyIdToken(this.ns, token);
          this.auth = { uid: c.uid };
          this.armExpiry(c.expiresAt);
        }
        this.recheckListeners();
        return this.answer(r, { uid: this.uid }, false);
      }
      case 'get': {
        const keys = pathOf(f);
        const query = optQuery(f);
        this.requireRead(keys);
        const got = this.engine.get(this.ns, keys, query);
        return this.answer(r, { value: got.value, ...(got.order ? { order: got.order } : {}) });
      }
      case 'listen': {
        const sub = str(f, 'sub');
        if (sub.length === 0 || sub.length > 64)
          throw new ProtocolError('invalid-argument', 'sub must be a text of 1 to 64 characters');
        if (this.listeners.has(sub) || this.docListeners.has(sub))
          throw new ProtocolError('invalid-argument', `sub "${sub}" is already listening`);
        this.checkListenerCount();
        const keys = pathOf(f);
        const query = optQuery(f);
        const mode = f['mode'];
        if (mode !== 'value' && mode !== 'children')
          throw new ProtocolError('invalid-argument', 'mode must be "value" or "children"');
        this.requireRead(keys);
        const l = this.engine.makeListener(this.ns, sub, keys, query, mode, (text) =>
          this.sendText(text),
        );
        this.listeners.set(sub, l);
        this.answer(r, {}, false);
        this.engine.listen(l);
        return;
      }
      case 'unlisten': {
        const sub = str(f, 'sub');
        const l = this.listeners.get(sub);
        if (l) {
          this.engine.unlisten(l);
          this.listeners.delete(sub);
        }
        const d = this.docListeners.get(sub);
        if (d) {
          this.docs.unlisten(d);
          this.docListeners.delete(sub);
        }
        return this.answer(r, {}, false);
      }
      case 'set': {
        const keys = pathOf(f);
        if (!('value' in f))
          throw new ProtocolError('invalid-argument', 'set needs a value (null removes)');
        return this.write(r, f, [{ keys, value: f['value'] }]);
      }
      case 'update': {
        const keys = pathOf(f);
        return this.write(r, f, updateWrites(keys, f['values']));
      }
      case 'transaction': {
        const keys = pathOf(f);
        if (!('expected' in f) || !('value' in f))
          throw new ProtocolError('invalid-argument', 'transaction needs expected and value');
        const seq = this.seq(f);
        if (seq !== undefined && this.engine.isDuplicate({ auth: this.auth, cid: this.cid, seq })) {
          return this.answer(r, {
            committed: true,
            duplicate: true,
            value: toJson(this.engine.read(this.ns, keys)),
          });
        }
        const result = this.engine.compareAndSet(this.ns, keys, f['expected'], f['value'], {
          auth: this.auth,
          cid: this.cid,
          seq,
        });
        return this.answer(r, { committed: result.committed, value: result.value });
      }
      case 'disconnect':
        return this.registerHook(r, f);
      case 'docGet':
        return this.answer(r, { doc: this.docs.get(this.ns, f['path'], this.auth) });
      case 'docQuery':
        return this.answer(r, { docs: this.docs.query(this.ns, f['query'], this.auth) });
      case 'docListen':
        return this.docListen(r, f);
      case 'docSet':
      case 'docUpdate':
      case 'docDelete':
      case 'docAdd':
        return this.docWrite(r, op, f);
    }
  }

  private docWrite(r: number, op: string, f: Record<string, unknown>): void {
    const seq = this.seq(f);
    const opts = { auth: this.auth, cid: this.cid, seq };
    if (this.engine.isDuplicate(opts))
      return this.answer(r, {
        duplicate: true,
        ...(op === 'docAdd' ? { id: f['id'] ?? null } : {}),
      });
    if (op === 'docSet') {
      if (f['merge'] !== undefined && typeof f['merge'] !== 'boolean')
        throw new ProtocolError('invalid-argument', 'merge must be a boolean');
      this.docs.set(this.ns, f['path'], f['data'], f['merge'] === true, opts);
    } else if (op === 'docUpdate') this.docs.update(this.ns, f['path'], f['data'], opts);
    else if (op === 'docDelete') this.docs.delete(this.ns, f['path'], opts);
    else
      return this.answer(r, {
        id: this.docs.add(this.ns, f['collection'], f['data'], f['id'], opts),
      });
    this.answer(r);
  }

  private docListen(r: number, f: Record<string, unknown>): void {
    const sub = str(f, 'sub');
    if (sub.length === 0 || sub.length > 64)
      throw new ProtocolError('invalid-argument', 'sub must be a text of 1 to 64 characters');
    if (this.listeners.has(sub) || this.docListeners.has(sub))
      throw new ProtocolError('invalid-argument', `sub "${sub}" is already listening`);
    this.checkListenerCount();
    const hasPath = f['path'] !== undefined;
    if (hasPath === (f['query'] !== undefined))
      throw new ProtocolError('invalid-argument', 'docListen needs either a path or a query');
    // Checks the path or query and the right to read before anything is registered.
    let path: string | undefined;
    if (hasPath) path = this.docs.get(this.ns, f['path'], this.auth).path;
    else this.docs.query(this.ns, f['query'], this.auth);
    const l: DocListener = {
      ns: this.ns,
      sub,
      path,
      query: hasPath ? undefined : (f['query'] as DocListener['query']),
      auth: () => this.auth,
      deliver: (text) => this.sendText(text),
      cancel: (error) => {
        if (this.docListeners.get(sub) === l) this.docListeners.delete(sub);
        this.push({ ev: 'cancel', sub, error });
      },
      lastVersion: -1,
      lastDocs: [],
      active: true,
    };
    this.docListeners.set(sub, l);
    this.answer(r, {}, false);
    this.docs.listen(l);
  }

  private seq(f: Record<string, unknown>): number | undefined {
    const w = f['w'];
    if (w === undefined) return undefined;
    if (typeof w !== 'number' || !Number.isInteger(w) || w < 1)
      throw new ProtocolError('invalid-argument', 'w must be a positive whole number');
    if (this.cid === undefined)
      throw new ProtocolError('invalid-argument', 'w needs a hello with a cid first');
    return w;
  }

  private write(r: number, f: Record<string, unknown>, writes: Write[]): void {
    const seq = this.seq(f);
    const opts = { auth: this.auth, cid: this.cid, seq };
    if (this.engine.isDuplicate(opts)) return this.answer(r, { duplicate: true });
    this.engine.write(this.ns, writes, opts);
    this.answer(r);
  }

  private registerHook(r: number, f: Record<string, unknown>): void {
    const keys = pathOf(f);
    const action = f['action'];
    if (action === 'cancel') {
      const p = keys.join('/');
      this.hooks = this.hooks.filter((h) => {
        const hp = h.keys.join('/');
        return !(p === '' || hp === p || hp.startsWith(`${p}/`));
      });
      return this.answer(r);
    }
    if (action !== 'set' && action !== 'update' && action !== 'remove') {
      throw new ProtocolError('invalid-argument', 'action must be set, update, remove or cancel');
    }
    const value = action === 'remove' ? null : f['value'];
    const writes = action === 'update' ? updateWrites(keys, value) : [{ keys, value }];
    // Check now, with the value as it would be written now: the hook runs later without a caller.
    const now = Date.now();
    const probe = writes.map((w) => ({
      keys: w.keys,
      value: normalize(w.value, w.keys, { serverValues: { resolve: () => now } }),
    }));
    this.engine.checkAccess(this.ns, this.auth, probe, now);
    this.hooks.push({ keys, action, value });
    this.answer(r, {}, false);
  }

  private checkListenerCount(): void {
    if (this.listeners.size + this.docListeners.size >= MAX_LISTENERS)
      throw new ProtocolError(
        'resource-exhausted',
        `a connection may hold at most ${MAX_LISTENERS} listeners; end some first`,
      );
  }

  private requireRead(keys: string[]): void {
    if (!this.engine.canRead(this.ns, this.auth, keys))
      throw new PermissionError(`permission denied: read of "${keys.join('/')}"`);
  }

  /** After a change of identity, listeners the caller may no longer read are cancelled. */
  private recheckListeners(): void {
    for (const [sub, l] of this.listeners) {
      if (!this.engine.canRead(this.ns, this.auth, l.keys)) {
        this.engine.unlisten(l);
        this.listeners.delete(sub);
        const text = JSON.stringify({
          ev: 'cancel',
          sub,
          error: {
            code: 'permission-denied',
            message: `permission denied: read of "${l.keys.join('/')}"`,
          },
        });
        this.engine.afterCommit(() => this.sendText(text));
      }
    }
    for (const l of [...this.docListeners.values()]) this.docs.recheck(l);
  }
}

/** The body of an answer that says only "done". */
const NO_FIELDS: Record<string, unknown> = Object.freeze({});

/**
 * Paths lately parsed and their keys (never changed by those who get them). A duel's paths come
 * back: a listener's path is the one the other player writes next, and an update names the same
 * fields each time.
 */
const parsed = new Map<string, readonly string[]>();
/** Paths kept at most: past it the map starts again. */
const PARSED_PATHS = 10_000;

function keysOf(path: string): string[] {
  let keys = parsed.get(path);
  if (keys === undefined) {
    keys = Object.freeze(parsePath(path));
    if (parsed.size >= PARSED_PATHS) parsed.clear();
    parsed.set(path, keys);
  }
  return keys as string[];
}

/** The keys of the request's `path`, within the depth limit. */
function pathOf(f: Record<string, unknown>): string[] {
  const keys = keysOf(str(f, 'path'));
  checkDepth(keys);
  return keys;
}

function str(f: Record<string, unknown>, name: string): string {
  const v = f[name];
  if (typeof v !== 'string') throw new ProtocolError('invalid-argument', `${name} must be a text`);
  return v;
}

function optQuery(f: Record<string, unknown>): QuerySpec | undefined {
  const q = f['query'];
  if (q === undefined || q === null) return undefined;
  checkQuery(q);
  return q;
}

function updateWrites(keys: string[], values: unknown): Write[] {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new ProtocolError(
      'invalid-argument',
      'update needs an object of relative paths to values',
    );
  }
  const writes: Write[] = [];
  // Fields named as they stand (an object's keys, so each once) can be neither the same path
  // twice nor one above another.
  let fields = true;
  for (const rel of Object.keys(values)) {
    const relKeys = keysOf(rel);
    if (relKeys.length !== 1 || relKeys[0] !== rel) fields = false;
    writes.push({ keys: [...keys, ...relKeys], value: (values as Record<string, unknown>)[rel] });
  }
  if (fields) return writes;
  const base = keys.join('/');
  const paths = writes.map((w) => w.keys.join('/'));
  const seen = new Set<string>();
  for (const p of paths) {
    if (seen.has(p)) throw new ProtocolError('invalid-argument', `update names "${p}" twice`);
    seen.add(p);
  }
  // Every path lies at or under `keys`, so only its ancestors from there on can be another one.
  for (const w of writes) {
    let above = base;
    for (let n = keys.length; n < w.keys.length; n++) {
      if (n > keys.length) above = above === '' ? w.keys[n - 1] : `${above}/${w.keys[n - 1]}`;
      if (seen.has(above))
        throw new ProtocolError(
          'invalid-argument',
          `update paths overlap: "${above}" and "${w.keys.join('/')}"`,
        );
    }
  }
  return writes;
}

export function errorBody(err: unknown): ErrorBody {
  if (err instanceof AuthError) return { code: err.code, message: err.message };
  if (err instanceof Error && typeof (err as { code?: unknown }).code === 'string') {
    return { code: (err as unknown as { code: string }).code, message: err.message };
  }
  console.error('backend: unexpected error', err);
  return { code: 'internal', message: 'internal error' };
}
