import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { DeviceService } from '../device/device.service';

/** Name of the window event a browser build fires when the app closes itself. */
export const APP_EXIT_EVENT = 'zindle:app-exit';

/** Ends the app in the native phone shell. */
export const NATIVE_APP_EXIT = new InjectionToken<() => Promise<void>>('NATIVE_APP_EXIT', {
  providedIn: 'root',
  factory: () => () => App.exitApp(),
});

/**
 * Closes the app. On a phone the native shell ends it; a browser page cannot close itself, so
 * the root component covers the page with a closed state instead.
 */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  private readonly device = inject(DeviceService);
  private readonly nativeExit = inject(NATIVE_APP_EXIT);
  private readonly closedState = signal(false);

  readonly closed = this.closedState.asReadonly();

  async exit(): Promise<void> {
    if (this.device.isNative()) {
      await this.nativeExit();
      return;
    }
    this.closedState.set(true);
    window.dispatchEvent(new CustomEvent(APP_EXIT_EVENT));
  }
}
