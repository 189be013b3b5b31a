import type { ArenaPlayer, ArenaQuestion } from '../../providers/arena-service/arena-service';
import FLAG_SHEET from '../../assets/images/flags.json';

export { DEFAULT_PLAYER_PICTURE } from '../../providers/dynamic-links-service/link-payload';

/**
 * The pictures a duel on these questions shows: each picture question's own, and its answer's
 * when the answer is a picture too (no `answer_type` means the question's kind).
 */
export function picturesToPreload(questions: readonly ArenaQuestion[] | undefined): string[] {
  const pictures: string[] = [];
  for (const question of questions ?? []) {
    if (question?.type !== 'IMAGE') continue;
    if (typeof question.question === 'string' && question.question) {
      pictures.push(question.question);
    }
    const answerIsPicture = question.answer_type === undefined || question.answer_type === 'IMAGE';
    if (answerIsPicture && typeof question.answer === 'string' && question.answer) {
      pictures.push(question.answer);
    }
  }
  return pictures;
}

/** The level shown on a card: "-" for an entry that has no score at all. */
export function levelText(
  player: ArenaPlayer | null | undefined,
  levelForScore: (score: number) => number,
): string {
  const score = player?.globalScore;
  return typeof score === 'number' && Number.isFinite(score) ? String(levelForScore(score)) : '-';
}

interface FlagSheet {
  cell: { width: number; height: number };
  fallback: string;
  flags: Record<string, { x: number; y: number }>;
}

const SHEET = FLAG_SHEET as FlagSheet;

/**
 * Where a country's flag sits in the flag sheet, in sheet pixels; codes the sheet lacks get its
 * neutral flag.
 */
export function flagCell(code: string | null | undefined): { x: number; y: number } {
  const key = String(code ?? '').toUpperCase();
  const flags = SHEET.flags;
  return Object.prototype.hasOwnProperty.call(flags, key) ? flags[key] : flags[SHEET.fallback];
}
