/*
 * Checks who may read and write what in a game arena by trying operations over real connections as
 * four actors: a client that never signed in, the two players and a signed-in outsider. The
 * control interface seeds arenas, while the attempts go through the actors' own clients, so the
 * access rules decide them. A table drives most cases through `attempt`, which turns a refusal
 * into false and lets other errors fail the test. Further tests cover write-once records, truthful
 * answers, live listening and reactions after the game. Connections are shared, but arenas are
 * seeded anew, so writes in one case do not affect another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  RealtimeClient,
  RealtimeError,
} from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

const GAMES = 'zindle2-games';
type Actor = 'nobody' | 'me' | 'opponent' | 'outsider';
/**
 * The order matters: the four booleans closing each `TABLE` row are compared with results
 * collected in this order.
 */
const ACTORS: Actor[] = ['nobody', 'me', 'opponent', 'outsider'];

let b: Backend;
const clients = {} as Record<Actor, RealtimeClient>;
/**
 * Holds no entry for `nobody`, which is why the code below falls back to `nobody-uid` where an
 * actor's uid is needed.
 */
const uids = {} as Record<Actor, string>;
const closers: (() => void)[] = [];
/**
 * Never reset, so that ids do not repeat across the tests that share one back end.
 */
let arenaCounter = 0;

before(async () => {
  b = await startBackend();
  for (const actor of ['me', 'opponent', 'outsider'] as const) {
    const u = await signedInUser(b, GAMES);
    clients[actor] = u.db;
    uids[actor] = u.uid;
    closers.push(
      () => u.db.close(),
      () => u.auth.dispose(),
    );
  }
  // This client gets no user. Waiting for its connection means that its later refusals come from
  // the rules and not from a connection still being opened.
  clients.nobody = realtime(b, GAMES);
  await connectedOnce(clients.nobody);
  closers.push(() => clients.nobody.close());
});

after(async () => {
  // The clients are closed before the back end they are connected to is stopped.
  closers.forEach((c) => c());
  await b.stop();
});

/** A fresh arena of "me" and "opponent", as the server makes it, with two questions. */
async function seedArena(): Promise<string> {
  const id = `arena${++arenaCounter}`;
  const player = (name: string) => ({
    username: name,
    photo: '',
    country: 'sa',
    globalScore: 0,
    is_bot: false,
  });
  const choice = (correct: boolean) => ({ text: correct ? 'right' : 'wrong', correct });
  // Exactly one choice is right, at index 2; the answer cases rely on that index.
  const question = {
    id: 1,
    type: 'TEXT',
    question: 'q',
    title: 't',
    choices: [choice(false), choice(false), choice(true), choice(false)],
  };
  // Two questions give the indexes 0 and 1, so an answer at 5 has no question. Question 1 already
  // holds the opponent's answer, while question 0 is open to both players, which is why the write
  // cases use 0.
  await b.control('PUT', `/node?ns=${GAMES}&path=games/${id}`, {
    createdAt: 1,
    players: { [uids.me]: player('me'), [uids.opponent]: player('op') },
    questions: [question, question],
    answers: { 1: { [uids.opponent]: { correct: true, deltaTime: 4, choice: 2 } } },
  });
  return id;
}

/**
 * The three shapes are told apart by which key is present: `read`, `set` or `update`.
 */
type Op =
  | { read: string }
  | { set: string; value: unknown }
  | { update: string; values: Record<string, unknown> };

/**
 * Choice 1 is wrong in the seeded questions, so `correct: false` agrees with it. The refused rows
 * of the table change one thing about this valid answer or its path, so that the refusal has a
 * single cause.
 */
const ANSWER = { correct: false, deltaTime: 7, choice: 1 };
const EMOJI = (uid: string) => ({ id: 'smile', player: uid, question: 1 });
const POWERUP = (uid: string) => ({
  question: 1,
  player: uid,
  powerup: 'powerups/fifty-fifty.png',
});

