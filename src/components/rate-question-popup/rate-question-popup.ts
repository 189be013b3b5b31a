import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Rates a question. */
@Component({
  selector: 'rate-question-popup',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RateQuestionPopupComponent" kind="popover" />`,
})
export class RateQuestionPopupComponent {}
