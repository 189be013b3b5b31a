import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** An achievement on a profile. */
@Component({
  selector: 'profile-achievement-popup',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ProfileAchievementPopupComponent" kind="popover" />`,
})
export class ProfileAchievementPopupComponent {}
