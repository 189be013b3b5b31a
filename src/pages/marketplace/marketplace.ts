import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The store of packs, gifts and boosters. */
@Component({
  selector: 'page-marketplace',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="MarketplacePage" kind="screen" />`,
})
export class MarketplacePage {}
