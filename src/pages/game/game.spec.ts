/*
 * Exercises the duel screen from its first banner to the game-over navigation, on a fake clock and
 * against fakes of the services around it. Each test calls setUp, which builds a FakeArena and the
 * other fakes, registers them in Angular's TestBed, creates the page and starts it. The test then
 * moves time with wait, plays the opponent through the callbacks the page left in FakeArena, and
 * acts as the player by calling the page's methods. Results are read from the page's fields, from
 * the score fields of the arena's player entries and from the recorded calls. Times are exact to
 * the millisecond, so many checks come in pairs: nothing 1 ms before, the change 1 ms later.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AppStateService } from '../../platform/app-state/app-state.service';
import { MONOTONIC_CLOCK, RANDOM_SOURCE } from '../../platform/clock/clock';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { pageWithInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type {
  ArenaAnswer,
  ArenaEmoji,
  ArenaPlayer,
  ArenaQuestion,
  PowerUpRecord,
  ReceivedPowerUp,
} from '../../providers/arena-service/arena-service';
import { ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { EmojisProvider } from '../../providers/emojis/emojis';
import { EventsServiceProvider } from '../../providers/events/events-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { MarketPlaceProvider } from '../../providers/marketplace/marketplace';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { botActs } from './duel-rules';
import { GamePage } from './game';
import { powerUpPicture } from './question-screen';
import { POWER_UP_TYPE, PowerUpType } from '../../models/models';

/** Question n: choice 1 is the right one. */
function question(n: number, extra: Partial<ArenaQuestion> = {}): ArenaQuestion {
  // Builds a new object with new choices on each call, because tests edit choices in place
  // (correct, disabled) and the page writes my_choice into the entry. The extra fields are spread
  // last, so they replace the defaults.
  return {
    id: `q${n}`,
    type: 'TEXT',
    question: `<b>Question ${n}</b>`,
    title: 'Title',
    choices: [
      { choice: 'A', correct: false },
      { choice: 'B', correct: true },
      { choice: 'C', correct: false },
      { choice: 'D', correct: false },
    ],
    ...extra,
  };
}

/** The arena service as the duel sees it: the watches are driven by the test. */
class FakeArena {
  /**
   * Handed out by getQuestions as this very array, so a test may still change an entry after
   * setUp. The page takes up question 1 only at 1500 ms, which leaves time for such an edit.
   */
  questions: ArenaQuestion[];
  /**
   * The scores start at 33 here and 12 for the opponent, not at 0, so that the reset at the start
   * of a duel shows. The page counts its shown scores in these same entries, which is why tests
   * read arena.me.score and arena.op.score.
   */
  me: ArenaPlayer = { uid: 'me', username: 'Me', globalScore: 0, score: 33 };
  op: ArenaPlayer;
  readonly answerQuestion = vi.fn<(n: number, answer: ArenaAnswer) => void>();
  readonly pushMyEmoji = vi.fn<(emoji: ArenaEmoji) => void>();
  readonly resignGame = vi.fn(() => Promise.resolve());
  readonly updatePowerUpRecord = vi.fn<(record: PowerUpRecord) => void>();
  /**
   * The page's callback while it is subscribed, null otherwise. Going back to null is how the
   * leave test sees that the page has unsubscribed.
   */
  powerUpWatch: ((record: ReceivedPowerUp) => void) | null = null;
  /** Open opponent-answer watches by question number. */
  readonly answerWatches = new Map<number, (answer: ArenaAnswer | null) => void>();
  emojiWatch: ((emoji: ArenaEmoji) => void) | null = null;

  constructor(count: number, bot: boolean) {
    // Questions are numbered from 1 while the array starts at 0: question 1 is questions[0] and
    // has the id q1. A count of 0 gives an empty array, which stands for a duel without questions.
    this.questions = Array.from({ length: count }, (_, i) => question(i + 1));
    this.op = { uid: 'op', username: 'Op', globalScore: 0, is_bot: bot, score: 12 };
  }
  getQuestions = () => this.questions;
  getPlayerMe = () => this.me;
  getPlayerOp = () => this.op;
  getLastArena = () => 'arena-1';
  /**
   * Keeps one callback per question number; the returned function removes it, so the size of the
   * map is the number of watches still open. A second watch on the same question would replace the
   * first.
   */
  getOpponentAnswer(n: number, callback: (answer: ArenaAnswer | null) => void): () => void {
    this.answerWatches.set(n, callback);
    return () => this.answerWatches.delete(n);
  }
  getOpPowerUP(callback: (record: ReceivedPowerUp) => void): () => void {
    this.powerUpWatch = callback;
    return () => (this.powerUpWatch = null);
  }
  getOpEmojis(callback: (emoji: ArenaEmoji) => void): () => void {
    this.emojiWatch = callback;
    return () => (this.emojiWatch = null);
  }
  /** The opponent's answer to question n reaches the device. */
  opponentAnswers(n: number, answer: ArenaAnswer): void {
    // Calls the page's callback synchronously. With no open watch for that question it does
    // nothing, so a test must first have reached the choices, where the page opens the watch.
    this.answerWatches.get(n)?.(answer);
  }
}

/**
 * What a test may vary; setUp fills in the rest: 3 questions, a human opponent, 10 coins, no
 * power-ups owned, the duel as the active screen, a random source fixed at 0.99 and the topic as
 * the only page parameter.
 */
interface Setup {
  count?: number;
  bot?: boolean;
  remote?: Record<string, unknown>;
  params?: Record<string, unknown>;
  random?: () => number;
  active?: boolean;
  events?: Record<string, { type: string; rules?: unknown }>;
  owned?: Partial<Record<PowerUpType, number>>;
  coins?: number;
}

/**
 * The configuration most tests run under: leaving by back is allowed up to question 7, resigning
 * is tracked, and after a time-out the game is played on against invented answers. Both bot lists
 * end at 6, so question 7 is the first one where a bot shows nothing. No power-up price is given,
 * so the page uses its built-in prices.
 */
const DEFAULT_REMOTE: Record<string, unknown> = {
  enable_resigning_game_until_question: 7,
  track_resigning_game: true,
  force_complete_game_after_timeout: true,
  enable_mimic_bot_on_timeout: true,
  powerups_enabled: true,
  powerups_bot_config: { enabled: true, frequency: 15, limit_to: [0, 1, 2, 3, 4, 5, 6] },
  emojis_bot_config: { enabled: true, frequency: 30, limit_to: [0, 1, 2, 3, 4, 5, 6] },
};

/**
 * Builds the fakes, configures TestBed and starts the page. It can run once per testing module: a
 * test that needs a second page has to call TestBed.resetTestingModule first, since a module that
 * has already created services cannot be configured again.
 */
