import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { PackageType } from '../../models/models';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';

/** A store pack as the server lists it for the signed-in player. */
export interface MarketPackage {
  package_id: string;
  /** Coins; missing or 0 means free. */
  price?: number;
  /**
   * Missing (or false) while the player does not own it. From the server a record whose
   * `unlocked_at._seconds` is the unlock time; after a purchase here, the time in ms.
   */
  unlocked?: unknown;
  /** Rank among the free packs of the owned list, higher first. */
  order?: number;
  /** Image addresses in display order; in an emoji pack each is also the emoji's id. */
  pack?: string[];
  label?: string;
  [field: string]: unknown;
}

/** The store catalogue: emoji packs and avatar packs. */
export interface MarketCatalogue {
  emojis?: MarketPackage[];
  avatars?: MarketPackage[];
  [kind: string]: unknown;
}

/** What a purchase came to, for the selling screen to tell the player. */
export type PackagePurchase =
  /** The pack is free or has no id: nothing was done. */
  | { outcome: 'nothing' }
  /** The balance read at the start is below the price: the server was not asked. */
  | { outcome: 'not-enough'; packageId: string; price: number; available: number }
  /** The server accepted; with `value` the balance and the pack's mark are updated already. */
  | { outcome: 'unlocked'; packageId: string; price: number; available: number; value?: number }
  /** The server refused or could not be reached. */
  | {
      outcome: 'refused';
      packageId: string;
      price: number;
      available: number;
      code?: string;
      message?: string;
    };

/** The price a purchase charges: only a positive number counts. */
export function packagePrice(pack: MarketPackage): number {
  return typeof pack.price === 'number' && pack.price > 0 ? pack.price : 0;
}

/** Owned: free, or marked unlocked. */
export function isPackageOwned(pack: MarketPackage): boolean {
  return packagePrice(pack) === 0 || isMarked(pack);
}

function isMarked(pack: MarketPackage): boolean {
  return pack.unlocked !== undefined && pack.unlocked !== null && pack.unlocked !== false;
}

/** The server's unlock time in seconds, when the mark carries one. */
function unlockSeconds(pack: MarketPackage): number | undefined {
  const at = (pack.unlocked as { unlocked_at?: { _seconds?: unknown } } | null | undefined)
    ?.unlocked_at;
  const seconds = at && typeof at === 'object' ? at._seconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined;
}

/**
 * Places in the owned list: packs with a server unlock time (newest first), then packs bought on
 * this device (newest first; they have no server time yet but were just unlocked), then the free
 * packs by `order`, higher first.
 */
function ownedRank(pack: MarketPackage): [group: number, key: number] {
  const seconds = unlockSeconds(pack);
  if (seconds !== undefined) return [0, -seconds];
  if (isMarked(pack)) return [1, typeof pack.unlocked === 'number' ? -pack.unlocked : 0];
  return [2, typeof pack.order === 'number' && Number.isFinite(pack.order) ? -pack.order : 0];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The store's packs for this run, with which of them the player owns. */
@Injectable({ providedIn: 'root' })
export class MarketPlaceProvider {
  private readonly auth = inject(AuthServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);

  /**
   * The catalogue. Its lists and records are handed out as they are, not copied: a purchase marks
   * a record owned for every reader until the next load replaces the whole record.
   */
  imagesPackages: MarketCatalogue = { emojis: [], avatars: [] };

  /**
   * Loads the catalogue, then hands it to `callback`. On failure the callback is never called,
   * so whatever the caller chained to it does not run; the catalogue keeps what it held.
   */
  init(callback?: (catalogue: MarketCatalogue) => void): Promise<void> {
    const uid = this.auth.getAuth()?.uid ?? null;
    return FunctionsApi.call<MarketCatalogue | null>(API_FUNCTIONS.MARKETPLACE_PACKAGES_LIST, {
      uid,
    }).then(
      (answer) => {
        this.imagesPackages =
          answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
        callback?.(this.imagesPackages);
      },
      (error: unknown) => console.warn('Store catalogue not loaded:', error),
    );
  }

  /** With a kind, the catalogue's own list of it (empty when it has none); else the whole record. */
  getMarketPlaceImg(): MarketCatalogue;
  getMarketPlaceImg(kind: PackageType): MarketPackage[];
  getMarketPlaceImg(kind?: PackageType): MarketCatalogue | MarketPackage[] {
    if (kind === undefined) return this.imagesPackages;
    const packs = this.imagesPackages[kind];
    return Array.isArray(packs) ? packs : [];
  }

  /** The owned packs of a kind, those unlocked most recently first, then the free ones by `order`. */
  getUnlockedPackage(kind: PackageType): MarketPackage[] {
    const ranked = this.list(kind)
      .filter(isPackageOwned)
      .map((pack) => ({ pack, rank: ownedRank(pack) }));
    // Array sort is stable: equal packs keep their catalogue order.
    ranked.sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1]);
    return ranked.map((r) => r.pack);
  }

  /** The packs of a kind the player does not own, in catalogue order. */
  getLockedPackage(kind: PackageType): MarketPackage[] {
    return this.list(kind).filter((pack) => !isPackageOwned(pack));
  }

  getPackage(packageId: string, kind: PackageType): MarketPackage | undefined {
    return this.list(kind).find((pack) => pack.package_id === packageId);
  }

  /** Asks the server to sell the pack; its error reaches the caller unchanged. */
  buyPackage(kind: PackageType, packageId: string): Promise<{ value?: number } | null> {
    return FunctionsApi.call<{ value?: number } | null>(API_FUNCTIONS.MARKETPLACE_PACKAGES_UNLOCK, {
      package_id: packageId,
      package_type: kind,
    });
  }

  /**
   * The purchase as every selling screen makes it: nothing for a free pack or one without an id;
   * no server call when the balance is below the price; on the server's balance, the coin balance
   * takes it and every record of the pack is marked owned now. `sending` runs just before the
   * server is asked (a screen shows its loading overlay then). Never rejects.
   */
  async purchasePackage(
    kind: PackageType,
    pack: MarketPackage,
    sending?: () => void,
  ): Promise<PackagePurchase> {
    const price = packagePrice(pack);
    const packageId = typeof pack.package_id === 'string' ? pack.package_id : '';
    if (price === 0 || packageId === '') return { outcome: 'nothing' };
    const base = { packageId, price, available: this.coins.getVCs() };
    if (base.available < price) return { outcome: 'not-enough', ...base };
    sending?.();
    let answer: { value?: unknown } | null;
    try {
      answer = await this.buyPackage(kind, packageId);
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      return { outcome: 'refused', ...base, code: text(code), message: text(message) };
    }
    const value =
      answer && typeof answer.value === 'number' && Number.isFinite(answer.value)
        ? answer.value
        : undefined;
    if (value === undefined) return { outcome: 'unlocked', ...base };
    this.coins.setVCs(value);
    const now = Date.now();
    pack.unlocked = now;
    for (const record of this.list(kind)) {
      if (record.package_id === packageId) record.unlocked = now;
    }
    return { outcome: 'unlocked', ...base, value };
  }

  private list(kind: PackageType): MarketPackage[] {
    const packs = this.imagesPackages[kind];
    return Array.isArray(packs)
      ? packs.filter((p): p is MarketPackage => !!p && typeof p === 'object')
      : [];
  }
}
