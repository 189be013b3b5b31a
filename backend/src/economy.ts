/**
 * The store's functions: the gift catalogue, the emoji and avatar packs with
 * what the caller owns, and the mini-game stock. The catalogues are records of
 * the default namespace under `market/` (seeded; an operator or a test may
 * replace them); unlocks are `market/unlocked/<uid>/<package_id>` = the time
 * of the unlock in ms, written by the server alone.
 */
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import { appendActivity, playerFields } from './activities';
import { FunctionContext, FunctionError, FunctionRegistry, ensureProfile } from './functions';
import { Tree, getAt } from './tree';

export const PACKAGE_TYPES = ['emojis', 'avatars'] as const;
export type PackageType = (typeof PACKAGE_TYPES)[number];

/** The mini-game inventories and the kinds each counts. */
export const MINI_GAMES: Record<string, readonly string[]> = {
  spin: ['GOLDEN', 'NORMAL'],
  boxes: ['normal', 'medium', 'luxe'],
};

/** Largest change one call may make: a box of the game never holds more. */
const MAX_MINI_GAMES_CHANGE = 1000;

/** The duel's power-ups, as the user record's `powerups` counts them. */
export const POWER_UP_TYPES = ['CORRECT_ANSWER', 'FIFTY_FIFTY', 'OPPONENT_ANSWER'] as const;

/** Largest power-up change one call may make: the biggest grant of the game is 25. */
const MAX_POWER_UPS_CHANGE = 1000;

/**
 * Largest coin change one call may make. The biggest credits of the game (a wheel segment, a
 * batch of referred friends) stay far below it; the bound keeps a bad client from minting at will.
 */
export const MAX_VC_CHANGE = 100_000;

function read(ctx: FunctionContext, path: string): unknown {
  return toSnapshotValue(ctx.engine.read(ctx.settings.defaultNamespace, parsePath(path)) as never);
}

function list(value: unknown): Record<string, unknown>[] {
  const entries = Array.isArray(value)
    ? value
    : value && typeof value === 'object'
      ? Object.values(value)
      : [];
  return entries.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
}

/** The packs of one kind, in catalogue order, with the caller's unlock marks. */
export function packagesFor(
  ctx: FunctionContext,
  type: PackageType,
  uid: string | null,
): Record<string, unknown>[] {
  const unlocked = uid ? read(ctx, `market/unlocked/${uid}`) : null;
  return list(read(ctx, `market/packages/${type}`)).map((pack) => {
    const at =
      unlocked && typeof unlocked === 'object'
        ? (unlocked as Record<string, unknown>)[String(pack['package_id'])]
        : undefined;
    if (typeof at !== 'number') return pack;
    const seconds = Math.floor(at / 1000);
    // The hosted functions send timestamps in this shape.
    return {
      ...pack,
      unlocked: { unlocked_at: { _seconds: seconds, _nanoseconds: (at - seconds * 1000) * 1e6 } },
    };
  });
}

/** Whether the address is a picture of any avatar pack, owned or not. */
export function isAvatarPackPicture(ctx: FunctionContext, photo: string): boolean {
  return packagesFor(ctx, 'avatars', null).some(
    (p) => Array.isArray(p['pack']) && p['pack'].includes(photo),
  );
}

/** Whether the player may show this picture of an avatar pack: the pack is free or unlocked. */
export function ownsAvatarPicture(ctx: FunctionContext, uid: string, photo: string): boolean {
  return packagesFor(ctx, 'avatars', uid).some(
    (p) =>
      Array.isArray(p['pack']) &&
      p['pack'].includes(photo) &&
      (!(typeof p['price'] === 'number' && p['price'] > 0) || p['unlocked'] !== undefined),
  );
}

function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

/** The caller's stored balance, the record made first so a later profile load keeps it. */
function balanceOf(ctx: FunctionContext, uid: string): number {
  const vc = ensureProfile(ctx, uid)['vc'];
  return typeof vc === 'number' && Number.isFinite(vc) && vc > 0 ? vc : 0;
}

