/** Helpers shared by the topic sources. */
import type { Lang } from './types';

export type Texts = Record<Lang, string>;

/** One question before it gets its topic's id, title and direction. */
export interface Draft {
  /** Unique within its topic. */
  key: string;
  sub: string;
  type: 'TEXT' | 'IMAGE';
  question: string;
  /** Shown above the question; for a picture question, the question itself. */
  title?: string;
  right: string;
  wrong: string[];
  difficulty?: number;
  /** Shown in place of the question once it is answered: a text, or a picture's path. */
  answer?: string;
  answerType?: 'TEXT' | 'IMAGE';
}

export type Source = (lang: Lang) => Draft[];

const regions = new Map<Lang, Intl.DisplayNames>();
const languages = new Map<Lang, Intl.DisplayNames>();
const currencies = new Map<Lang, Intl.DisplayNames>();

function names(cache: Map<Lang, Intl.DisplayNames>, lang: Lang, type: Intl.DisplayNamesType) {
  let dn = cache.get(lang);
  if (!dn) cache.set(lang, (dn = new Intl.DisplayNames(lang, { type, fallback: 'none' })));
  return dn;
}

function need(name: string | undefined, what: string): string {
  if (!name) throw new Error(`no name for ${what}`);
  return name;
}

// English names that take "the" inside a sentence.
const WITH_THE = new Set(['US', 'GB', 'AE', 'NL']);

/**
 * A country's name in the language, from the platform's locale data; `inSentence`
 * adds the article English needs in running text ("the United States").
 */
export function country(code: string, lang: Lang, inSentence = false): string {
  const name = need(names(regions, lang, 'region').of(code), `region ${code}`);
  return inSentence && lang === 'en' && WITH_THE.has(code) ? `the ${name}` : name;
}

/** A language's name, capitalised as a stand-alone answer. */
export function language(code: string, lang: Lang): string {
  return capitalise(need(names(languages, lang, 'language').of(code), `language ${code}`));
}

export function currency(code: string, lang: Lang): string {
  return capitalise(need(names(currencies, lang, 'currency').of(code), `currency ${code}`));
}

function capitalise(s: string): string {
  return s.charAt(0).toLocaleUpperCase() + s.slice(1);
}

/**
 * `n` items of `pool` unlike `right` and unlike each other, picked by a
 * generator seeded from the item's position, so each question keeps the same
 * choices from one start to the next.
 */
export function others<T>(
  pool: readonly T[],
  right: T,
  n: number,
  seed: number,
  same = (a: T, b: T) => a === b,
): T[] {
  const rest = pool.filter((p) => !same(p, right));
  const next = seeded(seed + 1);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  const out: T[] = [];
  for (const c of rest) {
    if (out.length === n) break;
    if (!out.some((o) => same(o, c))) out.push(c);
  }
  if (out.length < n) throw new Error(`not enough wrong choices for ${String(right)}`);
  return out;
}

/** A small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Three wrong numbers near `n`, all distinct and positive. */
export function nearNumbers(n: number, seed: number, steps = [1, 2, 3, -1, -2, -3]): number[] {
  const out: number[] = [];
  for (let k = 0; out.length < 3 && k < 24; k++) {
    const v = n + steps[(seed + k) % steps.length] * (1 + Math.floor(k / steps.length));
    if (v > 0 && v !== n && !out.includes(v)) out.push(v);
  }
  if (out.length < 3) throw new Error(`not enough wrong numbers near ${n}`);
  return out;
}
