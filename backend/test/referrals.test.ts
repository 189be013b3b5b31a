/*
 * Runs the referral functions against a real back end: making a code, claiming by code, claiming
 * by link, and collecting the count of new friends. Players call the functions as signed-in
 * clients, while the control interface reads the stored records and prepares states that would be
 * slow to reach. One server serves the whole file, so the tests use new players instead of
 * cleaning up, and the connections are closed before the server stops.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CODE_ALPHABET } from '../src/referrals';
import { Backend, signedInUser, startBackend, type User } from './helpers';

let b: Backend;
const users: User[] = [];

before(async () => {
  b = await startBackend();
});

after(async () => {
  for (const u of users) {
    u.db.close();
    u.auth.dispose();
  }
  await b.stop();
});

/** A new player with a loaded profile, so its record holds the starting balance. */
async function player(): Promise<User> {
  const u = await signedInUser(b);
  users.push(u);
  // Without this call a later comparison could mistake the creation of the profile for an effect
  // of the claim.
  await u.fns.call('getMyProfile', {});
  return u;
}

async function node(path: string): Promise<unknown> {
  return (await b.control('GET', `/node?path=${path}`))['value'];
}

async function record(u: User): Promise<Record<string, unknown>> {
  return (await node(`users/${u.uid}`)) as Record<string, unknown>;
}

async function codeOf(u: User): Promise<string> {
  return (await u.fns.call('generateReferralCode', {})) as string;
}

