/** The characters of generated guest ids and passwords. */
export const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Fills a buffer with random bytes; the platform's cryptographic source unless a test gives one. */
export type RandomBytes = (count: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

/**
 * `length` characters drawn independently and uniformly from `alphabet`. Bytes at or above the
 * largest multiple of the alphabet's size are dropped, so no character is favoured (a plain
 * byte modulo 36 would make the first 4 characters more likely).
 */
export function randomText(
  length: number,
  alphabet = ID_ALPHABET,
  random: RandomBytes = cryptoRandomBytes,
): string {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`length must be a whole number of characters, got ${length}`);
  }
  if (alphabet.length < 1 || alphabet.length > 256) {
    throw new RangeError('alphabet must have 1 to 256 characters');
  }
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of random(length - out.length)) {
      if (byte < limit && out.length < length) {
        out += alphabet[byte % alphabet.length];
      }
    }
  }
  return out;
}
