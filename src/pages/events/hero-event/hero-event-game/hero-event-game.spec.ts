/*
 * Runs HeroEventGamePage as an open challenge and as a hero level, on fake timers and with its
 * services replaced by small fakes. setUp builds the fakes, configures TestBed and starts the run,
 * so the fake timers must be in place before it is called. From then on a test moves time with
 * `wait`, answers through `tap`, `play` or page.choose, and looks at what reached the arena, the
 * navigation, the coins and the analytics. The delays are counted from the start of a question,
 * which is why most tests begin by waiting CHOICES_AT.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { POWER_UP_TYPE, PowerUpType } from '../../../../models/models';
import { MONOTONIC_CLOCK } from '../../../../platform/clock/clock';
import { BackButtonService } from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import {
  givePageInputs,
  pageWithInputs,
} from '../../../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../../../platform/navigation/page-registry';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import {
  ArenaAnswer,
  ArenaQuestion,
  ArenaServiceProvider,
} from '../../../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../../../providers/auth-service/auth-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { GameServiceProvider } from '../../../../providers/game-service/game-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import {
  MessageServiceProvider,
  ReviveResult,
} from '../../../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../../../providers/powerups-service/powerups-service';
import { ProfileServiceProvider } from '../../../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../../../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../../../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { HeroEventGamePage } from './hero-event-game';
import { backPressEnds, languageSuffix } from './solo-rules';

/** Question n; its right choice is `right` (1 unless told). */
function question(n: number, right = 1, extra: Partial<ArenaQuestion> = {}): ArenaQuestion {
  // Exactly one of the four choices is correct. `extra` is spread last and can replace any field,
  // the choices included.
  return {
    id: `q${n}`,
    type: 'TEXT',
    question: `<b>Question ${n}</b>`,
    title: 'Title',
    choices: [0, 1, 2, 3].map((i) => ({ choice: `C${i}`, correct: i === right })),
    ...extra,
  };
}

/**
 * Ids start at 1, so list(3) holds q1, q2 and q3 and an id tells a question's place in the list.
 */
const list = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1));

/** The first level of the default ladder: 5 questions, 2 retries, 7 in its list. */
const LEVEL_1 = {
  questions_count: 5,
  retries_count: 2,
  reward: { type: 'box', sub_type: 'normal' },
};

/**
 * What a test may vary; whatever is left out takes the default chosen in setUp.
 */
interface Setup {
  params?: NavParamsRecord;
  remote?: Record<string, unknown>;
  videoReady?: boolean;
  /** What the revive popover closes with: Continue unless told. */
  revive?: ReviveResult | undefined;
  /** Whether the video pays. */
  rewarded?: boolean;
  /**
   * What the navigation answers when asked whether the runner is still the active screen; true
   * unless told.
   */
  active?: boolean;
  /**
   * The event catalogue by id. Left out, it holds no event, so 'hero-1' is then unknown to it.
   */
  events?: Record<string, { type: string; rules?: unknown }>;
  owned?: Partial<Record<PowerUpType, number>>;
  coins?: number;
  /**
   * The current game series, round 2 on the run's own topic unless told; it feeds my_level and the
   * round of the power-up event.
   */
  series?: { round: number; topic: string };
  topicScore?: number;
  /** Draws the screen with its template (its life-cycle then runs through change detection). */
  drawn?: boolean;
}

/**
 * The prices are 5 for the right answer and 3 for each of the other two; the coin cases below are
 * built around these numbers.
 */
const DEFAULT_REMOTE: Record<string, unknown> = {
  enable_resigning_game_until_question: 7,
  track_resigning_game: true,
  powerups_enabled: true,
  powerups_correct_answer_amount: 5,
  powerups_opponent_answer_amount: 3,
  powerups_fifty_fifty_amount: 3,
};

/**
 * Creates the fakes, the module and the page, and starts the run before returning. With `drawn`
 * the real template is rendered; otherwise only the class runs, which is enough for rules and
 * timing.
 */
