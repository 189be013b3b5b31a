import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** A player's profile. */
@Component({
  selector: 'page-profile',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ProfilePage" kind="screen" />`,
})
export class ProfilePage {}
