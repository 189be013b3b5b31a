import { Injectable, inject } from '@angular/core';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { WebShareFacility } from '../../platform/share/web-share';

/** A mail to compose. */
export interface EmailRecord {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

/**
 * The mail link of a record: the address, then the subject and body as query values, with line
 * breaks as the mail-link scheme writes them (CR LF).
 */
export function mailLink(mail: EmailRecord): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  return (
    `mailto:${encodeURIComponent(mail.to).replace(/%40/g, '@')}` +
    `?subject=${encode(mail.subject)}&body=${encode(mail.body)}`
  );
}

/**
 * The one way the app shares. The app ships no share plugin yet, so every share goes through
 * the browser's share facility, or does nothing where there is none; no direct channel (such as
 * WhatsApp) can be used. Nothing is shown and nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class ShareServiceProvider {
  private readonly web = inject(WebShareFacility);
  private readonly browser = inject(SystemBrowser);

  /** Whether `channel` can take a direct share; without a device share facility it never can. */
  canShareVia(_channel: SharingChannel | string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Shares the text and link; every outcome, a refusal or a missing facility included, resolves. */
  async socialSharing(
    text: string,
    title: string,
    _img: string,
    link: string,
    _data?: unknown,
    _channel: SharingChannel | string = SHARING_CHANNEL.ALL,
  ): Promise<void> {
    try {
      const share = this.web.share();
      if (!share) {
        console.log('Nothing shared: this browser has no share facility');
        return;
      }
      await share({ title, text, url: link });
    } catch (error) {
      console.log('Share not completed:', error);
    }
  }

  /**
   * Opens a mail to compose. The app ships no mail-composer plugin, so every build opens the mail
   * link; nothing is reported back.
   */
  sendEmail(mail: EmailRecord): void {
    try {
      this.browser.openWindow(mailLink(mail));
    } catch (error) {
      console.log('Mail not opened:', error);
    }
  }
}
