/*
 * Runs the language service against in-memory replacements for the key-value store, the location
 * lookup, analytics and the function gateway, and checks what a language change leaves behind.
 * Each test calls `setUp` once; it builds the injector and a new `app-root` element and returns
 * the maps and arrays in which the replacements record their calls. The tests then drive start-up,
 * login sync or the picker and read the result from those records, the translator and the root
 * element. The `ready` group also controls timing: a held lookup and one subject per table let it
 * check that a promise is still pending before it settles.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { CURRENT_LANGUAGE_KEY, LanguageServiceProvider } from './language-service';

interface Setup {
  stored?: string | null;
  storeFails?: boolean;
  country?: string;
  /** Keeps the IP lookup open until the test answers it. */
  holdLookup?: boolean;
  /** Serves each table only when the test sends it through the subject of its language. */
  tables?: Record<string, Subject<Record<string, string>>>;
}

function setUp(s: Setup = {}) {
  const stored = new Map<string, unknown>();
  // Compared with `undefined`, not by truthiness, so that a stored empty string really gets into
  // the map and reaches the service's own check for it.
  if (s.stored !== undefined) stored.set(CURRENT_LANGUAGE_KEY, s.stored);
  // With `holdLookup` the promise executor replaces this at once, before `setUp` returns, so the
  // caller receives the real resolver; otherwise it does nothing.
  let answerLookup: (country: string) => void = () => undefined;
  const lookup = s.holdLookup
    ? new Promise<string>((resolve) => (answerLookup = resolve))
    : Promise.resolve(s.country ?? '');
  const properties: [string, unknown][] = [];
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name, data) => {
    // Records a shallow copy, so a later change to the argument can't alter what was logged;
    // missing data is logged as `{}`.
    calls.push({ name, data: { ...(data ?? {}) } });
    return null;
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      ...(s.tables
        ? [
            {
              provide: TranslateLoader,
              useValue: {
                // A language without a subject of its own gets one that never emits, so its table
                // stays pending.
                getTranslation: (lang: string): Observable<Record<string, string>> =>
                  s.tables![lang] ?? new Subject(),
              },
            },
          ]
        : []),
      {
        provide: KeyValueStore,
        useValue: {
          get: async (key: string) => {
            // Only reads fail. Writes still reach the map, which is why the case with an
            // unreadable store can expect the chosen code to be stored afterwards.
            if (s.storeFails) throw new Error('store unavailable');
            return stored.get(key) ?? null;
          },
          set: async (key: string, value: unknown) => void stored.set(key, value),
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: {
          getMyLocation: () => lookup,
          isFromMENA: (c: string) => ['SA', 'EG'].includes(c.toUpperCase()),
        },
      },
      {
        provide: AnalyticsServiceProvider,
        useValue: { setUserProperty: (k: string, v: unknown) => properties.push([k, v]) },
      },
    ],
  });
  // Must be on the page before a language is applied: the service looks the element up on each
  // change and would mark `body` instead. Replacing it also drops the classes an earlier test
  // left.
  document.body.innerHTML = '<app-root></app-root>';
  const language = TestBed.inject(LanguageServiceProvider);
  const translate = TestBed.inject(TranslateService);
  const root = document.querySelector('app-root')!;
  return { language, translate, stored, properties, calls, root, answerLookup };
}

/**
 * Classes are sorted because the service adds the direction before the language; `rtl ar` compares
 * as `['ar', 'rtl']`.
 */
const marks = (root: Element) => ({
  classes: [...root.classList].sort(),
  dir: root.getAttribute('dir'),
});

