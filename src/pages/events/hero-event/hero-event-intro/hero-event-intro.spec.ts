/*
 * Exercises HeroEventIntroPage through its rendered DOM, its public methods and one ordered log.
 * setUp replaces the injected services with fakes, builds the page for event 'hero-1' and returns
 * helpers; many fakes write their calls to the log, so a test can check order, such as questions
 * before payment. The callbacks of the video and the confirm dialog are captured, which lets a
 * test decide when and how they answer. Tests that need the stats call settle after setUp, and
 * those that step through the 1.5 second start switch to fake timers before setUp.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MONOTONIC_CLOCK } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import { givePageInputs } from '../../../../platform/navigation/page-inputs.testing';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventRecord, EventsServiceProvider } from '../../../../providers/events/events-service';
import {
  HeroEventServiceProvider,
  HeroStats,
} from '../../../../providers/events/hero-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  HeroEventConfig,
} from '../../../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { HeroEventIntroPage } from './hero-event-intro';

/**
 * The expectations below rest on these defaults: five levels of 5, 10, 15, 20 and 25 questions,
 * and a price of 10. Changing the default config means changing the expected numbers here too.
 */
const DEFAULT = FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config;
/**
 * The plain and `_en` texts differ on purpose, so a test can tell which one the page picked. The
 * `onerror` in the English description is there to check that the attribute does not reach the
 * DOM.
 */
const EVENT: EventRecord = {
  id: 'hero-1',
  type: 'hero',
  topic: 'sports_en',
  title: 'Hero',
  title_en: 'Hero week',
  description: '<p>plain</p>',
  description_en: '<p>Climb <b>five</b> levels<img src="x" onerror="alert(1)"></p>',
};

/**
 * Options left out give a running event with an hour left, fresh stats, a balance of 100, a ready
 * video and a question request answered in full. For `stats`, 'pending' never resolves and an
 * Error rejects.
 */
interface Setup {
  stats?: Partial<HeroStats> | 'pending' | Error;
  config?: HeroEventConfig;
  event?: EventRecord | undefined;
  startsIn?: number;
  remaining?: number;
  balance?: number;
  videoReady?: boolean;
  /** The answer of the question request: a count of questions, or an Error. */
  questions?: number | Error;
}

