/*
 * Shows the gift catalogue as a paged grid and switches to one gift's details, from which it can
 * be sent or bought. `selectedGift` decides which of the two is rendered; rendering the details
 * creates the animation's container, and that starts the load. Sending and buying follow the same
 * path: loading overlay, service call, fresh stock, message, with failures ending in one shared
 * handler. Loads are numbered, so whatever arrives after a change of gift or after leaving is
 * destroyed and not played. Both leaving hooks end in one cleanup that runs once.
 */
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  VectorAnimation,
  VectorAnimationConfig,
  VectorAnimationPlayer,
} from '../../platform/animation/vector-animation';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag, toOptionalText } from '../../platform/navigation/page-inputs';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import {
  GiftItem,
  GiftsServiceProvider,
  NOT_ENOUGH_VC,
} from '../../providers/gifts-service/gifts-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

/** Gifts on one page of the grid, three to a row. */
export const GIFTS_PER_PAGE = 6;

/** What the picker closes with after a send. */
export interface GiftsListResult {
  /**
   * A copy taken when the send began, not the catalogue's own object.
   */
  gift: GiftItem;
}

/** Cuts the catalogue into consecutive pages, in its order. */
export function giftPages(gifts: readonly GiftItem[]): GiftItem[][] {
  // An empty catalogue gives no pages at all, not one empty page.
  const pages: GiftItem[][] = [];
  for (let i = 0; i < gifts.length; i += GIFTS_PER_PAGE) {
    // `slice` stops at the end of the list, so the last page may be short: 13 gifts are cut at 0,
    // 6 and 12 into 6, 6 and 1.
    pages.push(gifts.slice(i, i + GIFTS_PER_PAGE));
  }
  return pages;
}

/**
 * The gift picker: the catalogue in pages of thumbnails and one gift's details with its looping
 * animation. With a receiver it sends the chosen gift; without one it buys it into the stock;
 * display-only it just shows one gift. Opened as a popover, or embedded in the store.
 */
