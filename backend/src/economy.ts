/**
 * The store's functions: the gift catalogue, the emoji and avatar packs with
 * what the caller owns, and the mini-game stock. The catalogues are records of
 * the default namespace under `market/` (seeded; an operator or a test may
 * replace them); unlocks are `market/unlocked/<uid>/<package_id>` = the time
 * of the unlock in ms, written by the server alone.
 */
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';
import { Tree } from './tree';

export const PACKAGE_TYPES = ['emojis', 'avatars'] as const;
export type PackageType = (typeof PACKAGE_TYPES)[number];

/** The mini-game inventories and the kinds each counts. */
export const MINI_GAMES: Record<string, readonly string[]> = {
  spin: ['GOLDEN', 'NORMAL'],
  boxes: ['normal', 'medium', 'luxe'],
};

/** Largest change one call may make: a box of the game never holds more. */
const MAX_MINI_GAMES_CHANGE = 1000;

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

/** Whether the player may show this picture of an avatar pack: the pack is free or unlocked. */
export function ownsAvatarPicture(ctx: FunctionContext, uid: string, photo: string): boolean {
  return packagesFor(ctx, 'avatars', uid).some(
    (p) =>
      Array.isArray(p['pack']) &&
      p['pack'].includes(photo) &&
      (!(typeof p['price'] === 'number' && p['price'] > 0) || p['unlocked'] !== undefined),
  );
}

export function registerEconomyFunctions(reg: FunctionRegistry): void {
  reg.register('loadGifts', (ctx) => list(read(ctx, 'market/gifts')));

  reg.register('getListOfPackages', (ctx) => {
    const asked = ctx.data['uid'];
    if (asked !== undefined && asked !== null && asked !== ctx.uid)
      throw new FunctionError('permission-denied', "another player's packages are not shown");
    return {
      emojis: packagesFor(ctx, 'emojis', ctx.uid),
      avatars: packagesFor(ctx, 'avatars', ctx.uid),
    };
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
}
