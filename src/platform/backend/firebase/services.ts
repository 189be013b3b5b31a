/*
 * Connects the ports for callable functions, remote configuration, analytics and messaging to
 * Firebase SDK modules that are imported dynamically. The type imports here vanish at compile
 * time, so they load nothing. Each adapter class keeps its load as a promise and chains its work
 * onto it, whereas `loadRemoteConfig` finishes loading before it hands out a port. Analytics and
 * messaging hold null when the import fails or the browser lacks support, and their calls then do
 * nothing or give null.
 */
import type { Analytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { RemoteConfig } from 'firebase/remote-config';
import {
  AnalyticsPort,
  FunctionsPort,
  MessagingPort,
  PushMessage,
  RemoteConfigPort,
} from '../ports';
import { mapped } from './errors';

// Each SDK module below is loaded on first use, so the first screen does not carry it.

export class FirebaseFunctionsAdapter implements FunctionsPort {
  /**
   * Holds only a factory for callables, already bound to the app's functions service. The load
   * starts in the constructor, and every call awaits this one promise.
   */
  private readonly sdk: Promise<{
    callable: <T>(name: string) => (data: unknown) => Promise<{ data: T }>;
  }>;

  constructor(app: FirebaseApp) {
    this.sdk = import('firebase/functions').then((m) => {
      const functions = m.getFunctions(app);
      return { callable: <T>(name: string) => m.httpsCallable<unknown, T>(functions, name) };
    });
    // A failed load is reported by each call, not as an unhandled rejection.
    this.sdk.catch(() => undefined);
  }

  /**
   * Awaiting the SDK inside `mapped` gives a failed load the same error form as a failed function.
   * The result is unwrapped, so `{ data: { gameId: 'g1' } }` resolves to `{ gameId: 'g1' }`.
   */
  call<T>(name: string, data: Record<string, unknown>): Promise<T> {
    return mapped(async () => {
      const { callable } = await this.sdk;
      return (await callable<T>(name)(data)).data;
    });
  }
}

/**
 * The port exists only once the module has loaded, which is what lets `getValue` answer
 * synchronously.
 */
export async function loadRemoteConfig(app: FirebaseApp): Promise<RemoteConfigPort> {
  const m = await import('firebase/remote-config');
  const config: RemoteConfig = m.getRemoteConfig(app);
  return {
    fetchAndActivate: () => mapped(() => m.fetchAndActivate(config)),
    getValue: (key: string) => {
      // The value is looked up once, so the text and the source returned belong to the same
      // lookup.
      const value = m.getValue(config, key);
      return { asString: () => value.asString(), getSource: () => value.getSource() };
    },
  };
}

/** Events logged before the SDK has loaded are kept, in order. */
export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  /**
   * Resolves to the module together with its analytics instance, or to null where analytics cannot
   * be used.
   */
  private readonly sdk: Promise<{ m: typeof import('firebase/analytics'); a: Analytics } | null>;

  constructor(app: FirebaseApp) {
    this.sdk = import('firebase/analytics').then(
      async (m) => ((await m.isSupported()) ? { m, a: m.getAnalytics(app) } : null),
      () => null,
    );
  }

  /**
   * Callbacks on one promise run in the order they were added, so this promise serves as the queue
   * for early calls. With null, `s?.` skips the call and the event is dropped silently.
   */
  setCollectionEnabled(enabled: boolean): void {
    void this.sdk.then((s) => s?.m.setAnalyticsCollectionEnabled(s.a, enabled));
  }
  logEvent(name: string, params?: Record<string, unknown>): void {
    void this.sdk.then((s) => s?.m.logEvent(s.a, name, params));
  }
  setUserId(id: string | null): void {
    void this.sdk.then((s) => s?.m.setUserId(s.a, id));
  }
  setUserProperties(properties: Record<string, string | null>): void {
    void this.sdk.then((s) => s?.m.setUserProperties(s.a, properties));
  }
}

export class FirebaseMessagingAdapter implements MessagingPort {
  /**
   * Unset until `load` is first called, so creating the adapter downloads nothing.
   */
  private sdk?: Promise<{ m: typeof import('firebase/messaging'); messaging: Messaging } | null>;

  constructor(private readonly app: FirebaseApp) {}

  private load() {
    // `??=` stores the promise itself, so overlapping calls to `getToken` and `onMessage` share
    // one load. A null outcome is kept too and is not tried again by this instance.
    this.sdk ??= import('firebase/messaging').then(
      async (m) => ((await m.isSupported()) ? { m, messaging: m.getMessaging(this.app) } : null),
      () => null,
    );
    return this.sdk;
  }

  /**
   * Null means messaging is unavailable; a refusal by the SDK, such as blocked permission, rejects
   * through `mapped` instead.
   */
  async getToken(serviceWorker?: ServiceWorkerRegistration): Promise<string | null> {
    const sdk = await this.load();
    if (!sdk) {
      return null;
    }
    return mapped(() =>
      sdk.m.getToken(sdk.messaging, { serviceWorkerRegistration: serviceWorker }),
    );
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    let unsubscribe: (() => void) | undefined;
    // Records a removal that comes before the load has finished, when there is no SDK subscription
    // to end yet.
    let active = true;
    void this.load().then((sdk) => {
      if (sdk && active) {
        // Passes on only `data` and `notification`, so the payload's other fields do not reach the
        // listener.
        unsubscribe = sdk.m.onMessage(sdk.messaging, (payload) =>
          listener({ data: payload.data, notification: payload.notification }),
        );
      }
    });
    // Covers both moments of removal: before the load, the cleared flag prevents the subscription;
    // after it, `unsubscribe` ends the existing one.
    return () => {
      active = false;
      unsubscribe?.();
    };
  }
}
