import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The largest duration a calendar date can hold (ms after 1 January 1970). */
const LONGEST_MS = 8.64e15;

/**
 * What is left of an event, as "1M 2d 3h " or "1h 2m 3s ": the duration is read as the
 * calendar date that many ms after 1 January 1970 UTC, so a month is a month of that calendar.
 * Months keep counting past a year, since no unit for years exists.
 */
@Pipe({ name: 'remainingTime' })
export class RemainingTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  /**
   * Anything but a positive number counts as nothing left; a duration no calendar date can hold
   * (server data may hold anything) shows blank as well.
   */
  transform(duration: unknown): string {
    const ms = typeof duration === 'number' && duration > 0 ? duration : 0;
    if (ms > LONGEST_MS) {
      return '';
    }
    const date = new Date(ms);
    const months = (date.getUTCFullYear() - 1970) * 12 + date.getUTCMonth();
    const days = date.getUTCDate() - 1;

    let text = '';
    // Once a larger unit is shown, every smaller one that is allowed follows, a zero included.
    const add = (count: number, unitKey: string) => {
      if (text !== '' || count > 0) {
        text += `${count}${this.translate.instant(unitKey)} `;
      }
    };
    add(months, 'EVENT_INTRO_REMAINING_TIME_MONTH');
    add(days, 'EVENT_INTRO_REMAINING_TIME_DAY');
    add(date.getUTCHours(), 'EVENT_INTRO_REMAINING_TIME_HOUR');
    if (months === 0) {
      add(date.getUTCMinutes(), 'EVENT_INTRO_REMAINING_TIME_MIN');
      if (days === 0) {
        add(date.getUTCSeconds(), 'EVENT_INTRO_REMAINING_TIME_SEC');
      }
    }
    return text;
  }
}
