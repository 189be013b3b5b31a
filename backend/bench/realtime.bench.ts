/**
 * Figures of the realtime engine on loopback, printed (never asserted):
 * - write-to-other-client event latency, p50 and p99, with 2 and with 200
 *   connected clients (one writer, the others listening to the written node);
 * - pipelined writes per second: 4 writers each keeping up to 250 writes unacknowledged, one
 *   leaf each, no access rules, no listeners. The engine's raw write rate, not a player's
 *   pattern (duel-load.bench.ts times that).
 * Run: node --import tsx backend/bench/realtime.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../test/helpers';
import { connect, percentile } from './clients';

const NS = 'bench';

/**
 * One round is one write followed by a wait until every listener has seen it, so rounds never
 * overlap. With 200 clients there are 199 listeners, and 300 rounds give 59,700 samples before the
 * warm-up is cut.
 */
async function latency(
  url: string,
  total: number,
  rounds: number,
): Promise<{ p50: number; p99: number; max: number; samples: number }> {
  const [writer, ...listeners] = await connect(url, NS, total);
  const node = `latency/${total}`;
  let expected = -1;
  let sentAt = 0;
  let pending = 0;
  let done: (() => void) | null = null;
  const samples: number[] = [];
  const offs = listeners.map((l) =>
    l.listen(node, 'value', (e) => {
      if (e.type !== 'value' || e.value === null) return;
      // Counts only the event of the running round, so the empty first value or a repeated older
      // one cannot bring `pending` down.
      if ((e.value as { seq: number }).seq !== expected) return;
      samples.push(performance.now() - sentAt);
      if (--pending === 0) done?.();
    }),
  );
  // Let every listener receive its first (empty) value.
  await writer.get(node);
  await Promise.all(listeners.map((l) => l.get(node)));
  const writes: Promise<void>[] = [];
  for (let i = 0; i < rounds; i++) {
    expected = i;
    pending = listeners.length;
    // The executor runs at once, so `done` belongs to this round before the write goes out.
    // Setting it after the write could leave the round waiting on an old resolver.
    const all = new Promise<void>((resolve) => (done = resolve));
    sentAt = performance.now();
    writes.push(writer.set(node, { seq: i, payload: 'x'.repeat(64) }));
    await all;
  }
  // Rounds wait for events, not acknowledgements, so the latter are collected here before the
  // connections close.
  await Promise.all(writes);
  offs.forEach((o) => o());
  [writer, ...listeners].forEach((c) => c.close());
  // Each round adds exactly one sample per listener, so this cuts the first 50 rounds: 1,950 of
  // 2,000 samples remain with 2 clients, 49,750 with 200. The comparator is needed because a plain
  // sort compares numbers as text.
  const sorted = samples.slice(50 * listeners.length).sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
    samples: sorted.length,
  };
}

async function throughput(
  url: string,
  writers: number,
  window: number,
  seconds: number,
): Promise<number> {
  const clients = await connect(url, NS, writers);
  let acked = 0;
  let stop = false;
  const start = performance.now();
  await Promise.all(
    clients.map(async (c, ci) => {
      let i = 0;
      const inFlight = new Set<Promise<void>>();
      while (!stop) {
        // Keys wrap at 2000, so four writers touch at most 8,000 nodes however long the run lasts.
        const p: Promise<void> = c
          .set(`throughput/w${ci}/k${i++ % 2000}`, { i, at: { '.sv': 'timestamp' } })
          .then(() => {
            acked++;
            inFlight.delete(p);
          });
        inFlight.add(p);
        // `p` settles only after its callback has removed it from the set, so there is room again
        // when the race ends.
        if (inFlight.size >= window) await Promise.race(inFlight);
        if (performance.now() - start > seconds * 1000) stop = true;
      }
      await Promise.all(inFlight);
    }),
  );
  // Taken after the last writes are acknowledged, so the draining time counts along with the
  // writes it confirms.
  const elapsed = (performance.now() - start) / 1000;
  clients.forEach((c) => c.close());
  return acked / elapsed;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-bench-'));
  const b = await startBackend({ dataDir, env: { BACKEND_OPEN_NAMESPACES: NS } });
  try {
    const fmt = (n: number): string => n.toFixed(2).padStart(7);
    for (const total of [2, 200]) {
      const r = await latency(b.url, total, total === 2 ? 2000 : 300);
      console.log(
        `event latency, ${String(total).padStart(3)} clients: p50 ${fmt(r.p50)} ms   p99 ${fmt(r.p99)} ms   max ${fmt(r.max)} ms   (${r.samples} events)`,
      );
    }
    const wps = await throughput(b.url, 4, 250, 5);
    console.log(
      `pipelined writes per second, 5 s (4 writers, up to 250 unacknowledged each, no rules, no listeners): ${Math.round(wps)}`,
    );
  } finally {
    // The back end stops first because it may still be using files in the directory.
    await b.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
