import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The activity list. */
@Component({
  selector: 'page-notifications',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="NotificationsPage" kind="screen" />`,
})
export class NotificationsPage {}
