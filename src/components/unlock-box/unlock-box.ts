import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Opens a reward box. */
@Component({
  selector: 'unlock-box',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="UnlockBoxComponent" kind="popover" />`,
})
export class UnlockBoxComponent {}
