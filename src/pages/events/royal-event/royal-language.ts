import { SUPPORTED_LANGUAGES } from '../../../providers/language-service/language-service';

/** The ending of a localised picture's name: none in Arabic, else "_" and the language code. */
export function languageSuffix(language: string): string {
  return language === SUPPORTED_LANGUAGES.AR ? '' : `_${language}`;
}
