import { sanitizeMarkup } from '../../platform/markup/markup';
import type {
  ArenaAnswer,
  ArenaChoice,
  ArenaQuestion,
} from '../../providers/arena-service/arena-service';

/** One reviewed question as the card shows it; every text is already cleaned markup. */
export interface ReviewCard {
  question: ArenaQuestion;
  /** Answered right: an own answer with a choice and the right flag. */
  right: boolean;
  title: string;
  /** The question's text; empty for a picture question. */
  text: string;
  /** The picture of a picture question, else undefined. */
  picture?: string;
  /** The chosen choice's text, blank without an answer or for a time-out. */
  chosen: string;
  /** The right choice's text, blank when none is marked right. */
  correct: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function choiceText(choices: unknown, index: unknown): string {
  if (!Array.isArray(choices) || typeof index !== 'number' || index < 0) return '';
  const choice = choices[index] as Partial<ArenaChoice> | undefined;
  return choice && typeof choice === 'object' ? sanitizeMarkup(textOf(choice.choice)) : '';
}

/** Whether the own answer counts as right. */
export function answeredRight(answer: ArenaAnswer | undefined): boolean {
  return (
    !!answer &&
    typeof answer === 'object' &&
    typeof answer.choice === 'number' &&
    answer.choice >= 0 &&
    answer.correct === true
  );
}

/** The picture a picture question shows: its revealed picture first, else its own. */
export function questionPicture(question: ArenaQuestion): string {
  const answer = textOf(question.answer);
  return answer !== '' ? answer : textOf(question.question);
}

export function reviewCard(question: ArenaQuestion, answer: ArenaAnswer | undefined): ReviewCard {
  const right = answeredRight(answer);
  const choices: unknown = question.choices;
  const correctIndex = Array.isArray(choices)
    ? choices
        .slice(0, 4)
        .findIndex((c) => !!c && typeof c === 'object' && (c as ArenaChoice).correct === true)
    : -1;
  const image = question.type === 'IMAGE';
  return {
    question,
    right,
    title: sanitizeMarkup(textOf(question.title)),
    text: image ? '' : sanitizeMarkup(textOf(question.question)),
    picture: image ? questionPicture(question) : undefined,
    chosen: answer && typeof answer === 'object' ? choiceText(choices, answer.choice) : '',
    correct: choiceText(choices, correctIndex),
  };
}

/** The cards of a game: the questions that are records, in order, with the answers by position. */
export function reviewCards(
  questions: readonly unknown[],
  answers: readonly unknown[],
): ReviewCard[] {
  const cards: ReviewCard[] = [];
  questions.forEach((question, i) => {
    if (!question || typeof question !== 'object') return;
    const answer = answers[i];
    cards.push(
      reviewCard(
        question as ArenaQuestion,
        answer && typeof answer === 'object' ? (answer as ArenaAnswer) : undefined,
      ),
    );
  });
  return cards;
}

/** A list as it came from the arena: an array, or a record keyed by position. */
export function toList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!value || typeof value !== 'object') return [];
  const list: unknown[] = [];
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (/^(0|[1-9]\d{0,2})$/.test(key)) list[Number(key)] = entry;
  }
  return list;
}

/** The parts of the support mails that come from the run. */
export interface MailContext {
  uid: string;
  appName: string;
  version: string;
  /** The translated platform label ("iPhone:" or "Android:"). */
  platformLabel: string;
}

export function mailFooter(context: MailContext): string {
  return (
    '\n\n\n-----\n' +
    `uid: ${context.uid}\n` +
    `app: ${context.appName}\n` +
    `${context.version} - ${context.platformLabel}\n`
  );
}

/** The new-question mail's body: each prompt on its own line, then the footer. */
export function suggestionBody(prompts: readonly string[], context: MailContext): string {
  return prompts.map((prompt) => `${prompt} \n`).join('') + mailFooter(context);
}

/** The texts around the reported question, translated. */
export interface ReviewTexts {
  question: string;
  fromSection: string;
  needsReview: string;
}

/** The review mail's body: one line naming the question, then the footer. */
export function reviewBody(
  question: ArenaQuestion,
  texts: ReviewTexts,
  context: MailContext,
): string {
  return (
    `${texts.question}( ${textOf(question.id)} ) ${textOf(question.question)}` +
    `${texts.fromSection}${textOf(question.title)}${texts.needsReview}` +
    mailFooter(context)
  );
}
