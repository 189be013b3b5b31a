/*
 * Runs a timed question duel between the player and a live, bot or invented opponent. nextRound
 * places a question's steps from one start time; once the choices appear, the countdown bars, the
 * opponent watch and the opponent time-out start together. The own answer and the opponent's are
 * recorded separately, and whichever comes second leads to showOppResult, which scores the
 * question once and schedules the reveal and the next round. Named timer groups drive this flow,
 * while question_number, lock and resultShownFor keep late callbacks and repeated taps from acting
 * twice. Power-ups that answer go through the same answer method as a tap. Leaving needs stop,
 * which endGame calls after settling the scores and before navigating.
 */
import { NgStyle } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { CountdownRingComponent } from '../../components/countdown-ring/countdown-ring';
import { QuestionBannerComponent } from '../../components/question-banner/question-banner';
import { PACKAGE_TYPE, POWER_UP_TYPE, PowerUpType } from '../../models/models';
import { AppStateService } from '../../platform/app-state/app-state.service';
import { MONOTONIC_CLOCK, RANDOM_SOURCE } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { toOptionalText, toText } from '../../platform/navigation/page-inputs';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import {
  ArenaAnswer,
  ArenaChoice,
  ArenaPlayer,
  ArenaQuestion,
  ArenaServiceProvider,
  PowerUpRecord,
} from '../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { EmojisProvider } from '../../providers/emojis/emojis';
import { EVENT_TYPE, EventsServiceProvider } from '../../providers/events/events-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { MarketPackage, MarketPlaceProvider } from '../../providers/marketplace/marketplace';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigProvider,
  readsAsTrue,
} from '../../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import {
  ANSWER_TICKS,
  MAX_TIME,
  TICK_MS,
  botActs,
  correctIndex,
  fiftyFiftyRemoves,
  inventAnswer,
  isRightChoice,
  judgeAnswer,
  lostGameReason,
  mayLeaveByBack,
  pointsOf,
  secondsShown,
  ticksLeft,
  timeoutChoice,
} from './duel-rules';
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
  powerUpPicture,
  safeStyle,
  scoreBarHeight,
} from './question-screen';
import { ScreenTimers } from './screen-timers';

/**
 * Handed to the next page as its status. COMPLETED and SINGLE both follow the last question,
 * depending on whether the player was then playing alone; SINGLE also covers leaving by the back
 * button when resignations are not tracked.
 */
export type GameEndStatus = 'COMPLETED' | 'SINGLE' | 'RESIGNED';

/** How often a waiting opponent-answer power-up looks for the opponent's answer. */
export const OPP_ANSWER_CHECK_MS = 200;

/**
 * The duel: the arena's questions one after another on fixed timers, the own answer written to
 * the arena as it is given, the opponent's answer shown when it is in, both scores counted up,
 * and at the end the game-over screen.
 */
