import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { DeviceService } from '../../platform/device/device.service';
import { AppRatingFacility } from '../../platform/rating/app-rating';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** The device setting that records that the player was sent to rate the app. */
export const RATE_THIS_APP = 'rate_this_app';
/** The dialog button that sends the player to rate the app. */
const RATE_BUTTON = 3;

/** The App Store id, "id" and its number, as the end of the store page's address has it. */
export function iosAppId(iosStore: string): string {
  return /\/(id\d+)(?:[/?#]|$)/.exec(iosStore)?.[1] ?? '';
}

/** The Play Store path of the app. */
export function androidAppId(packageId: string): string {
  return `details?id=${packageId}`;
}

/**
 * The store-rating service. On a phone it sets up the rating dialog when first made; `rateApp`
 * records that the player rated the app and opens the app's store page.
 */
@Injectable({ providedIn: 'root' })
export class RateAppProvider {
  private readonly auth = inject(AuthServiceProvider);
  private readonly device = inject(DeviceService);
  private readonly facility = inject(AppRatingFacility);

  constructor() {
    if (!this.onDevice()) return;
    this.facility
      .configure(
        {
          // As the dialog has always been shown: in Arabic, whatever the app's language.
          useLanguage: 'ar',
          simpleMode: true,
          inAppReview: true,
          storeAppURL: {
            ios: iosAppId(environment.links.iosStore),
            android: `market://${androidAppId(environment.shortLinks.packageId)}`,
          },
        },
        {
          onButtonClicked: (index) => {
            console.log('onButtonClicked -> ' + index);
            if (index === RATE_BUTTON) this.auth.setMarketplaceSetting(RATE_THIS_APP, true);
          },
          onRateDialogShow: () => 1,
        },
      )
      .catch((error: unknown) => console.warn('Rating dialog not set up:', error));
  }

  /** Opens the app's store page; on a phone through the rating facility. */
  rateApp(): unknown {
    this.auth.setMarketplaceSetting(RATE_THIS_APP, true);
    if (this.onDevice()) return this.facility.navigateToAppStore();
    const page = this.device.isIos() ? environment.links.iosStore : environment.links.androidStore;
    try {
      return window.open(page, '_system', 'location=yes');
    } catch (error) {
      console.warn('Store page not opened:', error);
      return null;
    }
  }

  private onDevice(): boolean {
    return this.device.isNative() && this.facility.isAvailable();
  }
}
