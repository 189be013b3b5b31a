import {
  AnalyticsPort,
  BackendError,
  MessagingPort,
  PushMessage,
  RemoteConfigPort,
  RemoteValueSource,
} from '../ports';
import type { RealtimeClient } from './transport/realtime-client';

/** Remote configuration served by the local back end as a template of text values. */
export class LocalRemoteConfig implements RemoteConfigPort {
  private active: Record<string, string> = {};

  constructor(private readonly baseUrl: string) {}

  async fetchAndActivate(): Promise<boolean> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/remote-config`);
    } catch (error) {
      throw new BackendError('remoteconfig/fetch-failed', String(error));
    }
    if (!response.ok) {
      throw new BackendError('remoteconfig/fetch-failed', `HTTP ${response.status}`);
    }
    const body = (await response.json()) as { entries?: Record<string, unknown> };
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(body.entries ?? {})) {
      entries[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    const changed = JSON.stringify(entries) !== JSON.stringify(this.active);
    this.active = entries;
    return changed;
  }

  getValue(key: string) {
    const has = Object.prototype.hasOwnProperty.call(this.active, key);
    // As the hosted service does, a key the template lacks reads as an empty static value.
    const source: RemoteValueSource = has ? 'remote' : 'static';
    return { asString: () => (has ? this.active[key] : ''), getSource: () => source };
  }
}

/** Analytics posted to the local back end's collector, which tests read back. */
export class LocalAnalytics implements AnalyticsPort {
  constructor(private readonly baseUrl: string) {}

  private post(record: Record<string, unknown>): void {
    void fetch(`${this.baseUrl}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...record, at: Date.now() }),
      keepalive: true,
    })
      // Nothing is in the collector's answer; an unread body would keep the request alive.
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
  }

  setCollectionEnabled(enabled: boolean): void {
    this.post({ kind: 'collection', enabled });
  }
  logEvent(name: string, params?: Record<string, unknown>): void {
    this.post({ kind: 'event', name, params: params ?? {} });
  }
  setUserId(id: string | null): void {
    this.post({ kind: 'user_id', id });
  }
  setUserProperties(properties: Record<string, string | null>): void {
    this.post({ kind: 'user_properties', properties });
  }
}

/** What the service worker listens for: a message to show as if it had been pushed. */
export const BACKGROUND_MESSAGE = 'zindle:background-message';

/**
 * Push messaging without a push service: a token made for this browser, which the back end's
 * messages for it come to over the app's connection. While the page is visible they go to the
 * page's receivers; while it is hidden, to the service worker, which shows them as notifications.
 */
export class LocalMessaging implements MessagingPort {
  private token?: string;
  private worker?: ServiceWorkerRegistration;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly client: RealtimeClient) {
    client.onPush((data) => this.arrived({ data }));
  }

  async getToken(serviceWorker?: ServiceWorkerRegistration): Promise<string | null> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') {
      return null;
    }
    if (serviceWorker) {
      this.worker = serviceWorker;
    }
    if (this.token === undefined) {
      this.token = `local-${crypto.randomUUID()}`;
      // Kept by the connection and sent again after each reconnect; a refusal only means no pushes.
      this.client.setPushToken(this.token).catch(() => undefined);
    }
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private arrived(message: PushMessage): void {
    if (document.visibilityState === 'visible') {
      for (const listener of [...this.listeners]) {
        listener(message);
      }
      return;
    }
    void this.toWorker(message);
  }

  private async toWorker(message: PushMessage): Promise<void> {
    try {
      const registration = this.worker ?? (await navigator.serviceWorker?.getRegistration());
      registration?.active?.postMessage({ type: BACKGROUND_MESSAGE, message });
    } catch (error) {
      console.error('background message not handed to the service worker', error);
    }
  }
}