@Component({
  selector: 'page-game',
  imports: [IonContent, NgStyle, TranslatePipe, CountdownRingComponent, QuestionBannerComponent],
  templateUrl: './game.html',
  styleUrl: './game.scss',
})
export class GamePage implements OnInit, OnDestroy {
  /**
   * The injected services must stay above the other fields: initializers further down, such as
   * questions and powerUpsConfig, already call them while the instance is being built.
   */
  private readonly arenaService = inject(ArenaServiceProvider);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly eventsService = inject(EventsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly appState = inject(AppStateService);
  private readonly emojisService = inject(EmojisProvider);
  private readonly market = inject(MarketPlaceProvider);
  private readonly powerupsService = inject(PowerupsServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly gameService = inject(GameServiceProvider);
  private readonly random = inject(RANDOM_SOURCE);

  /* ---------- timing ---------- */

  readonly round_timer = 3000;
  /**
   * Runs after round_timer, so the choices appear 3000 + 4000 = 7000 ms after the round began.
   */
  readonly show_question_timer = 4000;
  readonly max_time = MAX_TIME;
  /**
   * Delay from scoring to the reveal. show_answers_timer is added on top, so the next round starts
   * 1000 + 2000 = 3000 ms after scoring.
   */
  readonly show_right_answer = 1000;
  readonly show_answers_timer = 2000;
  /**
   * Counted from the moment the choices appear, so the opponent gets six seconds beyond the answer
   * time before onOpponentTimeout steps in.
   */
  readonly waiting_time = (6 + MAX_TIME) * 1000;

  /* ---------- the game ---------- */

  readonly questions: ArenaQuestion[] = this.arenaService.getQuestions();
  readonly questions_count = this.questions.length;
  /**
   * Undefined until halfway through the first round screen, which is why its readers use optional
   * access or a fallback.
   */
  question: ArenaQuestion | undefined;
  /**
   * Counts from 1 during play; 0 means no round has started. It also identifies the current
   * question to delayed callbacks.
   */
  question_number = 0;
  player_me: ArenaPlayer | null = this.arenaService.getPlayerMe();
  player_op: ArenaPlayer | null = this.arenaService.getPlayerOp();

  /* ---------- navigation inputs ---------- */

  readonly topic = input('', { transform: toText });
  readonly event = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** "single" when the player plays an invitation alone. */
  readonly status = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  /**
   * -1 means not answered yet, -2 means the time ran out, and 0 or more is the index of the chosen
   * option.
   */
  my_choice = -1;
  /**
   * Same coding as my_choice, but filled in only by showOppResult, so the opponent's pick is not
   * marked before the question is scored.
   */
  opp_choice = -1;
  myAnswer: ArenaAnswer | undefined;
  oppAnswer: ArenaAnswer | undefined;
  /**
   * True once the opponent's answer counts, which is later than its arrival: a bot's answer waits
   * out its thinking time and a live one waits SETTLE_MS. Until then an own answer does not start
   * the scoring on this ground.
   */
  oppAnswered = false;
  /**
   * Set from the status input, or later when the player goes on without the opponent; a bot's
   * answer clears it again. While it is set and mimicking is off, the own answer alone is enough
   * to score a question.
   */
  single = false;
  /**
   * Becomes true when an invented answer stands in for the opponent, and is passed on to the
   * game-over page.
   */
  switched = false;
  /**
   * Together with isPaused, decides at the opponent time-out which reason is reported and which
   * way the game goes on.
   */
  isOffline = false;
  isPaused = false;

  round = false;
  show_choices = false;
  show_correct_answer = false;
  /**
   * Taken by the first accepted answer and given back by nextRound, so a second tap or a time-out
   * cannot overwrite the choice.
   */
  lock = false;
  /**
   * Ticks left for the own answer; remainingTime is derived from it in seconds. Both are
   * recomputed from the clock on each tick rather than counted down.
   */
  remainingProgress = ANSWER_TICKS;
  remainingTime = MAX_TIME;
  remainingOppProgress = ANSWER_TICKS;

  /** The revealed answer, shown in place of the question; the question entry itself is kept. */
  revealed: { question: string; type: string } | null = null;

  /* ---------- power-ups ---------- */

  readonly powerups_enabled = this.remoteConfig.isTrue(REMOTE_CONFIG_KEYS.POWERUPS_ENABLED);
  get powerUpButtons(): readonly PowerUpButton[] {
    return POWER_UP_BUTTONS;
  }
  /**
   * The enabled flags in here change during play: setPowerUpsPermissions turns them on when the
   * choices appear, and disablePowerUps turns them off at round start, on use and on answering.
   */
  readonly powerUpsConfig: Record<PowerUpType, PowerUpConfig> = buildPowerUpsConfig((key) =>
    this.remoteConfig.getRemoteConfig(key),
  );
  /**
   * Makes choiceClass mark the right option at once, without waiting for the general reveal.
   */
  powerup_correct = false;
  /**
   * Indexes taken away by fifty-fifty. answer refuses them and choiceClass shows them as off.
   */
  powerupWrongOption: number[] = [];
  /**
   * While true, answer refuses taps and the own time-out, because the player has committed to
   * whatever the opponent picks.
   */
  waitForOppAnswer = false;

  /* ---------- emojis ---------- */

  /** Built-in emoji ids, for bots. */
  readonly emojis: readonly string[] = this.emojisService.getBuiltInIds();
  readonly emojisPackage: MarketPackage[] = this.market.getUnlockedPackage(PACKAGE_TYPE.EMOJIS);
  emojiSlide: string[][] = [];
  emojiList = false;
  myEmoji = '';
  oppEmoji = '';

  /**
   * Timers are grouped by name, and stopping a name cancels that group without touching the
   * others. After release, isReleased tells late callbacks that the screen is done.
   */
  private readonly timers = new ScreenTimers(inject(MONOTONIC_CLOCK));
  /** When the current question's choices appeared, on the monotonic clock. */
  private choicesAt = 0;
  /**
   * The own bar and the opponent's bar share one 'countdown' timer but stop separately; the timer
   * ends itself when both flags are false.
   */
  private countdownRunning = false;
  private oppBarRunning = false;
  /** The opponent's answer of this question has arrived and is being counted. */
  private oppArrived = false;
  /** Number of the last question whose result was shown. */
  private resultShownFor = 0;
  /**
   * Guards endGame across its await, so a back press during the last round's ending cannot
   * navigate twice.
   */
  private ending = false;
  /**
   * Running score animations. Each keeps its starting score and start time, so the shown value can
   * be computed at any moment and finished early without losing points.
   */
  private readonly countUps = new Set<{
    player: ArenaPlayer;
    from: number;
    points: number;
    start: number;
  }>();
  /**
   * Carries its question number so that a delayed stop can be limited to the watch it was meant
   * for.
   */
  private oppWatch: { question: number; stop: () => void } | null = null;
  /**
   * Undo functions of the screen's listeners, run and emptied by stop.
   */
  private releases: (() => void)[] = [];

  constructor() {
    // Scores are counted up directly on the arena's player entries, so a score left from an
    // earlier game would otherwise be added to.
    if (this.player_me) this.player_me.score = 0;
    if (this.player_op) this.player_op.score = 0;
  }

  /* ---------- life cycle ---------- */

  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, so status is read here. It has to precede
    // nextRound, which with an empty question list goes straight to endGame and reads single.
    this.single = this.status() === 'single';
    this.nextRound();
    this.listenToEmojis();
    this.listenToPowerUP();
    this.analytics.trackView('game');
    this.initializeBackButtonCustomHandler();
    this.subscribeForNetworkListener();
    this.listenOnPause();
  }

  /**
   * Ionic can keep a page alive after it is left, so waiting for ngOnDestroy alone could let the
   * duel run on in the background. When both hooks run, the second call finds no listeners left to
   * release.
   */
  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Releases every timer, watch and subscription of the screen; nothing of it runs on. */
  stop(): void {
    this.timers.release();
    this.countUps.clear();
    this.stopOpponentWatch();
    // Taking the list out with splice first means each function runs at most once even if stop is
    // called again, and the try keeps one failing release from blocking the rest.
    for (const release of this.releases.splice(0)) {
      try {
        release();
      } catch (error) {
        console.warn('Duel listener not released:', error);
      }
    }
  }

  private get left(): boolean {
    return this.timers.isReleased;
  }

  /* ---------- the question cycle ---------- */

  nextRound(): void {
    if (this.left) return;
    this.lock = false;
    // The old watch and any pending opponent timer must go before the number moves on, or an
    // answer to the previous question could be counted for this one.
    this.stopOpponentWatch();
    this.timers.stop('opponent');
    this.question_number++;
    // With 10 questions, the call after the tenth makes the number 11 and ends the game instead of
    // opening a round.
    if (this.question_number > this.questions_count) {
      void this.endGame(this.single ? 'SINGLE' : 'COMPLETED');
      return;
    }
    this.round = true;
    this.my_choice = -1;
    this.opp_choice = -1;
    this.oppAnswer = undefined;
    this.myAnswer = undefined;
    this.oppArrived = false;
    this.remainingTime = MAX_TIME;
    this.remainingProgress = ANSWER_TICKS;
    this.remainingOppProgress = ANSWER_TICKS;
    this.show_correct_answer = false;
    this.revealed = null;
    this.powerup_correct = false;
    this.powerupWrongOption = [];
    this.waitForOppAnswer = false;
    this.timers.stop('powerup');
    // Keeps power-ups off during the round and question screens; they are permitted again when the
    // choices appear.
    this.disablePowerUps();
    this.audio.playSound(FILES.ROUND);

    // Every step is placed from the question's start, so a late step does not delay the next.
    const start = this.timers.now();
    // Captured now so that the delayed step loads the question of this round, whatever the field
    // holds by then.
    const number = this.question_number;
    // The swap happens 1500 ms in, while the round screen is showing; until then question still
    // holds the previous entry.
    this.timers.at('round', start + this.round_timer / 2, () => this.populateQuestion(number));
    this.timers.at('round', start + this.round_timer, () => {
      // round and show_choices flip in the same step. The choices of the previous question may
      // still be flagged as shown until here, and round is what blocks answers in the meantime.
      this.round = false;
      this.show_choices = false;
      this.audio.playSound(FILES.QUESTION);
      this.showBotEmojis();
    });
    const choicesAt = start + this.round_timer + this.show_question_timer;
    this.timers.at('round', choicesAt, () => {
      this.show_choices = true;
      // The planned time is stored, not the time this callback really ran, so the countdown, the
      // opponent time-out and an invented answer share one origin. It must be set before
      // startWaitingTimer and listenToOpponentChoice, which read it.
      this.choicesAt = choicesAt;
      this.setPowerUpsPermissions();
      this.startTimer();
      this.startWaitingTimer();
      this.listenToOpponentChoice();
      this.audio.playSound(FILES.SHOW_ANSWERS);
    });
  }

  populateQuestion(n: number): void {
    // Numbers start at 1 and the array at 0, so question 1 is entry 0.
    this.question = this.questions[n - 1];
  }

  startTimer(): void {
    this.remainingProgress = ANSWER_TICKS;
    this.remainingOppProgress = ANSWER_TICKS;
    this.remainingTime = MAX_TIME;
    this.timers.stop('countdown');
    this.countdownRunning = true;
    this.oppBarRunning = true;
    // Each tick checks the flags after both updates, because a tick at zero can clear them, and
    // then stops the shared timer.
    this.timers.every('countdown', TICK_MS, () => {
      if (this.countdownRunning) this.decrement();
      if (this.oppBarRunning) this.decrementOpp();
      if (!this.countdownRunning && !this.oppBarRunning) this.timers.stop('countdown');
    });
  }

  /**
   * One tick of the own countdown; the time left is read from the clock, not from counted ticks.
   * At the end the own time-out is answered, unless `timeOut` is false.
   */
  decrement(timeOut = true): void {
    this.remainingProgress = ticksLeft(this.timers.now() - this.choicesAt);
    this.remainingTime = secondsShown(this.remainingProgress);
    if (this.remainingProgress <= 0) {
      // Has to come before the time-out answer: answer calls back into decrement while the
      // countdown runs, so the other order would recurse.
      this.cancelTimer();
      if (timeOut) this.timeoutAnswer();
    }
  }

  cancelTimer(): void {
    this.countdownRunning = false;
  }

  decrementOpp(): void {
    this.remainingOppProgress = ticksLeft(this.timers.now() - this.choicesAt);
    if (this.remainingOppProgress <= 0) this.oppBarRunning = false;
  }

  /** Freezes the opponent's time bar where it is. */
  cancelOppTimer(): void {
    // Takes one last reading so the bar freezes at the true time instead of at the previous tick.
    if (this.oppBarRunning) this.decrementOpp();
    this.oppBarRunning = false;
  }

  timeoutAnswer(): void {
    // -2 is the choice code for running out of time; it is never correct and earns zero seconds.
    this.answer(-2, false);
  }

  /** A tap on a choice. */
  choose(index: number): void {
    // An index without a choice, or a disabled choice, is ignored before answer is reached, so
    // such a tap has no side effects.
    const choice = this.question?.choices?.[index];
    if (!choice || choice.disabled) return;
    this.answer(index, choice.correct === true);
  }

  /**
   * Single entry point for taps, time-outs and answering power-ups. It checks that answering is
   * still open, brings the clock up to date, fixes choice and remaining time, writes the answer to
   * the arena, and starts the scoring if the opponent's side is already settled.
   */
  answer(num: number, correct: boolean, powerUp?: PowerUpType): void {
    this.disablePowerUps();
    if (this.left || this.lock || this.powerupWrongOption.includes(num) || this.waitForOppAnswer) {
      return;
    }
    // Only while the choices of a question whose result is still open are shown.
    if (!this.show_choices || this.round || this.resultShownFor === this.question_number) return;
    // The opponent's answer taken by power-up keeps its choice even after the own time ran out.
    const copied = powerUp === POWER_UP_TYPE.OPPONENT_ANSWER;
    // Refreshes the remaining time, since the last tick may be stale. If the time has just run
    // out, this call answers with the time-out itself and takes the lock, and the check below then
    // drops the late tap.
    if (this.countdownRunning) this.decrement(!copied);
    if (this.lock) return;
    this.lock = true;
    this.cancelTimer();
    if (this.my_choice !== -1) return;
    if (this.remainingProgress <= 0 && num !== -2 && !copied) {
      // A tap that a busy tab delivered after the time ran out counts as the time-out.
      num = -2;
      correct = false;
    }
    // Written as the other device and the server will judge it: by the choice alone.
    correct = correct && isRightChoice(this.question?.choices, num);
    // Stored before the scoring check and the tracking below, because opponent callbacks test it
    // against -1 and trackAnswer reports it.
    this.my_choice = num;
    // deltaTime is the number of seconds left, so quicker answers carry a higher value.
    let deltaTime = num === -2 ? 0 : secondsShown(this.remainingProgress);
    // The correct-answer power-up is capped at 5 seconds left: used with 8 left it records 5, with
    // 3 left it records 3.
    if (powerUp === POWER_UP_TYPE.CORRECT_ANSWER) deltaTime = Math.min(5, deltaTime);
    const answer: ArenaAnswer = { correct, deltaTime, choice: num };
    this.myAnswer = answer;
    if (this.question) this.question.my_choice = num;
    this.arenaService.answerQuestion(this.question_number, answer);

    // When neither condition holds, nothing is scheduled here; the opponent's answer or the
    // opponent time-out brings up the result later.
    if ((this.single && !this.mimicOn()) || this.oppAnswered) {
      this.timers.after('result', SETTLE_MS, () => this.showOppResult());
    }
    this.audio.playSound(correct ? FILES.SUCCESS : FILES.WRONG);
    this.trackAnswer(answer);
  }

  /** Both answers are in (or the opponent's time is up): score the question. */
  showOppResult(): void {
    // Several paths can end a question, such as the own answer, the opponent's answer and the
    // time-out. Recording the number makes the first one win, so points are not added twice.
    if (this.left || this.resultShownFor === this.question_number) return;
    this.resultShownFor = this.question_number;
    this.cancelWaitingTimer();
    // An opponent without an answer is shown as timed out. This may also pick up an answer that
    // has arrived but was still waiting for its delay.
    this.opp_choice = this.oppAnswer ? this.oppAnswer.choice : -2;
    this.incrementMyScore(pointsOf(this.myAnswer));
    this.incrementOppScore(pointsOf(this.oppAnswer));
    // Both steps are placed from this one reading: the reveal at +1000 ms and the next round at
    // +3000 ms.
    const at = this.timers.now();
    this.timers.at('round', at + this.show_right_answer, () => this.showRightAnswer());
    this.timers.at('round', at + this.show_right_answer + this.show_answers_timer, () =>
      this.nextRound(),
    );
  }

  showRightAnswer(): void {
    this.show_correct_answer = true;
    const q = this.question;
    // Only questions that carry an answer text or picture replace the question; without its own
    // answer_type, the answer is drawn like the question.
    if (q?.answer) {
      this.revealed = { question: q.answer, type: q.answer_type || q.type };
    }
  }

  incrementMyScore(points: number): void {
    this.countUp(this.player_me, points);
  }

  incrementOppScore(points: number): void {
    this.countUp(this.player_op, points);
  }

  /**
   * Adds one point per COUNT_UP_MS until the points are used up. From 12 with 7 points, three
   * intervals later the score reads 15, and it stops at 19.
   */
  private countUp(player: ArenaPlayer | null, points: number): void {
    if (!player || points <= 0) return;
    this.countUps.add({ player, from: player.score ?? 0, points, start: this.timers.now() });
    // One timer serves both players, so the running one is replaced. Nothing is lost by
    // restarting, because progress is computed from each entry's own start time.
    this.timers.stop('count-up');
    this.timers.every('count-up', COUNT_UP_MS, () => {
      const now = this.timers.now();
      for (const c of this.countUps) {
        const added = Math.min(c.points, Math.floor((now - c.start) / COUNT_UP_MS));
        c.player.score = c.from + added;
        if (added >= c.points) this.countUps.delete(c);
      }
      if (this.countUps.size === 0) this.timers.stop('count-up');
    });
  }

  /** Counts every running count-up to its end at once. */
  private settleScores(): void {
    // Jumps to the final value, also computed from the starting score, so it does not matter how
    // far the animation had got.
    for (const c of this.countUps) c.player.score = c.from + c.points;
    this.countUps.clear();
    this.timers.stop('count-up');
  }

  async endGame(status: GameEndStatus): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    // If another page is on top by now, the ending is dropped and the guard released, so that a
    // later call can still end the game.
    if (!(await this.nav.isActive('GamePage'))) {
      this.ending = false;
      return;
    }
    // Must run before stop, which clears the pending count-ups and would leave the scores
    // part-way.
    this.settleScores();
    this.stop();
    if (this.isRoyalEvent()) {
      await this.nav.setRoot('RoyalEventRoundoverPage', { status });
    } else {
      // Inputs such as status arrive as text on the page side, so the flag is sent as 'true' or
      // 'false'.
      await this.nav.setRoot('GameOverPage', { status, switched: String(this.switched) });
    }
  }

