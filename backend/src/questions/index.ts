/**
 * Questions for a new arena. `questionsFor` is the one entry point the
 * matchmaker calls; the question bank fills it in. Until then it hands out
 * plain numbered questions, so that arenas can be made and played.
 */

export interface ArenaChoice {
  choice: string;
  correct: boolean;
  disabled?: boolean;
  style?: Record<string, string>;
}

/** One question as an arena stores it. */
export interface ArenaQuestion {
  id: string | number;
  type: 'TEXT' | 'IMAGE';
  /** Rich text, or the picture's address for "IMAGE". */
  question: string;
  title: string;
  style?: Record<string, string>;
  dir?: string;
  /** Exactly four, one of them correct. */
  choices: ArenaChoice[];
  answer?: string;
  answer_type?: 'TEXT' | 'IMAGE';
  difficulty?: number;
  topic?: string;
  sub?: string;
}

/** `count` distinct questions of the topic (its id names the language), in play order. */
export type QuestionProvider = (topicId: string, count: number) => ArenaQuestion[];

export const questionsFor: QuestionProvider = (topicId, count) =>
  Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const right = i % 4;
    return {
      id: `${topicId}-${n}`,
      type: 'TEXT' as const,
      question: `${n} + ${right}?`,
      title: topicId,
      dir: 'ltr',
      choices: [0, 1, 2, 3].map((k) => ({ choice: String(n + k), correct: k === right })),
      topic: topicId,
    };
  });
