/*
 * Runs packRefusalDialog against a real TranslateService holding a small English table. The cases
 * take both fields through the same three outcomes: the entry found under the server's key, the
 * server's own words when no text is found, and the coins-short wording when the field is absent
 * or blank. The last test renders the message as HTML, since that is how a dialog treats it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PackRefusal, packRefusalDialog } from './pack-refusal';

describe('packRefusalDialog', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
      VC_NOT_ENOUGH_MESSAGE: 'Out of Coins! Get more from the store.',
      'failed-precondition': 'Not possible right now',
      'already-exists': 'Already yours',
      COUNTRIES: { MA: 'Morocco' },
    });
    // The lookups under test are synchronous, so the table must be set and selected before a case
    // runs.
    translate.use('en');
  });

  // [refusal, title, message]
  const cases: [PackRefusal, string, string][] = [
    [
      { code: 'failed-precondition', message: 'VC_NOT_ENOUGH_MESSAGE' },
      'Not possible right now',
      'Out of Coins! Get more from the store.',
    ],
    [
      { code: 'not-found', message: 'no emojis pack "emojis_gone"' },
      'not-found',
      'no emojis pack "emojis_gone"',
    ],
    [{}, 'Insufficient balance', 'Out of Coins! Get more from the store.'],
    [{ code: '', message: '  ' }, 'Insufficient balance', 'Out of Coins! Get more from the store.'],
    [{ code: 'already-exists' }, 'Already yours', 'Out of Coins! Get more from the store.'],
    [{ message: 'Sold out.' }, 'Insufficient balance', 'Sold out.'],
    // A key naming a group of entries is no text.
    [{ code: 'COUNTRIES', message: 'COUNTRIES' }, 'COUNTRIES', 'COUNTRIES'],
  ];

  it.each(cases)('%o is told as %s / %s', (refusal, title, message) => {
    expect(packRefusalDialog(translate, refusal)).toEqual({ title, message });
  });

  it('shows the server message as plain text, never as markup', () => {
    const { message } = packRefusalDialog(translate, {
      code: 'internal',
      message: '<img src=x onerror=alert(1)> & more',
    });
    expect(message).not.toContain('<');
    // Parsing the message back must give the server's exact words: escaping that dropped the
    // brackets instead of encoding them would pass the check above and fail here.
    const shown = document.createElement('div');
    shown.innerHTML = message;
    expect(shown.textContent).toBe('<img src=x onerror=alert(1)> & more');
  });
});
