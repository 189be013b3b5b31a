import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The review of the last game's questions. */
@Component({
  selector: 'page-questions-modal',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="QuestionsModalPage" kind="modal" />`,
})
export class QuestionsModalPage {}
