/**
 * Figures of the back end under the duel's own pattern, printed (never asserted). Clients play in
 * pairs, each pair in arenas of its own on the games instance with the access rules on; every
 * client watches only its partner's answer of the current question (one listener per question,
 * as the duel screen does) and writes an answer every 100 ms. At 50, 200 and 1,000 clients:
 * write → partner's event p50/p99/max, acknowledged writes/s, and the server's CPU (share of one
 * core) and RSS over the measured window. Events of that window still due after it are waited
 * for and counted, so a server that falls behind shows it in max and in the drain time.
 *
 * Beside each, the same generator drives a plain WebSocket relay (each message forwarded to the
 * partner and acknowledged to the sender) in its own process: the floor that loopback, the `ws`
 * package and this generator set on this machine at this moment.
 *
 * Run: node --import tsx backend/bench/duel-load.bench.ts [clients ...]
 */
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  AuthClient,
  MemorySessionStore,
} from '../../src/platform/backend/local/transport/auth-client';
import { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { startBackend, type Backend } from '../test/helpers';
import { percentile } from './clients';

const GAMES = 'zindle2-games';
const QUESTIONS = 7;
const TICK_MS = 100;
const WARM_MS = 1000;
const WINDOW_MS = 8000;
/** How long events of the window may still come in after it before the run gives up on them. */
const DRAIN_LIMIT_MS = 60_000;
const CLK_TCK = 100;
// Works whether this file is loaded as CommonJS or as an ES module.
const HERE = typeof __dirname === 'string' ? __dirname : import.meta.dirname;

/** What the generator needs of a connection: watch one path's value, write one answer. */
interface Link {
  watch(path: string, onValue: (value: unknown) => void): () => void;
  write(path: string, value: Record<string, unknown>): Promise<void>;
  close(): void;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  samples: number;
  missing: number;
  ackedPerSecond: number;
  drainMs: number;
  cpu: number;
  rssMb: number;
  generatorCpu: number;
}

/** CPU seconds (user + system) a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
}

function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) / 1024;
}

async function inBatches<T>(items: T[], size: number, each: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(each));
}

/**
 * Drives `links` (pairs: 2k and 2k+1) through the pattern and times it, the server being `pid`.
 * `answerPath(client, g)` is where a client's g-th answer goes.
 */
async function drive(
  links: Link[],
  answerPath: (client: number, g: number) => string,
  pid: number,
): Promise<Figures> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const due = new Set<string>();
  let acked = 0;
  let windowStart = Infinity;
  let windowEnd = Infinity;
  let drained: (() => void) | null = null;
  const partner = (i: number): number => i ^ 1;

  const watchPartner = (i: number, g: number): void => {
    const path = answerPath(partner(i), g);
    const off = links[i].watch(path, (value) => {
      if (value === null || value === undefined) return;
      const at = sentAt.get(path);
      if (at !== undefined && at >= windowStart && at < windowEnd) {
        latencies.push(performance.now() - at);
        due.delete(path);
        if (due.size === 0) drained?.();
      }
      // The screen lets go of a question's listener once its answer is in.
      queueMicrotask(off);
    });
  };

  const answer = (i: number, g: number): void => {
    const path = answerPath(i, g);
    const at = performance.now();
    sentAt.set(path, at);
    if (at >= windowStart && at < windowEnd) due.add(path);
    watchPartner(i, g + 1);
    const choice = g % 4;
    void links[i].write(path, { correct: choice === 0, deltaTime: 7, choice }).then(() => {
      const now = performance.now();
      if (now >= windowStart && now < windowEnd) acked++;
    });
  };

  for (let i = 0; i < links.length; i++) watchPartner(i, 0);
  // Let the first listeners settle before the first answers.
  await new Promise((resolve) => setTimeout(resolve, 500));

  const start = performance.now();
  windowStart = start + WARM_MS;
  windowEnd = windowStart + WINDOW_MS;
  const ticks = Math.ceil((WARM_MS + WINDOW_MS) / TICK_MS);
  // Pairs start spread over one tick; within a pair the second player answers half a tick later.
  const timers: NodeJS.Timeout[] = [];
  const pairsDone: Promise<void>[] = [];
  for (let p = 0; p < links.length / 2; p++) {
    pairsDone.push(
      new Promise<void>((resolve) => {
        const offset = (p * TICK_MS) / (links.length / 2);
        timers.push(
          setTimeout(() => {
            let g = 0;
            const tick = (): void => {
              const k = g++;
              answer(2 * p, k);
              timers.push(setTimeout(() => answer(2 * p + 1, k), TICK_MS / 2));
              if (g >= ticks) {
                clearInterval(interval);
                resolve();
              }
            };
            const interval = setInterval(tick, TICK_MS);
            timers.push(interval);
            tick();
          }, offset),
        );
      }),
    );
  }
  const cpuBefore = { server: 0, own: process.cpuUsage() };
  await new Promise((resolve) => setTimeout(resolve, windowStart - performance.now()));
  cpuBefore.server = cpuSeconds(pid);
  cpuBefore.own = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, windowEnd - performance.now()));
  const cpu = (cpuSeconds(pid) - cpuBefore.server) / (WINDOW_MS / 1000);
  const own = process.cpuUsage(cpuBefore.own);
  const generatorCpu = (own.user + own.system) / 1e6 / (WINDOW_MS / 1000);
  const rss = rssMb(pid);
  // Every answer of the window is out; how long until the last of their events is in.
  if (due.size > 0)
    await Promise.race([
      new Promise<void>((resolve) => (drained = resolve)),
      new Promise((resolve) => setTimeout(resolve, DRAIN_LIMIT_MS)),
    ]);
  const drainMs = due.size === 0 ? Math.max(0, performance.now() - windowEnd) : Infinity;
  await Promise.all(pairsDone);
  timers.forEach((t) => clearTimeout(t));
  const sorted = latencies.sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
    samples: sorted.length,
    missing: due.size,
    ackedPerSecond: acked / (WINDOW_MS / 1000),
    drainMs,
    cpu,
    rssMb: rss,
    generatorCpu,
  };
}

