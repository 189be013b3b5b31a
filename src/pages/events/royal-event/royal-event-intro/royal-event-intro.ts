import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: introduction. */
@Component({
  selector: 'page-royal-event-intro',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventIntroPage" kind="screen" />`,
})
export class RoyalEventIntroPage {}
