import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Help, in French. */
@Component({
  selector: 'page-faq-fr',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FaqFrPage" kind="screen" />`,
})
export class FaqFrPage {}