function setUp(options: Setup = {}) {
  // One list shared by the fakes, because separate mocks would not show the order of calls across
  // services.
  const log: string[] = [];
  // Set when the page opens a video; a second video overwrites it, so closeVideo answers the
  // latest one.
  let videoClose: ((rewarded: boolean) => void) | undefined;
  let confirm: ((ok: boolean) => void) | undefined;
  // Partial stats are filled up with zeros. 'pending' and Error leave this undefined and are
  // handled in getMyStats instead.
  const stats: HeroStats | undefined =
    options.stats && typeof options.stats === 'object' && !(options.stats instanceof Error)
      ? { currentRound: 0, hats: 0, ...options.stats }
      : undefined;
  const fakes = {
    events: {
      // The `in` check separates an `event` key given as undefined, which means a missing event,
      // from no key at all, which means the standard one. A `??` would merge the two cases.
      getEvent: (id: string) =>
        id === 'hero-1' ? ('event' in options ? options.event : EVENT) : undefined,
      getStartsInForEvent: () => options.startsIn ?? 0,
      getRemainingTimeForEvent: () => options.remaining ?? 3_600_000,
      getEventLeaderboard: vi.fn(async () => [
        { uid: 'u7', name: 'Salma', photo: 'assets/images/avatars/s.png', score: 3 },
      ]),
    },
    hero: {
      getConfig: () => options.config ?? DEFAULT,
      getMyStats: vi.fn(() =>
        options.stats === 'pending'
          ? new Promise<HeroStats>(() => undefined)
          : options.stats instanceof Error
            ? Promise.reject(options.stats)
            : Promise.resolve(stats ?? { currentRound: 0, hats: 0 }),
      ),
      requestQuestions: vi.fn(async (count: number, topic: string) => {
        // Logged before the answer is worked out, so a failing request leaves its line in the log
        // as well.
        log.push(`questions ${count} ${topic}`);
        // Without the option the request is met exactly. With it the list has that length whatever
        // was asked: 18 for a request of 19 is one short, and 0 gives an empty list.
        const answer = options.questions ?? count;
        if (answer instanceof Error) throw answer;
        return Array.from({ length: answer }, (_v, i) => ({ id: `q${i}` }));
      }),
    },
    admob: {
      canDisplayRewardedVideo: () => options.videoReady ?? true,
      watchRewardVideo: vi.fn(async (close: (rewarded: boolean) => void, claim: boolean) => {
        log.push(`video claim=${claim}`);
        // Opening the video does not finish it: the start stays undecided until a test calls
        // closeVideo.
        videoClose = close;
      }),
    },
    coins: {
      getVCs: () => options.balance ?? 100,
      consumeVC: vi.fn(
        (amount: number, commit: boolean) => void log.push(`pay ${amount} ${commit}`),
      ),
    },
    messages: {
      showLoading: vi.fn(async (text?: string) => void log.push(`loading ${text ?? ''}`.trim())),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      confirmMessage: vi.fn(
        async (
          title: string,
          _m: string,
          ok: string,
          cancel: string,
          cb: (ok: boolean) => void,
        ) => {
          // The log shows cancel before ok, the reverse of the argument order, so the store dialog
          // reads `[Back|Store]`.
          log.push(`confirm ${title} [${cancel}|${ok}]`);
          confirm = cb;
        },
      ),
    },
    nav: {
      push: vi.fn(
        async (page: string, p?: unknown) =>
          void log.push(`push ${page} ${JSON.stringify(p ?? {})}`),
      ),
      setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
    },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    audio: { playSound: vi.fn((file: string) => void log.push(`sound ${file}`)) },
    offers: { checkOfferForPage: vi.fn(async (...a: string[]) => void log.push(`offer ${a}`)) },
  };
  // The clock is given as a function that looks up Date at call time, so it follows the fake Date
  // once a test has switched to fake timers.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: EventsServiceProvider, useValue: fakes.events },
      { provide: HeroEventServiceProvider, useValue: fakes.hero },
      { provide: AdmobServiceProvider, useValue: fakes.admob },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: NavService, useValue: fakes.nav },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: OffersProvider, useValue: fakes.offers },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      { provide: MONOTONIC_CLOCK, useValue: () => Date.now() },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // These texts are what the DOM and log expectations compare against, so they are loaded and
  // selected before the page is created.
  translate.setTranslation('en', {
    LOADING: 'Loading...',
    HERO_EVENT_OVER_3: 'question',
    HERO_EVENT_OVER_3S: 'questions',
    EVENT_INTRO_START_IN_TIME: 'Starts in',
    EVENT_INTRO_REMAINING_TIME: 'Competition ends in',
    EVENT_INTRO_REMAINING_TIME_OVER: 'Competition ended.',
    EVENT_INTRO_COMING: 'Stay tuned for next season ..',
    EVENT_INTRO_START: 'Start',
    EVENT_INTRO_REMAINING_TIME_MIN: 'm',
    EVENT_INTRO_REMAINING_TIME_SEC: 's',
    VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
    VC_NOT_ENOUGH_MARKET_BTN: 'Store',
    VC_NOT_ENOUGH_CANCEL_BTN: 'Back',
    DEFAULT_TOPIC: 'general_en',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(HeroEventIntroPage);
  // The event id has to be set before the first detectChanges, which is when the page initialises.
  givePageInputs(fixture.componentRef, { event: 'hero-1' });
  fixture.detectChanges();
  // Runs change detection on each call, so a read reflects the present state. An element kept from
  // an earlier call may be out of date.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Collapses whitespace so that line breaks and indentation in the template don't affect the
  // compared texts.
  const all = (selector: string) =>
    [...el().querySelectorAll(selector)].map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  return {
    page: fixture.componentInstance,
    fakes,
    log,
    el,
    all,
    // Does nothing if no video was opened, so a test has to check the log or the fake to know that
    // one was.
    closeVideo: (rewarded: boolean) => videoClose?.(rewarded),
    answerConfirm: (ok: boolean) => confirm?.(ok),
  };
}

/** Lets the stats promise and the start's awaits settle. */
const settle = async () => {
  // Flushes microtasks, not timers, so it works under fake timers too. Five turns are enough for
  // the await chains here; a longer chain in the page may need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Stored progress counts down: with five levels, round 5 is level 1 and round 3 is level 3, so the
// level index is 5 minus the round. Round 0, and a round above 5 such as 7, are read as 5.
describe('HeroEventIntroPage', () => {
  afterEach(() => {
    // Fake timers and the console spies would otherwise carry over into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Columns: stats, price, progress picture, row states top (last level) to bottom, buttons.
  it.each<[string, Setup['stats'], number, string, string[], string[]]>([
    ['before the stats', 'pending', 10, 'level_0', Array(5).fill('plain'), []],
    [
      'a fresh ladder',
      { currentRound: 0, hats: 0 },
      10,
      'level_5',
      ['locked', 'locked', 'locked', 'locked', 'current'],
      ['free'],
    ],
    [
      'two levels cleared',
      { currentRound: 3, hats: 0 },
      10,
      'level_3',
      ['locked', 'locked', 'current', 'cleared', 'cleared'],
      ['video', 'coins'],
    ],
    [
      'level 1 after a crown',
      { currentRound: 0, hats: 2 },
      10,
      'level_5',
      ['locked', 'locked', 'locked', 'locked', 'current'],
      ['video', 'coins'],
    ],
    [
      'a ladder shortened below the stored progress',
      { currentRound: 7, hats: 0 },
      10,
      'level_5',
      ['locked', 'locked', 'locked', 'locked', 'current'],
      ['free'],
    ],
    [
      'a free configuration',
      { currentRound: 2, hats: 1 },
      0,
      'level_2',
      ['locked', 'current', 'cleared', 'cleared', 'cleared'],
      ['free'],
    ],
    ['failed stats', new Error('unavailable'), 10, 'level_0', Array(5).fill('plain'), []],
  ])('shows the ladder for %s', async (_c, stats, price, picture, rows, buttons) => {
    // Keeps the output quiet for the row whose stats request is rejected.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el } = setUp({ stats, config: { ...DEFAULT, price } });
    // For the 'pending' row this changes nothing, which leaves the page in its state before the
    // stats: picture level_0, plain rows and no button.
    await settle();
    const view = el();
    expect(view.querySelector('.intro-progress')?.getAttribute('src')).toBe(
      `assets/images/events/hero/${picture}.png`,
    );
    // The greedy pattern strips everything up to the last `intro-row-`, so `intro-row
    // intro-row-locked` becomes `locked`.
    const states = [...view.querySelectorAll('.intro-ladder-boxes .intro-row')].map((row) =>
      row.className.replace(/.*intro-row-/, ''),
    );
    expect(states).toEqual(rows);
    const ticks = [...view.querySelectorAll('.intro-row-tick')].map((t) =>
      t.getAttribute('src')?.includes('reward_checked'),
    );
    // Comparing whole arrays also demands one tick image per row, with the checked picture on
    // cleared rows alone.
    expect(ticks).toEqual(rows.map((state) => state === 'cleared'));
    // Replaces just the prefix, so an additional class on a button would show up here and fail the
    // comparison.
    const shown = [...view.querySelectorAll('.intro-start button')].map((b) =>
      b.className.replace('intro-start-', ''),
    );
    expect(shown).toEqual(buttons);
  });

  it('lists the levels last first with their counts and boxes, and the localised texts', async () => {
    // Four crowns differ from the leader's score of 3, so the two `x` labels can't be mistaken for
    // each other.
    const { all, el, page, log } = setUp({ stats: { currentRound: 0, hats: 4 } });
    await settle();
    expect(page.title).toBe('Hero week');
    expect(all('.intro-ladder-counts .intro-row')).toEqual([
      '25 questions',
      '20 questions',
      '15 questions',
      '10 questions',
      '5 questions',
    ]);
    const boxes = [...el().querySelectorAll('.intro-row-box')].map((b) => b.getAttribute('src'));
    expect(boxes).toEqual(
      ['luxe', 'medium', 'medium', 'normal', 'normal'].map(
        (t) => `assets/images/boxes/box_${t}.png`,
      ),
    );
    // The markup must survive as real elements, here the `<b>`, while the event handler attribute
    // is dropped.
    const description = el().querySelector('.intro-description') as HTMLElement;
    expect(description.querySelector('b')?.textContent).toBe('five');
    expect(description.innerHTML).not.toContain('onerror');
    expect(all('.intro-crowns-count')).toEqual(['x4']);
    expect(all('.intro-leader-score')).toEqual(['x3']);

    (el().querySelector('.intro-leader') as HTMLButtonElement).click();
    page.ionViewDidEnter();
    // The exact list also proves that building the page and loading its stats log nothing, and
    // that the leader's score is not passed to the profile.
    expect(log).toEqual([
      'push ProfilePage {"uid":"u7","name":"Salma","photo":"assets/images/avatars/s.png"}',
      'offer hero_event_intro,enter',
    ]);
  });

  it('falls back to the plain title and description without texts in the language', () => {
    // No settle is needed: the title and description come from the event, not from the stats.
    const { page } = setUp({ event: { id: 'hero-1', title: 'Hero', description: '<p>plain</p>' } });
    expect([page.title, page.description]).toEqual(['Hero', '<p>plain</p>']);
  });

  // Columns: starts in, remaining, the time lines shown, whether a start button shows.
  it.each<[string, number, number, string[], boolean]>([
    ['an event that starts later', 5_000, 9_000, ['Starts in 5s'], false],
    ['a running event', 0, 65_000, ['Competition ends in 1m 5s'], true],
    ['an ended event', 0, 0, ['Competition ended.', 'Stay tuned for next season ..'], false],
  ])('shows the time of %s', async (_c, startsIn, remaining, lines, button) => {
    // An event that has yet to start shows its start time alone, although 9 seconds remain; 65,000
    // ms is split into 1m 5s.
    const { all } = setUp({ stats: { currentRound: 0 }, startsIn, remaining });
    await settle();
    expect(all('.intro-time p')).toEqual(lines);
    expect(all('.intro-start button').length > 0).toBe(button);
  });

  it('starts level 1 for free: its 7 questions, three notes, then the runner as root', async () => {
    // Must come before setUp, so that timers the page creates are under the test's control from
    // the start.
    vi.useFakeTimers();
    const { page, fakes, log } = setUp({ stats: { currentRound: 0, hats: 0 } });
    await settle();
    await page.startGame('FREE');
    // The event reports round 5 for a stored 0, the value after reading an empty progress as the
    // first level.
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('event_start', {
      event_id: 'hero-1',
      event_type: 'hero',
      hats: 0,
      currentRound: 5,
      price: 'FREE',
    });
    // One millisecond short of the start: the three notes have played, but the loading box is
    // still up and the page has not changed.
    vi.advanceTimersByTime(1499);
    expect(log).toEqual([
      'sound key_click.mp3',
      'loading Loading...',
      'questions 7 sports_en',
      'sound a8.mp3',
      'sound a9.mp3',
      'sound a10.mp3',
    ]);
    // The 1500th millisecond closes the loading box first and then replaces the root. The slice
    // drops the six lines already checked.
    vi.advanceTimersByTime(1);
    expect(log.slice(6)).toEqual(['loaded', 'root HeroEventGamePage']);
    // The fake setRoot declares just the page parameter, so the recorded call needs a cast to
    // reach its second argument.
    const [, params] = fakes.nav.setRoot.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
    ];
    expect(params).toEqual({
      questions: expect.any(Array),
      levelConfig: DEFAULT.levels[0],
      levelIndex: 0,
      event: 'hero-1',
      topic: 'sports_en',
    });
    // Two more than the 5 questions the ladder shows for this level. A list longer than the run
    // needs is what hasSpareQuestion requires before a retry can replace a question.
    expect((params['questions'] as unknown[]).length).toBe(7);
  });

  it('pays coins for level 3 only once its 19 questions are in, a balance equal to the price too', async () => {
    vi.useFakeTimers();
    // Round 3 is level 3, index 2. The balance of 10 equals the price, so a comparison that
    // demanded more than the price would fail here.
    const { page, fakes, log } = setUp({ stats: { currentRound: 3, hats: 0 }, balance: 10 });
    await settle();
    await page.startGame('VC');
    // Payment follows the question request, and the first note plays at once; the other two wait
    // for the timers.
    expect(log).toEqual([
      'sound key_click.mp3',
      'loading Loading...',
      'questions 19 sports_en',
      'pay 10 true',
      'sound a8.mp3',
    ]);
    vi.advanceTimersByTime(1500);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith(
      'HeroEventGamePage',
      expect.objectContaining({ levelIndex: 2, levelConfig: DEFAULT.levels[2] }),
    );
  });

  it.each<[string, number | Error]>([
    ['fails', new Error('unavailable')],
    ['answers short', 18],
    ['answers nothing', 0],
  ])('charges nothing when the question request %s', async (_c, questions) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, fakes, log } = setUp({ stats: { currentRound: 3 }, questions });
    await settle();
    // Both paid ways are tried on the same page, so the second call also shows that a failed start
    // does not block the next one.
    await page.startGame('VC');
    await page.startGame('VIDEO');
    // Well beyond the 1500 ms of a normal start, so a delayed change of root would be caught.
    vi.advanceTimersByTime(5000);
    expect(fakes.coins.consumeVC).not.toHaveBeenCalled();
    expect(fakes.admob.watchRewardVideo).not.toHaveBeenCalled();
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    // Two failed starts must close the loading box twice; otherwise it would stay over the page.
    expect(log.filter((line) => line === 'loaded')).toHaveLength(2);
  });

  it('offers the store for a coin too few and asks no questions', async () => {
    const { page, fakes, log, answerConfirm } = setUp({ stats: { currentRound: 3 }, balance: 9 });
    await settle();
    await page.startGame('VC');
    // The balance is checked before the loading box opens, so neither a loading nor a questions
    // line appears.
    expect(log).toEqual(['sound key_click.mp3', 'confirm Insufficient balance [Back|Store]']);
    answerConfirm(true);
    expect(log.at(-1)).toBe('push MarketplacePage {}');
    expect(fakes.hero.requestQuestions).not.toHaveBeenCalled();
    expect(fakes.coins.consumeVC).not.toHaveBeenCalled();
  });

  it('plays the video without coins once the questions are in, and starts only when rewarded', async () => {
    vi.useFakeTimers();
    const { page, fakes, log, closeVideo } = setUp({ stats: { currentRound: 4, hats: 0 } });
    await settle();
    await page.startGame('VIDEO');
    // The loading box is closed before the video opens, and the slice skips the key click. Round 4
    // is level 2, which asks for 13 questions.
    expect(log.slice(1)).toEqual([
      'loading Loading...',
      'questions 13 sports_en',
      'loaded',
      'video claim=false',
    ]);
    // Closing without the reward must leave the page where it is, even after the usual delay has
    // passed.
    closeVideo(false);
    vi.advanceTimersByTime(2000);
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();

    // Closed early, the start can be tapped again; this time the video is watched.
    await page.startGame('VIDEO');
    // Answers the second video, since its callback replaced the first. The settle after it lets
    // the start go on and set its timers before the clock moves.
    closeVideo(true);
    await settle();
    vi.advanceTimersByTime(1500);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith(
      'HeroEventGamePage',
      expect.objectContaining({ levelIndex: 1 }),
    );
    expect(fakes.coins.consumeVC).not.toHaveBeenCalled();
  });

  it.each<[string, Setup]>([
    ['no video is ready', { videoReady: false }],
    ['the event has ended', { remaining: 0 }],
    ['the event is missing', { event: undefined, remaining: 0 }],
  ])('starts nothing when %s', async (_c, options) => {
    const { page, fakes } = setUp({ stats: { currentRound: 4 }, ...options });
    await settle();
    // Calls the method directly, so the conditions have to be enforced by startGame itself and not
    // just by hiding the button.
    await page.startGame('VIDEO');
    expect(fakes.hero.requestQuestions).not.toHaveBeenCalled();
    expect(fakes.admob.watchRewardVideo).not.toHaveBeenCalled();
  });

  it('takes one start per tap while a start runs', async () => {
    const { page, fakes } = setUp({ stats: { currentRound: 0 } });
    await settle();
    // Deliberately not awaited: the second call has to arrive while the first is still waiting for
    // its questions.
    void page.startGame('FREE');
    void page.startGame('FREE');
    await settle();
    expect(fakes.hero.requestQuestions).toHaveBeenCalledTimes(1);
  });
});
