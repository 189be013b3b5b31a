import { DOCUMENT } from '@angular/common';
import {
  DestroyRef,
  EnvironmentProviders,
  NgZone,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';

/**
 * Ionic closes the top overlay (alert, popover, modal, loading) on the hardware back button
 * whenever it may be closed by a tap outside, and it has no setting to turn that off alone. In
 * this app the back button belongs to the root component and the screens, never to a dialog, so
 * each press is taken before Ionic's own listeners see it and handed only to the handlers
 * registered through `Platform.backButton` (the app's back-button service).
 *
 * Returns the removal of the guard.
 */
export function routeBackButtonPastOverlays(
  doc: Document,
  platform: Platform,
  zone: NgZone,
): () => void {
  const listener = (event: Event) => {
    // Ionic's overlay and menu listeners sit on the document too; a capturing listener on the
    // document runs before them, so stopping the event here keeps them from registering.
    event.stopImmediatePropagation();
    const detail = (event as CustomEvent).detail;
    zone.run(() => platform.backButton.next(detail));
  };
  doc.addEventListener('ionBackButton', listener, { capture: true });
  return () => doc.removeEventListener('ionBackButton', listener, { capture: true });
}

/** Installs the guard for the app's lifetime. */
export function provideBackButtonPastOverlays(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const remove = routeBackButtonPastOverlays(inject(DOCUMENT), inject(Platform), inject(NgZone));
    inject(DestroyRef).onDestroy(remove);
  });
}
