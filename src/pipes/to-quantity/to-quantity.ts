import { Pipe, PipeTransform } from '@angular/core';
import { formatFixed } from '../to-fixed/to-fixed';

/** Suffix by the number of divisions by a thousand. */
const SUFFIXES = ['', 'k', 'M', 'B'];

/** A large number abbreviated with one decimal: 1500 → "1.5k", 1 250 000 → "1.3M". */
@Pipe({ name: 'toQuantity' })
export class ToQuantityPipe implements PipeTransform {
  /** A value that is not a finite number (server data may hold anything) shows blank. */
  transform(value: unknown): number | string {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return '';
    }
    if (value < 1000) {
      return value;
    }
    let scaled = value / 1000;
    let divisions = 1;
    // Billions are the largest unit: beyond them the count of billions grows.
    while (scaled >= 1000 && divisions < SUFFIXES.length - 1) {
      scaled /= 1000;
      divisions++;
    }
    return formatFixed(scaled, 1) + SUFFIXES[divisions];
  }
}
