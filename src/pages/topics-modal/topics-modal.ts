import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The topic chooser. */
@Component({
  selector: 'page-topics-modal',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="TopicsModalPage" kind="modal" />`,
})
export class TopicsModalPage {}
