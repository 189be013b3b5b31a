import { Injectable, inject } from '@angular/core';
import { ClipboardFacility } from '../../platform/clipboard/clipboard.service';
import { DeviceService } from '../../platform/device/device.service';

/** Copies a text to the clipboard on a phone, in a browser and inside the instant-games host. */
@Injectable({ providedIn: 'root' })
export class ClipboardProvider {
  private readonly facility = inject(ClipboardFacility);
  private readonly device = inject(DeviceService);

  /** Copies the text, then calls exactly one of `callback` (copied) or `fallback` (not copied). */
  copyText(
    inputString: string,
    callback: (result?: unknown) => void,
    fallback: (reason?: unknown) => void,
  ): void {
    if (this.device.isNative()) {
      this.facility.writeDevice(inputString).then(
        () => callback(),
        (error: unknown) => fallback(error),
      );
      return;
    }
    const clipboard = this.facility.asyncClipboard();
    if (!clipboard) {
      this.copyWithCommand(inputString, callback, fallback);
      return;
    }
    clipboard.writeText(inputString).then(
      () => callback(),
      () => this.copyWithCommand(inputString, callback, fallback),
    );
  }

  private copyWithCommand(
    text: string,
    callback: (result?: unknown) => void,
    fallback: (reason?: unknown) => void,
  ): void {
    const field = document.createElement('textarea');
    field.value = text;
    // Fixed at the corner so that adding it never scrolls the page.
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '0';
    document.body.appendChild(field);
    field.focus();
    field.select();
    let copied = false;
    try {
      copied = this.facility.execCopy();
    } catch {
      copied = false;
    }
    document.body.removeChild(field);
    if (copied) {
      callback(true);
    } else {
      fallback(false);
    }
  }
}
