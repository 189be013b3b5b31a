import { AchievementEntry } from '../../providers/achievements-service/achievements-service';
import { orderByProgress, progressText, rowStyle, rowsOf } from './achievements';

const entry = (id: string, progress: number): AchievementEntry => ({
  id,
  progress,
  title: `t_${id}`,
  description: `d_${id}`,
  logo: `images/achievements/${id}.png`,
});

describe('the achievements list order', () => {
  it.each<[string, [string, number][], string[]]>([
    [
      'all at 0 keeps catalogue order',
      [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'highest first, equal progress in its former order',
      [
        ['a', 10],
        ['b', 50],
        ['c', 10],
        ['d', 50],
        ['e', 0],
      ],
      ['b', 'd', 'a', 'c', 'e'],
    ],
    [
      'an unlocked entry before every entry below 100',
      [
        ['a', 99.9],
        ['b', 100],
        ['c', 0],
        ['d', 100],
      ],
      ['b', 'd', 'a', 'c'],
    ],
    [
      'a progress that is no number counts as 0',
      [
        ['a', NaN],
        ['b', 5],
      ],
      ['b', 'a'],
    ],
  ])('%s', (_case, given, expected) => {
    const list = given.map(([id, p]) => entry(id, p));
    const result = orderByProgress(list);
    expect(result).toBe(list);
    expect(list.map((e) => e.id)).toEqual(expected);
  });
});

describe('a row of the list', () => {
  it.each<[number, 'inprogress' | 'unlocked', string, string]>([
    [0, 'inprogress', '0.0%', 'disabled'],
    [6.666666666666667, 'inprogress', '6.7%', 'inprogress'],
    [0.25, 'inprogress', '0.3%', 'inprogress'],
    [33.33333333333333, 'inprogress', '33.3%', 'inprogress'],
    [99.96, 'inprogress', '100.0%', 'inprogress'],
    [100, 'unlocked', '100%', 'unlocked'],
  ])('at %s in the %s tab reads %s, styled %s', (progress, tab, text, style) => {
    const e = entry('x', progress);
    expect(progressText(e, tab)).toBe(text);
    expect(rowStyle(e)).toBe(style);
    expect(rowsOf([e], tab)).toEqual([e]);
    expect(rowsOf([e], tab === 'unlocked' ? 'inprogress' : 'unlocked')).toEqual([]);
  });
});
