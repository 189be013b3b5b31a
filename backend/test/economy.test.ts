/*
 * Checks the callable functions that deal with gifts, packs, mini-game and power-up stock, and
 * coins, using signed-in users of one shared back end. A typical test sets up database nodes
 * through control requests, acts through a function as a client would, and reads the nodes again,
 * so both the answer and the stored record are covered. Refusals are mostly checked for side
 * effects by comparing the record with its earlier state. The users ana and ben last for the whole
 * file and carry their stock from test to test, while tests that need a known balance sign in
 * their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import { Backend, signedInUser, startBackend, failure, type User } from './helpers';

let b: Backend;
let ana: User;
let ben: User;

before(async () => {
  b = await startBackend();
  [ana, ben] = await Promise.all([signedInUser(b), signedInUser(b)]);
});

after(async () => {
  for (const u of [ana, ben]) {
    u.db.close();
    u.auth.dispose();
  }
  await b.stop();
});

/**
 * Accepts unknown because the address comes straight from an answer, and fails on anything but
 * text. Without a content type it returns an empty text, which the callers' patterns reject.
 */
async function fetchOk(url: unknown): Promise<string> {
  assert.equal(typeof url, 'string');
  const res = await fetch(url as string);
  assert.equal(res.status, 200, String(url));
  return res.headers.get('content-type') ?? '';
}

interface Pack {
  package_id: string;
  price: number;
  order: number;
  label?: string;
  pack: string[];
  /**
   * Present only when an unlock is recorded for the caller. The database keeps a moment in
   * milliseconds and the answer splits it: 1678 would become 1 second and 678,000,000 nanoseconds.
   */
  unlocked?: { unlocked_at: { _seconds: number; _nanoseconds: number } };
}

describe('gift catalogue', () => {
  it('loadGifts answers the seeded gifts in display order, with pictures the back end serves', async () => {
    const gifts = (await ana.fns.call('loadGifts', {})) as Record<string, unknown>[];
    // More than one page of the picker's six.
    assert.ok(gifts.length >= 7);
    // The exact key list also fails on a surplus field, not just on a missing one.
    assert.deepEqual(Object.keys(gifts[0]).sort(), ['animation', 'id', 'price', 'thumb']);
    assert.ok(gifts.every((g) => typeof g['id'] === 'string' && Number.isInteger(g['price'])));
    assert.match(await fetchOk(gifts[0]['thumb']), /^image\/svg\+xml/);
    const animation = await (await fetch(gifts[0]['animation'] as string)).json();
    assert.ok(Array.isArray(animation.layers) && animation.op > 0);
  });

  it('answers a replaced catalogue as it stands, in its order', async () => {
    // Neither the ids nor the prices are in ascending order, so an answer that sorted by either
    // would differ from the stored list.
    const replaced = [
      { id: 'z', price: 5, thumb: 't-z', animation: 'a-z' },
      { id: 'a', price: 1, thumb: 't-a', animation: 'a-a' },
    ];
    // The seeded catalogue is kept and put back at the end, because the gift tests below count on
    // its entries and prices.
    const before = (await b.control('GET', '/node?path=market/gifts'))['value'];
    await b.control('PUT', '/node?path=market/gifts', replaced);
    assert.deepEqual(await ana.fns.call('loadGifts', {}), replaced);
    // Writing null removes the node. A missing catalogue must read as an empty list and not as an
    // error.
    await b.control('PUT', '/node?path=market/gifts', null);
    assert.deepEqual(await ana.fns.call('loadGifts', {}), []);
    await b.control('PUT', '/node?path=market/gifts', before);
  });
});

