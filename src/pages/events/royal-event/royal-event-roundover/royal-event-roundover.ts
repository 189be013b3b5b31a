/*
 * Settles a finished duel and steers the run from there. On load it reads both players, decides
 * win or loss and records the round, and everything later relies on that record: the field size it
 * leaves picks the next screen and whether a revive is offered. Once the view has entered, two
 * timed states follow, first the result and then a drawn message, before the screen moves on.
 * Leaving the page stops the timers, frees the back button and makes a late popover answer have no
 * effect.
 */
import { Component, NgZone, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toOptionalText } from '../../../../platform/navigation/page-inputs';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import {
  ArenaPlayer,
  ArenaServiceProvider,
} from '../../../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import { EVENT_TYPE } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { GameServiceProvider } from '../../../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { flagCell } from '../../../searching/searching-view';
import { ScreenTimeouts } from '../royal-timeouts';

export const STATE_TYPE = {
  ROUND_RESULT: 'round_result',
  FULL_MESSAGE: 'full_message',
} as const;
export type RoundOverState = (typeof STATE_TYPE)[keyof typeof STATE_TYPE];

/** How long each of the two states shows before the screen moves on. */
export const ROUND_RESULT_MS = 2000;
export const FULL_MESSAGE_MS = 2000;
/** The first revive's price; each further one in a run costs twice the last. */
export const FIRST_REVIVE_PRICE = 40;
/** Fields at or below this size (round 6 on) offer no revive. */
export const LAST_REVIVE_FIELD = 16;
/** Fields at or below this size are played after the bracket. */
export const BRACKET_FIELD = 32;

/**
 * The marker function returns its key unchanged and lets translation tools find keys that are only
 * looked up through a variable.
 */
const WON_MESSAGES = [
  _('royal_round_over_wins_1'),
  _('royal_round_over_wins_2'),
  _('royal_round_over_wins_3'),
  _('royal_round_over_wins_4'),
];
const LOST_MESSAGES = [
  _('royal_round_over_lost_1'),
  _('royal_round_over_lost_2'),
  _('royal_round_over_lost_3'),
];

/**
 * After each duel of a royal run: decides the round, records it in the run, shows both players
 * and a message, then leads on to the next round, a revive offer, the game over or the crown.
 */
