import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Chooses a leaderboard. */
@Component({
  selector: 'leaderboard-choices',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="LeaderboardChoicesComponent" kind="popover" />`,
})
export class LeaderboardChoicesComponent {}