describe('sending and buying gifts', () => {
  let sender: User;
  let receiver: User;
  const stored = async (path: string): Promise<unknown> =>
    (await b.control('GET', `/node?path=${path}`))['value'];
  const put = (path: string, value: unknown) => b.control('PUT', `/node?path=${path}`, value);

  before(async () => {
    [sender, receiver] = await Promise.all([signedInUser(b), signedInUser(b)]);
    // Both profiles are loaded before the tests set balances and stock by hand, so that nothing a
    // first load may fill in comes on top of those values.
    await Promise.all([sender, receiver].map((u) => u.fns.call('getMyProfile', {})));
    // A bot that matchmaking put into an arena of the games instance.
    await b.control('PUT', '/node?ns=zindle2-games&path=games/arena-gift/players', {
      [sender.uid]: { username: 'S', is_bot: false },
      bot_giftee: { username: 'Bot', is_bot: true },
    });
  });
  after(() => {
    for (const u of [sender, receiver]) {
      u.db.close();
      u.auth.dispose();
    }
  });

  it('takes a held gift before any coins, then the catalogue price whatever the client says', async () => {
    // With 25 coins and two coffees held, the first two sends use up the stock and leave the coins
    // alone, the third costs 20 and leaves 5, and the fourth is refused.
    await put(`users/${sender.uid}/vc`, 25);
    await put(`users/${sender.uid}/gifts/available/coffee`, 2);
    const send = (price: number) =>
      sender.fns.call('sendGift', { uid: receiver.uid, gift: 'coffee', price });
    // What remaining counts depends on the source: gifts of this kind still held for available,
    // coins left for vc.
    assert.deepEqual(await send(20), { source: 'available', remaining: 1 });
    assert.deepEqual(await send(20), { source: 'available', remaining: 0 });
    assert.equal(await stored(`users/${sender.uid}/vc`), 25);
    // The seeded coffee costs 20; the client's 1 is ignored.
    assert.deepEqual(await send(1), { source: 'vc', remaining: 5 });
    assert.equal(await stored(`users/${sender.uid}/vc`), 5);
    // The 5 coins would cover the price of 1 the client names, but not the catalogue's 20.
    assert.equal(await failure(send(1)), 'failed-precondition');
    assert.equal(await stored(`users/${sender.uid}/vc`), 5);
    assert.equal(await stored(`users/${sender.uid}/gifts/available/coffee`), 0);
    // Three sends arrived; the refused one did not.
    assert.equal(await stored(`users/${receiver.uid}/gifts/received/coffee`), 3);
  });

  it('a bot of an arena may receive a gift; nothing is kept for it', async () => {
    // Exactly the price of a rose, so this also shows that a balance may be spent down to 0.
    await put(`users/${sender.uid}/vc`, 10);
    assert.deepEqual(
      await sender.fns.call('sendGift', { uid: 'bot_giftee', gift: 'rose', price: 10 }),
      { source: 'vc', remaining: 0 },
    );
    assert.equal(await stored('users/bot_giftee'), null);
  });

  it('refuses unknown gifts and receivers, and strangers, changing nothing', async () => {
    // Ample coins and a held rose rule out a lack of means as the reason for a refusal below.
    await put(`users/${sender.uid}/vc`, 1000);
    await put(`users/${sender.uid}/gifts/available/rose`, 1);
    // The receiver already holds coffees from the earlier test, so the check compares with a
    // snapshot instead of expecting nothing.
    const before = await stored(`users/${receiver.uid}/gifts`);
    // [request, code]
    const refused: [Record<string, unknown>, string][] = [
      [{ uid: receiver.uid, gift: 'unicorn', price: 1 }, 'not-found'],
      [{ uid: receiver.uid, price: 1 }, 'not-found'],
      [{ uid: receiver.uid, gift: 'a/b' }, 'not-found'],
      [{ uid: sender.uid, gift: 'rose', price: 10 }, 'invalid-argument'],
      [{ uid: 'nobody_here', gift: 'rose', price: 10 }, 'invalid-argument'],
      [{ uid: 'bot_never_matched', gift: 'rose', price: 10 }, 'invalid-argument'],
      [{ uid: '', gift: 'rose' }, 'invalid-argument'],
      [{ uid: 'x/y', gift: 'rose' }, 'invalid-argument'],
      [{ gift: 'rose' }, 'invalid-argument'],
    ];
    // A gift name that is missing or malformed counts as not found, while a receiver who is
    // missing, malformed, unknown or the sender himself is an invalid argument. A bot that no
    // arena lists is unknown too.
    for (const [data, code] of refused)
      assert.equal(await failure(sender.fns.call('sendGift', data)), code, JSON.stringify(data));
    // Without a token the call goes out as nobody's, and must be refused before the otherwise
    // valid request counts.
    const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
    assert.equal(
      await failure(stranger.call('sendGift', { uid: receiver.uid, gift: 'rose' })),
      'unauthenticated',
    );
    assert.equal(await failure(stranger.call('purchaseGift', { gift: 'rose' })), 'unauthenticated');
    assert.equal(await stored(`users/${sender.uid}/vc`), 1000);
    assert.equal(await stored(`users/${sender.uid}/gifts/available/rose`), 1);
    assert.deepEqual(await stored(`users/${receiver.uid}/gifts`), before);
  });

  it('a purchase adds one to the stock and charges nothing', async () => {
    await put(`users/${sender.uid}/vc`, 3);
    // Starts from no entry at all, so the two purchases have to create the count and then raise it
    // to 2.
    await put(`users/${sender.uid}/gifts/available/crown`, null);
    assert.deepEqual(await sender.fns.call('purchaseGift', { gift: 'crown' }), {});
    assert.deepEqual(await sender.fns.call('purchaseGift', { gift: 'crown' }), {});
    assert.equal(await stored(`users/${sender.uid}/gifts/available/crown`), 2);
    assert.equal(await stored(`users/${sender.uid}/vc`), 3);
    for (const data of [{ gift: 'unicorn' }, {}, { gift: 7 }])
      assert.equal(
        await failure(sender.fns.call('purchaseGift', data)),
        'not-found',
        JSON.stringify(data),
      );
  });
});

