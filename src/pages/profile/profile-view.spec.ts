/*
 * Tests the pure functions that turn a loaded profile into level rows, completed achievements,
 * gift tiles and shared card data. The level tests run two steps in their needed order:
 * levelLayout gives the sorted topic keys and the maximum, and visibleLevelRows draws from both.
 * The share tests pass a translator that puts marks around each key, so an expected text shows
 * whether it was translated.
 */
import type { AchievementEntry } from '../../providers/achievements-service/achievements-service';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import type { GiftItem } from '../../providers/gifts-service/gifts-service';
import {
  COLLAPSED_ROWS,
  achievementShareData,
  achievementsShareData,
  completedAchievements,
  levelLayout,
  levelShareData,
  statsShareData,
  receivedGiftTiles,
  visibleLevelRows,
} from './profile-view';

const topic = (name: string, enabled = true): TopicConfig => ({ public_name: name, enabled });

/** Topics t0..t(n-1), t0 the highest level. */
function topicsAndLevels(n: number): {
  topics: Record<string, TopicConfig>;
  levels: Record<string, number>;
} {
  const topics: Record<string, TopicConfig> = {};
  const levels: Record<string, number> = {};
  for (let i = 0; i < n; i++) {
    topics[`t${i}`] = topic(`Topic ${i}`);
    // Levels fall by one from n + 1 to 2. Nine topics give 10 down to 2, so no two are equal and
    // none is the fallback level 1.
    levels[`t${i}`] = n + 1 - i;
  }
  return { topics, levels };
}

/**
 * Chains layout and rows as one load and draw. The default previous layout has the maximum 3 and
 * no topics.
 */
function rows(
  topics: Record<string, TopicConfig>,
  levels: Record<string, number>,
  collapsed = true,
  previous = { max: 3, topicsKeys: [] as string[] },
) {
  const stats = { levels };
  const layout = levelLayout(previous, topics, stats);
  return {
    ...layout,
    rows: visibleLevelRows(layout.topicsKeys, topics, stats, layout.max, collapsed),
  };
}

describe('level rows', () => {
  it.each<[string, number, boolean, number]>([
    ['nine topics collapsed', 9, true, 8],
    ['nine topics shown in full', 9, false, 9],
    ['exactly eight topics', 8, true, 8],
  ])('%s show %i rows', (_c, n, collapsed, shown) => {
    const { topics, levels } = topicsAndLevels(n);
    const r = rows(topics, levels, collapsed);
    expect(r.rows.length).toBe(shown);
    // The top topic sets the maximum itself, so its bar is full: with nine topics, 10 * 100 / 10.
    expect(r.rows[0]).toMatchObject({ id: 't0', name: 'Topic 0', width: 100 });
  });

  it('sorts by level, highest first, equal levels in the record order', () => {
    const topics = { a: topic('A'), b: topic('B'), c: topic('C') };
    const r = rows(topics, { a: 1, b: 4, c: 1 });
    expect(r.topicsKeys).toEqual(['b', 'a', 'c']);
  });

  it('measures the bars against a maximum of at least 3, raised by configured topics only', () => {
    const topics = { a: topic('A'), b: topic('B') };
    // Both levels are below the starting maximum of 3, so level 2 fills two thirds of the area and
    // level 1 one third.
    expect(rows(topics, { a: 2, b: 1 }).rows.map((x) => x.width)).toEqual([(2 * 100) / 3, 100 / 3]);
    // c is configured and its level 5 is above 3, so it becomes the maximum and fills its own bar.
    const raised = rows({ ...topics, c: topic('C') }, { a: 2, c: 5 });
    expect(raised.max).toBe(5);
    expect(raised.rows.find((x) => x.id === 'c')?.width).toBe(100);
  });

  it('shows a topic the configuration lacks with no name and a bar clipped to its area', () => {
    const r = rows({ a: topic('A') }, { a: 2, gone: 6 });
    // gone has level 6 but is not configured, so the maximum stays 3 and its quotient of 200
    // percent is cut to 100.
    expect(r.max).toBe(3);
    expect(r.rows[0]).toEqual({ id: 'gone', name: '', level: 6, width: 100 });
  });

  it('hides a disabled topic, which still takes its place among the first eight', () => {
    const { topics, levels } = topicsAndLevels(10);
    topics['t2'] = topic('Topic 2', false);
    // Places are counted before hiding: t0 to t7 hold the eight places, t2 drops out and t8 does
    // not move up, which leaves seven rows.
    expect(rows(topics, levels, true).rows.map((x) => x.id)).toEqual([
      't0',
      't1',
      't3',
      't4',
      't5',
      't6',
      't7',
    ]);
    expect(rows(topics, levels, false).rows.length).toBe(9);
  });

  it('a reload never lowers the maximum and keeps the topics when the answer has no levels', () => {
    const topics = { a: topic('A') };
    const first = levelLayout({ max: 3, topicsKeys: [] }, topics, { levels: { a: 7 } });
    // This load has no levels, so levelOf gives 1 for the topic; the maximum 7 and the keys both
    // come from the previous layout.
    const again = levelLayout(first, topics, {});
    expect(again).toEqual({ max: 7, topicsKeys: ['a'] });
  });
});

