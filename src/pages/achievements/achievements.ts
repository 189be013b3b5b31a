import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The achievements and their progress. */
@Component({
  selector: 'page-achievements',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="AchievementsPage" kind="screen" />`,
})
export class AchievementsPage {}