function setUp(options: Setup = {}) {
  const remote = { ...DEFAULT_REMOTE, ...options.remote };
  // Holds the back handlers now registered, so a test can press back by calling the first one and
  // can see whether leaving removed it.
  const backHandlers: (() => void)[] = [];
  const stock: Record<PowerUpType, number> = {
    CORRECT_ANSWER: 0,
    FIFTY_FIFTY: 0,
    OPPONENT_ANSWER: 0,
    ...options.owned,
  };
  // Shared by getVCs and consumeVC below, so a payment lowers what later price checks see.
  let balance = options.coins ?? 10;
  // For the popover, `'revive' in options` separates an explicit undefined, meaning closed without
  // data, from an option left out, which means Continue. `options.revive ?? ...` would confuse the
  // two.
  const fakes = {
    stock,
    nav: {
      isActive: vi.fn(
        async (name: string) => (options.active ?? true) && name === 'HeroEventGamePage',
      ),
      setRoot: vi.fn(async () => true),
    },
    back: {
      register: vi.fn((_priority: number, handler: () => void) => {
        backHandlers.push(handler);
        // The release function given to the page takes out its own handler only.
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      }),
    },
    backHandlers,
    arena: { answerQuestion: vi.fn<(n: number, answer: ArenaAnswer) => void>() },
    messages: {
      showRoyalRevive: vi.fn(
        async (_data: unknown, callback: (result: ReviveResult | undefined) => void) =>
          callback('revive' in options ? options.revive : { revive: true }),
      ),
    },
    admob: {
      canDisplayRewardedVideo: vi.fn(() => options.videoReady ?? true),
      watchRewardVideo: vi.fn(async (onClose: (rewarded: boolean) => void, _claim: boolean) =>
        onClose(options.rewarded ?? true),
      ),
    },
    audio: { playSound: vi.fn() },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    powerups: {
      // Reads the live stock, which consumePowerUp lowers, so the count after a use is the reduced
      // one.
      getPowerUpCount: (type: PowerUpType) => stock[type],
      consumePowerUp: vi.fn((type: PowerUpType) => --stock[type]),
    },
    coins: {
      getVCs: () => balance,
      consumeVC: vi.fn((amount: number) => (balance -= amount)),
      commitChanges: vi.fn(async () => undefined),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.back },
      { provide: ArenaServiceProvider, useValue: fakes.arena },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AdmobServiceProvider, useValue: fakes.admob },
      { provide: HeroEventServiceProvider, useValue: { getCurrentEvent: () => 'hero-1' } },
      {
        provide: EventsServiceProvider,
        useValue: { getEvent: (id: string) => options.events?.[id] },
      },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      {
        provide: RemoteConfigProvider,
        useValue: {
          // getRemoteConfig hands over the raw value while isTrue compares its text, so true and
          // 'true' both count as true there.
          getRemoteConfig: (key: string) => remote[key],
          isTrue: (key: string) => String(remote[key]) === 'true',
        },
      },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      {
        provide: ProfileServiceProvider,
        useValue: {
          getProfile: () => ({ uid: 'me', name: 'Me', photo: '', country: 'fr', likes: 0 }),
        },
      },
      { provide: StatsServiceProvider, useValue: { getLevelForScore: (s: number) => 1 + s / 100 } },
      {
        provide: GameServiceProvider,
        useValue: {
          getCurrentGame: () => options.series ?? { round: 2, topic: 'general_en' },
          getUserLastData: () => ({ globalScore: options.topicScore ?? 0 }),
        },
      },
      { provide: AuthServiceProvider, useValue: { getUid: () => 'me' } },
      { provide: PowerupsServiceProvider, useValue: fakes.powerups },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: MONOTONIC_CLOCK, useValue: () => Date.now() },
    ],
  });
  // openChallenge is a const declared further down; this works because setUp runs only inside
  // tests, after the whole module has been evaluated.
  const params = options.params ?? openChallenge(3);
  if (options.drawn) {
    const fixture = TestBed.createComponent(HeroEventGamePage);
    // The inputs must be given before the first detectChanges, which runs ngOnInit and starts the
    // run with them.
    givePageInputs(fixture.componentRef, params);
    fixture.detectChanges();
    const view = (): HTMLElement => {
      // Each call refreshes the view first, so the returned element reflects the timers that have
      // run since.
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { page: fixture.componentInstance, fakes, view };
  }
  const page = pageWithInputs(HeroEventGamePage, params);
  // No change detection takes place without a fixture, so the life-cycle hook is called by hand.
  page.ngOnInit();
  // Without a template there is nothing to look at; `view` returns an empty element to keep the
  // same shape for both ways.
  return { page, fakes, view: (): HTMLElement => document.createElement('div') };
}

const openChallenge = (count: number, join = false): NavParamsRecord => ({
  openChallenge: true,
  join,
  topic: 'general_en',
  questions: list(count),
});

/**
 * The seven questions cover the five needed and the two retries of LEVEL_1. There is no
 * openChallenge flag, which makes the run a level.
 */
const heroLevel = (questions = list(7), levelConfig: unknown = LEVEL_1): NavParamsRecord => ({
  questions,
  event: 'hero-1',
  topic: 'general_en',
  levelConfig,
  levelIndex: 0,
});

/** Moves the fake clock on, letting promises settle in between. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** From a question's start to its choices. */
const CHOICES_AT = 7000;
/** From an answer to the next question's start: scoring, reveal, next. */
const TO_NEXT = 700 + 1000 + 2000;

/** Waits for the current question's choices, `after` ms more, then taps choice `i`. */
async function tap(page: HeroEventGamePage, i: number, after = 500): Promise<void> {
  // Must be called as a question starts. With the default 500 ms the tap falls at 7500 and the
  // next question starts at 11200; the answer is in the first second, so a right one gives 20
  // points.
  await wait(CHOICES_AT + after);
  page.choose(i);
  await wait(TO_NEXT);
}

/**
 * The payloads of one event in the order they were tracked.
 */
