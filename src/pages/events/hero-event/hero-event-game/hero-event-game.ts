/*
 * Runs one player through a series of timed questions, from intro countdown to results page. Each
 * question passes through a chain of timers: an intro, the question alone, the choices with a
 * running clock, the answer, the reveal, then the next round. All answers, tapped, timed out or
 * given by a power-up, meet in `answer`, whose stored result decides what `nextRound` does. In
 * hero mode a wrong answer leads to a retry offer or the end; in an open challenge the run goes on
 * regardless. `endGame` is the single exit, and once `stop` has released the timers the remaining
 * steps check for that and do nothing.
 */
import { NgStyle } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CountdownRingComponent } from '../../../../components/countdown-ring/countdown-ring';
import { QuestionBannerComponent } from '../../../../components/question-banner/question-banner';
import { POWER_UP_TYPE, PowerUpType } from '../../../../models/models';
import { MONOTONIC_CLOCK } from '../../../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toFlag, toOptionalText, toText } from '../../../../platform/navigation/page-inputs';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import {
  ArenaAnswer,
  ArenaChoice,
  ArenaQuestion,
  ArenaServiceProvider,
  PowerUpRecord,
} from '../../../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../../../providers/auth-service/auth-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import { EVENT_TYPE, EventsServiceProvider } from '../../../../providers/events/events-service';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { GameServiceProvider } from '../../../../providers/game-service/game-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import {
  MessageServiceProvider,
  ReviveResult,
} from '../../../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../../../providers/powerups-service/powerups-service';
import {
  ProfileServiceProvider,
  ProfileSummary,
} from '../../../../providers/profile-service/profile-service';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigProvider,
} from '../../../../providers/remote-config/remote-config';
import { HeroLevelConfig } from '../../../../providers/remote-config/remote-config-defaults';
import { StatsServiceProvider } from '../../../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import {
  ANSWER_TICKS,
  MAX_TIME,
  TICK_MS,
  correctIndex,
  fiftyFiftyRemoves,
  isRightChoice,
  pointsOf,
  secondsShown,
  ticksLeft,
} from '../../../game/duel-rules';
import {
  COUNT_UP_MS,
  EMOJI_SHOW_MS,
  POWER_UP_BUTTONS,
  PowerUpButton,
  PowerUpConfig,
  SETTLE_MS,
  buildPowerUpsConfig,
  localPowerUpIcon,
  optionsLabel,
  plainText,
  safeStyle,
  scoreBarHeight,
} from '../../../game/question-screen';
import { ScreenTimers } from '../../../game/screen-timers';
import { toLevelConfig } from '../hero-level';
import {
  SoloEndStatus,
  backPressEnds,
  hasSpareQuestion,
  languageSuffix,
  questionsToPlay,
  retriesOf,
} from './solo-rules';

/** Only entries shaped as questions, each its own copy: the runner marks the ones it shows. */
function toQuestions(value: unknown): ArenaQuestion[] {
  // Anything but an array gives an empty pool, which ends the run at its first question. The
  // copies are shallow: writing `my_choice` on a question does not reach the caller's object, but
  // the `choices` arrays are still shared.
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (q): q is ArenaQuestion =>
        !!q && typeof q === 'object' && Array.isArray((q as ArenaQuestion).choices),
    )
    .map((q) => ({ ...q }));
}

/**
 * The solo question runner: one player answers timed questions alone. In a hero level every
 * question must be answered right, a wrong one going on only by a retry paid with a video; in an
 * open challenge every answer goes to the arena and the run ends on the challenge's results.
 */
