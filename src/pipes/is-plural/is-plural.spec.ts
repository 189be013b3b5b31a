/*
 * Checks the plural test across four languages, then with counts that are missing, not numeric or
 * written as text. The mocked language service reads a shared variable at each call, so a single
 * pipe can be asked in one language after another.
 */
import { TestBed } from '@angular/core/testing';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { IsPluralPipe } from './is-plural';

describe('IsPluralPipe', () => {
  let language: string;
  let pipe: IsPluralPipe;

  beforeEach(() => {
    language = 'en';
    TestBed.configureTestingModule({
      providers: [
        { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => language } },
      ],
    });
    pipe = TestBed.inject(IsPluralPipe);
  });

  // Sets the language before asking, since the pipe looks it up during transform; the cast lets
  // through values that its signature forbids.
  function pluralIn(lang: string, count: unknown): boolean {
    language = lang;
    return pipe.transform(count as number);
  }

  // Columns: count, then plural in ar, en, fr, es.
  it.each<[number, boolean, boolean, boolean, boolean]>([
    [0, false, false, false, false],
    [1, false, false, false, false],
    [1.5, true, true, true, true],
    [2, true, true, true, true],
    [10, true, true, true, true],
    [10.5, true, true, true, true],
    [11, false, true, true, true],
    [100, false, true, true, true],
    [-3, false, false, false, false],
  ])('%s: ar %s, en %s, fr %s, es %s', (count, ar, en, fr, es) => {
    // Gathers the four answers into one object, so a failing row shows which languages differ.
    const plural = Object.fromEntries(
      ['ar', 'en', 'fr', 'es'].map((lang) => [lang, pluralIn(lang, count)]),
    );
    expect(plural).toEqual({ ar, en, fr, es });
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['NaN', NaN],
    ['a word', 'many'],
    ['the empty text', ''],
    ['a record', { count: 5 }],
  ])('a count that is %s is not plural', (_case, count) => {
    expect(pluralIn('en', count)).toBe(false);
  });

  // In Arabic 3 is plural and 11 is not, so the pair shows that the parsed number meets the upper
  // bound too.
  it('reads a count written as text like the number', () => {
    expect(pluralIn('ar', '3')).toBe(true);
    expect(pluralIn('ar', '11')).toBe(false);
  });

  // ElapsedTimePipe injects this pipe as a service, which relies on it being provided in root.
  it('is one injectable instance that code can call', () => {
    expect(TestBed.inject(IsPluralPipe)).toBe(pipe);
  });
});
