/*
 * Lists the actions for a conversation and closes the popover with the chosen one. The rows are
 * derived from the status input, and a tap passes the row's action to the overlay service, through
 * which the opener receives it. The component itself blocks, reports or opens nothing.
 */
import { Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';

/** The actions of a conversation's options. */
export type ChatOptionAction = 'ShowProfile' | 'Unblock' | 'Block' | 'ReportProfile';

/** What the options close with. */
export interface ChatOption {
  /**
   * Wrapped in an object, so the receiver reads `actionType` and not a bare text.
   */
  actionType: ChatOptionAction;
}

/** Options of a conversation: the other player's profile, block or unblock, report. */
@Component({
  selector: 'chat-options',
  imports: [TranslatePipe],
  template: `
    <ul class="chat-options-list">
      @for (row of rows(); track row.action) {
        <li>
          <button
            type="button"
            class="chat-option"
            [attr.data-action]="row.action"
            (click)="selectedOption(row.action)"
          >
            <span>{{ row.label | translate }}</span>
            <img [src]="row.icon" alt="" />
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .chat-options-list {
      @include options.option-list('.chat-option');
    }
    .chat-option {
      @include options.icon-choice;
    }
  `,
})
export class ChatOptionsComponent {
  private readonly overlays = inject(OverlayService);

  /** The player's own status in the conversation. */
  readonly status = input<unknown>('');

  /**
   * Recomputed when the status changes. The comparison is strict and case-sensitive: 'Block'
   * offers Unblock, while 'Active', 'Waiting', an empty text or undefined all offer Block.
   */
  readonly rows = computed(() => {
    const blocked = this.status() === 'Block';
    const lock = blocked
      ? { action: 'Unblock' as const, label: 'CHAT_OPTIONS_UNBLOCK' }
      : { action: 'Block' as const, label: 'CHAT_OPTIONS_LOCK' };
    // The order here is the order on screen. Each action occurs once, which the template needs
    // because it tracks rows by action. The middle row keeps its icon in both states.
    return [
      {
        action: 'ShowProfile' as const,
        label: 'CHAT_OPTIONS_PROFILE',
        icon: 'assets/images/icons/mini-eye-icon.png',
      },
      { ...lock, icon: 'assets/images/icons/mini-heart-minus.png' },
      {
        action: 'ReportProfile' as const,
        label: 'CHAT_OPTIONS_REPORT',
        icon: 'assets/images/icons/mini-warning.png',
      },
    ];
  });

  selectedOption(action: ChatOptionAction): void {
    // The result of the dismissal is not awaited. `satisfies` has the compiler check the object
    // against ChatOption, as the receiving call need not know that type.
    void this.overlays.dismissPopover({ actionType: action } satisfies ChatOption);
  }
}
