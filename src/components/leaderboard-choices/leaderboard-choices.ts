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
    .leaderboard-choices {
      margin: 0;
      padding: 4px 0;
      list-style: none;
      max-height: 60vh;
      overflow-y: auto;
    }
    .leaderboard-choice {
      width: 100%;
      padding: 10px 16px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    li + li .leaderboard-choice {
      border-top: 1px solid rgba(0, 0, 0, 0.08);
    }
  `,
})
export class LeaderboardChoicesComponent {
  readonly type = input('', { transform: toText });

  private readonly overlays = inject(OverlayService);
  readonly topics: TopicConfig[] = inject(AuthServiceProvider).getArTopics();

  selectTopic(topic: TopicConfig): void {
    void this.overlays.dismissPopover({ topic } satisfies LeaderboardChoice);
  }
}
