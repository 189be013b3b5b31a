import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: winner. */
@Component({
  selector: 'page-royal-event-winner',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventWinnerPage" kind="screen" />`,
})
export class RoyalEventWinnerPage {}
