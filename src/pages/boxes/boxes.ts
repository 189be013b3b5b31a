/*
 * Lists the three kinds of reward box with what each may hold, and lets the player open those they
 * own. The cards are fixed data, while the numbers come from the games provider at every render,
 * so the page keeps no count of its own. Opening a box is handed to the provider entirely, and the
 * result shows here once the provider's counts change.
 */
import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { BOX_TYPE, BoxType } from '../../models/models';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { MiniGamesProvider, boxPicture } from '../../providers/mini-games/mini-games';

/**
 * The texts are translation keys, resolved in the template. The params fill placeholders in a
 * line's translation, so BOXES_UP_TO_VC can serve three cards with 50, 100 and 250.
 */
interface BoxCard {
  type: BoxType;
  header: string;
  lines: { key: string; params?: Record<string, string> }[];
}

/** The three kinds with fixed texts; they do not follow the configured reward sets. */
export const BOX_CARDS: readonly BoxCard[] = [
  {
    type: BOX_TYPE.NORMAL,
    header: 'BOXES_NORMAL_BOX',
    lines: [{ key: 'BOXES_UP_TO_VC', params: { count: '50' } }, { key: 'BOXES_1_MORE_GIFT' }],
  },
  {
    type: BOX_TYPE.MEDIUM,
    header: 'BOXES_MEDIUM_BOX',
    lines: [{ key: 'BOXES_UP_TO_VC', params: { count: '100' } }, { key: 'BOXES_2_MORE_GIFTS' }],
  },
  {
    type: BOX_TYPE.LUXE,
    header: 'BOXES_LUX_BOX',
    lines: [
      { key: 'BOXES_UP_TO_VC', params: { count: '250' } },
      { key: 'BOXES_5_MORE_GIFTS' },
      { key: 'BOXES_1_MINI_GAME' },
    ],
  },
];

/** The reward boxes held, by kind, each with its way to open one. */
@Component({
  selector: 'page-boxes',
  imports: [IonHeader, IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <ion-header>
      <page-header title="PAGE_TITLE_BOXES" />
    </ion-header>
    <ion-content class="boxes-content">
      @for (card of cards; track card.type) {
        <section class="box-card" [attr.data-type]="card.type">
          <h2 class="box-header">{{ card.header | translate }}</h2>
          <div class="box-body">
            <div class="box-picture">
              <img [src]="picture(card.type)" alt="" />
              @if (held(card.type) > 0) {
                <span class="badge">{{ held(card.type) }}</span>
              }
            </div>
            <ul class="box-lines">
              @for (line of card.lines; track $index) {
                <li>
                  <span class="check" aria-hidden="true">✓</span
                  >{{ line.key | translate: line.params }}
                </li>
              }
            </ul>
          </div>
          @if (held(card.type) > 0) {
            <button type="button" class="open-box" (click)="openBox(card.type)">
              {{ 'BOXES_OPEN_BOX' | translate }}
            </button>
          }
        </section>
      }
    </ion-content>
  `,
  styles: `
    .boxes-content {
      --background: linear-gradient(#f3f0ff, #e4ddff);
    }
    .box-card {
      margin: 14px 14px 0;
      padding: 12px 14px 14px;
      border-radius: 18px;
      background: #fff;
      box-shadow: 0 6px 18px rgba(40, 20, 120, 0.12);
    }
    .box-header {
      margin: 0 0 8px;
      font-size: 1.1rem;
      font-weight: 800;
      color: #3b2497;
    }
    .box-body {
      display: flex;
      align-items: center;
      gap: 14px;
    }
    .box-picture {
      position: relative;
      flex: 0 0 auto;
    }
    .box-picture img {
      width: 84px;
      height: 84px;
      object-fit: contain;
    }
    .badge {
      position: absolute;
      top: -4px;
      inset-inline-end: -4px;
      min-width: 22px;
      height: 22px;
      padding: 0 6px;
      border-radius: 11px;
      background: #e8345a;
      color: #fff;
      font-size: 0.8rem;
      font-weight: 800;
      line-height: 22px;
      text-align: center;
    }
    .box-lines {
      margin: 0;
      padding: 0;
      list-style: none;
      color: #333;
    }
    .box-lines li {
      margin: 2px 0;
    }
    .check {
      margin-inline-end: 6px;
      color: #1fae5b;
      font-weight: 800;
    }
    .open-box {
      display: block;
      width: 100%;
      min-height: 44px;
      margin-top: 10px;
      border: 0;
      border-radius: 22px;
      background: #ffc94a;
      color: #2b1a02;
      font-weight: 800;
    }
  `,
})
export class BoxesPage {
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);

  /**
   * The array's order is the order on screen, and the type serves as the track key, so each kind
   * may appear only once.
   */
  readonly cards = BOX_CARDS;

  /** Read from the live counts, so a box opened or won here shows at once. */
  held(type: BoxType): number {
    // Gives 0 both while the counts are not known yet and for a kind they don't list. With {
    // normal: 2 }, "normal" gives 2 and "luxe" gives 0, which hides that card's badge and its open
    // button.
    return this.miniGames.getBoxesStats()?.[type] ?? 0;
  }

  /**
   * Wraps the imported function because the template can reach only members of the class.
   */
  picture(type: BoxType): string {
    return boxPicture(type);
  }

  /**
   * Ionic calls this at each entering, so coming back to a page kept in the navigation stack is
   * counted as a view again, which ngOnInit would miss.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('boxes');
  }

  /**
   * Reached only through a button that is drawn while the count is above 0; no check is repeated
   * here. The promise is dropped on purpose: nothing on the page waits for it, since the next
   * render reads the counts anew. The second argument tells the provider where the opening was
   * asked for.
   */
  openBox(type: BoxType): void {
    void this.miniGames.unlockBox(type, 'boxes_list');
  }
}
