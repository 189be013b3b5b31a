/** Hand-written questions: per language the question, the right choice, then three wrong ones. */
import type { Draft, Source } from './draft';
import type { Lang } from './types';

export type Written = { key: string } & Record<Lang, [string, string, string, string, string]>;

export function fromTable(sub: string, rows: Written[]): Source {
  return (lang) =>
    rows.map((r): Draft => ({
      key: r.key,
      sub,
      type: 'TEXT',
      question: r[lang][0],
      right: r[lang][1],
      wrong: r[lang].slice(2),
    }));
}
