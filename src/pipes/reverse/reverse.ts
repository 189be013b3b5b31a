import { Pipe, PipeTransform } from '@angular/core';

/** A copy of a list in reverse order; the screen's own list keeps its order. */
@Pipe({ name: 'reverse' })
export class ReversePipe implements PipeTransform {
  transform<T>(list: readonly T[]): T[];
  transform<T extends null | undefined>(list: T): T;
  transform<T>(list: readonly T[] | null | undefined): T[] | null | undefined {
    if (list === null || list === undefined) {
      return list;
    }
    if (!Array.isArray(list)) {
      throw new TypeError(`reverse expects a list, got ${typeof list}`);
    }
    return [...list].reverse();
  }
}
