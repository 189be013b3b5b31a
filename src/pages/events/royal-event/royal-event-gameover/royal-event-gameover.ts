import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: game over. */
@Component({
  selector: 'page-royal-event-gameover',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventGameOverPage" kind="screen" />`,
})
export class RoyalEventGameOverPage {}
