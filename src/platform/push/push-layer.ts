import { InjectionToken, Injectable, inject } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Device } from '@capacitor/device';
import { BACKEND } from '../backend/backend';
import { ServiceWorkerRegistrar } from '../service-worker/service-worker-registration';

/** What push-token registration needs of a platform's push facility. */
export interface PushLayer {
  /** Whether this platform can give a push token at all. */
  isAvailable(): boolean;
  /** Asks for the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The current push token; rejects when there is none. */
  getToken(): Promise<string>;
  /** Hears each new token; returns the handler's removal. */
  onTokenRefresh(handler: (token: string) => void): () => void;
}

/* ---------- phones: the native push plugin ---------- */

/** The calls the app makes on the phone shell's push plugin. */
export type NativePushPlugin = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener'
>;

/** The push plugin's own name in the native shell. */
const NATIVE_PLUGIN = 'PushNotifications';

/** The phone shell's push plugin; tests put a fake of its API in its place. */
export const NATIVE_PUSH_PLUGIN = new InjectionToken<NativePushPlugin>('native push plugin', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** The native push plugin of the phone shell; unavailable (and never called) elsewhere. */
@Injectable({ providedIn: 'root' })
export class NativePush implements PushLayer {
  private readonly native = inject(NATIVE_PUSH_PLUGIN);

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.native.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        handles.push(this.native.addListener('registration', (token) => resolve(token.value)));
        handles.push(
          this.native.addListener('registrationError', (e) => reject(new Error(e.error))),
        );
        this.native.register().catch(reject);
      });
    } finally {
      handles.forEach((h) => void h.then((handle) => handle.remove()));
    }
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const handle = this.native.addListener('registration', (token) => handler(token.value));
    return () => void handle.then((h) => h.remove());
  }
}

/* ---------- browser: web push messaging of the back end ---------- */

/**
 * Web push through the back end's messaging client. The web client has no refresh event, so a
 * page that becomes visible again asks for the token once more and reports it when it changed.
 */
@Injectable({ providedIn: 'root' })
export class WebPush implements PushLayer {
  private readonly backend = inject(BACKEND);
  private readonly workers = inject(ServiceWorkerRegistrar);
  private lastToken: string | null = null;

  isAvailable(): boolean {
    return typeof window !== 'undefined' && 'Notification' in window;
  }

  async requestPermission(): Promise<boolean> {
    if (Notification.permission === 'granted') {
      return true;
    }
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string> {
    const worker = (await this.workers.register()) ?? undefined;
    const token = await this.backend.defaultApp().messaging().getToken(worker);
    if (!token) {
      throw new Error('no push token: notifications are not permitted');
    }
    this.lastToken = token;
    return token;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const check = () => {
      if (document.visibilityState !== 'visible' || Notification.permission !== 'granted') {
        return;
      }
      const previous = this.lastToken;
      this.getToken().then(
        (token) => token !== previous && handler(token),
        (error: unknown) => console.error('push token refresh failed', describePushError(error)),
      );
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }
}

/** An error's text without anything that could carry a token. */
export function describePushError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/* ---------- the device id sent beside the token and checked against the device ban list ---------- */

/** The device's unique id on phones; null in a browser, which has none. */
export async function deviceUuid(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) {
    return null;
  }
  try {
    return (await Device.getId()).identifier || null;
  } catch {
    return null;
  }
}
