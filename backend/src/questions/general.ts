/** General knowledge: flags, languages, currencies and shapes. */
import { country, others, type Draft, type Source } from './draft';
import { FLAGS } from './flags';
import { picturePath } from './pictures';
import type { Lang } from './types';

const FLAG_PROMPT: Record<Lang, string> = {
  ar: 'لأي دولة هذا العلم؟',
  en: 'Which country does this flag belong to?',
  fr: 'À quel pays appartient ce drapeau ?',
  es: '¿De qué país es esta bandera?',
};

const flagQuestions: Source = (lang) => {
  const codes = Object.keys(FLAGS);
  return codes.map(
    (code, i): Draft => ({
      key: `flag-${code}`,
      sub: 'flags',
      type: 'IMAGE',
      question: picturePath(`flag-${code}`),
      title: FLAG_PROMPT[lang],
      right: country(code, lang),
      wrong: others(codes, code, 3, i).map((c) => country(c, lang)),
    }),
  );
};

export const generalSources: Source[] = [flagQuestions];
