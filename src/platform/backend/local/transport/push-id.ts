/**
 * Time-ordered child keys for push(): 8 characters of milliseconds, then 12
 * random characters; keys made in the same millisecond count up, so keys from
 * one client sort in the order they were made.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export class PushIdGenerator {
  private lastTime = 0;
  private lastRandom: number[] = [];

  /** `now` gives the time to stamp, normally the estimated server time. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  next(): string {
    let time = Math.floor(this.now());
    const sameTime = time === this.lastTime;
    this.lastTime = time;
    const stamp: string[] = new Array(8);
    for (let i = 7; i >= 0; i--) {
      stamp[i] = ALPHABET.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    if (!sameTime || this.lastRandom.length !== 12) {
      const bytes = new Uint8Array(12);
      globalThis.crypto.getRandomValues(bytes);
      this.lastRandom = Array.from(bytes, (b) => b % 64);
    } else {
      let i = 11;
      for (; i >= 0 && this.lastRandom[i] === 63; i--) this.lastRandom[i] = 0;
      if (i >= 0) this.lastRandom[i]++;
    }
    return stamp.join('') + this.lastRandom.map((n) => ALPHABET.charAt(n)).join('');
  }
}
