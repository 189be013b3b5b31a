/**
 * The question bank: questions per seeded topic and language, drawn at random
 * for a new arena.
 */
import { bankFor, hasTopic } from './bank';
import type { Question } from './types';

export type { Choice, Lang, Question } from './types';
export { bankFor, bankTopicIds } from './bank';
export { questionPicture, PICTURE_PREFIX } from './pictures';

/**
 * `count` distinct questions of the topic in random order, each with its
 * choices shuffled. Picture questions and picture answers carry a path under
 * PICTURE_PREFIX; pass the back end's public address as `publicUrl` to make it absolute.
 */
export function questionsFor(
  topicId: string,
  count: number,
  random: () => number = Math.random,
  publicUrl = '',
): Question[] {
  if (!hasTopic(topicId)) throw new Error(`no questions for topic "${topicId}"`);
  const pool = bankFor(topicId);
  if (!Number.isInteger(count) || count < 0 || count > pool.length)
    throw new RangeError(
      `cannot draw ${count} questions from topic "${topicId}" (it has ${pool.length})`,
    );
  const picked = pool.slice();
  // Partial Fisher-Yates: the first `count` places end up a uniform sample.
  for (let i = 0; i < count; i++) {
    const j = i + pick(random, picked.length - i);
    [picked[i], picked[j]] = [picked[j], picked[i]];
  }
  return picked.slice(0, count).map((q) => {
    const choices = q.choices.map((c) => ({ ...c }));
    for (let i = choices.length - 1; i > 0; i--) {
      const j = pick(random, i + 1);
      [choices[i], choices[j]] = [choices[j], choices[i]];
    }
    const base = publicUrl.replace(/\/+$/, '');
    const question = q.type === 'IMAGE' ? base + q.question : q.question;
    const drawn: Question = { ...q, question, choices };
    if (q.answer !== undefined && q.answer_type === 'IMAGE') drawn.answer = base + q.answer;
    return drawn;
  });
}

/** A whole number in [0, n), robust to a source that returns exactly 1. */
function pick(random: () => number, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}
