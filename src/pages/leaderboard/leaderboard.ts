import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** The leaderboards. */
@Component({
  selector: 'page-leaderboard',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="LeaderboardPage"
    kind="modal"
    [params]="{
      topic: topic(),
      top10: top10(),
      tab: tab(),
      player_me: player_me(),
      week_id: week_id(),
    }"
  />`,
})
export class LeaderboardPage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly topic = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly top10 = input<unknown>();
  readonly tab = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly player_me = input<unknown>();
  readonly week_id = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
}
