import { Injectable } from '@angular/core';
import { OfferPage, OfferPageEvent } from '../../models/models';
import { NavService } from '../../platform/navigation/nav.service';
import { PageRef } from '../../platform/navigation/page-registry';

/** Promotional offers shown when the player enters or leaves certain screens. */
@Injectable({ providedIn: 'root' })
export class OffersProvider {
  private nav?: NavService;
  private marketplacePage?: PageRef;

  /** Keeps the navigation stack and the store screen for the actions of offers. */
  init(nav: NavService, marketplacePage: PageRef): void {
    this.nav = nav;
    this.marketplacePage = marketplacePage;
  }

  /** True once `init` has handed over the navigation stack and the store screen. */
  isReady(): boolean {
    return this.nav !== undefined && this.marketplacePage !== undefined;
  }

  /**
   * Would show one of the offers configured for this screen and moment. Offers are not shown
   * yet: the offer popovers and their gates come with the store.
   */
  checkOfferForPage(page: OfferPage, pageEvent: OfferPageEvent): void {
    console.log('Offer check:', page, pageEvent);
  }
}
