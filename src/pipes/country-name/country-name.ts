import { Pipe, PipeTransform, inject } from '@angular/core';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';

/** The translated name of a two-letter country code in any case, or the empty text. */
@Pipe({ name: 'countryName' })
export class CountryNamePipe implements PipeTransform {
  private readonly geo = inject(GeoServiceProvider);

  /** Anything but a non-empty text (server data may hold anything) gives the empty text. */
  transform(code: unknown): string {
    if (typeof code !== 'string' || code === '') {
      return '';
    }
    return this.geo.getCountryName(code.toUpperCase());
  }
}
