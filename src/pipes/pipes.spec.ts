import { provideHttpClient } from '@angular/common/http';
import { PipeTransform } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { CountryNamePipe } from './country-name/country-name';
import { ElapsedTimePipe } from './elapsed-time/elapsed-time';
import { RemainingTimePipe } from './remaining-time/remaining-time';
import { ReversePipe } from './reverse/reverse';
import { ToFixedPipe } from './to-fixed/to-fixed';
import { ToQuantityPipe } from './to-quantity/to-quantity';

// Server data reaches the formatters as it comes: none of them may throw and break the view.
// (The plural test reads numeric texts and answers false for the rest; its own tests cover it.)
const BAD_INPUTS: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['a word', 'abc'],
  ['the empty text', ''],
  ['a numeric text', '1500'],
  ['a record', { value: 5 }],
  ['a list-like record', { length: 2, 0: 'a', 1: 'b' }],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['a boolean', true],
];

/** Each formatter with what it shows for a bad input: a blank, or its own fallback. */
const PIPES: [string, new () => PipeTransform, (input: unknown) => unknown][] = [
  ['elapsedTime', ElapsedTimePipe, () => ''],
  ['countryName', CountryNamePipe, () => ''],
  ['toQuantity', ToQuantityPipe, () => ''],
  ['toFixed', ToFixedPipe, () => ''],
  ['remainingTime', RemainingTimePipe, () => ''],
  // A missing list comes back as it came; anything else that is not a list is an empty list.
  ['reverse', ReversePipe, (input) => (input === null || input === undefined ? input : [])],
];

const CASES = PIPES.flatMap(([name, pipe, expected]) =>
  BAD_INPUTS.map(([label, input]) => [name, label, pipe, input, expected(input)] as const),
);

describe('formatters given bad input', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTranslateService(),
        ...PIPES.map(([, pipe]) => pipe),
        { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      ELAPSED_TIME_NOW: 'Now',
      ELAPSED_TIME_YEARS: '{{count}} years ago',
      EVENT_INTRO_REMAINING_TIME_MONTH: 'M',
      COUNTRIES: { EG: 'Egypt' },
    });
    translate.use('en');
  });

  it.each(CASES)('%s of %s shows %j', (_name, _label, pipe, input, expected) => {
    expect(TestBed.inject(pipe).transform(input)).toEqual(expected);
  });

  it('remainingTime of a duration no calendar date can hold shows blank', () => {
    expect(TestBed.inject(RemainingTimePipe).transform(1e300)).toBe('');
  });
});