// [what, operation on a fresh arena (<me> is the actor's uid, <A> the arena, <op> the opponent),
//  allowed for nobody, me, opponent, outsider]
const TABLE: [string, Op, boolean, boolean, boolean, boolean][] = [
  ['read the arena', { read: 'games/<A>' }, false, true, true, false],
  ['read the opponent answers', { read: 'games/<A>/answers/1' }, false, true, true, false],
  ['read all games', { read: 'games' }, false, false, false, false],
  [
    'answer as oneself',
    { set: 'games/<A>/answers/0/<me>', value: ANSWER },
    false,
    true,
    true,
    false,
  ],
  [
    'answer by merging the fields',
    { update: 'games/<A>/answers/0/<me>', values: ANSWER },
    false,
    true,
    true,
    false,
  ],
  [
    "write the other player's answer",
    { set: 'games/<A>/answers/0/<op>', value: ANSWER },
    false,
    false,
    false,
    false,
  ],
  [
    'answer a question that does not exist',
    { set: 'games/<A>/answers/5/<me>', value: ANSWER },
    false,
    false,
    false,
    false,
  ],
  [
    'answer out of range',
    { set: 'games/<A>/answers/0/<me>', value: { ...ANSWER, deltaTime: 11 } },
    false,
    false,
    false,
    false,
  ],
  [
    'answer with a time that is not whole',
    { set: 'games/<A>/answers/0/<me>', value: { ...ANSWER, deltaTime: 6.5 } },
    false,
    false,
    false,
    false,
  ],
  [
    'answer with an unknown field',
    { set: 'games/<A>/answers/0/<me>', value: { ...ANSWER, bonus: 1 } },
    false,
    false,
    false,
    false,
  ],
  [
    'write a whole answers list',
    { set: 'games/<A>/answers/0', value: { '<me>': ANSWER } },
    false,
    false,
    false,
    false,
  ],
  [
    'own status',
    { set: 'games/<A>/players/<me>/status', value: 'READY' },
    false,
    true,
    true,
    false,
  ],
  [
    'an unknown status',
    { set: 'games/<A>/players/<me>/status', value: 'WON' },
    false,
    false,
    false,
    false,
  ],
  [
    "the other player's status",
    { set: 'games/<A>/players/<op>/status', value: 'RESIGNED' },
    false,
    false,
    false,
    false,
  ],
  ['own score', { set: 'games/<A>/players/<me>/score', value: 18 }, false, true, true, false],
  [
    'own name in the arena',
    { set: 'games/<A>/players/<me>/username', value: 'x' },
    false,
    false,
    false,
    false,
  ],
  ['a reaction', { set: 'games/<A>/emojis/<me>/k1', value: 'EMOJI' }, false, true, true, false],
  [
    'a reaction under the other uid',
    { set: 'games/<A>/emojis/<op>/k1', value: 'EMOJI' },
    false,
    false,
    false,
    false,
  ],
  [
    'a power-up record',
    { set: 'games/<A>/powerups/p1', value: 'POWERUP' },
    false,
    true,
    true,
    false,
  ],
  [
    'the questions',
    { set: 'games/<A>/questions/0/answer', value: 'x' },
    false,
    false,
    false,
    false,
  ],
  ['the players', { set: 'games/<A>/players/<me>', value: null }, false, false, false, false],
];

/**
 * Gives true when the operation goes through and false when it is refused with
 * `permission-denied`. A read counts as allowed once it resolves, whatever value it returns.
 */
