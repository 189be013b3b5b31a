import { Injectable, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { DeviceShareFacility } from '../../platform/share/device-share';
import { WebShareFacility } from '../../platform/share/web-share';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { ClipboardProvider } from '../clipboard-service/clipboard-service';
import { MessageServiceProvider } from '../message-service/message-service';

/** A mail to compose; any field may be missing. */
export interface EmailRecord {
  to?: string;
  subject?: string;
  body?: string;
  isHtml?: boolean;
}

/** How long the note after a copied (or uncopied) share stays, in ms. */
export const SHARE_COPY_TOAST_MS = 2000;

/**
 * The mail link of a record: the address, then the subject and body as query values, with line
 * breaks as the mail-link scheme writes them (CR LF).
 */
export function mailLink(mail: EmailRecord | null | undefined): string {
  const encode = (text: string | undefined) =>
    encodeURIComponent((text ?? '').replace(/\r?\n/g, '\r\n'));
  return (
    `mailto:${encodeURIComponent(mail?.to ?? '').replace(/%40/g, '@')}` +
    `?subject=${encode(mail?.subject)}&body=${encode(mail?.body)}`
  );
}

/** The player backing out of the browser's share sheet, which is no failure. */
function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The one way the app shares and opens a mail. On a phone it uses the share sheet (or WhatsApp
 * directly) and the mail composer; inside the instant-games host, the host's share; in a browser,
 * the web share and mail links. Where a browser shares nothing (no web share, or a refused one)
 * the text and link are copied instead and a short note says so, since a share that silently
 * does nothing looks to the player like a broken button. A cancelled share stays silent.
 */
@Injectable({ providedIn: 'root' })
export class ShareServiceProvider {
  private readonly device = inject(DeviceService);
  private readonly native = inject(DeviceShareFacility);
  private readonly host = inject(InstantGamesHost);
  private readonly web = inject(WebShareFacility);
  private readonly browser = inject(SystemBrowser);
  private readonly auth = inject(AuthServiceProvider);
  private readonly clipboard = inject(ClipboardProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);

  /** Whether `channel` can take a direct share: only WhatsApp, only on a phone that has it. */
  async canShareVia(channel: SharingChannel | string): Promise<boolean> {
    if (!this.onDevice() || channel !== SHARING_CHANNEL.WHATSAPP) return false;
    try {
      await this.native.checkWhatsApp();
      return true;
    } catch (error) {
      console.warn('WhatsApp cannot take a share:', error);
      return false;
    }
  }

  /**
   * Shares the text and link. On a phone and inside the host a failure rejects; in a browser
   * every outcome resolves.
   */
  async socialSharing(
    text: string,
    title: string,
    img: string,
    link: string,
    data?: unknown,
    channel: SharingChannel | string = SHARING_CHANNEL.ALL,
  ): Promise<void> {
    if (this.onDevice()) {
      if (channel === SHARING_CHANNEL.WHATSAPP) {
        await this.native.shareViaWhatsApp({ message: text, image: img, url: link });
      } else {
        await this.native.shareSheet({ message: text, subject: title, files: [img], url: link });
      }
      return;
    }
    if (this.host.offersSharing()) {
      // Kept out of the first bundles: only the host ever needs the picture.
      const { HOST_SHARE_PICTURE } = await import('./host-share-picture');
      await this.host.share({
        intent: 'SHARE',
        image: HOST_SHARE_PICTURE,
        text,
        data: data ?? { senderUid: this.auth.getUid() ?? null, title, link },
      });
      return;
    }
    await this.shareInBrowser(text, title, link);
  }

  /** Opens a mail to compose; nothing is reported back. */
  sendEmail(mail?: EmailRecord | null): void {
    try {
      if (this.onDevice()) {
        this.native
          .composeEmail({
            to: mail?.to ?? '',
            subject: mail?.subject ?? '',
            body: mail?.body ?? '',
            isHtml: mail?.isHtml ?? false,
          })
          .catch((error: unknown) => console.log('Mail not opened:', error));
        return;
      }
      this.browser.openWindow(mailLink(mail));
    } catch (error) {
      console.log('Mail not opened:', error);
    }
  }

  private onDevice(): boolean {
    return this.device.isNative() && this.native.isAvailable();
  }

  private async shareInBrowser(text: string, title: string, link: string): Promise<void> {
    try {
      const share = this.web.share();
      if (!share) {
        console.log('No web share in this browser: copying the share instead');
        await this.copyInstead(text, link);
        return;
      }
      await share({ title, text, url: link });
    } catch (error) {
      if (isCancelled(error)) {
        console.log('Share cancelled');
        return;
      }
      console.log('Share refused, copying it instead:', error);
      await this.copyInstead(text, link);
    }
  }

  private async copyInstead(text: string, link: string): Promise<void> {
    const copied = await new Promise<boolean>((resolve) =>
      this.clipboard.copyText(
        link ? `${text}\n${link}` : text,
        () => resolve(true),
        () => resolve(false),
      ),
    );
    const key = copied ? _('SHARE_LINK_COPIED') : _('SHARE_LINK_COPY_ERROR');
    try {
      await this.messages.showToast(this.translate.instant(key), SHARE_COPY_TOAST_MS);
    } catch (error) {
      console.log('Share note not shown:', error);
    }
  }
}