describe('generateReferralCode', () => {
  it('makes seven characters without look-alikes, the same on every call, its own per player', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const first = await codeOf(ana);
    assert.equal(first.length, 7);
    assert.ok(
      [...first].every((c) => CODE_ALPHABET.includes(c)),
      first,
    );
    // Checks the alphabet itself, since one random code could lack a look-alike by luck.
    assert.doesNotMatch(CODE_ALPHABET, /[0O1IL]/);
    assert.equal(await codeOf(ana), first);
    assert.notEqual(await codeOf(ben), first);
  });

  // Uses plain fetch because the players' clients are signed in; no authorization header is sent.
  it('refuses a caller that is not signed in', async () => {
    const res = await fetch(`${b.url}/functions/generateReferralCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: {} }),
    });
    assert.equal((await res.json()).error.code, 'unauthenticated');
  });
});

describe('claimReferralReward by code', () => {
  let referrer: User;
  let code: string;

  beforeEach(async () => {
    // Clears the amount that another test may have set, since the server and its config are
    // shared.
    await b.control('PUT', '/remote-config', { entries: {} });
    // A new referrer for each test starts without a referrals entry, so counts can be compared
    // with exact numbers.
    referrer = await player();
    code = await codeOf(referrer);
  });

  it('pays the caller the shown amount once, counts the friend for the referrer and ignores vcs', async () => {
    const friend = await player();
    const start = (await record(friend))['vc'] as number;
    // Typed in lower case with blanks around it; a double submission pays once.
    const answers = await Promise.all([
      friend.fns.call('claimReferralReward', { code: `  ${code.toLowerCase()} `, vcs: 1000 }),
      friend.fns.call('claimReferralReward', { code, vcs: 1000 }),
    ]);
    assert.deepEqual(answers.sort(), [{ claimed: true }, null].sort());
    const after = await record(friend);
    // The balance rises by 18 although both requests name 1000: the amount in the request has no
    // say, and the second claim adds nothing.
    assert.equal(after['vc'], start + 18);
    assert.deepEqual(after['rewards'], { referral_reward_claimed: true });
    assert.deepEqual((await record(referrer))['referrals'], { count: 1, unclaimed: 1 });
    assert.deepEqual(await friend.fns.call('getMyProfile', {}), after);
  });

  it("pays the template's amount with the coin factor", async () => {
    await b.control('PUT', '/remote-config', { entries: { vcs_referral_amount: 20 } });
    const friend = await player();
    const start = (await record(friend))['vc'] as number;
    assert.deepEqual(await friend.fns.call('claimReferralReward', { code, vcs: 15 }), {
      claimed: true,
    });
    // With 20 in the config the rise is 23, while the request still says 15.
    assert.equal((await record(friend))['vc'], start + 23);
  });

  // [what, the code sent, whether the caller is marked rewarded first]
  const REFUSALS: [string, (own: string) => unknown, boolean][] = [
    ['a mistyped code', (c) => c.slice(0, 6) + (c[6] === 'A' ? 'B' : 'A'), false],
    ['the caller own code', (_c) => 'OWN', false],
    ['an empty code', () => '', false],
    ['a code that is not a text', () => 42, false],
    ['a path for a code', () => 'A/B', false],
    ['a caller already rewarded', (c) => c, true],
  ];
  // Each entry builds what is sent from the referrer's code. The mistyped one changes the last
  // character, to B if it was A and to A otherwise, so it differs from the real code. OWN is
  // swapped for the caller's own code below, as that code is known only once the player exists.
  for (const [what, sent, rewarded] of REFUSALS) {
    it(`answers null for ${what} and changes nothing`, async () => {
      const friend = await player();
      // Done before the snapshot, like the marking below, so that the comparison covers the claim
      // alone.
      const own = await codeOf(friend);
      if (rewarded)
        await b.control('PUT', `/node?path=users/${friend.uid}/rewards`, {
          referral_reward_claimed: true,
        });
      const before = await record(friend);
      const typed = sent(code);
      const answer = await friend.fns.call('claimReferralReward', {
        code: typed === 'OWN' ? own : typed,
        vcs: 15,
      });
      assert.equal(answer, null);
      assert.deepEqual(await record(friend), before);
      // The referrer's side counts too: a refused claim must not even create an empty entry there.
      assert.equal((await record(referrer))['referrals'], undefined);
    });
  }
});

describe('claimReferralReward by link', () => {
  it('marks the caller and counts the friend without paying coins', async () => {
    const [sender, friend] = [await player(), await player()];
    const start = (await record(friend))['vc'];
    assert.deepEqual(
      await friend.fns.call('claimReferralReward', { senderUid: sender.uid, vcs: 15 }),
      { claimed: true },
    );
    assert.equal((await record(friend))['vc'], start);
    assert.deepEqual((await record(friend))['rewards'], { referral_reward_claimed: true });
    assert.deepEqual((await record(sender))['referrals'], { count: 1, unclaimed: 1 });
    // A second link, even of another sender, is refused.
    const other = await player();
    // The mark on the caller is not tied to a sender, so one accepted link uses up the reward for
    // good.
    assert.equal(
      await friend.fns.call('claimReferralReward', { senderUid: other.uid, vcs: 15 }),
      null,
    );
    assert.equal((await record(other))['referrals'], undefined);
  });

  it('pays one of two claims made at once, by both link receivers, even for two senders', async () => {
    const [sender, other, friend] = [await player(), await player(), await player()];
    const start = (await record(friend))['vc'];
    const answers = await Promise.all([
      friend.fns.call('claimReferralReward', { senderUid: sender.uid, vcs: 15 }),
      friend.fns.call('claimReferralReward', { senderUid: other.uid, vcs: 1000 }),
    ]);
    // Either sender may win, so the answers are filtered, not compared by position. The counts
    // below are handled the same way: one sender is credited, and the other has no entry at all.
    assert.deepEqual(
      answers.filter((a) => a !== null),
      [{ claimed: true }],
    );
    const counted = [(await record(sender))['referrals'], (await record(other))['referrals']];
    assert.deepEqual(
      counted.filter((r) => r !== undefined),
      [{ count: 1, unclaimed: 1 }],
    );
    assert.equal((await record(friend))['vc'], start);
  });

  it('answers null for an unknown sender, the caller itself or a malformed uid', async () => {
    const friend = await player();
    // In order: a uid nobody has, the caller, a text with a path separator and a number. Each gets
    // null like any refused claim, not an error.
    for (const senderUid of ['nobody-here', friend.uid, 'a/b', 7]) {
      assert.equal(await friend.fns.call('claimReferralReward', { senderUid, vcs: 15 }), null);
    }
    // A failed claim must not use up the reward: the caller can still follow a valid link later.
    assert.equal((await record(friend))['rewards'], undefined);
  });
});

describe('claimReferralReward of the new friends', () => {
  it('answers the unclaimed count once and leaves the balance to the client', async () => {
    const ana = await player();
    // Writes the counters directly instead of signing up friends. Total and unclaimed differ, so
    // an answer of 7 would show that the wrong one was read.
    await b.control('PUT', `/node?path=users/${ana.uid}/referrals`, { count: 7, unclaimed: 4 });
    const start = (await record(ana))['vc'];
    const answers = await Promise.all([
      ana.fns.call('claimReferralReward', { unclaimed: true }),
      ana.fns.call('claimReferralReward', { unclaimed: true }),
    ]);
    // One of the two calls takes all 4 and the other finds 0; two answers of 4 would let the
    // client add the coins twice.
    assert.deepEqual(answers.map((a) => (a as { count: number }).count).sort(), [0, 4]);
    // Only the unclaimed part is reset; the total of 7 stays.
    assert.deepEqual((await record(ana))['referrals'], { count: 7, unclaimed: 0 });
    assert.equal((await record(ana))['vc'], start);
  });

  it('refuses a request of no known form', async () => {
    const ana = await player();
    // The request has neither a code, a senderUid nor the unclaimed flag. Unlike a refused claim,
    // which answers null, this is an error.
    await assert.rejects(ana.fns.call('claimReferralReward', { vcs: 15 }), /unclaimed/);
  });
});
