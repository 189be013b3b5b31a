import { Injectable } from '@angular/core';

/**
 * The referral programme's client side. Made at start-up so every screen shares one cached
 * referral code; the code and the claims arrive with the referral screens.
 */
@Injectable({ providedIn: 'root' })
export class ReferralRewardService {
  /** The player's own referral code, once the server has made it. */
  code: string | null = null;
}