async function attempt(actor: Actor, arena: string, op: Op): Promise<boolean> {
  const c = clients[actor];
  const me = uids[actor] ?? 'nobody-uid';
  // `<op>` means the other player: for `opponent` that is `me`, and for the remaining actors, the
  // outsider included, it is the opponent.
  const other = actor === 'opponent' ? uids.me : uids.opponent;
  // `replace` with a string changes just the first match, so a path may hold each placeholder
  // once. For `me` in `arena1`, `games/<A>/answers/0/<me>` becomes `games/arena1/answers/0/`
  // followed by that user's uid.
  const sub = (s: string): string =>
    s.replace('<A>', arena).replace('<me>', me).replace('<op>', other);
  // The table is built while the file loads, before any uid exists, so it holds the words EMOJI
  // and POWERUP where a record naming the actor is needed. They become real records here; other
  // values pass unchanged.
  const fill = (v: unknown): unknown =>
    v === 'EMOJI' ? EMOJI(me) : v === 'POWERUP' ? POWERUP(me) : v;
  try {
    if ('read' in op) await c.get(sub(op.read));
    else if ('set' in op) {
      // A record may also have `<me>` as a key, as in the row writing a whole answers list, and
      // that key is swapped for the uid below. The object test must come first, because `in`
      // throws on plain values such as 'READY' or 18, and on null.
      const value = fill(op.value);
      await c.set(
        sub(op.set),
        (value && typeof value === 'object' && '<me>' in value
          ? { [me]: (value as Record<string, unknown>)['<me>'] }
          : value) as object,
      );
    } else await c.update(sub(op.update), op.values);
    return true;
  } catch (err) {
    // Thrown from inside the catch, a failed assertion leaves the function, so a lost connection
    // or a malformed request cannot pass for a refusal.
    assert.equal((err as RealtimeError).code, 'permission-denied', `unexpected ${String(err)}`);
    return false;
  }
}

describe('arena access on the game instance', () => {
  // The rest element gathers the four booleans of the row. For "answer as oneself" `want` is
  // false, true, true, false: the two players may, the others may not.
  TABLE.forEach(([what, op, ...want]) => {
    it(what, async () => {
      const got: boolean[] = [];
      // A fresh arena per actor, so that one actor's write does not decide the next one's.
      for (const actor of ACTORS) got.push(await attempt(actor, await seedArena(), op));
      assert.deepEqual(got, want);
    });
  });

  it('an answer, a reaction and a power-up record are written once', async () => {
    const arena = await seedArena();
    const me = uids.me;
    const path = `games/${arena}/answers/0/${me}`;
    await clients.me.set(path, ANSWER);
    const emoji = `games/${arena}/emojis/${me}/k1`;
    const powerup = `games/${arena}/powerups/p1`;
    await clients.me.set(emoji, EMOJI(me));
    await clients.me.set(powerup, POWERUP(me));
    // Kept as functions so that each attempt starts when the loop reaches it, after the first
    // writes have succeeded. They cover replacing, merging, deleting and, for the power-up, a
    // write by the other player to the same key.
    const again = [
      () => clients.me.set(path, { ...ANSWER, correct: true }),
      () => clients.me.update(path, { correct: true }),
      () => clients.me.set(path, null),
      () => clients.me.set(emoji, { ...EMOJI(me), id: 'angry' }),
      () => clients.opponent.set(powerup, POWERUP(uids.opponent)),
    ];
    for (const p of again) await assert.rejects(p(), { code: 'permission-denied' });
    // Reading back as the opponent shows that the first records survived the refused attempts.
    assert.deepEqual((await clients.opponent.get(path)).value, ANSWER);
    assert.deepEqual((await clients.opponent.get(powerup)).value, POWERUP(me));
  });

  it('an answer says right exactly when its choice is the right one', async () => {
    // Choice 2 is the right one of every seeded question; -2 is the time-out.
    const cases: [string, { correct: boolean; choice: number }, boolean][] = [
      ['the right choice, said right', { correct: true, choice: 2 }, true],
      ['a wrong choice, said wrong', { correct: false, choice: 0 }, true],
      ['a time-out, said wrong', { correct: false, choice: -2 }, true],
      ['a wrong choice, said right', { correct: true, choice: 3 }, false],
      ['the right choice, said wrong', { correct: false, choice: 2 }, false],
      ['a time-out, said right', { correct: true, choice: -2 }, false],
    ];
    for (const [what, answer, allowed] of cases) {
      const arena = await seedArena();
      const path = `games/${arena}/answers/0/${uids.me}`;
      // The second handler first asserts that the error is a refusal, then yields false through
      // the comma operator. `deltaTime` is 6 in all cases, so only the pairing of `correct` and
      // `choice` differs.
      const wrote = await clients.me.set(path, { ...answer, deltaTime: 6 }).then(
        () => true,
        (err: RealtimeError) => (assert.equal(err.code, 'permission-denied', what), false),
      );
      assert.equal(wrote, allowed, what);
      // The stored state must agree with the reply: the answer is absent exactly when the write
      // was refused.
      assert.equal((await clients.opponent.get(path)).value === null, !allowed, what);
    }
  });

  it("a player sees the other's answer live", async () => {
    const arena = await seedArena();
    const seen: unknown[] = [];
    // The promise below runs its executor at once, so `listening` is assigned before the listener
    // can call it.
    let listening!: () => void;
    const first = new Promise<void>((resolve) => (listening = resolve));
    const got = new Promise<void>((resolve) => {
      clients.opponent.listen(`games/${arena}/answers/0/${uids.me}`, 'value', (e) => {
        seen.push(e.type === 'value' ? e.value : null);
        // The first event reports that nothing is stored yet and releases the write; the second
        // carries the answer and ends the wait.
        if (seen.length === 1) listening();
        if (seen.length === 2) resolve();
      });
    });
    // Two connections' requests keep no order between them: the answer goes once the listener
    // has its first value.
    await first;
    await clients.me.update(`games/${arena}/answers/0/${uids.me}`, ANSWER);
    await got;
    // The merge of three fields must arrive as one event with the complete record; had the fields
    // arrived one by one, the second value would be incomplete.
    assert.deepEqual(seen, [null, ANSWER]);
  });
});

