import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from '../platform/navigation/ionic-providers';
import { PAGE_REGISTRY } from '../platform/navigation/page-registry';
import { provideBackButtonPastOverlays } from '../providers/message-service/back-button-guard';
import { AppErrorHandler } from './app-error-handler';
import { PAGES } from './pages';
import { createTranslateLoader } from './translate-loader';

/**
 * The composition root. Every long-lived service is provided in the root injector, so it is
 * made once, by the first class that asks for it, and shared for the whole run.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Framework defaults everywhere; the hardware back button is also listened to in a plain
    // browser, where nothing fires it but tests. Alert and loading texts may carry markup: the
    // dialog service rebuilds it from an allow-list first, and Ionic's sanitiser stays on.
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
    // The back button goes to the app's handlers, never to the overlay on top.
    provideBackButtonPastOverlays(),
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
      // The loading screen is painted before the start chooses the language: until then its
      // texts come from the language service's default table, never as bare keys.
      fallbackLang: 'ar',
    }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: PAGE_REGISTRY, useValue: PAGES },
  ],
};
