import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The gifts that can be sent. */
@Component({
  selector: 'gifts-list',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="GiftsListComponent" kind="popover" />`,
})
export class GiftsListComponent {}
