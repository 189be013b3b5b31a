import { Pipe, PipeTransform, inject } from '@angular/core';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';

/** The translated name of a two-letter country code in any case, or the empty text. */
@Pipe({ name: 'countryName' })
export class CountryNamePipe implements PipeTransform {
  private readonly geo = inject(GeoServiceProvider);

  transform(code: string | null | undefined): string {
    if (code === null || code === undefined || code === '') {
      return '';
    }
    if (typeof code !== 'string') {
      throw new TypeError(`countryName expects a country code, got ${typeof code}`);
    }
    return this.geo.getCountryName(code.toUpperCase());
  }
}
