import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Options of a feed post. */
@Component({
  selector: 'popovers-post-options',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="PopoversPostOptionsPage" kind="popover" />`,
})
export class PopoversPostOptionsPage {}
