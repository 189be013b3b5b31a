import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';

/** A store pack as the server lists it for the signed-in player. */
export interface MarketPackage {
  package_id: string;
  price: number;
  /** Set when the player owns it. */
  unlocked?: unknown;
  order?: number;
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

/** The store's packs for this run, with which of them the player owns. */
@Injectable({ providedIn: 'root' })
export class MarketPlaceProvider {
  private readonly auth = inject(AuthServiceProvider);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);
  private catalogue: MarketCatalogue = { emojis: [], avatars: [] };

  /**
   * Loads the catalogue, then hands it to `callback`. On failure the callback is never called,
   * so whatever the caller chained to it does not run; the catalogue keeps what it held.
   */
  init(callback?: (catalogue: MarketCatalogue) => void): Promise<void> {
    const uid = this.auth.getAuth()?.uid ?? null;
    return FunctionsApi.call<MarketCatalogue | null>(API_FUNCTIONS.MARKETPLACE_PACKAGES_LIST, { uid }).then(
      (answer) => {
        this.catalogue = answer && typeof answer === 'object' ? answer : {};
        callback?.(this.catalogue);
      },
      (error: unknown) => console.warn('Store catalogue not loaded:', error),
    );
  }

  getCatalogue(): MarketCatalogue {
    return this.catalogue;
  }
}
