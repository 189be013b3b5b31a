import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The reward boxes held. */
@Component({
  selector: 'page-boxes',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="BoxesPage" kind="screen" />`,
})
export class BoxesPage {}
