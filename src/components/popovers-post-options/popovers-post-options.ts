/*
 * Shows a list with two views in one popover and closes it with the player's choice. The reporting
 * signal picks the view: the menu of share plus report or delete, or the list of report reasons
 * with a back arrow. Share, delete and a reason all end in close, which hands a PostOption to
 * OverlayService, whereas Report and the back arrow just flip the signal and leave the popover
 * open.
 */
import { Component, inject, input, signal } from '@angular/core';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag } from '../../platform/navigation/page-inputs';

/** What the options close with; `reason` only for a report. */
export interface PostOption {
  /**
   * The exact strings are the contract with the code that opened the popover, including their
   * mixed casing, so a changed value must be changed there too.
   */
  actionType: 'sharePost' | 'deletePost' | 'REPORT';
  reason?: string;
}

/** The reasons a post can be reported for; each key is also the reason sent. */
export const REPORT_REASONS: readonly string[] = [
  _('REPORT_POST_SAMFULL_TEXT'),
  _('REPORT_POST_OUTOFCONTEXT'),
  _('REPORT_POST_OTHER'),
];

/** The options of a post: share, and report on someone else's post or delete on one's own. */
@Component({
  selector: 'page-popovers-post-options',
  imports: [TranslatePipe],
  template: `
    <ul class="post-options-list">
      @if (!reporting()) {
        <li>
          <button type="button" class="post-option" (click)="close({ actionType: 'sharePost' })">
            <span>{{ 'POST_OPTIONS_SHARE' | translate }}</span>
            <img src="assets/images/icons/share.png" alt="" />
          </button>
        </li>
        @if (!myProfile()) {
          <li>
            <button type="button" class="post-option" (click)="reporting.set(true)">
              <span>{{ 'REPORT_POST_TITLE' | translate }}</span>
              <img src="assets/images/icons/mini-warning.png" alt="" />
            </button>
          </li>
        } @else {
          <li>
            <button
              type="button"
              class="post-option danger"
              (click)="close({ actionType: 'deletePost' })"
            >
              <span>{{ 'DELETE_POST_TITLE' | translate }}</span>
              <img src="assets/images/icons/bin.png" alt="" />
            </button>
          </li>
        }
      } @else {
        <li>
          <button
            type="button"
            class="post-option post-options-back"
            [attr.aria-label]="'BACK_BTN' | translate"
            (click)="reporting.set(false)"
          >
            <img src="assets/images/icons/arrow-back.png" alt="" />
          </button>
        </li>
        @for (reason of reports; track reason) {
          <li>
            <button
              type="button"
              class="post-option post-reason"
              [attr.data-reason]="reason"
              (click)="close({ actionType: 'REPORT', reason })"
            >
              {{ reason | translate }}
            </button>
          </li>
        }
      }
    </ul>
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .post-options-list {
      @include options.option-list('.post-option');

      .post-option.danger {
        color: #c0392b;
      }
      .post-reason {
        justify-content: center;
        text-align: center;
      }
    }
    .post-option {
      @include options.icon-choice;
    }
  `,
})
export class PopoversPostOptionsPage {
  private readonly overlays = inject(OverlayService);

  /** True on the player's own post. */
  readonly myProfile = input(false, { transform: toFlag });
  /**
   * Starts false, so the popover opens on the menu. Being a signal, a change redraws the list;
   * nothing resets it on closing.
   */
  readonly reporting = signal(false);
  /**
   * Templates reach members of the class alone, so the module constant is exposed here. The loop
   * tracks by the string itself, which needs the keys to be distinct.
   */
  readonly reports = REPORT_REASONS;

  /**
   * The option travels as the popover's result data. Picking the last reason, for example, sends
   * actionType REPORT with reason REPORT_POST_OTHER. The outcome of the dismissal is not awaited.
   */
  close(option: PostOption): void {
    void this.overlays.dismissPopover(option);
  }
}
