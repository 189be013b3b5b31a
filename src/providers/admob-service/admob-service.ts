import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';

/** Opt-in rewarded videos. */
@Injectable({ providedIn: 'root' })
export class AdmobServiceProvider {
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);

  /**
   * Starts the service afresh. A plain browser has no rewarded videos, so there it only says
   * so; the phone's ad network and the host's videos arrive with the store.
   */
  init(): void {
    if (this.device.isNative()) {
      console.log('Rewarded videos: the ad network is not connected in this build');
    } else if (this.host.isPresent()) {
      console.log('Rewarded videos: the host videos are not connected in this build');
    } else {
      console.log('Rewarded videos are not available in the browser');
    }
  }
}