/** Arenas each pair needs for the whole run, as the duel's back end would hold them. */
const arenasPerPair = Math.ceil((WARM_MS + WINDOW_MS) / TICK_MS / QUESTIONS) + 2;

async function backendRun(b: Backend, clients: number): Promise<Figures> {
  const uids = Array.from({ length: clients }, (_, i) => `load${clients}u${i}`);
  const arenaOf = (client: number, g: number): string =>
    `load${clients}p${client >> 1}a${Math.floor(g / QUESTIONS)}`;
  // Seven questions of four choices each; the first choice is the right one.
  const questions = Array.from({ length: QUESTIONS }, (_, q) => ({
    question: `Question ${q + 1}?`,
    choices: Array.from({ length: 4 }, (_, c) => ({ text: `Choice ${c}`, correct: c === 0 })),
  }));
  const arenas: Record<string, unknown> = {};
  for (let p = 0; p < clients / 2; p++)
    for (let a = 0; a < arenasPerPair; a++)
      arenas[`load${clients}p${p}a${a}`] = {
        createdAt: Date.now(),
        players: Object.fromEntries(
          [uids[2 * p], uids[2 * p + 1]].map((uid) => [
            uid,
            { name: uid, status: 'READY', is_bot: false, photo: '', globalScore: 0 },
          ]),
        ),
        questions,
      };
  const ids = Object.keys(arenas);
  for (let i = 0; i < ids.length; i += 250) {
    const part = Object.fromEntries(ids.slice(i, i + 250).map((id) => [id, arenas[id]]));
    await fetch(`${b.url}/control/node?ns=${GAMES}&path=games`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', ...b.controlHeaders },
      body: JSON.stringify(part),
    }).then((r) => {
      if (!r.ok) throw new Error(`seeding arenas: ${r.status}`);
    });
  }

  const dbs: RealtimeClient[] = new Array(clients);
  await inBatches([...uids.keys()], 25, async (i) => {
    const { token } = (await b.control('POST', `/auth/custom-token?ns=${GAMES}`, {
      uid: uids[i],
    })) as { token: string };
    const auth = new AuthClient({ url: b.url, namespace: GAMES, store: new MemorySessionStore() });
    await auth.signInWithCustomToken(token);
    const db = new RealtimeClient({
      url: b.url,
      namespace: GAMES,
      WebSocket,
      getAuthToken: () => auth.getIdToken(),
    });
    // A read that only an arena's player may make: the connection is signed in.
    await db.get(`games/${arenaOf(i, 0)}/players`);
    dbs[i] = db;
  });
  const refused: string[] = [];
  const links: Link[] = dbs.map((db) => ({
    watch: (path, onValue) =>
      db.listen(path, 'value', (e) => e.type === 'value' && onValue(e.value), {
        cancel: (err) => refused.push(err.message),
      }),
    write: (path, value) =>
      db.update(path, value).catch((err: Error) => {
        refused.push(err.message);
      }),
    close: () => db.close(),
  }));
  try {
    const r = await drive(
      links,
      (client, g) => `games/${arenaOf(client, g)}/answers/${g % QUESTIONS}/${uids[client]}`,
      b.proc.pid!,
    );
    if (refused.length)
      throw new Error(`${refused.length} writes or listeners refused: ${refused[0]}`);
    return r;
  } finally {
    links.forEach((l) => l.close());
  }
}

