import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { API_FUNCTIONS } from '../../models/api.models';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { GeoServiceProvider } from '../geo-service/geo-service';

/** The languages offered to the player, in this order. */
export const SUPPORTED_LANGUAGES = {
  AR: 'ar',
  EN: 'en',
  FR: 'fr',
  ES: 'es',
} as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[keyof typeof SUPPORTED_LANGUAGES];

export const CURRENT_LANGUAGE_KEY = 'current_language';

/**
 * The user-interface language of the run: chooses it at start, applies it everywhere at once
 * (table, direction, the language sent with function calls, analytics) and keeps the device's
 * choice and the user record in step.
 */
@Injectable({ providedIn: 'root' })
export class LanguageServiceProvider {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);
  private readonly geo = inject(GeoServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly document = inject(DOCUMENT);

  private currentLanguage = 'ar';
  /** Set once the user record's language is applied: the start-up choice must not replace it. */
  private userLanguageApplied = false;
  /** The load of each applied language's table; a failed load counts as done. */
  private readonly tables = new Map<string, Promise<void>>();
  private startupChosen!: () => void;
  /** Settles once `init` has chosen the start-up language. */
  private readonly chosen = new Promise<void>((resolve) => (this.startupChosen = resolve));

  /**
   * Settles once the start-up language is chosen and the table of the language current then is
   * in. Texts looked up before that come from the Arabic fallback, so every dialog built at
   * start waits for this first. Never rejects.
   */
  async ready(): Promise<void> {
    await this.chosen;
    // A language applied meanwhile (the user record's) is waited for too.
    for (;;) {
      const language = this.currentLanguage;
      await this.tables.get(language);
      if (language === this.currentLanguage) return;
    }
  }

  /** Runs `build` once the start-up language is in (see `ready`); its texts are looked up then. */
  async whenReady<T>(build: () => T | Promise<T>): Promise<T> {
    await this.ready();
    return build();
  }

  /** Chooses and applies the language of this start; never rejects. */
  async init(): Promise<void> {
    this.translate.setFallbackLang(this.currentLanguage);
    let stored: string | null = null;
    try {
      stored = await this.store.get<string>(CURRENT_LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    if (!this.userLanguageApplied) {
      if (typeof stored === 'string' && stored !== '') {
        this.setLanguage(stored);
      } else {
        const country = await this.geo.getMyLocation();
        if (!this.userLanguageApplied) {
          this.setLanguage(
            this.geo.isFromMENA(country) ? SUPPORTED_LANGUAGES.AR : SUPPORTED_LANGUAGES.EN,
          );
        }
      }
    }
    this.translate.use(this.currentLanguage);
    this.startupChosen();
  }

  /** After login: the record's language wins; a record without one receives the current one. */
  syncUserLanguage(language: string | null | undefined): Promise<unknown> | void {
    if (language) {
      this.userLanguageApplied = true;
      this.setLanguage(language);
      return;
    }
    return this.updateUserProfileLanguage(this.currentLanguage);
  }

  /** The language picker's choice: applied at once, then written to the user record. */
  changeLanguage(language: string): Promise<unknown> {
    this.userLanguageApplied = true;
    return this.updateUserProfileLanguage(language);
  }

  updateUserProfileLanguage(language: string): Promise<unknown> {
    this.setLanguage(language);
    return FunctionsApi.call(API_FUNCTIONS.PROFILE_UPDATE_UNIFIED, { language });
  }

  /** Applies a language everywhere; the code is taken as it comes. */
  setLanguage(language: string): void {
    const table = this.translate.use(language);
    if (!this.tables.has(language)) {
      this.tables.set(
        language,
        firstValueFrom(table).then(
          () => undefined,
          () => {
            // Nothing to wait for; a later use may try the load again.
            this.tables.delete(language);
          },
        ),
      );
    }
    const previous = this.currentLanguage;
    this.currentLanguage = language;
    this.store.set(CURRENT_LANGUAGE_KEY, language).catch(() => undefined);
    const root = this.rootElement();
    root.classList.remove('rtl', 'ltr');
    root.classList.add(this.getCurrentDirection());
    // Ionic's components mirror through the nearest `dir`, so the root element carries it too.
    root.setAttribute('dir', this.getCurrentDirection());
    FunctionsApi.updateApiLanguage(language);
    root.classList.remove(previous);
    root.classList.add(language);
    this.analytics.setUserProperty('language', language);
  }

  getCurrentLanguage(): string {
    return this.currentLanguage;
  }

  getCurrentDirection(): 'rtl' | 'ltr' {
    return this.currentLanguage === SUPPORTED_LANGUAGES.AR ? 'rtl' : 'ltr';
  }

  /** The element that holds every screen and overlay. */
  private rootElement(): HTMLElement {
    return this.document.querySelector<HTMLElement>('app-root') ?? this.document.body;
  }
}
