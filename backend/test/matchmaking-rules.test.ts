/*
 * Checks who may do what on two realtime instances by running each table row as three actors: a
 * client without sign-in, the owner of the node, and another signed-in user. Setup fills a map of
 * clients by instance and actor; each row picks its client there, acts on the owner's nodes, and
 * the outcome becomes a boolean that is compared with the row's last three columns. Rows run in
 * order on one backend, so data written by one row is still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  RealtimeClient,
  RealtimeError,
} from '../../src/platform/backend/local/transport/realtime-client';
import {
  authClient,
  Backend,
  connectedOnce,
  realtime,
  signedInUser,
  startBackend,
} from './helpers';

const GAMES = 'zindle2-games';
const PRIMARY = 'zindle2-primary';
type Actor = 'nobody' | 'owner' | 'other';
const ACTORS: Actor[] = ['nobody', 'owner', 'other'];

let b: Backend;
/**
 * Empty until the setup has run, despite the casts, so tests may look clients up only inside their
 * own bodies.
 */
const clients = {} as Record<string, Record<Actor, RealtimeClient>>;
const uids = {} as Record<Actor, string>;
/**
 * Gathers a cleanup for each client as it is opened, so the teardown needs no knowledge of
 * instances or actors.
 */
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
  // Matchmaking stays out of the way: no request here may be answered.
  await b.control('PUT', '/knobs', { botDelayMs: 'never' });
  for (const ns of [GAMES, PRIMARY]) {
    // The inner object must exist before the next loop adds the signed-in actors to it.
    clients[ns] = {} as Record<Actor, RealtimeClient>;
    const nobody = realtime(b, ns);
    await connectedOnce(nobody);
    clients[ns].nobody = nobody;
    closers.push(() => nobody.close());
  }
  for (const actor of ['owner', 'other'] as const) {
    // One account on both instances, as the instance tokens give it.
    const g = await signedInUser(b, GAMES);
    // One uid per actor is enough, because the custom token below signs the same uid in on the
    // second instance. Each table row can then name the owner's nodes on either instance.
    uids[actor] = g.uid;
    clients[GAMES][actor] = g.db;
    const { token } = (await b.control('POST', `/auth/custom-token?ns=${PRIMARY}`, {
      uid: g.uid,
    })) as { token: string };
    const auth = authClient(b, PRIMARY);
    await auth.signInWithCustomToken(token);
    // The token is asked for through a function, so the client gets it from the auth client when
    // needed instead of keeping a fixed string.
    const db = realtime(b, PRIMARY, { getAuthToken: () => auth.getIdToken() });
    await connectedOnce(db);
    clients[PRIMARY][actor] = db;
    closers.push(
      () => g.db.close(),
      () => g.auth.dispose(),
      () => db.close(),
      () => auth.dispose(),
    );
  }
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

/**
 * A valid base for the rows. Most refused requests spread it and change a single field, such as a
 * score of -1, so the refusal can be traced to that field.
 */
const USER = {
  photo: 'https://x.test/a.png',
  globalScore: 40,
  country: 'sa',
  name: 'Sara',
  language: 'ar',
};
const DEVICE = { version: '6.7.5', platform: 'other' };
const WAITING = { user: USER, group: '', device: DEVICE };
/**
 * The fields of a leaderboard row. The weekly row replaces the score of 40 with 20, the number an
 * earlier row stores under locals/w104, so those two rows belong together and in that order.
 */
const ENTRY = { name: 'Sara', country: 'sa', globalScore: 40 };

/**
 * The client belongs to the actor who is trying, while the second argument is the owner's uid
 * whoever tries. That is how "nobody" and "other" come to act on a node that is not theirs.
 */
type Op = (c: RealtimeClient, owner: string) => Promise<unknown>;

