import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../../platform/device/device.service';

export interface DeviceInfo {
  version: string;
  platform: 'ios' | 'android' | 'other';
}

/** The app version built into the app, and the device record sent with matchmaking entries. */
@Injectable({ providedIn: 'root' })
export class AppVersionServiceProvider {
  /** The one source of the app version. */
  static readonly vApp = '6.7.5';

  private readonly device = inject(DeviceService);

  getAppVersion(): string {
    return AppVersionServiceProvider.vApp;
  }

  getDeviceInfo(): DeviceInfo {
    const platform = this.device.isIos() ? 'ios' : this.device.isAndroid() ? 'android' : 'other';
    return { version: AppVersionServiceProvider.vApp, platform };
  }
}
