import type { HeroLevelConfig } from '../../../../providers/remote-config/remote-config-defaults';
import { readsAsInteger, readsAsTrue } from '../../../../providers/remote-config/remote-config';

/** How a solo run ends. */
export type SoloEndStatus = 'COMPLETED' | 'LOST' | 'RESIGNED' | 'SINGLE';

type LevelCounts = Partial<Pick<HeroLevelConfig, 'questions_count' | 'retries_count'>>;

const wholeCount = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/** The questions a run must get through: the level's count, else the whole list. */
export function questionsToPlay(level: LevelCounts | undefined, listLength: number): number {
  return wholeCount(level?.questions_count) || listLength;
}

/** The retries a level grants after wrong answers. */
export function retriesOf(level: LevelCounts | undefined): number {
  return wholeCount(level?.retries_count);
}

/**
 * Whether a retry can replace the failed question: it uses up one spare question of the list, so
 * a list no longer than the run needs has none to give.
 */
export function hasSpareQuestion(listLength: number, toPlay: number): boolean {
  return listLength > toPlay;
}

/**
 * What a back press does on question `questionNumber`: ends the run up to the configured
 * question (banners included), else nothing. A limit that is not a number ends nothing.
 */
export function backPressEnds(
  untilQuestion: unknown,
  trackResigning: unknown,
  questionNumber: number,
): SoloEndStatus | null {
  if (!(readsAsInteger(untilQuestion) >= questionNumber)) return null;
  return readsAsTrue(trackResigning) ? 'RESIGNED' : 'SINGLE';
}

/** The suffix of the runner's localised pictures: none in Arabic, English where none is drawn. */
export function languageSuffix(language: string): string {
  if (language === 'ar') return '';
  return ['en', 'fr', 'es'].includes(language) ? `_${language}` : '_en';
}