function setUp(options: Setup = {}) {
  const arena = new FakeArena(options.count ?? 3, options.bot ?? false);
  // A shallow merge: an override replaces a whole entry, so a test that passes its own
  // powerups_bot_config must give all of its fields.
  const remote = { ...DEFAULT_REMOTE, ...options.remote };
  const backHandlers: (() => void)[] = [];
  // Keeps the listeners in arrays the tests can reach. A test loses the network or pauses the app
  // by calling them, and the leave test expects both arrays to be empty again.
  const appState = {
    network: [] as (() => void)[],
    pause: [] as (() => void)[],
    onNetworkLoss: (listener: () => void) => {
      appState.network.push(listener);
      return () => appState.network.splice(appState.network.indexOf(listener), 1);
    },
    onPause: (listener: () => void) => {
      appState.pause.push(listener);
      return () => appState.pause.splice(appState.pause.indexOf(listener), 1);
    },
  };
  // Read live by getPowerUpCount and also returned to the test through fakes, so a test can refill
  // the stock in the middle of a question and the page sees it at once.
  const stock: Record<PowerUpType, number> = {
    CORRECT_ANSWER: 0,
    FIFTY_FIFTY: 0,
    OPPONENT_ANSWER: 0,
    ...options.owned,
  };
  let balance = options.coins ?? 10;
  const fakes = {
    arena,
    stock,
    powerups: {
      getPowerUpCount: (type: PowerUpType) => stock[type],
      consumePowerUp: vi.fn((type: PowerUpType) => (stock[type] > 0 ? --stock[type] : false)),
    },
    coins: {
      getVCs: () => balance,
      consumeVC: vi.fn((amount: number) => (balance -= amount)),
      commitChanges: vi.fn(async () => undefined),
    },
    appState,
    backHandlers,
    nav: {
      isActive: vi.fn(async (name: string) => (options.active ?? true) && name === 'GamePage'),
      setRoot: vi.fn(async () => true),
    },
    back: {
      register: vi.fn((_priority: number, handler: () => void) => {
        backHandlers.push(handler);
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      }),
    },
    messages: { confirmMessage: vi.fn() },
    audio: { playSound: vi.fn() },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn(), getItemIdFromUrl: () => 'item' },
    remote: {
      // Hands the raw value on, text or not, while isTrue compares its text form: true and "true"
      // both pass, and false, "false" and an absent key do not. Tests use both spellings on
      // purpose.
      getRemoteConfig: (key: string) => remote[key],
      isTrue: (key: string) => String(remote[key]) === 'true',
    },
    emojis: {
      // The order matters: with a random source of 0 the first id, victory, is drawn, and it is
      // the only built-in id here that has a picture path.
      getBuiltInIds: () => ['victory', 'haha'],
      // Stands for the rule of what may be shown: a known id gives its path, an image of the store
      // gives itself, and everything else gives undefined, which the page must not display.
      getEmojiPath: (id: string) =>
        id === 'victory'
          ? 'assets/images/emoji/like@4x.png'
          : id.startsWith('https://store.example/')
            ? id
            : undefined,
    },
    market: {
      getUnlockedPackage: () => [{ package_id: 'p1', pack: ['https://store.example/1.png'] }],
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ArenaServiceProvider, useValue: arena },
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.back },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: RemoteConfigProvider, useValue: fakes.remote },
      { provide: StatsServiceProvider, useValue: { getLevelForScore: () => 1 } },
      {
        provide: EventsServiceProvider,
        useValue: { getEvent: (id: string) => options.events?.[id] },
      },
      { provide: AuthServiceProvider, useValue: { getUid: () => 'me' } },
      { provide: AppStateService, useValue: appState },
      { provide: EmojisProvider, useValue: fakes.emojis },
      { provide: MarketPlaceProvider, useValue: fakes.market },
      { provide: PowerupsServiceProvider, useValue: fakes.powerups },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      {
        provide: GameServiceProvider,
        useValue: { getCurrentGame: () => ({ round: 2, wins: 1, loses: 0, topic: 'general' }) },
      },
      // Emojis of bots never show unless a test says so: 0.99 is above every frequency.
      { provide: RANDOM_SOURCE, useValue: options.random ?? (() => 0.99) },
      { provide: MONOTONIC_CLOCK, useValue: () => Date.now() },
    ],
  });
  // The page is created with its inputs set, and ngOnInit is then called by hand. The duel starts
  // inside that call, so by the time setUp returns, question 1's banner is up and its sound has
  // played without any time passing.
  const page = pageWithInputs(GamePage, options.params ?? { topic: 'general' });
  page.ngOnInit();
  return { page, fakes, arena };
}

/** Moves the fake clock on, letting promises settle in between. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** From a question's start to its choices. */
const CHOICES_AT = 7000;

/**
 * An answer that picks choice 0, or choice 1 in the next helper. They fit question(), where choice
 * 1 is right, so the correct flag and the choice agree. Tests about false claims write their
 * answers out instead.
 */
const wrong = (deltaTime = 5): ArenaAnswer => ({ correct: false, deltaTime, choice: 0 });
const right = (deltaTime: number): ArenaAnswer => ({ correct: true, deltaTime, choice: 1 });