describe('completed achievements', () => {
  const entry = (id: string): AchievementEntry => ({
    id,
    title: `title_${id}`,
    description: `description_${id}`,
    logo: `images/achievements/${id}.png`,
    progress: 0,
  });
  const catalogue = [entry('a'), entry('b'), entry('c'), entry('d')];

  it('lists those at 100 only, the latest of the catalogue first, unknown ids left out', () => {
    // b is below 100 and zz is not in the catalogue, so both drop out. Each hit is put at the
    // front, which turns a, c into c, a.
    const list = completedAchievements({ a: 100, b: 50, c: 100, zz: 100 }, catalogue);
    expect(list.map((e) => e.id)).toEqual(['c', 'a']);
    expect(list[0]).toEqual({ ...entry('c'), progress: 100 });
    // The list must hold copies: writing 100 into the shared catalogue entry would mark it
    // complete for every later reader.
    expect(catalogue[2].progress).toBe(0);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['no map', 'a'],
    ['nothing complete', { a: 99 }],
  ])('gives an empty list for %s', (_c, progress) => {
    expect(completedAchievements(progress, catalogue)).toEqual([]);
  });
});

describe('received gift tiles', () => {
  it('one tile per id in the record order, an id the catalogue lacks without its gift', () => {
    const rose = { id: 'rose', thumb: 'rose.svg' } as GiftItem;
    const tiles = receivedGiftTiles({ rose: 3, lost: 1 }, (id) =>
      id === 'rose' ? rose : undefined,
    );
    expect(tiles).toEqual([
      { count: 3, gift: rose },
      { count: 1, gift: undefined },
    ]);
    // The lookup would answer any id, so the empty list can come only from the missing record.
    expect(receivedGiftTiles(undefined, () => rose)).toEqual([]);
  });
});

describe('shared card data', () => {
  // Marks every text that went through the translator.
  const translate = (key: string) => `«${key}»`;
  const entry = (id: string): AchievementEntry => ({
    id,
    title: `title_${id}`,
    description: `description_${id}`,
    logo: `images/achievements/${id}.png`,
    progress: 100,
  });

  it.each([
    [
      'full statistics',
      { total_wins: 4, total_draws: 1, total_loses: 2 },
      ['2 «profile_html_9»', '1 «profile_html_8»', '4 «profile_html_7»'],
    ],
    [
      'no statistics',
      undefined,
      ['0 «profile_html_9»', '0 «profile_html_8»', '0 «profile_html_7»'],
    ],
    [
      'a missing or broken count',
      { total_wins: 3, total_draws: Number.NaN },
      ['0 «profile_html_9»', '0 «profile_html_8»', '3 «profile_html_7»'],
    ],
  ])('the statistics card: %s', (_case, stats, [loses, draws, wins]) => {
    expect(statsShareData(stats, 'u-b', translate)).toEqual({
      header: '«profile_html_6»',
      profileUid: 'u-b',
      labels: { total_loses: loses, total_draws: draws, total_wins: wins },
    });
  });

  it('the levels card lists every enabled, configured topic in order, past the collapse', () => {
    const { topics, levels } = topicsAndLevels(COLLAPSED_ROWS + 2);
    const keys = Object.keys(levels);
    // Ten keys, two past the collapse limit, and t0's level as the maximum because it is the
    // highest.
    const data = levelShareData(keys, topics, { levels }, levels['t0'], translate);
    expect(data.header).toBe('«profile_html_10»');
    expect(data.levels.map((l) => l.label)).toEqual(keys.map((_k, i) => `Topic ${i}`));
  });

  it('the levels card leaves out disabled and unconfigured topics, with exact percents', () => {
    const topics = {
      a: topic('Alpha'),
      b: topic('Beta'),
      off: topic('Off', false),
      c: topic('Gamma'),
      unset: { public_name: 'Unset' } as TopicConfig,
    };
    // off is disabled, gone has no topic and unset has no flag. The card demands a flag of exactly
    // true, whereas the rows on the screen hide a topic only when its flag is false.
    const stats = { levels: { a: 3, b: 2, off: 3, gone: 3, c: 1, unset: 1 } };
    expect(
      levelShareData(['a', 'b', 'off', 'gone', 'c', 'unset'], topics, stats, 3, translate).levels,
    ).toEqual([
      { count: 3, percent: '100%', label: 'Alpha' },
      { count: 2, percent: '66.66666666666667%', label: 'Beta' },
      { count: 1, percent: '33.333333333333336%', label: 'Gamma' },
    ]);
  });

  it('the achievements card translates each entry in list order; none gives an empty list', () => {
    expect(achievementsShareData([entry('b'), entry('a')], translate)).toEqual({
      title: '«PROFILE_SHARE_ACHIEVEMENTS»',
      achivimentList: ['b', 'a'].map((id) => ({
        description: `«description_${id}»`,
        id,
        logo: `images/achievements/${id}.png`,
        progress: 100,
        title: `«title_${id}»`,
      })),
    });
    for (const none of [undefined, []]) {
      expect(achievementsShareData(none, translate).achivimentList).toEqual([]);
    }
  });

  it('one achievement keeps its picture, id and progress with its texts translated', () => {
    expect(achievementShareData(entry('a'), translate)).toEqual({
      id: 'a',
      logo: 'images/achievements/a.png',
      progress: 100,
      title: '«title_a»',
      description: '«description_a»',
    });
  });
});
