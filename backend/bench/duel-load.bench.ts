/**
 * Figures of the back end under the duel's own pattern, printed (never asserted). Clients play in
 * pairs, each pair in arenas of its own on the games instance with the access rules on; every
 * client watches only its partner's answer of the current question (one listener per question,
 * as the duel screen does) and writes an answer every 100 ms. At 50, 200 and 1,000 clients:
 * write → partner's event p50/p99/max, acknowledged writes/s, and the server's CPU (share of one
 * core; all its processes together, and its main process alone) and RSS over the measured window. Events of that window still due after it are waited
 * for and counted, so a server that falls behind shows it in max and in the drain time.
 *
 * Beside each, the same generator drives a plain WebSocket relay (each message forwarded to the
 * partner and acknowledged to the sender) in its own process: the floor that loopback, the `ws`
 * package and this generator set on this machine at this moment.
 *
 * The generator's clients are shared out, whole pairs each, over a few worker threads, so that
 * its own event loop does not become what is measured; a pair's two clients share a thread and
 * its clock. Its CPU is that of all of them.
 *
 * Run: node --import tsx backend/bench/duel-load.bench.ts [clients ...]
 */
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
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
/** Threads of the generator (fewer when there are fewer pairs). */
const GENERATOR_THREADS = 4;
// Works whether this file is loaded as CommonJS or as an ES module.
const HERE = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const THIS_FILE = typeof __filename === 'string' ? __filename : new URL(import.meta.url).pathname;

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
  /** Of every process of the server together, and of its first (main) process alone. */
  cpu: number;
  mainCpu: number;
  rssMb: number;
  generatorCpu: number;
}

/** What one generator thread measured. */
interface Shard {
  latencies: number[];
  acked: number;
  missing: number;
  /** When the last event of the window came (a time since the epoch, in ms). */
  drainedAt: number;
}

/** One generator thread's part: whole pairs, from `firstPair` on, of `clients` in all. */
interface ShardJob {
  kind: 'backend' | 'relay';
  clients: number;
  firstPair: number;
  pairs: number;
  url: string;
  /** Custom tokens of the shard's clients (back end). */
  tokens: string[];
  uids: string[];
  relayPort: number;
}

/** The time on every thread's common clock: ms since the epoch. */
const clock = (): number => performance.timeOrigin + performance.now();

const sleepUntil = (at: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - clock())));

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
 * Drives `links` (pairs: 2k and 2k+1, the first being pair `firstPair` of `totalPairs`) through
 * the pattern from `start` on (a time of `clock`), and times the window.
 * `answerPath(client, g)` is where a client's g-th answer goes.
 */
async function drive(
  links: Link[],
  answerPath: (client: number, g: number) => string,
  firstPair: number,
  totalPairs: number,
  start: number,
): Promise<Shard> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const due = new Set<string>();
  let acked = 0;
  const windowStart = start + WARM_MS;
  const windowEnd = windowStart + WINDOW_MS;
  let drainedAt = windowEnd;
  let drained: (() => void) | null = null;
  const partner = (i: number): number => i ^ 1;

  const watchPartner = (i: number, g: number): void => {
    const path = answerPath(partner(i), g);
    const off = links[i].watch(path, (value) => {
      if (value === null || value === undefined) return;
      const at = sentAt.get(path);
      if (at !== undefined && at >= windowStart && at < windowEnd) {
        const now = clock();
        latencies.push(now - at);
        due.delete(path);
        if (due.size === 0 && now >= windowEnd) {
          drainedAt = now;
          drained?.();
        }
      }
      // The screen lets go of a question's listener once its answer is in.
      queueMicrotask(off);
    });
  };

  const answer = (i: number, g: number): void => {
    const path = answerPath(i, g);
    const at = clock();
    sentAt.set(path, at);
    if (at >= windowStart && at < windowEnd) due.add(path);
    watchPartner(i, g + 1);
    const choice = g % 4;
    void links[i].write(path, { correct: choice === 0, deltaTime: 7, choice }).then(() => {
      const now = clock();
      if (now >= windowStart && now < windowEnd) acked++;
    });
  };

  for (let i = 0; i < links.length; i++) watchPartner(i, 0);
  const ticks = Math.ceil((WARM_MS + WINDOW_MS) / TICK_MS);
  // Pairs start spread over one tick; within a pair the second player answers half a tick later.
  const timers: NodeJS.Timeout[] = [];
  const pairsDone: Promise<void>[] = [];
  for (let p = 0; p < links.length / 2; p++) {
    pairsDone.push(
      new Promise<void>((resolve) => {
        const offset = ((firstPair + p) * TICK_MS) / totalPairs;
        timers.push(
          setTimeout(
            () => {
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
            },
            Math.max(0, start + offset - clock()),
          ),
        );
      }),
    );
  }
  await sleepUntil(windowEnd);
  // Every answer of the window is out; how long until the last of their events is in.
  if (due.size > 0)
    await Promise.race([
      new Promise<void>((resolve) => (drained = resolve)),
      new Promise((resolve) => setTimeout(resolve, DRAIN_LIMIT_MS)),
    ]);
  await Promise.all(pairsDone);
  timers.forEach((t) => clearTimeout(t));
  return {
    latencies,
    acked,
    missing: due.size,
    drainedAt: due.size === 0 ? drainedAt : Infinity,
  };
}

