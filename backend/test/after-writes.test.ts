/*
 * Checks that an AfterWrites laid over a plain tree answers valueAt with what a set of path writes
 * would leave there, without touching the tree beneath. Each case names the writes, the path
 * looked at and the value expected, where null stands for both a removal and an absent node.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AfterWrites } from '../src/database';
import type { Tree } from '../src/tree';

/** A tree of plain JSON (the engine's own objects have no prototype). */
const tree = (v: unknown): Tree =>
  JSON.parse(JSON.stringify(v), function (_k, x) {
    return x !== null && typeof x === 'object' ? Object.assign(Object.create(null), x) : x;
  }) as Tree;

/**
 * The root is the empty path: ''.split('/') would give one empty key where no key is meant.
 */
const path = (p: string): string[] => (p === '' ? [] : p.split('/'));

describe('the tree as the rules see it after a write', () => {
  const root = { n: { a: 1, b: { c: 2 } }, m: 5, leaf: 3 };
  const cases: [string, Record<string, unknown>, string, unknown][] = [
    ['fields of the node', { 'n/a': 9, 'n/d': 4 }, 'n', { a: 9, b: { c: 2 }, d: 4 }],
    ['every field removed', { 'n/a': null, 'n/b': null }, 'n', null],
    ['fields and a deeper path', { 'n/a': 9, 'n/b/c': null }, 'n', { a: 9 }],
    ['a node written whole, seen below', { n: { x: 1 } }, 'n/x', 1],
    ['a node written whole, seen where it was not', { n: { x: 1 } }, 'n/a', null],
    ['fields below a leaf', { 'leaf/a': 1 }, 'leaf', { a: 1 }],
    ['the root', { 'n/a': 9, m: null }, '', { n: { a: 9, b: { c: 2 } }, leaf: 3 }],
    ['a path no write touches', { 'n/a': 9 }, 'm', 5],
  ];
  for (const [name, writes, at, expected] of cases)
    it(name, () => {
      const before = tree(root);
      const after = new AfterWrites(
        before,
        Object.entries(writes).map(([p, v]) => ({ keys: path(p), value: tree(v) })),
      );
      // The JSON round trip gives objects their ordinary prototype back, which the strict
      // deepEqual compares as well.
      assert.deepEqual(JSON.parse(JSON.stringify(after.valueAt(path(at)))), expected);
      // The tree itself is left as it was.
      assert.deepEqual(JSON.parse(JSON.stringify(before)), root);
    });
});
