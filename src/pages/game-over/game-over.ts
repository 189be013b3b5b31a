import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { BoxType } from '../../models/models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayRef, OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag } from '../../platform/navigation/page-inputs';
import {
  ACHIEVEMENTS,
  AchievementEntry,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import { ArenaPlayer, ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import {
  GLOBAL_LOG_KEY,
  GameSeries,
  GameServiceProvider,
  shouldReadLeaderboard,
  shouldWriteLeaderboardEntry,
  wholeNumber,
} from '../../providers/game-service/game-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../providers/mini-games/mini-games';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import {
  GameEndStatus,
  ReplayState,
  canShowRating,
  canShowShare,
  endStatusOf,
  isReplayMaster,
  levelUpBox,
  points,
  resultOf,
  settle,
} from './settlement-rules';

export * from './settlement-rules';

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  COMPLETED: _('GAME_OVER_STATUS_COMPLETED'),
  SINGLE: _('GAME_OVER_STATUS_SINGLE'),
  RESIGNED: _('GAME_OVER_STATUS_RESIGNED'),
};

const REPLAY_TEXTS: Readonly<Partial<Record<ReplayState, string>>> = {
  REPLAY_NONE: _('gameOver_html_8'),
  REPLAY_SENT: _('gameOver_html_9'),
  REPLAY_INVITED: _('gameOver_html_10'),
};

/** Local storage keys: how often the friends hint was shown, the answer to the rating prompt. */
export const SHOW_HELP_PROFILE_KEY = 'show_help_profile';
export const RATING_KEY = 'rating';

export const BONUS_DELAY_MS = 1000;
export const COUNT_UP_STEP_MS = 50;
export const COUNT_UP_POINTS = 5;
export const LEVEL_BANNER_MS = 3000;
export const LEVEL_BOX_MS = 6000;
/** A bot accepts a rematch after this; the offer lapses after the second delay. */
export const BOT_REPLAY_MS = 2500;
export const BOT_REPLAY_GIVE_UP_MS = 100000;
/** How long an offer that arrived waits before the button turns to "Confirm". */
export const INVITE_DELAY_MS = 100;

/** How many titles the screen draws one from (shown in its full layout). */
const TITLE_COUNT = 5;
const STARS = '\u{1F31F}'.repeat(5);

type Side = 'me' | 'op';

/**
 * The end of a duel: settles it once (winner, bonuses, topic score, top lists, level, tallies,
 * achievements, series, coins), counts both scores up, and runs the rematch handshake through
 * both players' status fields in the finished arena.
 */
@Component({
  selector: 'page-game-over',
  imports: [IonContent, TranslatePipe],
  template: `
    <ion-content class="game-over">
      <h1 class="status" [attr.data-status]="status()">{{ statusText | translate }}</h1>
      @if (result) {
        <p class="series" dir="ltr">
          {{ 'GAME_OVER_SERIES' | translate }}
          <span class="tally">{{ result.wins }} - {{ result.loses }}</span>
        </p>
      }
      <div class="players" dir="ltr" [class.counted]="counted">
        @for (side of sides; track side) {
          @let player = side === 'me' ? player_me() : player_op();
          <div class="player" [class.me]="side === 'me'" [class.op]="side === 'op'">
            <img [src]="pictureOf(player)" alt="" />
            <div class="name">{{ player.username }}</div>
            <div class="level">{{ 'gameOver_html_2' | translate }} {{ levelOf(player) }}</div>
            <div class="score">{{ shown[side] }}</div>
            <div class="bonus" [class.visible]="showBonus">
              @if (showBonus) {
                +{{ side === 'me' ? myBonus : oppBonus }}
              }
            </div>
          </div>
        }
      </div>
      <div class="ring" dir="ltr" [attr.data-progress]="progressNextLavel">
        <div class="ring-fill" [style.width.%]="progressNextLavel * 100"></div>
      </div>
      @if (show_unlocked_level) {
        <div class="level-up" role="status">
          {{ 'gameOver_html_14' | translate }} <span class="new-level">{{ newLevel }}</span>
        </div>
      }
      <div class="controls">
        @if (replayShown) {
          <button
            type="button"
            class="replay"
            [attr.data-state]="replay_state"
            [class.sent]="replay_state === 'REPLAY_SENT'"
            [class.invited]="replay_state === 'REPLAY_INVITED'"
            [attr.aria-label]="'REPLAY_GAME_LBL' | translate"
            (click)="replayGame()"
          >
            @if (replayText) {
              {{ replayText | translate }}
            }
          </button>
        }
        <button type="button" class="home" (click)="goHome()">
          {{ 'GAME_OVER_HOME' | translate }}
        </button>
      </div>
      <div class="footer-controls">
        @if (!readonly()) {
          <button
            type="button"
            class="questions"
            [attr.aria-label]="'SHOW_QUESTION_LBL' | translate"
            (click)="openQuestionsModal()"
          >
            <img src="assets/images/icons/i.png" alt="" />
            <span>{{ 'GAME_OVER_QUESTIONS' | translate }}</span>
          </button>
        }
        <button type="button" class="gifts" (click)="showGifts()">
          <img src="assets/images/icons/gift.png" alt="" />
          <span>{{ 'PAGE_TITLE_GIFTS' | translate }}</span>
        </button>
      </div>
      @if (relevant.title) {
        <footer class="achievement">
          <img [src]="'assets/' + relevant.logo" alt="" />
          <span class="achievement-title">{{ relevant.title | translate }}</span>
          <span class="achievement-progress">{{ relevantProgress }}%</span>
        </footer>
      }
    </ion-content>
  `,
  styles: `
    .game-over {
      --background: #e9fef1;
      text-align: center;
    }
    .status {
      margin-top: 32px;
      font-size: 24px;
    }
    .series {
      margin: 4px 0 0;
      font-size: 16px;
    }
    .tally {
      font-weight: 700;
    }
    .players {
      display: flex;
      justify-content: space-around;
      margin: 24px 0 16px;
    }
    .player img {
      width: 72px;
      height: 72px;
      border-radius: 50%;
    }
    .level {
      font-size: 13px;
      opacity: 0.7;
    }
    .score {
      font-size: 28px;
      font-weight: 700;
    }
    .bonus {
      min-height: 24px;
      color: #1f9d55;
      font-size: 18px;
      font-weight: 700;
    }
    .ring {
      width: 60%;
      height: 8px;
      margin: 0 auto 16px;
      border-radius: 4px;
      background: #c8e6d3;
      overflow: hidden;
    }
    .ring-fill {
      height: 100%;
      background: var(--ion-color-primary);
    }
    .level-up {
      margin: 0 auto 16px;
      padding: 10px 20px;
      width: fit-content;
      border-radius: 18px;
      background: #ffd54f;
      font-size: 20px;
      font-weight: 700;
    }
    .controls {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
    }
    .controls button {
      min-width: 180px;
      min-height: 44px;
      padding: 12px 28px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 16px;
    }
    /* Under .controls, so the states outrank the general button style above. */
    .controls .replay[data-state='REPLAY_NONE'],
    .controls .replay.invited {
      font-weight: 700;
    }
    .controls .replay.sent {
      background: #9e9e9e;
    }
    .controls .replay.invited {
      background: var(--ion-color-secondary);
    }
    .footer-controls {
      display: flex;
      justify-content: center;
      margin-top: 20px;
    }
    .footer-controls button {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 64px;
      min-height: 44px;
      background: none;
      border: 0;
      color: inherit;
      font-size: 13px;
    }
    .footer-controls img {
      width: 32px;
      height: 32px;
    }
    .achievement {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      margin-top: 24px;
    }
    .achievement img {
      width: 36px;
      height: 36px;
    }
  `,
})
export class GameOverPage implements OnInit, OnDestroy {
  private readonly arena = inject(ArenaServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly achievements = inject(AchievementsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);

  readonly sides: readonly Side[] = ['me', 'op'];

  /* ---------- navigation inputs ---------- */

  readonly readonly = input(false, { transform: toFlag });
  readonly status = input<GameEndStatus, unknown>('COMPLETED', { transform: endStatusOf });
  readonly switched = input(false, { transform: (value: unknown) => value === 'true' });
  /** The given result entries in the read-only form, else the arena service's live entries. */
  readonly player_me = input<ArenaPlayer, unknown>(this.arena.getPlayerMe() ?? {}, {
    transform: (value) => playerRecord(value) ?? this.arena.getPlayerMe() ?? {},
  });
  readonly player_op = input<ArenaPlayer, unknown>(this.arena.getPlayerOp() ?? {}, {
    transform: (value) => playerRecord(value) ?? this.arena.getPlayerOp() ?? {},
  });

  get single(): boolean {
    return this.status() === 'SINGLE';
  }

  win = 0;
  myBonus = 0;
  oppBonus = 0;
  showBonus = false;
  my_score = 0;
  op_score = 0;
  /** The scores as the count-up shows them. */
  readonly shown: Record<Side, number> = { me: 0, op: 0 };
  /** Both count-ups have landed. */
  counted = false;
  previous_level = 1;
  newLevel = 1;
  level_unlocked = false;
  show_unlocked_level = false;
  result: GameSeries | null = null;
  relevant: AchievementEntry = emptyAchievement();
  progressNextLavel = 0;
  replay_state: ReplayState = 'REPLAY_NONE';
  readonly titleIndex = Math.floor(inject(RANDOM_SOURCE)() * TITLE_COUNT);

  /** Display timers of the settlement (bonus labels, count-up, level banner). */
  private questionsModal?: OverlayRef<unknown>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The box this game's level-up grants, if any. */
  private levelBox: BoxType | null = null;
  /** The granted level-up box whose message is not shown yet; shown at once if the screen goes. */
  private boxToOffer: BoxType | null = null;
  private replay_timer?: ReturnType<typeof setTimeout>;
  private botReplay?: ReturnType<typeof setTimeout>;
  private inviteTimer?: ReturnType<typeof setTimeout>;
  private unwatchStatus?: () => void;
  private releaseBack?: () => void;
  private left = false;

  get statusText(): string {
    return STATUS_TEXTS[this.status()];
  }

  get replayShown(): boolean {
    return this.replay_state !== 'REPLAY_REFUSED' && this.replay_state !== 'REPLAY_DISABLED';
  }

  get replayText(): string | undefined {
    return REPLAY_TEXTS[this.replay_state];
  }

  get relevantProgress(): number {
    return Math.floor(this.relevant.progress);
  }

  /** A player's photo, when it is one the app draws; else the default picture. */
  pictureOf(player: ArenaPlayer): string {
    return pictureAddress(player.photo);
  }

  levelOf(player: ArenaPlayer): number {
    return this.stats.getLevelForScore(wholeNumber(player.globalScore));
  }

  ngOnInit(): void {
    if (!this.readonly()) {
      this.games
        .clearArenaId()
        .catch((error: unknown) => console.error('arena id not cleared', error));
      this.listenForReplay();
    }
    this.win = resultOf(this.player_me().score, this.player_op().score);
    this.showBonus = false;
    if (this.readonly()) {
      this.replay_state = 'REPLAY_DISABLED';
      this.my_score = this.shown.me = points(this.player_me().score);
      this.op_score = this.shown.op = points(this.player_op().score);
      this.counted = true;
    } else {
      this.settleGame();
    }
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.goHome());
    this.progressNextLavel = this.levelProgress();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** The gift picker, to send the opponent a gift; not for an opponent without a real uid. */
  showGifts(): void {
    const receiver: unknown = this.player_op().uid;
    if (typeof receiver !== 'string' || receiver === '' || receiver === 'default') return;
    this.quietly('gift picker', () =>
      this.overlays.openPopover(
        'GiftsListComponent',
        { receiver, displayOnly: false, from: 'game_over' },
        { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
      ),
    );
  }

  /** The review of this game's questions, over the screen. */
  openQuestionsModal(): void {
    this.audio.playSound(FILES.CLICK);
    this.quietly('question review', async () => {
      this.questionsModal = await this.overlays.openModal('QuestionsModalPage', {
        my_choices: this.arena.getMyChoices(),
        questions: this.arena.getQuestions(),
      });
      // Left meanwhile: the review goes with the screen.
      if (this.left) await this.questionsModal.dismiss();
    });
  }

  goHome(): void {
    this.nav.setRoot('HomePage').catch((error: unknown) => console.error('home not opened', error));
  }

  /* ---------- settlement ---------- */

  private settleGame(): void {
    const topic = this.games.getCurrentGame().topic;
    this.later(BONUS_DELAY_MS, () => (this.showBonus = true));

    const settled = settle(this.status(), this.win);
    this.win = settled.win;
    this.myBonus = settled.myBonus;
    this.oppBonus = settled.oppBonus;
    // The opponent's status may already have closed the offer.
    if (this.replay_state === 'REPLAY_NONE') this.replay_state = settled.replay;

    if (this.status() !== 'RESIGNED') this.stats.addNewGame(this.win);
    const myScore = points(this.player_me().score);
    this.quietly('own score', () => this.arena.setMyScore(myScore));

    const cached = wholeNumber(this.games.getUserLastData()?.globalScore);
    this.player_me().globalScore = cached;
    this.previous_level = this.stats.getLevelForScore(cached);
    this.friendsHint();

    const diff = myScore + this.myBonus;
    const total = cached + diff;
    this.player_me().globalScore = total;
    let periodKey: string | null = null;
    try {
      periodKey = this.games.updateGlobalScoreBy(topic, total, diff);
    } catch (error) {
      console.error('topic score not updated', error);
    }
    const periodScore =
      periodKey === null ? 0 : wholeNumber(this.games.getUserScoreForPeriod(periodKey));
    this.enterLeaderboards(topic, total, periodKey, periodScore);

    this.newLevel = this.stats.getLevelForScore(total);
    this.level_unlocked = this.newLevel > this.previous_level;
    if (this.level_unlocked) this.levelUp(this.newLevel);

    if (canShowRating(this.previous_level, this.level_unlocked, localStorage.getItem(RATING_KEY))) {
      this.askForRating();
    }

    this.result = this.games.updateResult(this.win);
    this.my_score = myScore;
    this.op_score = points(this.player_op().score);
    this.countUp('me', this.my_score);
    this.countUp('op', this.op_score);

    this.updateAchievements(topic);
    this.relevant = nextAchievement(this.achievements.getAchievements());

    this.auth.executeUserUpdates();
    this.grantLevelBox();
    this.quietly('coin commit', () => this.coins.commitChanges());
    this.analytics.trackView('game-over');
    this.audio.playSound(this.win >= 0 ? FILES.WIN : FILES.LOSE);
    this.trackResults(topic, total, periodKey, periodScore);
    this.offerShare(topic);
  }

  /** Shown at most twice, to players at level 2 who met a person. */
  private friendsHint(): void {
    const seen = localStorage.getItem(SHOW_HELP_PROFILE_KEY);
    if (this.player_op().is_bot === true || this.previous_level !== 2) return;
    if (seen !== null && seen !== '1') return;
    localStorage.setItem(SHOW_HELP_PROFILE_KEY, seen === null ? '1' : '2');
    this.quietly('friends hint', () =>
      this.messages.showMessage(
        this.translate.instant('gameOver_controller_17'),
        this.translate.instant('gameOver_controller_18'),
      ),
    );
  }

  /**
   * A top list is read only when the logged lowest score lets the new one in, and the own entry
   * written only when the fresh list has room or a lower last row. The reads are not waited for.
   */
  private enterLeaderboards(
    topic: string,
    total: number,
    periodKey: string | null,
    periodScore: number,
  ): void {
    const logs = this.games.getLeaderBoardLogs()[topic] ?? {};
    try {
      if (shouldReadLeaderboard(logs[GLOBAL_LOG_KEY], total)) {
        this.games.getGlobalLeaderBoard(topic, (rows) => {
          if (shouldWriteLeaderboardEntry(rows, total)) {
            this.quietly('all-time entry', () => this.games.updateGlobalLeaderBoards(topic, total));
          }
        });
      }
      if (periodKey !== null && shouldReadLeaderboard(logs[periodKey], periodScore)) {
        this.games.getLocalLeaderBoard(
          topic,
          (rows) => {
            if (shouldWriteLeaderboardEntry(rows, periodScore)) {
              this.quietly('period entry', () => this.games.updateLocalLeaderBoards(topic));
            }
          },
          periodKey,
        );
      }
    } catch (error) {
      console.error('top lists not read', error);
    }
  }

  private levelUp(level: number): void {
    this.levelBox = this.remoteConfig.isTruthy(REMOTE_CONFIG_KEYS.VCS_ON_LEVEL_UP)
      ? levelUpBox(level)
      : null;
    this.later(LEVEL_BANNER_MS, () => {
      this.show_unlocked_level = true;
      this.audio.playSound(FILES.LEVEL);
    });
    this.later(LEVEL_BOX_MS, () => {
      this.show_unlocked_level = false;
      this.offerLevelBox();
    });
  }

  /** Sent with the rest of the settlement, so a screen that is reloaded or closed keeps it. */
  private grantLevelBox(): void {
    if (this.levelBox === null) return;
    try {
      this.miniGames.addBox(this.levelBox, 1, 'level_up');
      this.boxToOffer = this.levelBox;
    } catch (error) {
      console.error('level-up box not granted', error);
    }
  }

  /** The granted box's open-it-now message, shown once. */
  private offerLevelBox(): void {
    const box = this.boxToOffer;
    this.boxToOffer = null;
    if (box === null) return;
    this.quietly('new-box message', () => this.miniGames.offerToOpen(box, 'level_up'));
  }

  private askForRating(): void {
    const level = this.newLevel;
    const win = this.win;
    // The title reads right to left in every language.
    const title = `\u202B${this.translate.instant('gameOver_controller_28')}\u202C`;
    const message = `${this.translate.instant('gameOver_controller_29')}\n${STARS}`;
    this.quietly('rating prompt', () =>
      this.messages.confirmMessage(title, message, null, null, (yes) => {
        const before = localStorage.getItem(RATING_KEY);
        if (yes) {
          this.links.openAppMarket();
          localStorage.setItem(RATING_KEY, 'RATED');
          this.analytics.trackEvent('RATING', { type: 'done', page: 'game_over', win, level });
        } else if (before === 'POSTPONED') {
          localStorage.setItem(RATING_KEY, 'CANCELED');
          this.analytics.trackEvent('RATING', { type: 'canceled', win, level });
        } else {
          localStorage.setItem(RATING_KEY, 'POSTPONED');
          this.analytics.trackEvent('RATING', { type: 'postponed', win, level });
        }
      }),
    );
  }

  /** Five points every 50 ms, landing on the final score after ceil(S / 5) steps. */
  private countUp(side: Side, total: number): void {
    let remainder = total;
    this.shown[side] = 0;
    const step = (): void =>
      this.later(COUNT_UP_STEP_MS, () => {
        remainder -= COUNT_UP_POINTS;
        if (remainder > 0) {
          this.shown[side] += COUNT_UP_POINTS;
          step();
        } else {
          this.shown[side] = total;
          this.counted = this.shown.me === this.my_score && this.shown.op === this.op_score;
        }
      });
    step();
  }

  private updateAchievements(topic: string): void {
    // A failing trigger costs its own progress only; the settlement goes on.
    const call = (name: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        console.error(`achievement trigger ${name} failed`, error);
      }
    };
    if (this.level_unlocked) {
      call('triggerNewLevel', () => this.achievements.triggerNewLevel(this.newLevel));
      this.auth.updatesLevel(topic, this.newLevel);
      this.analytics.trackEvent('level_up', { level: this.newLevel });
    }
    if (this.status() === 'RESIGNED') return;
    const topicScore = wholeNumber(this.player_me().globalScore);
    call('triggerPlay', () => this.achievements.triggerPlay(this.win, topicScore));
    const score = this.my_score;
    const unlock = (id: string) =>
      call('unlockAchievement', () => this.achievements.unlockAchievement(id));
    if (score === 0) unlock(ACHIEVEMENTS.A_FIRST_ZERO);
    else if (score === 126) unlock(ACHIEVEMENTS.A_FULL_SCORE);
    else if (score === 124) unlock(ACHIEVEMENTS.A_PSEUDO_FULL_SCORE);
    if (this.win === 1 && this.levelOf(this.player_op()) >= this.previous_level + 15) {
      unlock(ACHIEVEMENTS.A_FIGHT_GEANT);
    }
    call('triggerFightOppCountry', () =>
      this.achievements.triggerFightOppCountry(this.player_op().country ?? ''),
    );
  }

  private trackResults(
    topic: string,
    total: number,
    periodKey: string | null,
    periodScore: number,
  ): void {
    const series = this.result ?? this.games.getCurrentGame();
    const vs = this.single ? (this.switched() ? 'SWITCHED' : 'ALONE') : this.versus();
    this.analytics.trackEvent('game_results', {
      win: this.win,
      vs,
      my_score: this.my_score,
      my_level: this.newLevel,
      delta_score: this.my_score - this.op_score,
      delta_level: this.newLevel - this.levelOf(this.player_op()),
      round: series.round,
      wins: series.wins,
      loses: series.loses,
    });
    this.analytics.trackEvent('post_score', {
      score: total,
      character: topic,
      leaderboard: 'global',
    });
    if (periodKey !== null) {
      this.analytics.trackEvent('post_score_period', {
        score: periodScore,
        category: topic,
        leaderboard: 'period',
        period: periodKey,
      });
    }
  }

  private offerShare(topic: string): void {
    const series = this.result;
    if (!series) return;
    const from = this.remoteConfig.getInteger(
      REMOTE_CONFIG_KEYS.DISPLAY_SHARE_RESULT_MESSAGE_FROM_ROUND,
    );
    const each = this.remoteConfig.getInteger(REMOTE_CONFIG_KEYS.DISPLAY_SHARE_RESULT_MESSAGE_EACH);
    const winsOnly = this.remoteConfig.getRemoteConfig(
      REMOTE_CONFIG_KEYS.DISPLAY_SHARE_RESULT_MESSAGE_IN_WIN_ONLY,
    );
    if (!canShowShare(series, from, each, String(winsOnly) === 'true')) return;
    this.quietly('share prompt', () =>
      this.messages.confirmMessage(
        this.translate.instant('GAME_OVER_SHARE_SCORE_TITLE'),
        this.translate.instant('GAME_OVER_SHARE_SCORE_MESSAGE'),
        this.translate.instant('GAME_OVER_SHARE_SCORE_SHARE'),
        this.translate.instant('GAME_OVER_SHARE_SCORE_CANCEL'),
        (shared) => {
          if (shared) this.openShareOptions();
          const data: AnalyticsParams = {
            shared,
            round: series.round,
            wins: series.wins,
            loses: series.loses,
            vs: this.versus(),
            topic,
            config_round: from,
            config_each: each,
            config_wins_only: String(winsOnly),
          };
          this.analytics.trackEvent('show_share_result_message', data);
        },
      ),
    );
  }

  private openShareOptions(): void {
    const shareOptions = {
      type: 'GAME_RESULT',
      data: {
        player_me: { ...this.player_me() },
        player_op: { ...this.player_op() },
        result: this.result ? { ...this.result } : null,
      },
      from: 'game_over',
      uid: this.player_me().uid ?? '',
    };
    this.quietly('share options', () =>
      this.overlays.openPopover(
        'ShareOptionComponent',
        { shareOptions },
        { cssClass: 'sharing-options' },
      ),
    );
  }

  private levelProgress(): number {
    const s = wholeNumber(
      this.readonly() ? this.player_me().globalScore : this.games.getUserLastData()?.globalScore,
    );
    const level = this.stats.getLevelForScore(s);
    const floor = this.stats.getScoreForLevel(level - 1);
    const width = this.stats.getScoreForLevel(level) - floor;
    return width > 0 ? Math.min(1, Math.max(0, (s - floor) / width)) : 0;
  }

  /* ---------- rematch ---------- */

  /** The rematch button. */
  replayGame(): void {
    this.audio.playSound(FILES.CLICK);
    switch (this.replay_state) {
      case 'REPLAY_NONE':
        this.writeStatus('REPLAY');
        this.replay_state = 'REPLAY_SENT';
        if (this.player_op().is_bot === true) this.startBotTimers();
        break;
      case 'REPLAY_SENT':
        this.cancelReplayInvitation();
        break;
      case 'REPLAY_INVITED':
        this.writeStatus('REPLAY');
        this.replay_state = 'REPLAY_ACCEPTED';
        if (this.player_op().is_bot === true) this.startBotTimers();
        this.goForReplay();
        break;
      default:
        break;
    }
  }

  listenForReplay(): void {
    try {
      this.unwatchStatus = this.arena.getOpStatusRef((status) => this.opponentStatus(status));
    } catch (error) {
      // No opponent or no arena: nobody can offer, and the button stays as the settlement sets it.
      console.error('opponent status not watched', error);
    }
  }

  /**
   * Withdraws the own offer: the status becomes "CLOSED", which the opponent reads as the offer
   * gone, so nobody is left to confirm a rematch the player no longer waits for.
   */
  cancelReplayInvitation(): void {
    if (this.replay_state !== 'REPLAY_SENT') return;
    this.cancelReplayTimer();
    this.writeStatus('CLOSED');
    this.replay_state = 'REPLAY_NONE';
  }

  cancelReplayTimer(): void {
    if (this.replay_timer !== undefined) clearTimeout(this.replay_timer);
    if (this.botReplay !== undefined) clearTimeout(this.botReplay);
    this.replay_timer = undefined;
    this.botReplay = undefined;
  }

  closeGame(): void {
    if (!this.readonly()) this.writeStatus('CLOSED');
    this.replay_state = 'REPLAY_DISABLED';
  }

  goForReplay(): void {
    const previous = this.arena.getLastArena();
    if (!previous) {
      console.error('rematch without a finished arena');
      this.replay_state = 'REPLAY_DISABLED';
      return;
    }
    const master = isReplayMaster(this.player_me().uid ?? '', this.player_op());
    this.analytics.trackEvent('replay_type', { type: 'replay', state: 'accepted' });
    this.nav
      .setRoot('SearchingPage', { replay: previous, master: String(master) })
      .catch((error: unknown) => console.error('rematch search not opened', error));
  }

  private opponentStatus(status: string | null): void {
    if (this.left) return;
    if (status === 'REPLAY') {
      if (this.replay_state === 'REPLAY_SENT') {
        this.replay_state = 'REPLAY_ACCEPTED';
        this.goForReplay();
        return;
      }
      this.clearInviteTimer();
      this.inviteTimer = setTimeout(() => {
        this.inviteTimer = undefined;
        this.replay_state = 'REPLAY_INVITED';
        this.audio.playSound(FILES.DIALOG);
      }, INVITE_DELAY_MS);
    } else if (status === 'CLOSED') {
      // An offer withdrawn within the invite delay never turns into "Confirm".
      this.clearInviteTimer();
      const offered = this.replay_state === 'REPLAY_SENT' || this.replay_state === 'REPLAY_INVITED';
      if (offered) this.cancelReplayTimer();
      if (this.replay_state !== 'REPLAY_ACCEPTED') {
        this.replay_state = offered ? 'REPLAY_REFUSED' : 'REPLAY_DISABLED';
      }
    }
  }

  private startBotTimers(): void {
    this.cancelReplayTimer();
    this.replay_timer = setTimeout(() => {
      this.replay_timer = undefined;
      this.replay_state = 'REPLAY_ACCEPTED';
      this.goForReplay();
    }, BOT_REPLAY_MS);
    this.botReplay = setTimeout(() => {
      this.botReplay = undefined;
      this.replay_state = 'REPLAY_DISABLED';
    }, BOT_REPLAY_GIVE_UP_MS);
  }

  private writeStatus(status: 'REPLAY' | 'CLOSED'): void {
    this.quietly(`status ${status}`, () =>
      status === 'REPLAY' ? this.arena.replayGame() : this.arena.closeGame(),
    );
  }

  private clearInviteTimer(): void {
    if (this.inviteTimer !== undefined) clearTimeout(this.inviteTimer);
    this.inviteTimer = undefined;
  }

  /* ---------- leaving ---------- */

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.unwatchStatus?.();
    this.unwatchStatus = undefined;
    this.cancelReplayTimer();
    this.clearInviteTimer();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // The player still hears of the box before the next screen.
    this.show_unlocked_level = false;
    this.offerLevelBox();
    if (this.replay_state === 'REPLAY_ACCEPTED') {
      const series = this.games.getCurrentGame();
      this.analytics.trackEvent('replay_round', {
        round: series.round,
        wins: series.wins,
        delta_wins: series.wins - series.loses,
        vs: this.versus(),
      });
    } else {
      this.closeGame();
    }
    this.quietly('question review close', () => this.questionsModal?.dismiss());
  }

  /* ---------- helpers ---------- */

  private versus(): 'BOT' | 'USER' {
    return this.player_op().is_bot === true ? 'BOT' : 'USER';
  }

  private later(ms: number, run: () => void): void {
    if (this.left) return;
    const id = setTimeout(() => {
      this.timers.delete(id);
      run();
    }, ms);
    this.timers.add(id);
  }

  /** Runs a write or a dialog that is not waited for; its failure is logged only. */
  private quietly(what: string, run: () => Promise<unknown> | unknown): void {
    try {
      Promise.resolve(run()).catch((error: unknown) => console.error(`${what} failed`, error));
    } catch (error) {
      console.error(`${what} failed`, error);
    }
  }
}

function playerRecord(value: unknown): ArenaPlayer | undefined {
  return value && typeof value === 'object' ? (value as ArenaPlayer) : undefined;
}

function emptyAchievement(): AchievementEntry {
  return { title: '', logo: '', description: '', id: '', progress: 0 };
}

/** The most advanced achievement not yet unlocked; the first one on equal progress. */
function nextAchievement(list: readonly AchievementEntry[]): AchievementEntry {
  let best: AchievementEntry | null = null;
  for (const entry of [...list]) {
    if (entry.progress < 100 && (best === null || entry.progress > best.progress)) best = entry;
  }
  return best ? { ...best } : emptyAchievement();
}
