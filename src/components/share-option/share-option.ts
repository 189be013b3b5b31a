import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The share options. */
@Component({
  selector: 'share-option',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="ShareOptionComponent"
    kind="popover"
    [params]="{ shareOptions: shareOptions() }"
  />`,
})
export class ShareOptionComponent {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly shareOptions = input<unknown>();
}
