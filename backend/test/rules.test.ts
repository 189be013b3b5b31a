/*
 * Starts one backend and checks which database reads and writes it grants to a client that has not
 * signed in, to the owner of a user record and to a second signed-in user. The `before` hook fills
 * the shared clients and uids and places the first records; the suites then send operations
 * through `attempt`, which turns success or a permission refusal into a boolean. Calls to
 * `b.control` set up and read back values outside the clients under test. The suites share one
 * backend and one owner record, so a granted write stays in place for the cases after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  RealtimeClient,
  RealtimeError,
} from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

type Actor = 'nobody' | 'owner' | 'other';
/**
 * One operation, told apart by which key it has. Placeholders are filled in only in the path: a
 * `<A>` inside `value` or `values` is sent as those three characters.
 */
type Op =
  | { read: string }
  | { set: string; value: unknown }
  | { update: string; values: Record<string, unknown> }
  | { remove: string };

let b: Backend;
/**
 * Empty until `before` has run, which the cast hides from the type checker. Read it only inside
 * hooks and test bodies, not while suites are being registered.
 */
const clients = {} as Record<Actor, RealtimeClient>;
/**
 * The uids exist only once the users have signed in, but the tables are built when the module
 * loads. That is why table paths carry `<A>` and `<B>` and `attempt` replaces them late.
 */
let A = '';
let B = '';
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
  const owner = await signedInUser(b);
  const other = await signedInUser(b);
  A = owner.uid;
  B = other.uid;
  clients.owner = owner.db;
  clients.other = other.db;
  clients.nobody = realtime(b);
  await connectedOnce(clients.nobody);
  // Run in this order by `after`: database connections first, then the sign-ins they rely on.
  closers.push(
    () => owner.db.close(),
    () => other.db.close(),
    () => clients.nobody.close(),
    () => owner.auth.dispose(),
    () => other.auth.dispose(),
  );
  // Records the server would hold.
  await b.control('PUT', `/node?path=blacklists/users/${A}`, true);
  await b.control('PUT', '/node?path=blacklists/devices/dev-1', true);
  // The later check of server-owned fields compares against exactly these values, after table rows
  // have tried to set `vc` to 999 and 1000 and `name` to 'Renamed'. Change them in both places.
  await b.control('PUT', `/node?path=users/${A}`, { uid: A, vc: 100, name: 'Owner' });
});

after(async () => {
  // Clients close before the backend stops, so none of them is left connected to a server that has
  // gone.
  closers.forEach((c) => c());
  await b.stop();
});

/**
 * Runs one operation as one actor and answers whether it was granted. A read counts as granted
 * whatever it returns, even nothing, since the result is dropped. Only 'permission-denied' becomes
 * false; other errors fail the test, so a lost connection cannot pass for a refusal.
 */
async function attempt(actor: Actor, op: Op): Promise<boolean> {
  const c = clients[actor];
  // A string pattern makes `replace` change the first match only, so a path can hold each
  // placeholder once.
  const sub = (s: string): string => s.replace('<A>', A).replace('<B>', B);
  try {
    // The cast is for the compiler alone: strings, numbers, booleans and null from the table reach
    // `set` unchanged.
    if ('read' in op) await c.get(sub(op.read));
    else if ('set' in op) await c.set(sub(op.set), op.value as object);
    else if ('update' in op) await c.update(sub(op.update), op.values);
    else await c.remove(sub(op.remove));
    return true;
  } catch (err) {
    // Thrown from within the catch block, this assertion is not caught again and goes straight to
    // the test.
    assert.equal(
      (err as RealtimeError).code,
      'permission-denied',
      `unexpected error ${String(err)}`,
    );
    return false;
  }
}

