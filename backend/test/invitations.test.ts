/*
 * Drives one running backend through four player accounts and checks how challenges are created,
 * joined, announced and protected. A client writes a request or a join, the server answers with an
 * arena id under that player's `listening` node, and the tests then inspect the result through the
 * backend's control routes. Backend, accounts and connections are made once and shared, while the
 * hooks reset clock, knobs, notices and the written nodes around each test. Tables of cases hold
 * functions where they need user ids, since those exist only after the `before` hook has run.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { FunctionsClient } from '../../src/platform/backend/local/transport/functions-client';
import type {
  RealtimeClient,
  RealtimeError,
} from '../../src/platform/backend/local/transport/realtime-client';
import {
  authClient,
  Backend,
  connectedOnce,
  DEFAULT_NS,
  realtime,
  settle,
  signedInUser,
  startBackend,
} from './helpers';

const GAMES = 'zindle2-games';
const PRIMARY = 'zindle2-primary';
const LIST = 'requests_general_0';
/**
 * Declared `as const` so that `Name` is the union of these four and the records below are keyed by
 * exactly them.
 */
const NAMES = ['ann', 'ben', 'cat', 'dan'] as const;
type Name = (typeof NAMES)[number];

let b: Backend;
/** Each player on the invitation instance and on the default database (one account). */
const games = {} as Record<Name, RealtimeClient>;
const home = {} as Record<Name, RealtimeClient>;
const fns = {} as Record<Name, FunctionsClient>;
const uid = {} as Record<Name, string>;
/**
 * Clients without a token, one per database, for the cases where nobody is signed in.
 */
let nobody: Record<string, RealtimeClient>;
/**
 * Filled as connections open and run before the backend stops, so the clients are closed while it
 * is still up.
 */
const closers: (() => void)[] = [];

/**
 * The scores are distinct, so an entry built from the wrong player shows up, and dan's 0 checks
 * that a zero score is still written into his entry.
 */
const SCORES: Record<Name, number> = { ann: 310, ben: 120, cat: 45, dan: 0 };

