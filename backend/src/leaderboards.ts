/**
 * The app-wide leaderboards: players ranked by the likes their profile received or by their
 * coins, from the user records of the default namespace. Topic leaderboards are not here: the
 * players write their own rows on the topic's primary instance.
 */
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';

/** Rows a leaderboard answers. */
export const LEADERBOARD_ROWS = 10;

/** The user-record field each variant ranks. */
const RANKED_FIELD: Record<string, string> = { LIKES: 'likes', VC: 'vc' };

interface Row {
  uid: string;
  name: string;
  country: string;
  globalScore: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function rankedRows(ctx: FunctionContext, field: string): Row[] {
  const users = toSnapshotValue(
    ctx.engine.read(ctx.settings.defaultNamespace, ['users']) as never,
  ) as Record<string, Record<string, unknown> | null> | null;
  const rows: Row[] = [];
  for (const [uid, record] of Object.entries(users ?? {})) {
    // Only made profiles: a record may hold settings written before the first profile load.
    if (!record || typeof record !== 'object' || record['uid'] !== uid) continue;
    rows.push({
      uid,
      name: text(record['name']),
      country: text(record['country']),
      globalScore: count(record[field]),
    });
  }
  return rows.sort(
    (a, b) => b.globalScore - a.globalScore || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
  );
}

export function registerLeaderboardFunctions(reg: FunctionRegistry): void {
  reg.register('getLeaderboard', (ctx) => {
    if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const variant = ctx.data['variant'];
    const field =
      typeof variant === 'string' && Object.prototype.hasOwnProperty.call(RANKED_FIELD, variant)
        ? RANKED_FIELD[variant]
        : undefined;
    if (!field) throw new FunctionError('invalid-argument', 'variant must be "LIKES" or "VC"');
    const rows = rankedRows(ctx, field);
    const listed = rows.slice(0, LEADERBOARD_ROWS);
    const own = rows.find((r) => r.uid === ctx.uid);
    return {
      leaderboard: listed,
      top10: listed.some((r) => r.uid === ctx.uid),
      my_stats: {
        uid: ctx.uid,
        name: own?.name ?? '',
        country: own?.country ?? '',
        myScore: own?.globalScore ?? 0,
      },
    };
  });
}
