import { Component, inject, input } from '@angular/core';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';

/** The chat-privacy codes, in the order of the rows: everybody, friends only, nobody. */
export const CHAT_PRIVACY_ROWS: readonly { code: string; label: string }[] = [
  { code: '0', label: _('CHAT_OPTIONS_ALL') },
  { code: '1', label: _('CHAT_OPTIONS_FRIENDS') },
  { code: '2', label: _('CHAT_OPTIONS_NONE') },
];

/** Who may start a chat with the player; closes with the chosen code as a bare text. */
@Component({
  selector: 'chat-setting-options',
  imports: [TranslatePipe],
  template: `
    <ul class="chat-setting-options-list">
      @for (row of rows; track row.code) {
        <li>
          <button
            type="button"
            class="chat-setting-option"
            [attr.data-code]="row.code"
            (click)="selectedOption(row.code)"
          >
            {{ row.label | translate }}
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .chat-setting-options-list {
      @include options.option-list('.chat-setting-option');
    }
  `,
})
export class ChatSettingOptionsComponent {
  private readonly overlays = inject(OverlayService);

  /** The stored code; taken, but no row is marked by it. */
  readonly status = input<unknown>('');
  readonly rows = CHAT_PRIVACY_ROWS;

  selectedOption(code: string): void {
    void this.overlays.dismissPopover(code);
  }
}