before(async () => {
  b = await startBackend();
  nobody = {};
  for (const ns of [GAMES, DEFAULT_NS]) {
    const c = realtime(b, ns);
    await connectedOnce(c);
    nobody[ns] = c;
    closers.push(() => c.close());
  }
  for (const n of NAMES) {
    const g = await signedInUser(b, GAMES);
    games[n] = g.db;
    uid[n] = g.uid;
    // The account is created on the invitation instance; a custom token for the same uid signs it
    // in on the default database, so both clients of a player act as one user.
    const { token } = (await b.control('POST', `/auth/custom-token?ns=${DEFAULT_NS}`, {
      uid: g.uid,
    })) as { token: string };
    const auth = authClient(b, DEFAULT_NS);
    await auth.signInWithCustomToken(token);
    const db = realtime(b, DEFAULT_NS, { getAuthToken: () => auth.getIdToken() });
    await connectedOnce(db);
    home[n] = db;
    // Functions take the default database's sign-in.
    fns[n] = new FunctionsClient({ url: b.url, getIdToken: () => auth.getIdToken() });
    closers.push(
      () => g.db.close(),
      () => g.auth.dispose(),
      () => db.close(),
      () => auth.dispose(),
    );
    // The record the server should draw the player's name, photo and country from. It differs from
    // what `cardOf` claims, so a copied card would be noticed.
    await b.control('PUT', `/node?path=users/${g.uid}`, {
      uid: g.uid,
      name: n.toUpperCase(),
      photo: `https://pictures.test/${n}.png`,
      country: 'ma',
    });
    // The score is kept in another database than the rest of the record, so an arena entry has to
    // combine the two.
    await b.control(
      'PUT',
      `/node?ns=${PRIMARY}&path=users_general/${g.uid}/globalScore`,
      SCORES[n],
    );
  }
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

beforeEach(async () => {
  // With the clock set to manual, a test can compare an arena's `createdAt` with the time it read
  // earlier and expect equality.
  await b.control('POST', '/matchmaking/clock', { manual: true });
  // Knobs outlive a test, and one test lowers the question count to 3, so they are set again
  // before each.
  await b.control('PUT', '/knobs', { botDelayMs: 'never', randomSeed: 1, invitationQuestions: 7 });
  await b.control('DELETE', '/notices');
});

afterEach(async () => {
  // Leftover arenas, joins or answers would be found by the next test's polling, so they go from
  // both databases.
  for (const ns of [GAMES, DEFAULT_NS])
    for (const path of ['invitations', 'listening', 'games'])
      await b.control('DELETE', `/node?ns=${ns}&path=${path}`);
  await b.control('DELETE', '/node?path=favorites');
});

/** The card the client sends: every field of it a claim the server must not take. */
const cardOf = (n: Name) => ({
  uid: uid[n],
  name: 'Somebody Else',
  photo: 'https://evil.test/x.png',
  country: 'zz',
  globalScore: 999_999,
  language: 'ar',
});
const DEVICE = { version: '6.7.5', platform: 'other' };

/**
 * Reads through the control route instead of a player's client, on the invitation instance unless
 * told otherwise. A node that does not exist reads as null.
 */
async function node(path: string, ns = GAMES): Promise<any> {
  return (await b.control('GET', `/node?ns=${ns}&path=${path}`))['value'];
}

/**
 * Polls up to 200 times with 10 ms between reads, so it gives up after roughly 2 s or more,
 * depending on how long the reads take. An error thrown by `read` ends it at once.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (done(v)) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

/** Asks for an arena as the invitation screen does; resolves with the id the server answered. */
async function invite(n: Name, opts: { open?: boolean; opponent?: string } = {}): Promise<string> {
  // The request sits under the sender's own uid, and the access table below shows that another
  // player may not write it there.
  await games[n].set(`invitations/requests/${LIST}/${uid[n]}`, {
    user: cardOf(n),
    openChallenge: opts.open ?? false,
    opponent: opts.opponent ?? '',
    instance: GAMES,
    topic: 'general',
    device: DEVICE,
  });
  // The answer does not come back from the write itself; it appears under the player's `listening`
  // node, which the client polls.
  const id = await until(
    async () => (await games[n].get(`listening/${uid[n]}/arena`)).value as string | null,
    (v) => typeof v === 'string',
  );
  return id as string;
}

/** Joins as the join screen does and waits for the answer. */
async function join(n: Name, arena: string, db = games[n]): Promise<string | null> {
  // An earlier answer has to go first, or the poll below would return it at once. Ann, for
  // example, still has the id from her own invitation when she joins her arena.
  await db.remove(`listening/${uid[n]}/arena`);
  await db.set(`invitations/joins/${uid[n]}`, { user: cardOf(n), arena, device: DEVICE });
  // Any value counts as an answer, even for an arena that does not exist, so callers compare the
  // returned id and check the players separately.
  return until(
    async () => (await db.get(`listening/${uid[n]}/arena`)).value as string | null,
    (v) => v !== null,
  );
}

/**
 * The arena entry expected from the server's records. For ann that is the name ANN and a score of
 * 310, where her card claims "Somebody Else" and 999999.
 */
const entryOf = (n: Name) => ({
  username: n.toUpperCase(),
  photo: `https://pictures.test/${n}.png`,
  country: 'ma',
  globalScore: SCORES[n],
});

describe('invitation requests', () => {
  it('make an arena of the creator as the server knows them, with the questions, and answer', async () => {
    // An empty body leaves the clock as it is and returns its time, which stands still in manual
    // mode.
    const { now } = (await b.control('POST', '/matchmaking/clock', {})) as { now: number };
    const id = await invite('ann');
    const arena = await node(`games/${id}`);
    assert.equal(arena.createdAt, now);
    // The deep comparison also rules out extra players and extra fields, such as the card's
    // language.
    assert.deepEqual(arena.players, { [uid.ann]: entryOf('ann') });
    assert.equal(Object.keys(arena.questions).length, 7);
    // The request is taken off the list once handled, so it is not there to be handled again.
    assert.equal(await node(`invitations/requests/${LIST}/${uid.ann}`), null);
    // The creator reads the arena; what kind of arena it is stays the server's.
    assert.ok((await games.ann.get(`games/${id}`)).value);
    await assert.rejects(games.ann.get(`invitations/arenas/${id}`), { code: 'permission-denied' });

    await b.control('PUT', '/knobs', { invitationQuestions: 3 });
    const fewer = await invite('ben', { open: true });
    assert.equal(Object.keys(await node(`games/${fewer}/questions`)).length, 3);
  });

  it('refuses a question count that makes no sense, changing nothing', async () => {
    // Zero, a fraction, a negative, a text and 51 are refused. The invitation afterwards still
    // gets 7 questions, the value set before the test, so a refused knob leaves the old one in
    // force.
    for (const bad of [0, 2.5, -1, 'seven', 51]) {
      const res = await b.control('PUT', '/knobs', { invitationQuestions: bad });
      assert.ok(res['error'], `accepted ${String(bad)}`);
    }
    const id = await invite('ann');
    assert.equal(Object.keys(await node(`games/${id}/questions`)).length, 7);
  });

  // [what, request, notices wanted]
  const NOTICES: [string, () => { open?: boolean; opponent?: string }, number][] = [
    ['a named friend is notified', () => ({ opponent: uid.ben }), 1],
    ['a link invitation notifies nobody', () => ({}), 0],
    ['an opponent nobody knows is not notified', () => ({ opponent: 'no-such-player' }), 0],
    ['the caller naming themself is not notified', () => ({ opponent: uid.ann }), 0],
    ['a path as the opponent is not followed', () => ({ opponent: `../${uid.ben}` }), 0],
    ['an open challenge notifies nobody on its own', () => ({ open: true, opponent: uid.ben }), 0],
  ];
  // The options are functions because `uid` is still empty when this loop registers the tests;
  // they are called inside the test.
  for (const [what, opts, count] of NOTICES) {
    it(what, async () => {
      const id = await invite('ann', opts());
      const { notices } = (await b.control('GET', '/notices')) as { notices: unknown[] };
      assert.equal(notices.length, count);
      // The content is compared for the one case that expects a notice. Its `arenaId` must be the
      // id the creator was answered with.
      if (count)
        assert.deepEqual(notices[0], {
          type: 'CHALLENGE',
          recipient: uid.ben,
          inviter: uid.ann,
          arenaId: id,
          topic: 'general',
          instance: GAMES,
          openChallenge: false,
        });
    });
  }

  it('the outbox is emptied by its DELETE', async () => {
    await invite('ann', { opponent: uid.ben });
    await b.control('DELETE', '/notices');
    assert.deepEqual(await b.control('GET', '/notices'), { notices: [] });
  });
});

describe('challenge pushes', () => {
  let heard: Record<Name, Record<string, string>[]>;
  const offs: (() => void)[] = [];

  before(async () => {
    for (const n of NAMES) {
      // The client announces its token and the same token is put in the player's record, which
      // links a push meant for the user to this connection.
      await home[n].setPushToken(`token-${n}`);
      await b.control('PUT', `/node?path=users/${uid[n]}/token`, `token-${n}`);
      // `heard` is looked up when a push arrives, so the handler writes into the fresh object of
      // the running test although it was registered once.
      offs.push(home[n].onPush((data) => heard[n].push(data)));
    }
  });
  after(() => offs.forEach((off) => off()));
  beforeEach(() => {
    heard = { ann: [], ben: [], cat: [], dan: [] };
  });
  afterEach(async () => {
    // Removes the setting that silences ben, which would otherwise suppress his pushes in later
    // tests.
    await b.control('DELETE', `/node?path=users/${uid.ben}/settings`);
  });

  /** Every push sent before now has reached its client. */
  const settled = () => Promise.all(NAMES.map((n) => settle(home[n])));

  it('a named friend gets the challenge, every value a text, his name from his own record', async () => {
    const id = await invite('ann', { opponent: uid.ben });
    // Without this wait an empty list could just mean that a push is still on its way; the lists
    // of the uninvited players are compared too.
    await settled();
    assert.deepEqual(heard, {
      ann: [],
      ben: [
        {
          type: 'CHALLENGE',
          sender: JSON.stringify({ name: 'ANN' }),
          arenaId: id,
          topic: 'general',
          instance: GAMES,
          openChallenge: 'false',
        },
      ],
      cat: [],
      dan: [],
    });
  });

  it('each friend invited to an open challenge gets it as an open one', async () => {
    const id = await invite('ann', { open: true });
    // The friends are added after the invitation and before the call, which is the step that
    // should announce the challenge to them.
    for (const f of ['cat', 'dan'] as const)
      await b.control('PUT', `/node?path=favorites/${uid.ann}/${uid[f]}`, { createdAt: 1 });
    await fns.ann.call('inviteAllToChallenge', { arenaId: id, instance: GAMES, owner: true });
    await settled();
    for (const f of ['cat', 'dan'] as const)
      assert.deepEqual(
        heard[f].map((p) => [p['arenaId'], p['openChallenge']]),
        [[id, 'true']],
      );
    assert.deepEqual([heard.ann, heard.ben], [[], []]);
  });

  it('none goes while the friend has turned notifications off; the notice still stands', async () => {
    await b.control('PUT', `/node?path=users/${uid.ben}/settings/disable_notifications`, 'true');
    await invite('ann', { opponent: uid.ben });
    await settled();
    assert.deepEqual(heard.ben, []);
    // Push and notice are separate outputs: with notifications off, ben's client hears nothing
    // while the outbox still holds one entry.
    const { notices } = (await b.control('GET', '/notices')) as { notices: unknown[] };
    assert.equal(notices.length, 1);
  });
});

describe('joins', () => {
  it('a duel takes its first joiner; a second is answered and refused', async () => {
    const id = await invite('ann');
    assert.equal(await join('ben', id), id);
    // Cat gets the same arena id as ben, so the answer alone does not tell her she was refused;
    // the missing player entry does.
    assert.equal(await join('cat', id), id);
    assert.deepEqual(await node(`games/${id}/players`), {
      [uid.ann]: entryOf('ann'),
      [uid.ben]: entryOf('ben'),
    });
    assert.equal(await node('invitations/joins'), null);
  });

  it('joins heard together: a duel still takes one joiner, and every join is answered', async () => {
    const id = await invite('ann');
    const others = ['ben', 'cat', 'dan'] as const;
    // One write brings the three joins at once.
    await b.control(
      'PATCH',
      `/node?ns=${GAMES}&path=invitations/joins`,
      Object.fromEntries(
        others.map((n) => [uid[n], { user: cardOf(n), arena: id, device: DEVICE }]),
      ),
    );
    // Waits for all three answers before counting. The control route is polled instead of using
    // `join`, which would write the joins one by one.
    for (const n of others)
      assert.equal(
        await until(
          () => node(`listening/${uid[n]}/arena`),
          (v) => v !== null,
        ),
        id,
      );
    const players = Object.keys(await node(`games/${id}/players`));
    // Which of the three gets in is left open. The rule is two players in total: the creator and a
    // single joiner.
    assert.equal(players.length, 2, `players ${players}`);
    assert.ok(players.includes(uid.ann));
    assert.equal(await node('invitations/joins'), null);
  });

  it('a named friend has no claim over any first joiner', async () => {
    const id = await invite('ann', { opponent: uid.ben });
    // The order matters: cat joins ahead of the named opponent and takes the place, so ben comes
    // too late.
    await join('cat', id);
    await join('ben', id);
    assert.deepEqual(
      Object.keys(await node(`games/${id}/players`)).sort(),
      [uid.ann, uid.cat].sort(),
    );
  });

  it('an open challenge takes every joiner, all at once', async () => {
    const id = await invite('ann', { open: true });
    // The joins run concurrently, so an update that overwrote the player list as a whole could
    // lose one of the entries.
    const answers = await Promise.all((['ben', 'cat', 'dan'] as const).map((n) => join(n, id)));
    assert.deepEqual(answers, [id, id, id]);
    assert.deepEqual(await node(`games/${id}/players`), {
      [uid.ann]: entryOf('ann'),
      [uid.ben]: entryOf('ben'),
      [uid.cat]: entryOf('cat'),
      [uid.dan]: entryOf('dan'),
    });
  });

  // [what, kind] : the creator's own join and a re-join keep what the player wrote.
  for (const open of [false, true]) {
    const kind = open ? 'an open challenge' : 'a duel';
    it(`in ${kind}, the creator's join and a re-join change nothing`, async () => {
      const id = await invite('ann', { open });
      await join('ben', id);
      // The slashed keys change single fields below the players, so the rest of each entry stays.
      // They stand for progress that a repeated join must not wipe.
      await b.control('PATCH', `/node?ns=${GAMES}&path=games/${id}/players`, {
        [`${uid.ann}/status`]: 'CLOSED',
        [`${uid.ann}/score`]: 40,
        [`${uid.ben}/status`]: 'CLOSED',
        [`${uid.ben}/score`]: 12,
      });
      // Taken after ben's first join and the patch, so the comparison covers status, scores and
      // the rest of the arena.
      const before = await node(`games/${id}`);
      assert.equal(await join('ann', id), id);
      assert.equal(await join('ben', id), id);
      assert.deepEqual(await node(`games/${id}`), before);
    });
  }

  it('a join for a missing arena, or one no invitation made, is answered and adds nobody', async () => {
    // This arena exists but has no record under `invitations/arenas`, as an invited one would, so
    // joining it must not add a player.
    await b.control('PUT', `/node?ns=${GAMES}&path=games/matched`, {
      createdAt: 1,
      players: { x: entryOf('cat') },
      questions: [{ id: 'q' }],
    });
    for (const arena of ['gone', 'matched', '../users', 'a b'])
      assert.equal(await join('ben', arena), arena);
    assert.deepEqual(Object.keys(await node('games/matched/players')), ['x']);
    assert.equal(await node('games/gone'), null);
    // Had `../users` been followed as a path, `games/../users/players/<uid>` would have put the
    // player here.
    assert.equal(await node(`users/players/${uid.ben}`, DEFAULT_NS), null);
    assert.equal(await node('invitations/joins'), null);
  });

  it('joins are heard on the default database too', async () => {
    await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=games/pushed`, {
      createdAt: 1,
      players: { [uid.ann]: entryOf('ann') },
      questions: [{ id: 'q' }],
    });
    // Arena and invitation record are written by hand, since `invite` sends its requests to the
    // other instance. The kind `duel` is why ben gets in and cat does not.
    await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=invitations/arenas/pushed`, {
      kind: 'duel',
      creator: uid.ann,
      opponent: '',
      topic: 'general',
    });
    assert.equal(await join('ben', 'pushed', home.ben), 'pushed');
    assert.equal(await join('cat', 'pushed', home.cat), 'pushed');
    assert.deepEqual(
      Object.keys(await node('games/pushed/players', DEFAULT_NS)).sort(),
      [uid.ann, uid.ben].sort(),
    );
    assert.ok((await home.ben.get('games/pushed')).value);
  });
});

type Actor = 'nobody' | 'player' | 'other';
const ACTORS: Actor[] = ['nobody', 'player', 'other'];

describe('access to arenas and friends', () => {
  // The player is ben and the other is cat, on the client that belongs to the database under test.
  const clientOf = (ns: string, a: Actor): RealtimeClient =>
    a === 'nobody' ? nobody[ns] : (ns === GAMES ? games : home)[a === 'player' ? 'ben' : 'cat'];

  // Turns an operation into yes or no. Only `permission-denied` counts as no; any other error
  // fails the test, so a broken connection cannot pass for a refusal.
  async function allowed(op: () => Promise<unknown>): Promise<boolean> {
    try {
      await op();
      return true;
    } catch (err) {
      assert.equal((err as RealtimeError).code, 'permission-denied', `unexpected ${String(err)}`);
      return false;
    }
  }

  // The second argument is the uid of the player who owns the nodes, whoever is acting. The same
  // operation thus means "own" for one actor and "someone else's" for another.
  type Op = (c: RealtimeClient, player: string) => Promise<unknown>;
  // [what, operation on the player's nodes, allowed for nobody, the player, another player]
  const TABLE: [string, Op, boolean, boolean, boolean][] = [
    ['read the arena', (c) => c.get('games/a1'), false, true, false],
    [
      'the own status',
      (c, p) => c.set(`games/a1/players/${p}/status`, 'READY'),
      false,
      true,
      false,
    ],
    [
      'a status that is none',
      (c, p) => c.set(`games/a1/players/${p}/status`, 'WON'),
      false,
      false,
      false,
    ],
    [
      'the own score, the most three questions give',
      (c, p) => c.set(`games/a1/players/${p}/score`, 60),
      false,
      true,
      false,
    ],
    ['a score above that', (c, p) => c.set(`games/a1/players/${p}/score`, 61), false, false, false],
    [
      'a score that is not whole',
      (c, p) => c.set(`games/a1/players/${p}/score`, 2.5),
      false,
      false,
      false,
    ],
    ['a negative score', (c, p) => c.set(`games/a1/players/${p}/score`, -1), false, false, false],
    [
      'a score written again',
      async (c, p) => {
        // A score of 10 is put in place first, so the 50 that follows is within the limit and is
        // refused because a score already exists.
        await b.control('PUT', `/node?ns=${nsNow}&path=games/a1/players/${p}/score`, 10);
        await c.set(`games/a1/players/${p}/score`, 50);
      },
      false,
      false,
      false,
    ],
    [
      'the creator entry of the arena',
      (c) => c.set(`games/a1/players/creator/username`, 'x'),
      false,
      false,
      false,
    ],
    [
      'the own request',
      (c, p) => c.set(`invitations/requests/${LIST}/${p}`, { user: { uid: p }, topic: 'general' }),
      false,
      true,
      false,
    ],
    [
      'the own join',
      (c, p) => c.set(`invitations/joins/${p}`, { user: { uid: p }, arena: 'a1' }),
      false,
      true,
      false,
    ],
    ['read the own arena id', (c, p) => c.get(`listening/${p}/arena`), false, true, false],
    ['remove the own arena id', (c, p) => c.remove(`listening/${p}/arena`), false, true, false],
    ['write an arena id', (c, p) => c.set(`listening/${p}/arena`, 'a2'), false, false, false],
  ];
  // The database of the running test. An operation gets just a client and a uid, so the one that
  // also uses the control route reads it from here, at the time it runs.
  let nsNow = GAMES;

  // Three questions make 60 the highest score allowed in the table, with 61 just beyond it. The
  // player's entry carries no score or status yet.
  const arena = (player: string) => ({
    createdAt: 1,
    players: { creator: entryOf('ann'), [player]: entryOf('ben') },
    questions: [{ id: 'q1' }, { id: 'q2' }, { id: 'q3' }],
  });

  for (const ns of [GAMES, DEFAULT_NS]) {
    // The three booleans left in `want` line up with `ACTORS`: nobody, player, other. Changing the
    // order of either breaks the comparison.
    for (const [what, op, ...want] of TABLE) {
      it(`${what} (${ns === GAMES ? 'invitation instance' : 'default database'})`, async () => {
        nsNow = ns;
        const got: boolean[] = [];
        // Arena and arena id are put back for each actor. Otherwise the score the player was
        // allowed to write would still be there when the other one tries.
        for (const actor of ACTORS) {
          // The join and request must stay for the check: nothing hears them on these lists.
          await b.control('PUT', `/node?ns=${ns}&path=games/a1`, arena(uid.ben));
          await b.control('PUT', `/node?ns=${ns}&path=listening/${uid.ben}/arena`, 'a1');
          got.push(await allowed(() => op(clientOf(ns, actor), uid.ben)));
        }
        assert.deepEqual(got, want);
      });
    }
  }

  // `{ '.sv': 'timestamp' }` asks the server to fill in its own time, which is why a fixed number
  // in `createdAt` appears among the refused cases below.
  const FRIEND = { createdAt: { '.sv': 'timestamp' }, photo: 'p.png', name: 'CAT', country: 'ma' };
  // [what, operation, allowed for nobody, the owner, another player]
  const FAVORITES: [string, Op, boolean, boolean, boolean][] = [
    ['add a friend', (c, o) => c.set(`favorites/${o}/${uid.cat}`, FRIEND), false, true, false],
    ['read the friends', (c, o) => c.get(`favorites/${o}`), false, true, false],
    [
      'add the placeholder opponent',
      (c, o) => c.set(`favorites/${o}/default`, FRIEND),
      false,
      false,
      false,
    ],
    ['add oneself', (c, o) => c.set(`favorites/${o}/${o}`, FRIEND), false, false, false],
    [
      'a friend with another field',
      (c, o) => c.set(`favorites/${o}/${uid.cat}`, { ...FRIEND, vc: 1 }),
      false,
      false,
      false,
    ],
    [
      'a friend with a time of its own',
      (c, o) => c.set(`favorites/${o}/${uid.cat}`, { ...FRIEND, createdAt: 4102444800000 }),
      false,
      false,
      false,
    ],
    [
      'a friend with a name too long',
      (c, o) => c.set(`favorites/${o}/${uid.cat}`, { ...FRIEND, name: 'x'.repeat(101) }),
      false,
      false,
      false,
    ],
    [
      'a friend whose country is no text',
      (c, o) => c.set(`favorites/${o}/${uid.cat}`, { ...FRIEND, country: 5 }),
      false,
      false,
      false,
    ],
    [
      'a friend without a time',
      (c, o) => c.set(`favorites/${o}/${uid.cat}`, { name: 'CAT' }),
      false,
      false,
      false,
    ],
  ];
  for (const [what, op, ...want] of FAVORITES) {
    it(`${what} (friends list)`, async () => {
      const got: boolean[] = [];
      for (const actor of ACTORS) {
        // The other player here is dan, because cat is the friend being added.
        const c =
          actor === 'nobody' ? nobody[DEFAULT_NS] : home[actor === 'player' ? 'ben' : 'dan'];
        got.push(await allowed(() => op(c, uid.ben)));
      }
      assert.deepEqual(got, want);
    });
  }

  it('the friends list lives on the default database only', async () => {
    // The same write from the same user passes on the default database in the table above, so the
    // refusal comes from the instance.
    await assert.rejects(games.ben.set(`favorites/${uid.ben}/${uid.cat}`, FRIEND), {
      code: 'permission-denied',
    });
  });
});

describe('inviteAllToChallenge', () => {
  async function openChallenge(): Promise<string> {
    const id = await invite('ann', { open: true });
    // Ben is both a player of the arena and a friend of ann, which lets the tests check that those
    // already in are left out.
    await join('ben', id);
    for (const f of ['ben', 'cat', 'dan'] as const)
      await b.control('PUT', `/node?path=favorites/${uid.ann}/${uid[f]}`, { createdAt: 1 });
    // The placeholder friend is planted by the control route, as clients may not add it. No notice
    // may go to it.
    await b.control('PUT', `/node?path=favorites/${uid.ann}/default`, { createdAt: 1 });
    return id;
  }

  it('notifies each friend not in the arena, whatever the caller says of its ownership', async () => {
    const id = await openChallenge();
    // The caller claims not to be the owner and gives `x` as the topic. The notices still go out
    // and carry `general`, the topic of the invitation.
    assert.deepEqual(
      await fns.ann.call('inviteAllToChallenge', {
        arenaId: id,
        instance: GAMES,
        topic: 'x',
        owner: false,
      }),
      {},
    );
    const { notices } = (await b.control('GET', '/notices')) as { notices: any[] };
    assert.deepEqual(notices.map((n) => n.recipient).sort(), [uid.cat, uid.dan].sort());
    // The order of the recipients is not part of the rule, so the first notice is compared using
    // its own recipient.
    assert.deepEqual(notices[0], {
      type: 'CHALLENGE',
      recipient: notices[0].recipient,
      inviter: uid.ann,
      arenaId: id,
      topic: 'general',
      instance: GAMES,
      openChallenge: true,
    });
  });

  it('a joiner notifies their own friends', async () => {
    const id = await openChallenge();
    // Ben's list holds dan alone, so a single notice from ben shows that the caller's friends are
    // used, not the creator's.
    await b.control('PUT', `/node?path=favorites/${uid.ben}/${uid.dan}`, { createdAt: 1 });
    await fns.ben.call('inviteAllToChallenge', { arenaId: id, instance: GAMES, owner: true });
    const { notices } = (await b.control('GET', '/notices')) as { notices: any[] };
    assert.deepEqual(
      notices.map((n) => [n.recipient, n.inviter]),
      [[uid.dan, uid.ben]],
    );
  });

  // [what, caller, request, code]
  const REFUSED: [string, Name, (id: string, duel: string) => Record<string, unknown>, string][] = [
    [
      'not a player of the arena',
      'cat',
      (id) => ({ arenaId: id, instance: GAMES, owner: true }),
      'permission-denied',
    ],
    [
      'the arena on another instance',
      'ann',
      (id) => ({ arenaId: id, instance: 'i0', owner: true }),
      'permission-denied',
    ],
    [
      'an unknown instance',
      'ann',
      (id) => ({ arenaId: id, instance: 'i9', owner: true }),
      'permission-denied',
    ],
    [
      'a duel arena',
      'ann',
      (_, duel) => ({ arenaId: duel, instance: GAMES, owner: true }),
      'permission-denied',
    ],
    [
      'a missing arena',
      'ann',
      () => ({ arenaId: 'gone', instance: GAMES, owner: true }),
      'permission-denied',
    ],
    [
      'an arena id that is a path',
      'ann',
      () => ({ arenaId: '../users', instance: GAMES, owner: true }),
      'invalid-argument',
    ],
  ];
  for (const [what, caller, data, code] of REFUSED) {
    it(`refuses ${what}`, async () => {
      const id = await openChallenge();
      // Both arenas are made for each case, and the case's function picks the id it needs.
      const duel = await invite('dan');
      await assert.rejects(fns[caller].call('inviteAllToChallenge', data(id, duel)), { code });
      // Making the two arenas sends no notice either, as neither invitation names an opponent, so
      // an empty outbox shows that the refused call added nothing.
      assert.deepEqual(await b.control('GET', '/notices'), { notices: [] });
    });
  }

  it('refuses a second call for the same arena', async () => {
    const id = await openChallenge();
    await fns.ann.call('inviteAllToChallenge', { arenaId: id, instance: GAMES, owner: true });
    // The first call's notices are cleared, so whatever is in the outbox at the end would come
    // from the second.
    await b.control('DELETE', '/notices');
    await assert.rejects(
      fns.ann.call('inviteAllToChallenge', { arenaId: id, instance: GAMES, owner: true }),
      { code: 'failed-precondition' },
    );
    assert.deepEqual(await b.control('GET', '/notices'), { notices: [] });
  });
});

describe('challenge activities', () => {
  /** Writes a finished game's score as the arena screen does. */
  const finish = (n: Name, arena: string, score: number) =>
    games[n].set(`games/${arena}/players/${uid[n]}/score`, score);

  it('tell the creator of each joiner who finishes after him, with both entries and the tally', async () => {
    const id = await invite('ann', { open: true });
    // Ann finishes before the others have even joined, since a joiner's result is reported to her
    // when it comes after her own.
    await finish('ann', id, 60);
    for (const [n, score] of [
      ['ben', 40],
      ['cat', 90],
    ] as const) {
      // One joiner finishes before the next joins, which fixes the order of the two results and
      // the running tally in them.
      await join(n, id);
      await finish(n, id, score);
    }
    const doc = await until(
      () => activitiesOf('ann'),
      (d) => d?.activities?.length === 2,
    );
    const entry = (n: Name, score: number) => ({
      uid: uid[n],
      name: n.toUpperCase(),
      avatar: `https://pictures.test/${n}.png`,
      country: 'ma',
      score,
    });
    // The tally is from ann's side and adds up over the arena. Her 60 beats ben's 40, giving 1 win
    // and 0 losses; cat's 90 then beats her, giving 1 and 1.
    assert.deepEqual(
      doc.activities.map((i: any) => [i.type, i.data]),
      [
        [
          'CHALLENGE_RESULT',
          {
            mode: 'open_challenge',
            sender: uid.ben,
            arena_id: id,
            topic_id: 'general',
            instance_id: GAMES,
            results: {
              [uid.ann]: entry('ann', 60),
              [uid.ben]: entry('ben', 40),
              win_result: 1,
              lose_result: 0,
            },
          },
        ],
        [
          'CHALLENGE_RESULT',
          {
            mode: 'open_challenge',
            sender: uid.cat,
            arena_id: id,
            topic_id: 'general',
            instance_id: GAMES,
            results: {
              [uid.ann]: entry('ann', 60),
              [uid.cat]: entry('cat', 90),
              win_result: 1,
              lose_result: 1,
            },
          },
        ],
      ],
    );
    assert.equal(await activitiesOf('ben'), null, 'a joiner is told nothing');
  });

  it('tell nothing of a joiner who finishes before the creator, nor of the creator himself', async () => {
    const id = await invite('ann', { opponent: uid.ben });
    await b.control('DELETE', `/doc?path=activities/${uid.ben}`);
    await join('ben', id);
    await finish('ben', id, 40);
    await finish('ann', id, 60);
    // An absence cannot be polled for, so the test gives late writes some time before it checks
    // that the list is still missing.
    await settleWrites();
    assert.equal(await activitiesOf('ann'), null);
    // A duel's joiner who finishes after the creator makes a "duo" result.
    const second = await invite('ann', { opponent: uid.ben });
    await finish('ann', second, 10);
    await join('ben', second);
    await finish('ben', second, 20);
    // The list must hold one item, for the second duel, where ben's 20 beats ann's 10: 0 wins and
    // 1 loss. The first duel, finished by ben ahead of her, adds none.
    const doc = await until(
      () => activitiesOf('ann'),
      (d) => d !== null,
    );
    assert.deepEqual(
      doc.activities.map((i: any) => [
        i.data.mode,
        i.data.arena_id,
        i.data.results.win_result,
        i.data.results.lose_result,
      ]),
      [['duo', second, 0, 1]],
    );
  });

  // A round trip to the backend followed by 50 ms. It is a grace period for writes made after an
  // answer, not a signal that they are done.
  const settleWrites = async () => {
    await node('games');
    await new Promise((r) => setTimeout(r, 50));
  };

  beforeEach(async () => {
    // These lists are documents, not nodes, so the cleanup at the top of the suite does not reach
    // them.
    for (const n of NAMES) await b.control('DELETE', `/doc?path=activities/${uid[n]}`);
  });

  // Yields null while the player has no list, which is what the tests compare against when
  // somebody must be told nothing.
  const activitiesOf = async (n: Name): Promise<any> =>
    ((await b.control('GET', `/doc?path=activities/${uid[n]}`)) as { doc: { data: any } }).doc.data;

  const seconds = (item: any): number => item.created_at['.ts'].seconds;

  it('a duel that names a player appends the inviter, from their own record, to that list', async () => {
    // Rounded down because the stored times are compared by whole seconds: with a clock at 100.9
    // s, an item stamped 100 would fail against the unrounded value.
    const before = Math.floor(Date.now() / 1000);
    const id = await invite('ann', { opponent: uid.ben });
    const { notices } = (await b.control('GET', '/notices')) as { notices: any[] };
    // The inviter may be answered before the opponent's list is written, so the list is polled
    // for.
    const doc = await until(
      () => activitiesOf('ben'),
      (d) => d !== null,
    );
    assert.equal(doc.activities.length, 1);
    const [item] = doc.activities;
    assert.equal(item.type, 'CHALLENGE');
    assert.deepEqual(item.data, {
      inviting: {
        uid: uid.ann,
        name: 'ANN',
        avatar: 'https://pictures.test/ann.png',
        country: 'ma',
      },
      arena_id: id,
      topic_id: 'general',
      instance_id: notices[0].instance,
      mode: 'duo',
    });
    assert.ok(seconds(item) >= before);
    assert.ok(doc.last_update['.ts'].seconds >= before);
    assert.equal(await activitiesOf('ann'), null, 'the inviter is told nothing');
  });

  it('each friend told of an open challenge gets it as an open challenge, after what they had', async () => {
    // This duel gives cat an earlier item, so the test can see that the open challenge is added
    // after it and does not replace it.
    const duel = await invite('dan', { opponent: uid.cat });
    const id = await invite('ann', { open: true });
    for (const f of ['cat', 'dan'] as const)
      await b.control('PUT', `/node?path=favorites/${uid.ann}/${uid[f]}`, { createdAt: 1 });
    await fns.ann.call('inviteAllToChallenge', { arenaId: id, instance: GAMES });

    // Read once without polling, so the test relies on the lists being written by the time the
    // call has resolved.
    const cat = await activitiesOf('cat');
    assert.deepEqual(
      cat.activities.map((i: any) => [i.data.arena_id, i.data.mode, i.data.inviting.uid]),
      [
        [duel, 'duo', uid.dan],
        [id, 'open_challenge', uid.ann],
      ],
    );
    // Two within one second stay two moments, and the list's second grew with each.
    assert.notDeepEqual(cat.activities[0].created_at, cat.activities[1].created_at);
    // If both items fall in second 100, the list's time must be 101 or later, so a second change
    // is visible even within the same second.
    assert.ok(cat.last_update['.ts'].seconds >= seconds(cat.activities[0]) + 1);
    const dan = await activitiesOf('dan');
    // Dan has the open challenge alone: sending the duel to cat left nothing in his own list.
    assert.deepEqual(
      dan.activities.map((i: any) => i.data.mode),
      ['open_challenge'],
    );
  });
});
