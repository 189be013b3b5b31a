/*
 * Draws the offer to link an account, the referral card, or nothing, as the card input decides. A
 * tap on a link button emits the kind of link and a tap on the referral card emits an empty event.
 * Neither changes the drawing: the parent has to act on the event and pass another card value.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { LinkCard } from './profile-link';

/** How the account gets linked from the link card. */
export type LinkKind = 'EMAIL' | 'TWITTER';

/**
 * The own profile's card about the account: the offer to link it, or, once linked, the
 * player's referral code leading to the referral screen. The operations stay on the page.
 */
@Component({
  selector: 'profile-link-cards',
  imports: [TranslatePipe],
  template: `
    @if (card() === 'link') {
      <section class="profile-card link-card">
        <h3>{{ 'PROFILE_LINK_ACCOUNT' | translate }}</h3>
        <div class="link-card-buttons">
          <button
            type="button"
            class="link-email"
            [attr.aria-label]="'LINK_YOUR_ACCOUNT_WITH_EMAIL' | translate"
            (click)="linkAccount.emit('EMAIL')"
          >
            <img src="assets/images/settings/email-icon.png" alt="" />
            <span>Email</span>
          </button>
          <button
            type="button"
            class="link-twitter"
            [attr.aria-label]="'LINK_YOUR_ACCOUNT_WITH_TWITTER' | translate"
            (click)="linkAccount.emit('TWITTER')"
          >
            <img src="assets/images/settings/twitter.png" alt="" />
            <span>twitter</span>
          </button>
        </div>
      </section>
    } @else if (card() === 'referral') {
      <!-- One control: a tap anywhere on the card, its share button included, opens the
           referral screen, so the button is drawn inside it rather than nested as a second one. -->
      <button
        type="button"
        class="profile-card referral-card"
        [attr.aria-label]="'GO_TO_REFERRAL_PAGE' | translate"
        (click)="openReferral.emit()"
      >
        <span class="referral-card-title">{{ 'PROFILE_LINK_ACCOUNT' | translate }}</span>
        <span class="referral-card-active">{{ 'PROFILE_ACCOUNT_ACTIVE' | translate }}</span>
        <span class="referral-card-label">{{ 'PROFILE_YOUR_CODE' | translate }}</span>
        <span class="referral-card-code" dir="ltr">{{ code() }}</span>
        <span class="referral-card-share">{{ 'PROFILE_SHARE_CODE' | translate }}</span>
      </button>
    }
  `,
  styleUrl: './profile-link-cards.scss',
})
export class ProfileLinkCardsComponent {
  /**
   * Null, the default, matches neither branch of the template, so nothing is drawn until the
   * parent passes a card.
   */
  readonly card = input<LinkCard>(null);
  /**
   * Read in the referral branch alone, so it may stay empty while the link card shows.
   */
  readonly code = input('');
  /**
   * Carries EMAIL or TWITTER from the tapped button; the buttons stay active, so a parent that
   * wants one attempt at a time must guard against a second tap itself.
   */
  readonly linkAccount = output<LinkKind>();
  readonly openReferral = output<void>();
}
