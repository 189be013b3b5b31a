import { Injectable } from '@angular/core';

/**
 * The Branch deep-link SDK. It is not part of this build and is never loaded from another
 * host, so this layer reports no link data; the routing above it stays ready for a build that
 * ships the SDK.
 */
@Injectable({ providedIn: 'root' })
export class BranchLinkLayer {
  isAvailable(): boolean {
    return false;
  }

  /** The data of the link that opened the app; null when there is none. */
  async readLinkData(): Promise<unknown> {
    return null;
  }
}
