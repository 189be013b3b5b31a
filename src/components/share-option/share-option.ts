import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The share options. */
@Component({
  selector: 'share-option',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ShareOptionComponent" kind="popover" />`,
})
export class ShareOptionComponent {}
