import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Options of another player's profile. */
@Component({
  selector: 'profile-options',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ProfileOptionsComponent" kind="popover" />`,
})
export class ProfileOptionsComponent {}
