import { Injectable } from '@angular/core';

/**
 * The Branch deep-link SDK. It is not part of this build and is never loaded from another
 * host, so this layer reports no link data and makes no links; the routing and the link
 * builders above it stay ready for a build that ships the SDK.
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

  /**
   * On a device: a universal object of `object` asked for a short address with the link
   * properties and control parameters; a view of it is registered when `registerView` is set.
   */
  async createDeviceLink(
    _object: Record<string, unknown>,
    _linkProperties: Record<string, unknown>,
    _controlParameters: Record<string, unknown>,
    _registerView: boolean,
  ): Promise<unknown> {
    throw new Error('The Branch SDK is not part of this build');
  }

  /** Off device: the web SDK's link for the record. */
  async createWebLink(_record: Record<string, unknown>): Promise<string> {
    throw new Error('The Branch SDK is not part of this build');
  }
}
