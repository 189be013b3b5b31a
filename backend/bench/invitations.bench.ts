/**
 * Figures of the invitations on loopback, printed (never asserted): 1,000 players join one open
 * challenge at once; whether each was added exactly once, and the time from a join's write to
 * its answer at `listening/<uid>/arena`, p50 and p99.
 * Run: node --import tsx backend/bench/invitations.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, signedInUser, startBackend } from '../test/helpers';
import { percentile } from './clients';

const GAMES = 'zindle2-games';
const JOINERS = 1000;
const DEVICE = { version: '6.7.5', platform: 'other' };

interface Player {
  uid: string;
  db: RealtimeClient;
  close: () => void;
}

const card = (uid: string, i: number) => ({
  uid,
  photo: '',
  globalScore: i,
  country: 'ma',
  name: `P${i}`,
  language: 'en',
});

/**
 * Resolves with the first arena id written for the player (`want` when given), counting every
 * answer it hears; the listener goes with the player's connection.
 */
function answer(p: Player, heard: Map<string, number>, want?: string): Promise<string> {
  return new Promise((resolve) => {
    p.db.listen(`listening/${p.uid}/arena`, 'value', (e) => {
      if (e.type !== 'value' || typeof e.value !== 'string') return;
      if (want !== undefined && e.value !== want) return;
      heard.set(p.uid, (heard.get(p.uid) ?? 0) + 1);
      resolve(e.value);
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-bench-'));
  const b = await startBackend({ dataDir });
  const players: Player[] = [];
  try {
    for (let i = 0; i <= JOINERS; i++) {
      const u = await signedInUser(b, GAMES);
      players.push({
        uid: u.uid,
        db: u.db,
        close: () => {
          u.db.close();
          u.auth.dispose();
        },
      });
    }
    for (let round = 1; round <= 3; round++) await wave(b, players, round);
  } finally {
    players.forEach((p) => p.close());
    await b.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One open challenge and its joiners, all at once. */
async function wave(b: Backend, players: Player[], round: number): Promise<void> {
  const [owner, ...joiners] = players;
  const heard = new Map<string, number>();
  await owner.db.remove(`listening/${owner.uid}/arena`);
  const made = answer(owner, heard);
  await owner.db.set(`invitations/requests/requests_general_0/${owner.uid}`, {
    user: card(owner.uid, 0),
    openChallenge: true,
    opponent: '',
    instance: GAMES,
    topic: 'general',
    device: DEVICE,
  });
  const arena = await made;

  const waits: number[] = [];
  const start = performance.now();
  await Promise.all(
    joiners.map(async (p, i) => {
      const answered = answer(p, heard, arena);
      const sentAt = performance.now();
      await p.db.set(`invitations/joins/${p.uid}`, {
        user: card(p.uid, i + 1),
        arena,
        device: DEVICE,
      });
      await answered;
      waits.push(performance.now() - sentAt);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  // Late duplicates would show as a second answer.
  await new Promise((r) => setTimeout(r, 200));
  const stored = (await b.control('GET', `/node?ns=${GAMES}&path=games/${arena}/players`))[
    'value'
  ] as Record<string, unknown>;
  const added = joiners.filter((p) => stored[p.uid]).length;
  const answeredTwice = joiners.filter((p) => (heard.get(p.uid) ?? 0) > 1).length;
  const sorted = waits.sort((x, y) => x - y);
  const fmt = (n: number): string => n.toFixed(1).padStart(7);
  console.log(
    `open challenge, ${JOINERS} joins at once (round ${round}): ${added}/${JOINERS} added, ${Object.keys(stored).length - 1 - added} extra entries, ${answeredTwice} answered twice; ${Math.round(JOINERS / seconds)} joins/s   join-to-answer p50 ${fmt(percentile(sorted, 50))} ms   p99 ${fmt(percentile(sorted, 99))} ms (target p99 200 ms)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
