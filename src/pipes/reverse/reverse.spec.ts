/*
 * Checks that reversing yields a new array holding the same item objects, and that null and
 * undefined pass straight through.
 */
import { ReversePipe } from './reverse';

describe('ReversePipe', () => {
  const pipe = new ReversePipe();

  it('gives a reversed copy and leaves the screen list in its own order', () => {
    // Frozen, so a reverse done in place would throw here.
    const levels = Object.freeze([{ level: 1 }, { level: 2 }, { level: 3 }]);
    const reversed = pipe.transform(levels);
    expect(reversed).toEqual([{ level: 3 }, { level: 2 }, { level: 1 }]);
    expect(reversed[0]).toBe(levels[2]);
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3]);
    expect(pipe.transform([])).toEqual([]);
  });

  it.each([[null], [undefined]])('returns a missing list (%s) as it came', (list) => {
    expect(pipe.transform(list)).toBe(list);
  });
});
