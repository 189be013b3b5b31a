/*
 * Shows a player count that moves in random steps towards the size of the coming round, then opens
 * the duel search. ngOnInit picks the direction and the starting count from the rounds already
 * played and blocks the back button; ionViewDidEnter starts the count once. Each step sets a timer
 * for the next through the shared ScreenTimeouts, until the target is reached and startGame sets
 * the closing sound and the navigation. Leaving or destroying the page clears those timers, so
 * neither a step nor the navigation can fire afterwards.
 */
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { ScreenTimeouts } from '../royal-timeouts';
import { roundTopic } from '../royal-topic';

/** After the ready label: the tally's end sound, then the duel search. */
export const READY_SOUND_MS = 400;
/**
 * Measured from the same moment as READY_SOUND_MS, not from the end of that sound: the search
 * opens 2600 ms after the sound starts.
 */
export const HAND_OFF_MS = 3000;
/** The second tally sound of a counting step. */
export const TALLY_ECHO_MS = 100;

/**
 * Before round 1 and the rounds up to the bracket: counts the simulated field up to its size, or
 * down from the round just played to the next one, then hands over to the duel search.
 */
@Component({
  selector: 'page-royal-event-waiting-users',
  imports: [IonContent, TranslatePipe],
  templateUrl: './royal-event-waiting-users.html',
  styleUrl: './royal-event-waiting-users.scss',
})
export class RoyalEventWaitingUsersPage implements OnInit, OnDestroy {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly events = inject(EventsServiceProvider);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly random = inject(RANDOM_SOURCE);

  eventId = '';
  isFirst = true;
  /**
   * The number on screen. It rises or falls depending on isFirst, and a step that would pass the
   * target is cut to it.
   */
  count = 1;
  /**
   * Set by startGame once the count is over.
   */
  completed = false;

  private readonly timers = new ScreenTimeouts(inject(NgZone));
  /**
   * Undoes the back button registration. It is undefined before ngOnInit and again after release.
   */
  private releaseBack?: () => void;
  /**
   * A second entry into the same page must not start a second chain of steps next to the first, so
   * this is never set back to false.
   */
  private started = false;

  ngOnInit(): void {
    this.eventId = this.royal.getCurrentEvent() ?? '';
    const progress = this.royal.getProgress();
    this.isFirst = progress.length === 0;
    // The count down starts from the field of the last round played, so the progress list has to
    // be in playing order.
    this.count = this.isFirst ? 1 : progress[progress.length - 1].playersCount;
    // The round is on its way: the player cannot leave it from here.
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => undefined);
    this.analytics.trackView('royal_event_waiting');
  }

  ionViewDidEnter(): void {
    // Ionic can call this hook more than once for one page instance.
    if (this.started) return;
    this.started = true;
    if (this.isFirst) this.incrementCounter();
    else this.decrementCounter();
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /** One step of the count up before round 1. */
  incrementCounter(): void {
    const target = this.target();
    if (this.count >= target) {
      this.startGame();
      return;
    }
    this.timers.later(Math.floor(this.random() * 300 + 100), () => {
      this.count += Math.floor(this.random() * 35);
      // Cutting to the target keeps the count from overshooting, and lets the call below see that
      // it is done and start the game. That last step is silent.
      if (this.count >= target) this.count = target;
      else this.tally();
      this.incrementCounter();
    });
  }

  /** One step of the count down; the later the round, the smaller the steps. */
  decrementCounter(): void {
    const target = this.target();
    if (this.count <= target) {
      this.startGame();
      return;
    }
    // At least 1, so that an empty progress list cannot cause a division by zero.
    const rounds = Math.max(1, this.royal.getProgress().length);
    this.timers.later(Math.floor(this.random() * 300 + 100), () => {
      this.count -= Math.floor((this.random() * 35) / rounds);
      if (this.count <= target) this.count = target;
      else this.tally();
      this.decrementCounter();
    });
  }

  /**
   * Reached once the count is at its target, possibly at once without any step. It records the
   * round and sets two independent timers; a problem with the record must not stop the player from
   * reaching the duel, hence the try around it alone.
   */
  startGame(): void {
    this.completed = true;
    try {
      const type = this.events.getEvent(this.eventId)?.type;
      // Thrown only to jump to the catch below: an event without a type is logged as a warning and
      // not recorded, while the timers are still set.
      if (type === undefined) throw new Error(`event ${this.eventId} is not in the catalogue`);
      this.analytics.trackEvent('event_round_start', {
        event_id: this.eventId,
        event_type: type,
        round: this.royal.getProgress().length + 1,
        remaining_players: this.count,
      });
    } catch (error) {
      console.warn('Round start not recorded:', error);
    }
    this.timers.later(READY_SOUND_MS, () => this.audio.playSound(FILES.COUNTER_END));
    // Goes through the page's timers, so leaving within these 3 seconds also cancels the
    // navigation.
    this.timers.later(HAND_OFF_MS, () => {
      // The event is looked up again here, and the topic falls back to the general one when the
      // event is unknown or has none.
      const topic = roundTopic(this.events.getEvent(this.eventId), this.translate);
      this.audio.playSound(FILES.SLIDE);
      void this.nav.setRoot('SearchingPage', { topic, event: this.eventId });
    });
  }

  private target(): number {
    // A missing size counts as 0. Before round 1 the count of 1 is then already past its target
    // and the game starts at once; later the count runs down to 0.
    return this.royal.getRemainingPlayers() ?? 0;
  }

  private tally(): void {
    this.audio.playSound(FILES.COUNTER);
    // The echo is a page timer too, so it does not sound after the page has gone.
    this.timers.later(TALLY_ECHO_MS, () => this.audio.playSound(FILES.COUNTER));
  }

  /**
   * Called both on leaving and on destruction. Dropping the function after its use means the
   * second call does not release the back button twice.
   */
  private release(): void {
    this.timers.clear();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
