import { Injectable, inject } from '@angular/core';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** The device setting that records that the player was sent to rate the app. */
export const RATE_THIS_APP = 'rate_this_app';

/**
 * The store-rating service. For now it only records that the player rated the app; opening the
 * app's store page comes with the outside links. Nothing in the running app calls it yet.
 */
@Injectable({ providedIn: 'root' })
export class RateAppProvider {
  private readonly auth = inject(AuthServiceProvider);

  rateApp(): void {
    this.auth.setMarketplaceSetting(RATE_THIS_APP, true);
  }
}
