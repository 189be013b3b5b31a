/*
 * Runs the geo provider against Angular's testing HTTP backend, so no request leaves the test. A
 * lookup case starts getMyLocation, answers the pending request or leaves it open, and only then
 * awaits the promise. Failures are expected to show up as the empty text, not as a rejection.
 * Country names come from a translation table that the last case sets itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { GEO_LOOKUP_TIMEOUT_MS, GeoServiceProvider } from './geo-service';

describe('GeoServiceProvider', () => {
  let geo: GeoServiceProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService()],
    });
    geo = TestBed.inject(GeoServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => vi.useRealTimers());

  // The value is turned into text and upper-cased before the comparison, so undefined becomes
  // "UNDEFINED" and 42 becomes "42", neither of which is listed.
  it.each([
    ['sa', true],
    ['SA', true],
    ['Sa', true],
    ['tr', true],
    ['km', true],
    ['il', false],
    ['fr', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('isFromMENA(%o) is %s', (country, expected) => {
    expect(geo.isFromMENA(country)).toBe(expected);
  });

  it.each<[string, object | null, string]>([
    ['a country', { autonomous_system_response: { country: 'EG' } }, 'eg'],
    ['an empty answer', {}, ''],
    ['no country inside', { autonomous_system_response: {} }, ''],
    ['a country that is not text', { autonomous_system_response: { country: 7 } }, ''],
    ['null', null, ''],
  ])('getMyLocation with %s yields "%s"', async (_name, answer, expected) => {
    // Not awaited yet: the request goes out before the method first pauses, so expectOne finds it
    // at once. Awaiting here would wait for an answer that is flushed only on the next line.
    const location = geo.getMyLocation();
    http.expectOne(environment.geoLocationUrl).flush(answer);
    expect(await location).toBe(expected);
  });

  it('getMyLocation yields the empty text on an HTTP error, a non-JSON answer, or no answer in time', async () => {
    const failed = geo.getMyLocation();
    http
      .expectOne(environment.geoLocationUrl)
      .flush('down', { status: 503, statusText: 'Unavailable' });
    expect(await failed).toBe('');

    const garbled = geo.getMyLocation();
    http.expectOne(environment.geoLocationUrl).error(new ProgressEvent('error'));
    expect(await garbled).toBe('');

    // The clock must be faked before the call, because the timeout sets its timer when the request
    // starts.
    vi.useFakeTimers();
    const silent = geo.getMyLocation();
    // Takes the request without answering it, so only the timeout can settle the promise, at 4000
    // ms; the clock is moved to 4001.
    http.expectOne(environment.geoLocationUrl);
    await vi.advanceTimersByTimeAsync(GEO_LOOKUP_TIMEOUT_MS + 1);
    expect(await silent).toBe('');
  });

  it('getMyLocation without a lookup address in the deployment asks nothing and yields the empty text', async () => {
    // The environment object is shared by the whole test file, so the address is put back in the
    // finally block even when an expectation fails.
    const address = environment.geoLocationUrl;
    environment.geoLocationUrl = '';
    try {
      expect(await geo.getMyLocation()).toBe('');
      http.expectNone(() => true);
      http.verify();
    } finally {
      environment.geoLocationUrl = address;
    }
  });

  // A missing translation comes back as the key itself, "COUNTRIES.IL" for example, and the
  // provider turns that into the empty text. Keys are case-sensitive, so "sa" does not find "SA".
  it('getCountryName gives the name in the current language, or the empty text', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { COUNTRIES: { SA: 'Saudi Arabia', OTHER: 'Others ..' } });
    translate.use('en');
    expect(geo.getCountryName('SA')).toBe('Saudi Arabia');
    expect(geo.getCountryName('OTHER')).toBe('Others ..');
    expect(geo.getCountryName('sa')).toBe('');
    expect(geo.getCountryName('IL')).toBe('');
  });
});
