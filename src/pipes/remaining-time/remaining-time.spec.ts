/*
 * Checks how a duration is split into calendar units counted from 1 January 1970, and which small
 * units drop out as the larger ones appear. Every row uses a real TranslateService with one-letter
 * units.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { RemainingTimePipe } from './remaining-time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * These keys are only endings; pipeIn adds the common prefix to make the full translation keys.
 */
const UNITS = {
  en: { MONTH: 'M', DAY: 'd', HOUR: 'h', MIN: 'm', SEC: 's' },
  ar: { MONTH: 'ش', DAY: 'ي', HOUR: 'س', MIN: 'د', SEC: 'ث' },
};

function pipeIn(lang: keyof typeof UNITS): RemainingTimePipe {
  TestBed.configureTestingModule({ providers: [provideTranslateService(), RemainingTimePipe] });
  const translate = TestBed.inject(TranslateService);
  const table = Object.fromEntries(
    Object.entries(UNITS[lang]).map(([unit, text]) => [`EVENT_INTRO_REMAINING_TIME_${unit}`, text]),
  );
  translate.setTranslation(lang, table);
  translate.use(lang);
  return TestBed.inject(RemainingTimePipe);
}

describe('RemainingTimePipe', () => {
  // Each unit is written with a space after it, so every non-blank text ends in one. For 400 days,
  // the 365 days of 1970 give 12 months and 35 remain; January 1971 takes 31 of them, leaving "13M
  // 4d 0h ". A duration of 999 ms has no whole second, so no unit is ever started and the text
  // stays blank.
  it.each<[string, number | null | undefined, string]>([
    ['nothing left', 0, ''],
    ['a negative duration', -5 * SECOND, ''],
    ['a missing duration', undefined, ''],
    ['null', null, ''],
    ['59 seconds', 59 * SECOND, '59s '],
    ['under a second', 999, ''],
    ['1 minute', MINUTE, '1m 0s '],
    ['1 h 1 min 1 s', HOUR + MINUTE + SECOND, '1h 1m 1s '],
    ['exactly 1 hour', HOUR, '1h 0m 0s '],
    // From a day on, seconds are dropped.
    ['1 d 1 h 1 min 1 s', DAY + HOUR + MINUTE + SECOND, '1d 1h 1m '],
    ['1 d and 5 s', DAY + 5 * SECOND, '1d 0h 0m '],
    ['30 days', 30 * DAY, '30d 0h 0m '],
    // From a month of the calendar on (January has 31 days), minutes are dropped too.
    ['exactly 31 days', 31 * DAY, '1M 0d 0h '],
    ['32 days', 32 * DAY, '1M 1d 0h '],
    ['31 d 2 h 59 min', 31 * DAY + 2 * HOUR + 59 * MINUTE, '1M 0d 2h '],
    ['59 days (January and February)', 59 * DAY, '2M 0d 0h '],
    // Past a year the months keep counting rather than starting again from zero.
    ['exactly 365 days', 365 * DAY, '12M 0d 0h '],
    ['400 days', 400 * DAY, '13M 4d 0h '],
    ['two years and a day', 731 * DAY, '24M 1d 0h '],
  ])('%s gives "%s"', (_case, duration, expected) => {
    expect(pipeIn('en').transform(duration)).toBe(expected);
  });

  it('writes the units of the current language', () => {
    expect(pipeIn('ar').transform(32 * DAY + 3 * HOUR)).toBe('1ش 1ي 3س ');
  });
});
