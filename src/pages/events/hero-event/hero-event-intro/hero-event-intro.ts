/*
 * Shows the way into a hero event and starts one of its levels. On init the page takes the event
 * record and the config from the services, then fills in the player's stats and the leaderboard as
 * their promises resolve; the getters derive what is shown from those fields. currentRound counts
 * down, so its top value means level 1 and lower values mean later levels. A start passes the
 * price check, the question fetch, the payment and the hand-off in that order, and one flag keeps
 * a second start out while the first is under way.
 */
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../../../components/page-header/page-header';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { MONOTONIC_CLOCK } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toOptionalText } from '../../../../platform/navigation/page-inputs';
import { IsPluralPipe } from '../../../../pipes/is-plural/is-plural';
import { RemainingTimePipe } from '../../../../pipes/remaining-time/remaining-time';
import { ReversePipe } from '../../../../pipes/reverse/reverse';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import {
  EventLeaderboardEntry,
  EventRecord,
  EventsServiceProvider,
} from '../../../../providers/events/events-service';
import {
  HeroEventServiceProvider,
  HeroStats,
  heroLevels,
} from '../../../../providers/events/hero-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import {
  HeroEventConfig,
  HeroLevelConfig,
} from '../../../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { ScreenTimers } from '../../../game/screen-timers';
import { boxPicture, toCount } from '../hero-level';

/** How a level's entry is paid. */
export type HeroStartPrice = 'FREE' | 'VIDEO' | 'VC';

/**
 * Without the player's stats no row can be placed on the ladder, so all rows are "plain" until the
 * record arrives.
 */
export type LadderRowState = 'cleared' | 'current' | 'locked' | 'plain';

export interface LadderRow {
  level: HeroLevelConfig;
  state: LadderRowState;
  box: string;
}

/** The cue of a level's start: a8 at once, these two later, then the runner. */
const START_NOTES: readonly [number, (typeof FILES)[keyof typeof FILES]][] = [
  [500, FILES.a9],
  [1000, FILES.a10],
];
/**
 * Counted from the same moment as START_NOTES, so it has to stay above their last entry, 1000, for
 * that note to sound before the page changes.
 */
const HAND_OFF_MS = 1500;

/**
 * The entry of a hero event: its texts, the most crowned players, the ladder with the level to
 * play, the countdown and the start buttons. A start charges its price only once the whole
 * level's questions are in hand, so a failed fetch costs nothing.
 */