// [operation, nobody, owner, other]; <A> is the owner's uid.
const TABLE: [Op, boolean, boolean, boolean][] = [
  [{ read: 'configs/v2/global_config' }, true, true, true],
  [{ read: 'configs/v2/global_config/topics/general' }, true, true, true],
  [{ read: 'configs/avatars-config' }, true, true, true],
  [{ read: 'configs' }, false, false, false],
  [{ set: 'configs/v2/global_config/topics', value: null }, false, false, false],
  [{ read: 'users/<A>' }, false, true, false],
  [{ read: 'users/<A>/settings' }, false, true, false],
  [{ read: 'users' }, false, false, false],
  [{ set: 'users/<A>/token', value: 'push-token' }, false, true, false],
  [{ set: 'users/<A>/token', value: 5 }, false, false, false],
  [{ set: 'users/<A>/presence', value: true }, false, true, false],
  [{ remove: 'users/<A>/presence' }, false, true, false],
  [{ set: 'users/<A>/presence', value: 'yes' }, false, false, false],
  [{ set: 'users/<A>/presence', value: false }, false, false, false],
  // Presence alone of another's record is open to anybody signed in.
  [{ read: 'users/<A>/presence' }, false, true, true],
  [{ read: 'users/<A>/name' }, false, true, false],
  [{ read: 'users/<A>/settings/disable_chat' }, false, true, false],
  [{ set: 'users/<A>/settings/disable_chat', value: '1' }, false, true, false],
  [
    { update: 'users/<A>/settings', values: { app_version: '6.7.5', device_id: '' } },
    false,
    true,
    false,
  ],
  [{ set: 'users/<A>/settings', value: { disable_chat: '1' } }, false, false, false],
  [{ set: 'users/<A>/settings/nested', value: { a: 1 } }, false, false, false],
  // The two settings the server acts on take only their own values.
  [{ set: 'users/<A>/settings/disable_notifications', value: 'true' }, false, true, false],
  [{ set: 'users/<A>/settings/disable_notifications', value: 'false' }, false, true, false],
  [{ set: 'users/<A>/settings/disable_notifications', value: true }, false, false, false],
  [{ set: 'users/<A>/settings/disable_notifications', value: 'yes' }, false, false, false],
  [{ set: 'users/<A>/settings/disable_chat', value: '0' }, false, true, false],
  [{ set: 'users/<A>/settings/disable_chat', value: '2' }, false, true, false],
  [{ set: 'users/<A>/settings/disable_chat', value: 2 }, false, false, false],
  [{ set: 'users/<A>/settings/disable_chat', value: '3' }, false, false, false],
  [{ set: 'users/<A>/settings/disable_chat', value: '' }, false, false, false],
  [
    { update: 'users/<A>/settings', values: { disable_chat: '1', disable_notifications: 'no' } },
    false,
    false,
    false,
  ],
  [{ remove: 'users/<A>/settings/disable_chat' }, false, true, false],
  [{ set: 'users/<A>/stats/total_wins', value: 1 }, false, true, false],
  [{ set: 'users/<A>/stats/total_wins', value: -1 }, false, false, false],
  [{ set: 'users/<A>/stats/levels/general', value: 'high' }, false, false, false],
  [
    {
      update: 'users/<A>',
      values: { 'stats/total_wins': 1, 'stats/levels/general': 2, 'achievements/first_win': 100 },
    },
    false,
    true,
    false,
  ],
  [{ update: 'users/<A>', values: { 'stats/total_wins': 2, vc: 1000 } }, false, false, false],
  [{ set: 'users/<A>/achievements/first_win', value: 150 }, false, false, false],
  [{ set: 'users/<A>/vc', value: 999 }, false, false, false],
  // The power-up stock changes only through the server's function.
  [{ set: 'users/<A>/powerups/FIFTY_FIFTY', value: 99 }, false, false, false],
  [{ update: 'users/<A>', values: { 'powerups/CORRECT_ANSWER': 5 } }, false, false, false],
  // Gift stock and received gifts change only through the server's functions.
  [{ set: 'users/<A>/gifts/available/rose', value: 5 }, false, false, false],
  [{ update: 'users/<A>', values: { 'gifts/available/rose': 5 } }, false, false, false],
  [{ set: 'users/<A>/gifts', value: { available: { rose: 1 } } }, false, false, false],
  [{ set: 'users/<B>/gifts/received/rose', value: 9 }, false, false, false],
  [{ update: 'users/<B>', values: { 'gifts/received/rose': 9 } }, false, false, false],
  [{ update: 'users/<A>', values: { vc: 1000 } }, false, false, false],
  // Referral marks and counts, and the mini-game stock, change only through the server's functions.
  [{ set: 'users/<A>/rewards/referral_reward_claimed', value: true }, false, false, false],
  [{ set: 'users/<A>/referrals/unclaimed', value: 5 }, false, false, false],
  [{ update: 'users/<A>', values: { 'referrals/count': 9 } }, false, false, false],
  [{ update: 'users/<A>', values: { 'miniGames/spin/NORMAL': 5 } }, false, false, false],
  [{ set: 'users/<A>/miniGames', value: { boxes: { luxe: 3 } } }, false, false, false],
  [{ read: 'referral_codes' }, false, false, false],
  [{ set: 'referral_codes/ABCDEFG', value: '<A>' }, false, false, false],
  [{ read: 'referral_code_of/<A>' }, false, false, false],
  [{ set: 'users/<A>/uid', value: '<A>' }, false, false, false],
  [{ set: 'users/<A>/name', value: 'Renamed' }, false, false, false],
  [{ set: 'users/<A>', value: { uid: '<A>' } }, false, false, false],
  [
    { update: 'authentications/waiting/<A>', values: { instances: ['zindle2-primary'] } },
    false,
    true,
    false,
  ],
  [{ read: 'authentications/waiting/<A>' }, false, true, false],
  [{ read: 'authentications/tokens/<A>' }, false, true, false],
  [{ remove: 'authentications/tokens/<A>' }, false, true, false],
  [
    { set: 'authentications/tokens/<A>', value: { 'zindle2-primary': 'forged' } },
    false,
    false,
    false,
  ],
  [{ read: 'authentications/tokens' }, false, false, false],
  [{ read: 'blacklists/users/<A>' }, false, true, false],
  [{ set: 'blacklists/users/<A>', value: null }, false, false, false],
  [{ read: 'blacklists/devices/dev-1' }, false, true, true],
  [{ set: 'blacklists/devices/dev-1', value: null }, false, false, false],
  [{ read: 'anything/else' }, false, false, false],
  [{ set: 'anything/else', value: 1 }, false, false, false],
];