@Component({
  selector: 'page-royal-event-roundover',
  imports: [IonContent, TranslatePipe],
  templateUrl: './royal-event-roundover.html',
  styleUrl: './royal-event-roundover.scss',
})
export class RoyalEventRoundoverPage implements OnInit, OnDestroy {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly arena = inject(ArenaServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly vc = inject(VirtualCurrencyProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly random = inject(RANDOM_SOURCE);

  /** How the duel ended: "COMPLETED", "SINGLE" or "RESIGNED". */
  readonly status = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  readonly STATE_TYPE = STATE_TYPE;
  state: RoundOverState = STATE_TYPE.ROUND_RESULT;
  player_me: ArenaPlayer | null = null;
  player_op: ArenaPlayer | null = null;
  win = false;
  full_message = '';

  private readonly timers = new ScreenTimeouts(inject(NgZone));
  private releaseBack?: () => void;
  /**
   * Set at the first entry, so the sound and the chain of timers start once per page.
   */
  private entered = false;
  /**
   * Clearing timers cannot recall an open popover, so its callback checks this flag before it
   * spends coins or navigates.
   */
  private left = false;

  /**
   * The order matters: the players are read before the arena is told to close, and the round is
   * recorded before its number is tracked and before routeOn asks for the remaining field.
   */
  ngOnInit(): void {
    this.state = STATE_TYPE.ROUND_RESULT;
    this.player_me = this.arena.getPlayerMe();
    this.player_op = this.arena.getPlayerOp();
    // A missing player or score counts as 0, so with no scores on either side the round is a tie
    // and is won.
    const mine = this.player_me?.score ?? 0;
    const theirs = this.player_op?.score ?? 0;
    // A tie wins; a duel given up loses whatever the scores.
    this.win = this.status() !== 'RESIGNED' && mine >= theirs;
    // Neither clean-up is awaited, and a failure is only logged, so the result shows even when the
    // arena cannot be closed.
    this.games.clearArenaId().catch((e: unknown) => console.warn('Arena pointer kept:', e));
    this.arena.closeGame().catch((e: unknown) => console.warn('Arena not closed:', e));
    this.royal.updateProgress(this.win, this.player_me?.score, this.player_op ?? {});
    // Power-ups bought with coins during the duel.
    void this.vc.commitChanges();
    // The empty handler makes the back button do nothing here, so the player cannot step back into
    // the finished duel; release removes it.
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => undefined);
    this.analytics.trackView('royal_event_round_over');
    this.analytics.trackEvent('event_round_over', {
      event_id: this.royal.getCurrentEvent() ?? '',
      event_type: EVENT_TYPE.ROYAL,
      win: this.win ? 1 : 0,
      status: this.status() ?? '',
      vs: this.player_op?.is_bot ? 'BOT' : 'USER',
      round: this.royal.getProgress().length,
    });
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.audio.playSound(this.win ? FILES.WIN : FILES.LOSE);
    this.timers.later(ROUND_RESULT_MS, () => {
      this.state = STATE_TYPE.FULL_MESSAGE;
      this.audio.playSound(FILES.MESSAGE);
      const pool = this.win ? WON_MESSAGES : LOST_MESSAGES;
      // For a draw in [0, 1) the index stays inside the pool: 0.99 with four messages gives 3, and
      // 0.5 with three gives 1.
      this.full_message = this.translate.instant(pool[Math.floor(this.random() * pool.length)]);
      this.routeOn();
    });
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /** After a lost round: a revive for coins while the field is large enough, else the end. */
  handleOnLose(): void {
    const remaining = this.royal.getRemainingPlayers() ?? 0;
    if (this.status() === 'RESIGNED' || remaining <= LAST_REVIVE_FIELD) {
      this.setRoot('RoyalEventGameOverPage');
      return;
    }
    const price = FIRST_REVIVE_PRICE * 2 ** this.royal.getRevivesCount();
    void this.messages.showRoyalRevive({ amount: price }, (result) => {
      if (this.left) return;
      // A closed popover may give no data, so anything but an explicit true is a refusal.
      if (result?.revive !== true) {
        this.trackRevive(0, 0, price);
        this.setRoot('RoyalEventGameOverPage');
        return;
      }
      // The price worked out above is compared and charged, not the amount in the answer. The
      // coins go first, then the revive is counted, which doubles the next price, and tracking
      // comes last so that it reports the reduced balance: 100 coins at a price of 40 are reported
      // as 60.
      if (this.vc.getVCs() >= price) {
        this.vc.consumeVC(price, true);
        this.royal.incrementRevive();
        this.trackRevive(1, 1, price);
        // The next round's field is drawn already; a revive always passes the waiting screen.
        this.setRoot('RoyalEventWaitingUsersPage');
        return;
      }
      // Accepted but not affordable: nothing is spent or counted, and confirming the message leads
      // to the game over.
      this.trackRevive(1, 0, price);
      void this.messages.showMessage(
        this.translate.instant('VC_NOT_ENOUGH_TITLE'),
        this.translate.instant('VC_NOT_ENOUGH_MESSAGE'),
        () => this.setRoot('RoyalEventGameOverPage'),
        true,
      );
    });
  }

  getCountryName(code: string | undefined): string {
    return code ? this.geo.getCountryName(code.toUpperCase()) : '';
  }

  pictureOf(player: ArenaPlayer | null): string {
    return pictureAddress(player?.photo);
  }

  /** The flag sheet is drawn at half size. */
  flagPosition(player: ArenaPlayer | null): string {
    // The cell's offsets are halved to match the sheet's size and negated to pull the cell into
    // view: x 64 and y 32 give "-32px -16px".
    const { x, y } = flagCell(player?.country);
    return `-${x / 2}px -${y / 2}px`;
  }

  /**
   * Runs when the message appears. A single remaining player is tested before the bracket limit,
   * which would also match it, and goes to the crown at once; the other routes wait for the
   * message. After a win, 32 left leads to the bracket and 500 to the waiting screen.
   */
  private routeOn(): void {
    const remaining = this.royal.getRemainingPlayers() ?? 0;
    if (!this.win) this.timers.later(FULL_MESSAGE_MS, () => this.handleOnLose());
    else if (remaining === 1) this.setRoot('RoyalEventWinnerPage');
    else if (remaining <= BRACKET_FIELD)
      this.timers.later(FULL_MESSAGE_MS, () => this.setRoot('RoyalEventChampionsPage'));
    else this.timers.later(FULL_MESSAGE_MS, () => this.setRoot('RoyalEventWaitingUsersPage'));
  }

  /**
   * The two flags tell a refusal (0, 0) from an offer taken without enough coins (1, 0) and a paid
   * revive (1, 1).
   */
  private trackRevive(accepted: number, revived: number, price: number): void {
    this.analytics.trackEvent('event_revive', {
      event_id: this.royal.getCurrentEvent() ?? '',
      event_type: EVENT_TYPE.ROYAL,
      accepted,
      revived,
      current_vc: this.vc.getVCs(),
      revive_amount: price,
    });
  }

  private setRoot(page: string): void {
    void this.nav.setRoot(page);
  }

  /**
   * Both leaving and destruction call this, so it has to bear running twice: the back button
   * handler is dropped after its first release.
   */
  private release(): void {
    this.left = true;
    this.timers.clear();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
