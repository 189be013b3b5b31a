import { Injectable, inject } from '@angular/core';
import { FIREBASE_CONFIG } from '../../app/firebase-config';
import { environment } from '../../environments/environment';
import { BACKEND } from '../../platform/backend/backend';
import { AnalyticsPort } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';

/** Analytics keeps user-property names under 24 characters and their values under 36. */
export const USER_PROPERTY_KEY_MAX = 23;
export const USER_PROPERTY_VALUE_MAX = 35;

/** A flat record of event parameters. */
export type AnalyticsParams = Record<string, string | number | boolean>;

/** The start of every download address of a file in the default storage bucket. */
export function storageDownloadPrefix(
  bucket: string = FIREBASE_CONFIG.storageBucket,
  host: string = environment.storageDownloadHost,
): string {
  return `${host}/v0/b/${bucket}/o/`;
}

/** The one door through which the app reports behaviour: screens, events, the user. */
@Injectable({ providedIn: 'root' })
export class AnalyticsServiceProvider {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DeviceService);

  /** The last screen reported in this run; empty until the first. */
  private previousView = '';

  /** Switches collection on; the root component calls it once the platform is ready. */
  init(): void {
    this.analytics()?.setCollectionEnabled(true);
  }

  setUserId(uid: string): void {
    this.analytics()?.setUserId(uid);
  }

  setUserProperty(key: string, value: unknown): void {
    console.log('user property', key, value);
    if (!isAllowedUserProperty(key, value)) {
      console.log('user property not allowed', key);
      return;
    }
    this.analytics()?.setUserProperties({ [key]: String(value) });
  }

  /**
   * The item id of a stored file's download address: the encoded folder and the file name up to
   * its first ".", e.g. "avatars%2Fa12" for ".../o/avatars%2Fa12.png?alt=media".
   */
  getItemIdFromUrl(url: string | null | undefined): string | undefined {
    if (!url) {
      return undefined;
    }
    const rest = url.replace(storageDownloadPrefix(), '');
    return rest.split('.')[0] || undefined;
  }

  setUserAvatar(url: string | null | undefined): void {
    const id = this.getItemIdFromUrl(url);
    if (id) {
      this.setUserProperty('avatar_id', id);
    }
  }

  trackView(view: string): void {
    const analytics = this.analytics();
    if (analytics) {
      // The phone SDK and the web SDK name the screen-view parameters differently.
      const params = this.device.isNative()
        ? { screen_name: view, screen_class: view }
        : { firebase_screen: view, firebase_screen_class: view };
      analytics.logEvent('screen_view', params);
    }
    this.trackEvent('funnel', {
      from: this.previousView,
      to: view,
      is_first: this.previousView === '',
    });
    this.previousView = view;
  }

  trackEvent(type: string, data: AnalyticsParams = {}): void {
    console.log('analytics: TrackEvent', type, data);
    this.analytics()?.logEvent(type, data);
  }

  /** Chosen on every call: a build without analytics answers none and the calls do nothing. */
  private analytics(): AnalyticsPort | null {
    try {
      return this.backend.defaultApp().analytics() ?? null;
    } catch (error) {
      console.warn('analytics unavailable', error);
      return null;
    }
  }
}

export function isAllowedUserProperty(key: unknown, value: unknown): boolean {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= USER_PROPERTY_KEY_MAX &&
    value !== null &&
    value !== undefined &&
    String(value).length <= USER_PROPERTY_VALUE_MAX
  );
}