describe('reactions after the game', () => {
  /** A finished arena: both scores written and both players' statuses closed. */
  async function finishedArena(): Promise<string> {
    const arena = await seedArena();
    // Each player writes their own score and status, since the rules refuse a status written for
    // the other player.
    for (const actor of ['me', 'opponent'] as const) {
      await clients[actor].set(`games/${arena}/players/${uids[actor]}/score`, 40);
      await clients[actor].set(`games/${arena}/players/${uids[actor]}/status`, 'CLOSED');
    }
    return arena;
  }

  // `extra` is spread last, so it can replace a field, as with `type: 'sticker'`, or add one, as
  // with `thumb`.
  const reaction = (player: string, extra: Record<string, unknown> = {}) => ({
    id: 'https://storage.test/emojis/party-1.png',
    player,
    question: -1,
    type: 'emoji',
    ...extra,
  });

  // [what, pushing actor, uid of the row pushed under, record (given the writer's uid), allowed]
  const CASES: [string, Actor, Actor, (uid: string) => object, boolean][] = [
    ['an emoji under the own uid', 'me', 'me', (u) => reaction(u), true],
    [
      'a gift under the own uid',
      'opponent',
      'opponent',
      (u) => reaction(u, { type: 'gift' }),
      true,
    ],
    ['an emoji under the opponent uid', 'me', 'opponent', (u) => reaction(u), false],
    ['a push by a player not in the arena', 'outsider', 'outsider', (u) => reaction(u), false],
    ['a push by nobody signed in', 'nobody', 'me', () => reaction(uids.me), false],
    ['a record naming the opponent as sender', 'me', 'me', () => reaction(uids.opponent), false],
    ['another type', 'me', 'me', (u) => reaction(u, { type: 'sticker' }), false],
    ['an extra field', 'me', 'me', (u) => reaction(u, { thumb: 'x' }), false],
  ];

  // `actor` is who pushes and `under` is whose row the push goes to; they differ when a player
  // tries the opponent's row. The signed-out case pushes the very record that `me` may write under
  // the same row, so the missing sign-in alone explains the refusal.
  for (const [what, actor, under, record, allowed] of CASES) {
    it(`${what}: ${allowed ? 'written' : 'refused'}`, async () => {
      const arena = await finishedArena();
      const path = `games/${arena}/emojis/${uids[under] ?? 'nobody-uid'}`;
      // `push` hands back the key at once and the outcome later through `done`, so the place can
      // be looked up even when the write was refused.
      const { key, done } = clients[actor].push(path, record(uids[actor] ?? 'nobody-uid'));
      const wrote = await done.then(
        () => true,
        (err: RealtimeError) => (assert.equal(err.code, 'permission-denied', what), false),
      );
      assert.equal(wrote, allowed);
      // Read as `me`, a player of this arena, because the outsider and the signed-out client may
      // not read it.
      const stored = (await clients.me.get(`${path}/${key}`)).value;
      assert.equal(stored === null, !allowed);
    });
  }
});
