import { Injectable } from '@angular/core';

/** The address of the page that holds the app. */
@Injectable({ providedIn: 'root' })
export class PageAddress {
  /**
   * The parent frame's address when the app is framed and the parent lets us read it, else the
   * app page's own.
   */
  read(): string {
    try {
      if (window.parent && window.parent !== window) {
        const href = window.parent.location.href;
        if (typeof href === 'string' && href !== '') return href;
      }
    } catch {
      // A parent of another origin hides its address.
    }
    return window.location.href;
  }
}