describe('LanguageServiceProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  // A non-empty stored code wins over the country and is taken as it comes, so `de` is applied
  // although it is not among the offered languages. Otherwise the country only decides between
  // Arabic and English: `fr` as a country gives `en`, not French.
  it.each<[string, Setup, string, 'rtl' | 'ltr']>([
    ['nothing stored, IP country sa', { country: 'sa' }, 'ar', 'rtl'],
    ['nothing stored, IP country SA', { country: 'SA' }, 'ar', 'rtl'],
    ['nothing stored, IP country fr', { country: 'fr' }, 'en', 'ltr'],
    ['nothing stored, no IP country', { country: '' }, 'en', 'ltr'],
    ['the store cannot be read', { storeFails: true, country: 'eg' }, 'ar', 'rtl'],
    ['a stored "fr"', { stored: 'fr', country: 'sa' }, 'fr', 'ltr'],
    ['a stored "de"', { stored: 'de' }, 'de', 'ltr'],
    ['an empty stored code', { stored: '', country: 'fr' }, 'en', 'ltr'],
  ])('at the first start with %s it applies %s, %s', async (_name, setup, code, dir) => {
    const { language, translate, root, stored } = setUp(setup);
    await language.init();
    expect(language.getCurrentLanguage()).toBe(code);
    expect(language.getCurrentDirection()).toBe(dir);
    expect(translate.getCurrentLang()).toBe(code);
    // The fallback is set from the initial `ar` before any choice is made, so it is the same in
    // each row.
    expect(translate.getFallbackLang()).toBe('ar');
    expect(marks(root)).toEqual({ classes: [code, dir].sort(), dir });
    expect(stored.get(CURRENT_LANGUAGE_KEY)).toBe(code);
  });

  it('applies a language to the translator, the gateway and analytics together', () => {
    const { language, properties } = setUp();
    language.setLanguage('es');
    expect(FunctionsApi.language).toBe('es');
    expect(properties).toEqual([['language', 'es']]);
  });

  it('keeps exactly one direction and one language class however often languages change', () => {
    const { language, root } = setUp();
    // The repeated codes matter: the previous language's class is removed before the new one is
    // added. In the opposite order, `ar` after `ar` would lose its class.
    for (const code of ['ar', 'ar', 'en', 'fr', 'fr', 'ar']) {
      language.setLanguage(code);
    }
    expect(marks(root)).toEqual({ classes: ['ar', 'rtl'], dir: 'rtl' });
    language.setLanguage('en');
    expect(marks(root)).toEqual({ classes: ['en', 'ltr'], dir: 'ltr' });
  });

  it("lets the user record's language win, even over a start-up lookup that answers later", async () => {
    const { language, answerLookup, stored } = setUp({ holdLookup: true });
    const started = language.init();
    // One microtask lets `init` get past the store read and stop at the held lookup. The record's
    // language is then applied between its two checks of `userLanguageApplied`, so only the second
    // check keeps `sa` from bringing back `ar`.
    await Promise.resolve();
    language.syncUserLanguage('es');
    answerLookup('sa');
    await started;
    expect(language.getCurrentLanguage()).toBe('es');
    expect(stored.get(CURRENT_LANGUAGE_KEY)).toBe('es');
  });

  it('writes the current language to a user record that has none', async () => {
    const { language, calls } = setUp({ stored: 'fr' });
    await language.init();
    // An empty language counts as none, so the current one is sent; `init` ran first to make that
    // `fr` rather than the initial `ar`.
    await language.syncUserLanguage('');
    expect(calls).toEqual([{ name: 'updateUnifiedProfile', data: { language: 'fr' } }]);
  });

  it('a choice in the picker is applied before the record is written, so the call carries it', async () => {
    const { language, calls } = setUp({ stored: 'ar' });
    await language.init();
    let languageAtCall: string | undefined;
    // Reads the gateway's language during the call itself; a look afterwards could not tell which
    // of the two steps came first.
    vi.mocked(FunctionsApi.call).mockImplementation(async (name, data) => {
      languageAtCall = FunctionsApi.language;
      calls.push({ name, data: { ...(data ?? {}) } });
      return null;
    });
    await language.changeLanguage('fr');
    expect(languageAtCall).toBe('fr');
    expect(calls).toEqual([{ name: 'updateUnifiedProfile', data: { language: 'fr' } }]);
  });

  it('keeps the new language when writing it to the user record fails', async () => {
    const { language } = setUp({ stored: 'ar' });
    await language.init();
    // The language is applied before the call and not rolled back, so the rejection reaches the
    // caller while `en` stays.
    vi.mocked(FunctionsApi.call).mockRejectedValue(new Error('offline'));
    await expect(language.changeLanguage('en')).rejects.toThrow('offline');
    expect(language.getCurrentLanguage()).toBe('en');
  });

  describe('ready', () => {
    // Tells whether the promise has fulfilled by now without waiting for it: pending promise
    // callbacks run before a zero timer fires. The same promise can be probed again later.
    const settled = async (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      await new Promise((r) => setTimeout(r, 0));
      return done;
    };

    it('settles once the stored language is applied and its table is in, and texts come from it', async () => {
      const tables = {
        ar: new Subject<Record<string, string>>(),
        en: new Subject<Record<string, string>>(),
      };
      const { language, translate } = setUp({ stored: 'en', tables });
      const ready = language.ready();
      void language.init();
      tables.ar.next({ MESSAGE_UPDATE_TITLE: 'إصدار جديد' });
      expect(await settled(ready)).toBe(false);
      // Before the table is in, a lookup falls to the Arabic fallback: the fault waited for.
      expect(translate.instant('MESSAGE_UPDATE_TITLE')).toBe('إصدار جديد');
      // The probe above also gave `init` time to read the store and request this table. A
      // `Subject` does not replay, so a table sent before that would be lost.
      tables.en.next({ MESSAGE_UPDATE_TITLE: 'New release' });
      expect(await settled(ready)).toBe(true);
      expect(translate.instant('MESSAGE_UPDATE_TITLE')).toBe('New release');
    });

    it("waits for the user record's language applied meanwhile, and settles when a table fails to load", async () => {
      const tables = {
        ar: new Subject<Record<string, string>>(),
        fr: new Subject<Record<string, string>>(),
        es: new Subject<Record<string, string>>(),
      };
      const { language } = setUp({ stored: 'fr', tables });
      await language.init();
      const ready = language.ready();
      // `ready` yields at its first await even though the start-up choice is already made, so it
      // finds `es` as the current language when it goes on. The `fr` table alone therefore does
      // not settle it.
      language.syncUserLanguage('es');
      tables.fr.next({ A: 'fr' });
      expect(await settled(ready)).toBe(false);
      // The service turns a failed load into a fulfilled wait, so start-up dialogs are not blocked
      // when a table can't be fetched.
      tables.es.error(new Error('offline'));
      expect(await settled(ready)).toBe(true);
    });

    it('waits for the IP lookup on a first start', async () => {
      // No `tables` here, so the translator's default loader answers and the lookup is the only
      // thing held back.
      const { language, answerLookup } = setUp({ holdLookup: true });
      const ready = language.ready();
      void language.init();
      expect(await settled(ready)).toBe(false);
      answerLookup('fr');
      expect(await settled(ready)).toBe(true);
      expect(language.getCurrentLanguage()).toBe('en');
    });
  });
});
