/**
 * Figures of the matchmaker on loopback, printed (never asserted): many searchers on one topic
 * send their requests at once; the pairing throughput (arenas given out per second, from the
 * first request to the last arena id read back) and the time from a request's write to its
 * arena id arriving at the searcher, p50 and p99.
 * Run: node --import tsx backend/bench/matchmaking.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { signedInUser, startBackend } from '../test/helpers';
import { percentile } from './clients';

const GAMES = 'zindle2-games';
const LISTS = ['waiting_general_0', 'waiting_general_1'];

interface Searcher {
  uid: string;
  db: RealtimeClient;
  close: () => void;
}

async function wave(searchers: Searcher[]): Promise<{ seconds: number; waits: number[] }> {
  const waits: number[] = [];
  const start = performance.now();
  await Promise.all(
    searchers.map(async (s, i) => {
      await s.db.remove(`listening/${s.uid}/arena`);
      const sentAt = performance.now();
      const arrived = new Promise<void>((resolve) => {
        const off = s.db.listen(`listening/${s.uid}/arena`, 'value', (e) => {
          if (e.type !== 'value' || !e.value) return;
          waits.push(performance.now() - sentAt);
          off();
          resolve();
        });
      });
      await s.db.set(`waiting/${LISTS[i % LISTS.length]}/${s.uid}`, {
        user: { photo: '', globalScore: 100 + i, country: 'ma', name: `P${i}`, language: 'en' },
        group: '',
        device: { version: '6.7.5', platform: 'other' },
      });
      await arrived;
    }),
  );
  return { seconds: (performance.now() - start) / 1000, waits };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-bench-'));
  const b = await startBackend({ dataDir });
  const searchers: Searcher[] = [];
  try {
    await b.control('PUT', '/knobs', { botDelayMs: 'never', randomSeed: 1 });
    const count = 400;
    for (let i = 0; i < count; i++) {
      const u = await signedInUser(b, GAMES);
      searchers.push({
        uid: u.uid,
        db: u.db,
        close: () => {
          u.db.close();
          u.auth.dispose();
        },
      });
    }
    const fmt = (n: number): string => n.toFixed(1).padStart(7);
    for (let round = 1; round <= 3; round++) {
      const { seconds, waits } = await wave(searchers);
      const sorted = waits.sort((x, y) => x - y);
      console.log(
        `pairing, ${count} searchers at once (round ${round}): ${Math.round(count / 2 / seconds)} arenas/s   request-to-arena p50 ${fmt(percentile(sorted, 50))} ms   p99 ${fmt(percentile(sorted, 99))} ms`,
      );
      await b.control('DELETE', `/node?ns=${GAMES}&path=games`);
    }
  } finally {
    searchers.forEach((s) => s.close());
    await b.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
