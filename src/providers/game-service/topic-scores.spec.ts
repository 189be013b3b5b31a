/*
 * Table-driven checks of the period arithmetic and the top-list rules. Period cases run through
 * periodNumber and periodKeyOf, or through chosenPeriodKey, with the clock passed in as an
 * argument, so no timers are faked. List cases cover the two gates around a new score, one on the
 * logged lowest score before a read and one on the rows after it, then the sort order.
 */
import {
  LeaderboardRow,
  chosenPeriodKey,
  periodKeyOf,
  periodNumber,
  shouldReadLeaderboard,
  shouldWriteLeaderboardEntry,
  sortLeaderboard,
} from './topic-scores';

const WEEK = 604_800_000;
/**
 * Months count from 0, so this is 1 January, a Monday. Date.UTC keeps it the same in every time
 * zone.
 */
const MONDAY_2024 = Date.UTC(2024, 0, 1);

describe('score periods', () => {
  // A period owns its first moment but not the next one's: 999 / 1000 floors to 0 and 1000 / 1000
  // to 1. With offset 500, (2499 - 500) / 1000 is 1.999, still period 1.
  it.each([
    ['the middle of period 2', { offset: 0, period: 1000 }, 2500, 'w2'],
    ['the last moment of period 0', { offset: 0, period: 1000 }, 999, 'w0'],
    ['the first moment of period 1', { offset: 0, period: 1000 }, 1000, 'w1'],
    ['an offset', { offset: 500, period: 1000 }, 2499, 'w1'],
    [
      'a week starting on a Monday, its first moment',
      { offset: MONDAY_2024, period: WEEK },
      MONDAY_2024 + WEEK,
      'w1',
    ],
    ['the Sunday before', { offset: MONDAY_2024, period: WEEK }, MONDAY_2024 + WEEK - 1, 'w0'],
  ])('%s', (_n, config, now, key) => {
    expect(periodKeyOf(periodNumber(config, now))).toBe(key);
  });

  // A missing offset counts as 0, so having no configuration at all fails on the length, not on
  // the offset.
  it.each([
    ['no period length', { offset: 0 }, /period length/],
    ['a zero period length', { offset: 0, period: 0 }, /period length/],
    ['a period length as text', { offset: 0, period: '1000' }, /period length/],
    ['an offset that is no number', { offset: 'x', period: 1000 }, /period offset/],
    ['no configuration', undefined, /period length/],
  ])('%s is refused', (_n, config, error) => {
    expect(() => periodNumber(config as never, 2500)).toThrow(error);
  });

  // Period 5 is current.
  it.each<[string, string | number | null | undefined, string]>([
    ['absent', undefined, 'w5'],
    ['null', null, 'w5'],
    ['0', 0, 'w5'],
    ['1', 1, 'w4'],
    ['digits', '3', 'w2'],
    ['a key', 'w5', 'w5'],
    ['a past key', 'w2', 'w2'],
    ['a later key', 'w12', 'w12'],
    ['a key with more than one w', 'ww7', 'w7'],
  ])('period choice %s', (_n, choice, key) => {
    // 5500 / 1000 floors to 5, the current period. The text "3" has no w and counts back, 5 - 3 =
    // 2, while "w2" names period 2 directly.
    expect(chosenPeriodKey({ offset: 0, period: 1000 }, 5500, choice)).toBe(key);
  });

  // "week3" contains a w, and removing it leaves "eek3", which is not all digits. The others
  // without a w fail the digit test on their sign, point or letters.
  it.each([
    ['a w without a number', 'w'],
    ['a key with other letters', 'week3'],
    ['a negative count', -1],
    ['a fraction', 1.5],
    ['a word', 'last'],
  ])('period choice %s is refused', (_n, choice) => {
    expect(() => chosenPeriodKey({ offset: 0, period: 1000 }, 5500, choice)).toThrow(/period/);
  });
});

const rows = (...scores: number[]): LeaderboardRow[] =>
  scores.map((globalScore, i) => ({ uid: `u${i}`, globalScore }));

describe('the entry rule', () => {
  // An equal score still leads to a read, though the writing rule below turns it down once ten
  // rows are there.
  it.each<[string, unknown, number, boolean]>([
    ['never read', undefined, 0, true],
    ['logged lowest below the value', 120, 300, true],
    ['logged lowest equal to the value', 300, 300, true],
    ['logged lowest above the value', 300, 100, false],
    ['a logged value that is no number counts as 0', 'x', 1, true],
  ])('reading: %s', (_n, logged, value, read) => {
    expect(shouldReadLeaderboard(logged, value)).toBe(read);
  });

  // Below ten rows any score goes in; at ten it must be strictly higher than the minimum. The last
  // case puts 99 first and 100 last, so a check of the final row alone would wrongly refuse 100.
  it.each<[string, LeaderboardRow[], number, boolean]>([
    ['an empty list', [], 0, true],
    ['nine rows take any score', rows(900, 800, 700, 600, 500, 400, 300, 200, 100), 1, true],
    ['ten rows, lowest below', rows(900, 800, 700, 600, 500, 400, 300, 200, 100, 99), 100, true],
    ['ten rows, lowest equal', rows(900, 800, 700, 600, 500, 400, 300, 200, 100, 100), 100, false],
    ['ten rows, lowest above', rows(900, 800, 700, 600, 500, 400, 300, 200, 150, 120), 100, false],
    ['ten rows in any order', rows(99, 900, 800, 700, 600, 500, 400, 300, 200, 100), 100, true],
  ])('writing: %s', (_n, list, value, write) => {
    expect(shouldWriteLeaderboardEntry(list, value)).toBe(write);
  });
});

describe('sorting a top list', () => {
  // The row without a score counts as 0, which is why "bo" lands behind "cy" with 5.
  it('highest first, equal scores by uid, a row without a score at the end', () => {
    const list: LeaderboardRow[] = [
      { uid: 'mia', globalScore: 40 },
      { uid: 'Zed', globalScore: 40 },
      { uid: 'al', globalScore: 90 },
      { uid: 'bo' },
      { uid: 'al2', globalScore: 40 },
      { uid: 'cy', globalScore: 5 },
    ];
    // Upper case sorts before lower case: uids compare as plain texts, on every device alike.
    expect(sortLeaderboard(list).map((r) => r.uid)).toEqual([
      'al',
      'Zed',
      'al2',
      'mia',
      'cy',
      'bo',
    ]);
  });
});
