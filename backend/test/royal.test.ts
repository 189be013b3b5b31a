/*
 * Checks when a series of ten arenas earns a crown and that its prizes are paid once. The first
 * half runs Royal on an in-memory store with a clock the tests move, so rounds and times can be
 * set exactly: keeper builds the setup, play writes one arena and closes it, and run plays a
 * string of rounds. The second half plays real arenas against bots on a started server and checks
 * the functions a client calls, down to balance, box and leaderboard.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Engine, Write } from '../src/database';
import { FunctionError } from '../src/functions';
import type { EventArenaListener, Matchmaker } from '../src/matchmaking';
import { Royal } from '../src/royal';
import { FunctionsCallError } from '../../src/platform/backend/local/transport/functions-client';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import {
  authClient,
  Backend,
  connectedOnce,
  DEFAULT_NS,
  realtime,
  signedInUser,
  startBackend,
} from './helpers';

// ---- the run check, on a store of plain records ----

type Json = Record<string, unknown>;

/** Just what the run keeper uses of the engine: reads, writes and the write trigger. */
class Store {
  readonly data: Record<string, Json> = {};
  private readonly triggers: ((ns: string, written: string[][]) => void)[] = [];

  /**
   * A missing key, or a leaf in the middle of the path, gives null, never undefined. A stored 0 or
   * false is returned as it is.
   */
  read(ns: string, keys: readonly string[]): unknown {
    let v: unknown = this.data[ns];
    for (const k of keys) {
      if (!v || typeof v !== 'object') return null;
      v = (v as Json)[k];
    }
    return v ?? null;
  }

  write(ns: string, writes: Write[]): void {
    for (const w of writes) {
      let node = (this.data[ns] ??= {});
      // Creates the missing levels on the way down and replaces a leaf that stands in the way with
      // an object.
      w.keys.slice(0, -1).forEach((k) => {
        if (!node[k] || typeof node[k] !== 'object') node[k] = {};
        node = node[k] as Json;
      });
      const last = w.keys[w.keys.length - 1];
      // Null deletes the key, but parents left empty stay. Other values are cloned, so a caller
      // that changes its object later does not change the store.
      if (w.value === null) delete node[last];
      else node[last] = structuredClone(w.value);
    }
    // Triggers run once for a whole batch and after all of it, so they see the final state.
    this.triggers.forEach((t) =>
      t(
        ns,
        writes.map((w) => w.keys),
      ),
    );
  }

  onWrite(t: (ns: string, written: string[][]) => void): void {
    this.triggers.push(t);
  }
}

const EVENT = 'royal_cup';
const START = 1_000_000;
const END = 2_000_000;
const ME = 'me';

/**
 * Each call gives a separate store, clock and Royal, so no run carries over between tests.
 */
function keeper() {
  const store = new Store();
  let listener!: EventArenaListener;
  let now = START;
  const royal = new Royal(
    store as unknown as Engine,
    'main',
    (event) => (event === EVENT ? { start: START, end: END } : null),
    () => now,
  );
  // Royal hands its listener to the matchmaker; catching it here lets play announce an arena
  // without any matchmaking.
  royal.attach({
    onEventArena: (l: EventArenaListener) => (listener = l),
  } as unknown as Matchmaker);
  let n = 0;
  /**
   * Plays one arena at the given time: W won on points, T a tie, L lost on points, R lost by
   * resigning with the better points, U won but made from a request without the event.
   */
  const play = (round: string, at = now): string => {
    // The clock is set before the arena is made, so the run check sees this time as the time of
    // the round.
    now = at;
    const id = `arena_${++n}`;
    // W, R and U share the score 8 to 2. R and U therefore differ from a win only by the
    // resignation or the missing event.
    const [mine, theirs] = round === 'L' ? [0, 8] : round === 'T' ? [6, 6] : [8, 2];
    const answer = (points: number) => ({ correct: points > 0, deltaTime: points / 2, choice: 0 });
    store.write('games', [
      {
        keys: ['games', id],
        value: {
          players: { [ME]: { status: 'READY' }, bot_1: { is_bot: true } },
          answers: { 0: { [ME]: answer(mine), bot_1: answer(theirs) } },
        },
      },
    ]);
    // Called after the arena is stored. For U nobody is told, so the arena exists without
    // belonging to a run.
    if (round !== 'U') listener({ ns: 'games', arenaId: id, uid: ME, event: EVENT, createdAt: 0 });
    const status = (value: string) =>
      store.write('games', [{ keys: ['games', id, 'players', ME, 'status'], value }]);
    // RESIGNED is written before CLOSED, so the resignation is seen while the arena is still open.
    if (round === 'R') status('RESIGNED');
    status('CLOSED');
    now += 1000;
    return id;
  };
  // Round i is played at at + i * 1000, the same step by which play moves the clock.
  const run = (rounds: string, at = now) => [...rounds].forEach((r, i) => play(r, at + i * 1000));
  // Turns a refusal into its code for comparison. An error of another kind fails the test instead
  // of passing as a refusal.
  const code = (fn: () => unknown): string => {
    try {
      fn();
      return 'ok';
    } catch (err) {
      assert.ok(err instanceof FunctionError, String(err));
      return err.code;
    }
  };
  return { store, royal, play, run, code };
}

