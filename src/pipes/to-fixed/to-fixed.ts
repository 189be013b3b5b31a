import { Injectable, Pipe, PipeTransform } from '@angular/core';

/** The most decimals `Number.prototype.toFixed` writes. */
const MAX_DECIMALS = 100;

/**
 * Writes `value` in plain decimal notation with exactly `decimals` digits after the point.
 *
 * `Number.prototype.toFixed` rounds the exact stored double and sends an exact half away
 * from zero, which is the rounding the app shows (12.5 → "13", 1.005 → "1.00").
 */
export function formatFixed(value: number, decimals = 0): string {
  if (typeof value !== 'number') {
    throw new TypeError(`toFixed expects a number, got ${shown(value)}`);
  }
  if (!Number.isFinite(value)) {
    throw new RangeError(`toFixed cannot write ${value} with decimals`);
  }
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(
      `toFixed expects a whole number of decimals from 0 to ${MAX_DECIMALS}, got ${shown(decimals)}`,
    );
  }
  if (Math.abs(value) < 1e21) {
    const text = value.toFixed(decimals);
    // A small negative value rounded to zero is written without its sign ("-0.00" → "0.00").
    return /^-[0.]+$/.test(text) ? text.slice(1) : text;
  }
  // From 1e21 on toFixed switches to exponent notation; such doubles are whole numbers.
  const whole = BigInt(value).toString();
  return decimals === 0 ? whole : `${whole}.${'0'.repeat(decimals)}`;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * A number with a fixed count of decimals (none when the count is absent). A value that is not a
 * finite number (server data may hold anything) shows blank; `formatFixed` itself refuses it.
 */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'toFixed' })
export class ToFixedPipe implements PipeTransform {
  transform(value: unknown, decimals?: number | null): string {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return '';
    }
    return formatFixed(value, decimals ?? 0);
  }
}