describe('GamePage', () => {
  // The timers must be faked before setUp runs, since the page starts its first timers there. The
  // same call fakes Date.now, which setUp provides as the monotonic clock, so timers and measured
  // time move together. Console warnings are silenced.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Going back to real timers drops whatever countdown the test left pending, so it cannot run
  // into the next test. Resetting the module lets the next setUp configure its own providers.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // The entries came in with 33 and 12, so two zeros can only be the page's doing.
  it('starts both shown scores at 0 in the shared player entries', () => {
    const { arena } = setUp();
    expect(arena.me.score).toBe(0);
    expect(arena.op.score).toBe(0);
  });

  describe('scoring', () => {
    // A right answer is worth twice the whole seconds shown: 10 in the first second ... 1 in the tenth.
    it.each([
      [0.3, 10, 20],
      [0.999, 10, 20],
      [1.0, 9, 18],
      [2.5, 8, 16],
      [3.5, 7, 14],
      [4.5, 6, 12],
      [5.5, 5, 10],
      [6.5, 4, 8],
      [7.5, 3, 6],
      [8.5, 2, 4],
      [9.6, 1, 2],
    ])(
      'a right answer %s s after the choices carries deltaTime %i and scores %i',
      async (at, seconds, points) => {
        const { page, arena } = setUp();
        // The opponent answers as soon as the choices are there, so from here on the result
        // depends on the player's own answer alone.
        await wait(CHOICES_AT);
        arena.opponentAnswers(1, wrong());
        // The seconds come from whole 50 ms ticks rounded up. At 0.999 s, 19 ticks are gone, 181
        // are left, and 181 / 20 = 9.05 gives 10. At exactly 1.0 s, 180 are left, which gives 9.
        // At 9.6 s, 8 are left, which still gives 1.
        await wait(at * 1000);
        page.choose(1);
        expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
          correct: true,
          deltaTime: seconds,
          choice: 1,
        });
        // Long enough for the slowest row: the result comes 700 ms after the choice, and 20 points
        // then need 400 ms to count up, 1100 ms together. It is also shorter than the 3700 ms
        // after which the next question begins.
        await wait(2000);
        expect(arena.me.score).toBe(points);
        expect(arena.op.score).toBe(0);
      },
    );

    // With the correct-answer power-up the seconds count at most 5, so the answer scores 10 at most.
    it.each([
      [0.3, 5, 10],
      [4.5, 5, 10],
      [7.5, 3, 6],
    ])(
      'a right answer by the correct-answer power-up %s s after the choices carries deltaTime %i and scores %i',
      async (at, seconds, points) => {
        const { page, arena } = setUp();
        await wait(CHOICES_AT);
        arena.opponentAnswers(1, wrong());
        await wait(at * 1000);
        // Calls answer directly instead of going through actionPowerUp, so nothing is paid and
        // only the cap is tested: at 0.3 s the 10 seconds shown become 5, while at 7.5 s the 3
        // seconds shown are below the cap and stay 3.
        page.answer(1, true, POWER_UP_TYPE.CORRECT_ANSWER);
        expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
          correct: true,
          deltaTime: seconds,
          choice: 1,
        });
        await wait(2000);
        expect(arena.me.score).toBe(points);
      },
    );

    it('a wrong answer scores nothing, the opponent its own right answer', async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT);
      arena.opponentAnswers(1, right(8));
      await wait(500);
      page.choose(2);
      // The seconds are written for a wrong answer as well: 500 ms in, 190 ticks are left, shown
      // as 10. Only the scoring turns them into 0 points.
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 10,
        choice: 2,
      });
      await wait(2000);
      expect(arena.me.score).toBe(0);
      expect(arena.op.score).toBe(16);
    });

    // The question's right choice is 1; a peer's `correct` is its own claim, its `choice` decides.
    it.each<[string, boolean, ArenaAnswer, 'right' | 'wrong', number]>([
      [
        'a wrong choice claimed right',
        false,
        { correct: true, deltaTime: 8, choice: 0 },
        'wrong',
        0,
      ],
      [
        'the right choice claimed wrong',
        false,
        { correct: false, deltaTime: 8, choice: 1 },
        'right',
        16,
      ],
      ['a time-out claimed right', false, { correct: true, deltaTime: 8, choice: -2 }, 'wrong', 0],
      ['an honest right answer', false, { correct: true, deltaTime: 8, choice: 1 }, 'right', 16],
      [
        'a bot: a wrong choice claimed right',
        true,
        { correct: true, deltaTime: 8, choice: 3 },
        'wrong',
        0,
      ],
      [
        'a bot: the right choice claimed wrong',
        true,
        { correct: false, deltaTime: 8, choice: 1 },
        'right',
        16,
      ],
    ])(
      "the opponent's answer, %s, is judged by its choice",
      async (_case, bot, answer, shown, points) => {
        const { page, arena } = setUp({ bot });
        await wait(CHOICES_AT);
        page.choose(2);
        arena.opponentAnswers(1, answer);
        // Covers both kinds of opponent. With deltaTime 8 a bot's answer counts after 2 s and its
        // 16 points need another 320 ms. After 3 s the question is still on screen, so its choice
        // and mark can be read.
        await wait(3000);
        expect(page.opp_choice).toBe(answer.choice);
        expect(page.mark(page.opp_choice)).toBe(shown);
        expect(arena.op.score).toBe(points);
      },
    );

    it("the opponent-answer power-up copies a peer's choice and writes it as judged", async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT);
      // Bought with the default 10 coins, as none is owned. The peer's answer claims to be right
      // but picks choice 0, so the copy must be written as wrong: copying takes over the choice,
      // not the claim.
      page.actionPowerUp('OPPONENT_ANSWER');
      arena.opponentAnswers(1, { correct: true, deltaTime: 9, choice: 0 });
      await wait(1000);
      // Its own seconds, shown when the copied answer was in.
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 10,
        choice: 0,
      });
      await wait(2000);
      expect(arena.me.score).toBe(0);
      expect(arena.op.score).toBe(0);
    });

    it('a time-out writes {false, 0, -2}, plays the wrong sound and scores 0', async () => {
      const { page, arena, fakes } = setUp();
      await wait(CHOICES_AT);
      arena.opponentAnswers(1, wrong());
      // At 9999 ms, 199 ticks are gone and the last one still shows 1 second. The 200th tick at
      // 10000 ms brings the time-out. A choice of -2 marks an answer that never came, as against
      // -1 for one not given yet.
      await wait(9999);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      expect(page.remainingTime).toBe(1);
      await wait(1);
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 0,
        choice: -2,
      });
      expect(fakes.audio.playSound).toHaveBeenLastCalledWith(FILES.WRONG);
      expect(page.remainingTime).toBe(0);
      await wait(2000);
      expect(arena.me.score).toBe(0);
      expect(page.mark(page.my_choice)).toBe('wrong');
    });

    it('counts a shown score up one point every 20 ms', async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT);
      arena.opponentAnswers(1, wrong());
      await wait(1000);
      page.choose(1);
      // The player answers at 1 s and the result comes at 1.7 s, which is where the counting
      // starts: 200 ms later 10 points are shown. After 400 ms it would be 20, but the count stops
      // at the 18 earned.
      await wait(700);
      expect(page.opp_choice).toBe(0);
      expect(arena.me.score).toBe(0);
      await wait(200);
      expect(arena.me.score).toBe(10);
      await wait(200);
      expect(arena.me.score).toBe(18);
      await wait(1000);
      expect(arena.me.score).toBe(18);
    });

    it('keeps the shown seconds in step with the clock when ticks come late', async () => {
      const { page } = setUp();
      await wait(CHOICES_AT);
      // A throttled tab: four seconds pass and no tick is delivered.
      vi.setSystemTime(Date.now() + 4000);
      // Changing the system time moves the clock without running timers, so the display still says
      // 10. The next tick then measures 4050 ms: 81 ticks gone, 119 left, 6 seconds shown. A
      // countdown that merely took one off per tick would say 199 here.
      expect(page.remainingTime).toBe(10);
      await wait(50);
      expect(page.remainingTime).toBe(6);
      expect(page.remainingProgress).toBe(119);
    });
  });

  describe('question cycle', () => {
    // The reference for the times other tests count on. From the start of a question: its content
    // at 1500 ms, the banner gone at 3000 ms, the choices at 7000 ms. From the result: the right
    // answer after 1000 ms and the next question after 3000 ms.
    it('runs banner, question alone, choices, result, reveal and the next banner on time', async () => {
      const { page, arena, fakes } = setUp();
      const sounds = () => fakes.audio.playSound.mock.calls.map((c) => c[0]);
      expect(page.question_number).toBe(1);
      expect(page.round).toBe(true);
      expect(sounds()).toEqual([FILES.ROUND]);
      await wait(1499);
      expect(page.question).toBeUndefined();
      await wait(1);
      expect(page.question).toBe(arena.questions[0]);
      expect(page.round).toBe(true);
      await wait(1500);
      expect(page.round).toBe(false);
      expect(page.show_choices).toBe(false);
      expect(sounds()).toEqual([FILES.ROUND, FILES.QUESTION]);
      await wait(3999);
      expect(page.show_choices).toBe(false);
      // The watch for the opponent's answer opens together with the choices, not earlier, so an
      // answer sent by a test before that moment would be lost.
      expect(arena.answerWatches.size).toBe(0);
      await wait(1);
      expect(page.show_choices).toBe(true);
      expect(page.remainingTime).toBe(10);
      expect(arena.answerWatches.has(1)).toBe(true);
      expect(sounds()).toEqual([FILES.ROUND, FILES.QUESTION, FILES.SHOW_ANSWERS]);

      await wait(1000);
      expect(page.remainingTime).toBe(9);
      page.choose(1);
      await wait(1000);
      arena.opponentAnswers(1, wrong());
      // A human's answer is in 700 ms after it arrives, and the result follows.
      expect(page.remainingOppProgress).toBe(160);
      await wait(699);
      expect(page.opp_choice).toBe(-1);
      await wait(1);
      expect(page.opp_choice).toBe(0);
      expect(arena.answerWatches.size).toBe(0);
      await wait(999);
      expect(page.show_correct_answer).toBe(false);
      await wait(1);
      expect(page.show_correct_answer).toBe(true);
      await wait(1999);
      expect(page.question_number).toBe(1);
      await wait(1);
      expect(page.question_number).toBe(2);
      expect(page.round).toBe(true);
      expect(page.my_choice).toBe(-1);
      expect(page.opp_choice).toBe(-1);
      expect(page.show_correct_answer).toBe(false);
    });

    it('shows "Bonus Round" only on the last question', async () => {
      const { page, arena } = setUp({ count: 2 });
      expect(page.isLastQuestion).toBe(false);
      await wait(CHOICES_AT);
      page.choose(0);
      arena.opponentAnswers(1, wrong());
      // 700 ms from the later answer to the result and 3000 ms from there to the next question.
      // This sum of 3700 ms is used throughout to move one question on.
      await wait(700 + 3000);
      expect(page.question_number).toBe(2);
      expect(page.isLastQuestion).toBe(true);
    });

    it('ends on the game-over screen after the last question, and at once without questions', async () => {
      const empty = setUp({ count: 0 });
      // No time needs to pass, but the page asks whether it is still the active screen before it
      // navigates, and that promise has to settle.
      await wait(0);
      expect(empty.fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', {
        status: 'COMPLETED',
        switched: 'false',
      });
      // The first page belongs to a configured module. Without this reset the second setUp in this
      // test could not register its own fakes.
      TestBed.resetTestingModule();

      const { page, arena, fakes } = setUp({ count: 1 });
      await wait(CHOICES_AT + 500);
      page.choose(1);
      arena.opponentAnswers(1, right(9));
      await wait(700 + 2999);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      await wait(1);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', {
        status: 'COMPLETED',
        switched: 'false',
      });
      // The choice at 500 ms carries 10 seconds, which makes 20 points, and the opponent's right
      // answer with 9 seconds makes 18. Both counts are complete by the time the duel ends.
      expect(arena.me.score).toBe(20);
      expect(arena.op.score).toBe(18);
    });

    it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
      ['a royal event', { event: 'e1' }, 'RoyalEventRoundoverPage', { status: 'COMPLETED' }],
      [
        'another event type',
        { event: 'e2' },
        'GameOverPage',
        { status: 'COMPLETED', switched: 'false' },
      ],
      [
        'an unknown event',
        { event: 'e9' },
        'GameOverPage',
        { status: 'COMPLETED', switched: 'false' },
      ],
    ])('after %s ends on %s', async (_name, params, screen, navParams) => {
      // Having no questions makes the duel end at once, so only the choice of the final screen is
      // tested. Just the royal type leads to the round-over page, which gets no switched
      // parameter; another type and an unknown event both go to the usual screen.
      const { fakes } = setUp({
        count: 0,
        params: { topic: 'general', ...params },
        events: { e1: { type: 'royal' }, e2: { type: 'hero' } },
      });
      await wait(0);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith(screen, navParams);
    });

    it('does not navigate when the duel is no longer the active screen', async () => {
      const { fakes } = setUp({ count: 0, active: false });
      await wait(0);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });

    it('shows the revealed answer from its own state and leaves the arena entry as it was', async () => {
      const { page, arena } = setUp({ count: 1 });
      // Replaced after setUp but before 1500 ms, when the page takes up the question. The entry
      // has an answer text of its own and a type for it, so the reveal has something different to
      // show.
      arena.questions[0] = question(1, {
        type: 'IMAGE',
        question: 'https://img.example/flag.svg',
        answer: 'The flag of <b>Peru</b>',
        answer_type: 'TEXT',
      });
      await wait(CHOICES_AT);
      page.choose(1);
      arena.opponentAnswers(1, wrong());
      await wait(700);
      expect(page.shownType).toBe('IMAGE');
      expect(page.shownQuestion).toBe('https://img.example/flag.svg');
      await wait(1000);
      expect(page.shownType).toBe('TEXT');
      expect(page.shownQuestion).toBe('The flag of <b>Peru</b>');
      // The reveal must not overwrite the type and question of the arena entry, which others can
      // read later. The player's choice, however, is recorded in that entry.
      expect(arena.questions[0].type).toBe('IMAGE');
      expect(arena.questions[0].question).toBe('https://img.example/flag.svg');
      expect(arena.questions[0].my_choice).toBe(1);
    });
  });

  describe('refused answers', () => {
    it.each<[string, (page: GamePage) => void]>([
      ['during the banner', () => undefined],
      ['while the question shows alone', () => vi.advanceTimersByTime(3500)],
    ])('a tap %s changes nothing', (_name, before) => {
      const { page, arena } = setUp();
      // The shared wait brings the question up at 1500 ms while the banner is still over it. The
      // second row adds 3500 ms and lands at 5000 ms, between the end of the banner and the
      // choices. The time-out of the countdown is not involved in either.
      vi.advanceTimersByTime(1500);
      before(page);
      page.choose(1);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      expect(page.my_choice).toBe(-1);
    });

    it('counts a tap that a busy tab delivers after the ten seconds as the time-out', async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT);
      // Puts the clock past the ten seconds without running the tick that would have ended them.
      // The tap therefore has to measure the time itself, and finding none left it writes the
      // time-out instead of the right choice.
      vi.setSystemTime(Date.now() + 10_500);
      page.choose(1);
      expect(arena.answerQuestion).toHaveBeenCalledTimes(1);
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 0,
        choice: -2,
      });
    });

    it('takes only the first of two quick taps', async () => {
      const { page, arena, fakes } = setUp();
      await wait(CHOICES_AT + 100);
      // Both taps come in the same millisecond and the second would be right. The single write,
      // the unchanged choice and the single tracked event show that it was dropped entirely.
      page.choose(0);
      page.choose(1);
      expect(arena.answerQuestion).toHaveBeenCalledTimes(1);
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 10,
        choice: 0,
      });
      expect(page.my_choice).toBe(0);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledTimes(1);
    });

    it('refuses a tap after the time-out and on a disabled choice', async () => {
      const { page, arena } = setUp();
      arena.questions[0].choices[2].disabled = true;
      await wait(CHOICES_AT + 100);
      page.choose(2);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      // Brings the time to 10.1 s, so the time-out has written its answer before the second tap.
      // The one write expected below is that time-out, and the right choice tapped afterwards adds
      // nothing.
      await wait(10_000);
      page.choose(1);
      expect(arena.answerQuestion).toHaveBeenCalledTimes(1);
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: false,
        deltaTime: 0,
        choice: -2,
      });
    });
  });

  describe('the opponent', () => {
    // t = ms after the choices appear.
    it.each<[string, boolean, { arrives: number; answer: ArenaAnswer }, number, number]>([
      ['a human answering after the player', false, { arrives: 4000, answer: wrong() }, 2000, 4700],
      [
        'a human answering before the player',
        false,
        { arrives: 1000, answer: wrong() },
        6000,
        6700,
      ],
      [
        'a bot with deltaTime 7, answered at 1 s',
        true,
        { arrives: 0, answer: right(7) },
        1000,
        3000,
      ],
      [
        'a bot with deltaTime 3, answered at 8 s',
        true,
        { arrives: 0, answer: right(3) },
        8000,
        8700,
      ],
      [
        'a bot with deltaTime 10 counts at once',
        true,
        { arrives: 0, answer: right(10) },
        500,
        1200,
      ],
    ])('%s', async (_name, bot, opp, ownAt, resultAt) => {
      const { page, arena } = setUp({ bot });
      await wait(CHOICES_AT);
      // The result comes at the later of two moments: 700 ms after the player's own answer, and
      // the opponent's, which is 700 ms after arrival for a human and 10 minus deltaTime seconds
      // after arrival for a bot. With deltaTime 7 and an own answer at 1 s that is max(1.7, 3.0) =
      // 3.0 s; with deltaTime 3 and 8 s it is max(8.7, 7.0) = 8.7 s.
      const events = [
        { at: opp.arrives, run: () => arena.opponentAnswers(1, opp.answer) },
        { at: ownAt, run: () => page.choose(1) },
      ].sort((a, b) => a.at - b.at);
      let now = 0;
      for (const e of events) {
        await wait(e.at - now);
        now = e.at;
        e.run();
      }
      await wait(resultAt - now - 1);
      expect(page.opp_choice).toBe(-1);
      await wait(1);
      expect(page.opp_choice).toBe(opp.answer.choice);
    });

    it("freezes a human's bar at arrival and a bot's when its delay ends", async () => {
      const human = setUp();
      await wait(CHOICES_AT + 2000);
      human.arena.opponentAnswers(1, wrong());
      await wait(3000);
      // The answer arrived at 2 s, when 40 of the 200 ticks were gone, and the bar stays at 160
      // although 3 s more have passed.
      expect(human.page.remainingOppProgress).toBe(160);
      // Swapping the clock as well as the module keeps the first page's pending timers from firing
      // during the second half.
      vi.useRealTimers();
      TestBed.resetTestingModule();
      vi.useFakeTimers();

      const bot = setUp({ bot: true });
      await wait(CHOICES_AT);
      bot.arena.opponentAnswers(1, right(6));
      // With deltaTime 6 the bot seems to think for 4 s, and the bar runs on until then: 200 - 80
      // = 120. Its answer had reached the device at the start, so freezing at arrival would give
      // the bot away at 200.
      await wait(4000);
      expect(bot.page.remainingOppProgress).toBe(120);
      await wait(2000);
      expect(bot.page.remainingOppProgress).toBe(120);
    });

    it('a bot answer shown clears playing alone', async () => {
      const { page, arena } = setUp({ bot: true, params: { topic: 'general', status: 'single' } });
      expect(page.single).toBe(true);
      await wait(CHOICES_AT);
      // With deltaTime 9 the answer counts after 1 s, later than the 700 ms following the player's
      // own choice. An answer that was really shown ends the state of playing alone.
      arena.opponentAnswers(1, right(9));
      page.choose(1);
      await wait(1000);
      expect(page.single).toBe(false);
    });
  });

  describe("a bot's power-up pictures", () => {
    const CORRECT = powerUpPicture('CORRECT_ANSWER');
    const FIFTY = powerUpPicture('FIFTY_FIFTY');
    // Draws: within the frequency (r ≤ 15), then the kind (p ≥ 50 right answer, else 50/50),
    // then for 50/50 its moment within the delay. Shown from `at` ms after the answer arrived.
    it.each<[string, ArenaAnswer, number[], Record<string, unknown>, number | null, string]>([
      [
        'right answer, p ≥ 50: the right-answer picture as it counts',
        right(7),
        [0.1, 0.6],
        {},
        3000,
        CORRECT,
      ],
      ['wrong answer, p ≥ 50: nothing', wrong(7), [0.1, 0.6], {}, null, ''],
      ['p < 50: the 50/50 picture within the delay', right(6), [0.1, 0.2, 0.5], {}, 2000, FIFTY],
      ['a draw above the frequency: nothing', right(7), [0.2], {}, null, ''],
      [
        'power-ups switched off: nothing',
        right(7),
        [0.1, 0.6],
        { powerups_enabled: false },
        null,
        '',
      ],
    ])('%s', async (_name, answer, picks, remote, at, picture) => {
      const draws: number[] = [];
      // Each draw takes the next queued number, and 0.99 once the queue is empty, which is above
      // both frequencies. The outcome of a row thus depends only on the numbers it lists.
      const { page, arena } = setUp({ bot: true, remote, random: () => draws.shift() ?? 0.99 });
      await wait(CHOICES_AT);
      // Queued only now, so that draws made during the first 7 s get 0.99 and do not use up the
      // row's numbers.
      draws.push(...picks);
      arena.opponentAnswers(1, answer);
      if (at === null) {
        await wait(5000);
        expect(page.oppEmoji).toBe('');
        return;
      }
      // For the row with deltaTime 6 the bot's delay is 4 s and the third number, 0.5, puts the
      // picture halfway, at 2000 ms. The right-answer picture has no moment of its own and comes
      // with the answer: deltaTime 7 gives 3000 ms.
      await wait(at - 1);
      expect(page.oppEmoji).toBe('');
      await wait(1);
      expect(page.oppEmoji).toBe(picture);
      // No choice is removed and nothing is written for the bot.
      expect(page.powerupWrongOption).toEqual([]);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      // A picture the device cannot load gives way to the app's own icon.
      page.pictureFailed('op');
      expect(page.oppEmoji).toMatch(/^assets\/images\/game\/powerup[13]\.png$/);
    });
  });

  describe('an absent opponent', () => {
    type Row = [
      string,
      { offline?: boolean; paused?: boolean; remote?: Record<string, unknown> },
      string,
      string,
    ];
    it.each<Row>([
      ['network lost earlier: resigns', { offline: true }, 'NO_NETWORK', 'RESIGN'],
      ['app paused earlier: resigns', { paused: true }, 'APP_SLEEP', 'RESIGN'],
      [
        'network lost, resigning not tracked: plays on',
        { offline: true, remote: { track_resigning_game: false } },
        'NO_NETWORK',
        'PLAY_ON',
      ],
      ['nothing happened: plays on', {}, 'TIMEOUT', 'PLAY_ON'],
      [
        'forced completion off: asks',
        { remote: { force_complete_game_after_timeout: 'false' } },
        'TIMEOUT',
        'ASK',
      ],
    ])('%s', async (_name, row, reason, outcome) => {
      const { page, arena, fakes } = setUp({ remote: row.remote });
      // Raised once at the very start and long over when the opponent times out. The page has to
      // remember that it happened, since the reason and the outcome are decided only then.
      if (row.offline) fakes.appState.network.forEach((l) => l());
      if (row.paused) fakes.appState.pause.forEach((l) => l());
      // The opponent is given up 16 s after the choices appear, 6 s after the player's own time
      // has run out. The player does not answer here, so the own time-out has been written by
      // then.
      await wait(CHOICES_AT + 15_999);
      expect(fakes.analytics.trackEvent).not.toHaveBeenCalledWith('lost_game', expect.anything());
      await wait(1);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith(
        'lost_game',
        expect.objectContaining({
          type: reason,
          vs: 'USER',
          question_number: 1,
          arena_id: 'arena-1',
        }),
      );
      // Each of the three outcomes has its own trace: resigning calls the arena and navigates,
      // asking opens one dialog, and playing on sets single and gives the opponent the choice -2.
      // While the question is only being asked, the opponent's choice stays -1.
      expect(arena.resignGame).toHaveBeenCalledTimes(outcome === 'RESIGN' ? 1 : 0);
      expect(fakes.messages.confirmMessage).toHaveBeenCalledTimes(outcome === 'ASK' ? 1 : 0);
      expect(page.single).toBe(outcome === 'PLAY_ON');
      expect(page.opp_choice).toBe(outcome === 'PLAY_ON' ? -2 : -1);
      if (outcome === 'RESIGN') {
        expect(fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', {
          status: 'RESIGNED',
          switched: 'false',
        });
      } else {
        expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      }
    });

    it.each([
      [true, 'plays on alone'],
      [false, 'resigns and goes home'],
    ])('the dialog answered %s %s', async (carryOn) => {
      const { page, arena, fakes } = setUp({
        remote: { force_complete_game_after_timeout: false },
      });
      await wait(CHOICES_AT + 16_000);
      // The callback is the fifth argument of the dialog. No translations are loaded, so the texts
      // arrive as their keys and can be compared directly.
      const [title, , ok, cancel, callback] = fakes.messages.confirmMessage.mock
        .calls[0] as unknown as [string, string, string, string, (confirmed: boolean) => void];
      expect([title, ok, cancel]).toEqual([
        'game_controller_1',
        'game_controller_3',
        'game_controller_4',
      ]);
      callback(carryOn);
      await wait(0);
      if (carryOn) {
        expect(page.single).toBe(true);
        expect(page.opp_choice).toBe(-2);
        expect(arena.resignGame).not.toHaveBeenCalled();
      } else {
        // Declining resigns and goes straight to the home page, with no status passed on, unlike
        // the automatic resignation, which ends on the game-over screen.
        expect(arena.resignGame).toHaveBeenCalledTimes(1);
        expect(fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
      }
    });

    it('after a time-out plays the rest against invented answers and ends "SINGLE", switched', async () => {
      const draws: number[] = [];
      const { page, arena, fakes } = setUp({ count: 2, random: () => draws.shift() ?? 0.99 });
      await wait(CHOICES_AT + 500);
      page.choose(1);
      // Brings question 1 to the 16 s limit. The player's answer was given at 0.5 s, but its
      // points only start counting once the opponent is settled, so the score is still 0 at this
      // moment.
      await wait(15_500);
      expect(page.opp_choice).toBe(-2);
      expect(arena.me.score).toBe(0); // still counting up
      await wait(3000);
      expect(arena.me.score).toBe(20);
      expect(page.question_number).toBe(2);
      // Question 2: d = 5 + floor(0.4 × 5) = 7, choice floor(0.1 × 4) = 0, then 50 > 30 makes it the right one.
      await wait(3000);
      // Queued 3 s into question 2, so that a draw made before this moment takes the default 0.99
      // and leaves these three for the invented answer.
      draws.push(0.4, 0.1, 0.5);
      await wait(4000);
      expect(page.switched).toBe(true);
      // Once the game has switched to invented answers no watch is opened, so a late answer of the
      // real opponent can no longer reach the page.
      expect(arena.answerWatches.size).toBe(0);
      await wait(2000);
      // Given 2 s in, so it could show a result at 2.7 s. The invented answer with 7 seconds left
      // counts at 3 s, like a bot's, and decides the moment.
      page.choose(2);
      await wait(999);
      expect(page.opp_choice).toBe(-1);
      await wait(1);
      expect(page.oppAnswer).toEqual({ deltaTime: 7, choice: 1, correct: true });
      expect(page.opp_choice).toBe(1);
      await wait(3000);
      expect(arena.op.score).toBe(14);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', {
        status: 'SINGLE',
        switched: 'true',
      });
      // Invented answers are never written.
      expect(arena.answerQuestion).toHaveBeenCalledTimes(2);
    });

    it('a game opened alone invents from question 1, or waits 700 ms after the own answer without invention', async () => {
      const mimic = setUp({ params: { topic: 'general', status: 'single' }, random: () => 0 });
      await wait(CHOICES_AT);
      expect(mimic.page.switched).toBe(true);
      expect(mimic.arena.answerWatches.size).toBe(0);
      vi.useRealTimers();
      TestBed.resetTestingModule();
      vi.useFakeTimers();

      const plain = setUp({
        params: { topic: 'general', status: 'single' },
        remote: { enable_mimic_bot_on_timeout: false },
      });
      await wait(CHOICES_AT + 1000);
      expect(plain.arena.answerWatches.has(1)).toBe(true);
      // With invention off, the page still watches for an answer but does not wait for one: 700 ms
      // after the player's choice the opponent is given -2 and the question goes on.
      plain.page.choose(1);
      await wait(699);
      expect(plain.page.opp_choice).toBe(-1);
      await wait(1);
      expect(plain.page.opp_choice).toBe(-2);
      expect(plain.page.switched).toBe(false);
    });
  });

  describe('back button', () => {
    it.each<[string, Record<string, unknown>, number, string | null]>([
      [
        'within the allowed questions: resigned',
        { enable_resigning_game_until_question: 3 },
        3,
        'RESIGNED',
      ],
      [
        'resigning not tracked: single',
        { enable_resigning_game_until_question: '3', track_resigning_game: 'false' },
        3,
        'SINGLE',
      ],
      ['past the allowed questions: nothing', { enable_resigning_game_until_question: 3 }, 4, null],
      [
        'a value that is no whole number: nothing',
        { enable_resigning_game_until_question: 'x' },
        1,
        null,
      ],
    ])('%s', async (_name, remote, questionNumber, status) => {
      const { page, fakes } = setUp({ remote, count: 7 });
      // Set directly instead of playing up to it, since only the number is compared. The limit is
      // inclusive: with 3 allowed, question 3 may be left and question 4 may not.
      page.question_number = questionNumber;
      expect(fakes.back.register).toHaveBeenCalledWith(101, expect.any(Function));
      // Runs what the page registered, as a press of the back button would. The page only
      // navigates with the status; as the last check says, it does not call resignGame itself on
      // this path.
      fakes.backHandlers[0]();
      await wait(0);
      if (status) {
        expect(fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', {
          status,
          switched: 'false',
        });
      } else {
        expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      }
      expect(fakes.arena.resignGame).not.toHaveBeenCalled();
    });
  });

  describe('emojis', () => {
    it('sends a chosen pack image only while the picker is open and shows it for 4 s', async () => {
      const { page, arena, fakes } = setUp();
      // The picker is closed, so this call must be ignored. The same call goes through after
      // showEmoji, and sending closes the picker again, so one opening allows one emoji.
      page.sendEmoji('https://store.example/1.png');
      expect(arena.pushMyEmoji).not.toHaveBeenCalled();
      page.showEmoji();
      expect(page.emojiSlide).toEqual([['https://store.example/1.png']]);
      page.sendEmoji('https://store.example/1.png');
      expect(page.emojiList).toBe(false);
      expect(arena.pushMyEmoji).toHaveBeenCalledWith({
        id: 'https://store.example/1.png',
        player: 'me',
        question: 1,
      });
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('select_content', {
        item_id: 'item',
        content_type: 'emojis',
        from: 'game',
        question_number: 1,
      });
      expect(page.myEmoji).toBe('https://store.example/1.png');
      await wait(3999);
      expect(page.myEmoji).not.toBe('');
      await wait(1);
      expect(page.myEmoji).toBe('');
    });

    it("shows the opponent's emojis it can name, not those of a later question; a newer one gets the full 4 s", async () => {
      const { page, arena } = setUp();
      const send = (id: string, q: number) => arena.emojiWatch?.({ id, player: 'op', question: q });
      // Refused because no picture is known for that address: an id from the other device is
      // displayed only if it can be resolved here. The next one has a picture but belongs to
      // question 2, while question 1 is running.
      send('https://elsewhere.example/track.png', 1);
      send('victory', 2);
      expect(page.oppEmoji).toBe('');
      send('victory', 1);
      expect(page.oppEmoji).toBe('assets/images/emoji/like@4x.png');
      await wait(1000);
      // Sent at 1 s, it replaces the first emoji. The check at 4999 ms lies beyond the 4000 ms at
      // which the first would have been cleared, so its timer must have been stopped. The question
      // number 0 shows that an earlier question is accepted.
      send('https://store.example/2.png', 0);
      await wait(3999);
      expect(page.oppEmoji).toBe('https://store.example/2.png');
      await wait(1);
      expect(page.oppEmoji).toBe('');
    });

    it.each<[string, unknown, number, boolean]>([
      ['no configuration', undefined, 1, false],
      ['switched off', { enabled: false, frequency: 100 }, 1, false],
      ['an empty list of questions', { enabled: true, frequency: 100, limit_to: [] }, 1, false],
      ['no list: every question', { enabled: true, frequency: 100 }, 12, true],
      ['a question on the list', { enabled: true, frequency: 100, limit_to: [2, 3] }, 3, true],
      ['a question off the list', { enabled: true, frequency: 100, limit_to: [2, 3] }, 4, false],
      ['a draw above the frequency', { enabled: true, frequency: 30 }, 1, false],
      ['a draw at the frequency', { enabled: true, frequency: 50 }, 1, true],
    ])('a bot acts with %s', (_name, config, n, acts) => {
      // The draw is always 0.5 × 100 = 50. A frequency of 30 lets it fail and one of 50 lets it
      // pass, as the bound is inclusive. An empty list allows no question, while an absent list
      // allows them all.
      expect(botActs(config, n, () => 0.5)).toBe(acts);
    });

    it.each([
      [1, 'assets/images/emoji/like@4x.png'],
      [7, ''],
    ])("a bot's emoji on question %i: %s", async (n, shown) => {
      // Seven questions are needed to reach one outside the configured list, which ends at 6. The
      // random source of 0 passes every frequency, so the list alone makes the difference.
      const { page } = setUp({ bot: true, count: 7, random: () => 0 });
      page.question_number = n;
      // Drawn 3 s into the question: no delay, then 0 is within the frequency.
      await wait(3001);
      expect(page.oppEmoji).toBe(shown);
    });
  });

  describe('power-ups', () => {
    // The order counts: usable filters this list, so the expected arrays have to name the types in
    // the same order.
    const TYPES: PowerUpType[] = ['CORRECT_ANSWER', 'OPPONENT_ANSWER', 'FIFTY_FIFTY'];
    // The built-in prices, in coins, which hold as long as the configuration sets no others.
    const PRICE: Record<PowerUpType, number> = {
      CORRECT_ANSWER: 5,
      OPPONENT_ANSWER: 3,
      FIFTY_FIFTY: 3,
    };
    // Paths in the form a record may carry. The page does not display them but picks its own
    // picture by the kind of the record.
    const STORED: Record<PowerUpType, string> = {
      CORRECT_ANSWER: 'powerups/correct_answer.png',
      OPPONENT_ANSWER: 'powerups/opponent_answer.png',
      FIFTY_FIFTY: 'powerups/fifty-fifty.png',
    };
    const usable = (page: GamePage) => TYPES.filter((t) => page.canUsePowerUp(t));
    const badge = (page: GamePage, type: PowerUpType) =>
      page.powerUpBadge(page.powerUpButtons.find((b) => b.type === type)!);

    // A second power-up that does not answer the question by itself.
    const otherThan = (type: PowerUpType): PowerUpType =>
      type === 'FIFTY_FIFTY' ? 'OPPONENT_ANSWER' : 'FIFTY_FIFTY';

    // One condition under which a use is tried, independent of the type: the coins are a function
    // of the price, so that "exactly enough" and "one short" work for 5 and for 3 coins alike. In
    // pays, null means the use must be refused.
    interface Situation {
      name: string;
      owned: number;
      coins: (price: number) => number;
      pays: 'stock' | 'coins' | null;
      /** Power-ups allowed by the duel's event; all when not given. */
      allowed?: (type: PowerUpType) => PowerUpType[];
      /** Seconds after the choices appear when the use is tried; negative is during the banner. */
      at?: number;
      before?: (page: GamePage, type: PowerUpType) => void;
    }
    // Nine situations, each run for all three types, 27 tests in all. Most refused ones still have
    // stock and coins, so that lack of funds cannot be the reason for the refusal.
    const SITUATIONS: Situation[] = [
      { name: 'owned, no coins', owned: 1, coins: () => 0, pays: 'stock' },
      { name: 'owned and coins enough', owned: 2, coins: (p) => p, pays: 'stock' },
      { name: 'bought at exactly its price', owned: 0, coins: (p) => p, pays: 'coins' },
      { name: 'one coin short', owned: 0, coins: (p) => p - 1, pays: null },
      {
        name: 'another power-up used on this question',
        owned: 1,
        coins: (p) => p,
        pays: null,
        before: (page, type) => page.actionPowerUp(otherThan(type)),
      },
      {
        name: 'the same power-up used on this question',
        owned: 2,
        coins: (p) => p,
        pays: null,
        // Two are owned, so one is left after this first use. The second use fails because of the
        // limit per question, not because the stock is empty.
        before: (page, type) => page.actionPowerUp(type),
      },
      {
        name: 'after the own answer',
        owned: 1,
        coins: (p) => p,
        pays: null,
        before: (page) => page.choose(0),
      },
      {
        name: 'locked by the event rules',
        owned: 1,
        coins: (p) => p,
        pays: null,
        allowed: (type) => TYPES.filter((t) => t !== type),
      },
      {
        name: 'during the question alone, before the choices',
        owned: 1,
        coins: (p) => p,
        pays: null,
        at: -1,
      },
    ];
    const ROWS = TYPES.flatMap((type) => SITUATIONS.map((s) => [type, s.name, s] as const));

    it.each(ROWS)('%s, %s', async (type, _name, situation) => {
      // One of the other type is always in stock, so a first use of it in the preparation is paid
      // from there and leaves the coins alone.
      const other = otherThan(type);
      const events = situation.allowed
        ? {
            ev: {
              type: 'royal',
              rules: {
                powerups: Object.fromEntries(situation.allowed(type).map((t) => [t, true])),
              },
            },
          }
        : undefined;
      const { page, fakes, arena } = setUp({
        owned: { [type]: situation.owned, [other]: 1 },
        coins: situation.coins(PRICE[type]),
        events,
        params: events ? { topic: 'general', event: 'ev' } : { topic: 'general' },
      });
      // Without a value the use is tried 1 s after the choices, at 8000 ms. A value of -1 gives
      // 6000 ms, when the question is on screen but its choices are not.
      await wait(CHOICES_AT + (situation.at ?? 1) * 1000);
      situation.before?.(page, type);
      // Taken after the preparation, which may itself have spent stock, written a record and
      // reported a use. Only changes from here on belong to the use under test.
      const stockBefore = fakes.stock[type];
      const coinsBefore = fakes.coins.getVCs();
      const paidBefore = fakes.coins.consumeVC.mock.calls.length;
      const recordsBefore = arena.updatePowerUpRecord.mock.calls.length;
      // Counts only the events named powerups, since a plain choice made in the preparation is
      // tracked as well.
      const uses = () =>
        fakes.analytics.trackEvent.mock.calls.filter((c: unknown[]) => c[0] === 'powerups').length;
      const usesBefore = uses();

      // The button's state and the action are checked against the same expectation: what looks
      // usable must work, and what looks refused must change nothing even when it is called
      // anyway.
      expect(page.canUsePowerUp(type)).toBe(situation.pays !== null);
      page.actionPowerUp(type);

      if (situation.pays === null) {
        expect(fakes.stock[type]).toBe(stockBefore);
        expect(fakes.coins.getVCs()).toBe(coinsBefore);
        expect(fakes.coins.consumeVC).toHaveBeenCalledTimes(paidBefore);
        expect(arena.updatePowerUpRecord).toHaveBeenCalledTimes(recordsBefore);
        expect(uses()).toBe(usesBefore);
        return;
      }
      if (situation.pays === 'stock') {
        expect(fakes.stock[type]).toBe(stockBefore - 1);
        // Owned ones go first. In the situation with enough coins as well, not a single coin may
        // be touched.
        expect(fakes.coins.consumeVC).not.toHaveBeenCalled();
      } else {
        expect(fakes.stock[type]).toBe(0);
        expect(fakes.coins.consumeVC).toHaveBeenCalledWith(PRICE[type]);
        expect(fakes.coins.getVCs()).toBe(coinsBefore - PRICE[type]);
      }
      // One per question: nothing else is usable, even with stock and coins left.
      fakes.stock.CORRECT_ANSWER = fakes.stock.FIFTY_FIFTY = fakes.stock.OPPONENT_ANSWER = 5;
      // With five of each in stock, money and stock are ruled out as reasons, so an empty list can
      // only come from the use already made on this question.
      expect(usable(page)).toEqual([]);
    });

    it('prices come from the configuration; the badge is the owned count, else the price', () => {
      const { page } = setUp({
        owned: { FIFTY_FIFTY: 2 },
        remote: { powerups_correct_answer_amount: '7', powerups_opponent_answer_amount: 'lots' },
      });
      expect(badge(page, 'CORRECT_ANSWER')).toEqual({ price: 7 });
      // A price that cannot be paid in whole coins falls back to the built-in one.
      expect(badge(page, 'OPPONENT_ANSWER')).toEqual({ price: 3 });
      expect(badge(page, 'FIFTY_FIFTY')).toEqual({ count: 2 });
    });

    it.each<
      [
        string,
        Record<string, { type: string; rules?: unknown }> | undefined,
        string | undefined,
        PowerUpType[],
      ]
    >([
      ['a duel without an event allows all three', undefined, undefined, TYPES],
      ['an event the list does not know allows all three', {}, 'gone', TYPES],
      [
        'an event whose rules allow only fifty-fifty',
        {
          ev: { type: 'royal', rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: false } } },
        },
        'ev',
        ['FIFTY_FIFTY'],
      ],
      [
        'rules that say "true" as text count as true',
        { ev: { type: 'hero', rules: { powerups: { OPPONENT_ANSWER: 'true' } } } },
        'ev',
        ['OPPONENT_ANSWER'],
      ],
      ['an event without power-up rules allows none', { ev: { type: 'royal' } }, 'ev', []],
    ])('%s, on every question', async (_name, events, event, allowed) => {
      // None is owned, and 100 coins pay for every type on both questions, so the event's rules
      // alone decide what is usable.
      const { page, arena } = setUp({
        events,
        coins: 100,
        params: event ? { topic: 'general', event } : { topic: 'general' },
      });
      await wait(CHOICES_AT);
      expect(usable(page)).toEqual(allowed);
      page.choose(0);
      arena.opponentAnswers(1, wrong());
      // 3700 ms to finish question 1 and 7000 ms to the choices of question 2, where the rules
      // must still hold.
      await wait(3700 + CHOICES_AT);
      expect(page.question_number).toBe(2);
      expect(usable(page)).toEqual(allowed);
    });

    it('an owned correct answer with no coins: usable once, then the price badge and grey on the next question', async () => {
      const { page, arena } = setUp({ owned: { CORRECT_ANSWER: 1 }, coins: 0 });
      await wait(CHOICES_AT);
      expect(usable(page)).toEqual(['CORRECT_ANSWER']);
      page.actionPowerUp('CORRECT_ANSWER');
      expect(badge(page, 'CORRECT_ANSWER')).toEqual({ price: 5 });
      arena.opponentAnswers(1, wrong());
      await wait(3700 + CHOICES_AT);
      expect(page.show_choices && page.question_number === 2).toBe(true);
      // The limit per question has been lifted by now, but with no stock and no coins nothing can
      // be paid for.
      expect(usable(page)).toEqual([]);
    });

    it('with 4 coins and none owned only the 3-coin ones are usable; fifty-fifty leaves 1 coin and reports the use', async () => {
      const { page, fakes } = setUp({ coins: 4, params: { topic: 'general' } });
      await wait(CHOICES_AT);
      expect(usable(page)).toEqual(['OPPONENT_ANSWER', 'FIFTY_FIFTY']);
      page.actionPowerUp('FIFTY_FIFTY');
      // 4 - 3 = 1. The event reported below gives the coins from before the purchase (4), but the
      // stock from after the use.
      expect(fakes.coins.getVCs()).toBe(1);
      expect(usable(page)).toEqual([]);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('powerups', {
        type: 'FIFTY_FIFTY',
        available_vcs: 4,
        consumed_vcs: 3,
        available_powerups: 0,
        question_number: 1,
        question_id: 'q1',
        event: '',
        arena: 'arena-1',
        round: 2,
      });
    });

    it('the correct answer marks and answers the right choice at once, capped at 5 s, and is recorded', async () => {
      const { page, arena, fakes } = setUp({ owned: { CORRECT_ANSWER: 3 } });
      // At 300 ms a normal answer would carry 10 seconds, so the 5 written below shows the cap at
      // work. The stock of 3 is reported as 2, and the 10 coins stay untouched.
      await wait(CHOICES_AT + 300);
      page.actionPowerUp('CORRECT_ANSWER');
      expect(page.choiceClass(1)).toMatchObject({ right: true, mine: true });
      expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
        correct: true,
        deltaTime: 5,
        choice: 1,
      });
      expect(arena.updatePowerUpRecord).toHaveBeenCalledWith({
        question: 1,
        player: 'me',
        powerup: powerUpPicture('CORRECT_ANSWER'),
      });
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith(
        'powerups',
        expect.objectContaining({ consumed_vcs: 0, available_vcs: 10, available_powerups: 2 }),
      );
    });

    it('the correct answer on a question without a right choice spends it and does nothing else', async () => {
      const { page, arena, fakes } = setUp({ coins: 5 });
      // Changed before the question is taken up. The price is paid before the page finds no right
      // choice, so the 5 coins are gone although there is neither an answer nor a record.
      for (const c of arena.questions[0].choices!) c.correct = false;
      await wait(CHOICES_AT);
      page.actionPowerUp('CORRECT_ANSWER');
      expect(fakes.coins.getVCs()).toBe(0);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      expect(arena.updatePowerUpRecord).not.toHaveBeenCalled();
    });

    it.each([
      [0, [1, 2]],
      [1, [0, 2]],
      [3, [0, 1]],
    ])(
      'fifty-fifty with choice %i right removes choices %j, which can no longer be chosen',
      async (right, removed) => {
        const { page, arena } = setUp();
        // The parameter right hides the helper of the same name inside this test. Going through
        // the choices from 0 and skipping the right one gives, for right = 1, first 0 and then 2;
        // for right = 3 it is 0 and 1, so the count stops before 2.
        arena.questions[0].choices!.forEach((c, i) => (c.correct = i === right));
        await wait(CHOICES_AT);
        page.actionPowerUp('FIFTY_FIFTY');
        expect(page.powerupWrongOption).toEqual(removed);
        expect(removed.map((i) => page.choiceClass(i)['off'])).toEqual([true, true]);
        expect(arena.updatePowerUpRecord).toHaveBeenCalledWith({
          question: 1,
          player: 'me',
          powerup: powerUpPicture('FIFTY_FIFTY'),
        });
        page.choose(removed[0]);
        expect(arena.answerQuestion).not.toHaveBeenCalled();
        page.choose(right);
        expect(arena.answerQuestion).toHaveBeenCalledWith(
          1,
          expect.objectContaining({ choice: right, correct: true }),
        );
        // The next question starts with every choice back.
        arena.opponentAnswers(1, wrong());
        await wait(3700);
        expect(page.powerupWrongOption).toEqual([]);
      },
    );

    // Times in seconds after the choices appear. A human's answer counts 700 ms after it
    // arrives, a bot's (10 - deltaTime) s after; the own answer follows within one 200 ms check.
    it.each<[string, boolean, number, number, ArenaAnswer, number, number]>([
      [
        'a human answering at 6.0 s',
        false,
        2,
        6,
        { correct: false, deltaTime: 4, choice: 2 },
        6.7,
        4,
      ],
      ['a human answering at 9.8 s, after the own time ran out', false, 9, 9.8, right(1), 10.5, 0],
      ['a bot whose answer counts at 3.1 s', true, 1, 0.1, right(7), 3.1, 7],
      [
        'an opponent already answered',
        true,
        5,
        0.1,
        { correct: false, deltaTime: 8, choice: 3 },
        2.1,
        5,
      ],
    ])(
      "the opponent's answer against %s",
      async (_name, bot, useAt, arrives, opp, inAt, deltaTime) => {
        const { page, arena } = setUp({ bot });
        // Moves to whichever comes first, the use or the arrival; the steps below cover the rest.
        // An answer that arrives before the use is delivered here, and a later one only after the
        // power-up is waiting.
        await wait(CHOICES_AT + Math.min(useAt, arrives) * 1000);
        if (arrives <= useAt) arena.opponentAnswers(1, opp);
        await wait((useAt - Math.min(useAt, arrives)) * 1000);
        page.actionPowerUp('OPPONENT_ANSWER');
        // While it waits, neither a tap nor the own time-out answers.
        page.choose(1);
        page.timeoutAnswer();
        if (arrives > useAt) {
          await wait((arrives - useAt) * 1000);
          arena.opponentAnswers(1, opp);
        }
        const now = Math.max(useAt, arrives);
        // Stops 1 ms before the answer counts, where nothing may be written yet. The check is left
        // out when the opponent's answer already counted before the use, as the copy may then be
        // written straight away.
        if (inAt > now) await wait((inAt - now) * 1000 - 1);
        if (inAt > useAt) expect(arena.answerQuestion).not.toHaveBeenCalled();
        // One full round of the 200 ms check plus the 1 ms held back. The seconds written are
        // those left at the copy: for an answer counting at 6.7 s, between 62 and 66 ticks are
        // left, shown as 4. Past 10 s it is 0.
        await wait(201);
        expect(arena.answerQuestion).toHaveBeenCalledTimes(1);
        expect(arena.answerQuestion).toHaveBeenCalledWith(1, {
          correct: opp.correct,
          deltaTime,
          choice: opp.choice,
        });
        expect(arena.updatePowerUpRecord).toHaveBeenCalledWith({
          question: 1,
          player: 'me',
          powerup: powerUpPicture('OPPONENT_ANSWER'),
        });
        await wait(700);
        expect(page.opp_choice).toBe(opp.choice);
        expect(page.my_choice).toBe(opp.choice);
      },
    );

    it("the opponent's answer that never comes: no own answer, no record, and the duel goes on", async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT + 1000);
      page.actionPowerUp('OPPONENT_ANSWER');
      // The opponent time-out at 16 s plays on alone (forced by the configuration).
      await wait(16_000);
      expect(page.opp_choice).toBe(-2);
      expect(page.my_choice).toBe(-1);
      await wait(3000);
      expect(page.question_number).toBe(2);
      expect(page.waitForOppAnswer).toBe(false);
      // Ends 3 s after the choices of question 2, before its own time-out is due. A write seen
      // here could only come from a check left over from question 1.
      await wait(CHOICES_AT + 2000);
      expect(arena.answerQuestion).not.toHaveBeenCalled();
      expect(arena.updatePowerUpRecord).not.toHaveBeenCalled();
    });

    it("shows each record over its player's picture for 4 s, with the picture of our own table", async () => {
      const { page, arena } = setUp();
      await wait(CHOICES_AT);
      arena.powerUpWatch!({
        question: 1,
        player: 'op',
        powerup: 'https://elsewhere.example/powerups/fifty-fifty.png',
        kind: 'FIFTY_FIFTY',
      });
      expect(page.oppEmoji).toBe(powerUpPicture('FIFTY_FIFTY'));
      expect(page.myEmoji).toBe('');
      await wait(1000);
      // A second record, one second later and for the other player. The two pictures have separate
      // timers: the opponent's goes at 4 s and the player's stays until 5 s.
      arena.powerUpWatch!({
        question: 1,
        player: 'me',
        powerup: STORED.OPPONENT_ANSWER,
        kind: 'OPPONENT_ANSWER',
      });
      expect(page.myEmoji).toBe(powerUpPicture('OPPONENT_ANSWER'));
      await wait(3000);
      expect(page.oppEmoji).toBe('');
      expect(page.myEmoji).not.toBe('');
      await wait(1000);
      expect(page.myEmoji).toBe('');
    });

    it('coins spent on power-ups are left for the game-over screen to commit', async () => {
      const { page, arena, fakes } = setUp({ count: 1, coins: 3 });
      await wait(CHOICES_AT);
      page.actionPowerUp('FIFTY_FIFTY');
      page.choose(1);
      arena.opponentAnswers(1, wrong());
      // Well past the end of the only question, which comes 3700 ms after the two answers, so the
      // navigation has taken place and any commit by this page would have been seen.
      await wait(10_000);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('GameOverPage', expect.anything());
      expect(fakes.coins.consumeVC).toHaveBeenCalledWith(3);
      expect(fakes.coins.commitChanges).not.toHaveBeenCalled();
    });

    it('a waiting opponent-answer check stops with the screen', async () => {
      const { page } = setUp();
      await wait(CHOICES_AT + 1000);
      page.actionPowerUp('OPPONENT_ANSWER');
      page.ionViewWillLeave();
      // Counts every timer still pending, so besides the repeated check the countdown and the
      // opponent's time-out must have been stopped too.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('leaves nothing running once the screen is left', async () => {
    const { page, arena, fakes } = setUp();
    await wait(CHOICES_AT + 500);
    page.showEmoji();
    // Leaves a picture on screen with its 4 s timer running. Together with the open picker, the
    // player's answer and the opponent still being awaited, much is in progress when the screen is
    // left.
    page.sendEmoji('https://store.example/1.png');
    page.choose(1);
    expect(arena.answerWatches.size).toBe(1);
    page.ionViewWillLeave();
    expect(arena.answerWatches.size).toBe(0);
    expect(arena.emojiWatch).toBeNull();
    expect(arena.powerUpWatch).toBeNull();
    expect(fakes.backHandlers).toHaveLength(0);
    expect(fakes.appState.network).toHaveLength(0);
    expect(fakes.appState.pause).toHaveLength(0);
    const sounds = fakes.audio.playSound.mock.calls.length;
    // Noted after leaving. The picture is expected to stay as it is: its timer is stopped, not run
    // early, so the field keeps its last value.
    const myEmoji = page.myEmoji;
    // Two minutes exceed every delay of a question, including the 16 s for the opponent. Anything
    // that survived the leaving would by now have played a sound, reported a lost game, navigated
    // or moved on to question 2.
    await wait(120_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.audio.playSound).toHaveBeenCalledTimes(sounds);
    expect(arena.answerQuestion).toHaveBeenCalledTimes(1);
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    expect(fakes.analytics.trackEvent).not.toHaveBeenCalledWith('lost_game', expect.anything());
    expect(page.question_number).toBe(1);
    expect(page.myEmoji).toBe(myEmoji);
  });
});
