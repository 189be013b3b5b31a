/** Starts real back-end processes for the tests and gives them clients. */
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  AuthClient,
  MemorySessionStore,
} from '../../src/platform/backend/local/transport/auth-client';
import assert from 'node:assert/strict';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import {
  RealtimeClient,
  RealtimeEvent,
  EventType,
} from '../../src/platform/backend/local/transport/realtime-client';
import { compareKeys, QuerySpec } from '../../src/platform/backend/local/transport/ordering';

// Works whether the tests are loaded as CommonJS or as ES modules.
const HERE = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const MAIN = path.resolve(HERE, '../src/main.ts');
export const DEFAULT_NS = 'demo-zindle2';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** Headers that admit a request to the control interface. */
  controlHeaders: Record<string, string>;
  control(method: string, route: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Polite stop (SIGTERM), waits for the exit. */
  stop(): Promise<void>;
  /** kill -9, waits for the exit. */
  kill(): Promise<void>;
  /** Starts a new process on the same port and data. */
  restart(): Promise<Backend>;
}

export async function startBackend(
  opts: { env?: Record<string, string>; dataDir?: string; port?: number; ownsDir?: boolean } = {},
): Promise<Backend> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-backend-'));
  // A folder made here goes when the last process on it stops politely.
  const ownsDir = opts.ownsDir ?? opts.dataDir === undefined;
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', String(port), '--data', dataDir],
    {
      env: { ...process.env, BACKEND_SCRYPT_COST: '1024', ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  proc.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d.toString();
      if (out.includes('listening on')) {
        proc.stdout?.off('data', onData);
        resolve();
      }
    };
    proc.stdout?.on('data', onData);
    proc.once('exit', (code) =>
      reject(new Error(`backend exited (${code}) before listening: ${stderr}`)),
    );
  });
  proc.stdout?.resume();
  const url = `http://127.0.0.1:${port}`;
  const secret =
    opts.env?.['BACKEND_CONTROL_TOKEN'] ||
    fs.readFileSync(path.join(dataDir, 'control-secret'), 'utf8').trim();
  const controlHeaders = { 'x-control-token': secret };
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const b: Backend = {
    url,
    port,
    dataDir,
    proc,
    controlHeaders,
    async control(method, route, body) {
      const res = await fetch(`${url}/control${route}`, {
        method,
        headers: { 'content-type': 'application/json', ...controlHeaders },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async stop() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
      if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (proc.exitCode === null) proc.kill('SIGKILL');
      await exited;
    },
    restart: () => startBackend({ ...opts, port, dataDir, ownsDir }),
  };
  return b;
}

export function realtime(
  b: Backend,
  ns = DEFAULT_NS,
  extra: Partial<ConstructorParameters<typeof RealtimeClient>[0]> = {},
): RealtimeClient {
  return new RealtimeClient({
    url: b.url,
    namespace: ns,
    WebSocket,
    backoffInitialMs: 50,
    backoffMaxMs: 500,
    ...extra,
  });
}

export function connectedOnce(c: RealtimeClient, want = true): Promise<void> {
  return new Promise((resolve) => {
    const off = c.onConnectedChange((v) => {
      if (v === want) {
        queueMicrotask(() => off());
        resolve();
      }
    });
  });
}

export function authClient(
  b: Backend,
  ns = DEFAULT_NS,
  store = new MemorySessionStore(),
): AuthClient {
  return new AuthClient({ url: b.url, namespace: ns, store });
}

let userCounter = 0;
/** A signed-up user with an authenticated realtime connection and a functions client. */
export async function signedInUser(
  b: Backend,
  ns = DEFAULT_NS,
): Promise<{
  uid: string;
  auth: AuthClient;
  db: RealtimeClient;
  fns: FunctionsClient;
  email: string;
}> {
  const auth = authClient(b, ns);
  const email = `user${++userCounter}-${Date.now()}@example.test`;
  const user = await auth.signUp(email, 'secret-pass');
  const db = realtime(b, ns, { getAuthToken: () => auth.getIdToken() });
  await connectedOnce(db);
  const fns = new FunctionsClient({ url: b.url, getIdToken: () => auth.getIdToken() });
  return { uid: user.uid, auth, db, fns, email };
}

export type User = Awaited<ReturnType<typeof signedInUser>>;

/** The error code a function call is refused with, or 'ok' when it succeeds. */
export async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    assert.ok(err instanceof FunctionsCallError, String(err));
    return err.code;
  }
  return 'ok';
}

/** Records the events of listeners and lets a test wait for a number of them. */
export class Recorder {
  readonly events: (RealtimeEvent & { listener: string })[] = [];
  private waiters: { n: number; resolve: () => void }[] = [];

  handler(name: string): (e: RealtimeEvent) => void {
    return (e) => {
      this.events.push({ ...e, listener: name });
      this.waiters = this.waiters.filter((w) => {
        if (this.events.length >= w.n) {
          w.resolve();
          return false;
        }
        return true;
      });
    };
  }

  /** Waits until `n` events in all have arrived (fails after `ms`). */
  until(n: number, ms = 3000): Promise<void> {
    if (this.events.length >= n) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () =>
          reject(
            new Error(
              `waited for ${n} events, got ${this.events.length}: ${JSON.stringify(this.events)}`,
            ),
          ),
        ms,
      );
      this.waiters.push({ n, resolve: () => (clearTimeout(t), resolve()) });
    });
  }

  /** Compact form: "listener type key prev" or "listener value <json>". */
  lines(from = 0): string[] {
    return this.events
      .slice(from)
      .map((e) =>
        e.type === 'value'
          ? `${e.listener} value ${ordered(e.value, e.order)}`
          : `${e.listener} ${e.type} ${e.key} ${e.prev ?? '-'}`,
      );
  }

  clear(): void {
    this.events.length = 0;
  }
}

/** JSON with the top-level keys in the order the server gave, nested keys in key order. */
function ordered(value: unknown, order: string[]): string {
  const canon = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const o = v as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .sort(compareKeys)
        .map((k) => [`\u0000${k}`, canon(o[k])]),
    );
  };
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const o = value as Record<string, unknown>;
  const top = Object.fromEntries(order.map((k) => [`\u0000${k}`, canon(o[k])]));
  // The prefix keeps integer-like keys in insertion order; strip it again.
  return JSON.stringify(top).replace(/\\u0000/g, '');
}

/** Listens to every event type at once under names "<prefix>:<type>". */
export function listenAll(
  db: RealtimeClient,
  p: string,
  rec: Recorder,
  query?: QuerySpec,
  types: EventType[] = ['child_removed', 'child_added', 'child_moved', 'child_changed', 'value'],
): () => void {
  const offs = types.map((t) => db.listen(p, t, rec.handler(t), { query }));
  return () => offs.forEach((o) => o());
}

/** A round trip through the server: everything sent before it has been answered and its events delivered. */
export async function settle(db: RealtimeClient): Promise<void> {
  await db.get('settle-probe').catch(() => undefined);
}
