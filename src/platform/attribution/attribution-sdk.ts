import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../device/device.service';

/** What the app uses of the install-attribution SDK's global tracker. */
export interface AttributionTracker {
  readonly PARAM_ANDROID_APP_GUID_STRING_KEY: string;
  readonly PARAM_IOS_APP_GUID_STRING_KEY: string;
  configure(settings: Record<string, string>): void;
}

type SdkWindow = Window & { KochavaTracker?: Partial<AttributionTracker> };

/** The install-attribution SDK, which only the phone shell puts on the page. */
@Injectable({ providedIn: 'root' })
export class AttributionSdk {
  private readonly device = inject(DeviceService);

  /** The SDK's tracker, or nothing off a device and when the shell has none. */
  tracker(): AttributionTracker | undefined {
    if (!this.device.isNative()) {
      return undefined;
    }
    const tracker = (window as SdkWindow).KochavaTracker;
    return typeof tracker?.configure === 'function' ? (tracker as AttributionTracker) : undefined;
  }
}
