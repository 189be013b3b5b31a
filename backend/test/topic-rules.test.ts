/*
 * Checks who may read and write the per-topic player records and leaderboards of the primary
 * database, and within which bounds. Records are seeded through the control interface, the
 * operation under test runs through a real client connection, and its outcome is reduced to
 * allowed or refused. Three clients are shared by the tests: one not signed in, the owner of the
 * record, and another signed-in player. The tables are built while the module loads, before the
 * user ids exist, so ids are filled in only when a case runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

const PRIMARY = 'zindle2-primary';
type Actor = 'nobody' | 'owner' | 'other';

let b: Backend;
/**
 * Both maps start empty and are filled in `before`. Reading them while the module loads gives
 * undefined, which is why table rows use functions or the mark `<O>` for the owner's id.
 */
const clients = {} as Record<Actor, RealtimeClient>;
const uids = {} as Record<Actor, string>;
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
  for (const actor of ['owner', 'other'] as const) {
    const u = await signedInUser(b, PRIMARY);
    clients[actor] = u.db;
    uids[actor] = u.uid;
    closers.push(
      () => u.db.close(),
      () => u.auth.dispose(),
    );
  }
  clients.nobody = realtime(b, PRIMARY);
  // This client has no user, so it must be connected before it can stand for "not signed in"; a
  // refusal should come from the rules, not from a missing connection.
  await connectedOnce(clients.nobody);
  closers.push(() => clients.nobody.close());
  // Gives the owner a total of 40, the base from which the first table's score changes are judged.
  await b.control('PUT', `/node?ns=${PRIMARY}&path=users_general/${uids.owner}`, {
    globalScore: 40,
    level: 1,
  });
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

/**
 * A rejection of any kind counts as refused; the error code is not looked at here.
 */
async function allowed(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch {
    return false;
  }
}

/**
 * A valid leaderboard row. The rows meant to fail change one part of it, so the refusal can be
 * traced to that part.
 */
const ENTRY = { name: 'Sara', country: 'sa', globalScore: 40 };

// [what, operation for the owner's record (<O> is the owner's uid), allowed for nobody, owner, other]
const TABLE: [string, (c: RealtimeClient) => Promise<unknown>, boolean, boolean, boolean][] = [
  ['read the own topic record', (c) => c.get(`users_general/${uids.owner}`), false, true, false],
  [
    'set the own global score',
    (c) => c.set(`users_general/${uids.owner}/globalScore`, 120),
    false,
    true,
    false,
  ],
  [
    'set a negative global score',
    (c) => c.set(`users_general/${uids.owner}/globalScore`, -5),
    false,
    false,
    false,
  ],
  ['set the level', (c) => c.set(`users_general/${uids.owner}/level`, 9), false, false, false],
  ['read the whole users list', (c) => c.get('users_general'), false, false, false],
  [
    'read another path shaped like a list',
    (c) => c.get(`leaderboards/${uids.owner}`),
    false,
    false,
    false,
  ],
  [
    'set a global score given as text',
    (c) => c.set(`users_general/${uids.owner}/globalScore`, '120'),
    false,
    false,
    false,
  ],
  [
    'replace the own record whole',
    (c) => c.set(`users_general/${uids.owner}`, { globalScore: 1 }),
    false,
    false,
    false,
  ],
  [
    'merge the own all-time row',
    (c) => c.update(`leaderboards/general/global/g0/${uids.owner}`, ENTRY),
    false,
    true,
    false,
  ],
  [
    'an all-time row whose score is text',
    (c) =>
      c.update(`leaderboards/general/global/g0/${uids.owner}`, { ...ENTRY, globalScore: '40' }),
    false,
    false,
    false,
  ],
  [
    'a period row whose name is a number',
    (c) => c.update(`leaderboards/general/w/w7/${uids.owner}`, { ...ENTRY, name: 7 }),
    false,
    false,
    false,
  ],
  [
    'a row whose name turns its text around',
    (c) =>
      c.update(`leaderboards/general/global/g0/${uids.owner}`, {
        ...ENTRY,
        name: 'Bob\u202egnp.exe',
      }),
    false,
    false,
    false,
  ],
  [
    'replace a whole top list',
    (c) => c.set('leaderboards/general/global/g0', { [uids.owner]: ENTRY }),
    false,
    false,
    false,
  ],
  [
    'a row in a list no topic has',
    (c) => c.set(`leaderboards/general/global/g1/${uids.owner}`, ENTRY),
    false,
    false,
    false,
  ],
];

