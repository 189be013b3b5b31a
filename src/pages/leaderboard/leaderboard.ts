/*
 * Shows one ranking at a time, a topic's score board or a likes or coins board, with the player's
 * own standing beside it. Opening or choosing a topic runs refreshLeaderboard, which starts the
 * board load through switchTab and requests the topic record; the load waits for its overlay
 * before it reads. Score rows go through prepareLeaderboard to be sorted and matched with an own
 * score, while likes and coins answers are shown in the order received. Both paths end in the
 * signals leaderboard, top10 and player_me, from which the estimate and the shared data are built.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { LEADERBOARD_VARIANT, LeaderboardVariant } from '../../models/models';
import { FEED_TYPE } from '../../models/news-feed';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import type { LeaderboardChoice } from '../../components/leaderboard-choices/leaderboard-choices';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type { TopicUserScore } from '../../providers/auth-service/auth.models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import type { LeaderboardResult } from '../../providers/game-service/topic-scores';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { flagCell } from '../searching/searching-view';
import { BoardRow, isInTop, sortRows, topPercent } from './leaderboard-ranking';

/** The periods of a score board. */
export const BOARD_TAB = Object.freeze({
  GLOBAL: 'GLOBAL',
  CURRENT_WEEK: 'CURRENT_WEEK',
  LAST_WEEK: 'LAST_WEEK',
} as const);
/**
 * Follows the keys of BOARD_TAB. A new period also needs an entry in PERIODS, or ngOnInit will not
 * accept it as an input and opens the current week instead.
 */
export type BoardTab = (typeof BOARD_TAB)[keyof typeof BOARD_TAB];

/** The period buttons: the key of the topic's own title, the default title, the spoken label. */
export const PERIODS: readonly { tab: BoardTab; key: string; label: string; spoken: string }[] = [
  {
    tab: 'GLOBAL',
    key: 'GLOBAL',
    label: _('leaderboard_modal_1'),
    spoken: _('GLOBAL_LEADERBOARD'),
  },
  {
    tab: 'CURRENT_WEEK',
    key: 'CURRENT',
    label: _('leaderboard_modal_2'),
    spoken: _('CURRENT_WEEK_LEADERBOARD'),
  },
  {
    tab: 'LAST_WEEK',
    key: 'LAST',
    label: _('leaderboard_modal_3'),
    spoken: _('LAST_WEEK_LEADERBOARD'),
  },
];

export const VARIANT_TABS: readonly { variant: LeaderboardVariant; picture: string }[] = [
  { variant: 'SCORE', picture: 'assets/images/leaderboard/score.png' },
  { variant: 'LIKES', picture: 'assets/images/leaderboard/likes.png' },
  { variant: 'VC', picture: 'assets/images/leaderboard/vcs.png' },
];

/**
 * Typed over the whole variant union, so the compiler asks for a heading when a variant is added.
 * The _ function only marks a key for extraction; valueColumn returns the key, not the translated
 * text.
 */
const VALUE_COLUMN: Record<LeaderboardVariant, string> = {
  SCORE: _('leaderboard_modal_8'),
  LIKES: _('LEADERBOARD_LIKES_COL'),
  VC: _('LEADERBOARD_COINS_COL'),
};

/** The player's own row: the profile summary with the scores of the shown board. */
export type OwnRecord = Record<string, unknown> & {
  /**
   * The fields are unknown because they come from inputs and server answers, so each reader checks
   * the type first.
   */
  uid?: unknown;
  name?: unknown;
  username?: unknown;
  country?: unknown;
  globalScore?: unknown;
  myScore?: unknown;
};

/**
 * Returns a shallow copy, so adding scores to the own record does not alter the object it came
 * from. Null, arrays and plain values become an empty record.
 */
const record = (value: unknown): OwnRecord =>
  value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as OwnRecord) } : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Drops entries that are null or not objects, and turns anything but an array into an empty list,
 * so later code can read row fields without checks.
 */
const rowsOf = (value: unknown): BoardRow[] =>
  Array.isArray(value)
    ? value.filter((row): row is BoardRow => !!row && typeof row === 'object')
    : [];

/**
 * The rankings: one topic's score board for all time, this period or the one before, the
 * most-liked players and the richest. A player outside the listed rows sees an estimate of the
 * share he has outperformed and a row of his own. Opened as a modal with a stack of its own, so
 * the profiles its rows open come back to it.
 */
