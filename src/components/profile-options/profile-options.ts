/*
 * Offers a single report button in a popover and hands the choice back by closing it. Nothing is
 * reported here: whoever opened the popover receives the action and acts on it.
 */
import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';

/** What the options close with; a tap beside them closes them with nothing. */
export interface ProfileOption {
  action: string;
}

/** Options of another player's profile: reporting the player. */
@Component({
  selector: 'profile-options',
  imports: [TranslatePipe],
  template: `
    <button
      type="button"
      class="profile-option"
      data-action="report"
      [attr.aria-label]="'REPORT_OPTION_CHOOSE' | translate"
      (click)="choose('report')"
    >
      <img src="assets/images/icons/mini-warning.png" alt="" />
      <span>{{ 'PROFILE_OPTIONS_REPORT' | translate }}</span>
    </button>
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .profile-option {
      @include options.choice;
      display: flex;
      align-items: center;
      gap: 12px;

      img {
        width: 18px;
        height: 18px;
      }
    }
  `,
})
export class ProfileOptionsComponent {
  private readonly overlays = inject(OverlayService);

  /**
   * The template passes 'report', which closes the popover with { action: 'report' }. The
   * satisfies check makes the compiler hold this object to the shape the opener reads.
   */
  choose(action: string): void {
    void this.overlays.dismissPopover({ action } satisfies ProfileOption);
  }
}
