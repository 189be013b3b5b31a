/*
 * Calls the back end's functions as three signed-in users and closes a leaderboard week through
 * the control interface, then reads the activities document each player ends up with. The back end
 * and the users are made once and shared by the tests. Activity documents are deleted before each
 * test, but likes, gifts and leaderboards stay, so a test that needs an earlier like to count
 * again deletes the `profile_likes` records first.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { FunctionsCallError } from '../../src/platform/backend/local/transport/functions-client';
import { Backend, signedInUser, startBackend, type User } from './helpers';

const PRIMARY = 'zindle2-primary';

let b: Backend;
/**
 * Filled by the `before` hook, so it may be read inside hooks and tests but not while the file
 * loads.
 */
const users: Record<'ana' | 'ben' | 'cid', User> = {} as never;

before(async () => {
  b = await startBackend();
  for (const n of ['ana', 'ben', 'cid'] as const) {
    users[n] = await signedInUser(b);
    // These profiles are what `card` is compared with: the activity entries must carry the same
    // name, picture and country.
    await b.control('PUT', `/node?path=users/${users[n].uid}`, {
      uid: users[n].uid,
      name: n.toUpperCase(),
      photo: `https://pictures.test/${n}.png`,
      country: 'eg',
      likes: 0,
    });
  }
});

after(async () => {
  for (const u of Object.values(users)) {
    u.db.close();
    u.auth.dispose();
  }
  await b.stop();
});

beforeEach(async () => {
  // Removes the whole document rather than emptying its list, so `listOf` gives null until
  // something is told to that user.
  for (const u of Object.values(users)) await b.control('DELETE', `/doc?path=activities/${u.uid}`);
});

async function listOf(u: User): Promise<any> {
  return ((await b.control('GET', `/doc?path=activities/${u.uid}`)) as { doc: { data: any } }).doc
    .data;
}

/**
 * One number to order timestamps by: 2 seconds and 5 nanoseconds give 2000000005. Present-day
 * values are beyond 2^53 and get rounded to steps of 256 ns, which is fine for ordering separate
 * calls but not for testing exact equality.
 */
const moment = (ts: any): number => ts['.ts'].seconds * 1e9 + ts['.ts'].nanoseconds;
/**
 * The sender's details as an activity entry holds them: the profile's `photo` appears as `avatar`,
 * and `likes` is left out. The strict comparison fails on an extra field too.
 */
const card = (n: 'ana' | 'ben' | 'cid') => ({
  uid: users[n].uid,
  name: n.toUpperCase(),
  avatar: `https://pictures.test/${n}.png`,
  country: 'eg',
});

