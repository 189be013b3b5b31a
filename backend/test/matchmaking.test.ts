/*
 * Runs matchmaking end to end against one started backend with four signed-in players. A player
 * writes a search or rematch request over its own realtime connection, and the server answers with
 * an arena id under `listening/<uid>/arena` and the arena itself under `games/<id>`. Control
 * requests stand beside this path: they move the clock, set the knobs, seed records and read
 * nodes. The backend, the accounts and their connections are shared by all tests, so the hooks
 * reset clock, bot delay and seed before a test and delete requests, answers and arenas after it.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { RealtimeClient } from '../../src/platform/backend/local/transport/realtime-client';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import { Backend, signedInUser, startBackend } from './helpers';

/**
 * Requests, answers and arenas live in the GAMES namespace, which the players' connections are
 * opened with. PRIMARY is named just where a rematch test stores a topic score, outside the paths
 * deleted between tests.
 */
const GAMES = 'zindle2-games';
const PRIMARY = 'zindle2-primary';
const NAMES = ['ann', 'ben', 'cat', 'dan'] as const;
type Name = (typeof NAMES)[number];

let b: Backend;
/**
 * Both records are empty until `before` has run, though the casts hide it. Code that runs while
 * the suites are being declared, such as the case tables, must therefore hold player names or
 * functions and look up uids inside a test.
 */
const db = {} as Record<Name, RealtimeClient>;
const uid = {} as Record<Name, string>;
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
  for (const n of NAMES) {
    const u = await signedInUser(b, GAMES);
    db[n] = u.db;
    uid[n] = u.uid;
    closers.push(
      () => u.db.close(),
      () => u.auth.dispose(),
    );
    // The profile the player made (its instance account shares the uid).
    await b.control('PUT', `/node?path=users/${u.uid}`, profileOf(n));
  }
});

/**
 * Reads `uid[n]`, so it may be called for a player only after `before` has stored that player's
 * uid. The same name and photo rule is used in `userOf`, which lets a test tell profile and
 * request apart by changing the request alone.
 */
const profileOf = (n: Name) => ({
  uid: uid[n],
  name: n.toUpperCase(),
  photo: `https://pictures.test/${n}.png`,
});

// The clients are closed before the backend stops, so no connection is left to notice the stop and
// try to come back.
after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

beforeEach(async () => {
  // A fixed clock that only the tests move; no bot unless a test asks for one.
  await b.control('POST', '/matchmaking/clock', { manual: true });
  // These are the two knobs reset here. A test that changes the accuracy or the question count has
  // to put them back itself.
  await b.control('PUT', '/knobs', { botDelayMs: 'never', randomSeed: 1 });
});

// The same four accounts play in test after test, so an arena id left under `listening` would look
// like a fresh answer to the next one. Profiles and the topic scores in PRIMARY are not deleted
// and stay for the whole run.
afterEach(async () => {
  for (const path of ['waiting', 'replays', 'listening', 'games'])
    await b.control('DELETE', `/node?ns=${GAMES}&path=${path}`);
});

const userOf = (n: Name, globalScore = 100) => ({
  photo: `https://pictures.test/${n}.png`,
  globalScore,
  country: 'ma',
  name: n.toUpperCase(),
  language: 'ar',
});

/** The request as the client writes it; its answer (the arena) is in the same commit. */
async function search(n: Name, list: string, globalScore = 100): Promise<void> {
  // The key is the uid, so a second search on the same list replaces the first, while a search on
  // another list adds a second request. Since the answer is in the same commit, tests can call
  // `arenaOf` right after this without polling.
  await db[n].set(`waiting/${list}/${uid[n]}`, {
    user: userOf(n, globalScore),
    group: '',
    device: { version: '6.7.5', platform: 'other' },
  });
}

/**
 * Reads through the control interface, so it also reaches nodes that are not the player's own,
 * such as other requests or a bot's entry. An empty or deleted path gives null, which the tests
 * use as proof of removal.
 */
async function node(path: string, ns = GAMES): Promise<any> {
  // Lists come back as arrays, as the app's snapshots show them.
  return toSnapshotValue((await b.control('GET', `/node?ns=${ns}&path=${path}`))['value'] as never);
}

/** The arena id the server gave the player, read as the player reads it. */
async function arenaOf(n: Name): Promise<string | null> {
  // Null means no arena yet. The id stays until someone removes it, so a test that wants to see a
  // second answer, or none, must first clear the old one.
  return (await db[n].get(`listening/${uid[n]}/arena`)).value as string | null;
}