describe('emoji and avatar packs', () => {
  it('getListOfPackages answers both lists, marking the packs the caller unlocked', async () => {
    // The odd 678 milliseconds make sure the fraction survives as nanoseconds and is not cut to
    // whole seconds.
    const unlockedAt = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
    const first = (await ana.fns.call('getListOfPackages', { uid: ana.uid })) as Record<
      string,
      Pack[]
    >;
    assert.deepEqual(Object.keys(first).sort(), ['avatars', 'emojis']);
    const paid = first['emojis'].find((p) => p.price > 0)!;
    // Recorded directly, without a purchase, so this test depends only on how unlocks are read.
    await b.control('PUT', `/node?path=market/unlocked/${ana.uid}/${paid.package_id}`, unlockedAt);

    const mine = (await ana.fns.call('getListOfPackages', { uid: ana.uid })) as Record<
      string,
      Pack[]
    >;
    const theirs = (await ben.fns.call('getListOfPackages', { uid: ben.uid })) as Record<
      string,
      Pack[]
    >;
    for (const list of [...Object.values(mine), ...Object.values(theirs)]) {
      for (const p of list) {
        assert.equal(typeof p.package_id, 'string');
        assert.ok(
          Number.isInteger(p.price) &&
            Number.isInteger(p.order) &&
            (p.label === undefined || typeof p.label === 'string'),
        );
        assert.ok(p.pack.length > 0);
      }
    }
    // The store's cases: a pack too small to fill a card, one titled by its kind only.
    assert.ok(first['emojis'].some((p) => p.pack.length === 2));
    assert.ok(first['emojis'].some((p) => !('label' in p)));
    // Marking must not move packs about: the order is that of the list fetched before the unlock.
    assert.deepEqual(
      mine['emojis'].map((p) => p.package_id),
      first['emojis'].map((p) => p.package_id),
      'catalogue order',
    );
    // Only the recorded pack may carry a mark. A free pack gets none, although its pictures can be
    // used.
    const marked = mine['emojis'].filter((p) => p.unlocked).map((p) => [p.package_id, p.unlocked]);
    assert.deepEqual(marked, [
      [
        paid.package_id,
        { unlocked_at: { _seconds: Math.floor(unlockedAt / 1000), _nanoseconds: 678e6 } },
      ],
    ]);
    // Ben's list is fetched after Ana's, so a mark written into the shared catalogue instead of
    // her answer would show here.
    assert.ok(theirs['emojis'].every((p) => p.unlocked === undefined));
    assert.match(await fetchOk(mine['avatars'][0].pack[0]), /^image\/svg\+xml/);
  });

  it("refuses to show another player's packs", async () => {
    assert.equal(
      await failure(ben.fns.call('getListOfPackages', { uid: ana.uid })),
      'permission-denied',
    );
  });

  it('a picture of an owned avatar pack is a valid profile photo; one of a locked pack is not', async () => {
    const { avatars } = (await ben.fns.call('getListOfPackages', { uid: ben.uid })) as Record<
      string,
      Pack[]
    >;
    // The price decides: a pack without one counts as owned by everybody, with no unlock recorded.
    const free = avatars.find((p) => !p.price)!;
    const locked = avatars.find((p) => p.price > 0)!;
    // The helper answers ok for a call that succeeds, so accepted and refused photos are checked
    // in the same way.
    assert.equal(
      await failure(ben.fns.call('updateUnifiedProfile', { photo: free.pack[1] })),
      'ok',
    );
    assert.equal(
      await failure(ben.fns.call('updateUnifiedProfile', { photo: locked.pack[0] })),
      'invalid-argument',
    );
    // Nothing but the unlock record changes between the two attempts, so it alone must turn the
    // same photo from refused to accepted.
    await b.control(
      'PUT',
      `/node?path=market/unlocked/${ben.uid}/${locked.package_id}`,
      Date.now(),
    );
    assert.equal(
      await failure(ben.fns.call('updateUnifiedProfile', { photo: locked.pack[0] })),
      'ok',
    );
  });
});

