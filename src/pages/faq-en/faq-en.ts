import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Help, in English. */
@Component({
  selector: 'page-faq-en',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FaqEnPage" kind="screen" />`,
})
export class FaqEnPage {}
