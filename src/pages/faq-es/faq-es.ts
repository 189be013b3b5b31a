import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Help, in Spanish. */
@Component({
  selector: 'page-faq-es',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FaqEsPage" kind="screen" />`,
})
export class FaqEsPage {}
