/*
 * Lets the player share a challenge any number of times and then finish with a choice about
 * notifying friends. The navigation inputs are turned into view state once, in ngOnInit, and the
 * template works from that state afterwards. Share taps go out through the onShare callback and
 * leave the popover open. The friends box writes to a signal, which done() reads to build the
 * closing result.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';

type ShareAction = (channel?: SharingChannel) => void;

export const OPEN_CHALLENGE_POPOVER_VIEW = 'open_challenge_popover';

/**
 * Shares an open challenge: the share sheet, WhatsApp when offered, and whether to notify the
 * player's friends. Sharing leaves it open; Done closes it with {friends, agora: true}.
 */
@Component({
  selector: 'open-challenge-popover',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="open-challenge">
      <h2 class="open-challenge-title">{{ 'MESSAGE_OPEN_CHALLENGE_TITLE' | translate }}</h2>
      <p class="open-challenge-content">{{ 'MESSAGE_OPEN_CHALLENGE_CONTENT' | translate }}</p>
      <figure class="open-challenge-picture">
        <img src="assets/images/open-challenge/open_challenge_avatar.png" alt="" />
        <figcaption>{{ 'MESSAGE_OPEN_CHALLENGE_IMAGE_TITLE' | translate }}</figcaption>
      </figure>
      <div class="open-challenge-share">
        <button type="button" class="open-challenge-share-btn" (click)="share()">
          <img src="assets/images/icons/share.png" alt="" />
          <span>{{ 'OPEN_CHALLENGE_SHARE_BTN' | translate }}</span>
        </button>
        @if (showWhatsapp) {
          <button type="button" class="open-challenge-whatsapp-btn" (click)="shareViaWhatsapp()">
            <img src="assets/images/icons/whatsapp.png" alt="" />
            <span>{{ 'OPEN_CHALLENGE_WHATSAPP_BTN' | translate }}</span>
          </button>
        }
      </div>
      <label class="open-challenge-friends" [class.disabled]="!canChangeFriends">
        <input
          type="checkbox"
          [checked]="friends()"
          [disabled]="!canChangeFriends"
          (change)="setFriends($event)"
        />
        <span>{{ 'OPEN_CHALLENGE_CHECK_FRIENDS' | translate }}</span>
      </label>
      <button type="button" class="open-challenge-done" (click)="done()">
        {{ 'MESSAGE_BUTTON_DONE' | translate }}
      </button>
    </div>
  `,
  styles: `
    @use '../../theme/share-popover' as share;
    :host {
      display: block;
    }
    .open-challenge {
      @include share.card;
    }
    .open-challenge-title {
      @include share.title;
    }
    .open-challenge-content {
      margin: 0;
      font-size: 15px;
      line-height: 1.5;
    }
    .open-challenge-picture {
      margin: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
    }
    .open-challenge-picture img {
      width: 104px;
      height: 104px;
    }
    figcaption {
      @include share.caption;
    }
    .open-challenge-share {
      @include share.buttons;
    }
    .open-challenge-share-btn {
      @include share.share-button;
    }
    .open-challenge-whatsapp-btn {
      @include share.whatsapp-button;
    }
    .open-challenge-friends {
      @include share.tick;
    }
    .open-challenge-friends.disabled {
      opacity: 0.5;
      cursor: default;
    }
    .open-challenge-done {
      @include share.done;
    }
    @include share.pressed;
  `,
})
export class OpenChallengePopoverComponent implements OnInit {
  private readonly overlays = inject(OverlayService);
  /**
   * Needed by done() to find the popover element that encloses this component.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);

  /* ---------- navigation inputs ---------- */

  /** Called with the chosen channel, or with none for the system share sheet. */
  readonly onShare = input<ShareAction | undefined, unknown>(undefined, {
    transform: (value: unknown) =>
      typeof value === 'function' ? (value as ShareAction) : undefined,
  });
  /** The WhatsApp button shows only when this is exactly true. */
  readonly canShareViaWhatsapp = input(false, { transform: (value: unknown) => value === true });
  /** Missing counts as 0: the box can be changed only when it is not 0, starts ticked only at 1. */
  readonly canNotifyFriends = input(0, { transform: (value: unknown) => Number(value ?? 0) });

  /**
   * Plain fields are enough for these two, as they are set before the first render and not changed
   * afterwards.
   */
  showWhatsapp = false;
  canChangeFriends = false;
  /**
   * A signal, so that under OnPush a change to it refreshes the checkbox binding.
   */
  readonly friends = signal(false);

  /**
   * Reads the inputs here because they do not have their values yet in the constructor or field
   * initialisers. The flag 0 gives a locked, unticked box, 1 an unlocked, ticked one, and 2 an
   * unlocked, unticked one. An input changed after this point has no effect on the three fields.
   */
  ngOnInit(): void {
    const notify = this.canNotifyFriends();
    this.showWhatsapp = this.canShareViaWhatsapp();
    this.canChangeFriends = notify !== 0;
    this.friends.set(notify === 1);
    this.analytics.trackView(OPEN_CHALLENGE_POPOVER_VIEW);
  }

  share(): void {
    this.click();
    this.callShare();
  }

  /**
   * Same path as share(), but the callback receives the channel, which lets it skip the system
   * sheet.
   */
  shareViaWhatsapp(): void {
    this.click();
    this.callShare(SHARING_CHANNEL.WHATSAPP);
  }

  /**
   * While the box is locked, the element is put back by hand: the signal has not changed, so its
   * binding would not rewrite the checked property. Otherwise the signal takes over the element's
   * new state.
   */
  setFriends(event: Event): void {
    const box = event.target as HTMLInputElement;
    if (!this.canChangeFriends) {
      box.checked = this.friends();
      return;
    }
    this.friends.set(box.checked);
  }

  /**
   * Prefers the ion-popover found by walking up from the host element, so the one closed is the
   * one holding this component. Without such an ancestor, as when the component is rendered alone,
   * the overlay service closes the popover instead. Both routes carry the same result.
   */
  done(): void {
    this.click();
    const result = { friends: this.friends(), agora: true };
    const popover = this.host.nativeElement.closest('ion-popover');
    void (popover ? popover.dismiss(result) : this.overlays.dismissPopover(result));
  }

  /**
   * Without a usable callback a share tap only plays its sound, since the onShare input turns
   * anything but a function into undefined.
   */
  private callShare(channel?: SharingChannel): void {
    const onShare = this.onShare();
    if (!onShare) {
      return;
    }
    // Two separate calls, so that a callback looking at its argument count sees none for the share
    // sheet instead of one undefined.
    if (channel === undefined) {
      onShare();
    } else {
      onShare(channel);
    }
  }

  /**
   * Played before the action in each of the three button handlers; ticking the box is silent.
   */
  private click(): void {
    this.audio.playSound(FILES.CLICK);
  }
}