// [what, instance, operation on the owner's nodes, allowed for nobody, owner, other]
const TABLE: [string, string, Op, boolean, boolean, boolean][] = [
  [
    'set the own waiting request',
    GAMES,
    (c, o) => c.set(`waiting/waiting_general_0/${o}`, WAITING),
    false,
    true,
    false,
  ],
  [
    'read the own waiting request',
    GAMES,
    (c, o) => c.get(`waiting/waiting_general_0/${o}`),
    false,
    true,
    false,
  ],
  [
    'remove the own waiting request',
    GAMES,
    (c, o) => c.remove(`waiting/waiting_general_0/${o}`),
    false,
    true,
    false,
  ],
  [
    'read a whole waiting list',
    GAMES,
    (c) => c.get('waiting/waiting_general_0'),
    false,
    false,
    false,
  ],
  [
    'a waiting request with an unknown field',
    GAMES,
    (c, o) => c.set(`waiting/waiting_general_0/${o}`, { ...WAITING, priority: 1 }),
    false,
    false,
    false,
  ],
  [
    'a waiting request with a negative score',
    GAMES,
    (c, o) =>
      c.set(`waiting/waiting_general_0/${o}`, { ...WAITING, user: { ...USER, globalScore: -1 } }),
    false,
    false,
    false,
  ],
  [
    'a waiting request naming its event',
    GAMES,
    (c, o) => c.set(`waiting/waiting_general_0/${o}`, { ...WAITING, event: 'royal_1' }),
    false,
    true,
    false,
  ],
  [
    'a waiting request whose event is not a text',
    GAMES,
    (c, o) => c.set(`waiting/waiting_general_0/${o}`, { ...WAITING, event: 7 }),
    false,
    false,
    false,
  ],
  [
    'a waiting request whose user is a text',
    GAMES,
    (c, o) => c.set(`waiting/waiting_general_0/${o}`, { ...WAITING, user: 'me' }),
    false,
    false,
    false,
  ],
  [
    'a rematch request holding the sender',
    GAMES,
    (c, o) =>
      c.set(`replays/replays_general_0/${o}`, {
        players: { [o]: { uid: o, username: 'Sara' }, x: { uid: 'x' } },
        timestamp: { '.sv': 'timestamp' },
        group: '',
      }),
    false,
    true,
    false,
  ],
  [
    'a rematch request without the sender',
    GAMES,
    (c, o) => c.set(`replays/replays_general_0/${o}`, { players: { x: { uid: 'x' } }, group: '' }),
    false,
    false,
    false,
  ],
  [
    'the own invitation request',
    GAMES,
    (c, o) =>
      c.set(`invitations/requests/requests_general_0/${o}`, {
        user: { ...USER, uid: o },
        openChallenge: false,
        opponent: '',
        instance: GAMES,
        topic: 'general',
        device: DEVICE,
      }),
    false,
    true,
    false,
  ],
  [
    'an invitation request naming another sender',
    GAMES,
    (c, o) =>
      c.set(`invitations/requests/requests_general_0/${o}`, {
        user: { ...USER, uid: 'someone-else' },
        topic: 'general',
      }),
    false,
    false,
    false,
  ],
  [
    'the own join',
    GAMES,
    (c, o) =>
      c.set(`invitations/joins/${o}`, { user: { ...USER, uid: o }, arena: 'a1', device: DEVICE }),
    false,
    true,
    false,
  ],
  ['read the own arena id', GAMES, (c, o) => c.get(`listening/${o}/arena`), false, true, false],
  ['read the whole listening node', GAMES, (c, o) => c.get(`listening/${o}`), false, false, false],
  [
    'remove the own arena id',
    GAMES,
    (c, o) => c.remove(`listening/${o}/arena`),
    false,
    true,
    false,
  ],
  [
    'write an arena id',
    GAMES,
    (c, o) => c.set(`listening/${o}/arena`, 'arena-x'),
    false,
    false,
    false,
  ],
  [
    'the own topic record as the duel merges it',
    PRIMARY,
    (c, o) =>
      c.update(`users_general/${o}`, {
        globalScore: 120,
        last_updated: { '.sv': 'timestamp' },
        'locals/w104': 20,
      }),
    false,
    true,
    false,
  ],
  [
    'a period key that is not one',
    PRIMARY,
    (c, o) => c.set(`users_general/${o}/locals/x1`, 5),
    false,
    false,
    false,
  ],
  [
    'negative period points',
    PRIMARY,
    (c, o) => c.set(`users_general/${o}/locals/w3`, -5),
    false,
    false,
    false,
  ],
  [
    'the own all-time row',
    PRIMARY,
    (c, o) => c.update(`leaderboards/general/global/g0/${o}`, ENTRY),
    false,
    true,
    false,
  ],
  [
    'an all-time row with another field',
    PRIMARY,
    (c, o) => c.set(`leaderboards/general/global/g0/${o}`, { ...ENTRY, vc: 9 }),
    false,
    false,
    false,
  ],
  [
    'the own weekly row, at the points of that week',
    PRIMARY,
    (c, o) => c.set(`leaderboards/general/w/w104/${o}`, { ...ENTRY, globalScore: 20 }),
    false,
    true,
    false,
  ],
  [
    'a weekly row under a key that is no period',
    PRIMARY,
    (c, o) => c.set(`leaderboards/general/w/all/${o}`, ENTRY),
    false,
    false,
    false,
  ],
  [
    'the all-time top ten',
    PRIMARY,
    (c) =>
      c.get('leaderboards/general/global/g0', {
        orderBy: 'child',
        child: 'globalScore',
        limitToLast: 10,
      }),
    false,
    true,
    true,
  ],
  ['the weekly top ten', PRIMARY, (c) => c.get('leaderboards/general/w/w104'), false, true, true],
  [
    'all leaderboards of a topic',
    PRIMARY,
    (c) => c.get('leaderboards/general'),
    false,
    false,
    false,
  ],
];

