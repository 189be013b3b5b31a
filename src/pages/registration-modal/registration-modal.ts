import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Turns a guest account into an e-mail account. */
@Component({
  selector: 'page-registration-modal',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="RegistrationModalPage" kind="modal" />`,
})
export class RegistrationModalPage {}