describe('per-topic player records on the primary instance', () => {
  for (const [what, op, nobody, owner, other] of TABLE) {
    it(what, async () => {
      // The three actors run one after another on the same data and are compared together, so a
      // failure shows the whole pattern. Allowed writes stay: once the owner has raised the total
      // from 40 to 120, the later all-time row of 40 is still within it.
      assert.deepEqual(
        {
          nobody: await allowed(() => op(clients.nobody)),
          owner: await allowed(() => op(clients.owner)),
          other: await allowed(() => op(clients.other)),
        },
        { nobody, owner, other },
      );
    });
  }
});

describe("bounds of the owner's topic scores and rows", () => {
  // One duel gives at most 7 questions x 20 points and the winner's bonus of 50.
  const MOST = 190;
  // Has points for period `w5` only. A period that is absent counts from 0, so a first write to
  // `w6` may reach 190 but not 191.
  const record = (globalScore: number, week: number) => ({ globalScore, locals: { w5: week } });
  // [what, stored record, the owner's update at <path>: values, allowed]
  const CASES: [string, ReturnType<typeof record>, string, Record<string, unknown>, boolean][] = [
    [
      'the total up by one duel',
      record(1000, 30),
      'users_general/<O>',
      { globalScore: 1000 + MOST },
      true,
    ],
    [
      'the total up by one point more',
      record(1000, 30),
      'users_general/<O>',
      { globalScore: 1001 + MOST },
      false,
    ],
    [
      'a score of 999,999 in one write',
      record(1000, 30),
      'users_general/<O>',
      { globalScore: 999999 },
      false,
    ],
    [
      'the total down, as an older copy writes it',
      record(1000, 30),
      'users_general/<O>',
      { globalScore: 400 },
      true,
    ],
    [
      'the period up by one duel',
      record(1000, 30),
      'users_general/<O>',
      { 'locals/w5': 30 + MOST },
      true,
    ],
    [
      'the period up by one point more',
      record(1000, 30),
      'users_general/<O>',
      { 'locals/w5': 31 + MOST },
      false,
    ],
    [
      'a new period at one duel',
      record(1000, 30),
      'users_general/<O>',
      { 'locals/w6': MOST },
      true,
    ],
    [
      'a new period above one duel',
      record(1000, 30),
      'users_general/<O>',
      { 'locals/w6': MOST + 1 },
      false,
    ],
    [
      'a game settled in one write',
      record(1000, 30),
      'users_general/<O>',
      { globalScore: 1150, 'locals/w5': 180, last_updated: { '.sv': 'timestamp' } },
      true,
    ],
    [
      'the all-time row at the total',
      record(1000, 30),
      'leaderboards/general/global/g0/<O>',
      { ...ENTRY, globalScore: 1000 },
      true,
    ],
    [
      'the all-time row above the total',
      record(1000, 30),
      'leaderboards/general/global/g0/<O>',
      { ...ENTRY, globalScore: 1001 },
      false,
    ],
    [
      'the period row at the period points',
      record(1000, 30),
      'leaderboards/general/w/w5/<O>',
      { ...ENTRY, globalScore: 30 },
      true,
    ],
    [
      'the period row above them',
      record(1000, 30),
      'leaderboards/general/w/w5/<O>',
      { ...ENTRY, globalScore: 31 },
      false,
    ],
    [
      'a row of a period without points',
      record(1000, 30),
      'leaderboards/general/w/w6/<O>',
      { ...ENTRY, globalScore: 1 },
      false,
    ],
  ];
  for (const [what, stored, path, values, want] of CASES) {
    it(what, async () => {
      // Stores the record afresh for each case. Otherwise the `w6` points written by "a new period
      // at one duel" would still be there to back the `w6` row that a later case expects to be
      // refused.
      await b.control('PUT', `/node?ns=${PRIMARY}&path=users_general/${uids.owner}`, stored);
      const at = path.replace('<O>', uids.owner);
      // Leaderboard rows are not cleared between cases, so the old value is read first. The
      // accepted all-time row of 1000, for example, must still stand after the one of 1001 is
      // refused.
      const before = (await b.control('GET', `/node?ns=${PRIMARY}&path=${at}`))['value'];
      // Keys such as `locals/w5` are paths below `at`, so one update can change the total and a
      // period together and is accepted or refused as a whole.
      assert.equal(await allowed(() => clients.owner.update(at, values)), want);
      if (!want)
        assert.deepEqual(
          (await b.control('GET', `/node?ns=${PRIMARY}&path=${at}`))['value'],
          before,
        );
    });
  }
});

