import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** A fixed topic page. */
@Component({
  selector: 'page-topic-details',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="TopicDetailsPage" kind="screen" />`,
})
export class TopicDetailsPage {}
