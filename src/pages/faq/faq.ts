import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Help, in Arabic. */
@Component({
  selector: 'page-faq',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FaqPage" kind="screen" />`,
})
export class FaqPage {}
