/**
 * Child events between two windows of one query, in the order the hosted
 * database reports them: removed, added, moved, changed (the value event, when
 * wanted, comes after all of them).
 */
import { deepEqual, OrderedEntry, TreeValue } from './ordering';

export type ChildEventType = 'child_added' | 'child_changed' | 'child_removed' | 'child_moved';

export interface ChildEvent {
  type: ChildEventType;
  key: string;
  /** The child's new value; for child_removed its last value. */
  value: TreeValue;
  /** Key of the previous sibling in the query's order (null for the first); not sent for child_removed. */
  prev: string | null;
}

/**
 * `same` tells whether a child kept its value; `sortOf` gives the value the
 * query orders it by (a change of it that changes the previous sibling is a move).
 */
export function diffWindows<E extends OrderedEntry>(
  before: readonly E[],
  after: readonly E[],
  sortOf: (e: E) => unknown,
  same: (a: E, b: E) => boolean = (a, b) => a.value === b.value || deepEqual(a.value, b.value),
): ChildEvent[] {
  const oldIndex = new Map<string, number>();
  before.forEach((e, i) => oldIndex.set(e.key, i));
  const newIndex = new Map<string, number>();
  after.forEach((e, i) => newIndex.set(e.key, i));

  const removed: ChildEvent[] = [];
  const added: ChildEvent[] = [];
  const moved: ChildEvent[] = [];
  const changed: ChildEvent[] = [];

  for (const e of before) {
    if (!newIndex.has(e.key))
      removed.push({ type: 'child_removed', key: e.key, value: e.value, prev: null });
  }
  after.forEach((e, i) => {
    const prev = i > 0 ? after[i - 1].key : null;
    const oi = oldIndex.get(e.key);
    if (oi === undefined) {
      added.push({ type: 'child_added', key: e.key, value: e.value, prev });
      return;
    }
    const old = before[oi];
    if (same(old, e)) return;
    const oldPrev = oi > 0 ? before[oi - 1].key : null;
    if (oldPrev !== prev && !deepEqual(sortOf(old), sortOf(e))) {
      moved.push({ type: 'child_moved', key: e.key, value: e.value, prev });
    }
    changed.push({ type: 'child_changed', key: e.key, value: e.value, prev });
  });
  return [...removed, ...added, ...moved, ...changed];
}
