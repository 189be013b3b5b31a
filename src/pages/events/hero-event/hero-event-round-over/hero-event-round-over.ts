import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toOptionalText } from '../../../../platform/navigation/page-inputs';
import { IsPluralPipe } from '../../../../pipes/is-plural/is-plural';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { EVENT_TYPE } from '../../../../providers/events/events-service';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../../../providers/mini-games/mini-games';
import { OffersProvider } from '../../../../providers/offers/offers';
import { boxPicture, levelBox, toCount, toLevelConfig } from '../hero-level';

/** The source the box-unlock popover is told for a level's box. */
export const HERO_BOX_SOURCE = 'hero_event';

/**
 * The end of a hero level: its result and, for a cleared level, the move one level on and the
 * level's box. A failed move is told and asked again, so the box never shows without the
 * progress saved.
 */
@Component({
  selector: 'page-hero-event-round-over',
  imports: [IonContent, TranslatePipe, IsPluralPipe],
  templateUrl: './hero-event-round-over.html',
  styleUrl: './hero-event-round-over.scss',
})
export class HeroEventRoundOverPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly hero = inject(HeroEventServiceProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly offers = inject(OffersProvider);

  /** How the runner ended: "COMPLETED" is the one win. */
  readonly status = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly levelConfig = input(undefined, { transform: toLevelConfig });
  readonly correct_answers = input(0, { transform: toCount });

  /** True once the unlock answered that the whole ladder is cleared. */
  completed = false;
  /** False while a cleared level's progress is not saved: its box is not the player's yet. */
  rewarded = true;
  private entered = false;

  get win(): boolean {
    return this.status() === 'COMPLETED';
  }

  get questionsCount(): number {
    return toCount(this.levelConfig()?.questions_count);
  }

  get box(): string {
    return boxPicture(this.levelConfig());
  }

  get title(): string {
    if (!this.win) return 'HERO_EVENT_OVER_RETRY';
    return this.completed ? 'HERO_EVENT_OVER_GREAT' : 'HERO_EVENT_OVER_GOOD';
  }

  ngOnInit(): void {
    this.analytics.trackView('event_hero_gameover');
    this.analytics.trackEvent('event_round_over', {
      event_id: this.hero.getCurrentEvent() ?? '',
      event_type: EVENT_TYPE.HERO,
      win: this.win ? 1 : 0,
      status: this.status() ?? '',
      vs: 'HERO_EVENT',
      round: this.hero.getCurrentRound() ?? 0,
    });
  }

  ionViewDidEnter(): void {
    // The move and the box happen once, not again on a return to this screen.
    if (this.entered) return;
    this.entered = true;
    if (this.win) {
      void this.unlock();
      this.audio.playSound(FILES.WIN);
    } else {
      this.audio.playSound(FILES.LOSE);
    }
  }

  ionViewWillLeave(): void {
    if (!this.completed) {
      void this.offers.checkOfferForPage(OFFER_PAGE.HERO_EVENT_ROUND_OVER, OFFER_PAGE_EVENT.LEAVE);
    }
  }

  continue(): void {
    this.audio.playSound(FILES.CLICK);
    const page = this.completed ? 'HeroEventWinnerPage' : 'HeroEventIntroPage';
    void this.nav.setRoot(page, { event: this.hero.getCurrentEvent() });
  }

  private async unlock(): Promise<void> {
    await this.messages.showLoading(this.translate.instant(_('UPDATING')) as string);
    try {
      const stats = await this.hero.unlockNextLevel();
      if (stats && !stats.currentRound) {
        this.completed = true;
        this.analytics.trackEvent('event_game_over', {
          event_id: this.hero.getCurrentEvent() ?? '',
          event_type: EVENT_TYPE.HERO,
          round: this.hero.getCurrentRound() ?? 0,
          completed: 1,
        });
      }
      this.rewarded = true;
      this.miniGames.addBox(levelBox(this.levelConfig()), 1, HERO_BOX_SOURCE, true);
      await this.messages.dismissLoading();
    } catch (error) {
      console.warn('Hero level not saved:', error);
      this.rewarded = false;
      await this.messages.dismissLoading();
      // A tap outside must not close it: its OK is the only way to ask again.
      void this.messages.showMessage(
        this.translate.instant(_('inviting_controller_25')) as string,
        this.translate.instant(_('inviting_controller_26')) as string,
        () => void this.unlock(),
        true,
      );
    }
  }
}
