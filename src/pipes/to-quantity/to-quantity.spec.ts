/*
 * Checks the abbreviation limits: numbers below 1000 come back as numbers, and 999 999 is divided
 * once to 999.999, which rounds to "1000.0k", not "1.0M".
 */
import { ToQuantityPipe } from './to-quantity';

describe('ToQuantityPipe', () => {
  const pipe = new ToQuantityPipe();

  it.each<[number, number | string]>([
    [0, 0],
    [-5000, -5000],
    [999, 999],
    [999.99, 999.99],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1050, '1.1k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [2.5e9, '2.5B'],
    // No unit beyond billions: the count of billions grows instead.
    [1.2e12, '1200.0B'],
  ])('%s gives %s', (value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });
});
