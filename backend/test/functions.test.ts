/*
 * Covers the registry of callable functions, the profile functions and the sign-in of players by
 * signed info, each through clients of one running back end. Where an answer alone proves too
 * little, the tests read or write the stored record through the control interface. The three
 * players keep their records from test to test, so order matters: the update table leaves bob with
 * the name the getProfile test expects, and that test needs to run before anyone likes him.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { AuthClient } from '../../src/platform/backend/local/transport/auth-client';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import { FUNCTION_NAMES, signPlayerInfo } from '../src/functions';
import { Backend, DEFAULT_NS, signedInUser, startBackend, failure, type User } from './helpers';

/**
 * Given to the back end through its environment and used here to sign player info, so that both
 * sides compute the same signature.
 */
const SECRET = 'test-instant-games-secret';
let b: Backend;
let alice: User;
let bob: User;
let carol: User;
let anonymous: FunctionsClient;

/**
 * Reads a player's whole stored record, including what getProfile leaves out, or null if there is
 * none.
 */
async function record(uid: string): Promise<Record<string, unknown> | null> {
  return (
    (await b.control('GET', `/node?path=users/${uid}`)) as { value: Record<string, unknown> | null }
  ).value;
}

before(async () => {
  b = await startBackend({ env: { BACKEND_INSTANT_GAMES_SECRET: SECRET } });
  [alice, bob, carol] = await Promise.all([signedInUser(b), signedInUser(b), signedInUser(b)]);
  anonymous = new FunctionsClient({ url: b.url, getIdToken: () => null });
});

after(async () => {
  for (const u of [alice, bob, carol]) {
    u.db.close();
    u.auth.dispose();
  }
  await b.stop();
});

describe('the function registry', () => {
  it('answers not-found for an unknown name', async () => {
    assert.equal(await failure(alice.fns.call('noSuchFunction')), 'not-found');
  });

  it('answers every name of the app, with empty results for the ones not built yet', async () => {
    // A function that gains a real implementation has to be added here, or the loop below goes on
    // expecting an empty object from it.
    const built = new Set([
      'validateFBAuth',
      'getMyProfile',
      'getProfile',
      'likeProfile',
      'updateUnifiedProfile',
      'loadGifts',
      'getListOfPackages',
      'updateMiniGamesStats',
      'updateMyPowerUps',
      'updateMyVCs',
      'unlockPackage',
      'getLeaderboard',
      'sendGift',
      'purchaseGift',
      'generateReferralCode',
      'claimReferralReward',
      'getShareLinkUrl',
      'actionOnFeed',
      'getNewsFeedList',
      'likeOrShareFeed',
      'reportFeed',
      'inviteAllToChallenge',
      'loadEvents',
      'getEventStats',
      'updateEventStats',
      'getEventLeaderboard',
      'getEventReward',
      'soloModeQuestions',
      'checkForConversation',
      'changeConversationStatus',
    ]);
    // The 30 names above against 32 in the registry leave the loop at least two to call. The
    // parameters are ones the app adds to its calls, and they must not disturb an empty answer.
    for (const name of FUNCTION_NAMES.filter((n) => !built.has(n))) {
      const expected = {};
      assert.deepEqual(
        await carol.fns.call(name, {
          user_language: 'en',
          user_version: '6.7.5',
          user_platform: 'browser',
        }),
        expected,
        name,
      );
    }
    // Fixes the size of the registry, so that a name added or dropped is noticed here.
    assert.equal(FUNCTION_NAMES.length, 32);
  });

  it('fails a named function once, or until switched off, through the control interface', async () => {
    await b.control('POST', '/functions/fail', {
      name: 'loadGifts',
      mode: 'once',
      code: 'unavailable',
    });
    // The failure set for one call carries the code asked for and is used up by that call; failure
    // answers 'ok' for the second, which succeeds.
    assert.equal(await failure(carol.fns.call('loadGifts')), 'unavailable');
    assert.equal(await failure(carol.fns.call('loadGifts')), 'ok');
    await b.control('POST', '/functions/fail', { name: 'getMyProfile', mode: 'always' });
    // Without a code in the request the failure is internal, and in this mode it repeats until
    // switched off.
    assert.equal(await failure(carol.fns.call('getMyProfile')), 'internal');
    assert.equal(await failure(carol.fns.call('getMyProfile')), 'internal');
    // Has to be switched off before the test ends, because the profile tests call getMyProfile on
    // the same back end.
    await b.control('POST', '/functions/fail', { name: 'getMyProfile', mode: 'off' });
    assert.equal(await failure(carol.fns.call('getMyProfile')), 'ok');
  });
});

