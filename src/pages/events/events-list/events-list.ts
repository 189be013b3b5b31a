import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../components/placeholder-view/placeholder-view';

/** The event catalogue. */
@Component({
  selector: 'page-events-list',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="EventsListPage" kind="screen" />`,
})
export class EventsListPage {}