describe('mini-game stock', () => {
  const stock = async (uid: string): Promise<unknown> =>
    (await b.control('GET', `/node?path=users/${uid}/miniGames`))['value'];

  it('applies signed changes in order and never goes below 0', async () => {
    // [game, type, count, stored count of that type afterwards]
    const steps: [string, string, number, number][] = [
      ['spin', 'NORMAL', 1, 1],
      ['spin', 'NORMAL', 2, 3],
      ['spin', 'GOLDEN', 1, 1],
      ['boxes', 'luxe', 3, 3],
      ['spin', 'NORMAL', -1, 2],
      ['boxes', 'luxe', -5, 0],
      ['boxes', 'normal', -1, 0],
      ['boxes', 'luxe', 0, 0],
    ];
    // The steps build on each other and must run in order. Normal spins go 1, 3, then 2, and
    // taking 5 from 3 luxe boxes stops at 0. The answered count is the new stock, not the change.
    for (const [game, type, count, want] of steps) {
      const answer = await ana.fns.call('updateMiniGamesStats', { game, type, count });
      assert.deepEqual(answer, { game, type, count: want }, `${game} ${type} ${count}`);
    }
    // Taking a normal box that was never there still leaves an entry of 0 rather than no entry.
    assert.deepEqual(await stock(ana.uid), {
      spin: { NORMAL: 2, GOLDEN: 1 },
      boxes: { luxe: 0, normal: 0 },
    });
  });

  it('refuses unknown games and types, counts that are not whole numbers, and strangers', async () => {
    const before = await stock(ana.uid);
    // Type names are case-sensitive and belong to their game: normal is known for boxes but not
    // for spin, GOLDEN the other way round. The last entry is a whole number and is refused for
    // its size.
    const bad: Record<string, unknown>[] = [
      { game: 'dice', type: 'NORMAL', count: 1 },
      { game: 'spin', type: 'normal', count: 1 },
      { game: 'boxes', type: 'GOLDEN', count: 1 },
      { game: 'boxes', type: 'luxe', count: 1.5 },
      { game: 'boxes', type: 'luxe', count: '2' },
      { game: 'boxes', type: 'luxe' },
      { game: 'boxes', type: 'luxe', count: 1e9 },
    ];
    for (const data of bad)
      assert.equal(
        await failure(ana.fns.call('updateMiniGamesStats', data)),
        'invalid-argument',
        JSON.stringify(data),
      );
    const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
    assert.equal(
      await failure(
        stranger.call('updateMiniGamesStats', { game: 'spin', type: 'NORMAL', count: 1 }),
      ),
      'unauthenticated',
    );
    assert.deepEqual(await stock(ana.uid), before);
  });
});

