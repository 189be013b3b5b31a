/*
 * Calls the event functions of a running local back end and compares their answers with a
 * catalogue whose times count from the last reset. One back end serves all the tests; freshStart
 * resets it and puts a new signed-in caller in me. Each loadEvents test begins with such a reset
 * and, where time matters, moves the back end's clock through the control interface instead of
 * waiting. The statistics tests share a single reset, so what one of them stores is still there
 * for the next, and they write stats straight into the store instead of playing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FunctionsClient } from '../../src/platform/backend/local/transport/functions-client';
import { Backend, DEFAULT_NS, signedInUser, startBackend, failure, type User } from './helpers';

/**
 * Milliseconds, the unit of start_in, remaining_time and the advanceMs sent to the clock.
 */
const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;
/** Room for the real time a step of a test takes, so a check near a boundary stays on its side. */
const SLACK = 5 * SECOND;

let b: Backend;
let me: User;
let anonymous: FunctionsClient;

before(async () => {
  b = await startBackend();
  anonymous = new FunctionsClient({ url: b.url, getIdToken: () => null });
});

after(async () => {
  // Set by freshStart and not by the before hook, so it is still undefined if no test got that
  // far.
  me?.db.close();
  me?.auth.dispose();
  await b.stop();
});

/** A fresh catalogue (laid out around this reset) and a signed-in caller. */
async function freshStart(): Promise<void> {
  // Each call replaces me, so the former caller is released first; on the first call there is none
  // yet.
  me?.db.close();
  me?.auth.dispose();
  await b.control('POST', '/reset');
  // Signing in comes after the reset, so the caller belongs to the state the reset leaves behind.
  me = await signedInUser(b);
}

/**
 * Types just the fields that the tests calculate with; the rest are unknown and need a cast or a
 * typeof check. For a running event start_in is 0, not negative, while remaining_time goes to zero
 * or below once the event has ended.
 */
type EventRow = { id: string; type: string; start_in: number; remaining_time: number } & Record<
  string,
  unknown
>;
type Groups = Record<'home' | 'upcoming' | 'current' | 'passed', EventRow[]>;

const load = async (): Promise<Groups> =>
  (await me.fns.call('loadEvents', { version: '6.7.5', group: true })) as Groups;
/**
 * Reduces each group to its ids in the order received. The strict deepEqual on the result
 * therefore checks the order inside a group, and a missing or additional group fails too.
 */
const ids = (groups: Groups) =>
  Object.fromEntries(Object.entries(groups).map(([g, list]) => [g, list.map((e) => e.id)]));
/**
 * Moves the clock relative to where it stands now, not to a position counted from the reset.
 */
const advance = (ms: number) => b.control('POST', '/events/clock', { advanceMs: ms });

