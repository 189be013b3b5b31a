import { Injectable, OnDestroy, inject } from '@angular/core';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { DynamicLinkReceiver } from '../../platform/links/dynamic-link-receiver';
import { PageAddress } from '../../platform/links/page-address';
import { UserProfile } from '../profile-service/profile-service';
import { IncomingLinkRouter, LinkDialect, LinkHandlers } from './incoming-link-router';
import {
  InvitationHandler,
  LINK_TYPE,
  LinkRecord,
  ProfileHandler,
  ReferralLinkPayload,
  linkRecordOfAddress,
  parseLinkRecord,
} from './link-payload';

export * from './link-payload';

/**
 * The link service's incoming side: reads the link that opened the app (a dynamic link on a
 * phone, the host's entry-point data inside the instant-games host, the page address in a
 * browser) and routes its payload. The link-making operations join it with the share screens.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinksProvider implements OnDestroy {
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly receiver = inject(DynamicLinkReceiver);
  private readonly address = inject(PageAddress);
  private readonly router = inject(IncomingLinkRouter);

  /** The phone receiver of the last `init`; a later sign-in's handlers replace it. */
  private releaseReceiver: (() => void) | undefined;

  private readonly dialect: LinkDialect = {
    challenge: LINK_TYPE.CHALLENGE,
    profile: LINK_TYPE.PROFILE,
    openChallenge: true,
    gate: (callback) => this.handleAuthentication(callback),
  };

  init(onInvitation: InvitationHandler, onProfile: ProfileHandler): void {
    const handlers: LinkHandlers = { onInvitation, onProfile };
    if (this.device.isNative()) {
      this.listenOnDevice(handlers);
    } else if (this.host.isPresent() && this.host.offersEntryPointData()) {
      this.route(this.entryPointRecord(), handlers);
    } else {
      this.route(linkRecordOfAddress(this.address.read()), handlers);
    }
  }

  /**
   * The short link that invites a friend to join through the player. No short-link service is
   * reached yet, so it always fails; callers share nothing then.
   */
  getUserReferralDynamicLink(
    _profile: UserProfile,
    _callback: (link: string, payload: ReferralLinkPayload) => void,
    error: (failure: unknown) => void,
  ): void {
    queueMicrotask(() => error(new Error('Short links are not made yet')));
  }

  /** Calls back at once when the signed-in player's record has a name and a photo. */
  handleAuthentication(callback: () => void): void {
    this.router.whenProfileComplete(callback);
  }

  ngOnDestroy(): void {
    this.releaseReceiver?.();
    this.releaseReceiver = undefined;
  }

  private listenOnDevice(handlers: LinkHandlers): void {
    this.releaseReceiver?.();
    this.releaseReceiver = undefined;
    if (!this.receiver.isAvailable()) {
      console.warn('No dynamic-link receiver on this device');
      return;
    }
    this.releaseReceiver = this.receiver.listen(
      (delivery) => {
        if (typeof delivery.deepLink === 'string' && delivery.deepLink !== '') {
          this.route(linkRecordOfAddress(delivery.deepLink), handlers);
        }
      },
      (error) => console.warn('Dynamic-link receiver failed:', error),
    );
  }

  /** The host's data goes through JSON, so only plain data reaches the routing. */
  private entryPointRecord(): LinkRecord | null {
    let data: unknown;
    try {
      data = this.host.getEntryPointData();
      return data === undefined || data === null ? null : parseLinkRecord(JSON.stringify(data));
    } catch (error) {
      console.warn('Entry-point data ignored:', error);
      return null;
    }
  }

  private route(payload: LinkRecord | null, handlers: LinkHandlers): void {
    if (payload) this.router.route(payload, this.dialect, handlers);
  }
}