@Component({
  selector: 'page-hero-event-game',
  imports: [IonContent, NgStyle, TranslatePipe, CountdownRingComponent, QuestionBannerComponent],
  templateUrl: './hero-event-game.html',
  styleUrl: './hero-event-game.scss',
})
export class HeroEventGamePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly arenaService = inject(ArenaServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly admob = inject(AdmobServiceProvider);
  private readonly heroService = inject(HeroEventServiceProvider);
  private readonly eventsService = inject(EventsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly powerupsService = inject(PowerupsServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);

  /* ---------- navigation inputs ---------- */

  readonly questions = input([], { transform: toQuestions });
  /**
   * Looks up the event's power-up rules and labels the analytics; without it every power-up type
   * is enabled.
   */
  readonly event = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly topic = input('', { transform: toText });
  /**
   * Sets how many questions are played and how many retries exist, and is handed on to the hero
   * results page.
   */
  readonly levelConfig = input(undefined, { transform: toLevelConfig });
  readonly openChallenge = input(false, { transform: toFlag });
  /** True when the player took somebody else's challenge. */
  readonly join = input(false, { transform: toFlag });
  /** The level's place in the ladder, which the intro hands over; the run does not need it. */
  readonly levelIndex = input<unknown>(undefined);

  /* ---------- timing ---------- */

  readonly round_timer = 3000;
  /**
   * Counted from the end of the intro, so the choices appear 3000 + 4000 = 7000 ms after the
   * question's start.
   */
  readonly show_question_timer = 4000;
  readonly max_time = MAX_TIME;
  readonly show_right_answer = 1000;
  /**
   * Added to `show_right_answer`: the next round starts 1000 + 2000 = 3000 ms after the score is
   * awarded.
   */
  readonly show_answers_timer = 2000;

  /* ---------- the run ---------- */

  /** The question pool; a granted retry takes the failed entry out. */
  list: ArenaQuestion[] = [];
  /**
   * How many questions must be played, which can be fewer than the pool holds; the surplus is what
   * retries draw on.
   */
  questions_count = 0;
  retries = 0;
  question: ArenaQuestion | undefined;
  /**
   * Counts from 1, so the current entry is `list[question_number - 1]`. It is 0 before the first
   * question and one past `questions_count` when the run completes.
   */
  question_number = 0;
  player_me: (ProfileSummary & { score: number }) | null = null;
  readonly languageSuffix = languageSuffix(this.language.getCurrentLanguage());

  /**
   * Index of the chosen answer, -1 while the question is unanswered and -2 after a time-out.
   */
  my_choice = -1;
  /**
   * Outlives the reveal so that `nextRound` can see whether the last question was failed; cleared
   * before the next one starts.
   */
  myAnswer: ArenaAnswer | undefined;
  /**
   * True during the intro of a question. Answers and power-ups are refused meanwhile, because
   * `show_choices` can still be true from the question before.
   */
  round = false;
  show_choices = false;
  show_correct_answer = false;
  lock = false;
  /**
   * Time left in ticks, the finer measure from which `remainingTime` derives its seconds.
   */
  remainingProgress = ANSWER_TICKS;
  remainingTime = MAX_TIME;
  myEmoji = '';
  /** The run's points; the shown score catches up with them. */
  total = 0;

  /** The revealed answer, shown in place of the question. */
  revealed: { question: string; type: string } | null = null;

  /* ---------- power-ups ---------- */

  readonly powerups_enabled = this.remoteConfig.isTrue(REMOTE_CONFIG_KEYS.POWERUPS_ENABLED);
  get powerUpButtons(): readonly PowerUpButton[] {
    return POWER_UP_BUTTONS;
  }
  /**
   * Built once from remote config, so it must stay below the `remoteConfig` field. Only the
   * `enabled` flags change afterwards, from question to question.
   */
  readonly powerUpsConfig: Record<PowerUpType, PowerUpConfig> = buildPowerUpsConfig((key) =>
    this.remoteConfig.getRemoteConfig(key),
  );
  powerup_correct = false;
  /**
   * Indexes taken out by the fifty-fifty power-up; `answer` ignores them and the view marks them
   * as off.
   */
  powerupWrongOption: number[] = [];

  readonly timers = new ScreenTimers(inject(MONOTONIC_CLOCK));
  /**
   * Clock reading at which the choices were due; the time left is measured from here.
   */
  private choicesAt = 0;
  private countdownRunning = false;
  /**
   * The running score animation: the shown score it began at, the points being added and its start
   * time. Null when the shown score is not moving.
   */
  private countUp: { from: number; points: number; start: number } | null = null;
  /**
   * Set while `endGame` is at work, since a back press and the question cycle can both ask for the
   * end.
   */
  private ending = false;
  private releaseBack: (() => void) | null = null;

  get hero(): boolean {
    return !this.openChallenge();
  }

  /* ---------- life cycle ---------- */

  ngOnInit(): void {
    // The inputs are read here because they are not bound yet when the fields are initialised. The
    // pool, count and retries must be set before `nextRound`, which uses them at once.
    this.list = this.questions();
    this.questions_count = questionsToPlay(this.levelConfig(), this.list.length);
    this.retries = retriesOf(this.levelConfig());
    const me = this.profile.getProfile();
    // A copy, so counting up the score does not write into the profile service's object. Without a
    // profile the run still works and `total` keeps the points.
    this.player_me = me ? { ...me, score: 0 } : null;
    this.nextRound();
    this.analytics.trackView('event_hero_game');
    this.initializeBackButtonCustomHandler();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Releases every timer and the back handler; nothing of the run acts afterwards. */
  stop(): void {
    // May run several times, from `endGame`, on leaving the view and on destroy. The release
    // callback is taken out of its field before it is called, so it runs once.
    this.timers.release();
    this.countUp = null;
    const release = this.releaseBack;
    this.releaseBack = null;
    release?.();
  }

  /**
   * True once the timers are released; code that resumes after a wait checks it before touching
   * the run.
   */
  private get left(): boolean {
    return this.timers.isReleased;
  }

  /* ---------- the question cycle ---------- */

  nextRound(): void {
    if (this.left) return;
    this.lock = false;
    // On the very first call `myAnswer` is undefined, so the run goes straight to its first
    // question.
    if (this.hero && this.myAnswer && !this.myAnswer.correct) {
      // Nothing runs while the retry is decided; the answered question stays on screen.
      void this.canRetryQuestion().then((granted) => {
        // The offer and video can take long, and the page may have been left or ended meanwhile.
        if (this.left) return;
        if (!granted) {
          void this.endGame('LOST');
          return;
        }
        // Removing the failed entry and stepping back puts the next spare in the same place. If
        // question 3 fails, index 2 is removed, the number drops to 2, and `nextQuestion` raises
        // it to 3 and reads the new entry at index 2. `questions_count` stays as it was.
        this.list.splice(this.question_number - 1, 1);
        this.question_number--;
        this.myAnswer = undefined;
        this.nextQuestion();
      });
      return;
    }
    this.nextQuestion();
  }

  private nextQuestion(): void {
    this.question_number++;
    // With 5 questions to play, the run completes when the number reaches 6.
    if (this.question_number > this.questions_count) {
      void this.endGame('COMPLETED');
      return;
    }
    if (!this.list[this.question_number - 1]) {
      // A list shorter than the level needs ends it where it runs out.
      void this.endGame(this.hero ? 'LOST' : 'COMPLETED');
      return;
    }
    // Set first, so the choices of the question before cannot be answered during the new intro.
    this.round = true;
    this.my_choice = -1;
    this.remainingTime = MAX_TIME;
    this.remainingProgress = ANSWER_TICKS;
    this.myAnswer = undefined;
    this.show_correct_answer = false;
    this.revealed = null;
    this.powerup_correct = false;
    this.powerupWrongOption = [];
    this.disablePowerUps();
    this.audio.playSound(FILES.ROUND);

    // Every step is placed from the question's start, so a late step does not delay the next.
    const start = this.timers.now();
    // Captured so the delayed step loads the question this schedule was made for.
    const number = this.question_number;
    // The swap happens 1500 ms in, halfway through the intro; until then `question` still holds
    // the previous entry.
    this.timers.at('round', start + this.round_timer / 2, () => this.populateQuestion(number));
    this.timers.at('round', start + this.round_timer, () => {
      this.round = false;
      this.show_choices = false;
      this.audio.playSound(FILES.QUESTION);
    });
    const choicesAt = start + this.round_timer + this.show_question_timer;
    this.timers.at('round', choicesAt, () => {
      // Power-ups open together with the choices, having been off since the question began.
      this.setPowerUpsPermissions();
      this.show_choices = true;
      // Passes the planned moment, not the present one, so a late step shortens the time left
      // instead of moving the deadline.
      this.startTimer(choicesAt);
      this.audio.playSound(FILES.SHOW_ANSWERS);
    });
  }

  populateQuestion(n: number): void {
    this.question = this.list[n - 1];
  }

  startTimer(from = this.timers.now()): void {
    this.remainingTime = MAX_TIME;
    this.remainingProgress = ANSWER_TICKS;
    this.choicesAt = from;
    // Stops a countdown that may still be running, so only one drives `decrement`.
    this.cancelTimer();
    this.countdownRunning = true;
    this.timers.every('countdown', TICK_MS, () => this.decrement());
  }

  /** One tick of the clock; the time left is read from the clock, not from counted ticks. */
  decrement(): void {
    // Ignores a tick that arrives after the countdown was cancelled.
    if (!this.countdownRunning) return;
    this.remainingProgress = ticksLeft(this.timers.now() - this.choicesAt);
    this.remainingTime = secondsShown(this.remainingProgress);
    if (this.remainingProgress <= 0) {
      // Cancelled before the time-out is answered, so `answer` keeps the zero found here instead
      // of reading the clock again.
      this.cancelTimer();
      this.timeoutAnswer();
    }
  }

  cancelTimer(): void {
    this.countdownRunning = false;
    this.timers.stop('countdown');
  }

  cancelWaitingTimer(): void {
    this.cancelTimer();
  }

  cancelNextRoundTimer(): void {
    this.timers.stop('round', 'result');
  }

  timeoutAnswer(): void {
    this.answer(-2, false);
  }

  /** A tap on a choice. */
  choose(index: number): void {
    const choice = this.question?.choices?.[index];
    // A tap outside the list, on a disabled choice or before a question is loaded does nothing.
    if (!choice || choice.disabled) return;
    this.answer(index, choice.correct === true);
  }

  /**
   * The one entry for every kind of answer. It refuses what is not answerable now, stops the
   * clock, stores the result, reports it to the arena in an open challenge and schedules the
   * reveal.
   */
  answer(num: number, correct: boolean): void {
    this.disablePowerUps();
    if (this.left || this.lock || this.powerupWrongOption.includes(num)) return;
    // Only while the choices are shown.
    if (!this.show_choices || this.round) return;
    // Reads the clock afresh, since the last tick may be out of date when the tap arrives.
    if (this.countdownRunning) {
      this.remainingProgress = ticksLeft(this.timers.now() - this.choicesAt);
    }
    this.lock = true;
    this.cancelTimer();
    // The answered question stays on screen, so an answer already recorded must not be replaced by
    // a later one.
    if (this.my_choice !== -1) return;
    // -1 is reserved for "not answered yet"; storing it would make the question look open.
    if (num === -1) num = -2;
    if (this.remainingProgress <= 0 && num !== -2) {
      // A tap that a busy tab delivered after the time ran out counts as the time-out.
      num = -2;
    }
    // The caller's word is not enough: the choice must also be right in the question itself,
    // including when a power-up gives the answer.
    correct = correct && isRightChoice(this.question?.choices, num);
    this.my_choice = num;
    if (this.question) this.question.my_choice = num;
    // `deltaTime` holds the seconds still left when answering, and 0 for a time-out.
    const answer: ArenaAnswer = {
      correct,
      deltaTime: num === -2 ? 0 : secondsShown(this.remainingProgress),
      choice: num,
    };
    this.myAnswer = answer;
    if (!this.hero) this.arenaService.answerQuestion(this.question_number, answer);
    this.timers.after('result', SETTLE_MS, () => this.showAnswers());
    this.audio.playSound(correct ? FILES.SUCCESS : FILES.WRONG);
    // Comes last, once the answer is stored and the reveal is scheduled.
    this.trackAnswer(answer);
  }

  showAnswers(): void {
    if (this.left) return;
    this.cancelTimer();
    // Points are added before the right answer is revealed, which follows 1000 ms later.
    this.incrementMyScore(pointsOf(this.myAnswer));
    const at = this.timers.now();
    this.timers.at('round', at + this.show_right_answer, () => this.showRightAnswer());
    this.timers.at('round', at + this.show_right_answer + this.show_answers_timer, () =>
      this.nextRound(),
    );
  }

  showRightAnswer(): void {
    this.show_correct_answer = true;
    const q = this.question;
    // Questions without an explanatory `answer` keep their own text on screen.
    if (q?.answer) {
      this.revealed = { question: q.answer, type: q.answer_type || q.type };
    }
  }

  /** Adds points to the run at once; the shown score counts them up one every 20 ms. */
  incrementMyScore(points: number): void {
    if (points <= 0) return;
    // Finishes an animation still running; otherwise the new one would start from a half-counted
    // score and the remaining points would never show.
    this.settleScore();
    this.total += points;
    this.countUp = { from: this.player_me?.score ?? 0, points, start: this.timers.now() };
    this.timers.every('count-up', COUNT_UP_MS, () => {
      const c = this.countUp;
      if (!c) return;
      // Derived from elapsed time, so late ticks lose nothing. From a score of 10 with 5 points to
      // add, 45 ms gives floor(45 / 20) = 2 and shows 12; from 100 ms on it stays at 15.
      const added = Math.min(c.points, Math.floor((this.timers.now() - c.start) / COUNT_UP_MS));
      if (this.player_me) this.player_me.score = c.from + added;
      if (added >= c.points) this.settleScore();
    });
  }

  private settleScore(): void {
    const c = this.countUp;
    // Writes the final value directly, so the shown score is exact however many steps were
    // skipped.
    if (c && this.player_me) this.player_me.score = c.from + c.points;
    this.countUp = null;
    this.timers.stop('count-up');
  }

  /** Resolves to true when a retry is granted, paid by a watched video. */
  async canRetryQuestion(): Promise<boolean> {
    let revived = false;
    try {
      if (this.retries <= 0) return false;
      // A retry replaces the failed question, so it needs an entry beyond those the run must play.
      if (!hasSpareQuestion(this.list.length, this.questions_count)) return false;
      // The retry is spent at this point, whether or not a video is available or the offer is
      // accepted.
      this.retries--;
      if (!this.admob.canDisplayRewardedVideo()) return false;
      const choice = await new Promise<ReviveResult | undefined>((resolve) => {
        // A failed offer resolves as no choice, so the wait ends and the run goes on to its loss.
        this.messages.showRoyalRevive({ amount: 0 }, resolve).catch((error: unknown) => {
          console.warn('Revive offer not shown:', error);
          resolve(undefined);
        });
      });
      // Only an explicit `true` counts as acceptance; a closed or failed offer is a refusal.
      if (this.left || choice?.revive !== true) return false;
      revived = await new Promise<boolean>((resolve) => {
        this.admob
          .watchRewardVideo((rewarded) => resolve(rewarded === true), false)
          .catch((error: unknown) => {
            console.warn('Retry video not shown:', error);
            resolve(false);
          });
      });
      return revived;
    } finally {
      // Runs on every way out, including the early refusals.
      this.trackRevive(revived);
    }
  }

  private trackRevive(revived: boolean): void {
    // Called from a `finally` block, where a thrown error would replace the retry result; a
    // reporting failure is therefore only logged.
    try {
      this.analytics.trackEvent('event_revive', {
        event_id: this.heroService.getCurrentEvent() ?? this.event() ?? '',
        event_type: EVENT_TYPE.HERO,
        accepted: 1,
        revived: revived ? 1 : 0,
        revive_amount: 0,
      });
    } catch (error) {
      console.warn('Revive not reported:', error);
    }
  }

  async endGame(status: SoloEndStatus): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    // If another page is on top the request is dropped and the flag reopened, so a later call can
    // still end the run.
    if (!(await this.nav.isActive('HeroEventGamePage'))) {
      this.ending = false;
      return;
    }
    // Must precede `stop`, which discards a running count-up without adding its remaining points.
    this.settleScore();
    this.stop();
    // Coins paid for power-ups are only pending until committed.
    void this.coins.commitChanges();
    // The number of the unfinished question minus one gives the right answers: failing question 3
    // reports 2, and completing 5 questions, with the number at 6, reports 5.
    if (this.hero) {
      await this.nav.setRoot('HeroEventRoundOverPage', {
        status,
        levelConfig: this.levelConfig() as HeroLevelConfig | undefined,
        correct_answers: Math.max(0, this.question_number - 1),
      });
    } else {
      await this.nav.setRoot('OpenChallengeGameOverPage', { score: this.total, join: this.join() });
    }
  }

  initializeBackButtonCustomHandler(): void {
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => {
      // Evaluated at each press, so the outcome depends on the question reached by then; without a
      // status the run continues.
      const status = backPressEnds(
        this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.ENABLE_RESIGNING_GAME_UNTIL_QUESTION),
        this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.TRACK_RESIGNING_GAME),
        this.question_number,
      );
      if (status) void this.endGame(status);
    });
  }

  /* ---------- power-ups ---------- */

  /** Which power-ups this question allows: all outside an event, else those its rules name. */
  setPowerUpsPermissions(): void {
    const id = this.event();
    const event = id ? this.eventsService.getEvent(id) : undefined;
    const rules = event?.['rules'] as { powerups?: Record<string, unknown> } | undefined;
    for (const type of Object.keys(this.powerUpsConfig) as PowerUpType[]) {
      // An id that finds no event enables everything, while an event without power-up rules
      // enables nothing. A rule must be exactly `true` to count.
      this.powerUpsConfig[type].enabled = !event || rules?.powerups?.[type] === true;
    }
  }

  private disablePowerUps(): void {
    for (const config of Object.values(this.powerUpsConfig)) config.enabled = false;
  }

  canUsePowerUp(type: PowerUpType): boolean {
    const config = this.powerUpsConfig[type];
    if (!config?.enabled || this.round || !this.show_choices || this.left) return false;
    // This power-up concerns an opponent, and a solo run has none.
    if (type === POWER_UP_TYPE.OPPONENT_ANSWER) return false;
    // One in stock is enough; otherwise the balance must cover the price, an exact match included.
    return this.getPowerUpAvailableCount(type) > 0 || config.price <= this.coins.getVCs();
  }

  getPowerUpAvailableCount(type: PowerUpType): number {
    return this.powerupsService.getPowerUpCount(type);
  }

  /** Uses power-up `type` on this question, from the stock when there is one, else for coins. */
  actionPowerUp(type: PowerUpType): void {
    if (!this.canUsePowerUp(type)) return;
    const config = this.powerUpsConfig[type];
    let paid = 0;
    if (this.getPowerUpAvailableCount(type) > 0) {
      this.powerupsService.consumePowerUp(type);
    } else {
      // Pending until the run's end commits it.
      this.coins.consumeVC(config.price);
      paid = config.price;
    }
    // Closes all power-ups after one use; they open again with the next question's choices.
    this.disablePowerUps();
    const record: PowerUpRecord = {
      question: this.question_number,
      player: this.auth.getUid() ?? '',
      powerup: config.image_url,
    };
    if (type === POWER_UP_TYPE.CORRECT_ANSWER) {
      const right = correctIndex(this.question?.choices);
      if (right >= 0) {
        // Set before answering, so the right choice is marked at once instead of waiting for the
        // reveal.
        this.powerup_correct = true;
        this.answer(right, true);
        this.showMyPowerUp(record);
      }
    } else if (type === POWER_UP_TYPE.FIFTY_FIFTY) {
      this.powerupWrongOption = fiftyFiftyRemoves(this.question?.choices);
      this.showMyPowerUp(record);
    }
    this.trackPowerUp(type, paid);
  }

  /** A power-up's picture over the player's photo; a stored name stands for its public picture. */
  showMyPowerUp(record: PowerUpRecord): void {
    // `powerup` may hold a stored image name or a picture address. A name is translated through
    // the config; anything else is shown as it is.
    const named = (Object.keys(this.powerUpsConfig) as PowerUpType[]).find(
      (type) => this.powerUpsConfig[type].image === record.powerup,
    );
    this.showMyEmoji(named ? this.powerUpsConfig[named].image_url : record.powerup);
  }

  showMyEmoji(path: string): void {
    this.myEmoji = path;
    // Cancels the earlier hide timer, which would otherwise cut the new picture short.
    this.timers.stop('emoji-me');
    this.timers.after('emoji-me', EMOJI_SHOW_MS, () => (this.myEmoji = ''));
  }

  /** A shared power-up picture that cannot be loaded gives way to the app's own icon. */
  pictureFailed(): void {
    const icon = localPowerUpIcon(this.myEmoji);
    if (icon) this.myEmoji = icon;
  }

  private trackPowerUp(type: PowerUpType, paid: number): void {
    // A reporting failure must not undo a power-up that has already been used.
    try {
      this.analytics.trackEvent('powerups', {
        type,
        available_vcs: this.coins.getVCs() + paid,
        consumed_vcs: paid,
        available_powerups: this.getPowerUpAvailableCount(type),
        question_number: this.question_number,
        question_id: String(this.question?.id ?? ''),
        event: this.event() ?? '',
        round: this.games.getCurrentGame()?.round,
      });
    } catch (error) {
      console.warn('Power-up use not reported:', error);
    }
  }

  powerUpBadge(button: PowerUpButton): { count: number } | { price: number } {
    const count = this.getPowerUpAvailableCount(button.type);
    // Stock takes precedence over price, the same order in which `actionPowerUp` consumes them.
    if (count > 0) return { count };
    return { price: this.powerUpsConfig[button.type].price };
  }

  getMyVCs(): number {
    return this.coins.getVCs();
  }

  /* ---------- the view ---------- */

  get shownQuestion(): string {
    return this.revealed?.question ?? this.question?.question ?? '';
  }

  get shownType(): string {
    return this.revealed?.type ?? this.question?.type ?? 'TEXT';
  }

  get questionDir(): 'ltr' | 'rtl' {
    // Right-to-left is the default: anything but an exact `ltr`, a missing value included, gives
    // `rtl`.
    return this.question?.dir === 'ltr' ? 'ltr' : 'rtl';
  }

  get questionStyle(): Record<string, string> | null {
    return safeStyle(this.question?.style);
  }

  choiceStyle(choice: ArenaChoice): Record<string, string> | null {
    return safeStyle(choice.style);
  }

  get isLastQuestion(): boolean {
    return this.question_number === this.questions_count;
  }

  /** The progress bar's width; full on the last question. */
  get progress(): number {
    // Also avoids dividing by zero when there are no questions. Question 3 of 10 gives 30; the cap
    // holds the bar at 100 when the number runs one past the count at the end.
    if (this.questions_count <= 0 || this.isLastQuestion) return 100;
    return Math.min(100, (this.question_number / this.questions_count) * 100);
  }

  get heroIcon(): string {
    return `assets/images/events/hero/icon${this.languageSuffix}.png`;
  }

  /** "right", "wrong" or "" for the player's marks. */
  get mark(): 'right' | 'wrong' | '' {
    if (this.my_choice === -1) return '';
    return isRightChoice(this.question?.choices, this.my_choice) ? 'right' : 'wrong';
  }

  choiceClass(i: number): Record<string, boolean> {
    const choice = this.question?.choices?.[i];
    const correct = isRightChoice(this.question?.choices, i);
    // The reveal and the correct-answer power-up both mark the right choice, but only the reveal
    // flips the others. After a wrong tap on choice 0 with choice 2 right, 0 is wrong at once; at
    // the reveal 2 turns right and the rest, 0 included, flip.
    const revealedRight = this.show_correct_answer || this.powerup_correct;
    return {
      mine: this.my_choice === i,
      right: (this.my_choice === i && correct) || (revealedRight && correct),
      wrong: this.my_choice === i && !correct,
      flipped: this.show_correct_answer && !correct,
      off: !!choice?.disabled || this.powerupWrongOption.includes(i),
    };
  }

  get scoreBar(): number {
    return scoreBarHeight(this.player_me?.score);
  }

  get playerPicture(): string {
    return pictureAddress(this.player_me?.photo);
  }

  choiceLabel(choice: ArenaChoice): string {
    return plainText(choice.choice);
  }

  get optionsLabel(): Record<string, string> {
    return optionsLabel(this.question?.choices);
  }

  /* ---------- analytics ---------- */

  /** The player's level in the run's topic, from the topic score record when it is this topic's. */
  private myLevel(): number {
    const series = this.games.getCurrentGame();
    // Without a current game on this topic the stored score does not apply, and the level is
    // reported as 1.
    if (!series?.topic || series.topic !== this.topic()) return 1;
    const score = Number(this.games.getUserLastData()?.globalScore);
    // A missing, invalid or negative score counts as 0.
    return this.stats.getLevelForScore(Number.isFinite(score) && score > 0 ? score : 0);
  }

  private trackAnswer(answer: ArenaAnswer): void {
    const q = this.question;
    // Only null and undefined become empty text, so a value of 0 is still reported as "0".
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.analytics.trackEvent('questions', {
      vs: this.hero ? 'HERO_EVENT' : 'OPEN_CHALLENGE',
      my_level: this.myLevel(),
      question_number: this.question_number,
      correct: answer.correct,
      choice: this.my_choice,
      event: this.event() ?? '',
      question_id: text(q?.id),
      question_difficulty: text(q?.difficulty),
      question_type: text(q?.type),
      question_topic: text(q?.topic),
      question_sub: text(q?.sub),
      category: this.topic(),
      elapsed_time: answer.deltaTime,
    });
  }
}
