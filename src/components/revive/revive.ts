import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Offers to resume a competition. */
@Component({
  selector: 'revive',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ReviveComponent" kind="popover" />`,
})
export class ReviveComponent {}