/**
 * Moves the clock forward by `ms` from where it stands. The tests read the result directly
 * afterwards, so they count on the work that fell due being finished when this request is
 * answered.
 */
async function advance(ms: number): Promise<void> {
  await b.control('POST', '/matchmaking/clock', { advanceMs: ms });
}

describe('pairing searchers', () => {
  // [case, ann's list, ben's list]
  const LISTS: [string, string, string][] = [
    ['both on one waiting list', 'waiting_general_0', 'waiting_general_0'],
    ['each on another list of the topic', 'waiting_general_0', 'waiting_general_1'],
  ];
  for (const [what, annList, benList] of LISTS) {
    it(`two searchers of one topic meet in one arena: ${what}`, async () => {
      await search('ann', annList);
      // This check separates the two steps: without it, an arena made for Ann alone would go
      // unnoticed until the ids are compared.
      assert.equal(await arenaOf('ann'), null, 'alone, no arena yet');
      await search('ben', benList);
      const id = await arenaOf('ann');
      assert.ok(id);
      assert.equal(await arenaOf('ben'), id);
      assert.equal(await node(`waiting/${annList}/${uid.ann}`), null, 'requests are consumed');
      assert.equal(await node(`waiting/${benList}/${uid.ben}`), null);
      // Each player may read the arena it was given.
      const arena = (await db.ben.get(`games/${id}`)).value as any;
      // Both sides are sorted because the order of the keys follows the uids, which the test
      // doesn't choose.
      assert.deepEqual(Object.keys(arena.players).sort(), [uid.ann, uid.ben].sort());
    });
  }

  it('the arena holds the creation time, both players as they asked, and seven questions', async () => {
    // An empty clock request moves nothing and returns the present time. As the clock stands still
    // until a test advances it, `createdAt` can be compared for equality instead of within a
    // range.
    const { now } = (await b.control('POST', '/matchmaking/clock', {})) as { now: number };
    await search('ann', 'waiting_history_en_0', 350);
    await search('ben', 'waiting_history_en_1', 20);
    const arena = await node(`games/${await arenaOf('ann')}`);
    assert.equal(arena.createdAt, now);
    // The strict comparison also fails on an extra field, so it shows that a new arena holds no
    // `status` for either human. The scores 350 and 20 are those of the requests, and the wide gap
    // between them doesn't keep the two apart.
    assert.deepEqual(arena.players, {
      [uid.ann]: {
        username: 'ANN',
        photo: 'https://pictures.test/ann.png',
        country: 'ma',
        globalScore: 350,
        is_bot: false,
      },
      [uid.ben]: {
        username: 'BEN',
        photo: 'https://pictures.test/ben.png',
        country: 'ma',
        globalScore: 20,
        is_bot: false,
      },
    });
    assert.equal(arena.questions.length, 7);
    assert.equal(new Set(arena.questions.map((q: any) => q.id)).size, 7, 'no question twice');
    for (const q of arena.questions) {
      assert.equal(q.choices.length, 4);
      assert.equal(q.choices.filter((c: any) => c.correct === true).length, 1);
    }
    // A missing field of a fetched object is undefined, whereas `node` called on a missing path
    // gives null. The two checks are not interchangeable under strict equality.
    assert.equal(arena.answers, undefined, 'nobody has answered');
  });

  it("the arena shows each player's profile name and photo, whatever the request says", async () => {
    await db.ann.set(`waiting/waiting_general_0/${uid.ann}`, {
      user: {
        ...userOf('ann'),
        name: 'Bob\u202egnp.exe',
        photo: 'https://attacker.test/track.png',
      },
    });
    await db.ben.set(`waiting/waiting_general_0/${uid.ben}`, {
      user: { ...userOf('ben'), name: 'ADMIN', photo: 'https://attacker.test/other.png' },
    });
    const players = (await node(`games/${await arenaOf('ann')}/players`)) as Record<string, any>;
    assert.deepEqual(
      [players[uid.ann].username, players[uid.ann].photo, players[uid.ben].username],
      ['ANN', 'https://pictures.test/ann.png', 'BEN'],
    );
    assert.equal(players[uid.ben].photo, 'https://pictures.test/ben.png');
  });

  // The topic is the list name without its last number: `waiting_general_0` and
  // `waiting_general_1` share one, but `waiting_general_en_0` belongs to another. Three searchers
  // in three topics therefore all wait, and Dan then meets Ben, although Ann had been waiting
  // longer.
  it('searchers of two topics never meet; the next one of a topic does', async () => {
    await search('ann', 'waiting_general_0');
    await search('ben', 'waiting_sports_0');
    await search('cat', 'waiting_general_en_0');
    assert.deepEqual(
      [await arenaOf('ann'), await arenaOf('ben'), await arenaOf('cat')],
      [null, null, null],
    );
    await search('dan', 'waiting_sports_0');
    const id = await arenaOf('ben');
    assert.ok(id);
    assert.equal(await arenaOf('dan'), id);
    assert.deepEqual([await arenaOf('ann'), await arenaOf('cat')], [null, null]);
  });

  it('one account searching from two tabs never meets itself; one arena answers both requests', async () => {
    await search('ann', 'waiting_general_0');
    // Another list of the same topic holds this second request, so two requests with Ann's uid
    // wait side by side. Pairing by request instead of by account would match them with each other
    // here.
    await search('ann', 'waiting_general_1');
    assert.equal(await arenaOf('ann'), null);
    await search('ben', 'waiting_general_1');
    const id = await arenaOf('ann');
    assert.equal(await arenaOf('ben'), id);
    // A node without children doesn't exist, so null for the whole of `waiting` covers Ann's two
    // requests and Ben's one in a single check.
    assert.equal(await node('waiting'), null, 'both of the account requests are gone');
    // The next searcher is alone: nothing of the first account was left to meet.
    await search('cat', 'waiting_general_0');
    assert.equal(await arenaOf('cat'), null);
  });

  it('the first to come is served first', async () => {
    await search('ann', 'waiting_science_0');
    // Ben and Cat arrive together, after Ann: Ann meets one of them, the other waits.
    await b.control('PATCH', `/node?ns=${GAMES}&path=waiting`, {
      [`waiting_science_1/${uid.ben}`]: { user: userOf('ben') },
      [`waiting_science_0/${uid.cat}`]: { user: userOf('cat') },
    });
    const id = await arenaOf('ann');
    assert.ok(id);
    const [ben, cat] = [await arenaOf('ben'), await arenaOf('cat')];
    // The order between Ben and Cat is left open, so the test accepts either as Ann's opponent,
    // but not both or neither. The next check then makes sure that the other one has no arena at
    // all, not even a different one.
    assert.ok((ben === id) !== (cat === id), `exactly one meets Ann: ${ben}, ${cat}`);
    assert.equal(ben === id ? cat : ben, null);
    await search('dan', 'waiting_science_1');
    assert.ok(await arenaOf('dan'), 'the one left meets the next');
  });

  it('a request taken back before anyone came is never paired', async () => {
    await search('ann', 'waiting_general_0');
    // Ben searches on a different list of the same topic, a pair that would meet if Ann's request
    // were still there. Null for both thus shows that the removal took effect.
    await db.ann.remove(`waiting/waiting_general_0/${uid.ann}`);
    await search('ben', 'waiting_general_1');
    assert.deepEqual([await arenaOf('ann'), await arenaOf('ben')], [null, null]);
  });
});