// The cases fix how far one write may move the tallies. A single game passes: games 10 to 11 with
// wins 4 to 5. Numbers below the stored ones pass too, as when a device sends 3, 1, 2, 0. Two
// games, two wins, a win together with a loss, or a fraction are refused.
describe("the owner's game tallies", () => {
  // The results add up to the games, 4 + 5 + 1 = 10, and each case with stored tallies is a step
  // from these numbers.
  const STORED = { total_games: 10, total_wins: 4, total_loses: 5, total_draws: 1 };
  // [what, stored tallies, the owner's update of users/<A>, allowed]
  const CASES: [string, Record<string, number> | null, Record<string, unknown>, boolean][] = [
    ['a win', STORED, { 'stats/total_games': 11, 'stats/total_wins': 5 }, true],
    ['a draw, all four sent', STORED, { ...tallies(11, 4, 5, 2) }, true],
    ['the first game of a record without tallies', null, { ...tallies(1, 0, 1, 0) }, true],
    ['the older copy of another device', STORED, { ...tallies(3, 1, 2, 0) }, true],
    ['two games in one write', STORED, { 'stats/total_games': 12, 'stats/total_wins': 5 }, false],
    ['two wins in one write', STORED, { 'stats/total_games': 11, 'stats/total_wins': 6 }, false],
    ['a win and a loss in one write', STORED, { ...tallies(11, 5, 6, 1) }, false],
    ['10,000 wins', STORED, { 'stats/total_wins': 10000 }, false],
    ['half a win', STORED, { 'stats/total_wins': 4.5 }, false],
    ['a whole new stats node', STORED, { stats: tallies(12, 6, 5, 1, '') }, false],
  ];
  for (const [what, stored, values, allowed] of CASES) {
    it(what, async () => {
      // Each case writes its own starting tallies, null standing for none, so no case depends on
      // what the one before it left behind.
      await b.control('PUT', `/node?path=users/${A}/stats`, stored);
      assert.equal(await attempt('owner', { update: 'users/<A>', values }), allowed);
      // Read back through the control call to show that a refused update changed nothing. For 'two
      // wins in one write', games must still be 10 although 11 alone would have been one step.
      // Granted updates are judged by the boolean only.
      const now = (await b.control('GET', `/node?path=users/${A}/stats`))['value'];
      if (!allowed) assert.deepEqual(now, stored);
    });
  }
});

/**
 * Builds the four tallies as update values. With the default prefix the keys are paths such as
 * 'stats/total_games', which address single fields below the user record. With an empty prefix
 * they are bare field names, fit for the object that replaces the whole `stats` node.
 */
function tallies(games: number, wins: number, loses: number, draws: number, prefix = 'stats/') {
  return {
    [`${prefix}total_games`]: games,
    [`${prefix}total_wins`]: wins,
    [`${prefix}total_loses`]: loses,
    [`${prefix}total_draws`]: draws,
  };
}

