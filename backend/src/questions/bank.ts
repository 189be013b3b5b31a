/** Builds the bank once: every seeded topic in every language. */
import { topicId } from '../seed';
import type { Draft, Source } from './draft';
import { generalSources } from './general';
import { geographySources } from './geography';
import { historySources } from './history';
import { scienceSources } from './science';
import { sportsSources } from './sports';
import type { Lang, Question } from './types';
import { LANGS } from './types';

/**
 * Holds the questions of each topic and language in one map, keyed by the id that `topicId` makes
 * from slug and language. The first lookup of any kind builds the whole map by running the sources
 * and turning their drafts into questions; later lookups reuse it.
 */
const TITLES: Record<string, Record<Lang, string>> = {
  general: {
    ar: 'ثقافة عامة',
    en: 'General Knowledge',
    fr: 'Culture générale',
    es: 'Cultura general',
  },
  sports: { ar: 'رياضة', en: 'Sports', fr: 'Sport', es: 'Deportes' },
  history: { ar: 'تاريخ', en: 'History', fr: 'Histoire', es: 'Historia' },
  geography: { ar: 'جغرافيا', en: 'Geography', fr: 'Géographie', es: 'Geografía' },
  science: { ar: 'علوم', en: 'Science', fr: 'Sciences', es: 'Ciencia' },
};

/**
 * Each slug here needs an entry in `TITLES` too, or `build` fails on the first draft it converts.
 */
const SOURCES: Record<string, Source[]> = {
  general: generalSources,
  sports: sportsSources,
  history: historySources,
  geography: geographySources,
  science: scienceSources,
};

let bank: Map<string, Question[]> | null = null;

function build(): Map<string, Question[]> {
  const out = new Map<string, Question[]>();
  for (const [slug, sources] of Object.entries(SOURCES)) {
    for (const lang of LANGS) {
      const id = topicId(slug, lang);
      out.set(
        id,
        sources.flatMap((s) => s(lang)).map((d) => toQuestion(d, id, TITLES[slug][lang], lang)),
      );
    }
  }
  return out;
}

/**
 * The id joins topic and draft key, so keys must differ within a topic. A draft's own title wins
 * over the topic's.
 */
function toQuestion(d: Draft, topic: string, topicTitle: string, lang: Lang): Question {
  const q: Question = {
    id: `${topic}-${d.key}`,
    type: d.type,
    question: d.question,
    title: d.title ?? topicTitle,
    choices: [
      { choice: d.right, correct: true },
      ...d.wrong.map((w) => ({ choice: w, correct: false })),
    ],
    topic,
    sub: d.sub,
  };
  // Arabic questions carry no `dir` at all.
  if (lang !== 'ar') q.dir = 'ltr';
  if (d.difficulty !== undefined) q.difficulty = d.difficulty;
  // `answer_type` is set only together with an answer; a type without one is dropped.
  if (d.answer !== undefined) {
    q.answer = d.answer;
    if (d.answerType !== undefined) q.answer_type = d.answerType;
  }
  return q;
}

/**
 * If `build` throws, `bank` stays null and the next call tries again.
 */
function all(): Map<string, Question[]> {
  return (bank ??= build());
}

export function hasTopic(id: string): boolean {
  return all().has(id);
}

/** The topic's questions, right choice first; callers must not change them. */
export function bankFor(id: string): readonly Question[] {
  // An unknown id throws, so check `hasTopic` first; a known topic without questions gives an
  // empty list.
  const qs = all().get(id);
  if (!qs) throw new Error(`no questions for topic "${id}"`);
  return qs;
}

/**
 * A new array on each call, slug by slug and, within a slug, in the order of `LANGS`.
 */
export function bankTopicIds(): string[] {
  return [...all().keys()];
}