@Component({
  selector: 'page-leaderboard',
  imports: [PageHeaderComponent, TranslatePipe],
  templateUrl: './leaderboard.html',
  styleUrl: './leaderboard.scss',
})
export class LeaderboardPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);

  // The navigation keys are also the names of the screen's state below, so the raw inputs are
  // renamed and read once, on opening.
  /* eslint-disable @angular-eslint/no-input-rename */
  readonly topicParam = input<string | undefined, unknown>(undefined, {
    alias: 'topic',
    transform: toOptionalText,
  });
  /**
   * Left untyped because only the exact value true counts; ngOnInit treats anything else as false.
   */
  readonly top10Param = input<unknown>(undefined, { alias: 'top10' });
  readonly tabParam = input<string | undefined, unknown>(undefined, {
    alias: 'tab',
    transform: toOptionalText,
  });
  readonly playerMeParam = input<unknown>(undefined, { alias: 'player_me' });
  readonly weekIdParam = input<string | undefined, unknown>(undefined, {
    alias: 'week_id',
    transform: toOptionalText,
  });
  /* eslint-enable @angular-eslint/no-input-rename */

  readonly periods = PERIODS;
  readonly variantTabs = VARIANT_TABS;

  readonly topic = signal('');
  readonly title = signal('');
  readonly variant = signal<LeaderboardVariant>(LEADERBOARD_VARIANT.SCORE);
  /**
   * A plain string and not a BoardTab, since switchTab sets it to '' when no period is given.
   */
  readonly tab = signal<string>(BOARD_TAB.CURRENT_WEEK);
  readonly leaderboard = signal<BoardRow[]>([]);
  readonly top10 = signal(false);
  /**
   * Replaced as a whole by the topic record and by a likes or coins answer, but only extended with
   * myScore by a score board.
   */
  readonly player_me = signal<OwnRecord>({});
  /**
   * Read from the input once, on opening, and kept through topic changes.
   */
  private specificWeek: string | undefined;

  /**
   * Set only while a back button handler is registered.
   */
  private releaseBack?: () => void;
  /**
   * Board timers that have not run yet; each removes itself when it does.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set on destroy. Answers that arrive later check it before they write to the signals.
   */
  private left = false;

  /**
   * The topic, tab, own record and week must all be in place before refreshLeaderboard, which
   * starts the reads from them.
   */
  ngOnInit(): void {
    this.topic.set(
      this.topicParam() ||
        this.games.getCurrentGame().topic ||
        String(this.translate.instant(_('DEFAULT_TOPIC'))),
    );
    this.top10.set(this.top10Param() === true);
    const tab = this.tabParam();
    // A tab that is missing or not in PERIODS opens the current week.
    this.tab.set(PERIODS.some((p) => p.tab === tab) ? tab! : BOARD_TAB.CURRENT_WEEK);
    this.player_me.set(record(this.playerMeParam()));
    this.specificWeek = this.weekIdParam();
    this.refreshLeaderboard();
    this.analytics.trackView('leaderboard');
  }

  ionViewWillEnter(): void {
    // A second enter without a leave in between would otherwise lose the first release function
    // and leave its handler registered.
    this.releaseBack?.();
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () =>
      this.closeModal(),
    );
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  ngOnDestroy(): void {
    this.left = true;
    // A page destroyed without a leave event still holds the back button, so it is released here
    // as well.
    this.ionViewWillLeave();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /* ---------- what the screen shows ---------- */

  get percent(): string {
    // Compares myScore, the score on the shown board, and not the all-time globalScore. With a
    // lowest listed score of 12 and an own score of 3 it gives "50".
    return topPercent(this.leaderboard(), this.player_me().myScore);
  }

  get valueColumn(): string {
    return VALUE_COLUMN[this.variant()];
  }

  periodTitle(period: (typeof PERIODS)[number]): string {
    // Looked up by key, which differs from the tab name: CURRENT_WEEK uses the topic's CURRENT
    // title. An unknown topic, a missing title or an empty one falls back to the translated
    // default.
    const own = this.auth.getTopics()[this.topic()]?.primary?.tabs?.[period.key];
    return typeof own === 'string' && own ? own : String(this.translate.instant(period.label));
  }

  ownName(): string {
    const me = this.player_me();
    // A record may carry either field, and username wins when both are filled.
    return text(me.username) || text(me.name);
  }

  ownScore(): string {
    const value = this.player_me().myScore;
    // A missing score gives an empty text, whereas a real 0 gives "0".
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }

  nameOf(row: BoardRow): string {
    return text(row.name) || '-';
  }

  hasFlag(country: unknown): boolean {
    // A country of "-" counts as none, like an empty or non-text value.
    return text(country) !== '' && country !== '-';
  }

  flagPosition(country: unknown): string {
    const { x, y } = flagCell(text(country));
    // The cell's offsets are halved and negated, so x 40 and y 20 become "-20px -10px".
    return `-${x / 2}px -${y / 2}px`;
  }

  isMe(row: BoardRow): boolean {
    // Without this check, a player with no uid would match each row that lacks one too.
    const uid = this.player_me().uid;
    return typeof uid === 'string' && uid !== '' && row.uid === uid;
  }

  /* ---------- actions ---------- */

  /** On opening and after each topic choice. */
  refreshLeaderboard(): void {
    // Returns before the board is read, because the load first awaits its overlay. The record
    // request below therefore goes out ahead of the board read.
    this.switchTab(this.variant(), this.tab());
    const topic = this.topic();
    const topics = this.auth.getTopics();
    // The own-property test keeps a topic named like an inherited member, such as "constructor",
    // from being looked up on the prototype.
    this.title.set(
      Object.prototype.hasOwnProperty.call(topics, topic) ? text(topics[topic]?.public_name) : '',
    );
    this.auth.getUserForTopic(
      topic,
      (score: TopicUserScore | null) => {
        if (this.left) return;
        // A topic without a record is cached as an empty one, from which the all-time board takes
        // an own score of 0.
        this.games.setUserLastData(score ?? {});
        const summary = record(this.profiles.getProfile());
        const total = score?.globalScore;
        // Replaces the whole record, including a myScore merged before; prepareLeaderboard adds it
        // again when its rows are shown. A total that is missing or not finite becomes 0.
        this.player_me.set({
          ...summary,
          globalScore: typeof total === 'number' && Number.isFinite(total) ? total : 0,
        });
      },
      // The opener's record stays.
      (error?: unknown) => console.error('Topic score not read:', topic, error),
    );
  }

  /**
   * Both signals are set before the load starts, since the load takes the variant and the tab from
   * them and not from arguments.
   */
  switchTab(variant: LeaderboardVariant = LEADERBOARD_VARIANT.SCORE, tab = ''): void {
    this.tab.set(tab);
    this.variant.set(variant);
    void this.loadLeaderBoard();
    // Likes and coins boards are reported as 'previous' too when called without a tab, as ''
    // matches neither test.
    this.analytics.trackEvent('show_leaderboard', {
      type:
        tab === BOARD_TAB.GLOBAL
          ? 'global'
          : tab === BOARD_TAB.CURRENT_WEEK
            ? 'current'
            : 'previous',
      variant,
    });
  }

  /** The overlay covers the screen until the board has come or failed. */
  async loadLeaderBoard(): Promise<void> {
    try {
      await this.messages.showLoading(this.translate.instant(_('LOADING')));
    } catch (error) {
      // A missing overlay is no reason to withhold the board, so the load goes on.
      console.error('Loading overlay not shown:', error);
    }
    try {
      // Read after the overlay wait, so a switch made in the meantime decides which board is
      // loaded.
      const variant = this.variant();
      if (variant === LEADERBOARD_VARIANT.SCORE) await this.getScoreLeaderboard(this.tab());
      else await this.getFunctionBoard(variant);
    } finally {
      // Runs even if the read throws. Its own failure is caught here because switchTab does not
      // wait for this promise.
      await this.messages.dismissLoading().catch((error: unknown) => {
        console.error('Loading overlay not closed:', error);
      });
    }
  }

  /** A likes or coins board from the server; a failed call leaves the rows as they were. */
  private async getFunctionBoard(variant: LeaderboardVariant): Promise<void> {
    let answer: LeaderboardResult;
    try {
      answer =
        variant === LEADERBOARD_VARIANT.LIKES
          ? await this.games.getLikesLeaderboard()
          : await this.games.getVCLeaderboard();
    } catch (error) {
      console.error('Leaderboard not read:', variant, error);
      return;
    }
    if (this.left) return;
    const result = record(answer);
    // The rows keep the server's order. An answer without a list empties the board, and one
    // without stats empties the own record, so nothing of the previous board remains.
    this.leaderboard.set(rowsOf(result['leaderboard']));
    this.top10.set(result['top10'] === true);
    this.player_me.set(record(result['my_stats']));
  }

  /** A score board of the topic; settles once its rows are shown or its read has failed. */
  getScoreLeaderboard(tab: string): Promise<void> {
    // Taken once, so the read and a logged failure name the same topic even if another is chosen
    // meanwhile.
    const topic = this.topic();
    return new Promise<void>((settle) => {
      // Resolves instead of rejecting: a failed read is logged, the rows stay and the caller can
      // go on to close the overlay.
      const failed = (error: unknown) => {
        console.error('Score board not read:', topic, tab, error);
        settle();
      };
      // The own score is passed as a function and called inside the timer, because the cached
      // record may not be there yet when the rows arrive.
      const show = (rows: BoardRow[], own: () => unknown) => {
        // Handled a turn later, once the topic record asked for first has been cached.
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!this.left) this.prepareLeaderboard(rows, own());
          settle();
        }, 0);
        this.timers.add(timer);
      };
      try {
        if (tab === BOARD_TAB.GLOBAL) {
          this.games.getGlobalLeaderBoard(
            topic,
            (rows) => show(rows, () => this.games.getUserLastData().globalScore ?? 0),
            failed,
          );
        } else {
          // The current week is offset 0. Any other tab here takes the week given on opening, or 1
          // for the period before when there was none.
          const offset = tab === BOARD_TAB.CURRENT_WEEK ? 0 : (this.specificWeek ?? 1);
          this.games.getLocalLeaderBoard(
            topic,
            (rows, periodKey) => show(rows, () => this.games.getUserScoreForPeriod(periodKey)),
            offset,
            failed,
          );
        }
      } catch (error) {
        // A topic the configuration lacks.
        failed(error);
      }
    });
  }

  /**
   * Sorting comes first, because isInTop takes the tenth row as the threshold and the estimate
   * takes the last row as the lowest. Rows 50 and 90 with an own score of 30 become 90 and 50, and
   * top10 is true as the board has fewer than ten rows. An undefined own score is stored as it is.
   */
  prepareLeaderboard(rows: readonly BoardRow[], own: unknown): void {
    const sorted = sortRows(rows);
    this.leaderboard.set(sorted);
    this.top10.set(isInTop(sorted, own));
    this.player_me.update((me) => ({ ...me, myScore: own }));
  }

  async openFilteration(event?: Event): Promise<void> {
    try {
      const popover = await this.overlays.openPopover<LeaderboardChoice>(
        'LeaderboardChoicesComponent',
        { type: 'gameOption' },
        { cssClass: 'leaderboard-options', ...(event ? { event } : {}) },
      );
      const { data } = await popover.result;
      const id = data?.topic?.id;
      // Closing the picker without a choice gives no id, and nothing is reloaded. With one, the
      // variant and tab stay as they are.
      if (this.left || typeof id !== 'string' || !id) return;
      this.topic.set(id);
      this.refreshLeaderboard();
    } catch (error) {
      console.error('Topic picker not opened:', error);
    }
  }

  async openSharingPopover(event?: Event): Promise<void> {
    // Read once, so the header and the own row carry the same figure, "-" when there is nothing to
    // compare.
    const percent = this.percent;
    const me = this.player_me();
    const data: Record<string, unknown> = {
      header: `${this.translate.instant(_('leaderboard_modal_4'))} ${percent} % ${this.translate.instant(_('leaderboard_modal_5'))}`,
      leaderboard: this.leaderboard(),
    };
    // A listed player needs no row of his own. For one outside the list a missing score is shared
    // as 0, although ownScore leaves it blank on the screen.
    if (!this.top10()) {
      const own = me.myScore;
      data['user_10'] = {
        name: this.ownName(),
        country: text(me.country),
        score: typeof own === 'number' && Number.isFinite(own) ? own : 0,
        percentage: `${percent} % `,
      };
    }
    try {
      await this.overlays.openPopover(
        'ShareOptionComponent',
        {
          shareOptions: {
            type: FEED_TYPE.LEADERBOARD,
            data,
            from: 'leaderboard',
            uid: this.auth.getUid() ?? '',
            profile: me,
          },
        },
        { cssClass: 'sharing-options', ...(event ? { event } : {}) },
      );
    } catch (error) {
      console.error('Share options not opened:', error);
    }
  }

  showProfile(row: BoardRow | OwnRecord): void {
    // Passes a copy of the row's fields as the page parameters, so rows and the own record open
    // the same way.
    this.nav.push('ProfilePage', { ...row }).catch((error: unknown) => {
      console.error('Profile not opened:', error);
    });
  }

  closeModal(): void {
    // Also called by the back button handler, which awaits nothing, so a rejection is logged here.
    this.overlays.dismissModal().catch((error: unknown) => {
      console.error('Leaderboard not closed:', error);
    });
  }
}
