import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: round over. */
@Component({
  selector: 'page-royal-event-roundover',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventRoundoverPage" kind="screen" />`,
})
export class RoyalEventRoundoverPage {}
