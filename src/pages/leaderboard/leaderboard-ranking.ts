/* The ranking rules of the leaderboard screen: the order of a score board, the top-ten test and
   the share of players the player has outperformed. */

/** A board's row as the screen shows it. */
export interface BoardRow {
  uid?: string;
  name?: string;
  country?: string;
  globalScore?: number;
  [field: string]: unknown;
}

/** How many rows a board lists. */
export const BOARD_SIZE = 10;

const score = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Highest score first; equal scores keep the order they came in. */
export function sortRows<T extends BoardRow>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        (score(b.row.globalScore) ?? 0) - (score(a.row.globalScore) ?? 0) || a.index - b.index,
    )
    .map(({ row }) => row);
}

/**
 * Whether the player counts as listed: on a full board, an own score at least the tenth row's;
 * on a shorter one always.
 */
export function isInTop(rows: readonly BoardRow[], own: unknown): boolean {
  if (rows.length < BOARD_SIZE) return true;
  const mine = score(own);
  return mine !== undefined && mine >= (score(rows[BOARD_SIZE - 1].globalScore) ?? 0);
}

/**
 * The estimated share of players the player has outperformed, in whole per cent, from the lowest
 * listed score; "-" when there is nothing to compare.
 */
export function topPercent(rows: readonly BoardRow[], own: unknown): string {
  const lowest = score(rows.at(-1)?.globalScore);
  const mine = score(own);
  if (!rows.length || !lowest || !mine || mine < 0) return '-';
  if (lowest > 0 && mine < lowest) return String(Math.floor(100 * Math.sqrt(mine / lowest) + 0.5));
  return '100';
}
