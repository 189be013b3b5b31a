import { Injectable, inject } from '@angular/core';
import { AttributionSdk } from '../../platform/attribution/attribution-sdk';
import { REMOTE_CONFIG_KEYS, RemoteConfigProvider } from '../remote-config/remote-config';

/** Configures the install-attribution SDK from remote configuration, once, in `init`. */
@Injectable({ providedIn: 'root' })
export class KochavaServiceProvider {
  private readonly remoteConfig = inject(RemoteConfigProvider);
  /** The shell puts the SDK's tracker on the page before the app starts, or never. */
  private readonly tracker = inject(AttributionSdk).tracker();

  init(): void {
    if (!this.tracker) {
      console.log('Kochava sdk not found');
      return;
    }
    const config = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.KOCHAVA_CONFIG) as {
      enabled?: unknown;
      android_guid?: unknown;
      ios_guid?: unknown;
    } | null;
    if (config === null || typeof config !== 'object' || config.enabled !== true) {
      console.log('Kochava disabled by remote config');
      return;
    }
    const settings: Record<string, string> = {};
    if (typeof config.android_guid === 'string' && config.android_guid !== '') {
      settings[this.tracker.PARAM_ANDROID_APP_GUID_STRING_KEY] = config.android_guid;
    }
    if (typeof config.ios_guid === 'string' && config.ios_guid !== '') {
      settings[this.tracker.PARAM_IOS_APP_GUID_STRING_KEY] = config.ios_guid;
    }
    try {
      this.tracker.configure(settings);
    } catch (error) {
      // Attribution is optional: the app goes on without it.
      console.log('Kochava configuration failed', error);
    }
  }
}
