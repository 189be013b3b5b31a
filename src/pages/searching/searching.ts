import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Finds an opponent and runs the ready handshake. */
@Component({
  selector: 'page-searching',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="SearchingPage" kind="screen" />`,
})
export class SearchingPage {}
