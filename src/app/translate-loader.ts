import { HttpClient } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Path of a language's table, relative to the app's page. */
export function translationTablePath(code: string): string {
  return './assets/i18n/' + code + '.json';
}

/** The translation loader: one JSON table per language, fetched over HTTP. */
export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return {
    getTranslation(code: string): Observable<TranslationObject> {
      return http.get<TranslationObject>(translationTablePath(code));
    },
  };
}
