import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** A share through the phone's share sheet. */
export interface DeviceShareSheet {
  message: string;
  subject: string;
  files: string[];
  url: string;
}

/** A share straight into WhatsApp. */
export interface DeviceWhatsAppShare {
  message: string;
  image: string;
  url: string;
}

/** A mail for the phone's mail composer. */
export interface DeviceMail {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

interface NativeSocialSharingPlugin {
  share(options: DeviceShareSheet): Promise<unknown>;
  shareViaWhatsApp(options: DeviceWhatsAppShare): Promise<unknown>;
  /** Resolves when the named app can take a share, rejects otherwise. */
  canShareVia(options: { appName: string }): Promise<unknown>;
  composeEmail(options: DeviceMail): Promise<unknown>;
}

const NATIVE_PLUGIN = 'SocialSharing';

/**
 * The phone shell's share facility: the share sheet, a direct WhatsApp share with its check, and
 * the mail composer. A shell without the native plugin reports it unavailable.
 */
@Injectable({ providedIn: 'root' })
export class DeviceShareFacility {
  private plugin: NativeSocialSharingPlugin | undefined;

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN);
  }

  async shareSheet(options: DeviceShareSheet): Promise<void> {
    await this.native().share(options);
  }

  async shareViaWhatsApp(options: DeviceWhatsAppShare): Promise<void> {
    await this.native().shareViaWhatsApp(options);
  }

  /** Whether WhatsApp is there to take a share; rejects when it is not. */
  async checkWhatsApp(): Promise<void> {
    await this.native().canShareVia({ appName: 'whatsapp' });
  }

  async composeEmail(mail: DeviceMail): Promise<void> {
    await this.native().composeEmail(mail);
  }

  private native(): NativeSocialSharingPlugin {
    return (this.plugin ??= registerPlugin<NativeSocialSharingPlugin>(NATIVE_PLUGIN));
  }
}