describe('profile functions', () => {
  it('getMyProfile makes the record on the first call, with a starting balance, and keeps it after', async () => {
    assert.equal(await failure(anonymous.call('getMyProfile')), 'unauthenticated');
    // Written before the first getMyProfile, so part of the record exists already. Making the
    // record must fill in the rest and keep this setting, as the check on settings shows.
    await alice.db.set(`users/${alice.uid}/settings/disable_chat`, '1');
    const first = (await alice.fns.call('getMyProfile')) as Record<string, unknown>;
    assert.equal(first['uid'], alice.uid);
    assert.equal(first['vc'], 100);
    assert.deepEqual(first['stats'], {
      total_draws: 0,
      total_games: 0,
      total_loses: 0,
      total_wins: 0,
    });
    // Name and photo are left out of a new record and not filled with a default, so a client can
    // tell that they have not been chosen.
    assert.equal(first['name'], undefined);
    assert.equal(first['photo'], undefined);
    assert.deepEqual(first['settings'], { disable_chat: '1' });
    // A balance other than the starting one shows that a second call does not grant it again: 42
    // must stay 42 and not return to 100.
    await b.control('PUT', `/node?path=users/${alice.uid}/vc`, 42);
    const second = (await alice.fns.call('getMyProfile')) as Record<string, unknown>;
    assert.equal(second['vc'], 42);
    assert.equal(second['created_at'], first['created_at']);
  });

  // b is not set yet when the table below is built, as the tests are registered before the hooks
  // run. The data of each case is therefore a function, called inside its test.
  const avatar = (n: number): string => `${b.url}/avatars/${n}.svg`;
  // Each row holds a title, the data, the expected code and the fields stored afterwards. The rows
  // run in order on bob's single record. The first shows that a name is trimmed and a country put
  // in lower case, 'SA' to 'sa'. Invisible characters and direction marks are refused in a name,
  // except the joiner inside an emoji. Two rows change the name, so a later one sets Sara again
  // for the tests that follow.
  const cases: [string, () => Record<string, unknown>, string, Record<string, unknown>?][] = [
    [
      'name, photo and country',
      () => ({ name: '  Sara  ', photo: avatar(2), country: 'SA' }),
      'ok',
      { name: 'Sara', country: 'sa' },
    ],
    ['language alone', () => ({ language: 'fr' }), 'ok', { language: 'fr' }],
    [
      'an empty country keeps the stored one',
      () => ({ name: 'Sara', country: '' }),
      'ok',
      { name: 'Sara', country: 'sa' },
    ],
    ['nothing but an empty country', () => ({ country: '' }), 'ok', { country: 'sa' }],
    ['blank name', () => ({ name: '   ' }), 'invalid-argument'],
    ['refused word', () => ({ name: 'The Admin' }), 'invalid-argument'],
    ['refused word behind punctuation', () => ({ name: 'f.u.c.k' }), 'invalid-argument'],
    ['over-long name', () => ({ name: 'x'.repeat(25) }), 'invalid-argument'],
    ['a right-to-left override', () => ({ name: 'Bob\u202egnp.exe' }), 'invalid-argument'],
    ['a direction isolate', () => ({ name: 'Sara\u2067' }), 'invalid-argument'],
    ['a zero-width space', () => ({ name: 'Sa\u200bra' }), 'invalid-argument'],
    ['a word joiner', () => ({ name: 'Sa\u2060ra' }), 'invalid-argument'],
    ['an Arabic name', () => ({ name: 'سارة' }), 'ok', { name: 'سارة' }],
    [
      'an emoji joined by a zero-width joiner',
      () => ({ name: 'Sara 👩\u200d💻' }),
      'ok',
      { name: 'Sara 👩\u200d💻' },
    ],
    [
      'photo outside the catalogue',
      () => ({ photo: 'https://elsewhere.example/me.png' }),
      'invalid-argument',
    ],
    ['disabled avatar', () => ({ photo: avatar(13) }), 'invalid-argument'],
    ['and a name again', () => ({ name: 'Sara' }), 'ok', { name: 'Sara' }],
    ['three-letter country', () => ({ country: 'SAU' }), 'invalid-argument'],
    ['unsupported language', () => ({ language: 'de' }), 'invalid-argument'],
    ['nothing to change', () => ({ user_language: 'en' }), 'invalid-argument'],
  ];
  for (const [name, data, want, stored] of cases) {
    it(`updateUnifiedProfile: ${name}`, async () => {
      // Taken before the call, so that a refused update can be compared with the whole record and
      // not just with the field it named.
      const before = await record(bob.uid);
      const got = await failure(bob.fns.call('updateUnifiedProfile', data()));
      assert.equal(got, want);
      const afterRec = (await record(bob.uid)) ?? {};
      // A row without stored fields is a refusal. The comparison is left out while bob has no
      // record at all.
      if (stored) for (const [k, v] of Object.entries(stored)) assert.equal(afterRec[k], v, k);
      else if (before) assert.deepEqual(afterRec, before, 'a refused update changes nothing');
    });
  }

  it('updateUnifiedProfile refuses with a reason the app can map', async () => {
    try {
      await bob.fns.call('updateUnifiedProfile', { name: 'admin' });
      // If the update is accepted, this throws into the catch below, where the error has no
      // details and the comparison fails, so the test cannot pass by mistake.
      assert.fail('refused');
    } catch (err) {
      assert.deepEqual((err as FunctionsCallError).details, {
        field: 'name',
        reason: 'unsuitable',
      });
    }
  });

  describe('updateUnifiedProfile: where the photo may come from', () => {
    let dana: User;
    let locked: string;
    // Address of a photo this back end serves for one provider account. Its id must be the uid
    // used when linking, or the photo belongs to no provider of the caller.
    const served = (id: string): string => `${b.url}/provider-photos/${id}.svg`;
    // On an outside host on purpose: such a photo is accepted just because the record holds it
    // already.
    const current = 'https://pics.example/dana-before.png';

    before(async () => {
      dana = await signedInUser(b);
      const { avatars } = (await dana.fns.call('getListOfPackages', { uid: dana.uid })) as Record<
        string,
        { price: number; pack: string[] }[]
      >;
      // A picture from a pack with a price, which dana has not unlocked.
      locked = avatars.find((p) => p.price > 0)!.pack[0];
      // The three links differ in their photo: one served here, one from outside and one that is a
      // locked picture. Linking must not make the last two acceptable.
      await dana.auth.linkWithProvider('twitter.com', {
        uid: `tw-${dana.uid}`,
        photoURL: served(`tw-${dana.uid}`),
      });
      await dana.auth.linkWithProvider('facebook.com', {
        uid: `fb-${dana.uid}`,
        photoURL: 'https://pbs.twimg.com/profile/dana.png',
      });
      await dana.auth.linkWithProvider('google.com', { uid: `g-${dana.uid}`, photoURL: locked });
    });
    after(() => {
      dana.db.close();
      dana.auth.dispose();
    });

    // dana and locked are set by the before hook, after this table is built, so the photos are
    // functions too.
    const cases: [string, () => string, string][] = [
      ['the photo of a linked provider, served here', () => served(`tw-${dana.uid}`), 'ok'],
      ['the photo the record holds already', () => current, 'ok'],
      [
        'a served photo of no provider of the caller',
        () => served('tw-someone-else'),
        'invalid-argument',
      ],
      [
        'a linked provider’s photo from outside',
        () => 'https://pbs.twimg.com/profile/dana.png',
        'invalid-argument',
      ],
      ['a locked pack’s picture as a linked provider’s photo', () => locked, 'invalid-argument'],
    ];
    for (const [name, photo, want] of cases) {
      it(name, async () => {
        // Puts the same photo back before each case, so that an accepted one does not carry over
        // into the next.
        await b.control('PUT', `/node?path=users/${dana.uid}/photo`, current);
        assert.equal(
          await failure(dana.fns.call('updateUnifiedProfile', { photo: photo() })),
          want,
        );
        assert.equal((await record(dana.uid))?.['photo'], want === 'ok' ? photo() : current);
      });
    }

    it('the provider stand-in gives each account a photo that this back end serves', async () => {
      const page = await (await fetch(`${b.url}/auth/provider?providerId=twitter.com`)).text();
      // The photo's address is read from the page's own field. If it is not found, the empty text
      // fails the next check with a plain message instead of an exception.
      const photo = /id="photo" value="([^"]+)"/.exec(page)?.[1] ?? '';
      assert.ok(photo.startsWith(`${b.url}/provider-photos/`), photo);
      const res = await fetch(photo);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    });
  });

  it('getProfile answers the public profile, or null', async () => {
    const p = (await alice.fns.call('getProfile', { uid: bob.uid })) as Record<string, unknown>;
    assert.equal(p['uid'], bob.uid);
    // Left by the update table above; the count of likes is still 0 because likeProfile is tested
    // later.
    assert.equal(p['name'], 'Sara');
    assert.equal(p['likes'], 0);
    assert.equal(p['token'], undefined);
    assert.equal(await alice.fns.call('getProfile', { uid: 'nobody-here' }), null);
  });

  it('getProfile answers received gifts and no private field', async () => {
    // Mixes public fields with private ones at several depths: whole fields such as vc, token and
    // email, single settings, and the gifts still available. The gift named broken has a text for
    // its count and must be dropped, while rose and cake stay.
    const full = {
      uid: 'p-full',
      name: 'Nour',
      photo: 'https://pics.example/n.png',
      country: 'eg',
      likes: 7,
      vc: 900,
      token: 'push-token',
      email: 'nour@example.com',
      language: 'ar',
      stats: { total_wins: 3, total_draws: 1, total_loses: 2, levels: { general: 4 } },
      achievements: { first_win: 100, ten_wins: 40 },
      presence: true,
      settings: { disable_chat: '1', disable_notifications: 'true', device_id: 'dev-9' },
      gifts: { received: { rose: 2, cake: 1, broken: 'x' }, available: { rose: 5 } },
      powerups: { FIFTY_FIFTY: 3 },
      referrals: { count: 2 },
    };
    await b.control('PUT', `/node?ns=${DEFAULT_NS}&path=users/p-full`, full);
    // The strict comparison of the whole answer also catches a private field that was let through,
    // which checking field by field could miss.
    assert.deepEqual(await alice.fns.call('getProfile', { uid: 'p-full' }), {
      uid: 'p-full',
      name: 'Nour',
      photo: 'https://pics.example/n.png',
      country: 'eg',
      likes: 7,
      stats: full.stats,
      achievements: full.achievements,
      presence: true,
      gifts: { received: { rose: 2, cake: 1 } },
      settings: { disable_chat: '1' },
    });
    const bare = (await alice.fns.call('getProfile', { uid: bob.uid })) as Record<string, unknown>;
    // A player without gifts still gets the received map, so a client need not test for it.
    assert.deepEqual(bare['gifts'], { received: {} });
  });

  it('the seeded sample players fill every card of a profile', async () => {
    for (const uid of ['sample_amal', 'sample_lucas', 'sample_sofia']) {
      const p = (await alice.fns.call('getProfile', { uid })) as any;
      assert.ok(p.name && p.photo && p.country, uid);
      assert.ok(p.likes > 0, uid);
      assert.ok(p.stats.total_wins > 0 && Object.keys(p.stats.levels).length >= 2, uid);
      assert.ok(Object.values(p.achievements).includes(100), uid);
      assert.ok(Object.keys(p.gifts.received).length > 0, uid);
    }
  });

  it('likeProfile counts one like per liker', async () => {
    assert.deepEqual(await alice.fns.call('likeProfile', { userUid: bob.uid }), { likes: 1 });
    // A repeat by alice leaves the count at 1 without an error, so carol's like makes 2 and not 3.
    assert.deepEqual(await alice.fns.call('likeProfile', { userUid: bob.uid }), { likes: 1 });
    assert.deepEqual(await carol.fns.call('likeProfile', { userUid: bob.uid }), { likes: 2 });
    assert.equal((await record(bob.uid))?.['likes'], 2);
    assert.equal(
      await failure(bob.fns.call('likeProfile', { userUid: bob.uid })),
      'failed-precondition',
    );
    assert.equal(
      await failure(bob.fns.call('likeProfile', { userUid: 'nobody-here' })),
      'not-found',
    );
  });
});

