import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';

/**
 * Whether a count takes the plural form in `language`. Arabic has its own form for counts
 * from 2 to 10 only (0, 1 and 11 or more read as singular); other languages from 2 on.
 */
export function isPluralIn(language: string, count: number): boolean {
  return language === 'ar' ? count > 1 && count < 11 : count > 1;
}

/** The plural test of a count in the current language; a missing or non-numeric count is singular. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'isPlural' })
export class IsPluralPipe implements PipeTransform {
  private readonly language = inject(LanguageServiceProvider);

  transform(count: number | string | null | undefined): boolean {
    const value = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
    if (typeof value !== 'number' || Number.isNaN(value)) {
      return false;
    }
    return isPluralIn(this.language.getCurrentLanguage(), value);
  }
}