describe('top-ten reads of a leaderboard', () => {
  // Rows are ordered by rising score, so the last ten are the ten highest.
  const TOP_TEN = { orderBy: 'child', child: 'globalScore', limitToLast: 10 } as const;

  it('answer the ten highest rows in ascending order, equal scores by key, to any signed-in player', async () => {
    // With the owner these are twelve rows for ten places. `kim` has no score and sorts lowest,
    // `eli` has 10; those two fall out and `ana` with 50 becomes the first.
    const scores: Record<string, number | undefined> = {
      ana: 50,
      bob: 900,
      cy: 300,
      dee: 300,
      eli: 10,
      fay: 700,
      gus: 300,
      hal: 120,
      ivy: 80,
      jo: 640,
      kim: undefined,
    };
    // The score is left out for `kim` altogether, so her row is stored without that field.
    const rows = Object.fromEntries(
      Object.entries(scores).map(([k, globalScore]) => [
        k,
        { name: k, country: 'ma', ...(globalScore === undefined ? {} : { globalScore }) },
      ]),
    );
    // Replaces the whole list, so the owner's own row has to be written after it.
    await b.control('PUT', `/node?ns=${PRIMARY}&path=leaderboards/general/global/g0`, rows);
    // A row may not exceed the player's stored total, so the total becomes 300 before the owner
    // writes a row of 300.
    await b.control('PUT', `/node?ns=${PRIMARY}&path=users_general/${uids.owner}/globalScore`, 300);
    await clients.owner.update(`leaderboards/general/global/g0/${uids.owner}`, {
      ...ENTRY,
      globalScore: 300,
    });

    const got = await clients.other.get('leaderboards/general/global/g0', TOP_TEN);
    assert.equal(got.type, 'value');
    // No score sorts lowest; uids compare as texts, so the owner's place among the 300s varies.
    const threes = ['cy', 'dee', 'gus', uids.owner].sort();
    // Ascending by score: 50, 80, 120, four times 300, 640, 700, 900.
    const expected = ['ana', 'ivy', 'hal', ...threes, 'jo', 'fay', 'bob'];
    assert.deepEqual(got.order, expected);
    // The order of the rows is carried by `got.order`; the value is compared by its set of keys
    // only.
    assert.deepEqual(Object.keys(got.value as object).sort(), [...expected].sort());
    assert.deepEqual((got.value as Record<string, unknown>)[uids.owner], {
      ...ENTRY,
      globalScore: 300,
    });
  });

  it('of an empty period answer nothing', async () => {
    // No test writes to `w3`. A signed-in player gets null and an empty order, not an error.
    const got = await clients.other.get('leaderboards/general/w/w3', TOP_TEN);
    assert.equal(got.value, null);
    assert.deepEqual(got.order, []);
  });

  it('are refused to a client that is not signed in', async () => {
    // The same list that a signed-in player may read as empty is refused here, so the refusal
    // depends on the sign-in and not on the data.
    await assert.rejects(clients.nobody.get('leaderboards/general/w/w3', TOP_TEN), {
      code: 'permission-denied',
    });
  });
});
