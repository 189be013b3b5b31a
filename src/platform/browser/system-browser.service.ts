import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens addresses outside the app. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  /** The in-app browser facility of the phone shell (used on iOS devices). */
  async openInAppBrowser(url: string): Promise<void> {
    await Browser.open({ url, windowName: '_system' });
  }

  /** The window-open facility with the system-browser target. */
  openWindow(url: string): void {
    window.open(url, '_system');
  }
}
