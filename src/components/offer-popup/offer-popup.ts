/*
 * Draws one offer from a single input object and reports the player's answer through the way the
 * popover closes. Accepting closes it with the OFFER_ACCEPTED marker, while "Later" closes it with
 * no data. The component keeps no state and does nothing else about the offer, so acting on the
 * answer is left to whoever receives the closing data.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { OFFER_ACCEPTED, OfferPopupContent } from '../../providers/offers/offers';
import { OverlayService } from '../../platform/navigation/overlays.service';

/**
 * A promotional offer: title, message, the offered pack's pictures, the offer's picture, the
 * sub-message, the accept button and a plain "Later" link. The texts arrive as sanitised markup;
 * the pictures are placed here, as the sanitiser keeps only the app's own pictures in markup.
 */
@Component({
  selector: 'offer-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let c = content();
    <div class="offer" [attr.dir]="c.rtl ? 'rtl' : 'ltr'">
      <h2 class="offer-title" [innerHTML]="c.title"></h2>
      @if (c.message) {
        <div class="offer-message" [innerHTML]="c.message"></div>
      }
      @if (c.pictures.length > 0) {
        <div class="offer-pictures">
          @for (src of c.pictures; track $index) {
            <img class="offer-picture" [src]="src" alt="" />
          }
        </div>
      }
      @if (c.image) {
        <img class="offer-image" [src]="c.image" alt="" />
      }
      @if (c.subMessage) {
        <div class="offer-sub-message" [innerHTML]="c.subMessage"></div>
      }
      <button
        type="button"
        class="offer-accept"
        (click)="accept()"
        [innerHTML]="c.acceptText"
      ></button>
      <button type="button" class="offer-later" (click)="later()">{{ c.laterText }}</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .offer {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 10px;
      padding: 18px 16px 12px;
      text-align: center;
    }
    .offer-title {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 700;
      color: var(--ion-color-primary, #4a2fbd);
    }
    .offer-message,
    .offer-sub-message {
      font-size: 0.95rem;
      line-height: 1.35;
    }
    .offer-sub-message {
      color: var(--ion-color-medium, #6b6b7b);
    }
    .offer-pictures {
      display: flex;
      justify-content: center;
      gap: 8px;
    }
    .offer-picture {
      width: 64px;
      height: 64px;
      object-fit: contain;
    }
    .offer-image {
      max-width: 70%;
      max-height: 140px;
      object-fit: contain;
    }
    .offer-accept {
      min-width: 60%;
      padding: 10px 20px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-success, #2dbf6c);
      color: #fff;
      font-size: 1rem;
      font-weight: 700;
      cursor: pointer;
    }
    .offer-later {
      padding: 4px 8px;
      border: 0;
      background: none;
      color: var(--ion-color-medium, #8a8a96);
      font-size: 0.9rem;
      cursor: pointer;
    }
  `,
})
export class OfferPopupComponent {
  private readonly overlays = inject(OverlayService);

  /**
   * Required, because the template reads its fields without a fallback. Change detection is
   * OnPush, so new content has to come as a new object: altering a field of the current one does
   * not trigger a redraw. Empty optional parts leave no gap; with pictures as [] and subMessage as
   * '', neither wrapper element is created.
   */
  readonly content = input.required<OfferPopupContent>();

  /**
   * The marker is the only thing that tells this closing from the one in later(), so the receiver
   * has to compare the data with the same constant.
   */
  accept(): void {
    void this.overlays.dismissPopover(OFFER_ACCEPTED);
  }

  /**
   * Closes with undefined rather than a marker of its own, so a refusal is simply the absence of
   * OFFER_ACCEPTED.
   */
  later(): void {
    void this.overlays.dismissPopover();
  }
}
