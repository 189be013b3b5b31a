/*
 * Runs the pipe over its real geo service and a small translation table, so the upper-casing, the
 * lookup and the blank fallback are checked together.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CountryNamePipe } from './country-name';

function pipeIn(lang: string, countries: Record<string, string>): CountryNamePipe {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideTranslateService(), CountryNamePipe],
  });
  const translate = TestBed.inject(TranslateService);
  // Names sit under upper-case codes, so "eg" is found only once transform has made it "EG".
  translate.setTranslation(lang, { COUNTRIES: countries });
  translate.use(lang);
  return TestBed.inject(CountryNamePipe);
}

describe('CountryNamePipe', () => {
  // ngx-translate answers a missing entry with the key itself; the "il" and "zz" rows make sure
  // that no such key reaches the view.
  it.each<[string, string | null | undefined, string]>([
    ['a lower-case code', 'eg', 'Egypt'],
    ['an upper-case code', 'EG', 'Egypt'],
    ['a mixed-case code', 'Ma', 'Morocco'],
    ['a code with no entry', 'il', ''],
    ['a code that is not a country', 'zz', ''],
    ['the empty code', '', ''],
    ['no code', undefined, ''],
    ['null', null, ''],
  ])('%s (%s) gives "%s"', (_case, code, expected) => {
    expect(pipeIn('en', { EG: 'Egypt', MA: 'Morocco' }).transform(code)).toBe(expected);
  });

  it('names the country in the current language', () => {
    expect(pipeIn('ar', { EG: 'مصر' }).transform('eg')).toBe('مصر');
  });
});
