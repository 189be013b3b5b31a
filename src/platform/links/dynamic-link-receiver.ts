import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** One link that the phone's dynamic-link receiver hands over. */
export interface DynamicLinkDelivery {
  /** The link target, when the link had one. */
  deepLink?: unknown;
}

interface NativeDynamicLinksPlugin {
  addListener(
    event: 'deepLinkOpen',
    listener: (delivery: DynamicLinkDelivery) => void,
  ): Promise<PluginListenerHandle>;
}

const NATIVE_PLUGIN = 'FirebaseDynamicLinks';

/**
 * The phone shell's dynamic-link receiver. Builds without the native plugin (every build so
 * far) report it unavailable and never call it.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinkReceiver {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN);
  }

  /** Hears every link that arrives; returns the receiver's removal. */
  listen(
    onLink: (delivery: DynamicLinkDelivery) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    registerPlugin<NativeDynamicLinksPlugin>(NATIVE_PLUGIN)
      .addListener('deepLinkOpen', (delivery) => {
        if (!removed) onLink(delivery ?? {});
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
}
