import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The sign-in widget screen. */
@Component({
  selector: 'page-firebase-ui-auth',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FirebaseUiAuthPage" kind="screen" />`,
})
export class FirebaseUiAuthPage {}
