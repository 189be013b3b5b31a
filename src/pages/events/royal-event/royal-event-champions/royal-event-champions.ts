/*
 * Shows the last five rounds of a royal run and carries the player on to the next duel. On
 * opening, the rows are built from the run's progress, a random wait is drawn and a chain of
 * one-second ticks starts, each tick scheduling the next. When the wait is over the waiting row
 * turns to matching, and after a short pause the search page becomes the root with the topic and
 * event id. Leaving or destroying the page raises a flag and clears the shared timers, which ends
 * the chain at whatever stage it is.
 */
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { IsPluralPipe } from '../../../../pipes/is-plural/is-plural';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import type { ArenaPlayer } from '../../../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import {
  ProfileServiceProvider,
  ProfileSummary,
} from '../../../../providers/profile-service/profile-service';
import { ScreenTimeouts } from '../royal-timeouts';
import { roundTopic } from '../royal-topic';

/**
 * A row is completed once its round is in the progress, waiting if it is the first unplayed one,
 * and coming after that. The waiting row becomes matching when the clock runs out.
 */
export type BracketStatus = 'completed' | 'waiting' | 'coming' | 'matching';

export interface BracketRow {
  status: BracketStatus;
  /** The beaten opponent of a completed round. */
  opp?: ArenaPlayer;
  title: string;
  remaining: number;
}

/** The last five rounds: the field of each, counted from round 6. */
export const BRACKET_FIELDS = [32, 16, 8, 4, 2];
/** Rounds played before the bracket begins. */
const ROUNDS_BEFORE_BRACKET = 5;
/** After the match shows: the duel search. */
export const MATCHED_MS = 2000;
const TICK_MS = 1000;

/**
 * Ordered from the final backwards, the reverse of BRACKET_FIELDS. The marker function returns its
 * key unchanged and lets extraction tools find it.
 */
const ROUND_TITLES = [
  _('ROYAL_EVENT_FINAL'),
  _('ROYAL_EVENT_SEMI_FINAL'),
  _('ROYAL_EVENT_QUARTER'),
  _('ROYAL_EVENT_SIXTEEN'),
];

/**
 * Before each of rounds 6 to 10: the bracket with the opponents beaten so far, a short wait for
 * the next opponent on a clock, then the duel search.
 */
@Component({
  selector: 'page-royal-event-champions',
  imports: [IonContent, TranslatePipe, IsPluralPipe],
  templateUrl: './royal-event-champions.html',
  styleUrl: './royal-event-champions.scss',
})
export class RoyalEventChampionsPage implements OnInit, OnDestroy {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly events = inject(EventsServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly random = inject(RANDOM_SOURCE);

  player_me: ProfileSummary | null = null;
  rounds: BracketRow[] = [];
  /**
   * Position in BRACKET_FIELDS of the next round to play; it stays -1 if all five are already
   * played.
   */
  waiting = -1;
  count = 0;
  counter_min = 0;
  counter_sec = 0;

  private readonly timers = new ScreenTimeouts(inject(NgZone));
  private left = false;

  ngOnInit(): void {
    this.player_me = this.profile.getProfile();
    const progress = this.royal.getProgress();
    this.rounds = [];
    BRACKET_FIELDS.forEach((remaining, position) => {
      // Progress is indexed from 0, so position 0 reads entry 5, which is round 6.
      const played = progress[ROUNDS_BEFORE_BRACKET + position];
      let status: BracketStatus = 'coming';
      if (played) status = 'completed';
      else if (this.waiting < 0) {
        status = 'waiting';
        this.waiting = position;
      }
      // Adding at the front puts the final on top. The order is therefore the reverse of waiting:
      // after five rounds waiting is 0, yet its row is rounds[4].
      this.rounds.unshift({
        status,
        opp: played?.opponent,
        title: this.getRoundTitle(BRACKET_FIELDS.length - 1 - position),
        remaining,
      });
    });
    // A whole number of seconds from 5 to 14, given a draw from 0 up to but not including 1.
    this.count = Math.floor(this.random() * 10 + 5);
    this.incrementCounter();
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /** Index 0 is the final, 3 the last sixteen; round 6 has no name. */
  getRoundTitle(index: number): string {
    // Round 6 asks for index 4, which is past the end of the list, and so gets an empty title.
    const key = ROUND_TITLES[index];
    return key ? this.translate.instant(key) : '';
  }

  getCurrentDirection(): string {
    return this.language.getCurrentDirection();
  }

  /** One tick of the clock, or the match once the wait is over. */
  incrementCounter(): void {
    if (this.left) return;
    // Compares the wait with the elapsed seconds; a wait of 5 ends at 0:05, after five ticks.
    if (this.count <= this.counter_min * 60 + this.counter_sec) {
      // Found by status, because waiting does not index the reversed rows.
      const row = this.rounds.find((r) => r.status === 'waiting');
      if (row) row.status = 'matching';
      this.audio.playSound(FILES.COUNTER_END);
      this.timers.later(MATCHED_MS, () => {
        const eventId = this.royal.getCurrentEvent() ?? '';
        const topic = roundTopic(this.events.getEvent(eventId), this.translate);
        this.audio.playSound(FILES.SLIDE);
        void this.nav.setRoot('SearchingPage', { topic, event: eventId });
      });
      return;
    }
    this.timers.later(TICK_MS, () => {
      this.counter_sec++;
      // Carries into the minutes, so the seconds stay between 0 and 59.
      if (this.counter_sec === 60) {
        this.counter_sec = 0;
        this.counter_min++;
      }
      this.incrementCounter();
    });
  }

  get clock(): string {
    return `${this.counter_min}:${this.counter_sec < 10 ? '0' : ''}${this.counter_sec}`;
  }

  pictureOf(photo: unknown): string {
    return pictureAddress(photo);
  }

  /**
   * The flag is set before the timers are cleared, so a tick that still got through would stop at
   * the first check of incrementCounter.
   */
  private release(): void {
    this.left = true;
    this.timers.clear();
  }
}