describe('power-up stock', () => {
  const stock = async (uid: string): Promise<unknown> =>
    (await b.control('GET', `/node?path=users/${uid}/powerups`))['value'];

  it('applies signed changes in order, never below 0, to the record a profile load then shows', async () => {
    // A fresh user, because the expected counts assume that no power-up was changed before.
    const cleo = await signedInUser(b);
    try {
      // [type, count, stored count of that type afterwards]
      const steps: [string, number, number][] = [
        ['CORRECT_ANSWER', 1, 1],
        ['CORRECT_ANSWER', 25, 26],
        ['FIFTY_FIFTY', 5, 5],
        ['CORRECT_ANSWER', -1, 25],
        ['FIFTY_FIFTY', -9, 0],
        ['OPPONENT_ANSWER', -1, 0],
        ['OPPONENT_ANSWER', 0, 0],
      ];
      // The running count per type is what matters: 1 and 25 make 26, one less gives 25, and 5
      // less 9 stops at 0.
      for (const [type, count, want] of steps) {
        const answer = await cleo.fns.call('updateMyPowerUps', { type, count });
        assert.deepEqual(answer, { type, count: want }, `${type} ${count}`);
      }
      assert.deepEqual(await stock(cleo.uid), {
        CORRECT_ANSWER: 25,
        FIFTY_FIFTY: 0,
        OPPONENT_ANSWER: 0,
      });
      const profile = (await cleo.fns.call('getMyProfile', {})) as Record<string, unknown>;
      assert.deepEqual(profile['powerups'], {
        CORRECT_ANSWER: 25,
        FIFTY_FIFTY: 0,
        OPPONENT_ANSWER: 0,
      });
    } finally {
      // In a finally block so that a failed assertion does not leave the connection open.
      cleo.db.close();
      cleo.auth.dispose();
    }
  });

  it('refuses unknown types, counts that are not whole numbers, and strangers', async () => {
    // Gives the record some content first, so that comparing before and after would notice a lost
    // or altered count.
    await ana.fns.call('updateMyPowerUps', { type: 'FIFTY_FIFTY', count: 2 });
    const before = await stock(ana.uid);
    const bad: Record<string, unknown>[] = [
      { type: 'BOMB', count: 1 },
      { type: 'fifty_fifty', count: 1 },
      { count: 1 },
      { type: 'FIFTY_FIFTY', count: 1.5 },
      { type: 'FIFTY_FIFTY', count: '2' },
      { type: 'FIFTY_FIFTY', count: null },
      { type: 'FIFTY_FIFTY' },
      { type: 'FIFTY_FIFTY', count: 1e9 },
    ];
    for (const data of bad)
      assert.equal(
        await failure(ana.fns.call('updateMyPowerUps', data)),
        'invalid-argument',
        JSON.stringify(data),
      );
    const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
    assert.equal(
      await failure(stranger.call('updateMyPowerUps', { type: 'FIFTY_FIFTY', count: 1 })),
      'unauthenticated',
    );
    assert.deepEqual(await stock(ana.uid), before);
  });
});

