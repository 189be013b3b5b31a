import type { AchievementEntry } from '../../providers/achievements-service/achievements-service';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import type { GiftItem } from '../../providers/gifts-service/gifts-service';
import type { PublicStats } from '../../providers/profile-service/profile-service';

/** Level rows shown while collapsed; hidden rows count among them. */
export const COLLAPSED_ROWS = 8;

/** The shown player's level in a topic: 1 without a level (or a level of 0). */
export function levelOf(stats: PublicStats | undefined, topic: string): number {
  const levels = stats?.levels;
  if (!levels || typeof levels !== 'object' || !Object.prototype.hasOwnProperty.call(levels, topic))
    return 1;
  const level = levels[topic];
  return typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : 1;
}

/**
 * The completed achievements, the last of the catalogue first; an id the catalogue lacks, or any
 * progress below 100, shows nothing.
 */
export function completedAchievements(
  progress: unknown,
  catalogue: readonly AchievementEntry[],
): AchievementEntry[] {
  if (!progress || typeof progress !== 'object') return [];
  const map = progress as Record<string, unknown>;
  const list: AchievementEntry[] = [];
  for (const entry of catalogue) {
    if (Object.prototype.hasOwnProperty.call(map, entry.id) && map[entry.id] === 100)
      list.unshift({ ...entry, progress: 100 });
  }
  return list;
}

/** What a load leaves of the level bars: the raised maximum and the sorted topics. */
export function levelLayout(
  previous: { max: number; topicsKeys: readonly string[] },
  topics: Record<string, TopicConfig>,
  stats: PublicStats | undefined,
): { max: number; topicsKeys: string[] } {
  let max = previous.max;
  for (const id of Object.keys(topics)) max = Math.max(max, levelOf(stats, id));
  const levels = stats?.levels;
  const keys =
    levels && typeof levels === 'object' ? Object.keys(levels) : [...previous.topicsKeys];
  // A stable sort: equal levels keep the record's order.
  keys.sort((a, b) => levelOf(stats, b) - levelOf(stats, a));
  return { max, topicsKeys: keys };
}

export interface LevelRow {
  id: string;
  /** The topic's public name; empty for a topic the configuration lacks. */
  name: string;
  level: number;
  /** Percent of the bar area, never more than all of it. */
  width: number;
}

/** The rows to draw: disabled topics and, while collapsed, those past the eighth place hidden. */
export function visibleLevelRows(
  topicsKeys: readonly string[],
  topics: Record<string, TopicConfig>,
  stats: PublicStats | undefined,
  max: number,
  collapsed: boolean,
): LevelRow[] {
  const rows: LevelRow[] = [];
  topicsKeys.forEach((id, i) => {
    const topic = Object.prototype.hasOwnProperty.call(topics, id) ? topics[id] : undefined;
    if (topic?.enabled === false || (collapsed && i >= COLLAPSED_ROWS)) return;
    const level = levelOf(stats, id);
    rows.push({
      id,
      name: typeof topic?.public_name === 'string' ? topic.public_name : '',
      level,
      width: Math.min(100, (level * 100) / max),
    });
  });
  return rows;
}

export interface GiftTile {
  count: unknown;
  /** The catalogue's gift; none for an id the catalogue lacks. */
  gift: GiftItem | undefined;
}

/** One tile per received gift id, in the record's order. */
export function receivedGiftTiles(
  received: unknown,
  giftById: (id: string) => GiftItem | undefined,
): GiftTile[] {
  if (!received || typeof received !== 'object') return [];
  return Object.entries(received as Record<string, unknown>).map(([id, count]) => ({
    count,
    gift: giftById(id),
  }));
}

type Translate = (key: string) => string;

/** The statistics card as it is shared: each count, a blank, then its label. */
export function statsShareData(
  stats: PublicStats | undefined,
  profileUid: string,
  translate: Translate,
) {
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return {
    header: translate('profile_html_6'),
    profileUid,
    labels: {
      total_loses: `${count(stats?.total_loses)} ${translate('profile_html_9')}`,
      total_draws: `${count(stats?.total_draws)} ${translate('profile_html_8')}`,
      total_wins: `${count(stats?.total_wins)} ${translate('profile_html_7')}`,
    },
  };
}

/**
 * The levels card as it is shared: every enabled, configured topic in the screen's order, with
 * no collapse; the percent is the plain quotient as JavaScript writes it.
 */
export function levelShareData(
  topicsKeys: readonly string[],
  topics: Record<string, TopicConfig>,
  stats: PublicStats | undefined,
  max: number,
  translate: Translate,
) {
  const levels: { count: number; percent: string; label: unknown }[] = [];
  for (const id of topicsKeys) {
    const topic = Object.prototype.hasOwnProperty.call(topics, id) ? topics[id] : undefined;
    if (!topic || topic.enabled !== true) continue;
    const level = levelOf(stats, id);
    levels.push({ count: level, percent: `${(level * 100) / max}%`, label: topic.public_name });
  }
  return { header: translate('profile_html_10'), levels };
}

/** One achievement with its texts in the sharer's language. */
export function achievementShareData(entry: AchievementEntry, translate: Translate) {
  return {
    ...entry,
    title: translate(entry.title),
    description: translate(entry.description),
  };
}

/** The achievements card as it is shared, in list order. */
export function achievementsShareData(
  entries: readonly AchievementEntry[] | undefined,
  translate: Translate,
) {
  return {
    title: translate('PROFILE_SHARE_ACHIEVEMENTS'),
    achivimentList: (entries ?? []).map((entry) => ({
      description: translate(entry.description),
      id: entry.id,
      logo: entry.logo,
      progress: entry.progress,
      title: translate(entry.title),
    })),
  };
}
