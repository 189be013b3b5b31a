import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** The store of packs, gifts and boosters. */
@Component({
  selector: 'page-marketplace',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="MarketplacePage" kind="screen" [params]="{ tab: tab() }" />`,
})
export class MarketplacePage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  /** A store tab id; none opens the default tab. */
  readonly tab = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
}
