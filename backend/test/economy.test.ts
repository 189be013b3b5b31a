import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import { Backend, signedInUser, startBackend } from './helpers';

let b: Backend;
type User = Awaited<ReturnType<typeof signedInUser>>;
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

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    assert.ok(err instanceof FunctionsCallError, String(err));
    return err.code;
  }
}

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
  label: string;
  pack: string[];
  unlocked?: { unlocked_at: { _seconds: number; _nanoseconds: number } };
}

describe('gift catalogue', () => {
  it('loadGifts answers the seeded gifts in display order, with pictures the back end serves', async () => {
    const gifts = (await ana.fns.call('loadGifts', {})) as Record<string, unknown>[];
    assert.ok(gifts.length >= 3);
    assert.deepEqual(Object.keys(gifts[0]).sort(), ['animation', 'id', 'price', 'thumb']);
    assert.ok(gifts.every((g) => typeof g['id'] === 'string' && Number.isInteger(g['price'])));
    assert.match(await fetchOk(gifts[0]['thumb']), /^image\/svg\+xml/);
    const animation = await (await fetch(gifts[0]['animation'] as string)).json();
    assert.ok(Array.isArray(animation.layers) && animation.op > 0);
  });

  it('answers a replaced catalogue as it stands, in its order', async () => {
    const replaced = [
      { id: 'z', price: 5, thumb: 't-z', animation: 'a-z' },
      { id: 'a', price: 1, thumb: 't-a', animation: 'a-a' },
    ];
    const before = (await b.control('GET', '/node?path=market/gifts'))['value'];
    await b.control('PUT', '/node?path=market/gifts', replaced);
    assert.deepEqual(await ana.fns.call('loadGifts', {}), replaced);
    await b.control('PUT', '/node?path=market/gifts', null);
    assert.deepEqual(await ana.fns.call('loadGifts', {}), []);
    await b.control('PUT', '/node?path=market/gifts', before);
  });
});

describe('emoji and avatar packs', () => {
  it('getListOfPackages answers both lists, marking the packs the caller unlocked', async () => {
    const unlockedAt = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
    const first = (await ana.fns.call('getListOfPackages', { uid: ana.uid })) as Record<
      string,
      Pack[]
    >;
    assert.deepEqual(Object.keys(first).sort(), ['avatars', 'emojis']);
    const paid = first['emojis'].find((p) => p.price > 0)!;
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
          Number.isInteger(p.price) && Number.isInteger(p.order) && typeof p.label === 'string',
        );
        assert.ok(p.pack.length > 0);
      }
    }
    assert.deepEqual(
      mine['emojis'].map((p) => p.package_id),
      first['emojis'].map((p) => p.package_id),
      'catalogue order',
    );
    const marked = mine['emojis'].filter((p) => p.unlocked).map((p) => [p.package_id, p.unlocked]);
    assert.deepEqual(marked, [
      [
        paid.package_id,
        { unlocked_at: { _seconds: Math.floor(unlockedAt / 1000), _nanoseconds: 678e6 } },
      ],
    ]);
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
    const free = avatars.find((p) => !p.price)!;
    const locked = avatars.find((p) => p.price > 0)!;
    assert.equal(
      await failure(ben.fns.call('updateUnifiedProfile', { photo: free.pack[1] })),
      'ok',
    );
    assert.equal(
      await failure(ben.fns.call('updateUnifiedProfile', { photo: locked.pack[0] })),
      'invalid-argument',
    );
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
    for (const [game, type, count, want] of steps) {
      const answer = await ana.fns.call('updateMiniGamesStats', { game, type, count });
      assert.deepEqual(answer, { game, type, count: want }, `${game} ${type} ${count}`);
    }
    assert.deepEqual(await stock(ana.uid), {
      spin: { NORMAL: 2, GOLDEN: 1 },
      boxes: { luxe: 0, normal: 0 },
    });
  });

  it('refuses unknown games and types, counts that are not whole numbers, and strangers', async () => {
    const before = await stock(ana.uid);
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