describe('access rules: each actor on each path', () => {
  for (const [op, nobody, owner, other] of TABLE) {
    // The title is the row itself without quotes. It is made at registration, before the uids are
    // known, so it shows the placeholders.
    it(JSON.stringify(op).replace(/"/g, ''), async () => {
      // The three attempts run one after another in this order, not in parallel, so `other` meets
      // whatever the owner's granted write left. Rows build on each other too: presence is set to
      // true by one row and removed by the next but one.
      const got = {
        nobody: await attempt('nobody', op),
        owner: await attempt('owner', op),
        other: await attempt('other', op),
      };
      // Comparing the three answers together makes a failure show the whole row, not just the
      // first actor that differs.
      assert.deepEqual(got, { nobody, owner, other });
    });
  }

  // Must stay after the table, because it looks at the record those refused writes were aimed at.
  // Run alone, it would only confirm the values placed in `before`.
  it('leaves server-owned fields unchanged after refused writes', async () => {
    const rec = (await b.control('GET', `/node?path=users/${A}`)) as {
      value: Record<string, unknown>;
    };
    assert.equal(rec.value['vc'], 100);
    assert.equal(rec.value['name'], 'Owner');
    assert.equal(rec.value['uid'], A);
  });

  it('denies every path of an extra instance until its rows exist', async () => {
    const db = realtime(b, 'zindle2-primary');
    await connectedOnce(db);
    // `assert.rejects` fails when the call succeeds and also when the predicate returns false, so
    // only a permission refusal passes here and in the write below.
    await assert.rejects(
      db.get('users_general'),
      (e: RealtimeError) => e.code === 'permission-denied',
    );
    await assert.rejects(
      db.set(`users_general/${A}/globalScore`, 1),
      (e: RealtimeError) => e.code === 'permission-denied',
    );
    db.close();
  });

  it('cancels a refused listener, and a listener whose reader signs out', async () => {
    // A user of its own, because the test signs the connection out; doing that to `clients.owner`
    // would break the suites that follow.
    const user = await signedInUser(b);
    const cancelled: string[] = [];
    // Another user's whole record is not readable, so this listener must end in `cancel` without
    // delivering a single event.
    user.db.listen(`users/${A}`, 'value', () => assert.fail('no event for a refused listener'), {
      cancel: (e) => cancelled.push(`other:${e.code}`),
    });
    let seen = 0;
    user.db.listen(`users/${user.uid}`, 'value', () => seen++, {
      cancel: (e) => cancelled.push(`own:${e.code}`),
    });
    // Awaiting a read on the same connection gives the first event of the listener time to arrive
    // before `seen` is checked.
    await user.db.get(`users/${user.uid}`);
    assert.equal(seen, 1);
    // Clearing the token takes away the right to the user's own record, so the listener that was
    // granted above must now be cancelled.
    await user.db.setAuthToken(null);
    // Another round trip to wait for the cancellation. It has to use a path open to clients that
    // are not signed in, or the read itself would be refused.
    await user.db.get('configs/avatars-config');
    // Sorted because the order in which the two cancellations arrive is not part of the check.
    assert.deepEqual(cancelled.sort(), ['other:permission-denied', 'own:permission-denied']);
    user.db.close();
    user.auth.dispose();
  });
});

describe('a client write refused on request', () => {
  it('refuses the next write at or under the path once, leaving the value and other paths', async () => {
    // A known starting value. The table shows that the owner may set both '0' and '2' here, so the
    // refusal below can only come from the request to fail.
    await b.control('PUT', `/node?path=users/${A}/settings/disable_chat`, '0');
    // Armed on the parent, while the write below goes to a child, which covers the 'under the
    // path' half of the title.
    await b.control('POST', '/writes/fail', { path: `users/${A}/settings`, mode: 'once' });
    // The token lies outside `settings`, so this write passes and must not use up the one refusal,
    // which the next write still has to meet.
    assert.equal(await attempt('owner', { set: 'users/<A>/token', value: 'other-path' }), true);
    assert.equal(
      await attempt('owner', { set: 'users/<A>/settings/disable_chat', value: '2' }),
      false,
    );
    const kept = await b.control('GET', `/node?path=users/${A}/settings/disable_chat`);
    assert.equal(kept['value'], '0');
    // The same write again: 'once' has been spent, so it now goes through.
    assert.equal(
      await attempt('owner', { set: 'users/<A>/settings/disable_chat', value: '2' }),
      true,
    );
    // A request the control call turns down resolves with an `error` in its body and does not
    // throw, hence the check on the reply.
    const bad = (await b.control('POST', '/writes/fail', { path: 'users', mode: 'always' })) as {
      error?: { code: string };
    };
    assert.equal(bad.error?.code, 'bad-request');
  });
});