  private isRoyalEvent(): boolean {
    const event = this.event();
    if (!event) return false;
    return this.eventsService.getEvent(event)?.type === EVENT_TYPE.ROYAL;
  }

  cancelNextRoundTimer(): void {
    // Drops the scheduled round steps, the bot's pictures and a pending result together.
    this.timers.stop('round', 'bot', 'result');
  }

  /** Stops the opponent time-out and both countdowns. */
  cancelWaitingTimer(): void {
    this.timers.stop('waiting');
    this.cancelTimer();
    this.cancelOppTimer();
    this.timers.stop('countdown');
  }

  initializeBackButtonCustomHandler(): void {
    this.releases.push(
      this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => {
        const until = this.remoteConfig.getRemoteConfig(
          REMOTE_CONFIG_KEYS.ENABLE_RESIGNING_GAME_UNTIL_QUESTION,
        );
        // A setting and the current question number decide whether leaving is allowed; otherwise
        // the press is swallowed and the duel goes on.
        if (!mayLeaveByBack(until, this.question_number)) return;
        void this.endGame(this.trackResigning() ? 'RESIGNED' : 'SINGLE');
      }),
    );
  }

  /* ---------- the opponent ---------- */

  listenToOpponentChoice(): void {
    // Reset here and not in nextRound: between rounds it may still hold the last question's value,
    // but answering is blocked until this step has run.
    this.oppAnswered = false;
    const op = this.player_op;
    // Alone, without a bot and with mimicking on, there is nobody to watch, so an answer is made
    // up instead.
    if (this.single && op?.is_bot !== true && this.mimicOn()) {
      this.playInventedAnswer();
      return;
    }
    // Without an opponent id no watch is opened; the question then ends through the own answer in
    // single play or through the opponent time-out.
    if (!op?.uid) return;
    const number = this.question_number;
    try {
      const stop = this.arenaService.getOpponentAnswer(number, (answer) =>
        this.onOpponentAnswer(number, answer),
      );
      this.oppWatch = { question: number, stop };
    } catch (error) {
      console.warn('Opponent answers not watched:', error);
    }
  }

  private onOpponentAnswer(number: number, received: ArenaAnswer | null): void {
    // Drops answers for another question, empty ones, and repeats: once an answer has been taken,
    // a later change from the other side has no effect.
    if (this.left || number !== this.question_number || !received || this.oppArrived) return;
    // The received answer is judged against the question on this device before it is stored, and
    // scoring uses the judged one.
    const answer = judgeAnswer(received, this.question);
    this.oppAnswer = answer;
    this.oppArrived = true;
    if (this.player_op?.is_bot === true) {
      // A bot's answer can arrive long before it should appear, so it is held back by the time it
      // claims to have used: with deltaTime 4 seconds below MAX_TIME, it shows after 4 seconds.
      const delay = Math.max(0, MAX_TIME - answer.deltaTime);
      this.showBotPowerUps(delay, answer);
      this.timers.after('opponent', delay * 1000, () => {
        this.cancelOppTimer();
        this.oppAnswered = true;
        this.single = false;
        if (this.my_choice !== -1) this.showOppResult();
        this.stopOpponentWatch(number);
      });
    } else {
      // A live opponent has already answered, so the bar freezes at once and only the result waits
      // SETTLE_MS.
      this.cancelOppTimer();
      this.timers.after('opponent', SETTLE_MS, () => {
        this.oppAnswered = true;
        // If the player has not answered yet, nothing is scored here; oppAnswered makes the later
        // own answer start the result.
        if (this.my_choice !== -1) this.showOppResult();
        this.stopOpponentWatch(number);
      });
    }
  }

  private playInventedAnswer(): void {
    this.switched = true;
    const invented = inventAnswer(this.question, this.random);
    // Converts seconds left into a moment after the choices appeared, so the opponent's bar stops
    // where the invented answer says it should.
    const at = this.choicesAt + (MAX_TIME - invented.deltaTime) * 1000;
    this.timers.at('opponent', at, () => {
      this.cancelOppTimer();
      this.oppAnswer = invented;
      this.oppAnswered = true;
      if (this.my_choice !== -1) this.showOppResult();
    });
  }

  /** Stops the opponent-answer watch, or only the one of question `number` when given. */
  private stopOpponentWatch(number?: number): void {
    const watch = this.oppWatch;
    // With a number given, a watch belonging to another question is left running.
    if (!watch || (number !== undefined && watch.question !== number)) return;
    // Cleared before the stop function is called, so a repeated call finds nothing to stop.
    this.oppWatch = null;
    watch.stop();
  }

  startWaitingTimer(): void {
    this.timers.at('waiting', this.choicesAt + this.waiting_time, () => this.onOpponentTimeout());
  }

  private onOpponentTimeout(): void {
    // The time-out has no say once the screen is left or the question is scored.
    if (this.left || this.resultShownFor === this.question_number) return;
    const reason = lostGameReason(this.isOffline, this.isPaused);
    // Sent before the choice below is carried out, so the scores are reported as they stand when
    // the opponent is given up on.
    this.analytics.trackEvent('lost_game', {
      type: reason,
      ...this.versus(),
      question_number: this.question_number,
      my_score: this.player_me?.score ?? 0,
      opp_score: this.player_op?.score ?? 0,
      event: this.event() ?? '',
      arena_id: this.arenaService.getLastArena() ?? '',
    });
    const choice = timeoutChoice(
      this.isOffline,
      this.isPaused,
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.TRACK_RESIGNING_GAME),
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.FORCE_COMPLETE_GAME_AFTER_TIMEOUT),
    );
    if (choice === 'RESIGN') {
      this.resign();
      void this.endGame('RESIGNED');
    } else if (choice === 'PLAY_ON') {
      this.playOnAlone();
    } else {
      // The question stays open while the dialog is up. The callback checks left first, because
      // the screen may be gone by the time the player decides.
      void this.messages.confirmMessage(
        this.translate.instant(_('game_controller_1')),
        this.translate.instant(_('game_controller_2')),
        this.translate.instant(_('game_controller_3')),
        this.translate.instant(_('game_controller_4')),
        (carryOn) => {
          if (this.left) return;
          if (carryOn) {
            this.playOnAlone();
          } else {
            this.resign();
            this.stop();
            void this.nav.setRoot('HomePage');
          }
        },
      );
    }
  }

  private playOnAlone(): void {
    // Affects the rest of the duel too: later questions are scored on the own answer alone, or
    // against invented answers when mimicking is on.
    this.single = true;
    this.showOppResult();
  }

  private resign(): void {
    // A failed write is only logged, so leaving the game does not wait for it or depend on it.
    Promise.resolve(this.arenaService.resignGame()).catch((error: unknown) =>
      console.warn('Resignation not written:', error),
    );
  }

  /** The bot's power-up pictures: cosmetic, nothing is written and no choice is removed. */
  showBotPowerUps(delaySeconds: number, answer: ArenaAnswer): void {
    if (!this.powerups_enabled) return;
    const config = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.POWERUPS_BOT_CONFIG);
    if (!botActs(config, this.question_number, this.random)) return;
    // An even split. A draw of 0.7 gives 70 and the correct-answer picture, timed with the bot's
    // answer and skipped if that is wrong; 0.3 gives 30 and the fifty-fifty picture.
    if (this.random() * 100 >= 50) {
      if (!answer.correct) return;
      this.timers.after('bot', delaySeconds * 1000, () =>
        this.showOppEmoji(powerUpPicture(POWER_UP_TYPE.CORRECT_ANSWER)),
      );
    } else {
      // Falls somewhere before the bot's answer: with a 4-second delay and a draw of 0.5, it shows
      // after 2000 ms.
      const at = Math.floor(this.random() * delaySeconds * 1000);
      this.timers.after('bot', at, () =>
        this.showOppEmoji(powerUpPicture(POWER_UP_TYPE.FIFTY_FIFTY)),
      );
    }
  }

  /** A bot's emoji, some time into the question; shown only, never written. */
  showBotEmojis(): void {
    // From 0 to 9999 ms after the question appears, so the emoji may come before or after the
    // choices, which follow at 4000 ms.
    const delay = Math.floor(this.random() * 10000);
    this.timers.after('bot', delay, () => {
      if (this.player_op?.is_bot !== true || this.emojis.length === 0) return;
      const config = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.EMOJIS_BOT_CONFIG);
      if (!botActs(config, this.question_number, this.random)) return;
      const id = this.emojis[Math.floor(this.random() * this.emojis.length)];
      const path = this.getEmojiPath(id);
      if (path) this.showOppEmoji(path);
    });
  }

  subscribeForNetworkListener(): void {
    this.releases.push(this.appState.onNetworkLoss(() => (this.isOffline = true)));
  }

  listenOnPause(): void {
    this.releases.push(this.appState.onPause(() => (this.isPaused = true)));
  }

  /* ---------- emojis ---------- */

  showEmoji(): void {
    // Rebuilt on each toggle from the unlocked packages. A package whose pack is not a list
    // becomes an empty slide, and entries that are not text are dropped.
    this.emojiSlide = this.emojisPackage.map((p) =>
      Array.isArray(p.pack) ? p.pack.filter((url) => typeof url === 'string') : [],
    );
    this.emojiList = !this.emojiList;
  }

  hideEmoji(): void {
    this.emojiList = false;
  }

  sendEmoji(url: string): void {
    // Closing the list on the first pick makes a quick second tap do nothing.
    if (!this.emojiList) return;
    this.emojiList = false;
    this.pushEmoji(url);
    this.showMyEmoji(url);
  }

  pushEmoji(id: string): void {
    // A failed send is logged and does not stop the tracking or the player's own picture from
    // showing.
    try {
      this.arenaService.pushMyEmoji({
        id,
        player: this.auth.getUid() ?? '',
        question: this.question_number,
      });
    } catch (error) {
      console.warn('Emoji not sent:', error);
    }
    this.analytics.trackEvent('select_content', {
      item_id: this.analytics.getItemIdFromUrl(id) ?? '',
      content_type: 'emojis',
      from: 'game',
      question_number: this.question_number,
    });
  }

  showMyEmoji(url: string): void {
    this.myEmoji = url;
    // Cancels the previous hide timer, which would otherwise clear the new picture too early.
    this.timers.stop('emoji-me');
    this.timers.after('emoji-me', EMOJI_SHOW_MS, () => (this.myEmoji = ''));
  }

  showOppEmoji(url: string): void {
    this.oppEmoji = url;
    this.timers.stop('emoji-op');
    this.timers.after('emoji-op', EMOJI_SHOW_MS, () => (this.oppEmoji = ''));
  }

  /** A player's photo, when it is one the app draws; else the default picture. */
  pictureOf(player: ArenaPlayer | null): string {
    return pictureAddress(player?.photo);
  }

  /** A shared power-up picture that cannot be loaded gives way to the app's own icon. */
  pictureFailed(side: 'me' | 'op'): void {
    const icon = localPowerUpIcon(side === 'me' ? this.myEmoji : this.oppEmoji);
    // When there is no local icon for the address, the picture is left as it is.
    if (!icon) return;
    if (side === 'me') this.myEmoji = icon;
    else this.oppEmoji = icon;
  }

  listenToEmojis(): void {
    if (!this.player_op?.uid) return;
    try {
      this.releases.push(
        this.arenaService.getOpEmojis((emoji) => {
          if (this.left) return;
          const path = this.getEmojiPath(emoji.id);
          if (!path) return;
          // Ignores emojis sent for a question this device has not reached: at question 3, one
          // from question 4 is dropped while one from 2 or 3 is shown. Emojis without a number
          // pass.
          if (emoji.question && emoji.question > this.question_number) return;
          this.showOppEmoji(path);
        }),
      );
    } catch (error) {
      console.warn('Opponent emojis not watched:', error);
    }
  }

  /** The picture of an emoji id, or nothing for an id not to show. */
  getEmojiPath(id: string): string | undefined {
    return this.emojisService.getEmojiPath(id);
  }

  /* ---------- power-ups ---------- */

  /** Which power-ups this question allows: all outside an event, else those its rules name. */
  setPowerUpsPermissions(): void {
    const id = this.event();
    const event = id ? this.eventsService.getEvent(id) : undefined;
    const rules = event?.['rules'] as { powerups?: Record<string, unknown> } | undefined;
    for (const type of Object.keys(this.powerUpsConfig) as PowerUpType[]) {
      // An id that matches no event counts as playing outside an event, so everything is allowed.
      this.powerUpsConfig[type].enabled = !event || readsAsTrue(rules?.powerups?.[type]);
    }
  }

  /** Ends the question's power-ups: one use per question, none after answering. */
  private disablePowerUps(): void {
    for (const config of Object.values(this.powerUpsConfig)) config.enabled = false;
  }

  canUsePowerUp(type: PowerUpType): boolean {
    const config = this.powerUpsConfig[type];
    if (!config?.enabled || this.round || !this.show_choices || this.left) return false;
    // Nothing can be answered any more once the question's result is out.
    if (this.resultShownFor === this.question_number) return false;
    // Stock comes first; only with none left does the coin balance have to cover the price.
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
    // Must mirror the order of the check in canUsePowerUp, or coins could be taken while stock
    // remains. paid stays 0 when stock is used.
    if (this.getPowerUpAvailableCount(type) > 0) {
      this.powerupsService.consumePowerUp(type);
    } else {
      // Spent here only; the game's end commits it with the rest.
      this.coins.consumeVC(config.price);
      paid = config.price;
    }
    this.disablePowerUps();
    const record: PowerUpRecord = {
      question: this.question_number,
      player: this.auth.getUid() ?? '',
      powerup: config.image_url,
    };
    switch (type) {
      case POWER_UP_TYPE.CORRECT_ANSWER: {
        const right = correctIndex(this.question?.choices);
        if (right < 0) break;
        // Set before answering, so the right option is marked as soon as the choice is recorded.
        this.powerup_correct = true;
        this.answer(right, true, type);
        this.pushPowerUp(record);
        break;
      }
      case POWER_UP_TYPE.OPPONENT_ANSWER:
        this.waitForOppAnswer = true;
        this.timers.stop('powerup');
        // The record is passed along and written only once the opponent's choice has been copied.
        // Its picture is not shown here, since the arena listener reports own uses as well.
        this.copyOppAnswer(record);
        break;
      case POWER_UP_TYPE.FIFTY_FIFTY:
        // Nothing is answered by this one; the player still has to pick from the remaining options
        // within the running time.
        this.powerupWrongOption = fiftyFiftyRemoves(this.question?.choices);
        this.pushPowerUp(record);
        break;
    }
    this.trackPowerUp(type, paid);
  }

  /** Answers as the opponent did once its answer is in, looking again every 200 ms till then. */
  private copyOppAnswer(record: PowerUpRecord): void {
    if (this.left || !this.waitForOppAnswer) return;
    if (this.resultShownFor === this.question_number) return;
    if (this.oppAnswered) {
      // Cleared first, because answer refuses to act while the wait is on.
      this.waitForOppAnswer = false;
      const opp = this.oppAnswer;
      // An opponent without an answer is copied as a time-out. The power-up type lets the copied
      // choice stand even if the own time has run out while waiting.
      this.answer(opp ? opp.choice : -2, opp?.correct === true, POWER_UP_TYPE.OPPONENT_ANSWER);
      this.pushPowerUp(record);
      return;
    }
    // Ends the polling when a new round has begun, in addition to nextRound stopping the 'powerup'
    // group.
    if (this.round) return;
    this.timers.after('powerup', OPP_ANSWER_CHECK_MS, () => this.copyOppAnswer(record));
  }

  private pushPowerUp(record: PowerUpRecord): void {
    try {
      this.arenaService.updatePowerUpRecord(record);
    } catch (error) {
      console.warn('Power-up record not written:', error);
    }
  }

  private trackPowerUp(type: PowerUpType, paid: number): void {
    try {
      this.analytics.trackEvent('powerups', {
        type,
        available_vcs: this.coins.getVCs() + paid,
        consumed_vcs: paid,
        available_powerups: this.getPowerUpAvailableCount(type),
        question_number: this.question_number,
        question_id: String(this.question?.id ?? ''),
        event: this.event() ?? '',
        arena: this.arenaService.getLastArena() ?? '',
        round: this.gameService.getCurrentGame()?.round,
      });
    } catch (error) {
      console.warn('Power-up use not reported:', error);
    }
  }

  /** Every power-up use in the arena, own ones included, shown over its player's picture. */
  listenToPowerUP(): void {
    try {
      this.releases.push(
        this.arenaService.getOpPowerUP((record) => {
          if (this.left) return;
          // Pictures come from our own table, never from an address another device wrote.
          const picture = powerUpPicture(record.kind);
          // Records that do not carry the opponent's id are shown on the player's own side.
          if (record.player === this.player_op?.uid) this.showOppEmoji(picture);
          else this.showMyEmoji(picture);
        }),
      );
    } catch (error) {
      console.warn('Power-up records not watched:', error);
    }
  }

  /**
   * Shows the stock while there is any and otherwise the price, matching what actionPowerUp would
   * use up.
   */
  powerUpBadge(button: PowerUpButton): { count: number } | { price: number } {
    const count = this.getPowerUpAvailableCount(button.type);
    if (count > 0) return { count };
    return { price: this.powerUpsConfig[button.type].price };
  }

  getMyVCs(): number {
    return this.coins.getVCs();
  }

  /* ---------- the view ---------- */

  /** The question's text or picture address, or the revealed answer in its place. */
  get shownQuestion(): string {
    return this.revealed?.question ?? this.question?.question ?? '';
  }

  get shownType(): string {
    return this.revealed?.type ?? this.question?.type ?? 'TEXT';
  }

  get questionDir(): 'ltr' | 'rtl' {
    // Anything other than 'ltr', including a missing direction or no question yet, is laid out
    // right to left.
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

  /** "right", "wrong" or "" for a side of the players' row. */
  mark(choice: number): 'right' | 'wrong' | '' {
    // Only -1 leaves the side unmarked; a time-out of -2 is judged like a given answer and so gets
    // a mark.
    if (choice === -1) return '';
    return isRightChoice(this.question?.choices, choice) ? 'right' : 'wrong';
  }

  /** Classes of choice `i`. */
  choiceClass(i: number): Record<string, boolean> {
    // Suppose the player picked 1 and 2 is right. Before the reveal, 1 is mine and wrong while 2
    // has no mark; after it, 2 turns right and the other options are flipped. An opponent's
    // correct pick is theirs at first and becomes right only with the reveal, unless the player
    // picked it too.
    const choice = this.question?.choices?.[i];
    const correct = isRightChoice(this.question?.choices, i);
    const revealedRight = this.show_correct_answer || this.powerup_correct;
    return {
      mine: this.my_choice === i,
      theirs: this.opp_choice === i,
      right: (this.my_choice === i && correct) || (revealedRight && correct),
      wrong: (this.my_choice === i || this.opp_choice === i) && !correct,
      flipped: this.show_correct_answer && !correct,
      off: !!choice?.disabled || this.powerupWrongOption.includes(i),
    };
  }

  scoreBar(player: ArenaPlayer | null): number {
    return scoreBarHeight(player?.score);
  }

  choiceLabel(choice: ArenaChoice): string {
    return plainText(choice.choice);
  }

  get optionsLabel(): Record<string, string> {
    return optionsLabel(this.question?.choices);
  }

  /* ---------- helpers ---------- */

  private mimicOn(): boolean {
    return readsAsTrue(
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.ENABLE_MIMIC_BOT_ON_TIMEOUT),
    );
  }

  private trackResigning(): boolean {
    return readsAsTrue(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.TRACK_RESIGNING_GAME));
  }

  private versus(): { vs: string; my_level: number; opp_level: number } {
    return {
      vs: this.player_op?.is_bot === true ? 'BOT' : 'USER',
      my_level: this.stats.getLevelForScore(this.player_me?.globalScore ?? 0),
      opp_level: this.stats.getLevelForScore(this.player_op?.globalScore ?? 0),
    };
  }

  private trackAnswer(answer: ArenaAnswer): void {
    const q = this.question;
    // Turns a missing value into an empty text but keeps 0 as '0', which a plain fallback on falsy
    // values would lose.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.analytics.trackEvent('questions', {
      ...this.versus(),
      question_number: this.question_number,
      arena_id: this.arenaService.getLastArena() ?? '',
      correct: answer.correct ? 1 : 0,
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
