/*
 * Checks the rules by which the back end accepts progress on the hero ladder. A newRank is the
 * number of levels still to win, so a five-level ladder runs from 4 down to 0, and reaching 0 adds
 * a hat. Stats are placed directly through the control interface, a rank is reported through
 * updateEventStats as a player would, and getEventStats shows what was kept. All tests share one
 * back end and the current user, so each begins with freshStart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FunctionsCallError } from '../../src/platform/backend/local/transport/functions-client';
import { Backend, DEFAULT_NS, signedInUser, startBackend, type User } from './helpers';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let b: Backend;
let me: User;

before(async () => {
  b = await startBackend();
});

after(async () => {
  // There is no user yet if the run ends before the first freshStart, hence the optional calls.
  me?.db.close();
  me?.auth.dispose();
  await b.stop();
});

/**
 * The old clients are closed before the reset removes their account, and the new user signs up
 * after it. With a levels argument the event's template gets that many equal levels; without one
 * the built-in ladder of five applies.
 */
async function freshStart(levels?: number): Promise<void> {
  me?.db.close();
  me?.auth.dispose();
  await b.control('POST', '/reset');
  if (levels !== undefined) {
    const level = {
      questions_count: 5,
      retries_count: 2,
      reward: { type: 'box', sub_type: 'normal' },
    };
    await b.control('PUT', '/remote-config', {
      entries: { event_hero_config: { price: 10, levels: Array(levels).fill(level) } },
    });
  }
  me = await signedInUser(b);
}

/**
 * The uid is read at the call, so the path belongs to the user of the latest freshStart.
 */
const statsPath = (event = 'hero_ladder') =>
  `/node?ns=${DEFAULT_NS}&path=event_stats/${event}/${me.uid}`;
const store = (stats: Record<string, number>) => b.control('PUT', statsPath(), stats);
const stored = () => me.fns.call('getEventStats', { event: 'hero_ladder', type: 'hero' });
const report = (newRank: number, event = 'hero_ladder') =>
  me.fns.call('updateEventStats', { type: 'hero', event, newRank });

/**
 * Turns a refusal into its code, so that one column of the table can hold either the new stats or
 * an error. Anything that isn't a FunctionsCallError, such as a broken connection, still fails the
 * test.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (err) {
    assert.ok(err instanceof FunctionsCallError, String(err));
    return err.code;
  }
}

describe('updateEventStats for the hero ladder', () => {
  // Columns: levels in the template (none: the built-in five), stored stats, newRank, answer.
  const cases: [string, number | undefined, Record<string, number>, number, unknown][] = [
    ['level 1 of a fresh ladder', undefined, {}, 4, { currentRound: 4 }],
    ['level 2', undefined, { currentRound: 4, hats: 0 }, 3, { currentRound: 3, hats: 0 }],
    [
      'the last level, with its hat',
      undefined,
      { currentRound: 1, hats: 2 },
      0,
      { currentRound: 0, hats: 3 },
    ],
    [
      'level 1 after a crown',
      undefined,
      { currentRound: 0, hats: 1 },
      4,
      { currentRound: 4, hats: 1 },
    ],
    ['level 1 as the intro stores it', undefined, { currentRound: 5 }, 4, { currentRound: 4 }],
    [
      'level 1 of a ladder shortened to 3',
      3,
      { currentRound: 4, hats: 0 },
      2,
      { currentRound: 2, hats: 0 },
    ],
    [
      'a repeat in mid-ladder',
      undefined,
      { currentRound: 3, hats: 0 },
      3,
      { currentRound: 3, hats: 0 },
    ],
    [
      'a repeat after the crown',
      undefined,
      { currentRound: 0, hats: 1 },
      0,
      { currentRound: 0, hats: 1 },
    ],
    [
      'a crown again on a one-level ladder',
      1,
      { currentRound: 0, hats: 1 },
      0,
      { currentRound: 0, hats: 2 },
    ],
    ['a skipped level', undefined, { currentRound: 4, hats: 0 }, 2, 'failed-precondition'],
    ['a level back up', undefined, { currentRound: 3, hats: 0 }, 4, 'failed-precondition'],
    ['a crown from level 1', undefined, { currentRound: 5 }, 0, 'failed-precondition'],
    ['a newRank above the ladder', undefined, {}, 5, 'failed-precondition'],
  ];
  // An accepted report is the current rank again, one step down, or the first level. With three
  // levels the first level is 2, so a stored 4 may go to 2; with five levels the same move skips a
  // level and is refused. On a one-level ladder 0 is both the first level and the crown, so
  // repeating it earns a second hat.
  for (const [name, levels, before, newRank, answer] of cases) {
    it(`takes ${name}`, async () => {
      await freshStart(levels);
      // An empty record means a player who has not begun, so nothing is written for it.
      if (Object.keys(before).length) await store(before);
      // A string answer is an error code, and a refused report must leave the stored stats as they
      // were.
      const expectedStored = typeof answer === 'string' ? before : answer;
      assert.deepEqual(await outcome(report(newRank)), answer);
      assert.deepEqual(await stored(), expectedStored);
    });
  }

  it('climbs the whole ladder once, counting one hat, and starts it again', async () => {
    await freshStart();
    // Sent one after another, since each rank is judged against the one stored before it. The
    // doubled 3 and 0 stand for repeated reports: the second 0 must not add a hat.
    for (const rank of [4, 3, 3, 2, 1, 0, 0]) await report(rank);
    assert.deepEqual(await stored(), { currentRound: 0, hats: 1 });
    assert.deepEqual(await report(4), { currentRound: 4, hats: 1 });
    const board = (await me.fns.call('getEventLeaderboard', {
      event: 'hero_ladder',
      type: 'hero',
    })) as { uid: string; score: number }[];
    // The score is the hat count, and it stays at 1 although the report just above has begun a new
    // climb.
    assert.equal(board.find((row) => row.uid === me.uid)?.score, 1);
  });

  it('refuses an event not started, and one ended over an hour ago', async () => {
    await freshStart();
    assert.equal(await outcome(report(4, 'hero_soon')), 'failed-precondition');
    // hero_ladder ends two days after the reset: a level begun in time is saved for an hour.
    await b.control('POST', '/events/clock', { advanceMs: 2 * DAY + 59 * MINUTE });
    assert.deepEqual(await report(4), { currentRound: 4 });
    await b.control('POST', '/events/clock', { advanceMs: 2 * MINUTE });
    assert.equal(await outcome(report(3)), 'failed-precondition');
    assert.deepEqual(await stored(), { currentRound: 4 });
  });
});