describe('the activities writer', () => {
  it('tells a like once per liker, from the liker record, each change a second later', async () => {
    const { ana, ben, cid } = users;
    const before = Date.now();
    await ben.fns.call('likeProfile', { userUid: ana.uid });
    await cid.fns.call('likeProfile', { userUid: ana.uid });
    // Counted once: the repeat tells nothing.
    await ben.fns.call('likeProfile', { userUid: ana.uid });
    // Liking oneself is refused, and the list read next must show no entry from it.
    await assert.rejects(ana.fns.call('likeProfile', { userUid: ana.uid }));
    const doc = await listOf(ana);
    assert.deepEqual(
      doc.activities.map((i: any) => [i.type, i.data]),
      [
        ['PROFILE_LIKED', card('ben')],
        ['PROFILE_LIKED', card('cid')],
      ],
    );
    const [first, second] = doc.activities.map((i: any) => moment(i.created_at));
    // The lower bound is rounded down to a whole second: a start at 5300 ms gives 5e9 ns. With the
    // same start, the last line on `last_update` expects at least second 6, since two likes were
    // told.
    assert.ok(first >= Math.floor(before / 1000) * 1e9 && second > first);
    assert.ok(doc.activities.every((i: any) => Number.isInteger(i.created_at['.ts'].nanoseconds)));
    // Two changes within the same second still give two growing whole seconds.
    assert.ok(doc.last_update['.ts'].seconds >= Math.floor(before / 1000) + 1);
    // Liking writes nothing to the liker's own list; the document was deleted before the test and
    // is still absent.
    assert.equal(await listOf(ben), null);
  });

  it('tells a gift to its receiver with the giver and the gift', async () => {
    const { ana, ben } = users;
    // Puts one rose among ben's available gifts before he sends it. No unicorn is put there, and
    // that refused call must add no second entry.
    await b.control('PUT', `/node?path=users/${ben.uid}/gifts/available/rose`, 1);
    await ben.fns.call('sendGift', { uid: ana.uid, gift: 'rose' });
    await assert.rejects(ben.fns.call('sendGift', { uid: ana.uid, gift: 'unicorn' }));
    const doc = await listOf(ana);
    assert.deepEqual(
      doc.activities.map((i: any) => [i.type, i.data]),
      [['GIFT_RECEIVED', { ...card('ben'), gift: 'rose' }]],
    );
  });

  it('keeps the newest 100, the oldest going first', async () => {
    const { ana, ben } = users;
    // A full list, oldest first: `old0` at second 1000 up to `old99` at second 1099. One more
    // entry makes 101, so `old0` drops out, `old1` moves to index 0 and the new like lands at
    // index 99.
    const old = Array.from({ length: 100 }, (_, i) => ({
      type: 'PROFILE_LIKED',
      created_at: { '.ts': { seconds: 1000 + i, nanoseconds: 0 } },
      data: { uid: `old${i}` },
    }));
    await b.control('PUT', `/doc?path=activities/${ana.uid}`, {
      activities: old,
      last_update: { '.ts': { seconds: 1100, nanoseconds: 0 } },
    });
    // Ben already liked ana in the first test, and a repeated like tells nothing; without this the
    // list would stay as seeded.
    await b.control('DELETE', `/node?path=profile_likes/${ana.uid}`);
    await ben.fns.call('likeProfile', { userUid: ana.uid });
    const doc = await listOf(ana);
    assert.equal(doc.activities.length, 100);
    assert.equal(doc.activities[0].data.uid, 'old1');
    assert.deepEqual(doc.activities[99].data, card('ben'));
  });

  it('empties only the caller list on "clearMyActivities", moving its time on', async () => {
    const { ana, ben, cid } = users;
    await b.control('DELETE', `/node?path=profile_likes`);
    await ben.fns.call('likeProfile', { userUid: ana.uid });
    await ana.fns.call('likeProfile', { userUid: cid.uid });
    // Read before clearing, because clearing must raise the whole seconds of `last_update` even
    // when both changes fall within the same second.
    const before = (await listOf(ana)).last_update;
    assert.deepEqual(await ana.fns.call('clearMyActivities', {}), {});
    const doc = await listOf(ana);
    // Clearing keeps the document with an empty array, unlike the null of a user who was never
    // told anything.
    assert.deepEqual(doc.activities, []);
    assert.ok(doc.last_update['.ts'].seconds > before['.ts'].seconds);
    assert.equal((await listOf(cid)).activities.length, 1);
    // Makes the function fail for cid, whose list still holds ana's like, to show that a failed
    // call leaves the list as it was.
    await b.control('POST', '/functions/fail', { name: 'clearMyActivities', mode: 'once' });
    await assert.rejects(cid.fns.call('clearMyActivities', {}), (e: unknown) => {
      return e instanceof FunctionsCallError;
    });
    assert.equal((await listOf(cid)).activities.length, 1, 'a refused call empties nothing');
  });
});

describe('a closed week', () => {
  it('tells each player on the board their rank, under the id of that week', async () => {
    const { ana, ben, cid } = users;
    const { now } = (await b.control('POST', '/matchmaking/clock', {})) as { now: number };
    const { offset, period } = (
      await b.control('GET', '/node?path=configs/v2/global_config/topics/general_en/primary')
    )['value'] as { offset: number; period: number };
    // The quotient rounded down is the number of the running week, and one less is the last closed
    // one. With now 1050, offset 50 and period 100, week 10 is running and `closed` is 9.
    const closed = Math.floor((now - offset) / period) - 1;
    const row = (name: string, globalScore: number) => ({ name, country: 'eg', globalScore });
    await b.control('PUT', `/node?ns=${PRIMARY}&path=leaderboards/general_en/w/w${closed}`, {
      [ana.uid]: row('ANA', 40),
      [ben.uid]: row('BEN', 90),
      [cid.uid]: row('CID', 40),
    });
    // No week is named here, so the answer must pick the same closed week as computed above.
    assert.deepEqual(await b.control('POST', '/leaderboard-week', { topic: 'general_en' }), {
      week_id: `w${closed}`,
      players: 3,
    });
    const told = async (u: User) => (await listOf(u)).activities.map((i: any) => [i.type, i.data]);
    const week = (ranking: number) => [
      'LEADERBOARD_WEEK',
      { topic_id: 'general_en', topic_title: 'General Knowledge', ranking, week_id: `w${closed}` },
    ];
    assert.deepEqual(await told(ben), [week(1)]);
    // Equal scores rank by uid, so each player gets a rank of their own.
    const tied = [ana, cid].sort((x, y) => (x.uid < y.uid ? -1 : 1));
    assert.deepEqual(await told(tied[0]), [week(2)]);
    assert.deepEqual(await told(tied[1]), [week(3)]);

    // A named week; an unknown topic and a bad week are refused.
    assert.deepEqual(
      await b.control('POST', '/leaderboard-week', { topic: 'general_en', week: 3 }),
      {
        week_id: 'w3',
        players: 0,
      },
    );
    // The control call resolves with an `error` field instead of rejecting, so the field is what
    // is tested. `__proto__` must count as an unknown topic and not be found through an object's
    // prototype.
    for (const body of [
      { topic: 'nope' },
      { topic: 'general_en', week: -1 },
      { topic: '__proto__' },
    ])
      assert.ok(
        (await b.control('POST', '/leaderboard-week', body))['error'],
        JSON.stringify(body),
      );
  });
});
