import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { FunctionsApi } from '../functions-api/functions-api';

/** One gift of the catalogue. */
export interface GiftItem {
  id: string;
  price: number;
  thumb: string;
  animation: string;
  [field: string]: unknown;
}

/** The user record's `gifts`: gift id → count received, and bought but not yet sent. */
export interface GiftStats {
  received?: Record<string, number>;
  available?: Record<string, number>;
}

/** The gift catalogue and the player's own gift counts. */
@Injectable({ providedIn: 'root' })
export class GiftsServiceProvider {
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);
  private gifts: GiftItem[] = [];
  private received: Record<string, number> = {};
  private available: Record<string, number> = {};

  /**
   * Keeps the counts of a loaded user record and loads the catalogue. Never rejects: the start-up
   * does not wait for it, and a failed load keeps the catalogue it had.
   */
  async init(stats?: GiftStats | null): Promise<GiftItem[]> {
    this.received = { ...(stats?.received ?? {}) };
    this.available = { ...(stats?.available ?? {}) };
    try {
      const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.GIFTS_LIST, {});
      this.gifts = Array.isArray(answer) ? (answer as GiftItem[]) : [];
    } catch (error) {
      console.warn('Gift catalogue not loaded:', error);
    }
    return this.gifts;
  }

  getGifts(): GiftItem[] {
    return this.gifts;
  }

  getReceivedGifts(): Record<string, number> {
    return this.received;
  }

  getAvailableGifts(): Record<string, number> {
    return this.available;
  }
}