/** A key the tree accepts as one path segment. */
function isKey(text: string): boolean {
  return text !== '' && text.length <= 128 && !/[.$#[\]/]/.test(text);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The catalogue's gift of that id, with its price; "not-found" for any other id. */
function catalogueGift(ctx: FunctionContext, id: unknown): { id: string; price: number } {
  const gift =
    typeof id === 'string' && isKey(id)
      ? list(read(ctx, 'market/gifts')).find((g) => g['id'] === id)
      : undefined;
  if (!gift) throw new FunctionError('not-found', `no gift "${String(id).slice(0, 60)}"`);
  const price = gift['price'];
  return { id: id as string, price: typeof price === 'number' && price > 0 ? price : 0 };
}

/** Whether matchmaking put a bot of this uid into one of the arenas it made. */
function isArenaBot(ctx: FunctionContext, uid: string): boolean {
  for (const ns of ctx.engine.namespaceNames()) {
    const games = ctx.engine.read(ns, ['games']);
    if (!games || typeof games !== 'object') continue;
    for (const id in games) {
      if (getAt(games, [id, 'players', uid, 'is_bot']) === true) return true;
    }
  }
  return false;
}

function writeAsServer(ctx: FunctionContext, writes: { path: string; value: unknown }[]): void {
  ctx.engine.write(
    ctx.settings.defaultNamespace,
    writes.map((w) => ({ keys: parsePath(w.path), value: w.value })),
    { auth: null, server: true },
  );
}

export function registerEconomyFunctions(reg: FunctionRegistry): void {
  reg.register('loadGifts', (ctx) => list(read(ctx, 'market/gifts')));

  // The client's `price` is not trusted: a coin-paid send costs the catalogue's price.
  reg.register('sendGift', (ctx) => {
    const uid = signedIn(ctx);
    const gift = catalogueGift(ctx, ctx.data['gift']);
    const receiver = ctx.data['uid'];
    if (typeof receiver !== 'string' || !isKey(receiver) || receiver === uid)
      throw new FunctionError('invalid-argument', 'uid must name another player', {
        field: 'uid',
      });
    const bot = !ctx.auth.getUser(ctx.settings.defaultNamespace, receiver);
    if (bot && !isArenaBot(ctx, receiver))
      throw new FunctionError('invalid-argument', 'uid names no player', { field: 'uid' });
    const stock = count(read(ctx, `users/${uid}/gifts/available/${gift.id}`));
    const writes: { path: string; value: unknown }[] = [];
    let answer: { source: 'available' | 'vc'; remaining: number };
    if (stock > 0) {
      answer = { source: 'available', remaining: stock - 1 };
      writes.push({ path: `users/${uid}/gifts/available/${gift.id}`, value: answer.remaining });
    } else {
      const balance = balanceOf(ctx, uid);
      if (balance < gift.price)
        throw new FunctionError('failed-precondition', 'VC_NOT_ENOUGH_MESSAGE', {
          price: gift.price,
          balance,
        });
      answer = { source: 'vc', remaining: balance - gift.price };
      writes.push({ path: `users/${uid}/vc`, value: answer.remaining });
    }
    // A bot has no record to keep it in.
    if (!bot) {
      const path = `users/${receiver}/gifts/received/${gift.id}`;
      writes.push({ path, value: count(read(ctx, path)) + 1 });
    }
    writeAsServer(ctx, writes);
    if (!bot)
      appendActivity(ctx.documents, ctx.settings.defaultNamespace, receiver, 'GIFT_RECEIVED', {
        ...playerFields(uid, read(ctx, `users/${uid}`)),
        gift: gift.id,
      });
    return answer;
  });

  // No charge here: the client pays through "updateMyVCs" right after, as the app's contract has it.
  reg.register('purchaseGift', (ctx) => {
    const uid = signedIn(ctx);
    const gift = catalogueGift(ctx, ctx.data['gift']);
    const path = `users/${uid}/gifts/available/${gift.id}`;
    writeAsServer(ctx, [{ path, value: count(read(ctx, path)) + 1 }]);
    return {};
  });

  reg.register('getListOfPackages', (ctx) => {
    const asked = ctx.data['uid'];
    if (asked !== undefined && asked !== null && asked !== ctx.uid)
      throw new FunctionError('permission-denied', "another player's packages are not shown");
    return {
      emojis: packagesFor(ctx, 'emojis', ctx.uid),
      avatars: packagesFor(ctx, 'avatars', ctx.uid),
    };
  });

  // Handlers run to the end without yielding, so each read-modify-write below is atomic.
  reg.register('updateMyVCs', (ctx) => {
    const uid = signedIn(ctx);
    const difference = ctx.data['difference'];
    if (
      typeof difference !== 'number' ||
      !Number.isInteger(difference) ||
      Math.abs(difference) > MAX_VC_CHANGE
    )
      throw new FunctionError(
        'invalid-argument',
        `difference must be a whole number from -${MAX_VC_CHANGE} to ${MAX_VC_CHANGE}`,
        { field: 'difference' },
      );
    // A spend the balance cannot cover leaves it at 0: the balance never goes negative.
    const value = Math.max(0, balanceOf(ctx, uid) + difference);
    writeAsServer(ctx, [{ path: `users/${uid}/vc`, value }]);
    return { value };
  });

  reg.register('unlockPackage', (ctx) => {
    const uid = signedIn(ctx);
    const { package_id: packageId, package_type: type, uid: asked } = ctx.data;
    if (asked !== undefined && asked !== null && asked !== uid)
      throw new FunctionError('permission-denied', 'a pack is bought for the caller only');
    if (typeof type !== 'string' || !(PACKAGE_TYPES as readonly string[]).includes(type))
      throw new FunctionError('invalid-argument', 'package_type must be "emojis" or "avatars"', {
        field: 'package_type',
      });
    if (typeof packageId !== 'string' || packageId === '' || /[.$#[\]/]/.test(packageId))
      throw new FunctionError('invalid-argument', 'package_id must be a pack id', {
        field: 'package_id',
      });
    const pack = packagesFor(ctx, type as PackageType, uid).find(
      (p) => p['package_id'] === packageId,
    );
    if (!pack) throw new FunctionError('not-found', `no ${type} pack "${packageId}"`);
    const price = typeof pack['price'] === 'number' && pack['price'] > 0 ? pack['price'] : 0;
    if (price === 0)
      throw new FunctionError('already-exists', 'this pack is free: every player has it');
    if (pack['unlocked'] !== undefined)
      throw new FunctionError('already-exists', 'the caller owns this pack already');
    const balance = balanceOf(ctx, uid);
    if (balance < price)
      throw new FunctionError('failed-precondition', 'VC_NOT_ENOUGH_MESSAGE', {
        price,
        balance,
      });
    const value = balance - price;
    writeAsServer(ctx, [
      { path: `users/${uid}/vc`, value },
      { path: `market/unlocked/${uid}/${packageId}`, value: Date.now() },
    ]);
    return { value };
  });

  reg.register('updateMiniGamesStats', (ctx) => {
    if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const { game, type, count } = ctx.data;
    if (typeof game !== 'string' || !Object.prototype.hasOwnProperty.call(MINI_GAMES, game))
      throw new FunctionError('invalid-argument', 'game must be "spin" or "boxes"', {
        field: 'game',
      });
    if (typeof type !== 'string' || !MINI_GAMES[game].includes(type))
      throw new FunctionError(
        'invalid-argument',
        `type must be one of ${MINI_GAMES[game].join(', ')}`,
        {
          field: 'type',
        },
      );
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      Math.abs(count) > MAX_MINI_GAMES_CHANGE
    )
      throw new FunctionError(
        'invalid-argument',
        'count must be a whole number from -1000 to 1000',
        {
          field: 'count',
        },
      );
    const keys = ['users', ctx.uid, 'miniGames', game, type];
    const current: Tree = ctx.engine.read(ctx.settings.defaultNamespace, keys);
    const before = typeof current === 'number' && current > 0 ? current : 0;
    // A decrement the stock cannot cover leaves it at 0: the stock never goes negative.
    const after = Math.max(0, before + count);
    ctx.engine.write(ctx.settings.defaultNamespace, [{ keys, value: after }], {
      auth: null,
      server: true,
    });
    return { game, type, count: after };
  });

  reg.register('updateMyPowerUps', (ctx) => {
    if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const { type, count } = ctx.data;
    if (typeof type !== 'string' || !(POWER_UP_TYPES as readonly string[]).includes(type))
      throw new FunctionError(
        'invalid-argument',
        `type must be one of ${POWER_UP_TYPES.join(', ')}`,
        {
          field: 'type',
        },
      );
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      Math.abs(count) > MAX_POWER_UPS_CHANGE
    )
      throw new FunctionError(
        'invalid-argument',
        'count must be a whole number from -1000 to 1000',
        {
          field: 'count',
        },
      );
    const keys = ['users', ctx.uid, 'powerups', type];
    const current: Tree = ctx.engine.read(ctx.settings.defaultNamespace, keys);
    const before = typeof current === 'number' && current > 0 ? current : 0;
    // A use the stock cannot cover leaves it at 0: the stock never goes negative.
    const after = Math.max(0, before + count);
    ctx.engine.write(ctx.settings.defaultNamespace, [{ keys, value: after }], {
      auth: null,
      server: true,
    });
    return { type, count: after };
  });
}