describe('coin balance', () => {
  const balance = async (uid: string): Promise<unknown> =>
    (await b.control('GET', `/node?path=users/${uid}/vc`))['value'];

  it('applies signed differences in order, never below 0, to the record a profile load then shows', async () => {
    const carl = await signedInUser(b);
    try {
      // No profile loaded yet: the first change starts from the default starting balance.
      const start = 100;
      // [difference, balance answered and stored afterwards]
      const steps: [number, number][] = [
        [6, start + 6],
        [-10, start - 4],
        [0, start - 4],
        [-500, 0],
        [-1, 0],
        [23, 23],
      ];
      for (const [difference, value] of steps) {
        // The amount cut off at 0 is not owed: after -500 and -1 a gain of 23 gives 23.
        assert.deepEqual(
          await carl.fns.call('updateMyVCs', { difference }),
          { value },
          String(difference),
        );
        assert.equal(await balance(carl.uid), value);
      }
      const profile = (await carl.fns.call('getMyProfile', {})) as Record<string, unknown>;
      assert.equal(profile['vc'], 23);
    } finally {
      carl.db.close();
      carl.auth.dispose();
    }
  });

  it('refuses differences that are not whole numbers or are out of bounds, and strangers', async () => {
    await ana.fns.call('updateMyVCs', { difference: 1 });
    const before = await balance(ana.uid);
    // The two values of 100,001 test the size limit in both directions, and 1e21 is a whole number
    // far beyond it.
    const bad: Record<string, unknown>[] = [
      { difference: 1.5 },
      { difference: '5' },
      { difference: null },
      { difference: true },
      {},
      { difference: 100_001 },
      { difference: -100_001 },
      { difference: 1e21 },
    ];
    for (const data of bad)
      assert.equal(
        await failure(ana.fns.call('updateMyVCs', data)),
        'invalid-argument',
        JSON.stringify(data),
      );
    const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
    assert.equal(await failure(stranger.call('updateMyVCs', { difference: 5 })), 'unauthenticated');
    assert.equal(await balance(ana.uid), before);
  });
});