describe('loadEvents', () => {
  it('lists the catalogue around the last reset with texts, pictures and power-up rules', async () => {
    await freshStart();
    const groups = await load();
    assert.deepEqual(ids(groups), {
      home: ['royal_cup', 'hero_ladder'],
      upcoming: ['hero_soon'],
      current: ['royal_cup', 'hero_ladder', 'quiz_marathon'],
      passed: ['royal_passed', 'hero_passed'],
    });
    // An event can stand in home and in current at once: the groups above hold eight rows but six
    // distinct events. Keying by id leaves one row for each.
    const byId = new Map(Object.values(groups).flatMap((list) => list.map((e) => [e.id, e])));
    const royal = byId.get('royal_cup')!;
    assert.equal(royal.type, 'royal');
    assert.equal(typeof royal['topic'], 'string');
    assert.equal(typeof royal['banner_image'], 'string');
    assert.deepEqual(royal['rules'], {
      powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true, OPPONENT_ANSWER: true },
    });
    const rewards = royal['rewards'] as { image: string; title: string }[];
    assert.equal(rewards.length, 2);
    for (const r of rewards) assert.match(r.image, /^assets\/images\//);
    // The comparison is strict, so an OPPONENT_ANSWER key here, even one set to false, would fail:
    // that power-up belongs to the royal event's rules.
    assert.deepEqual(byId.get('hero_ladder')!['rules'], {
      powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true },
    });
    assert.ok(!['royal', 'hero'].includes(byId.get('quiz_marathon')!.type));
    // Three fields with four suffixes make twelve texts per event, the one without a suffix
    // included.
    for (const event of byId.values()) {
      for (const field of ['title', 'description', 'topic_name'])
        for (const suffix of ['', '_en', '_fr', '_es'])
          assert.equal(
            typeof event[`${field}${suffix}`],
            'string',
            `${event.id} ${field}${suffix}`,
          );
    }
    // list_icon is optional, and the catalogue has to hold an event without it as well as one with
    // it, so that both forms reach a client.
    assert.ok([...byId.values()].some((e) => e['list_icon'] === undefined));
    assert.ok([...byId.values()].some((e) => typeof e['list_icon'] === 'string'));
  });

  it('counts start_in and remaining_time from now and regroups at each start and end', async () => {
    await freshStart();
    const first = await load();
    // The event starts 10 s after the reset and a little real time has passed since, so start_in
    // lies above 5000 and at most at 10000. The upper bound is inclusive because both moments can
    // fall in the same millisecond.
    const soon = first.upcoming[0];
    assert.ok(
      soon.start_in > 10 * SECOND - SLACK && soon.start_in <= 10 * SECOND,
      `${soon.start_in}`,
    );
    // This event ended about a day or more before the reset: anything below -86400000 + 5000 =
    // -86395000 passes.
    assert.ok(first.passed[0].remaining_time < -DAY + SLACK);
    for (const event of first.current) assert.equal(event.start_in, 0);

    // [clock moved to, upcoming, current, passed, home]: just before and at each boundary.
    const steps: [number, string[], string[], string[], string[]][] = [
      [
        10 * SECOND - SLACK,
        ['hero_soon'],
        ['royal_cup', 'hero_ladder', 'quiz_marathon'],
        ['royal_passed', 'hero_passed'],
        ['royal_cup', 'hero_ladder'],
      ],
      [
        10 * SECOND,
        [],
        ['royal_cup', 'hero_ladder', 'hero_soon', 'quiz_marathon'],
        ['royal_passed', 'hero_passed'],
        ['royal_cup', 'hero_ladder'],
      ],
      [
        DAY - SLACK,
        [],
        ['royal_cup', 'hero_ladder', 'hero_soon', 'quiz_marathon'],
        ['royal_passed', 'hero_passed'],
        ['royal_cup', 'hero_ladder'],
      ],
      [
        DAY,
        [],
        ['royal_cup', 'hero_ladder'],
        ['hero_soon', 'royal_passed', 'hero_passed', 'quiz_marathon'],
        ['royal_cup', 'hero_ladder'],
      ],
      [
        2 * DAY - SLACK,
        [],
        ['royal_cup', 'hero_ladder'],
        ['hero_soon', 'royal_passed', 'hero_passed', 'quiz_marathon'],
        ['royal_cup', 'hero_ladder'],
      ],
      [
        2 * DAY,
        [],
        ['royal_cup'],
        ['hero_ladder', 'hero_soon', 'royal_passed', 'hero_passed', 'quiz_marathon'],
        ['royal_cup'],
      ],
      [
        3 * DAY - SLACK,
        [],
        ['royal_cup'],
        ['hero_ladder', 'hero_soon', 'royal_passed', 'hero_passed', 'quiz_marathon'],
        ['royal_cup'],
      ],
      [
        3 * DAY,
        [],
        [],
        ['royal_cup', 'hero_ladder', 'hero_soon', 'royal_passed', 'hero_passed', 'quiz_marathon'],
        [],
      ],
    ];
    // The clock's position in ms since the reset, as far as the steps have moved it. Real time
    // runs on top of it, which is why the checks before a boundary stay 5 s short of it, while
    // those on a boundary can only land at it or just past it.
    let at = 0;
    for (const [to, upcoming, current, passed, home] of steps) {
      // The steps hold positions and advance takes a difference: the first moves by 5000, the
      // second by 10000 - 5000 = 5000 more.
      await advance(to - at);
      at = to;
      const groups = await load();
      // home is not simply a copy of current: hero_soon and quiz_marathon run during some steps
      // without appearing there. Both end at one day, hero_ladder at two and royal_cup at three.
      assert.deepEqual(ids(groups), { home, upcoming, current, passed }, `at ${to} ms`);
      for (const e of groups.current) {
        assert.equal(e.start_in, 0, `${e.id} at ${to}`);
        assert.ok(e.remaining_time > 0, `${e.id} at ${to}`);
      }
      // An end belongs to the passed side: with exactly 0 ms left an event counts as passed, so
      // the check for current above demands more than 0.
      for (const e of groups.passed) assert.ok(e.remaining_time <= 0, `${e.id} at ${to}`);
      for (const e of groups.upcoming) assert.ok(e.start_in > 0, `${e.id} at ${to}`);
    }

    // A reset lays the catalogue out again around its own moment.
    await freshStart();
    // The clock stood three days ahead with no event left to come, so finding hero_soon here shows
    // that the reset counts from the present again.
    assert.deepEqual(ids(await load())['upcoming'], ['hero_soon']);
  });

  it('answers a caller who is not signed in as well', async () => {
    await freshStart();
    const groups = (await anonymous.call('loadEvents', { group: true })) as Groups;
    assert.equal(groups.current.length, 3);
  });

  it('moves the clock by a number of ms, back as well as forward', async () => {
    await freshStart();
    for (const advanceMs of ['soon', null, Infinity, undefined]) {
      const answer = await b.control('POST', '/events/clock', { advanceMs });
      // The control interface answers a refusal as an object with an error instead of throwing.
      // Without an error the code is undefined and the comparison fails, naming the value that was
      // accepted.
      assert.equal(
        (answer['error'] as { code: string } | undefined)?.code,
        'bad-request',
        String(advanceMs),
      );
    }
    // now counts from the reset: after a move of 30 s it is 30000 plus the few ms the test has
    // taken, and hero_soon, due at 10 s, has begun.
    const { now } = (await advance(30 * SECOND)) as { now: number };
    assert.ok(now >= 30 * SECOND && now < 30 * SECOND + SLACK, `${now}`);
    assert.deepEqual(ids(await load())['upcoming'], []);
    // Taking back the whole of now, not just the 30 s, returns the clock to about zero, so that
    // hero_soon lies nearly 10 s ahead again.
    await advance(-now);
    const soon = (await load()).upcoming;
    assert.deepEqual(
      soon.map((e) => e.id),
      ['hero_soon'],
    );
    assert.ok(soon[0].start_in > 10 * SECOND - SLACK, `${soon[0].start_in}`);
  });
});

