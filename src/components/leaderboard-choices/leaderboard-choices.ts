/*
 * Offers the topics as a list of buttons and closes the popover with the tapped one. The topics
 * are read from the auth service as the component is created, and the component holds no selection
 * of its own: a tap goes straight to the overlay service as the closing data.
 */
import { Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toText } from '../../platform/navigation/page-inputs';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/** What the topic picker closes with: the chosen topic's record. */
export interface LeaderboardChoice {
  topic: TopicConfig;
}

/** The topic picker of the leaderboard: the enabled topics of the language, by priority. */
@Component({
  selector: 'leaderboard-choices',
  imports: [TranslatePipe],
  template: `
    @if (type() === 'gameOption') {
      <ul class="leaderboard-choices">
        @for (topic of topics; track topic.id) {
          <li>
            <button
              type="button"
              class="leaderboard-choice"
              [attr.aria-label]="
                'SELECT_LEADERBOARD_TOPIC' | translate: { topic: topic.public_name }
              "
              (click)="selectTopic(topic)"
            >
              {{ topic.public_name }}
            </button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .leaderboard-choices {
      @include options.option-list('.leaderboard-choice');
      max-height: 60vh;
      overflow-y: auto;
    }
  `,
})
export class LeaderboardChoicesComponent {
  /**
   * The list is drawn only for exactly 'gameOption'; with the default empty text the popover has
   * no content.
   */
  readonly type = input('', { transform: toText });

  private readonly overlays = inject(OverlayService);
  /**
   * Fetched once per instance, so a list the service swaps in later does not reach an open picker.
   */
  readonly topics: TopicConfig[] = inject(AuthServiceProvider).getArTopics();

  /**
   * Wraps the record in an object, so the closing data has the LeaderboardChoice shape; satisfies
   * checks that at compile time.
   */
  selectTopic(topic: TopicConfig): void {
    void this.overlays.dismissPopover({ topic } satisfies LeaderboardChoice);
  }
}
