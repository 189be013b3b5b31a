import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: champions. */
@Component({
  selector: 'page-royal-event-champions',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventChampionsPage" kind="screen" />`,
})
export class RoyalEventChampionsPage {}