describe('event statistics and leaderboards', () => {
  // Path for writing one player's stats of one event directly into the store, past the checks of
  // updateEventStats.
  const statsOf = (event: string, uid: string) =>
    `/node?ns=${DEFAULT_NS}&path=event_stats/${event}/${uid}`;

  // Runs once for the whole group, not before each test, so the stats stored below add up.
  before(freshStart);

  it('getEventStats: {} when never played, the stored stats after', async () => {
    assert.deepEqual(
      await me.fns.call('getEventStats', { event: 'hero_ladder', type: 'hero' }),
      {},
    );
    await b.control('PUT', statsOf('hero_ladder', me.uid), { currentRound: 3, hats: 1 });
    assert.deepEqual(await me.fns.call('getEventStats', { event: 'hero_ladder', type: 'hero' }), {
      currentRound: 3,
      hats: 1,
    });
  });

  it("refuses unknown events, a type not the event's own and callers not signed in", async () => {
    // An unknown or absent event gives not-found, whereas a type that is absent or differs from
    // the event's own gives invalid-argument. The wrong ranks, 1.5 and -1, come with a valid event
    // and type, so that nothing but the rank can cause the refusal.
    const cases: [string, FunctionsClient, Record<string, unknown>, string][] = [
      ['getEventStats', me.fns, { event: 'no_such', type: 'hero' }, 'not-found'],
      ['getEventStats', me.fns, { type: 'hero' }, 'not-found'],
      ['getEventStats', me.fns, { event: 'hero_ladder', type: 'royal' }, 'invalid-argument'],
      ['getEventStats', me.fns, { event: 'hero_ladder' }, 'invalid-argument'],
      ['getEventStats', anonymous, { event: 'hero_ladder', type: 'hero' }, 'unauthenticated'],
      ['getEventLeaderboard', me.fns, { event: 'no_such', type: 'royal' }, 'not-found'],
      ['getEventLeaderboard', me.fns, { event: 'royal_cup', type: 'hero' }, 'invalid-argument'],
      ['updateEventStats', me.fns, { event: 'no_such', type: 'hero', newRank: 4 }, 'not-found'],
      [
        'updateEventStats',
        me.fns,
        { event: 'royal_cup', type: 'hero', newRank: 1 },
        'invalid-argument',
      ],
      [
        'updateEventStats',
        me.fns,
        { event: 'hero_ladder', type: 'hero', newRank: 1.5 },
        'invalid-argument',
      ],
      [
        'updateEventStats',
        me.fns,
        { event: 'hero_ladder', type: 'hero', newRank: -1 },
        'invalid-argument',
      ],
      // A kind this back end keeps no runs of takes no report.
      [
        'updateEventStats',
        me.fns,
        { event: 'quiz_marathon', type: 'marathon', newRank: 1 },
        'failed-precondition',
      ],
      ['getEventReward', me.fns, { event: 'royal_cup', type: 'royal' }, 'failed-precondition'],
    ];
    for (const [name, client, data, code] of cases)
      assert.equal(await failure(client.call(name, data)), code, `${name} ${JSON.stringify(data)}`);
  });

  it('getEventLeaderboard: players who completed the event and the seeded rows, most first', async () => {
    const players = [
      { uid: 'p_many', name: 'Many', photo: 'assets/a.png', hats: 9 },
      { uid: 'p_one', name: 'One', photo: 'assets/b.png', hats: 1 },
      { uid: 'p_none', name: 'None', photo: 'assets/c.png', hats: 0 },
    ];
    // bestRank is the same for all three, which leaves hats as the difference: p_none with 0 has
    // not completed the event and must be absent from the board.
    for (const p of players) {
      await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=users/${p.uid}`, {
        uid: p.uid,
        name: p.name,
        photo: p.photo,
      });
      await b.control('PUT', statsOf('royal_cup', p.uid), { bestRank: 1, hats: p.hats });
    }
    // Stats of another event do not count here.
    await b.control('PUT', statsOf('royal_passed', 'p_one'), { hats: 50 });

    const rows = (await me.fns.call('getEventLeaderboard', {
      event: 'royal_cup',
      type: 'royal',
    })) as { uid: string; name: string; photo: string; score: number }[];
    // The score is the number of hats in this event alone; if the 50 from royal_passed counted,
    // p_one would lead. p_one and seed_royal_2 tie at 1, and the expected order fixes which of
    // them comes first.
    assert.deepEqual(
      rows.map((r) => [r.uid, r.score]),
      [
        ['p_many', 9],
        ['seed_royal_1', 4],
        ['p_one', 1],
        ['seed_royal_2', 1],
      ],
    );
    assert.deepEqual(rows[0], { uid: 'p_many', name: 'Many', photo: 'assets/a.png', score: 9 });
    assert.match(rows[1].photo, /\/avatars\/\d+\.svg$/);
    assert.equal(typeof rows[1].name, 'string');
  });
});