// The relay: each message goes on to the other socket of its pair; the sender gets an ack.
const RELAY = `
const { WebSocketServer } = require('ws');
const pairs = new Map();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('listening', () => console.log('listening on ' + wss.address().port));
wss.on('connection', (ws, req) => {
  const q = new URL(req.url, 'http://relay').searchParams;
  const sides = pairs.get(q.get('pair')) ?? [];
  pairs.set(q.get('pair'), sides);
  const side = Number(q.get('side'));
  sides[side] = ws;
  ws.on('message', (data) => {
    const text = data.toString();
    const { id } = JSON.parse(text);
    sides[1 - side]?.send(text);
    ws.send(JSON.stringify({ ack: id }));
  });
  ws.on('close', () => { if (sides[side] === ws) sides[side] = undefined; });
});
`;

async function startRelay(): Promise<{ port: number; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['-e', RELAY], {
    cwd: path.resolve(HERE, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      const m = /listening on (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`relay exited (${code})`)));
  });
  return { port, proc };
}

async function relayRun(relay: { port: number; proc: ChildProcess }, clients: number) {
  const links: Link[] = [];
  await inBatches([...Array(clients).keys()], 50, async (i) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${relay.port}/?pair=${clients}p${i >> 1}&side=${i & 1}`,
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const watchers = new Map<string, (value: unknown) => void>();
    const acks = new Map<number, () => void>();
    let next = 0;
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as {
        ack?: number;
        id: number;
        path: string;
        value: unknown;
      };
      if (m.ack !== undefined) {
        acks.get(m.ack)?.();
        acks.delete(m.ack);
      } else watchers.get(m.path)?.(m.value);
    });
    links[i] = {
      watch: (path, onValue) => {
        watchers.set(path, onValue);
        return () => watchers.delete(path);
      },
      write: (path, value) =>
        new Promise<void>((resolve) => {
          const id = next++;
          acks.set(id, resolve);
          ws.send(JSON.stringify({ id, path, value }));
        }),
      close: () => ws.close(),
    };
  });
  try {
    return await drive(links, (client, g) => `${client}/${g}`, relay.proc.pid!);
  } finally {
    links.forEach((l) => l.close());
  }
}

async function main(): Promise<void> {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0 && n % 2 === 0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-bench-'));
  const b = await startBackend({ dataDir });
  const relay = await startRelay();
  const ms = (n: number): string => (Number.isFinite(n) ? n.toFixed(1) : '—').padStart(8);
  const pct = (n: number): string => `${Math.round(n * 100)} %`.padStart(6);
  const line = (name: string, r: Figures): string =>
    `  ${name.padEnd(9)} p50 ${ms(r.p50)} ms  p99 ${ms(r.p99)} ms  max ${ms(r.max)} ms   ` +
    `acked ${String(Math.round(r.ackedPerSecond)).padStart(6)} writes/s   CPU ${pct(r.cpu)}   ` +
    `RSS ${r.rssMb.toFixed(0).padStart(4)} MB   drain ${Number.isFinite(r.drainMs) ? `${Math.round(r.drainMs)} ms` : `over ${DRAIN_LIMIT_MS / 1000} s, ${r.missing} events never came`}   ` +
    `(${r.samples} events; generator CPU ${pct(r.generatorCpu)})`;
  try {
    console.log(
      `duel pattern: pairs, rules on, one listener per question, one answer per client every ${TICK_MS} ms; ` +
        `${WINDOW_MS / 1000} s measured after ${WARM_MS / 1000} s; write → partner's event`,
    );
    for (const clients of sizes.length ? sizes : [50, 200, 1000]) {
      const server = await backendRun(b, clients);
      const floor = await relayRun(relay, clients);
      console.log(`${clients} clients (${(clients * 1000) / TICK_MS} writes/s offered)`);
      console.log(line('back end', server));
      console.log(line('ws relay', floor));
      console.log(
        `  ratio    p99 ${(server.p99 / floor.p99).toFixed(1)}×   p50 ${(server.p50 / floor.p50).toFixed(1)}×`,
      );
    }
  } finally {
    relay.proc.kill();
    await b.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