describe('bots', () => {
  it('a lone searcher gets a bot after the delay, at once with 0, never with "never"', async () => {
    // The two advances test the edge of the delay: nothing at 7999 ms, a bot at 7999 + 1 = 8000
    // ms. Ann's request is consumed by then, so Ben finds nobody waiting and his arena has to come
    // from the delay of 0.
    await b.control('PUT', '/knobs', { botDelayMs: 8000 });
    await search('ann', 'waiting_general_0');
    await advance(7999);
    assert.equal(await arenaOf('ann'), null);
    await advance(1);
    assert.ok(await arenaOf('ann'), 'after 8 s');

    await b.control('PUT', '/knobs', { botDelayMs: 0 });
    await search('ben', 'waiting_general_0');
    assert.ok(await arenaOf('ben'), 'at once');

    await b.control('PUT', '/knobs', { botDelayMs: 'never' });
    await search('cat', 'waiting_general_0');
    await advance(3_600_000);
    assert.equal(await arenaOf('cat'), null, 'never');
    // Shortening the delay serves whoever already waits that long.
    await b.control('PUT', '/knobs', { botDelayMs: 1000 });
    // Cat has waited 3,600,000 ms, far beyond the new 1000, so the knob change alone brings the
    // arena. The clock is deliberately not advanced between the two lines.
    assert.ok(await arenaOf('cat'));
  });

  it('a bot is a player like a human, near the player in score, READY shortly after the arena', async () => {
    await b.control('PUT', '/knobs', { botDelayMs: 0 });
    await search('ann', 'waiting_geography_0', 500);
    const id = await arenaOf('ann');
    const arena = await node(`games/${id}`);
    // Taking the first uid and collecting the rest in `others` lets the next check prove that
    // there is one opponent and no third player.
    const [botUid, ...others] = Object.keys(arena.players).filter((u) => u !== uid.ann);
    assert.deepEqual(others, []);
    assert.equal(await node(`listening/${botUid}`), null, 'a bot is not told');
    const bot = arena.players[botUid];
    assert.equal(bot.is_bot, true);
    assert.equal(arena.players[uid.ann].is_bot, false);
    assert.ok(typeof bot.username === 'string' && bot.username !== '');
    assert.match(bot.photo, /^http/);
    assert.match(bot.country, /^[a-z]{2}$/);
    // For a player with 500 the bot's score may lie from 400 to 600, both ends included.
    assert.ok(Math.abs(bot.globalScore - 500) <= 100, `score ${bot.globalScore} near 500`);
    // The bot joins without a status and turns READY through the clock, at the latest after 1500
    // ms. Checking both moments shows that the status is a later write and not part of the arena
    // as it was created.
    assert.equal(bot.status, undefined);
    await advance(1500);
    assert.equal(await node(`games/${id}/players/${botUid}/status`), 'READY');
    // The player sees it as the searching screen does.
    assert.equal((await db.ann.get(`games/${id}/players/${botUid}/status`)).value, 'READY');
  });

  it("a bot's answers are all there with the arena: 3 to 9 s left, right about two times in three", async () => {
    // The fixed seed makes the count of right answers repeatable. Twelve games of seven questions
    // give 84 answers, of which two thirds would be 56; the limits 0.55 and 0.78 accept from 47 to
    // 65.
    await b.control('PUT', '/knobs', { botDelayMs: 0, randomSeed: 42 });
    let right = 0;
    let all = 0;
    for (let game = 0; game < 12; game++) {
      const n = NAMES[game % NAMES.length];
      await search(n, 'waiting_general_0');
      const arena = await node(`games/${await arenaOf(n)}`);
      const botUid = Object.keys(arena.players).find((u) => u !== uid[n])!;
      assert.equal(arena.answers.length, arena.questions.length);
      // Questions and answers are parallel lists: `answers[i]` belongs to `questions[i]` and is
      // keyed by the uid of whoever answered. `choice` is an index into that question's choices,
      // so `correct` can be checked against the question itself.
      arena.questions.forEach((q: any, i: number) => {
        const a = arena.answers[i][botUid];
        assert.deepEqual(Object.keys(a).sort(), ['choice', 'correct', 'deltaTime']);
        assert.ok(
          Number.isInteger(a.deltaTime) && a.deltaTime >= 3 && a.deltaTime <= 9,
          `deltaTime ${a.deltaTime}`,
        );
        assert.ok(Number.isInteger(a.choice) && a.choice >= 0 && a.choice <= 3);
        assert.equal(
          a.correct,
          q.choices[a.choice].correct === true,
          'correct says whether the choice is right',
        );
        assert.deepEqual(Object.keys(arena.answers[i]), [botUid], 'only the bot has answered');
        right += a.correct ? 1 : 0;
        all++;
      });
      // With four names and twelve games each player returns after four games. Clearing the id
      // makes sure that the one read then belongs to the new game.
      await db[n].remove(`listening/${uid[n]}/arena`);
    }
    assert.ok(right / all > 0.55 && right / all < 0.78, `right ${right} of ${all}`);
  });

  it('the same seed makes the same bot', async () => {
    // Makes one bot arena from a freshly set seed and returns the parts that must repeat; the
    // arena id and creation time are left out. The seed is set to null at the end, so the second
    // run sets it anew. Ann's old arena id is not cleared, so the second run needs the new id to
    // replace it: the old arena is deleted and could not be read.
    const botOnce = async (): Promise<unknown> => {
      await b.control('PUT', '/knobs', { botDelayMs: 0, randomSeed: 'same' });
      await search('ann', 'waiting_sports_en_0', 80);
      const arena = await node(`games/${await arenaOf('ann')}`);
      await b.control('DELETE', `/node?ns=${GAMES}&path=games`);
      await b.control('PUT', '/knobs', { randomSeed: null });
      const botUid = Object.keys(arena.players).find((u) => u !== uid.ann)!;
      return {
        uid: botUid,
        bot: arena.players[botUid],
        questions: arena.questions,
        answers: arena.answers,
      };
    };
    const first = await botOnce();
    assert.deepEqual(await botOnce(), first);
  });

  // The two extremes leave nothing to chance, so the answers can be compared exactly without a
  // seed. Despite its name, `invitationQuestions` also sets the length of arenas made from a
  // search, here 3.
  it('bot accuracy 1 is always right and 0 never; the question count serves random arenas', async () => {
    for (const [accuracy, right] of [
      [1, true],
      [0, false],
    ] as const) {
      await b.control('PUT', '/knobs', {
        botDelayMs: 0,
        botAccuracy: accuracy,
        invitationQuestions: 3,
      });
      await search('ann', 'waiting_general_0');
      const arena = await node(`games/${await arenaOf('ann')}`);
      assert.equal(arena.questions.length, 3);
      const botUid = Object.keys(arena.players).find((u) => u !== uid.ann)!;
      const answers = (arena.answers as Record<string, any>[]).map((a) => a[botUid].correct);
      assert.deepEqual(answers, [right, right, right], `accuracy ${accuracy}`);
      await db.ann.remove(`listening/${uid.ann}/arena`);
    }
    // `beforeEach` doesn't touch these two knobs. Left at 0 and 3, they would break later tests
    // that expect seven questions or answers.
    await b.control('PUT', '/knobs', { botAccuracy: 2 / 3, invitationQuestions: 7 });
  });

  it('knobs that make no sense are refused and change nothing', async () => {
    // Inside this test the name `before` is the saved knobs and hides the imported hook. All knobs
    // are kept, not just those sent, so a refused request that changed some other one would show
    // as well.
    const before = (await b.control('GET', '/knobs'))['knobs'] as Record<string, unknown>;
    assert.equal(before['botDelayMs'], 'never');
    for (const bad of [
      { botDelayMs: 'soon' },
      { botDelayMs: -5 },
      { randomSeed: { a: 1 } },
      { botAccuracy: 1.5 },
      { botAccuracy: '1' },
      { invitationQuestions: 0 },
    ]) {
      // A plain `fetch` is used because the test needs the HTTP status. The cases cover wrong
      // type, negative delay, accuracy above 1, a number sent as text and a count of zero.
      const res = await fetch(`${b.url}/control/knobs`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...b.controlHeaders },
        body: JSON.stringify(bad),
      });
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    assert.deepEqual((await b.control('GET', '/knobs'))['knobs'], before);
  });
});

