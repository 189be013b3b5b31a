import { Pipe, PipeTransform } from '@angular/core';

/**
 * A copy of a list in reverse order; the screen's own list keeps its order. A missing list comes
 * back as it came; anything else that is not a list (server data may hold anything) shows as an
 * empty list.
 */
@Pipe({ name: 'reverse' })
export class ReversePipe implements PipeTransform {
  transform<T>(list: readonly T[]): T[];
  transform<T extends null | undefined>(list: T): T;
  transform(list: unknown): unknown[] | null | undefined;
  transform(list: unknown): unknown[] | null | undefined {
    if (list === null || list === undefined) {
      return list;
    }
    return Array.isArray(list) ? [...(list as unknown[])].reverse() : [];
  }
}