@Component({
  selector: 'page-hero-event-intro',
  imports: [
    IonHeader,
    IonContent,
    TranslatePipe,
    PageHeaderComponent,
    IsPluralPipe,
    ReversePipe,
    RemainingTimePipe,
  ],
  templateUrl: './hero-event-intro.html',
  styleUrl: './hero-event-intro.scss',
})
export class HeroEventIntroPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly events = inject(EventsServiceProvider);
  private readonly hero = inject(HeroEventServiceProvider);
  private readonly admob = inject(AdmobServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly offers = inject(OffersProvider);
  /**
   * inject() needs an injection context such as this field initializer, so the clock is taken here
   * and not in handOff, which schedules on these timers.
   */
  private readonly timers = new ScreenTimers(inject(MONOTONIC_CLOCK));

  /**
   * A template reaches only the members of its component, so the imported function is exposed as a
   * field.
   */
  readonly picture = pictureAddress;
  /**
   * Read once when the page is created; localised() works with this value for as long as the page
   * lives.
   */
  readonly language = inject(LanguageServiceProvider).getCurrentLanguage();

  /** The hero event's id. */
  readonly event = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  heroEvent: EventRecord | undefined;
  config: HeroEventConfig | undefined;
  /** The service's cached record; none until it arrives. */
  stats: HeroStats | undefined;
  leaderboard: EventLeaderboardEntry[] = [];
  /** True from a tap on a start until the start ends, so one tap pays once. */
  private starting = false;

  get levels(): HeroLevelConfig[] {
    return heroLevels(this.config);
  }

  get price(): number {
    return toCount(this.config?.price);
  }

  get title(): string {
    return this.localised('title');
  }

  get description(): string {
    return this.localised('description');
  }

  get hats(): number {
    return this.stats?.hats ?? 0;
  }

  /**
   * Uses the countdown value, not the level number: with five levels a fresh ladder shows
   * level_5.png. level_0.png serves until the stats arrive.
   */
  get progressPicture(): string {
    return `assets/images/events/hero/level_${this.stats ? this.stats.currentRound : 0}.png`;
  }

  /** The ladder from the first level up; the template shows it last level first. */
  get rows(): LadderRow[] {
    const n = this.levels.length;
    const r = this.stats?.currentRound;
    return this.levels.map((level, index) => {
      // The currentRound at which this row is the one to play. With five levels the rows get 5, 4,
      // 3, 2, 1, so a currentRound of 3 makes the first two cleared, the third current and the
      // last two locked.
      const p = n - index;
      const state: LadderRowState =
        r === undefined ? 'plain' : r < p ? 'cleared' : r === p ? 'current' : 'locked';
      return { level, state, box: boxPicture(level) };
    });
  }

  /**
   * Asked of the service at each read, as remaining is, so the buttons follow the value of that
   * moment.
   */
  get startsIn(): number {
    return this.events.getStartsInForEvent(this.event() ?? '');
  }

  get remaining(): number {
    return this.events.getRemainingTimeForEvent(this.event() ?? '');
  }

  /** Which start buttons show: none, the free one, or the video and coins pair. */
  get startButtons(): 'none' | 'free' | 'paid' {
    const n = this.levels.length;
    if (!this.stats || n === 0 || this.startsIn > 0 || this.remaining <= 0) return 'none';
    // Zero only at level 1 without hats: with five levels, currentRound 5 gives 5 % 5 + 0 = 0, a
    // free start. currentRound 4 gives 4, and a new ladder after one hat gives 0 + 1, so both are
    // paid unless the price is 0. The check for n === 0 above keeps the remainder from being NaN.
    const played = (this.stats.currentRound % n) + this.stats.hats;
    return played === 0 || this.price === 0 ? 'free' : 'paid';
  }

  canDisplayVideo(): boolean {
    return this.admob.canDisplayRewardedVideo();
  }

  ngOnInit(): void {
    const id = this.event() ?? '';
    this.heroEvent = this.events.getEvent(id);
    // Has to be set before the next line, because levels is derived from it.
    this.config = this.hero.getConfig();
    const n = this.levels.length;
    // The handler corrects currentRound in the record itself before the page gets it: with five
    // levels, 0 and 7 both become 5. A failure leaves stats undefined, which means plain rows and
    // no start buttons.
    this.hero.getMyStats(id).then(
      (stats) => {
        // Both a fresh ladder and one the configuration has since shortened start at level 1.
        if (n > 0 && (stats.currentRound === 0 || stats.currentRound > n)) stats.currentRound = n;
        this.stats = stats;
      },
      (error: unknown) => console.warn('Hero progress not loaded:', error),
    );
    void this.events.getEventLeaderboard(id, 'hero').then((rows) => (this.leaderboard = rows));
    this.analytics.trackView('hero_event_intro');
  }

  /**
   * Ionic calls this on each entry, also on a return from a pushed page, so the offer check can
   * run more often than ngOnInit.
   */
  ionViewDidEnter(): void {
    void this.offers.checkOfferForPage(OFFER_PAGE.HERO_EVENT_INTRO, OFFER_PAGE_EVENT.ENTER);
  }

  ngOnDestroy(): void {
    this.timers.release();
  }

  gotoProfile(row: EventLeaderboardEntry): void {
    void this.nav.push('ProfilePage', { uid: row.uid, name: row.name, photo: row.photo });
  }

  async startGame(price: HeroStartPrice): Promise<void> {
    if (this.remaining <= 0 || this.starting) return;
    const stats = this.stats;
    this.audio.playSound(FILES.CLICK);
    // Sent before the price and the questions are checked, so it also counts starts that end
    // without a game.
    this.analytics.trackEvent('event_start', {
      event_id: this.event() ?? '',
      event_type: typeof this.heroEvent?.type === 'string' ? this.heroEvent.type : '',
      hats: this.hats,
      currentRound: stats?.currentRound ?? 0,
      price,
    });
    const levels = this.levels;
    const r = stats?.currentRound ?? 0;
    // Turns the countdown into an array index, matching rows: with five levels, currentRound 5
    // gives 0 and currentRound 2 gives 3.
    const levelIndex = r > 0 ? levels.length - r : 0;
    const levelConfig = stats ? levels[levelIndex] : undefined;
    if (!levelConfig || !this.canPay(price)) return;

    // No await lies between the check of this flag and this line, so a second tap cannot slip in.
    // A start that canPay turns down leaves it false.
    this.starting = true;
    // Retries need questions of their own: 10 questions with 2 retries ask for 12.
    const count = toCount(levelConfig.questions_count) + toCount(levelConfig.retries_count);
    await this.messages.showLoading(this.translate.instant(_('LOADING')) as string);
    let questions: unknown[] = [];
    try {
      questions = await this.hero.requestQuestions(count, this.topic());
    } catch (error) {
      // The list stays empty after an error, so with a positive count it ends in the branch below,
      // like an incomplete answer.
      console.warn('Hero level questions not loaded:', error);
    }
    if (questions.length < count) {
      // A level without all its questions cannot be cleared: nothing is charged for it.
      this.starting = false;
      await this.messages.dismissLoading();
      return;
    }
    const start = () => this.handOff({ questions, levelConfig, levelIndex });
    if (price === 'VIDEO') {
      // The loading overlay makes way for the video. A reward brings it back before the hand-off,
      // which closes it at the end, as it does for the fetch's overlay on the other two paths.
      await this.messages.dismissLoading();
      try {
        await this.admob.watchRewardVideo((rewarded) => {
          if (rewarded) void this.messages.showLoading().then(start);
          else this.starting = false;
        }, false);
      } catch (error) {
        console.warn('Rewarded video not shown:', error);
        this.starting = false;
      }
      return;
    }
    // Reached only with the questions in hand; a free start passes straight on.
    if (price === 'VC') this.coins.consumeVC(this.price, true);
    start();
  }

  /** Whether the price can be paid now; too few coins offers the store instead. */
  private canPay(price: HeroStartPrice): boolean {
    if (price === 'VIDEO') return this.admob.canDisplayRewardedVideo();
    if (price !== 'VC') return true;
    // Equal is enough: 50 coins pay a price of 50. The dialog below is not awaited, so the start
    // ends at once and the player has to tap again after a visit to the store.
    if (this.config && this.price <= this.coins.getVCs()) return true;
    void this.messages.confirmMessage(
      this.translate.instant(_('VC_NOT_ENOUGH_TITLE')) as string,
      this.translate.instant(_('VC_NOT_ENOUGH_MESSAGE')) as string,
      this.translate.instant(_('VC_NOT_ENOUGH_MARKET_BTN')) as string,
      this.translate.instant(_('VC_NOT_ENOUGH_CANCEL_BTN')) as string,
      (store) => {
        if (store) void this.nav.push('MarketplacePage');
      },
    );
    return false;
  }

  /**
   * Plays a8 at 0 ms, a9 at 500 and a10 at 1000 under the loading overlay, then at 1500 closes it
   * and opens the game with the questions already fetched.
   */
  private handOff(level: {
    questions: unknown[];
    levelConfig: HeroLevelConfig;
    levelIndex: number;
  }): void {
    this.audio.playSound(FILES.a8);
    for (const [at, note] of START_NOTES) {
      this.timers.after('waiting', at, () => this.audio.playSound(note));
    }
    this.timers.after('waiting', HAND_OFF_MS, () => {
      void this.messages.dismissLoading();
      void this.nav.setRoot('HeroEventGamePage', {
        ...level,
        event: this.event(),
        topic: this.topic(),
      });
    });
  }

  /**
   * Goes to both the question request and the game page. A topic that is absent, empty or not text
   * gives the translated default.
   */
  private topic(): string {
    const topic = this.heroEvent?.['topic'];
    return typeof topic === 'string' && topic
      ? topic
      : (this.translate.instant(_('DEFAULT_TOPIC')) as string);
  }

  /** A text of the event in the player's language, else its plain one. */
  private localised(field: 'title' | 'description'): string {
    // With language "ar" the title is looked up as title_ar. An empty or non-text value falls back
    // to the plain field, and then to an empty string.
    const own = this.heroEvent?.[`${field}_${this.language}`];
    if (typeof own === 'string' && own) return own;
    const plain = this.heroEvent?.[field];
    return typeof plain === 'string' ? plain : '';
  }
}
