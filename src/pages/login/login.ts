import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The built-in e-mail and guest sign-in screen. */
@Component({
  selector: 'page-login',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="LoginPage" kind="screen" />`,
})
export class LoginPage {}