describe('the run check', () => {
  // [case, rounds in order, time of the first arena, crowned]
  const CASES: [string, string, number, boolean][] = [
    ['ten rounds won', 'WWWWWWWWWW', START, true],
    ['ten ties', 'TTTTTTTTTT', START, true],
    ['a loss in round 3, revived', 'WWLWWWWWWW', START, true],
    ['nine rounds', 'WWWWWWWWW', START, false],
    ['a loss in round 7', 'WWWWWWLWWW', START, false],
    ['a resigned loss in round 3', 'WWRWWWWWWW', START, false],
    ['arenas made without the event', 'UUUUUUUUUU', START, false],
    ['a run begun before the start', 'WWWWWWWWWW', START - 500, false],
    ['a run begun after the end', 'WWWWWWWWWW', END, false],
    ['a run begun just before the end', 'WWWWWWWWWW', END - 1, true],
  ];
  // The window is judged by the first arena. From START - 500 the second round falls inside it,
  // yet the run is refused; from END - 1 the last nine are played after the end, yet it is
  // crowned.
  for (const [name, rounds, at, crowned] of CASES) {
    it(`${name}: ${crowned ? 'crowned' : 'refused'}`, () => {
      const { royal, run, code } = keeper();
      run(rounds, at);
      assert.equal(royal.qualifies(EVENT, ME), crowned);
      assert.equal(
        code(() => royal.reward(ME, EVENT)),
        crowned ? 'ok' : 'failed-precondition',
      );
    });
  }

  it('pays the prizes once, in either order with the hat, and the hat once', () => {
    for (const order of [
      ['hat', 'reward'],
      ['reward', 'hat'],
    ]) {
      // Each order gets a new keeper, because a paid run cannot be paid again.
      const { store, royal, run, code } = keeper();
      store.write('main', [{ keys: ['users', ME], value: { uid: ME, vc: 30 } }]);
      run('WWWWWWWWWW');
      let stats = {};
      for (const step of order) {
        if (step === 'hat') stats = royal.report(ME, EVENT, 1, { bestRank: 40 });
        else assert.deepEqual(royal.reward(ME, EVENT), { ok: true });
      }
      assert.deepEqual(stats, { bestRank: 40, hats: 1 }, order.join(' then '));
      // 30 coins at the start and 100 from the prize, whichever step came first; the hat adds no
      // coins.
      assert.equal(store.read('main', ['users', ME, 'vc']), 130);
      assert.equal(store.read('main', ['users', ME, 'miniGames', 'boxes', 'luxe']), 1);
      assert.equal(
        code(() => royal.reward(ME, EVENT)),
        'failed-precondition',
      );
      assert.equal(
        code(() => royal.report(ME, EVENT, 1, stats)),
        'failed-precondition',
      );
      assert.equal(store.read('main', ['users', ME, 'vc']), 130);
    }
  });

  it('the first arena after a crowned run starts a new run', () => {
    const { royal, run, play, code } = keeper();
    run('WWWWWWWWWW');
    // The single win belongs to a new run, and the prize of the old one can no longer be
    // collected. Nine more wins below bring the new run to ten.
    play('W');
    assert.equal(royal.qualifies(EVENT, ME), false);
    assert.equal(
      code(() => royal.reward(ME, EVENT)),
      'failed-precondition',
    );
    run('WWWWWWWWW');
    assert.equal(royal.qualifies(EVENT, ME), true);
  });

  it('a rank report closes a lost run and keeps the best rank', () => {
    const { royal, run, code } = keeper();
    run('WWWWL');
    let stats = royal.report(ME, EVENT, 700, {});
    assert.deepEqual(stats, { bestRank: 700 });
    // A lower rank is better: 300 replaces 700, and the 800 that follows changes nothing.
    stats = royal.report(ME, EVENT, 300, stats);
    stats = royal.report(ME, EVENT, 800, stats);
    assert.deepEqual(stats, { bestRank: 300 });
    // The five rounds before the report no longer count towards a crown.
    run('WWWWW');
    // Four wins, a loss in round 5 and five more wins would make ten rounds if the report had not
    // ended the first five.
    assert.equal(royal.qualifies(EVENT, ME), false);
    assert.equal(
      code(() => royal.report(ME, EVENT, 1, stats)),
      'failed-precondition',
    );
  });

  it('refuses ranks outside 1 to 1024 and a crown without a won run', () => {
    const { royal, code } = keeper();
    // The lowest and highest whole ranks are 1 and 1024; fractions and NaN are refused with the
    // same code as numbers out of range.
    for (const rank of [0, -3, 1025, 2.5, Number.NaN])
      assert.equal(
        code(() => royal.report(ME, EVENT, rank, {})),
        'invalid-argument',
        `${rank}`,
      );
    assert.equal(
      code(() => royal.report(ME, EVENT, 1, {})),
      'failed-precondition',
    );
    // The upper limit itself is accepted, and without any run: only rank 1 needs one.
    assert.deepEqual(royal.report(ME, EVENT, 1024, {}), { bestRank: 1024 });
  });
});

