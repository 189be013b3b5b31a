/**
 * Figures of one client flooding the server, printed (never asserted): the
 * acknowledgement latency of the other clients' writes, p50 and p99, while
 * nobody floods and while one socket sends, as fast as it can and without
 * waiting for answers, 100k listen requests or 200k writes. The flooder runs
 * in a worker thread so that its sending does not hold up the measuring one.
 * Run: node --import tsx backend/bench/flood.bench.ts
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { startBackend } from '../test/helpers';
import { connect, percentile } from './clients';

const NS = 'bench';
const OTHERS = 8;

/** Plain JavaScript for the worker: one raw socket sending every frame at once. */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, kind, total } = workerData;
const ws = new WebSocket(url);
let answered = 0;
const codes = {};
let start = 0;
const report = (extra) => parentPort.postMessage({ answered, codes, ms: Date.now() - start, ...extra });
ws.on('message', (data) => {
  const f = JSON.parse(String(data));
  if (f.ev === 'hello') {
    start = Date.now();
    parentPort.postMessage({ started: true });
    for (let i = 1; i <= total; i++) {
      ws.send(JSON.stringify(kind === 'listeners'
        ? { op: 'listen', r: i, sub: 'f' + i, path: 'flood/l' + i, mode: 'value' }
        : { op: 'set', r: i, path: 'flood/p/k' + (i % 1000), value: { i, pad: 'xxxxxxxxxxxxxxxx' } }));
    }
    return;
  }
  if (f.ev === 'ping') return ws.send(JSON.stringify({ op: 'pong', n: f.n }));
  if (typeof f.r !== 'number') return;
  answered++;
  const code = f.error ? f.error.code : 'ok';
  codes[code] = (codes[code] || 0) + 1;
  if (answered === total) { report({ done: true }); ws.close(); }
});
ws.on('close', (code) => report({ closed: code }));
ws.on('error', () => undefined);
`;

/** Each other client writes its own node in a loop, one write at a time, until `until` resolves. */
async function measure(clients: RealtimeClient[], until: Promise<unknown>): Promise<number[]> {
  let stop = false;
  void until.then(() => (stop = true));
  const samples: number[] = [];
  await Promise.all(
    clients.map(async (c, ci) => {
      for (let i = 0; !stop; i++) {
        const t = performance.now();
        await c.set(`others/c${ci}`, { i });
        if (!stop) samples.push(performance.now() - t);
        // A short pause, as a real client would make between writes.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }),
  );
  return samples.sort((a, b) => a - b);
}

interface FloodReport {
  answered: number;
  codes: Record<string, number>;
  ms: number;
  done?: boolean;
  closed?: number;
}

function flood(url: string, kind: 'listeners' | 'pipelined', total: number) {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const worker = new Worker(FLOODER, {
    eval: true,
    workerData: { url: `${url.replace(/^http/, 'ws')}/ws?ns=${NS}`, kind, total, ws: wsPath },
  });
  let started!: () => void;
  const begun = new Promise<void>((resolve) => (started = resolve));
  const finished = new Promise<FloodReport>((resolve, reject) => {
    const limit = setTimeout(
      () => reject(new Error(`${kind} flood did not finish in 120 s`)),
      120000,
    );
    worker.on('message', (m: FloodReport & { started?: boolean }) => {
      if (m.started) return started();
      clearTimeout(limit);
      resolve(m);
    });
    worker.on('error', reject);
  });
  return { begun, finished, end: () => worker.terminate() };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-bench-'));
  const b = await startBackend({ dataDir, env: { BACKEND_OPEN_NAMESPACES: NS } });
  try {
    const others = await connect(b.url, NS, OTHERS);
    const fmt = (n: number): string => n.toFixed(2).padStart(7);
    const line = (label: string, s: number[]): string =>
      `${label.padEnd(34)} p50 ${fmt(percentile(s, 50))} ms   p99 ${fmt(percentile(s, 99))} ms   max ${fmt(s[s.length - 1])} ms   (${s.length} writes)`;
    // Warm up, then the quiet figure.
    await measure(others, new Promise((resolve) => setTimeout(resolve, 1000)));
    const quiet = await measure(others, new Promise((resolve) => setTimeout(resolve, 3000)));
    console.log(`other clients' write acknowledgements (${OTHERS} clients)`);
    console.log(line('quiet', quiet));
    for (const [kind, total] of [
      ['listeners', 100000],
      ['pipelined', 200000],
    ] as const) {
      const f = flood(b.url, kind, total);
      await f.begun;
      const samples = await measure(
        others,
        f.finished.catch(() => undefined),
      );
      const r = await f.finished;
      await f.end();
      const answers = Object.entries(r.codes)
        .map(([code, n]) => `${code} ${n}`)
        .join(', ');
      console.log(line(`while one socket floods ${kind}`, samples));
      console.log(
        `  the flooder: ${total} requests, ${r.answered} answered in ${r.ms} ms (${answers || 'none'})${r.closed !== undefined && !r.done ? `, closed by the server (${r.closed})` : ''}; p99 ${(percentile(samples, 99) / percentile(quiet, 99)).toFixed(1)}x the quiet one`,
      );
    }
    others.forEach((c) => c.close());
  } finally {
    await b.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
