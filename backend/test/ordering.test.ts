/*
 * Checks the transport's helpers for ordering, key rules, array conversion, push keys and window
 * diffs on small fixed inputs. The functions are called directly, without a backend or connection,
 * and the one clock involved is a variable of its test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { diffWindows } from '../../src/platform/backend/local/transport/diff';
import {
  compareKeys,
  compareValues,
  orderingOf,
  TreeValue,
} from '../../src/platform/backend/local/transport/ordering';
import { keyProblem } from '../../src/platform/backend/local/transport/paths';
import { PushIdGenerator } from '../../src/platform/backend/local/transport/push-id';
import { toSnapshotValue } from '../../src/platform/backend/local/transport/values';

describe('shared ordering and value helpers', () => {
  // '2147483648' is one above the largest 32-bit integer, so it sorts as text, before 'A'. Leading
  // zeros don't stop a key from being a number: '7' and '007' are equal in value and the shorter
  // comes first, and '000000000009' lies between 7 and 10.
  it('orders keys: 32-bit integers first, numerically; then texts', () => {
    const keys = [
      'b',
      '2147483648',
      '-2147483648',
      '10',
      '2',
      'a',
      '-1',
      '007',
      '7',
      'A',
      '000000000009',
    ];
    assert.deepEqual([...keys].sort(compareKeys), [
      '-2147483648',
      '-1',
      '2',
      '7',
      '007',
      '000000000009',
      '10',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });

  it('orders values by type, then within the type', () => {
    const values: (TreeValue | null)[] = ['b', { o: 1 }, 10, true, null, 'a', false, -3];
    assert.deepEqual([...values].sort(compareValues), [
      null,
      false,
      true,
      -3,
      10,
      'a',
      'b',
      { o: 1 },
    ]);
  });

  // The last two cases test the length limit in UTF-8 bytes: 'é' takes two, so 384 of them make
  // 768 and pass, while 385 make 770 and are refused.
  it('refuses keys by the hosted rules', () => {
    const cases: [string, boolean][] = [
      ['ok-key_1', true],
      ['with space', true],
      ['ünïcödé', true],
      ['a.b', false],
      ['a$b', false],
      ['a#b', false],
      ['a[b', false],
      ['a]b', false],
      ['a/b', false],
      ['tab\there', false],
      ['del\u007f', false],
      ['', false],
      ['é'.repeat(384), true],
      ['é'.repeat(385), false],
    ];
    for (const [key, ok] of cases)
      assert.equal(keyProblem(key) === null, ok, JSON.stringify(key.slice(0, 20)));
  });

  // Indexes 0, 1 and 3 fill three of four places and give an array with null in the gap. Indexes 0
  // and 5 fill two of six and stay an object, as does a node with any other key.
  it('gives index-keyed objects back as arrays only when dense enough', () => {
    assert.deepEqual(toSnapshotValue({ 0: 'a', 1: 'b', 3: 'd' }), ['a', 'b', null, 'd']);
    assert.deepEqual(toSnapshotValue({ 0: 'a', 5: 'f' }), { 0: 'a', 5: 'f' });
    assert.deepEqual(toSnapshotValue({ 0: 'a', x: 'y' }), { 0: 'a', x: 'y' });
    assert.deepEqual(toSnapshotValue({ list: { 0: { 0: 1 } } }), { list: [[1]] });
  });

  it('makes push keys that sort by time, also within one millisecond', () => {
    let now = 1_700_000_000_000;
    // The generator reads `now` through the function, so three keys share a millisecond and the
    // fourth comes one later.
    const gen = new PushIdGenerator(() => now);
    const keys = [gen.next(), gen.next(), gen.next()];
    now += 1;
    keys.push(gen.next());
    assert.deepEqual([...keys].sort(), keys);
    assert.equal(new Set(keys).size, 4);
  });

  it('diffs two windows into removed, added, moved, changed', () => {
    const by = orderingOf({ orderBy: 'child', child: 's' });
    const before = [
      { key: 'a', value: { s: 1 } },
      { key: 'b', value: { s: 2 } },
      { key: 'c', value: { s: 3 } },
    ];
    const after = [
      { key: 'c', value: { s: 3 } },
      { key: 'd', value: { s: 4 } },
      { key: 'a', value: { s: 9 } },
    ];
    const events = diffWindows(before, after, by.sortValue).map(
      (e) => `${e.type} ${e.key} ${e.prev ?? '-'}`,
    );
    // The key after each name is the one it now follows. Entry 'a' goes from 1 to 9 and gets both
    // a move and a change; 'c' gets no event, although it is now first.
    assert.deepEqual(events, [
      'child_removed b -',
      'child_added d c',
      'child_moved a d',
      'child_changed a d',
    ]);
  });
});
