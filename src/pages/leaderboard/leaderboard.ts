import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The leaderboards. */
@Component({
  selector: 'page-leaderboard',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="LeaderboardPage" kind="modal" />`,
})
export class LeaderboardPage {}
