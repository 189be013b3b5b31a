import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/**
 * What the device says about the app's situation: losing the network and going to the
 * background. Each watch returns its own removal. A browser reports the network through its
 * online state and the background through the page's visibility; the phone shell's pause event
 * reaches the app through Ionic's platform.
 */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);

  /** Calls `listener` each time the device loses its network connection. */
  onNetworkLoss(listener: () => void): () => void {
    const view = this.document.defaultView;
    if (!view) return () => undefined;
    const handler = () => this.zone.run(listener);
    view.addEventListener('offline', handler);
    return () => view.removeEventListener('offline', handler);
  }

  /** Calls `listener` each time the app goes to the background. */
  onPause(listener: () => void): () => void {
    const doc = this.document;
    const visibility = () => {
      if (doc.visibilityState === 'hidden') this.zone.run(listener);
    };
    doc.addEventListener('visibilitychange', visibility);
    const paused = this.platform.pause.subscribe(() => this.zone.run(listener));
    return () => {
      doc.removeEventListener('visibilitychange', visibility);
      paused.unsubscribe();
    };
  }
}
