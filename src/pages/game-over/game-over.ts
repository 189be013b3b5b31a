import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { CountdownRingComponent } from '../../components/countdown-ring/countdown-ring';
import { GiftsListResult } from '../../components/gifts-list/gifts-list';
import { BoxType, PACKAGE_TYPE } from '../../models/models';
import { escapeMarkupAttribute, escapeMarkupText } from '../../platform/markup/markup';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayRef, OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag, toOptionalText } from '../../platform/navigation/page-inputs';
import {
  ACHIEVEMENTS,
  AchievementEntry,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import {
  ArenaEmoji,
  ArenaPlayer,
  ArenaServiceProvider,
} from '../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { EmojisProvider } from '../../providers/emojis/emojis';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import {
  GLOBAL_LOG_KEY,
  GameSeries,
  GameServiceProvider,
  shouldReadLeaderboard,
  shouldWriteLeaderboardEntry,
  wholeNumber,
} from '../../providers/game-service/game-service';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import {
  MarketPackage,
  MarketPlaceProvider,
  isPackageOwned,
  packagePrice,
} from '../../providers/marketplace/marketplace';
import { packRefusalDialog } from '../../providers/marketplace/pack-refusal';
import { purchaseWithLoading } from '../../providers/marketplace/purchase-with-loading';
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

/** How long a reaction replaces a player's picture. */
export const EMOJI_SHOW_MS = 4000;
/** A received gift's picture shows first; its popover opens this much later. */
export const GIFT_POPOVER_DELAY_MS = 1500;

/** Titles and messages by the drawn index: for a win or a tie, and for a loss. */
const WIN_TITLES = [
  _('gameOver_controller_9'),
  _('gameOver_controller_10'),
  _('gameOver_controller_11'),
  _('gameOver_controller_12'),
];
const LOSE_TITLES = [
  _('gameOver_controller_13'),
  _('gameOver_controller_14'),
  _('gameOver_controller_15'),
  _('gameOver_controller_16'),
];
const WIN_MESSAGES = [
  _('gameOver_controller_1'),
  _('gameOver_controller_2'),
  _('gameOver_controller_3'),
  _('gameOver_controller_4'),
];
const LOSE_MESSAGES = [
  _('gameOver_controller_5'),
  _('gameOver_controller_6'),
  _('gameOver_controller_7'),
  _('gameOver_controller_8'),
];
const TITLE_COUNT = WIN_TITLES.length;
const STARS = '\u{1F31F}'.repeat(5);

type Side = 'me' | 'op';

/** A shared result, handed to the share options. */
export interface GameResultShare {
  lastArena: string;
  player_me: ArenaPlayer;
  player_op: ArenaPlayer;
  winResult: number;
  loseResult: number;
  my_score: number;
  op_score: number;
  topic: string;
}

/** What the share options close with; `selected` false means the link could not be made. */
interface ShareOptionsResult {
  selected?: boolean;
}

/**
 * The end of a duel: settles it once (winner, bonuses, topic score, top lists, level, tallies,
 * achievements, series, coins), counts both scores up, and runs the rematch handshake through
 * both players' status fields in the finished arena.
 */
