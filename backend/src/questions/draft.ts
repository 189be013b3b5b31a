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

/** A country's name in the language, from the platform's locale data. */
export function country(code: string, lang: Lang): string {
  return need(names(regions, lang, 'region').of(code), `region ${code}`);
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
 * `n` items of `pool` other than those equal to `right`, chosen by a fixed
 * stride from the item's own position so each question keeps the same choices
 * from one start to the next.
 */
export function others<T>(pool: T[], right: T, n: number, seed: number, same = (a: T, b: T) => a === b): T[] {
  const out: T[] = [];
  const candidates = pool.filter((p) => !same(p, right));
  if (candidates.length < n) throw new Error(`not enough wrong choices for ${String(right)}`);
  let i = (seed * 7 + 3) % candidates.length;
  while (out.length < n) {
    const c = candidates[i];
    if (!out.some((o) => same(o, c))) out.push(c);
    i = (i + 5) % candidates.length;
    if (out.length < n && i === (seed * 7 + 3) % candidates.length) i = (i + 1) % candidates.length;
  }
  return out;
}

/** Three wrong numbers near `n`, all distinct and positive. */
export function nearNumbers(n: number, seed: number, steps = [1, 2, 3, -1, -2, -3]): number[] {
  const out: number[] = [];
  for (let k = 0; out.length < 3 && k < 24; k++) {
    const v = n + steps[(seed + k) % steps.length] * (1 + Math.floor(k / steps.length));
    if (v > 0 && v !== n && !out.includes(v)) out.push(v);
  }
  return out;
}
