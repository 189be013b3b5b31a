import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent, NavParams } from '@ionic/angular';
import { TranslatePipe, _ } from '@ngx-translate/core';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { ArenaPlayer, ArenaServiceProvider } from '../../providers/arena-service/arena-service';

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  COMPLETED: _('GAME_OVER_STATUS_COMPLETED'),
  SINGLE: _('GAME_OVER_STATUS_SINGLE'),
  RESIGNED: _('GAME_OVER_STATUS_RESIGNED'),
};

/** The result of a duel: both players with their final points, and the way home. */
@Component({
  selector: 'page-game-over',
  imports: [IonContent, TranslatePipe],
  template: `
    <ion-content class="game-over">
      <h1 class="status" [attr.data-status]="status">{{ statusText | translate }}</h1>
      <div class="players" dir="ltr">
        @for (player of players; track $index) {
          <div class="player" [class.me]="$index === 0">
            <img [src]="player?.photo || 'assets/images/default_pic_guy.png'" alt="" />
            <div class="name">{{ player?.username }}</div>
            <div class="score">{{ player?.score ?? 0 }}</div>
          </div>
        }
      </div>
      <button type="button" class="home" (click)="goHome()">
        {{ 'GAME_OVER_HOME' | translate }}
      </button>
    </ion-content>
  `,
  styles: `
    .game-over {
      --background: #e9fef1;
      text-align: center;
    }
    .status {
      margin-top: 40px;
      font-size: 24px;
    }
    .players {
      display: flex;
      justify-content: space-around;
      margin: 30px 0;
    }
    img {
      width: 72px;
      height: 72px;
      border-radius: 50%;
    }
    .score {
      font-size: 28px;
      font-weight: 700;
    }
    .home {
      padding: 12px 28px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 16px;
    }
  `,
})
export class GameOverPage implements OnDestroy {
  private readonly arena = inject(ArenaServiceProvider);
  private readonly nav = inject(NavService);
  private readonly params = inject(NavParams, { optional: true });
  private readonly releaseBack = inject(BackButtonService).register(
    BACK_BUTTON_PRIORITY.SCREEN,
    () => this.goHome(),
  );

  readonly status = String(this.params?.get('status') ?? 'COMPLETED');
  readonly switched = this.params?.get('switched') === 'true';
  readonly players: (ArenaPlayer | null)[] = [this.arena.getPlayerMe(), this.arena.getPlayerOp()];

  get statusText(): string {
    return STATUS_TEXTS[this.status] ?? STATUS_TEXTS['COMPLETED'];
  }

  goHome(): void {
    void this.nav.setRoot('HomePage');
  }

  ngOnDestroy(): void {
    this.releaseBack();
  }
}