@Component({
  selector: 'gifts-list',
  imports: [TranslatePipe],
  template: `
    <div class="gifts-list" [class.embedded]="isMarketPlace()">
      @if (!selectedGift) {
        @if (!isMarketPlace()) {
          <header class="gifts-header">
            <button
              type="button"
              class="close"
              [attr.aria-label]="'CLOSE_WINDOW' | translate"
              (click)="close()"
            >
              <img src="assets/images/icons/x-mark.png" alt="" />
            </button>
            <h3 class="title">{{ 'PAGE_TITLE_GIFTS' | translate }}</h3>
          </header>
        }
        <div class="slides" dir="ltr" (scroll)="onSlidesScroll($event)">
          @for (page of pages; track $index) {
            <div class="slide">
              @for (gift of page; track $index) {
                <button
                  type="button"
                  class="gift"
                  [attr.data-gift]="gift.id"
                  (click)="showGiftDetails(gift)"
                >
                  <img class="thumb" [src]="gift.thumb" [alt]="gift.id" />
                  @if (held(gift)) {
                    <span class="count">{{ held(gift) }} x</span>
                  } @else {
                    <span class="price"
                      >{{ gift.price }}<img src="assets/images/icons/vc-icon.png" alt=""
                    /></span>
                  }
                </button>
              }
            </div>
          }
        </div>
        @if (pages.length > 1) {
          <div class="pager" dir="ltr" aria-hidden="true">
            @for (page of pages; track $index) {
              <span class="dot" [class.active]="$index === slideIndex"></span>
            }
          </div>
        }
      } @else {
        <div class="details" [attr.data-gift]="selectedGift.id">
          <button
            type="button"
            class="back"
            [attr.aria-label]="'BACK_BTN' | translate"
            (click)="displayOnly() ? close() : hideDetails()"
          >
            <img src="assets/images/icons/arrow-back.png" alt="" />
          </button>
          <div #animation class="animation"></div>
          @if (showPrice) {
            <div class="price">
              {{ selectedGift.price }}<img src="assets/images/icons/vc-icon.png" alt="" />
            </div>
          }
          @if (!displayOnly() && held(selectedGift)) {
            <div class="count">{{ held(selectedGift) }} x</div>
          }
          @if (!displayOnly()) {
            @if (receiver()) {
              <button type="button" class="action send" (click)="sendGift()">
                {{ 'GIFTS_SEND_BTN' | translate }}
              </button>
            } @else {
              <button type="button" class="action buy" (click)="buyGift()">
                {{ 'GIFTS_GET_NOW_BTN' | translate }}
              </button>
            }
          }
        </div>
      }
    </div>
  `,
  styles: `
    .gifts-list {
      position: relative;
      padding: 10px;
      background: #fff;
      color: #1d3b34;
      text-align: center;
    }
    .gifts-header {
      display: flex;
      align-items: center;
      justify-content: center;
      position: relative;
      min-height: 36px;
    }
    .title {
      margin: 0;
      font-size: 18px;
    }
    .close,
    .back {
      position: absolute;
      top: 0;
      min-width: 44px;
      min-height: 44px;
      background: none;
      border: 0;
    }
    .close {
      right: 0;
    }
    .back {
      left: 0;
    }
    .close img,
    .back img {
      width: 20px;
      height: 20px;
    }
    .slides {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      align-content: start;
      justify-items: center;
      gap: 8px;
    }
    .gift {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 72px;
      padding: 4px;
      background: none;
      border: 0;
      color: inherit;
    }
    .thumb {
      width: 56px;
      height: 56px;
    }
    .price,
    .count {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      font-weight: 700;
    }
    .price img {
      width: 16px;
      height: 16px;
    }
    .pager {
      display: flex;
      justify-content: center;
      gap: 6px;
      margin-top: 6px;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #c8e6d3;
    }
    .dot.active {
      background: var(--ion-color-primary);
    }
    .details {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding-top: 36px;
    }
    .animation {
      width: 200px;
      height: 200px;
    }
    .action {
      min-width: 160px;
      min-height: 44px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 16px;
    }
  `,
})
export class GiftsListComponent implements OnInit, OnDestroy {
  private readonly gifts = inject(GiftsServiceProvider);
  private readonly player = inject(VectorAnimationPlayer);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);

  /* ---------- navigation inputs ---------- */

  /** The player to send to; without one the picker buys. */
  readonly receiver = input<string | undefined, unknown>(undefined, {
    transform: toOptionalText,
  });
  /** A gift to open on. */
  readonly gift = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /**
   * Hides price, count and button, and makes the back arrow close the picker rather than return to
   * the grid.
   */
  readonly displayOnly = input(false, { transform: toFlag });
  /** Where the picker was opened, for analytics. */
  readonly from = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** Set by the store, which embeds the picker in its gifts tab. */
  readonly isMarketPlace = input(false, { transform: toFlag });

  /**
   * Filled once in `ngOnInit`; a send or a purchase changes only `available`.
   */
  pages: GiftItem[][] = [];
  /**
   * Count held by gift id, where a missing id means none. It is replaced as a whole from the
   * service after a send or a purchase, not counted down here.
   */
  available: Record<string, number> = {};
  /**
   * Undefined shows the grid, a gift shows its details.
   */
  selectedGift: GiftItem | undefined;
  /**
   * Everything the player needs except the container, which does not exist until the details are
   * rendered. Undefined means there is nothing to load.
   */
  animationConfig: Omit<VectorAnimationConfig, 'container'> | undefined;
  /**
   * Set only once a load has landed, and cleared together with its destroy, so no animation is
   * destroyed twice.
   */
  anim: VectorAnimation | undefined;
  /** The page of the grid in view. */
  slideIndex = 0;

  /** Counts animation loads, so one that lands after its gift was closed is destroyed. */
  private loadSeq = 0;
  /**
   * Set on the first leaving hook and never reset. It keeps the cleanup to one run and turns away
   * loads that land later.
   */
  private left = false;

  /**
   * Angular calls this setter when the details appear, and with undefined when they go, so the
   * load waits for a real element. It works the same for a gift chosen in `ngOnInit`, before the
   * first render.
   */
  @ViewChild('animation') set animationHost(host: ElementRef<HTMLElement> | undefined) {
    // Without the check on `anim`, another call of the setter would start a second animation in
    // the same container.
    if (host && this.animationConfig && !this.anim) this.loadAnimation(host.nativeElement);
  }

  /**
   * The price is hidden when a send can come out of the stock. With a receiver and two of a gift
   * held, only the count shows; at 0 the price returns. Without a receiver the price stays beside
   * the count.
   */
  get showPrice(): boolean {
    const gift = this.selectedGift;
    if (!gift || this.displayOnly()) return false;
    return !(this.receiver() && this.held(gift) > 0);
  }

  /**
   * 0 for a gift missing from the stock. The template relies on 0 being falsy to choose between
   * count and price.
   */
  held(gift: GiftItem): number {
    return this.available[gift.id] ?? 0;
  }

  ngOnInit(): void {
    this.pages = giftPages(this.gifts.getGifts());
    this.available = this.gifts.getAvailableStats();
    // Goes through `select` and not `showGiftDetails`, so opening on a given gift plays no sound.
    // An id the catalogue doesn't know leaves the grid showing.
    const id = this.gift();
    const given = id === undefined ? undefined : this.gifts.getGiftById(id);
    if (given) this.select(given);
    // The embedded picker records no view of its own.
    if (!this.isMarketPlace()) this.analytics.trackView('gifts_list');
  }

  /** A popover being closed; the embedded picker goes with its tab. */
  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    // Also covers the embedded picker when its tab is destroyed. After `ionViewWillLeave` has run,
    // this does nothing.
    this.leave();
  }

  showGiftDetails(gift: GiftItem): void {
    // The sound belongs to the tap, which is why it is played here and not in `select`.
    this.audio.playSound(FILES.SHOW_ANSWERS);
    this.select(gift);
  }

  handleAnimation(anim: VectorAnimation): void {
    this.anim = anim;
    this.anim.play();
  }

  /**
   * Used by the back arrow and by leaving, so it must cope with no gift being open; then it is
   * silent and only makes sure that no animation remains.
   */
  hideDetails(): void {
    if (this.selectedGift) {
      if (!this.displayOnly()) this.audio.playSound(FILES.CLICK);
      this.selectedGift = undefined;
    }
    // Cleared so that the setter finds nothing to load until another gift is chosen.
    this.animationConfig = undefined;
    this.hideAnimation();
  }

  /**
   * Only asks for the popover to close. The animation is stopped by the leaving hooks, not here.
   */
  close(): void {
    this.audio.playSound(FILES.CLICK);
    this.dismiss();
  }

  async sendGift(): Promise<void> {
    // Receiver and gift are read once, before the first wait, so the whole send concerns the same
    // pair even if the selection changes meanwhile.
    const receiver = this.receiver();
    const gift = this.selectedGift;
    if (!receiver || !gift?.id) return;
    this.audio.playSound(FILES.CLICK);
    // Outside the `try`, which works because `loading` catches its own errors; the send goes on
    // even if the overlay can't be shown.
    await this.loading('GIFTS_SENDING');
    // The analytics event and the picker's result both use this copy, so they name the gift that
    // was sent.
    const sent = { ...gift };
    try {
      const source = await this.gifts.sendGift(receiver, sent.id);
      // Recorded only after the service has accepted the send. `track` catches its own errors, so
      // a failing analytics call can't make a finished send look failed.
      this.track('send_gift', {
        gift: sent.id,
        receiver,
        from: this.from() ?? '',
        completed: 1,
        source: source ?? '',
      });
      await this.messages.dismissLoading();
      // Read after the send, so the details behind the message already show the new count: 2 held
      // becomes 1, and at 0 the price comes back.
      this.available = this.gifts.getAvailableStats();
      // The picker closes with the sent gift only when the message's callback runs. Until then it
      // stays open on the same gift.
      await this.messages.showMessage(
        this.translate.instant('GIFTS_SEND_TITLE'),
        this.translate.instant('GIFTS_SEND_MESSAGE'),
        () => this.dismiss({ gift: sent }),
      );
    } catch (error) {
      await this.failed(error);
    }
  }

  async buyGift(): Promise<void> {
    const gift = this.selectedGift;
    if (!gift?.id) return;
    this.audio.playSound(FILES.CLICK);
    await this.loading('GIFTS_BUYING');
    try {
      // The service's answer isn't used; the new count comes from reading the stock again below.
      await this.gifts.buyGift(gift.id);
      await this.messages.dismissLoading();
      this.available = this.gifts.getAvailableStats();
      // No callback here: after a purchase the picker stays open on the gift, now with its count.
      await this.messages.showMessage(
        this.translate.instant('GIFTS_BUY_TITLE'),
        this.translate.instant('GIFTS_BUY_MESSAGE'),
      );
      // Comes after the message call has resolved, whereas a send is recorded before its message.
      this.track('buy_gift', {
        gift: gift.id,
        from: this.isMarketPlace() ? 'marketplace' : (this.from() ?? ''),
        completed: 1,
      });
    } catch (error) {
      await this.failed(error);
    }
  }

  onSlidesScroll(event: Event): void {
    const slides = event.target as HTMLElement;
    const width = slides.clientWidth;
    // Rounds to the nearest page: at a width of 300, a scroll of 460 is 1.53 pages and marks index
    // 2. A width of 0, as while hidden, would give no usable number, so the last index is kept.
    // The grid is laid out left to right in every language, which keeps `scrollLeft` positive.
    if (width > 0) this.slideIndex = Math.round(slides.scrollLeft / width);
  }

  private select(gift: GiftItem): void {
    // Comes first, so the previous animation is gone and its pending load outdated before the new
    // gift takes its place.
    this.hideAnimation();
    this.selectedGift = gift;
    // Only prepares the load. The setter of `animationHost` starts it once the container is
    // rendered.
    this.animationConfig = {
      loop: true,
      prerender: false,
      autoplay: true,
      autoloadSegments: false,
      path: gift.animation,
    };
  }

  private hideAnimation(): void {
    // Counts up even when no animation is there, because a load may still be under way; its number
    // then no longer matches and it is destroyed on arrival.
    this.loadSeq++;
    this.anim?.destroy();
    this.anim = undefined;
  }

  private loadAnimation(container: HTMLElement): void {
    // The assertion holds because the setter, the only caller, has just checked the configuration.
    const config = this.animationConfig!;
    // Takes a number for this load. Selecting a gift makes the counter 1 and this makes it 2;
    // closing the gift makes it 3, so a load that returns with 2 is late.
    const seq = ++this.loadSeq;
    this.player.load({ ...config, container }).then(
      (anim) => {
        // The gift was closed, or another opened, while the player loaded.
        if (seq !== this.loadSeq || this.left) anim.destroy();
        else this.handleAnimation(anim);
      },
      (error: unknown) => console.warn('gift animation not played', error),
    );
  }

  /** Only the shortfall is explained; any other failure just ends the wait. */
  private async failed(error: unknown): Promise<void> {
    // Ends the wait before anything else, so the loading overlay does not stay up over the
    // question or after a silent failure.
    await this.messages.dismissLoading();
    // Compared by identity, so the service has to reject with this exact constant for the
    // shortfall to be explained.
    if (error !== NOT_ENOUGH_VC) {
      console.warn('gift not sent or bought', error);
      return;
    }
    await this.messages.confirmMessage(
      this.translate.instant('VC_NOT_ENOUGH_TITLE'),
      this.translate.instant('VC_NOT_ENOUGH_MESSAGE'),
      this.translate.instant('VC_NOT_ENOUGH_MARKET_BTN'),
      this.translate.instant('VC_NOT_ENOUGH_CANCEL_BTN'),
      (store) => {
        // False means the user declined, and the picker simply stays as it was.
        if (!store) return;
        // The picker isn't dismissed, so it is still there after the store. Nobody awaits this
        // push, so it needs its own `catch`.
        this.nav
          .push('MarketplacePage', { tab: 'default' })
          .catch((failure: unknown) => console.error('store not opened', failure));
      },
    );
  }

  private async loading(key: string): Promise<void> {
    // A missing overlay is only logged. If this error got out, it would stop the send or the
    // purchase before it began.
    try {
      await this.messages.showLoading(this.translate.instant(key));
    } catch (error) {
      console.warn('loading overlay not shown', error);
    }
  }

  private track(event: string, data: AnalyticsParams): void {
    // Callers sit inside a `try` whose handler treats errors as a failed send or purchase, so a
    // fault in analytics must end here.
    try {
      this.analytics.trackEvent(event, data);
    } catch (error) {
      console.warn(`${event} not recorded`, error);
    }
  }

  private leave(): void {
    if (this.left) return;
    // Set before the cleanup, so that a load landing later finds the picker gone.
    this.left = true;
    // A popover closes its gift as the back arrow does, click included unless display-only. In the
    // store only the animation is stopped, without a sound, and the selection is left as it is.
    if (!this.isMarketPlace()) this.hideDetails();
    else this.hideAnimation();
  }

  /**
   * Without a result the opener learns that nothing was sent. Callers don't wait for the closing,
   * so a failure is logged here.
   */
  private dismiss(result?: GiftsListResult): void {
    this.overlays
      .dismissPopover(result)
      .catch((error: unknown) => console.warn('gift picker not closed', error));
  }
}
