import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Links an e-mail address to the account. */
@Component({
  selector: 'page-link-email-modal',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="LinkEmailModalPage" kind="modal" />`,
})
export class LinkEmailModalPage {}
