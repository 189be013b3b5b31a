import { TestBed } from '@angular/core/testing';
import { ToFixedPipe, formatFixed } from './to-fixed';

describe('ToFixedPipe', () => {
  const pipe = new ToFixedPipe();

  it.each<[number, number | undefined, string]>([
    // An exact half goes away from zero.
    [12.5, undefined, '13'],
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [2.25, 1, '2.3'],
    [-2.25, 1, '-2.3'],
    [0.5, 0, '1'],
    // The stored double decides: 1.005 and 1.45 lie just below their halves.
    [1.005, 2, '1.00'],
    [1.45, 1, '1.4'],
    [66.666, 1, '66.7'],
    [50, 0, '50'],
    [3, 2, '3.00'],
    [0, 1, '0.0'],
    // Rounded to zero, a small negative value loses its sign.
    [-0.0001, 2, '0.00'],
    [-0.4, 0, '0'],
    // Plain notation for small and large values alike.
    [1e-7, 3, '0.000'],
    [1e21, 0, '1000000000000000000000'],
    [-2e21, 1, '-2000000000000000000000.0'],
  ])('%s with %s decimals gives %s', (value, decimals, expected) => {
    expect(pipe.transform(value, decimals)).toBe(expected);
  });

  it.each<[string, number]>([
    ['fractional decimals', 1.5],
    ['negative decimals', -1],
    ['too many decimals', 101],
  ])('refuses %s, a fault of the layout that passes them', (_case, decimals) => {
    expect(() => pipe.transform(1, decimals)).toThrow(RangeError);
  });

  it.each<[string, unknown, ErrorConstructor]>([
    ['a numeric text', '12.5', TypeError],
    ['NaN', NaN, RangeError],
    ['Infinity', Infinity, RangeError],
  ])('the writing function called from code refuses %s', (_case, value, error) => {
    expect(() => formatFixed(value as number, 1)).toThrow(error);
  });

  it('is one injectable instance that code can call', () => {
    const injected = TestBed.inject(ToFixedPipe);
    expect(TestBed.inject(ToFixedPipe)).toBe(injected);
    expect(injected.transform(99.95, 1)).toBe('100.0');
  });
});
