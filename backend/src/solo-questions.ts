/**
 * "soloModeQuestions": the questions of one solo level, drawn from the bank. The topic is read in
 * the caller's language ("general_en" asked by a French player gives "general_fr"), so an event's
 * questions follow the player's interface as its texts do.
 */
import { FunctionContext, FunctionError } from './functions';
import { bankFor, questionsFor, type Lang, type Question } from './questions';
import { hasTopic } from './questions/bank';
import { LANGS } from './questions/types';
import { topicId } from './seed';

/** The most questions one call may ask for. */
export const MAX_SOLO_QUESTIONS = 50;

/** What is wrong with the solo-question knob in `knobs`, or null. */
export function soloKnobProblem(knobs: Record<string, unknown>): string | null {
  const s = knobs['soloQuestionsShort'];
  if (
    s !== undefined &&
    !(typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= MAX_SOLO_QUESTIONS)
  )
    return `soloQuestionsShort must be a whole number from 0 to ${MAX_SOLO_QUESTIONS}`;
  return null;
}

/** The topic's slug: "general" (Arabic) and "general_en" are both "general". */
function slugOf(id: string): string {
  return /^(.+)_(?:en|fr|es)$/.exec(id)?.[1] ?? id;
}

export class SoloQuestions {
  /** How many questions fewer than asked each answer holds (a test's short answer); 0 = none. */
  private short = 0;

  constructor(private readonly publicUrl: string) {}

  configure(knobs: Record<string, unknown>): void {
    const s = knobs['soloQuestionsShort'];
    this.short = typeof s === 'number' ? s : 0;
  }

  reset(): void {
    this.short = 0;
  }

  handle(ctx: FunctionContext): Question[] {
    if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
    const count = ctx.data['totalquestions'];
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > MAX_SOLO_QUESTIONS
    )
      throw new FunctionError(
        'invalid-argument',
        `totalquestions must be a whole number from 1 to ${MAX_SOLO_QUESTIONS}`,
      );
    const asked = ctx.data['topic'];
    if (typeof asked !== 'string' || asked === '' || asked.length > 128)
      throw new FunctionError('invalid-argument', 'topic must be a topic id');
    if (!hasTopic(asked)) throw new FunctionError('not-found', 'no such topic');
    const wanted = ctx.data['user_language'];
    const inLanguage = LANGS.includes(wanted as Lang)
      ? topicId(slugOf(asked), wanted as Lang)
      : asked;
    const topic = hasTopic(inLanguage) ? inLanguage : asked;
    if (count > bankFor(topic).length)
      throw new FunctionError('failed-precondition', 'the topic has fewer questions than asked');
    return questionsFor(topic, Math.max(0, count - this.short), Math.random, this.publicUrl);
  }
}
