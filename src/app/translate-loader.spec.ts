/*
 * Checks the translation loader against Angular's HTTP testing backend, so no request reaches a
 * network. Each test starts the request, answers it by hand, and then awaits the outcome.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { createTranslateLoader } from './translate-loader';

describe('createTranslateLoader', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
  });

  it('fetches a language table from assets/i18n relative to the page', async () => {
    const loader = createTranslateLoader(TestBed.inject(HttpClient));
    const http = TestBed.inject(HttpTestingController);

    // The promise is kept and not awaited here: firstValueFrom subscribes at once, which sends the
    // request, but it cannot settle until the flush below answers it.
    const table = firstValueFrom(loader.getTranslation('ar'));
    http.expectOne('./assets/i18n/ar.json').flush({ HOME_LOADING: 'جاري التحميل..' });

    expect(await table).toEqual({ HOME_LOADING: 'جاري التحميل..' });
  });

  it('fails, without a fallback, for a code that has no table', async () => {
    const loader = createTranslateLoader(TestBed.inject(HttpClient));
    const http = TestBed.inject(HttpTestingController);

    const table = firstValueFrom(loader.getTranslation('xx'));
    // The error status has to reach the caller as a rejection; a loader that swapped in an empty
    // table would fail here.
    http.expectOne('./assets/i18n/xx.json').flush('', { status: 404, statusText: 'Not Found' });

    await expect(table).rejects.toMatchObject({ status: 404 });
  });
});
