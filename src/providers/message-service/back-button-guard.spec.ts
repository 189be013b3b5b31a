/*
 * Fires ionBackButton on the document and compares which listeners register a handler before the
 * guard is installed, while it stands and after its removal. An overlay-style listener and a
 * Platform.backButton subscriber both register at priority 100, so the number of entries tells how
 * many got through, not which.
 */
import { DOCUMENT } from '@angular/common';
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { routeBackButtonPastOverlays } from './back-button-guard';

/** Fires the event the way Ionic's back-button utility does, and returns what registered. */
function pressBack(doc: Document): number[] {
  const registered: number[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: { register: (priority: number) => registered.push(priority) },
    }),
  );
  return registered;
}

describe('routeBackButtonPastOverlays', () => {
  it("hands the press to the app's handlers only, whichever listener came first", () => {
    const doc = TestBed.inject(DOCUMENT);
    const platform = TestBed.inject(Platform);
    // Ionic's overlay listener: registers the top overlay's close at priority 100.
    const overlayListener = (ev: Event) =>
      (ev as CustomEvent).detail.register(100, () => undefined);
    doc.addEventListener('ionBackButton', overlayListener);
    const subscription = platform.backButton.subscribeWithPriority(100, () => undefined);

    expect(pressBack(doc).sort()).toEqual([100, 100]);

    const remove = routeBackButtonPastOverlays(doc, platform, TestBed.inject(NgZone));
    expect(pressBack(doc)).toEqual([100]);
    subscription.unsubscribe();
    // With the subscriber gone, an empty list proves that the 100 above was the app's and that the
    // overlay listener stays silent.
    expect(pressBack(doc)).toEqual([]);

    remove();
    // The one entry is now the overlay listener's, reached again once the guard is removed.
    expect(pressBack(doc)).toEqual([100]);
    doc.removeEventListener('ionBackButton', overlayListener);
  });
});
