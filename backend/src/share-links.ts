/**
 * Card links: "getShareLinkUrl" answers a short link whose target is the app's address with
 * "?data=" and the request's `deepData`, so that the receiving app reads it as any other link.
 * No card picture is drawn: nothing of `shareObj` is fetched or rendered. A later picture must
 * escape its texts and must fetch no address taken from `shareObj`.
 */
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';

/** The card kinds that the app asks links for. */
export const SHARE_TYPES = [
  'PLAYER_PROFILE',
  'STATS',
  'LEVEL',
  'ACHIEVEMENTS',
  'LEADERBOARD',
  'ACHIEVEMENT',
  'GAME_RESULT',
] as const;
/** The largest `deepData`, as JSON text in UTF-8 bytes. */
export const MAX_DEEP_DATA_BYTES = 8 * 1024;

/**
 * The app address a card link leads to: the calling page's origin when links may lead there
 * (a loopback address while no app origins are set, else one of them), else the first app
 * origin set; null when there is none.
 */
function appAddress(ctx: FunctionContext, target: (link: string) => string | null): string | null {
  const candidates = [ctx.origin, ...ctx.settings.appOrigins].filter(
    (origin): origin is string => typeof origin === 'string' && origin !== '',
  );
  for (const origin of candidates) {
    const address = `${origin}/`;
    if (target(`${address}?data={}`) !== null) return address;
  }
  return null;
}

export function registerShareLinkFunctions(reg: FunctionRegistry): void {
  reg.register('getShareLinkUrl', (ctx) => {
    if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const { shareType, deepData } = ctx.data;
    if (typeof shareType !== 'string' || !(SHARE_TYPES as readonly string[]).includes(shareType))
      throw new FunctionError('invalid-argument', 'shareType must be a card kind');
    if (!deepData || typeof deepData !== 'object' || Array.isArray(deepData))
      throw new FunctionError('invalid-argument', 'deepData must be an object');
    const data = JSON.stringify(deepData);
    if (Buffer.byteLength(data, 'utf8') > MAX_DEEP_DATA_BYTES)
      throw new FunctionError('invalid-argument', 'deepData is over 8 KB');
    const links = ctx.shortLinks;
    const address = appAddress(ctx, (link) => links.appTarget(link));
    if (address === null)
      throw new FunctionError('failed-precondition', 'no app address for links is set');
    const target = links.appTarget(`${address}?data=${data}`);
    if (target === null) throw new FunctionError('invalid-argument', 'deepData cannot be linked');
    return { link: links.create(target) };
  });
}
