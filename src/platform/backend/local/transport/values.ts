/** Helpers on values as the back end sends them. */
import type { JsonValue, TreeValue } from './ordering';

const INDEX = /^(0|[1-9]\d{0,9})$/;

/**
 * The value as the hosted database's snapshots give it: an object whose keys
 * are all indexes becomes an array when it is dense enough (highest index
 * below twice the number of children), missing entries being null.
 */
export function toSnapshotValue(value: TreeValue | null | undefined): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndexes = keys.length > 0;
  for (const k of keys) {
    if (!INDEX.test(k)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndexes && max < 2 * keys.length) {
    const arr: JsonValue[] = new Array<JsonValue>(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = toSnapshotValue(value[k]);
    return arr;
  }
  const out: { [key: string]: JsonValue } = {};
  for (const k of keys) out[k] = toSnapshotValue(value[k]);
  return out;
}

/** Placeholder for the server's clock at the moment of the write. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/** Placeholder that adds `n` to the stored number (or stores `n` when there is none). */
export function serverIncrement(n: number): { '.sv': { increment: number } } {
  return { '.sv': { increment: n } };
}
