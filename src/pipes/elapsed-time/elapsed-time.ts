import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CLOCK } from '../clock';
import { IsPluralPipe } from '../is-plural/is-plural';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MONTH_MS = 30 * DAY_MS;
const YEAR_MS = 365 * DAY_MS;

/**
 * The age of a moment ("Now", "5 minutes", "3 days ago"), against the clock at the time of
 * formatting. The band is chosen before rounding, so 59 min 40 s reads as 60 minutes.
 */
@Pipe({ name: 'elapsedTime' })
export class ElapsedTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private readonly plural = inject(IsPluralPipe);
  private readonly now = inject(CLOCK);

  /** A moment that is not a finite number (server data may hold anything) shows blank. */
  transform(moment: unknown): string {
    if (typeof moment !== 'number' || !Number.isFinite(moment)) {
      return '';
    }
    const elapsed = this.now() - moment;
    if (elapsed < MINUTE_MS) {
      // A moment in the future (a clock ahead of ours) is also "now".
      return this.translate.instant('ELAPSED_TIME_NOW');
    }
    if (elapsed < HOUR_MS) {
      return this.withUnit(Math.round(elapsed / MINUTE_MS), 'ELAPSED_TIME_MINUTE');
    }
    if (elapsed < DAY_MS) {
      return this.withUnit(Math.round(elapsed / HOUR_MS), 'ELAPSED_TIME_HOUR');
    }
    if (elapsed < MONTH_MS) {
      return this.sentence(Math.round(elapsed / DAY_MS), 'ELAPSED_TIME_DAY');
    }
    if (elapsed < YEAR_MS) {
      return this.sentence(Math.round(elapsed / MONTH_MS), 'ELAPSED_TIME_MONTH');
    }
    return this.sentence(Math.round(elapsed / YEAR_MS), 'ELAPSED_TIME_YEAR');
  }

  /** Minutes and hours: the count, then the unit word. */
  private withUnit(count: number, singularKey: string): string {
    return `${count} ${this.translate.instant(this.form(count, singularKey))}`;
  }

  /** Days, months and years: a whole translated sentence with the count inside. */
  private sentence(count: number, singularKey: string): string {
    return this.translate.instant(this.form(count, singularKey), { count });
  }

  private form(count: number, singularKey: string): string {
    return this.plural.transform(count) ? `${singularKey}S` : singularKey;
  }
}