/**
 * Runs the shards of one size on generator threads, from a start they share, and puts their
 * figures together with the server's CPU and RSS over the window (the processes `pids`, its
 * main one first).
 */
async function runShards(jobs: ShardJob[], pids: number[]): Promise<Figures> {
  const tsx = createRequire(THIS_FILE).resolve('tsx/esm/api');
  const workers = jobs.map(
    (job) =>
      new Worker(
        `require(${JSON.stringify(tsx)}).tsImport(${JSON.stringify(THIS_FILE)}, ${JSON.stringify(THIS_FILE)});`,
        { eval: true, workerData: job },
      ),
  );
  const next = (w: Worker): Promise<unknown> =>
    new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  try {
    // Every thread has its clients connected; then they start together, their listeners set.
    await Promise.all(workers.map(next));
    const start = clock() + 500;
    const results = workers.map(next) as Promise<Shard>[];
    workers.forEach((w) => w.postMessage(start));
    const windowStart = start + WARM_MS;
    const windowEnd = windowStart + WINDOW_MS;
    await sleepUntil(windowStart);
    const serverBefore = pids.map(cpuSeconds);
    const ownBefore = process.cpuUsage();
    await sleepUntil(windowEnd);
    const used = pids.map((pid, i) => (cpuSeconds(pid) - serverBefore[i]) / (WINDOW_MS / 1000));
    const own = process.cpuUsage(ownBefore);
    const generatorCpu = (own.user + own.system) / 1e6 / (WINDOW_MS / 1000);
    const rss = pids.reduce((sum, pid) => sum + rssMb(pid), 0);
    const shards = await Promise.all(results);
    const sorted = shards.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const missing = shards.reduce((n, r) => n + r.missing, 0);
    const drainedAt = Math.max(...shards.map((r) => r.drainedAt));
    return {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1],
      samples: sorted.length,
      missing,
      ackedPerSecond: shards.reduce((n, r) => n + r.acked, 0) / (WINDOW_MS / 1000),
      drainMs: missing === 0 ? Math.max(0, drainedAt - windowEnd) : Infinity,
      cpu: used.reduce((a, b) => a + b, 0),
      mainCpu: used[0],
      rssMb: rss,
      generatorCpu,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Whole pairs of `clients` shared out over the generator threads. */
function shardsOf(clients: number): { firstPair: number; pairs: number }[] {
  const pairs = clients / 2;
  const threads = Math.min(GENERATOR_THREADS, pairs);
  return Array.from({ length: threads }, (_, t) => {
    const firstPair = Math.floor((t * pairs) / threads);
    return { firstPair, pairs: Math.floor(((t + 1) * pairs) / threads) - firstPair };
  });
}

/** Arenas each pair needs for the whole run, as the duel's back end would hold them. */
const arenasPerPair = Math.ceil((WARM_MS + WINDOW_MS) / TICK_MS / QUESTIONS) + 2;

const uidOf = (clients: number, i: number): string => `load${clients}u${i}`;
const arenaOf = (clients: number, client: number, g: number): string =>
  `load${clients}p${client >> 1}a${Math.floor(g / QUESTIONS)}`;

async function backendRun(b: Backend, clients: number): Promise<Figures> {
  const uids = Array.from({ length: clients }, (_, i) => uidOf(clients, i));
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
  const tokens: string[] = new Array(clients);
  await inBatches([...uids.keys()], 25, async (i) => {
    const { token } = (await b.control('POST', `/auth/custom-token?ns=${GAMES}`, {
      uid: uids[i],
    })) as { token: string };
    tokens[i] = token;
  });
  const jobs = shardsOf(clients).map(({ firstPair, pairs }): ShardJob => ({
    kind: 'backend',
    clients,
    firstPair,
    pairs,
    url: b.url,
    tokens: tokens.slice(2 * firstPair, 2 * (firstPair + pairs)),
    uids: uids.slice(2 * firstPair, 2 * (firstPair + pairs)),
    relayPort: 0,
  }));
  // The back end's processes: the main one and those that do its clients' socket work.
  const { socketProcesses } = (await b.control('GET', '/stats')) as { socketProcesses: number[] };
  return runShards(jobs, [b.proc.pid!, ...socketProcesses]);
}

/** A generator thread's clients of the back end, signed in; `refused` collects refusals. */
async function backendLinks(job: ShardJob, refused: string[]): Promise<Link[]> {
  const dbs: RealtimeClient[] = new Array(job.uids.length);
  await inBatches([...job.uids.keys()], 25, async (i) => {
    const auth = new AuthClient({
      url: job.url,
      namespace: GAMES,
      store: new MemorySessionStore(),
    });
    await auth.signInWithCustomToken(job.tokens[i]);
    const db = new RealtimeClient({
      url: job.url,
      namespace: GAMES,
      WebSocket,
      getAuthToken: () => auth.getIdToken(),
    });
    // A read that only an arena's player may make: the connection is signed in.
    await db.get(`games/${arenaOf(job.clients, 2 * job.firstPair + i, 0)}/players`);
    dbs[i] = db;
  });
  return dbs.map((db) => ({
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

function relayRun(relay: { port: number; proc: ChildProcess }, clients: number) {
  const jobs = shardsOf(clients).map(({ firstPair, pairs }): ShardJob => ({
    kind: 'relay',
    clients,
    firstPair,
    pairs,
    url: '',
    tokens: [],
    uids: [],
    relayPort: relay.port,
  }));
  return runShards(jobs, [relay.proc.pid!]);
}

/** A generator thread's clients of the relay. */
async function relayLinks(job: ShardJob): Promise<Link[]> {
  const links: Link[] = [];
  await inBatches([...Array(2 * job.pairs).keys()], 50, async (i) => {
    const client = 2 * job.firstPair + i;
    const ws = new WebSocket(
      `ws://127.0.0.1:${job.relayPort}/?pair=${job.clients}p${client >> 1}&side=${client & 1}`,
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
  return links;
}

/** A generator thread: connects its clients, says so, and drives them from the start it is sent. */
async function shardMain(job: ShardJob): Promise<void> {
  const refused: string[] = [];
  const links = job.kind === 'backend' ? await backendLinks(job, refused) : await relayLinks(job);
  const first = 2 * job.firstPair;
  const answerPath =
    job.kind === 'backend'
      ? (client: number, g: number): string =>
          `games/${arenaOf(job.clients, first + client, g)}/answers/${g % QUESTIONS}/${job.uids[client]}`
      : (client: number, g: number): string => `${first + client}/${g}`;
  const started = new Promise<number>((resolve) => parentPort!.once('message', resolve));
  parentPort!.postMessage('ready');
  const start = await started;
  try {
    const r = await drive(links, answerPath, job.firstPair, job.clients / 2, start);
    if (refused.length)
      throw new Error(`${refused.length} writes or listeners refused: ${refused[0]}`);
    parentPort!.postMessage(r);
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
    `acked ${String(Math.round(r.ackedPerSecond)).padStart(6)} writes/s   CPU ${pct(r.cpu)} (main ${pct(r.mainCpu)})   ` +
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

if (isMainThread)
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
else void shardMain(workerData as ShardJob);
