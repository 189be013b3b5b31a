/*
 * Starts one backend, seeds it with fixed players and checks what getLeaderboard gives a signed-in
 * caller. Seeding goes through the control interface, the leaderboard request through the caller's
 * own function client. The tests share this state: the ranking tests patch the caller's node first
 * and leave the other players as seeded, so the expected order follows from the seed and that
 * patch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FunctionsClient } from '../../src/platform/backend/local/transport/functions-client';
import { Backend, DEFAULT_NS, signedInUser, startBackend, failure, type User } from './helpers';

let b: Backend;
let me: User;

// Twelve other players: likes and coins run in opposite directions, with ties at 50.
const OTHERS = Array.from({ length: 12 }, (_, i) => ({
  uid: `p${String(i).padStart(2, '0')}`,
  name: `Player ${i}`,
  country: 'ma',
  likes: i === 3 || i === 4 ? 50 : 10 * i,
  vc: 1000 - 10 * i,
}));

before(async () => {
  b = await startBackend();
  me = await signedInUser(b);
  await me.fns.call('getMyProfile', {});
  for (const p of OTHERS) {
    await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=users/${p.uid}`, p);
  }
  // A record without a profile (settings written before the first load) is no player yet.
  await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=users/zz-half`, { likes: 999, vc: 999 });
});

after(async () => {
  me.db.close();
  me.auth.dispose();
  await b.stop();
});

interface Answer {
  leaderboard: { uid: string; name: string; country: string; globalScore: number }[];
  top10: boolean;
  my_stats: Record<string, unknown>;
}

const setMine = (values: Record<string, unknown>) =>
  b.control('PATCH', `/node?ns=${DEFAULT_NS}&path=users/${me.uid}`, values);

describe('getLeaderboard', () => {
  it('LIKES: the ten most liked, most first, equal counts by uid; the caller outside them', async () => {
    await setMine({ likes: 5, vc: 0, name: 'Me', country: 'fr' });
    const answer = (await me.fns.call('getLeaderboard', { variant: 'LIKES' })) as Answer;
    // Players 3 and 4 are lifted to 50, where player 5 already stands, so three equal counts test
    // the order by uid. Player 2 with 20 takes the tenth place, which leaves out player 1 with 10
    // and the caller with 5. The half record's 999 would come first if it counted.
    assert.deepEqual(
      answer.leaderboard.map((r) => `${r.uid}:${r.globalScore}`),
      [
        'p11:110',
        'p10:100',
        'p09:90',
        'p08:80',
        'p07:70',
        'p06:60',
        'p03:50',
        'p04:50',
        'p05:50',
        'p02:20',
      ],
    );
    assert.deepEqual(answer.leaderboard[0], {
      uid: 'p11',
      name: 'Player 11',
      country: 'ma',
      globalScore: 110,
    });
    assert.equal(answer.top10, false);
    assert.deepEqual(answer.my_stats, { uid: me.uid, name: 'Me', country: 'fr', myScore: 5 });
  });

  it('VC: ranked by coins; a caller among the ten is flagged', async () => {
    await setMine({ vc: 955 });
    const answer = (await me.fns.call('getLeaderboard', { variant: 'VC' })) as Answer;
    const uids = answer.leaderboard.map((r) => r.uid);
    // 955 falls between p04 with 960 and p05 with 950, so the caller lands sixth.
    assert.deepEqual(uids, ['p00', 'p01', 'p02', 'p03', 'p04', me.uid, 'p05', 'p06', 'p07', 'p08']);
    assert.equal(answer.top10, true);
    assert.equal(answer.my_stats['myScore'], 955);
  });

  it('refuses an unknown variant and a caller who is not signed in', async () => {
    // 'constructor' is a name plain objects inherit, so a bare property lookup would find
    // something for it.
    for (const variant of ['SCORE', 'constructor', undefined, 3]) {
      assert.equal(await failure(me.fns.call('getLeaderboard', { variant })), 'invalid-argument');
    }
    // The variant is a valid one here, so only the missing token can cause the refusal.
    const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
    assert.equal(
      await failure(stranger.call('getLeaderboard', { variant: 'LIKES' })),
      'unauthenticated',
    );
  });
});
