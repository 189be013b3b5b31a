import {
  AnalyticsPort,
  BackendError,
  MessagingPort,
  PushMessage,
  RemoteConfigPort,
  RemoteValueSource,
} from '../ports';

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

/**
 * Push messaging without a push service: a token made for this browser, and messages that tests
 * hand to the page through a window event.
 */
export const LOCAL_PUSH_EVENT = 'zindle:push-message';

export class LocalMessaging implements MessagingPort {
  private token?: string;

  async getToken(): Promise<string | null> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') {
      return null;
    }
    this.token ??= `local-${crypto.randomUUID()}`;
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const handler = (event: Event) => listener((event as CustomEvent<PushMessage>).detail);
    window.addEventListener(LOCAL_PUSH_EVENT, handler);
    return () => window.removeEventListener(LOCAL_PUSH_EVENT, handler);
  }
}
