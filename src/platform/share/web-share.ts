import { Injectable } from '@angular/core';

/** The browser's share facility, when it has one (headless desktop browsers have none). */
@Injectable({ providedIn: 'root' })
export class WebShareFacility {
  share(): ((data: ShareData) => Promise<void>) | undefined {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : undefined;
  }
}
