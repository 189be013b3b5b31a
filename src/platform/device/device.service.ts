import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/** Where the app runs: the native phone shell or a browser, and which platform it reports. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);

  /** True inside the installed phone app; false in a browser and in the instant-games host. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** iOS as the platform reports it: on an iOS device and in a browser on one. */
  isIos(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }
}
