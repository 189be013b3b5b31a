import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';

/** The countries whose players start in Arabic when nothing else decides the language. */
export const MENA_COUNTRIES = [
  'SA',
  'OM',
  'QA',
  'BH',
  'KW',
  'IQ',
  'ER',
  'DJ',
  'JO',
  'SY',
  'PS',
  'LB',
  'EG',
  'AE',
  'MA',
  'DZ',
  'TN',
  'MR',
  'YE',
  'LY',
  'TR',
  'SD',
  'SS',
  'KM',
] as const;

/** How long a first start waits for the IP country before it goes on without one. */
export const GEO_LOOKUP_TIMEOUT_MS = 4000;

interface GeoAnswer {
  autonomous_system_response?: { country?: unknown };
}

/** Country names in the current language, and the country of the device's IP address. */
@Injectable({ providedIn: 'root' })
export class GeoServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);

  /** The translated name of an upper-case ISO code, or the empty text when no table has it. */
  getCountryName(code: string): string {
    const key = 'COUNTRIES.' + code;
    const name = this.translate.instant(key) as unknown;
    return typeof name === 'string' && name !== key ? name : '';
  }

  /** The lower-case code of the IP country, or the empty text on any failure; never rejects. */
  async getMyLocation(): Promise<string> {
    // The lookup hands the player's address to the service: without one set, none is asked.
    if (!environment.geoLocationUrl) {
      return '';
    }
    try {
      const answer = await firstValueFrom(
        this.http.get<unknown>(environment.geoLocationUrl).pipe(timeout(GEO_LOOKUP_TIMEOUT_MS)),
      );
      console.log('Geo location:', answer);
      const country = (answer as GeoAnswer | null)?.autonomous_system_response?.country;
      return typeof country === 'string' ? country.toLowerCase() : '';
    } catch (error) {
      console.log('Geo location failed:', error);
      return '';
    }
  }

  isFromMENA(country: unknown): boolean {
    return (MENA_COUNTRIES as readonly string[]).includes(String(country).toUpperCase());
  }
}