describe('rematches', () => {
  /** A finished arena of two players, as a duel leaves it. */
  async function played(
    a: Name,
    other: Name | 'bot',
  ): Promise<{ id: string; opponent: string; players: any }> {
    // For a bot the delay is 0 just during the search and 'never' afterwards, so a bot that turns
    // up later in the test comes from the rematch. Two humans search on two lists of one topic,
    // with scores 100 and 200.
    if (other === 'bot') {
      await b.control('PUT', '/knobs', { botDelayMs: 0 });
      await search(a, 'waiting_general_0', 100);
      await b.control('PUT', '/knobs', { botDelayMs: 'never' });
    } else {
      await search(a, 'waiting_general_0', 100);
      await search(other, 'waiting_general_1', 200);
    }
    const id = (await arenaOf(a))!;
    const players = await node(`games/${id}/players`);
    const opponent = Object.keys(players).find((u) => u !== uid[a])!;
    return { id, opponent, players };
  }

  async function askReplay(
    master: Name,
    players: Record<string, unknown>,
    arena: string | undefined,
  ): Promise<void> {
    // Clears the master's old arena id, so what `arenaOf` returns next is the answer to this
    // request. The opponent's id is left alone, and a test that checks the opponent has to remove
    // it first.
    await db[master].remove(`listening/${uid[master]}/arena`);
    // The `.sv` object is a placeholder that the server replaces with its own time. When no arena
    // is named, the spread leaves the key out altogether, so the request has no `arena` instead of
    // an undefined one.
    await db[master].set(`replays/replays_general_0/${uid[master]}`, {
      players,
      timestamp: { '.sv': 'timestamp' },
      group: '',
      ...(arena === undefined ? {} : { arena }),
    });
  }

  it('two players who just met meet again in a new arena; the scores come from the topic records', async () => {
    const first = await played('ann', 'ben');
    await b.control('PUT', `/node?ns=${PRIMARY}&path=users_general/${uid.ann}/globalScore`, 140);
    await db.ben.remove(`listening/${uid.ben}/arena`);
    // Copies the players of the first arena but changes both usernames, so a name taken from the
    // request would show up in the new arena.
    const claimed = Object.fromEntries(
      Object.entries(first.players).map(([u, p]: [string, any]) => [
        u,
        { ...p, uid: u, username: 'changed' },
      ]),
    );
    await askReplay('ann', claimed, first.id);
    const id = await arenaOf('ann');
    assert.ok(id && id !== first.id);
    assert.equal(await arenaOf('ben'), id, 'the other human is told too');
    assert.equal(
      await node(`replays/replays_general_0/${uid.ann}`),
      null,
      'the request is consumed',
    );
    const arena = await node(`games/${id}`);
    assert.equal(arena.questions.length, 7);
    // Ann searched with 100 and her topic record says 140, so 140 must appear. No record is
    // written for Ben, and he keeps the 200 of the first arena.
    assert.deepEqual(arena.players[uid.ann], { ...first.players[uid.ann], globalScore: 140 });
    assert.deepEqual(
      arena.players[uid.ben],
      first.players[uid.ben],
      'names are the arena ones, not the request ones',
    );
  });

  it('a rematch against a bot brings the bot back with new answers and a new READY', async () => {
    const first = await played('cat', 'bot');
    // The bot delay is 'never' at this point, as `played` leaves it, so the bot returns because
    // the request names it and the arena it played in.
    await askReplay(
      'cat',
      {
        [uid.cat]: { ...first.players[uid.cat], uid: uid.cat },
        [first.opponent]: first.players[first.opponent],
      },
      first.id,
    );
    const id = await arenaOf('cat');
    assert.ok(id && id !== first.id);
    const arena = await node(`games/${id}`);
    assert.deepEqual(Object.keys(arena.players).sort(), [uid.cat, first.opponent].sort());
    assert.equal(arena.players[first.opponent].is_bot, true);
    assert.equal(arena.answers.length, 7);
    await advance(1500);
    assert.equal(await node(`games/${id}/players/${first.opponent}/status`), 'READY');
  });

  // [case, the opponent named (ben played the arena, dan did not), the arena named]
  const REFUSED: [string, Name, (played: string, other: string) => string | undefined][] = [
    ['someone the master did not play in the named arena', 'dan', (id) => id],
    ['no arena named', 'ben', () => undefined],
    ['an arena that does not exist', 'ben', () => 'no-such-arena'],
    ['an arena of two other players', 'ben', (_id, other) => other],
  ];
  // The arena comes from a function because the ids exist only once the test has made both arenas.
  // It gets Ann and Ben's id first and Cat and Dan's second, and each case picks one, a made-up id
  // or none.
  for (const [name, opponent, arena] of REFUSED) {
    it(`a rematch naming ${name} is refused and removed`, async () => {
      const first = await played('ann', 'ben');
      const other = await played('cat', 'dan');
      await db.ann.remove(`listening/${uid.ann}/arena`);
      // Dan or Ben still holds the id of the arena just made. Without this removal the null check
      // below would fail even when the rematch is refused.
      await db[opponent].remove(`listening/${uid[opponent]}/arena`);
      await askReplay(
        'ann',
        {
          [uid.ann]: { uid: uid.ann },
          [uid[opponent]]: { uid: uid[opponent], is_bot: false },
        },
        arena(first.id, other.id),
      );
      assert.equal(await arenaOf('ann'), null);
      assert.equal(await arenaOf(opponent), null);
      assert.equal(await node('replays'), null);
    });
  }

  it('a second rematch names the arena of the first one and is made too', async () => {
    const first = await played('ann', 'ben');
    await db.ben.remove(`listening/${uid.ben}/arena`);
    await askReplay('ann', { [uid.ann]: { uid: uid.ann }, [uid.ben]: { uid: uid.ben } }, first.id);
    const second = (await arenaOf('ann'))!;
    await db.ben.remove(`listening/${uid.ben}/arena`);
    // The arena named here was itself made by a rematch and not by a search, so this shows that
    // rematches can be chained. Ben's id is cleared before each request, which makes his final id
    // belong to the third arena.
    await askReplay('ann', { [uid.ann]: { uid: uid.ann }, [uid.ben]: { uid: uid.ben } }, second);
    const third = await arenaOf('ann');
    assert.ok(third && third !== second && third !== first.id);
    assert.equal(await arenaOf('ben'), third);
  });
});
