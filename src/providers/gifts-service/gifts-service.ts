import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { FunctionsApi } from '../functions-api/functions-api';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';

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

/** Where a sent gift came from: the player's stock, or paid with coins. */
export type GiftSource = 'available' | 'vc';

/** The failure of a send or a purchase that the player is told about: too few coins. */
export const NOT_ENOUGH_VC = 'NOT_ENOUGH_VC';

/** The gift catalogue and the player's own gift counts. */
@Injectable({ providedIn: 'root' })
export class GiftsServiceProvider {
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);
  private readonly coins = inject(VirtualCurrencyProvider);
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
    return this.getGifts();
  }

  getGifts(): GiftItem[] {
    return this.gifts.map((gift) => ({ ...gift }));
  }

  /** The first catalogue entry with this id. */
  getGiftById(id: string): GiftItem | undefined {
    const gift = this.gifts.find((g) => g.id === id);
    return gift ? { ...gift } : undefined;
  }

  getGiftAvailableCount(id: string): number {
    return this.available[id] ?? 0;
  }

  getAvailableStats(): Record<string, number> {
    return { ...this.available };
  }

  getReceivedStats(): Record<string, number> {
    return { ...this.received };
  }

  /**
   * Sends a gift; the server takes it from the stock or charges the coins. Rejects with false
   * for a gift not in the catalogue (nothing is called), with `NOT_ENOUGH_VC` when neither
   * suffices, else with the back end's error.
   */
  async sendGift(receiver: string, id: string): Promise<GiftSource | undefined> {
    const gift = this.getGiftById(id);
    if (!gift) throw false;
    let answer: { source?: unknown; remaining?: unknown } | null;
    try {
      answer = await FunctionsApi.call(API_FUNCTIONS.GIFTS_SEND, {
        uid: receiver,
        gift: gift.id,
        price: gift.price,
      });
    } catch (error) {
      throw isShortOfCoins(error) ? NOT_ENOUGH_VC : error;
    }
    const remaining = Number(answer?.remaining);
    if (answer?.source === 'available') {
      if (Number.isInteger(remaining) && remaining >= 0) this.available[gift.id] = remaining;
      return 'available';
    }
    if (answer?.source === 'vc') {
      // The server's balance; any coin difference still pending is dropped with it.
      if (Number.isFinite(remaining)) this.coins.setVCs(remaining);
      return 'vc';
    }
    return undefined;
  }

  /**
   * Buys one gift into the stock, then spends its price through a coin commit. Rejects with
   * false for a gift not in the catalogue and with `NOT_ENOUGH_VC` for a balance below the
   * price, without a call; else with the back end's error, changing nothing.
   */
  async buyGift(id: string): Promise<void> {
    const gift = this.getGiftById(id);
    if (!gift) throw false;
    if (this.coins.getVCs() < gift.price) throw NOT_ENOUGH_VC;
    await FunctionsApi.call(API_FUNCTIONS.GIFTS_PURCHASE, { gift: gift.id });
    this.available[gift.id] = this.getGiftAvailableCount(gift.id) + 1;
    this.coins.consumeVC(gift.price, true);
  }
}

function isShortOfCoins(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'failed-precondition';
}
