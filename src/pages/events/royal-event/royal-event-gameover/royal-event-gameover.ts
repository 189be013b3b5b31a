/*
 * Gives a lost royal run its final rank and sends the player back to the intro. While initialising
 * it draws the rank between the sizes of two fields and records it for analytics; the template and
 * the report use that same number. On first entering, it plays a sound, reports the rank and
 * starts the timer for the return, without waiting for the report's answer. Leaving or destroying
 * the page clears the timer, so a page already left does not navigate.
 */
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { EVENT_TYPE } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import { languageSuffix } from '../royal-language';
import { ScreenTimeouts } from '../royal-timeouts';

/** How long the final rank shows before the intro starts a new run. */
export const GAME_OVER_MS = 5000;

/** The end of a run lost in some round: the final rank in the simulated field, reported. */
@Component({
  selector: 'page-royal-event-gameover',
  imports: [IonContent, TranslatePipe],
  templateUrl: './royal-event-gameover.html',
  styleUrl: './royal-event-gameover.scss',
})
export class RoyalEventGameOverPage implements OnInit, OnDestroy {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly offers = inject(OffersProvider);
  private readonly random = inject(RANDOM_SOURCE);

  readonly languageSuffix = languageSuffix(inject(LanguageServiceProvider).getCurrentLanguage());
  myRank = 0;
  totalCount = 0;

  private readonly timers = new ScreenTimeouts(inject(NgZone));
  /**
   * Ionic fires the enter hook again whenever a page is shown again; this keeps the report and the
   * timer to one each.
   */
  private entered = false;

  ngOnInit(): void {
    this.totalCount = this.royal.getInitialPlayers() ?? 0;
    const progress = this.royal.getProgress();
    const next = this.royal.getRemainingPlayers() ?? 0;
    // The last progress entry is the lost round. With no progress at all, both fields are equal
    // and the rank comes out as next + 1.
    const lost = progress[progress.length - 1]?.playersCount ?? next;
    // Anyone from just behind the next round's field to the last of the lost round's.
    this.myRank = Math.floor(this.random() * (lost - next)) + next + 1;
    this.analytics.trackView('event_royal_game_over');
    // The round sent is the number of progress entries, which counts the lost one too.
    this.analytics.trackEvent('event_game_over', {
      event_id: this.royal.getCurrentEvent() ?? '',
      event_type: EVENT_TYPE.ROYAL,
      my_rank: this.myRank,
      round: progress.length,
      completed: 0,
    });
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.audio.playSound(FILES.SLIDE);
    // A failed report ends as a warning in the console; without the catch it would be an unhandled
    // rejection.
    this.royal
      .updateMyStats(this.myRank)
      .catch((error: unknown) => console.warn('Final rank not reported:', error));
    this.timers.later(GAME_OVER_MS, () => {
      // The intro receives the id of the event just lost, read when the timer fires.
      void this.nav.setRoot('RoyalEventIntroPage', { event: this.royal.getCurrentEvent() });
    });
  }

  ionViewWillLeave(): void {
    void this.offers.checkOfferForPage(OFFER_PAGE.ROYAL_EVENT_GAME_OVER, OFFER_PAGE_EVENT.LEAVE);
    // Clears the return timer, which would otherwise replace the root after the player had gone
    // elsewhere.
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    this.timers.clear();
  }
}
