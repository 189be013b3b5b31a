import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../../../platform/navigation/page-inputs';

/** The knockout tournament: round over. */
@Component({
  selector: 'page-royal-event-roundover',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="RoyalEventRoundoverPage"
    kind="screen"
    [params]="{ status: status() }"
  />`,
})
export class RoyalEventRoundoverPage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly status = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
}