const eventsNamed = (fakes: ReturnType<typeof setUp>['fakes'], name: string) =>
  fakes.analytics.trackEvent.mock.calls.filter(([n]) => n === name).map(([, data]) => data);

describe('HeroEventGamePage', () => {
  beforeEach(() => {
    // Before each setUp, because the run arms its first timers at once. The fake clock also moves
    // Date.now, which setUp provides as the monotonic clock, so timers and measured times agree.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Each setUp configures a module anew, which TestBed refuses once the earlier one has created
    // instances.
    TestBed.resetTestingModule();
  });

  describe('points by second', () => {
    // Twice the whole seconds shown: 10 in the first second ... 1 in the tenth, 0 at the time-out.
    it.each<[string, number, ArenaAnswer, number]>([
      ['at once', 300, { correct: true, deltaTime: 10, choice: 1 }, 20],
      ['at the end of the first second', 999, { correct: true, deltaTime: 10, choice: 1 }, 20],
      ['at the start of the second second', 1000, { correct: true, deltaTime: 9, choice: 1 }, 18],
      ['after 2.5 s', 2500, { correct: true, deltaTime: 8, choice: 1 }, 16],
      ['in the last second', 9600, { correct: true, deltaTime: 1, choice: 1 }, 2],
    ])('a right answer %s is written and scored as such', async (_c, at, written, points) => {
      // A single question, so the total is that question's points alone. At 2500 ms two whole
      // seconds have gone: 10 - 2 = 8, written as deltaTime 8 and scored 16.
      const { page, fakes } = setUp({ params: openChallenge(1) });
      await wait(CHOICES_AT + at);
      page.choose(1);
      expect(fakes.arena.answerQuestion.mock.calls).toEqual([[1, written]]);
      // The answer is written at the tap, but its points are added only when scoring comes 700 ms
      // later.
      expect(page.total).toBe(0);
      await wait(700);
      expect(page.total).toBe(points);
      // The shown score catches up one point every 20 ms.
      await wait(20 * points);
      expect(page.player_me?.score).toBe(points);
    });

    it('a time-out is {false, 0, -2}, sounds wrong and scores nothing', async () => {
      const { page, fakes } = setUp({ params: openChallenge(1) });
      // One millisecond short of the ten seconds: nothing is written yet and the display still
      // says 1.
      await wait(CHOICES_AT + 9999);
      expect(fakes.arena.answerQuestion).not.toHaveBeenCalled();
      expect(page.remainingTime).toBe(1);
      await wait(1);
      // -2 is no index into the choices, which tells a time-out from a wrong tap.
      expect(fakes.arena.answerQuestion.mock.calls).toEqual([
        [1, { correct: false, deltaTime: 0, choice: -2 }],
      ]);
      expect(page.remainingTime).toBe(0);
      expect(fakes.audio.playSound).toHaveBeenLastCalledWith(FILES.WRONG);
      await wait(700);
      expect(page.total).toBe(0);
    });

    // 20 + 0 + 16 = 36. A wrong answer does not stop an open challenge, and `join` is passed on to
    // the results.
    it('runs an open challenge with wrong answers to its last question; the results get the sum', async () => {
      const { page, fakes } = setUp({ params: openChallenge(3, true) });
      await tap(page, 1, 300); // 20
      await tap(page, 0); // wrong
      await tap(page, 1, 2500); // 16
      expect(fakes.arena.answerQuestion.mock.calls.map(([n, a]) => [n, a.correct])).toEqual([
        [1, true],
        [2, false],
        [3, true],
      ]);
      expect(fakes.nav.setRoot.mock.calls).toEqual([
        ['OpenChallengeGameOverPage', { score: 36, join: true }],
      ]);
      // Coins spent during a run are committed at its end, here even though none were spent.
      expect(fakes.coins.commitChanges).toHaveBeenCalled();
    });
  });

  describe('the question cycle', () => {
    // The timeline from the start of a question: banner at 0, question set at 1500, banner gone at
    // 3000, choices at 7000. The answer at 7000 is revealed at 8700, and the next question starts
    // at 10700.
    it('runs banner, question alone, choices, scoring, reveal and the next banner on time', async () => {
      const answer = { answer: 'http://pictures/flag.svg', answer_type: 'IMAGE' };
      const { page, fakes } = setUp({
        params: { ...openChallenge(2), questions: [question(1, 1, answer), question(2)] },
      });
      // While the banner begins, the number is already 1 but no question is set yet.
      expect([page.question_number, page.round, page.question]).toEqual([1, true, undefined]);
      await wait(1500);
      expect(page.question?.id).toBe('q1');
      await wait(1500);
      expect([page.round, page.show_choices]).toEqual([false, false]);
      await wait(3999);
      expect(page.show_choices).toBe(false);
      await wait(1);
      expect(page.show_choices).toBe(true);
      expect(fakes.audio.playSound.mock.calls.map(([f]) => f)).toEqual([
        FILES.ROUND,
        FILES.QUESTION,
        FILES.SHOW_ANSWERS,
      ]);
      page.choose(1);
      // 700 ms to the scoring and 1000 ms more to the reveal; this stops one millisecond before
      // it.
      await wait(700 + 999);
      expect(page.show_correct_answer).toBe(false);
      await wait(1);
      // The reveal shows the answer in the question's place, as a picture.
      expect([page.show_correct_answer, page.shownQuestion, page.shownType]).toEqual([
        true,
        'http://pictures/flag.svg',
        'IMAGE',
      ]);
      await wait(1999);
      expect(page.question_number).toBe(1);
      await wait(1);
      // The second of two questions is already marked as the last during its banner.
      expect([page.question_number, page.round, page.isLastQuestion]).toEqual([2, true, true]);
    });

    it('draws the server texts as sanitised markup', async () => {
      const hostile = '<b>Bold</b><img src="x" onerror="window.hacked = 1">';
      const q = question(1, 1, { title: hostile, question: hostile });
      q.choices[2].choice = hostile;
      const { view } = setUp({ drawn: true, params: { ...openChallenge(1), questions: [q] } });
      await wait(CHOICES_AT);
      const html = view().querySelector('.middle')?.innerHTML ?? '';
      // The three bold elements are the title, the question and choice 2; the other choices are
      // plain text. So the markup is rendered, while the event attribute is removed from it.
      expect(view().querySelectorAll('.middle b').length).toBe(3);
      expect(html).not.toContain('onerror');
      expect(view().querySelectorAll('.choice').length).toBe(4);
    });

    it.each<[string, (page: HeroEventGamePage) => void]>([
      ['a second tap', (page) => page.choose(2)],
      ['the time-out', (page) => page.timeoutAnswer()],
    ])('takes the first answer only, not %s after it', async (_c, again) => {
      // The second attempt differs from the first in choice and result, so an overwritten answer
      // would show in my_choice or in the number of writes.
      const { page, fakes } = setUp({ params: openChallenge(1) });
      await wait(CHOICES_AT + 100);
      page.choose(1);
      again(page);
      expect(fakes.arena.answerQuestion).toHaveBeenCalledTimes(1);
      expect(page.my_choice).toBe(1);
    });

    it('ignores a tap before the choices show and on a disabled choice', async () => {
      const q = question(1);
      q.choices[0].disabled = true;
      const { page, fakes } = setUp({ params: { ...openChallenge(1), questions: [q] } });
      // At 6900 ms the choices are not yet shown, so even the right one is ignored; at 7100 they
      // are, and choice 0 is refused only because it is disabled.
      await wait(CHOICES_AT - 100);
      page.choose(1);
      await wait(200);
      page.choose(0);
      expect(fakes.arena.answerQuestion).not.toHaveBeenCalled();
    });

    it('ends an open challenge without questions at once on its results with no points', async () => {
      // The flags arrive as text here and must count as true, and `questions` is missing
      // altogether.
      const { fakes } = setUp({ params: { openChallenge: 'true', join: 'true' } });
      // No time has to pass; this only lets the pending promises settle before the navigation is
      // checked.
      await wait(0);
      expect(fakes.nav.setRoot.mock.calls).toEqual([
        ['OpenChallengeGameOverPage', { score: 0, join: true }],
      ]);
    });

    it('does not navigate when the runner is no longer the active screen', async () => {
      // An empty challenge ends at once, so the inactive screen is the one thing that keeps the
      // navigation from happening.
      const { fakes } = setUp({ params: openChallenge(0), active: false });
      await wait(0);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });

    it('writes nothing to an arena in a hero level', async () => {
      const { page, fakes } = setUp({ params: heroLevel() });
      await tap(page, 1);
      // Only open challenges record their answers in an arena; the level still goes on to its next
      // question.
      expect(fakes.arena.answerQuestion).not.toHaveBeenCalled();
      expect(page.question_number).toBe(2);
    });
  });

  describe('retries', () => {
    /** Answers the level's questions: right (true) or wrong (false), in order. */
    async function play(page: HeroEventGamePage, answers: boolean[]): Promise<string[]> {
      // Collects "number:id" for each question. The two drift apart after a retry, because the
      // number stays while the list moves on.
      const shown: string[] = [];
      for (const right of answers) {
        // Taps in the very moment the choices appear, so each answer falls in the first second.
        await wait(CHOICES_AT);
        shown.push(`${page.question_number}:${page.question?.id}`);
        page.choose(right ? 1 : 0);
        await wait(TO_NEXT);
      }
      return shown;
    }

    it('a granted retry on question 3 shows question 3 again with the list’s next question', async () => {
      const { page, fakes } = setUp({ params: heroLevel() });
      // The third answer is wrong. Question 3 is asked again with q4, so from there the id runs
      // one ahead of the number, and q1, q2, q4, q5 and q6 make the five right answers.
      const shown = await play(page, [true, true, false, true, true, true]);
      expect(shown).toEqual(['1:q1', '2:q2', '3:q3', '3:q4', '4:q5', '5:q6']);
      // The offer names no coin amount, in line with the revive_amount of 0 in the event.
      expect(fakes.messages.showRoyalRevive).toHaveBeenCalledWith({ amount: 0 }, expect.anything());
      // The video pays for the retry: no coins with it.
      expect(fakes.admob.watchRewardVideo).toHaveBeenCalledWith(expect.any(Function), false);
      expect(eventsNamed(fakes, 'event_revive')).toEqual([
        { event_id: 'hero-1', event_type: 'hero', accepted: 1, revived: 1, revive_amount: 0 },
      ]);
      expect(fakes.nav.setRoot.mock.calls).toEqual([
        [
          'HeroEventRoundOverPage',
          { status: 'COMPLETED', levelConfig: LEVEL_1, correct_answers: 5 },
        ],
      ]);
    });

    // [case, setup, answers, correct answers at the end, popover shown]
    it.each<[string, Setup, NavParamsRecord, boolean[], number, boolean]>([
      [
        'no retries left',
        {},
        heroLevel(list(7), { ...LEVEL_1, retries_count: 0 }),
        [true, true, true, false],
        3,
        false,
      ],
      ['no video ready', { videoReady: false }, heroLevel(), [true, false], 1, false],
      [
        'the offer declined or run out',
        { revive: { revive: false } },
        heroLevel(),
        [false],
        0,
        true,
      ],
      ['the offer closed without data', { revive: undefined }, heroLevel(), [false], 0, true],
      ['the video closed early', { rewarded: false }, heroLevel(), [true, false], 1, true],
      ['no spare question in the list', {}, heroLevel(list(5)), [true, true, false], 2, false],
    ])(
      'a wrong answer with %s ends the level "LOST"',
      async (_c, options, params, answers, correct, popover) => {
        // `params` comes from its own column and is added to the options. In the row with five
        // questions a wrong answer on question 3 leaves q4 and q5 for the three still needed, so
        // no retry is offered although two remain.
        const { page, fakes } = setUp({ ...options, params });
        await play(page, answers);
        expect(fakes.nav.setRoot.mock.calls).toEqual([
          [
            'HeroEventRoundOverPage',
            { status: 'LOST', levelConfig: params['levelConfig'], correct_answers: correct },
          ],
        ]);
        // The popover appears only when a retry could really be given: one is left, a video is
        // ready and the list has a spare question.
        expect(fakes.messages.showRoyalRevive).toHaveBeenCalledTimes(popover ? 1 : 0);
        // The event is tracked even when no offer was shown. `accepted` is not compared.
        expect(eventsNamed(fakes, 'event_revive')).toEqual([
          expect.objectContaining({ revived: 0, revive_amount: 0 }),
        ]);
      },
    );

    it('uses each retry once: a third wrong answer with two retries ends the level', async () => {
      const { page, fakes } = setUp({ params: heroLevel() });
      // Each retry keeps question number 1 and takes the next question, q2 and then q3. The third
      // wrong answer finds no retry left, so the offer was made twice.
      await play(page, [false, false, false]);
      expect(fakes.messages.showRoyalRevive).toHaveBeenCalledTimes(2);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('HeroEventRoundOverPage', {
        status: 'LOST',
        levelConfig: LEVEL_1,
        correct_answers: 0,
      });
    });

    it('a list that runs out ends the level "LOST" where it ends', async () => {
      // Three questions cannot fill a level of five: all are answered rightly, yet the level is
      // lost, with three correct answers.
      const { page, fakes } = setUp({ params: heroLevel(list(3)) });
      await play(page, [true, true, true]);
      await wait(0);
      expect(fakes.nav.setRoot.mock.calls).toEqual([
        ['HeroEventRoundOverPage', { status: 'LOST', levelConfig: LEVEL_1, correct_answers: 3 }],
      ]);
    });

    it('holds the run while the retry is decided and does not go on once left', async () => {
      let close: (result: ReviveResult | undefined) => void = () => undefined;
      const { page, fakes } = setUp({ params: heroLevel() });
      // Keeps the callback instead of calling it, so the popover stays open until the test closes
      // it.
      fakes.messages.showRoyalRevive.mockImplementation(async (_d, callback) => {
        close = callback;
      });
      await play(page, [false]);
      await wait(20_000);
      // After 20 s the reveal still stands and no timer is armed, so only the player's decision
      // can move the run on.
      expect([page.question_number, page.show_correct_answer, page.timers.armed]).toEqual([
        1,
        true,
        0,
      ]);
      page.ionViewWillLeave();
      // A Continue that comes after leaving must start neither the video nor the next question.
      close({ revive: true });
      await wait(20_000);
      expect(fakes.admob.watchRewardVideo).not.toHaveBeenCalled();
      expect(page.question_number).toBe(1);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('the back button', () => {
    // [limit, track_resigning_game, question, what the press does]
    it.each<[unknown, unknown, number, string | null]>([
      [7, true, 1, 'RESIGNED'],
      [7, true, 7, 'RESIGNED'],
      [7, true, 8, null],
      [7, 'true', 3, 'RESIGNED'],
      [7, false, 3, 'SINGLE'],
      [7, 'yes', 3, 'SINGLE'],
      ['7.9', true, 7, 'RESIGNED'],
      ['never', true, 1, null],
      [undefined, true, 1, null],
    ])('limit %s, tracking %s, question %i: %s', (limit, track, n, expected) => {
      // null means that the press does nothing. The limit is inclusive: 7 admits question 7 but
      // not 8. A limit given as text is accepted when it is numeric, while 'never' and undefined
      // admit no question.
      expect(backPressEnds(limit, track, n)).toBe(expected);
    });

    it('ends an open challenge on its results with the points so far, during question 3', async () => {
      const { page, fakes } = setUp({ params: openChallenge(5) });
      await tap(page, 1, 300);
      await tap(page, 1, 300);
      // One second into question 3, still in its banner. Two right answers in the first second
      // make 20 + 20 = 40 points.
      await wait(1000);
      expect(fakes.back.register).toHaveBeenCalledWith(101, expect.any(Function));
      fakes.backHandlers[0]();
      await wait(0);
      expect(fakes.nav.setRoot.mock.calls).toEqual([
        ['OpenChallengeGameOverPage', { score: 40, join: false }],
      ]);
    });

    it('is ignored in a level past the limit and resigns it up to the limit', async () => {
      // Ten questions plus the two retries and one more make the list of 13, long enough to get
      // past the limit of 7.
      const level = { ...LEVEL_1, questions_count: 10 };
      const { page, fakes } = setUp({ params: heroLevel(list(13), level) });
      // Seven right answers lead to question 8, the first one past the limit.
      for (let n = 1; n < 8; n++) await tap(page, 1);
      expect(page.question_number).toBe(8);
      fakes.backHandlers[0]();
      await wait(0);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();

      // A second run in the same test needs a fresh module before setUp can configure it again.
      TestBed.resetTestingModule();
      const again = setUp({ params: heroLevel(list(13), level) });
      // Two right answers bring the run to question 3, within the limit, so the press resigns with
      // two correct answers.
      await tap(again.page, 1);
      await tap(again.page, 1);
      again.fakes.backHandlers[0]();
      await wait(0);
      expect(again.fakes.nav.setRoot.mock.calls).toEqual([
        ['HeroEventRoundOverPage', { status: 'RESIGNED', levelConfig: level, correct_answers: 2 }],
      ]);
    });
  });

  describe('leaving', () => {
    it('releases every timer and the back handler; nothing of the run acts afterwards', async () => {
      const { page, fakes } = setUp({ params: openChallenge(3) });
      await wait(CHOICES_AT + 100);
      page.choose(1);
      // The scoring that follows the answer is still pending, so there is something to release.
      expect(page.timers.armed).toBeGreaterThan(0);
      page.ionViewWillLeave();
      expect([page.timers.armed, fakes.backHandlers.length]).toEqual([0, 0]);
      await wait(60_000);
      // The 20 points due 700 ms after the tap never arrive, because their timer went with the
      // others.
      expect([page.question_number, page.total]).toEqual([1, 0]);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('analytics of an answer', () => {
    // The level comes from the topic score record only when the series is on the run's topic.
    it.each<[string, { round: number; topic: string }, number]>([
      ['the run topic', { round: 1, topic: 'general_en' }, 5],
      ['another topic', { round: 1, topic: 'sports_en' }, 1],
    ])('carries my_level for a series on %s', async (_c, series, level) => {
      // The fake level is 1 + score / 100: the record of 400 gives 5, and a series on another
      // topic counts as score 0 and gives 1.
      const { page, fakes } = setUp({ params: heroLevel(), series, topicScore: 400 });
      // At 1500 ms one whole second has gone, so 9 is shown; the event's elapsed_time carries
      // these seconds left, not the time used.
      await wait(CHOICES_AT + 1500);
      page.choose(0);
      expect(eventsNamed(fakes, 'questions')).toEqual([
        {
          vs: 'HERO_EVENT',
          my_level: level,
          question_number: 1,
          correct: false,
          choice: 0,
          event: 'hero-1',
          question_id: 'q1',
          question_difficulty: '',
          question_type: 'TEXT',
          question_topic: '',
          question_sub: '',
          category: 'general_en',
          elapsed_time: 9,
        },
      ]);
    });

    it('names the screen view the same in both modes', () => {
      const { fakes } = setUp({ params: heroLevel() });
      expect(fakes.analytics.trackView).toHaveBeenCalledWith('event_hero_game');
    });
  });

  it.each([
    ['ar', ''],
    ['en', '_en'],
    ['fr', '_fr'],
    ['es', '_es'],
    ['de', '_en'],
  ])('gives the pictures of language %s the suffix "%s"', (language, suffix) => {
    // Arabic has no suffix, and a language without pictures of its own, such as 'de', gets the
    // English one.
    expect(languageSuffix(language)).toBe(suffix);
  });
});

describe('HeroEventGamePage power-ups', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  const CA = POWER_UP_TYPE.CORRECT_ANSWER;
  const FF = POWER_UP_TYPE.FIFTY_FIFTY;
  const OA = POWER_UP_TYPE.OPPONENT_ANSWER;
  // The order is right answer, as opponent, fifty-fifty; all the triples of booleans below follow
  // it.
  const usable = (page: HeroEventGamePage) => [CA, OA, FF].map((t) => page.canUsePowerUp(t));

  // [case, setup, usable CORRECT_ANSWER / OPPONENT_ANSWER / FIFTY_FIFTY while the choices show]
  it.each<[string, Setup, boolean[]]>([
    ['an open challenge with coins', { coins: 10 }, [true, false, true]],
    [
      'an open challenge, all owned, no coins',
      { coins: 0, owned: { CORRECT_ANSWER: 1, OPPONENT_ANSWER: 4, FIFTY_FIFTY: 1 } },
      [true, false, true],
    ],
    ['exactly the prices in coins', { coins: 5 }, [true, false, true]],
    ['one coin less than the right answer', { coins: 4 }, [false, false, true]],
    ['one coin less than both', { coins: 2 }, [false, false, false]],
    [
      'a hero event allowing fifty-fifty and the right answer',
      {
        params: heroLevel(),
        events: {
          'hero-1': {
            type: 'hero',
            rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: true } },
          },
        },
      },
      [true, false, true],
    ],
    [
      'a hero event allowing fifty-fifty',
      {
        params: heroLevel(),
        events: {
          'hero-1': {
            type: 'hero',
            rules: { powerups: { FIFTY_FIFTY: true, CORRECT_ANSWER: 'true' } },
          },
        },
      },
      [false, false, true],
    ],
    [
      'a hero event without power-up rules',
      { params: heroLevel(), events: { 'hero-1': { type: 'hero' } } },
      [false, false, false],
    ],
    ['an event id the catalogue does not hold', { params: heroLevel() }, [true, false, true]],
  ])('%s', async (_c, options, expected) => {
    // A row's options are spread last, so its own params replace the default challenge of two
    // questions.
    const { page } = setUp({ params: openChallenge(2), ...options });
    // Before the choices show nothing is usable, whatever is owned or allowed.
    expect(usable(page)).toEqual([false, false, false]);
    await wait(CHOICES_AT);
    // With 4 coins only fifty-fifty at 3 is affordable; with 2 neither is. In an event a rule must
    // be the boolean true, as the text 'true' does not count, and missing rules allow nothing. An
    // event the catalogue does not know restricts nothing.
    expect(usable(page)).toEqual(expected);
  });

  it('is refused during the banner, while the question shows alone, after a use and after the answer', async () => {
    const { page, fakes } = setUp({ params: openChallenge(2), coins: 20 });
    // The three attempts fall at 1000 ms in the banner, at 4000 with the question alone, and at
    // 7000 with the choices showing.
    await wait(1000);
    page.actionPowerUp(FF);
    await wait(3000);
    page.actionPowerUp(FF);
    expect(fakes.coins.consumeVC).not.toHaveBeenCalled();
    await wait(3000);
    page.actionPowerUp(FF);
    page.actionPowerUp(CA);
    page.actionPowerUp(FF);
    // One use per question: only the first of the three calls is paid, although 17 coins are left
    // for the others.
    expect(fakes.coins.consumeVC.mock.calls).toEqual([[3]]);
    page.choose(1);
    expect(usable(page)).toEqual([false, false, false]);
    // The next question allows one again.
    await wait(TO_NEXT + CHOICES_AT);
    expect(usable(page)).toEqual([true, false, true]);
  });

  it('takes an owned one before coins, reports it and never commits by itself', async () => {
    const { page, fakes } = setUp({
      params: openChallenge(1),
      owned: { FIFTY_FIFTY: 1 },
      coins: 10,
    });
    await wait(CHOICES_AT);
    page.actionPowerUp(FF);
    // The owned one is used up and no coins are taken, although 10 were there to pay with.
    expect([fakes.stock.FIFTY_FIFTY, fakes.coins.consumeVC.mock.calls.length]).toEqual([0, 0]);
    // available_powerups is the count after the use. The event is '' in an open challenge, and
    // round 2 comes from the default series.
    expect(eventsNamed(fakes, 'powerups')).toEqual([
      {
        type: FF,
        available_vcs: 10,
        consumed_vcs: 0,
        available_powerups: 0,
        question_number: 1,
        question_id: 'q1',
        event: '',
        round: 2,
      },
    ]);
    expect(fakes.coins.commitChanges).not.toHaveBeenCalled();
  });

  it('pays in coins without a commit, which the end of the run makes', async () => {
    const { page, fakes } = setUp({ params: openChallenge(1), coins: 10 });
    await wait(CHOICES_AT);
    page.actionPowerUp(FF);
    expect(fakes.coins.consumeVC.mock.calls).toEqual([[3]]);
    // available_vcs is the balance before the payment, 10, not the 7 left after it.
    expect(eventsNamed(fakes, 'powerups')[0]).toMatchObject({ available_vcs: 10, consumed_vcs: 3 });
    expect(fakes.coins.commitChanges).not.toHaveBeenCalled();
    page.choose(1);
    await wait(TO_NEXT);
    // Committed once, when the run ends after its only question.
    expect(fakes.coins.commitChanges).toHaveBeenCalledTimes(1);
  });

  it('fifty-fifty where only choice 2 is right greys 0 and 1, whose taps are ignored', async () => {
    const { page, fakes } = setUp({ params: { ...openChallenge(1), questions: [question(1, 2)] } });
    await wait(CHOICES_AT);
    page.actionPowerUp(FF);
    // The wrong choices are 0, 1 and 3; the first two in order are taken away, so the right one
    // and one wrong one remain.
    expect(page.powerupWrongOption).toEqual([0, 1]);
    expect([
      page.choiceClass(0)['off'],
      page.choiceClass(1)['off'],
      page.choiceClass(3)['off'],
    ]).toEqual([true, true, false]);
    page.choose(0);
    page.choose(1);
    expect(fakes.arena.answerQuestion).not.toHaveBeenCalled();
    // The clock runs on and the player answers among the rest.
    page.choose(3);
    // No time has passed since the choices appeared, so all ten seconds are still written.
    expect(fakes.arena.answerQuestion).toHaveBeenCalledWith(1, {
      correct: false,
      deltaTime: 10,
      choice: 3,
    });
  });

  it('the right answer with 8 seconds shown answers at once with deltaTime 8 and scores 16', async () => {
    const questions = [question(1, 3), question(2)];
    const { page, fakes } = setUp({ params: { ...openChallenge(2), questions } });
    // Two whole seconds have gone, leaving 8 on the display.
    await wait(CHOICES_AT + 2500);
    expect(page.remainingTime).toBe(8);
    page.actionPowerUp(CA);
    // The power-up answers for the player: the write happens at once with the index of the right
    // choice, as if it had been tapped.
    expect(fakes.arena.answerQuestion.mock.calls).toEqual([
      [1, { correct: true, deltaTime: 8, choice: 3 }],
    ]);
    expect([page.powerup_correct, page.choiceClass(3)['right']]).toEqual([true, true]);
    // Its picture shows over the player's photo for 4 s.
    expect(page.myEmoji).toBe(page.powerUpsConfig.CORRECT_ANSWER.image_url);
    expect(page.myEmoji).toMatch(/powerups%2Fcorrect_answer\.png\?alt=media$/);
    await wait(700);
    expect(page.total).toBe(16);
    // Together with the 700 ms above this makes the full 4000 ms, after which the picture is
    // cleared.
    await wait(3300);
    expect(page.myEmoji).toBe('');
  });

  it('as opponent stays grey and does nothing when tapped, also when owned', async () => {
    // Three are owned, so the refusal cannot come from a lack of stock or coins.
    const { page, fakes } = setUp({ params: openChallenge(1), owned: { OPPONENT_ANSWER: 3 } });
    await wait(CHOICES_AT);
    page.actionPowerUp(OA);
    expect(fakes.powerups.consumePowerUp).not.toHaveBeenCalled();
    expect(fakes.arena.answerQuestion).not.toHaveBeenCalled();
  });

  it('shows the badge: the price with none owned, else the owned count', () => {
    const { page } = setUp({ owned: { CORRECT_ANSWER: 2 } });
    // The two prices of 3 belong to the power-ups not owned; the right answer shows its count of 2
    // in place of its price of 5.
    expect(page.powerUpButtons.map((b) => page.powerUpBadge(b))).toEqual([
      { count: 2 },
      { price: 3 },
      { price: 3 },
    ]);
  });

  // The coin line stays either way.
  it.each([
    [true, 3],
    [false, 0],
  ])('with powerups_enabled %s shows %i power-up buttons', async (enabled, buttons) => {
    // Drawn with the template, since the setting is checked by the number of buttons on screen.
    const { view } = setUp({ drawn: true, remote: { powerups_enabled: enabled } });
    await wait(CHOICES_AT);
    expect(view().querySelectorAll('.powerup').length).toBe(buttons);
    expect(view().querySelector('.footer .coins')?.textContent).toContain('GAME_VCS');
  });

  it('draws the buttons grey until the choices show, and as opponent grey on them', async () => {
    const { view } = setUp({ drawn: true, coins: 10 });
    const grey = () =>
      [...view().querySelectorAll<HTMLButtonElement>('.powerup')].map((b) => b.disabled);
    expect(grey()).toEqual([true, true, true]);
    await wait(CHOICES_AT);
    // The middle button is the one used as opponent, which stays disabled while the other two open
    // up.
    expect(grey()).toEqual([false, true, false]);
  });

  it('shows a use record named by a stored picture with its public picture', () => {
    const { page } = setUp();
    // The record names its power-up by a stored picture path, not by type. The public picture has
    // another file name, so the path has to be mapped rather than passed through.
    page.showMyPowerUp({ question: 1, player: 'me', powerup: 'powerups/fifty-fifty.png' });
    expect(page.myEmoji).toMatch(/powerups%2Feliminate_options\.png\?alt=media$/);
  });
});
