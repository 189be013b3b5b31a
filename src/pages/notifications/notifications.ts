import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** The activity list. */
@Component({
  selector: 'page-notifications',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="NotificationsPage"
    kind="screen"
    [params]="{ active_tab: active_tab() }"
  />`,
})
export class NotificationsPage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly active_tab = input<string | undefined, unknown>(undefined, {
    transform: toOptionalText,
  });
}