describe('validateFBAuth', () => {
  it('answers a custom token for a correctly signed player', async () => {
    // signPlayerInfo plays the part of the game platform here: it signs the id with the shared
    // secret, and the back end checks the signature before it gives out a token.
    const signature = signPlayerInfo('12345', SECRET);
    const { token } = (await anonymous.call('validateFBAuth', { id: '12345', signature })) as {
      token: string;
    };
    const auth = new AuthClient({ url: b.url, namespace: DEFAULT_NS });
    const user = await auth.signInWithCustomToken(token);
    // The account's uid is the player id with a prefix, so 12345 becomes ig_12345.
    assert.equal(user.uid, 'ig_12345');
    auth.dispose();
  });

  it('takes signed player info issued within the last five minutes, with a minute of skew', async () => {
    const now = Math.floor(Date.now() / 1000);
    // [issued seconds from now, answer]
    const cases: [number, string][] = [
      [0, 'ok'],
      [-290, 'ok'],
      [50, 'ok'],
      [-310, 'permission-denied'],
      [-86400, 'permission-denied'],
      [70, 'permission-denied'],
    ];
    for (const [offset, want] of cases) {
      // The third argument is left at its default; the fourth is the issue time in seconds since
      // the epoch.
      const signature = signPlayerInfo('12345', SECRET, undefined, now + offset);
      assert.equal(
        await failure(anonymous.call('validateFBAuth', { id: '12345', signature })),
        want,
        `issued ${offset} s from now`,
      );
    }
  });

  it('refuses a wrong secret, another player id and a changed payload', async () => {
    const good = signPlayerInfo('12345', SECRET);
    // The signed text is a signature and a payload, both in base64url, joined by a dot.
    const [sig, payload] = good.split('.');
    const changed = Buffer.from(
      JSON.stringify({ algorithm: 'HMAC-SHA256', player_id: '99999' }),
    ).toString('base64url');
    // Correctly signed for the changed payload, but with another key: the two halves agree with
    // each other and must still be refused.
    const resigned = `${crypto.createHmac('sha256', 'guess').update(changed).digest('base64url')}.${changed}`;
    // In order: signed with another secret, a genuine signature used for another id, the payload
    // replaced under the old signature, the payload signed with a guessed key, and a payload
    // without its signature. These are permission-denied; leaving the signature out altogether is
    // invalid-argument.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: '12345', signature: signPlayerInfo('12345', 'wrong-secret') }, 'permission-denied'],
      [{ id: '99999', signature: good }, 'permission-denied'],
      [{ id: '99999', signature: `${sig}.${changed}` }, 'permission-denied'],
      [{ id: '99999', signature: resigned }, 'permission-denied'],
      [{ id: '12345', signature: payload }, 'permission-denied'],
      [{ id: '12345' }, 'invalid-argument'],
    ];
    for (const [data, want] of cases)
      assert.equal(
        await failure(anonymous.call('validateFBAuth', data)),
        want,
        JSON.stringify(data),
      );
  });
});
