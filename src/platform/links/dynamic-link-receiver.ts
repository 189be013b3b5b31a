import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';

/** One link that the phone's dynamic-link receiver hands over. */
export interface DynamicLinkDelivery {
  /** The link target, when the link had one. */
  deepLink?: unknown;
}

/** The phone shell's "the app was opened with this address" events. */
export interface AppUrlEvents {
  isAvailable(): boolean;
  /** Hears every address; resolves to the listener's removal. */
  listen(onUrl: (url: unknown) => void): Promise<{ remove(): Promise<void> | void }>;
}

export const APP_URL_EVENTS = new InjectionToken<AppUrlEvents>('APP_URL_EVENTS', {
  providedIn: 'root',
  factory: () => ({
    isAvailable: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App'),
    listen: (onUrl) => App.addListener('appUrlOpen', (event) => onUrl(event?.url)),
  }),
});

const SHORT_LINK_PATH = /^\/l\/([A-Za-z0-9]{10})$/;

/**
 * The phone's dynamic-link receiver: the addresses the app is opened with (Android app links,
 * iOS universal links). A short link of the deployment's short-link service is resolved there to
 * its target; a target with "?data=" is handed on as it is; any other address is not a link.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinkReceiver {
  private readonly events = inject(APP_URL_EVENTS);
  private readonly http = inject(HttpClient);

  isAvailable(): boolean {
    return this.events.isAvailable();
  }

  /** Hears every link that arrives; returns the receiver's removal. */
  listen(
    onLink: (delivery: DynamicLinkDelivery) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> | void } | undefined;
    this.events
      .listen((url) => {
        if (removed) return;
        this.targetOf(url).then(
          (deepLink) => {
            if (!removed && deepLink !== null) onLink({ deepLink });
          },
          (error: unknown) => {
            if (!removed) onError(error);
          },
        );
      })
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch(onError);
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  /** The link target of an address the app was opened with; null when it is no link of ours. */
  private async targetOf(url: unknown): Promise<string | null> {
    if (typeof url !== 'string' || url === '') return null;
    const { endpoint, apiKey } = environment.shortLinks;
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const code = parsed.origin === endpoint ? SHORT_LINK_PATH.exec(parsed.pathname)?.[1] : null;
    if (code) {
      const answer = await firstValueFrom(
        this.http.get<{ link?: unknown }>(
          `${endpoint}/v1/shortLinks/${code}?key=${encodeURIComponent(apiKey)}`,
        ),
      );
      return typeof answer?.link === 'string' && answer.link !== '' ? answer.link : null;
    }
    return url.includes('?data=') ? url : null;
  }
}
