import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Chooses a play mode. */
@Component({
  selector: 'playmode-menu',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="PlaymodeMenuComponent" kind="popover" />`,
})
export class PlaymodeMenuComponent {}