/**
 * Turns an operation into a yes or no. The result is ignored, so reading an empty node counts as
 * allowed. Taking a function rather than a promise means that an error thrown before any promise
 * exists is caught too.
 */
async function allowed(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch (err) {
    // Only a permission refusal counts as "not allowed". Any other code, such as one for a
    // malformed path, fails the test, so a typing mistake in a row cannot pass for a working rule.
    assert.equal((err as RealtimeError).code, 'permission-denied', `unexpected ${String(err)}`);
    return false;
  }
}

describe('matchmaking requests, arena ids, topic records and leaderboards', () => {
  // The rest element collects the last three columns, which must stay in the order of ACTORS. With
  // false, true, false only the owner may act. The tests are registered before the setup has run,
  // so clients and uids are read inside the test body.
  for (const [what, ns, op, ...want] of TABLE) {
    it(what, async () => {
      const got: boolean[] = [];
      // Actors run one after another on the same node. In the row that removes the arena id, the
      // owner's success would leave nothing for "other" to try on, which is why the value is put
      // back on each round.
      for (const actor of ACTORS) {
        // The server's arena id is there before each try, as after a match.
        await b.control('PUT', `/node?ns=${GAMES}&path=listening/${uids.owner}/arena`, 'arena-1');
        got.push(await allowed(() => op(clients[ns][actor], uids.owner)));
      }
      // Comparing all three at once shows in one failure which actors were let in.
      assert.deepEqual(got, want);
    });
  }

  // The owner may read and remove the arena id but not write it, as the table expects; this test
  // also checks the stored value after a refused write.
  it('the arena id keeps the value the server wrote', async () => {
    const path = `listening/${uids.owner}/arena`;
    // A value other than the table's arena-1, so what is read back can come only from this write.
    await b.control('PUT', `/node?ns=${GAMES}&path=${path}`, 'arena-2');
    await assert.rejects(clients[GAMES].owner.set(path, 'arena-3'), { code: 'permission-denied' });
    // Read through the same client that was refused, so its own attempt must not linger as the
    // value it sees.
    assert.equal((await clients[GAMES].owner.get(path)).value, 'arena-2');
  });
});
