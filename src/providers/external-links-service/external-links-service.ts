import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { DeviceService } from '../../platform/device/device.service';

/** True for the addresses that may be opened when they arrive with outside data. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Opens addresses outside the app: this app's store page, outside pages, the maker's pages and
 * the store pages of the maker's other apps.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinksServiceProvider {
  private readonly browser = inject(SystemBrowser);
  private readonly device = inject(DeviceService);
  private readonly links = environment.links;

  /**
   * Opens an address handed in by a caller. Such addresses may come with outside data (a push
   * message, an offer), so only web addresses are opened; anything else is ignored.
   */
  openLink(url: string | null | undefined): void {
    if (!url || !isWebAddress(url)) {
      return;
    }
    this.open(url);
  }

  openExternalPage(url: string | null | undefined): void {
    this.openLink(url);
  }

  openAppMarket(): void {
    if (this.device.isNative()) {
      this.open(this.device.isIos() ? this.links.iosStore : this.links.androidStore);
    } else {
      this.open(this.device.isIos() ? this.links.webPage : this.links.androidStore);
    }
  }

  openInstagramPage(): void {
    this.open(this.links.instagram);
  }

  openTwitterPage(): void {
    this.open(this.links.twitter);
  }

  openFacebookPage(): void {
    this.open(this.links.facebook);
  }

  openDravenorAppMarket(): void {
    this.openStorePage(this.links.wordGame);
  }

  openKrliveAppMarket(): void {
    this.openStorePage(this.links.liveEdition);
  }

  openQuondaAppMarket(): void {
    this.openStorePage(this.links.trueFalseQuiz);
  }

  openBrelmAppMarket(): void {
    this.openStorePage(this.links.riddles);
  }

  openPellumoDeveloperAccount(): void {
    const developer = this.links.developer;
    if (this.device.isNative()) {
      this.open(this.device.isIos() ? developer.ios : developer.android);
    } else {
      this.open(this.device.isIos() ? developer.web : developer.android);
    }
  }

  private openStorePage(app: { ios: string; android: string }): void {
    this.open(this.device.isIos() ? app.ios : app.android);
  }

  /** Addresses from the build's settings open as given (store addresses may use app schemes). */
  private open(url: string): void {
    if (!url) {
      return;
    }
    if (this.device.isNative() && this.device.isIos()) {
      void this.browser.openInAppBrowser(url);
    } else {
      this.browser.openWindow(url);
    }
  }
}