describe('pack purchase', () => {
  let dora: User;
  const setBalance = (uid: string, vc: number) =>
    b.control('PUT', `/node?path=users/${uid}/vc`, vc);
  const stored = async (path: string): Promise<unknown> =>
    (await b.control('GET', `/node?path=${path}`))['value'];

  before(async () => {
    dora = await signedInUser(b);
    // Loaded ahead of the tests, which then overwrite the balance with the amounts they need.
    await dora.fns.call('getMyProfile', {});
  });
  after(() => {
    dora.db.close();
    dora.auth.dispose();
  });

  it('takes the price, records the unlock and lists the pack as owned', async () => {
    // 70 coins less the price of 60 leaves the 10 that the answer and the record must both show.
    await setBalance(dora.uid, 70);
    const startedAt = Date.now();
    assert.deepEqual(
      await dora.fns.call('unlockPackage', { package_id: 'emojis_party', package_type: 'emojis' }),
      { value: 10 },
    );
    assert.equal(await stored(`users/${dora.uid}/vc`), 10);
    const at = (await stored(`market/unlocked/${dora.uid}/emojis_party`)) as number;
    // The unlock is stored as a time in milliseconds and must fall within the call, so a constant
    // or a value in seconds would fail.
    assert.ok(at >= startedAt && at <= Date.now(), String(at));
    const { emojis } = (await dora.fns.call('getListOfPackages', {})) as Record<string, Pack[]>;
    const party = emojis.find((p) => p.package_id === 'emojis_party')!;
    assert.equal(party.unlocked?.unlocked_at._seconds, Math.floor(at / 1000));
    assert.ok(emojis.filter((p) => p.package_id !== 'emojis_party').every((p) => !p.unlocked));

    // Spending the whole balance on an avatar pack makes its pictures valid profile photos.
    await setBalance(dora.uid, 150);
    // The balance equals the price, which is enough: only a smaller one is refused.
    assert.deepEqual(
      await dora.fns.call('unlockPackage', {
        package_id: 'avatars_heroes',
        package_type: 'avatars',
      }),
      { value: 0 },
    );
    const { avatars } = (await dora.fns.call('getListOfPackages', {})) as Record<string, Pack[]>;
    const heroes = avatars.find((p) => p.package_id === 'avatars_heroes')!;
    assert.equal(
      await failure(dora.fns.call('updateUnifiedProfile', { photo: heroes.pack[0] })),
      'ok',
    );
  });

  it('refuses what cannot be sold, without charging or recording anything', async () => {
    const eve = await signedInUser(b);
    try {
      await eve.fns.call('getMyProfile', {});
      await setBalance(eve.uid, 100);
      // The pack is marked as owned with a recognisable time, so that a refused second purchase
      // that rewrote the record would be noticed.
      await b.control('PUT', `/node?path=market/unlocked/${eve.uid}/emojis_party`, 1000);
      // [request, code]
      const refused: [Record<string, unknown>, string][] = [
        [{ package_id: 'emojis_animals', package_type: 'emojis' }, 'failed-precondition'],
        [{ package_id: 'emojis_party', package_type: 'emojis' }, 'already-exists'],
        [{ package_id: 'emojis_smileys', package_type: 'emojis' }, 'already-exists'],
        [{ package_id: 'emojis_nothing', package_type: 'emojis' }, 'not-found'],
        [{ package_id: 'avatars_heroes', package_type: 'emojis' }, 'not-found'],
        [{ package_id: 'emojis_animals', package_type: 'stickers' }, 'invalid-argument'],
        [{ package_id: 'emojis_animals' }, 'invalid-argument'],
        [{ package_id: '', package_type: 'emojis' }, 'invalid-argument'],
        [{ package_id: 'a/b', package_type: 'emojis' }, 'invalid-argument'],
        [{ package_id: 7, package_type: 'emojis' }, 'invalid-argument'],
        [
          { package_id: 'emojis_animals', package_type: 'emojis', uid: ana.uid },
          'permission-denied',
        ],
      ];
      // The 100 coins fall short of the 120 for the animals pack, which gives the first refusal.
      // The smileys count as owned with no record of an unlock. The type picks the list to search,
      // so the avatar pack is not found among the emojis, and naming another user is refused
      // outright.
      for (const [data, code] of refused)
        assert.equal(
          await failure(eve.fns.call('unlockPackage', data)),
          code,
          JSON.stringify(data),
        );
      const stranger = new FunctionsClient({ url: b.url, getIdToken: () => null });
      assert.equal(
        await failure(
          stranger.call('unlockPackage', { package_id: 'emojis_animals', package_type: 'emojis' }),
        ),
        'unauthenticated',
      );
      assert.equal(await stored(`users/${eve.uid}/vc`), 100);
      // Comparing the whole node covers both the untouched time and the absence of further
      // unlocks.
      assert.deepEqual(await stored(`market/unlocked/${eve.uid}`), { emojis_party: 1000 });
    } finally {
      eve.db.close();
      eve.auth.dispose();
    }
  });

  it('a short balance is refused with a message the store can show', async () => {
    // One coin below the price of 120, the closest balance that must still be refused.
    await setBalance(dora.uid, 119);
    // The message is a fixed key and the details carry both amounts. They are compared as JSON
    // text, so price has to come before balance in the answer.
    await assert.rejects(
      dora.fns.call('unlockPackage', { package_id: 'emojis_animals', package_type: 'emojis' }),
      (err: unknown) =>
        err instanceof FunctionsCallError &&
        err.code === 'failed-precondition' &&
        err.message === 'VC_NOT_ENOUGH_MESSAGE' &&
        JSON.stringify(err.details) === JSON.stringify({ price: 120, balance: 119 }),
    );
  });
});

describe('seeded emoji packs', () => {
  it('one is free, some are priced, and every picture is served', async () => {
    const { emojis } = (await ben.fns.call('getListOfPackages', {})) as Record<string, Pack[]>;
    assert.ok(emojis.some((p) => !p.price));
    assert.ok(emojis.some((p) => p.price > 0));
    // Fetches the pictures of all packs, priced ones included, so a seeded address that leads
    // nowhere is caught here and named in the failure.
    for (const url of emojis.flatMap((p) => p.pack))
      assert.match(await fetchOk(url), /^image\/svg\+xml/, url);
  });
});
