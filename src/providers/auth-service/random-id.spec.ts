/*
 * Feeds randomText scripted bytes, so the exact text can be predicted. The helper's source keeps
 * its position between requests, which lets a case span several refills. The last cases pass no
 * source: they cover refused lengths and the platform default.
 */
import { ID_ALPHABET, RandomBytes, randomText } from './random-id';

/** A byte source that hands out the given bytes in order, as many as asked each time. */
function bytes(...values: number[]): RandomBytes {
  let i = 0;
  // The index wraps, so the source never runs dry however many bytes are dropped.
  return (count) => Uint8Array.from({ length: count }, () => values[i++ % values.length]);
}

describe('randomText', () => {
  it('uses exactly the 36 lower-case letters and digits', () => {
    expect(ID_ALPHABET).toBe('abcdefghijklmnopqrstuvwxyz0123456789');
    expect(new Set(ID_ALPHABET).size).toBe(36);
  });

  it('maps each byte below 252 to one character and drops the four bytes above', () => {
    // Requests shrink to what is missing: 252, 0, 255, 35 give "a9"; 36, 253 add "a"; 254 adds
    // nothing; 251 % 36 = 35 adds "9".
    expect(randomText(4, ID_ALPHABET, bytes(252, 0, 255, 35, 36, 253, 254, 251))).toBe('a9a9');
  });

  it('gives every character the same number of bytes, so each is equally likely', () => {
    const all = Array.from({ length: 256 }, (_, b) => b);
    const text = randomText(252, ID_ALPHABET, bytes(...all));
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(36);
    expect([...counts.values()].every((n) => n === 7)).toBe(true);
  });

  it('keeps asking for bytes until it has the length', () => {
    const source = vi.fn(bytes(255, 255, 255, 1));
    expect(randomText(2, ID_ALPHABET, source)).toBe('bb');
    expect(source.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([-1, 2.5, Number.NaN])('refuses the length %s', (length) => {
    expect(() => randomText(length)).toThrow(RangeError);
  });

  it('draws from the cryptographic source by default', () => {
    // The spy still calls through, so the pattern below checks real output.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    expect(randomText(16)).toMatch(/^[a-z0-9]{16}$/);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
