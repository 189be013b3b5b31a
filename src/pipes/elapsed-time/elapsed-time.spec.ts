/*
 * Checks how an age becomes text in English and Arabic, with the clock replaced by a fixed or
 * movable one. Each row gives an age that is taken from NOW to make the moment passed to the pipe.
 * The plural rule is the real one, so the rows cover the choice of band, the rounding and the word
 * form together.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { CLOCK } from '../clock';
import { ElapsedTimePipe } from './elapsed-time';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Minute and hour entries are bare words that the pipe puts after the count; from days on, each
 * entry is a whole sentence that takes the count through its placeholder.
 */
const TABLES: Record<string, Record<string, string>> = {
  en: {
    ELAPSED_TIME_NOW: 'Now',
    ELAPSED_TIME_MINUTE: 'minute',
    ELAPSED_TIME_MINUTES: 'minutes',
    ELAPSED_TIME_HOUR: 'hour',
    ELAPSED_TIME_HOURS: 'hours',
    ELAPSED_TIME_DAY: '{{count}} day ago',
    ELAPSED_TIME_DAYS: '{{count}} days ago',
    ELAPSED_TIME_MONTH: '{{count}} month ago',
    ELAPSED_TIME_MONTHS: '{{count}} months ago',
    ELAPSED_TIME_YEAR: '{{count}} year ago',
    ELAPSED_TIME_YEARS: '{{count}} years ago',
  },
  ar: {
    ELAPSED_TIME_NOW: 'الآن',
    ELAPSED_TIME_MINUTE: 'دقيقة',
    ELAPSED_TIME_MINUTES: 'دقائق',
    ELAPSED_TIME_HOUR: 'ساعة',
    ELAPSED_TIME_HOURS: 'ساعات',
    ELAPSED_TIME_DAY: 'حوالي {{count}} يوم',
    ELAPSED_TIME_DAYS: 'حوالي {{count}} أيام',
    ELAPSED_TIME_MONTH: 'حوالي {{count}} شهر',
    ELAPSED_TIME_MONTHS: 'حوالي {{count}} أشهر',
    ELAPSED_TIME_YEAR: 'حوالي {{count}} سنة',
    ELAPSED_TIME_YEARS: 'حوالي {{count}} سنوات',
  },
};

/**
 * The language goes to two places that must agree: the mocked language service decides the plural
 * form, and TranslateService supplies the words. IsPluralPipe needs no entry here because it is
 * provided in root.
 */
function pipeIn(language: string, clock: () => number = () => NOW): ElapsedTimePipe {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      ElapsedTimePipe,
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => language } },
      { provide: CLOCK, useValue: clock },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation(language, TABLES[language]);
  translate.use(language);
  return TestBed.inject(ElapsedTimePipe);
}

describe('ElapsedTimePipe', () => {
  // The band comes from the exact age and the count from rounding within it. So 45 days is 45 / 30
  // = 1.5, shown as 2 months, and 364 days is still under a year, giving 364 / 30 = 12.1, shown as
  // 12 months.
  it.each<[string, number, string]>([
    ['just now', 0, 'Now'],
    ['30 s ago', 30 * SECOND, 'Now'],
    ['59.999 s ago', MINUTE - 1, 'Now'],
    ['a moment in the future', -5 * MINUTE, 'Now'],
    ['1 min ago', MINUTE, '1 minute'],
    ['1 min 29 s ago', MINUTE + 29 * SECOND, '1 minute'],
    ['1 min 30 s ago (a half rounds up)', MINUTE + 30 * SECOND, '2 minutes'],
    ['59 min 40 s ago (rounded after the band)', 59 * MINUTE + 40 * SECOND, '60 minutes'],
    ['1 h ago', HOUR, '1 hour'],
    ['2 h ago', 2 * HOUR, '2 hours'],
    ['23 h 40 min ago', 23 * HOUR + 40 * MINUTE, '24 hours'],
    ['1 d ago', DAY, '1 day ago'],
    ['1 d 11 h ago', DAY + 11 * HOUR, '1 day ago'],
    ['1 d 12 h ago', DAY + 12 * HOUR, '2 days ago'],
    ['29 d 13 h ago', 29 * DAY + 13 * HOUR, '30 days ago'],
    ['30 d ago', 30 * DAY, '1 month ago'],
    ['31 d ago', 31 * DAY, '1 month ago'],
    ['45 d ago', 45 * DAY, '2 months ago'],
    ['364 d ago', 364 * DAY, '12 months ago'],
    ['365 d ago', 365 * DAY, '1 year ago'],
    ['3 years ago', 3 * 365 * DAY, '3 years ago'],
  ])('English, %s: "%s"', (_case, age, expected) => {
    expect(pipeIn('en').transform(NOW - age)).toBe(expected);
  });

  // The plural test sees the rounded count: 29 d 13 h becomes 30 days, which is above 10 and so
  // takes the singular form in Arabic.
  it.each<[string, number, string]>([
    ['30 s ago', 30 * SECOND, 'الآن'],
    ['1 min ago', MINUTE, '1 دقيقة'],
    ['3 h ago: plural', 3 * HOUR, '3 ساعات'],
    ['10 h ago: plural', 10 * HOUR, '10 ساعات'],
    ['11 h ago: singular', 11 * HOUR, '11 ساعة'],
    ['2 d ago: plural', 2 * DAY, 'حوالي 2 أيام'],
    ['29 d 13 h ago: singular', 29 * DAY + 13 * HOUR, 'حوالي 30 يوم'],
    ['31 d ago', 31 * DAY, 'حوالي 1 شهر'],
    ['5 months ago', 150 * DAY, 'حوالي 5 أشهر'],
    ['2 years ago', 2 * 365 * DAY, 'حوالي 2 سنوات'],
  ])('Arabic, %s: "%s"', (_case, age, expected) => {
    expect(pipeIn('ar').transform(NOW - age)).toBe(expected);
  });

  it('measures against the clock at the time of formatting', () => {
    let now = NOW;
    const pipe = pipeIn('en', () => now);
    const posted = NOW - 2 * MINUTE;
    expect(pipe.transform(posted)).toBe('2 minutes');
    // The pipe holds the clock function rather than one reading of it, so the same moment is now
    // 62 minutes old and falls in the hour band.
    now += HOUR;
    expect(pipe.transform(posted)).toBe('1 hour');
  });
});