// ---- through the server ----

describe('royal runs on the server', () => {
  const GAMES = 'zindle2-games';
  let b: Backend;
  type User = Awaited<ReturnType<typeof signedInUser>>;
  const closers: (() => void)[] = [];

  before(async () => {
    b = await startBackend();
    // No bot delay and one question keep the rounds short. With accuracy 0 the bot scores nothing,
    // and as the player sends no answers either, each round is a tie, which counts towards a
    // crown.
    await b.control('PUT', '/knobs', { botDelayMs: 0, invitationQuestions: 1, botAccuracy: 0 });
  });

  after(async () => {
    closers.forEach((c) => c());
    await b.stop();
  });

  /** A player on the game instance and the default database, with a profile. */
  async function player(): Promise<User & { games: RealtimeClient }> {
    const me = await signedInUser(b);
    // Loads the profile first, so the balance read before the rounds is a number.
    await me.fns.call('getMyProfile', {});
    // The same account on the game instance, as the instance tokens give it.
    const { token } = (await b.control('POST', `/auth/custom-token?ns=${GAMES}`, {
      uid: me.uid,
    })) as { token: string };
    const auth = authClient(b, GAMES);
    await auth.signInWithCustomToken(token);
    const games = realtime(b, GAMES, { getAuthToken: () => auth.getIdToken() });
    await connectedOnce(games);
    // Collected here and run before the server stops, so a failing test leaves no client open.
    closers.push(
      () => me.db.close(),
      () => me.auth.dispose(),
      () => games.close(),
      () => auth.dispose(),
    );
    return { ...me, games };
  }

  const failure = async (p: Promise<unknown>): Promise<string> => {
    try {
      await p;
      return 'ok';
    } catch (err) {
      assert.ok(err instanceof FunctionsCallError, String(err));
      return err.code;
    }
  };

  // The control interface answers in the stored form; the conversion gives what a client would
  // see, so questions can be counted as a list.
  const node = async (path: string, ns = DEFAULT_NS): Promise<any> =>
    toSnapshotValue((await b.control('GET', `/node?ns=${ns}&path=${path}`))['value'] as never);

  /** One round against a bot that answers nothing right, played to its "CLOSED". */
  async function round(me: User & { games: RealtimeClient }, event?: string): Promise<void> {
    // Removes the id of the last round; otherwise the loop below would find it at once and close
    // the wrong arena.
    await me.games.remove(`listening/${me.uid}/arena`);
    await me.games.set(`waiting/waiting_general_0/${me.uid}`, {
      user: { name: 'Me', photo: '', country: 'ma', globalScore: 0, language: 'en' },
      group: '',
      device: { version: '6.7.5', platform: 'other' },
      ...(event ? { event } : {}),
    });
    let id: string | null = null;
    // Matching takes a moment, so the id is polled up to 50 times, 20 ms apart, about a second.
    for (let i = 0; i < 50 && !id; i++) {
      id = (await me.games.get(`listening/${me.uid}/arena`)).value as string | null;
      if (!id) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(id, 'an arena was made');
    const arena = await node(`games/${id}`, GAMES);
    assert.equal(arena.questions.length, 1);
    // Closing is what ends the round for the run check, as in play above.
    await me.games.set(`games/${id}/players/${me.uid}/status`, 'CLOSED');
  }

  it('pays a crowned run once and puts the player on the leaderboard', async () => {
    const me = await player();
    const vcBefore = (await node(`users/${me.uid}/vc`)) as number;
    for (let r = 0; r < 10; r++) await round(me, 'royal_cup');
    const run = await node(`royal_runs/royal_cup/${me.uid}`);
    assert.equal(Object.keys(run.arenas).length, 10);

    const crown = me.fns.call('updateEventStats', {
      type: 'royal',
      event: 'royal_cup',
      newRank: 1,
    });
    // Sent before the crown is answered, so both claims on the same run are under way together and
    // neither may use it up for the other.
    const prize = me.fns.call('getEventReward', { type: 'royal', event: 'royal_cup' });
    assert.deepEqual(await crown, { hats: 1 });
    await prize;
    const profile = (await me.fns.call('getMyProfile', {})) as any;
    // The box and the 100 coins arrive once; the second request below is refused.
    assert.equal(profile.vc, vcBefore + 100);
    assert.equal(profile.miniGames.boxes.luxe, 1);
    assert.equal(
      await failure(me.fns.call('getEventReward', { type: 'royal', event: 'royal_cup' })),
      'failed-precondition',
    );
    assert.deepEqual(await me.fns.call('getEventStats', { type: 'royal', event: 'royal_cup' }), {
      hats: 1,
    });
    const rows = (await me.fns.call('getEventLeaderboard', {
      type: 'royal',
      event: 'royal_cup',
    })) as { uid: string; score: number }[];
    // The score on the board is the number of hats, here 1.
    assert.deepEqual(
      rows.find((r) => r.uid === me.uid),
      { uid: me.uid, name: '', photo: '', score: 1 },
    );
  });

  it('pays nothing to a player who played no run, or rounds without the event', async () => {
    const idle = await player();
    const untagged = await player();
    // Ten rounds like those of the crowned player, only without the event, so the tag alone makes
    // the difference.
    for (let r = 0; r < 10; r++) await round(untagged);
    for (const u of [idle, untagged]) {
      const vc = await node(`users/${u.uid}/vc`);
      assert.equal(
        await failure(u.fns.call('getEventReward', { type: 'royal', event: 'royal_cup' })),
        'failed-precondition',
      );
      assert.equal(
        await failure(
          u.fns.call('updateEventStats', { type: 'royal', event: 'royal_cup', newRank: 1 }),
        ),
        'failed-precondition',
      );
      // Refused calls must leave the balance alone, and the empty stats below show that no hat was
      // recorded.
      assert.equal(await node(`users/${u.uid}/vc`), vc);
      assert.deepEqual(
        await u.fns.call('getEventStats', { type: 'royal', event: 'royal_cup' }),
        {},
      );
    }
  });
});