@Component({
  selector: 'page-game-over',
  imports: [IonContent, TranslatePipe, CountdownRingComponent],
  templateUrl: './game-over.html',
  styleUrl: './game-over.scss',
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
  private readonly market = inject(MarketPlaceProvider);
  private readonly emojisService = inject(EmojisProvider);
  private readonly giftsService = inject(GiftsServiceProvider);

  readonly sides: readonly Side[] = ['me', 'op'];

  /* ---------- navigation inputs ---------- */

  readonly readonly = input(false, { transform: toFlag });
  readonly status = input<GameEndStatus, unknown>('COMPLETED', { transform: endStatusOf });
  readonly switched = input(false, { transform: (value: unknown) => value === 'true' });
  /** The read-only form's game and topic. */
  readonly arena_id = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly topic_id = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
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
  readonly rnd = Math.min(TITLE_COUNT - 1, Math.floor(inject(RANDOM_SOURCE)() * TITLE_COUNT));
  /** Series wins and losses as shown; the read-only form's come from the two scores alone. */
  tally = { wins: 0, loses: 0 };
  /** The topic score shown in the ring, and its level. */
  topicScore = 0;
  topicLevel = 1;

  /** The store's own list, so a pack bought here is owned in the store too. */
  readonly emojisPackage: MarketPackage[] = this.market.getMarketPlaceImg(PACKAGE_TYPE.EMOJIS);
  emojiList = false;
  myEmoji = '';
  oppEmoji = '';
  private myEmojiTimer?: ReturnType<typeof setTimeout>;
  private oppEmojiTimer?: ReturnType<typeof setTimeout>;
  private giftTimer?: ReturnType<typeof setTimeout>;
  private unwatchEmojis?: () => void;
  private leaderboardModal?: OverlayRef<unknown>;
  private emojisSlide = 0;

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

  get coinBalance(): number {
    return this.coins.getVCs();
  }

  /** The topic of this screen's series; the viewed game's in the read-only form. */
  get topic(): string {
    return this.readonly() ? (this.topic_id() ?? '') : this.games.getCurrentGame().topic;
  }

  getTitle(): string {
    return (this.win >= 0 ? WIN_TITLES : LOSE_TITLES)[this.rnd];
  }

  getMessage(): string {
    return (this.win >= 0 ? WIN_MESSAGES : LOSE_MESSAGES)[this.rnd];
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
      // One game between the two: the activity's own counts are not trusted.
      this.tally = {
        wins: this.my_score >= this.op_score ? 1 : 0,
        loses: this.my_score <= this.op_score ? 1 : 0,
      };
      // The topic last loaded in this run, not the viewed game's.
      this.topicScore = wholeNumber(this.games.getUserLastData()?.globalScore);
    } else {
      this.settleGame();
      this.topicScore = wholeNumber(this.player_me().globalScore);
    }
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.goHome());
    this.topicLevel = this.stats.getLevelForScore(this.topicScore);
    this.progressNextLavel = this.levelProgress();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    // The reaction and gift timers outlive a page pushed over the screen, not the screen itself.
    for (const timer of [this.myEmojiTimer, this.oppEmojiTimer, this.giftTimer]) {
      if (timer !== undefined) clearTimeout(timer);
    }
    this.myEmojiTimer = this.oppEmojiTimer = this.giftTimer = undefined;
  }

  /**
   * The gift picker, to send the opponent a gift; not for an opponent without a real uid. A sent
   * gift's thumbnail goes out as a reaction, so the opponent sees it and opens that gift.
   */
  showGifts(): void {
    const receiver = this.opponentUid();
    if (receiver === undefined) return;
    this.quietly('gift picker', async () => {
      const picker = await this.overlays.openPopover<GiftsListResult>(
        'GiftsListComponent',
        { receiver, displayOnly: false, from: 'game_over' },
        { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
      );
      const { data } = await picker.result;
      const thumb = data?.gift?.thumb;
      if (typeof thumb !== 'string' || thumb === '') return;
      this.pushEmoji(thumb, 'gift');
      this.showMyEmoji(thumb);
    });
  }

  /* ---------- header and result controls ---------- */

  showLeaderboard(): void {
    this.audio.playSound(FILES.CLICK);
    this.quietly('leaderboard', async () => {
      this.leaderboardModal = await this.overlays.openModal('LeaderboardPage', {
        topic: this.topic,
        top10: false,
        tab: 'CURRENT_WEEK',
        player_me: this.player_me(),
      });
      if (this.left) await this.leaderboardModal.dismiss();
    });
  }

  gotoMarketPlace(): void {
    this.audio.playSound(FILES.CLICK);
    this.nav
      .push('MarketplacePage')
      .catch((error: unknown) => console.error('store not opened', error));
  }

  /** The current topic score and the last score of its level. */
  showNextLevelMessage(): void {
    this.audio.playSound(FILES.CLICK);
    const current = this.translate.instant('GAME_OVER_CURRENT_SCORE', { score: this.topicScore });
    const next = this.translate.instant('GAME_OVER_NEXT_SCORE', {
      score: this.stats.getScoreForLevel(this.topicLevel),
    });
    this.quietly('next level message', () =>
      this.messages.showMessage(
        this.translate.instant('GAME_OVER_NEXT_LEVEL'),
        `${escapeMarkupText(String(current))}<br>${escapeMarkupText(String(next))}`,
      ),
    );
  }

  /** The next achievement's logo in a ring filled to its progress, and its description. */
  showNextAchievement(): void {
    const entry = this.relevant;
    if (!entry.title) return;
    this.audio.playSound(FILES.CLICK);
    const progress = this.relevantProgress;
    const title = `${this.translate.instant('achievement_next')} ${this.translate.instant(entry.title)}`;
    const body =
      `<div class="next-achievement-figure">` +
      `<img src="assets/${escapeMarkupAttribute(entry.logo)}"></div>` +
      `<div class="next-achievement-progress">${progress}%</div>` +
      `<div class="next-achievement-text">${escapeMarkupText(String(this.translate.instant(entry.description)))}</div>`;
    this.quietly('next achievement message', async () => {
      await this.messages.showMessage(title, body);
      // Filled once on screen, so the figure is seen rising to its share.
      const figure = document.querySelector<HTMLElement>('ion-alert .next-achievement-figure');
      figure?.style.setProperty('--progress', `${progress}`);
      figure?.classList.add('filled');
    });
    this.analytics.trackEvent('show_next_achievement', { achievement_id: entry.title });
  }

  shareResult(event?: Event): void {
    this.audio.playSound(FILES.CLICK);
    this.openShareOptions(event);
  }

  /** A new opponent on the same topic, at once. */
  otherPlayer(): void {
    this.audio.playSound(FILES.CLICK);
    this.analytics.trackEvent('replay_type', { type: 'other_player' });
    this.nav
      .setRoot('SearchingPage', { topic: this.topic })
      .catch((error: unknown) => console.error('search not opened', error));
  }

  /** The opponent's profile, for a real uid only; the tap is logged either way. */
  showProfile(): void {
    this.audio.playSound(FILES.CLICK);
    const op = this.player_op();
    const uid = this.opponentUid();
    if (uid !== undefined) {
      this.nav
        .push('ProfilePage', {
          uid,
          name: op.username ?? '',
          photo: op.photo ?? '',
          bot: op.is_bot === true ? 'true' : 'false',
        })
        .catch((error: unknown) => console.error('profile not opened', error));
    }
    const series = this.tally;
    this.analytics.trackEvent('show_profile', {
      from: 'game_over',
      vs: this.versus(),
      avatar_id:
        this.analytics.getItemIdFromUrl(typeof op.photo === 'string' ? op.photo : '') ?? '',
      delta_score: this.my_score - this.op_score,
      wins: series.wins,
      loses: series.loses,
      my_level: this.topicLevel,
      opp_level: this.levelOf(op),
    });
  }

  /* ---------- reactions ---------- */

  showEmoji(): void {
    this.audio.playSound(FILES.CLICK);
    this.emojiList = true;
    this.emojisSlide = 0;
  }

  hideEmoji(): void {
    this.emojiList = false;
  }

  priceOf(pack: MarketPackage): number {
    return packagePrice(pack);
  }

  /** Priced, not owned, and with something in it. */
  isPackageLocked(pack: MarketPackage): boolean {
    return Array.isArray(pack.pack) && pack.pack.length > 0 && !isPackageOwned(pack);
  }

  /** An image of the panel: a locked pack asks to be bought first and sends nothing. */
  sendEmoji(pack: MarketPackage, url: string): void {
    if (this.isPackageLocked(pack)) {
      this.quietly('unlock question', () =>
        this.messages.confirmMessage(
          this.translate.instant('UNLOCK_PACKAGE_TITLE'),
          this.translate.instant('UNLOCK_PACKAGE_MSG'),
          null,
          null,
          (yes) => {
            if (yes) this.buyPackage(pack);
          },
        ),
      );
      return;
    }
    this.emojiList = false;
    this.pushEmoji(url, 'emoji');
    this.showMyEmoji(url);
  }

  /**
   * Writes a post-game reaction into the finished arena. The read-only form holds no arena of the
   * viewed game, so it writes nothing: the reaction is only shown here.
   */
  pushEmoji(id: string, type: 'emoji' | 'gift'): void {
    if (this.readonly()) return;
    const uid = this.player_me().uid ?? '';
    try {
      this.arena.pushMyEmoji({ id, player: uid, question: -1, type });
    } catch (error) {
      console.error('reaction not sent', error);
    }
    if (type === 'emoji') {
      this.analytics.trackEvent('select_content', {
        item_id: this.analytics.getItemIdFromUrl(id) ?? '',
        content_type: 'emojis',
        from: 'game-over',
        win: this.win,
      });
    }
  }

  showMyEmoji(url: string): void {
    this.myEmoji = url;
    if (this.myEmojiTimer !== undefined) clearTimeout(this.myEmojiTimer);
    this.myEmojiTimer = setTimeout(() => {
      this.myEmojiTimer = undefined;
      this.myEmoji = '';
    }, EMOJI_SHOW_MS);
  }

  /**
   * The opponent's reactions after the game, those already sent first. Only what this app could
   * have sent is shown: a built-in or store emoji, or a catalogue gift's thumbnail marked as a
   * gift; reactions of the duel (another question number) are not replayed.
   */
  listenToEmojis(): void {
    try {
      this.unwatchEmojis = this.arena.getOpEmojis((emoji) => {
        if (this.left) return;
        const shown = this.reactionOf(emoji);
        if (shown) this.showOppEmoji(shown.image, shown.gift);
      });
    } catch (error) {
      console.error('opponent reactions not watched', error);
    }
  }

  /** The picture a received reaction shows, and the gift it opens; null when it is ignored. */
  reactionOf(emoji: ArenaEmoji): { image: string; gift?: string } | null {
    if (emoji.question !== -1) return null;
    if (emoji.type === 'gift') {
      const gifts = this.giftsService.getGifts().filter((g) => g.thumb === emoji.id);
      const gift = gifts[gifts.length - 1];
      if (gift) return { image: gift.thumb, gift: gift.id };
    }
    const image = this.emojisService.getEmojiPath(emoji.id);
    return image ? { image } : null;
  }

  showOppEmoji(url: string, gift?: string): void {
    this.oppEmoji = url;
    if (this.oppEmojiTimer !== undefined) clearTimeout(this.oppEmojiTimer);
    this.oppEmojiTimer = setTimeout(() => {
      this.oppEmojiTimer = undefined;
      this.oppEmoji = '';
    }, EMOJI_SHOW_MS);
    if (gift === undefined) return;
    if (this.giftTimer !== undefined) clearTimeout(this.giftTimer);
    this.giftTimer = setTimeout(() => {
      this.giftTimer = undefined;
      this.quietly('received gift', () =>
        this.overlays.openPopover(
          'GiftsListComponent',
          { receiver: this.opponentUid(), displayOnly: true, gift, from: 'game_over' },
          { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
        ),
      );
    }, GIFT_POPOVER_DELAY_MS);
  }

  /** The price button, and a confirmed tap in a locked pack. */
  buyPackage(pack: MarketPackage): void {
    const available = this.coins.getVCs();
    this.quietly('pack purchase', async () => {
      const outcome = await purchaseWithLoading(
        this.market,
        this.messages,
        PACKAGE_TYPE.EMOJIS,
        pack,
      );
      const event = {
        package_type: 'emojis',
        package_id: pack.package_id,
        price: packagePrice(pack),
        available_vc: available,
        from: 'game_over',
      };
      switch (outcome.outcome) {
        case 'nothing':
          return;
        case 'not-enough':
          this.analytics.trackEvent('unlock_package', {
            unlocked: false,
            ...event,
            error: 'app validation',
          });
          await this.messages.confirmMessage(
            this.translate.instant('VC_NOT_ENOUGH_TITLE'),
            this.translate.instant('VC_NOT_ENOUGH_MESSAGE'),
            this.translate.instant('VC_NOT_ENOUGH_MARKET_BTN'),
            this.translate.instant('VC_NOT_ENOUGH_CANCEL_BTN'),
            (store) => {
              if (store) this.gotoMarketPlace();
            },
          );
          return;
        case 'unlocked':
          this.analytics.trackEvent('unlock_package', { unlocked: true, ...event });
          await this.messages.showMessage(
            this.translate.instant('MARKETPLACE_PACK_UNLOCKED_TITLE'),
            this.translate.instant('MARKETPLACE_PACK_UNLOCKED_MESSAGE'),
          );
          return;
        case 'refused': {
          this.analytics.trackEvent('unlock_package', {
            unlocked: false,
            ...event,
            error: outcome.code ?? '',
          });
          const dialog = packRefusalDialog(this.translate, outcome);
          await this.messages.showMessage(dialog.title, dialog.message);
          return;
        }
      }
    });
  }

  /** Logs the pack the panel shows once its slides come to rest on one. */
  slideScrolled(event: Event): void {
    const slides = event.target as HTMLElement | null;
    const width = slides?.clientWidth ?? 0;
    if (!slides || width <= 0) return;
    const index = Math.round(Math.abs(slides.scrollLeft) / width);
    if (index === this.emojisSlide) return;
    this.emojisSlide = index;
    this.onEmojisSlideChanged(index);
  }

  onEmojisSlideChanged(index: number): void {
    try {
      const pack = this.emojisPackage[index];
      if (!pack) return;
      this.analytics.trackEvent('preview_package', {
        package_id: pack.package_id,
        price: packagePrice(pack),
        package_type: 'emojis',
        from: 'game-over',
        available_vc: this.coins.getVCs(),
        bought: this.market
          .getUnlockedPackage(PACKAGE_TYPE.EMOJIS)
          .map((p) => p.package_id)
          .join(','),
      });
    } catch (error) {
      console.error('pack preview not logged', error);
    }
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
    this.audio.playSound(FILES.CLICK);
    this.nav
      .setRoot(this.readonly() ? 'NotificationsPage' : 'HomePage')
      .catch((error: unknown) => console.error('home not opened', error));
    this.analytics.trackEvent('replay_type', { type: 'home' });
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
    this.tally = { wins: this.result.wins, loses: this.result.loses };
    this.my_score = myScore;
    this.op_score = points(this.player_op().score);
    this.countUp('me', this.my_score);
    this.countUp('op', this.op_score);

    this.updateAchievements(topic);
    this.relevant = nextAchievement(this.achievements.getAchievements());
    this.listenToEmojis();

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

  /** The result to share: the read-only form's game and topic are the viewed ones. */
  gameResultShare(): GameResultShare {
    return {
      lastArena: this.readonly() ? (this.arena_id() ?? '') : (this.arena.getLastArena() ?? ''),
      player_me: { ...this.player_me() },
      player_op: { ...this.player_op() },
      winResult: this.tally.wins,
      loseResult: this.tally.loses,
      my_score: this.my_score,
      op_score: this.op_score,
      topic: this.topic,
    };
  }

  private openShareOptions(event?: Event): void {
    const shareOptions = {
      type: 'GAME_RESULT',
      data: this.gameResultShare(),
      from: 'game-over',
      uid: this.player_me().uid ?? '',
    };
    this.quietly('share options', async () => {
      const popover = await this.overlays.openPopover<ShareOptionsResult>(
        'ShareOptionComponent',
        { shareOptions },
        event ? { cssClass: 'sharing-options', event } : { cssClass: 'sharing-options' },
      );
      const { data } = await popover.result;
      if (data?.selected !== false) return;
      await this.messages.showMessage(
        this.translate.instant('gameOver_controller_30'),
        this.translate.instant('gameOver_controller_31'),
      );
    });
  }

  private levelProgress(): number {
    const s = this.topicScore;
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

  /**
   * Runs when the screen is replaced or a page is pushed over it (not for its own modals,
   * popovers and dialogs), in this order: both watches stop, the rematch timers end, the own
   * status is written, the modals close and the back button is let go.
   */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.unwatchStatus?.();
    this.unwatchStatus = undefined;
    this.unwatchEmojis?.();
    this.unwatchEmojis = undefined;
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
    this.quietly('leaderboard close', () => this.leaderboardModal?.dismiss());
    this.quietly('question review close', () => this.questionsModal?.dismiss());
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /* ---------- helpers ---------- */

  /** The opponent's uid when it names a real player. */
  private opponentUid(): string | undefined {
    const uid: unknown = this.player_op().uid;
    return typeof uid === 'string' && uid !== '' && uid !== 'default' ? uid : undefined;
  }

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
