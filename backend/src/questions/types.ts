/** The shape of one question as it is written into an arena. */
export type Lang = 'ar' | 'en' | 'fr' | 'es';
export const LANGS: readonly Lang[] = ['ar', 'en', 'fr', 'es'];

export interface Choice {
  choice: string;
  correct: boolean;
}

export interface Question {
  id: string;
  type: 'TEXT' | 'IMAGE';
  /** The text for "TEXT"; the picture's address for "IMAGE". */
  question: string;
  title: string;
  /** "ltr" for left-to-right languages; absent means right to left. */
  dir?: 'ltr';
  choices: Choice[];
  difficulty?: number;
  /** Shown in place of the question at the reveal; a picture's address when `answer_type` says so. */
  answer?: string;
  answer_type?: 'TEXT' | 'IMAGE';
  topic?: string;
  sub?: string;
}
