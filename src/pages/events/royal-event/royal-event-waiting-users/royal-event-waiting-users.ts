import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The knockout tournament: waiting for players. */
@Component({
  selector: 'page-royal-event-waiting-users',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RoyalEventWaitingUsersPage" kind="screen" />`,
})
export class RoyalEventWaitingUsersPage {}
