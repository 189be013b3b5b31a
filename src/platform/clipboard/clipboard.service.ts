import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The clipboard facilities the app can reach: the device's, the browser's asynchronous one, and
 * the document's copy command. */
@Injectable({ providedIn: 'root' })
export class ClipboardFacility {
  writeDevice(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }

  /** The browser's asynchronous clipboard, when it offers one. */
  asyncClipboard(): Pick<globalThis.Clipboard, 'writeText'> | undefined {
    return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function'
      ? navigator.clipboard
      : undefined;
  }

  /** Runs the document's copy command on the current selection; true when it copied. */
  execCopy(): boolean {
    return document.execCommand('copy');
  }
}
