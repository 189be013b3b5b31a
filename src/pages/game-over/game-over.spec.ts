/*
 * Runs GameOverPage through its whole life: settling a finished duel, the rematch, reactions and
 * gifts, emoji packs, the read-only form and leaving. setUp builds the page over fakes that share
 * a few mutable objects (series, score cache, coin balance, step log), so a test reads the outcome
 * both from the page and from those objects. Watch and leaderboard callbacks are captured instead
 * of answered, which lets a test choose when the opponent or a board speaks. The clock is faked
 * before each test; a test then calls ngOnInit itself and moves time forward by hand. Building a
 * second page in one test needs a TestBed reset in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { pageWithInputs } from '../../platform/navigation/page-inputs.testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import {
  ACHIEVEMENTS,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { ArenaPlayer, ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import {
  GameSeries,
  GameServiceProvider,
  LeaderboardRow,
} from '../../providers/game-service/game-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../providers/mini-games/mini-games';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import {
  StatsServiceProvider,
  levelForScore,
  scoreForLevel,
} from '../../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { FunctionsApi } from '../../providers/functions-api/functions-api';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import { MarketPackage, MarketPlaceProvider } from '../../providers/marketplace/marketplace';
import { ArenaEmoji } from '../../providers/arena-service/arena-service';
import { GameOverPage } from './game-over';

/**
 * What one test changes about the default duel. With nothing set, it is a completed first round at
 * 46:30 against a person, with a cached topic score of 0 and 100 coins, so it settles as a win.
 */
interface SetUp {
  /**
   * Page inputs, laid over status 'COMPLETED' and switched 'false'. Note that switched is a
   * string, not a boolean, so 'false' must not be tested for truthiness.
   */
  params?: Record<string, unknown>;
  /**
   * Laid field by field over the default player. A field given as undefined still replaces the
   * default, which is how the missing score and missing uid cases are made.
   */
  me?: ArenaPlayer;
  op?: ArenaPlayer;
  /** The cached topic score before the game. */
  cached?: number;
  /**
   * The series as it stands before this game; the settlement adds this game's result to it through
   * updateResult.
   */
  series?: Partial<GameSeries>;
  /**
   * Remote config values laid over the defaults. They may be strings as well as booleans and
   * numbers, as the share prompt case with 'false' shows.
   */
  config?: Record<string, unknown>;
  /** Logged lowest scores of the top lists: "global" and the period key. */
  logs?: Record<string, number>;
  /**
   * The period's points as they stand after the game. The fake does not work them out from the
   * scores, so a test that checks the period board or its event has to give the finished total
   * itself.
   */
  periodScore?: number;
  /**
   * Entries written to localStorage before the page is built, so the page finds them as left by an
   * earlier visit.
   */
  storage?: Record<string, string>;
  /** The local coin balance. */
  coins?: number;
  /** Translations the fake table holds; any other key reads as itself. */
  texts?: Record<string, string>;
  /** What the random source draws. */
  random?: number;
}

/**
 * PARTY belongs to the priced pack and SMILE to the free one, while ROSE_THUMB is the picture of a
 * gift. The three come from different lists on purpose: whether a reaction is accepted depends on
 * the list that holds its address.
 */
const PARTY = 'https://storage.test/emojis/party-1.png';
const SMILE = 'https://storage.test/emojis/smile-1.png';
const ROSE_THUMB = 'https://storage.test/gifts/rose-thumb.png';
/** The store's emoji packs: a free one, a priced one not owned, and an empty priced one. */
const emojiPacks = (): MarketPackage[] => [
  { package_id: 'emojis_smileys', price: 0, pack: [SMILE] },
  { package_id: 'emojis_party', price: 60, pack: [PARTY] },
  { package_id: 'emojis_empty', price: 40, pack: [] },
];
/**
 * The gifts fake hands out copies of these entries, so a page that changes a gift cannot alter
 * what later tests read.
 */
const GIFTS = [
  { id: 'rose', price: 10, thumb: ROSE_THUMB, animation: 'https://storage.test/gifts/rose.json' },
  { id: 'cake', price: 20, thumb: 'https://storage.test/gifts/cake-thumb.png', animation: '' },
];

/**
 * Builds a board in falling order with the lowest score last: rows(10, 1000) runs from 1090 down
 * to 1000 in steps of 10.
 */
const rows = (n: number, lowest: number): LeaderboardRow[] =>
  Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, globalScore: lowest + (n - 1 - i) * 10 }));

/**
 * Builds the page and its fakes but leaves ngOnInit to the test, so a test can still replace a
 * fake or set a popover result before the page starts. TestBed refuses a new configuration once it
 * has created something, hence the reset between two calls in one test.
 */
function setUp(options: SetUp = {}) {
  // One spy shared by all modals: it counts closings whichever modal is closed, while the names go
  // into steps.
  const modalDismiss = vi.fn(async () => true);
  /** Every step of leaving and of the watches, in the order they ran. */
  const steps: string[] = [];
  // The callback stays unset until the page subscribes. An emoji sent through opEmoji before that,
  // or in the read-only form, which does not subscribe, simply goes nowhere.
  const emojiWatch: { cb?: (e: ArenaEmoji) => void; stop: ReturnType<typeof vi.fn> } = {
    stop: vi.fn(() => steps.push('stop reactions')),
  };
  /** What each popover closes with, by its name. */
  const popoverResults: Record<string, unknown> = {};
  // An object rather than a plain number, so that setVCs in the fake and the test look at the same
  // value. The ?? keeps an explicit balance of 0, where || would turn it into 100.
  const balance = { vc: options.coins ?? 100 };
  const texts: Record<string, string> = { ...options.texts };
  // localStorage outlives a single test. Without the clearing, a rating answer or hint counter
  // left by one test would suppress the prompt that the next one expects.
  localStorage.clear();
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, v);
  // getPlayerMe returns this very object on each call, so what the settlement writes into it, such
  // as the new globalScore, can be read back by the test.
  const me: ArenaPlayer = { uid: 'me', username: 'Alia', score: 46, country: 'ma', ...options.me };
  const op: ArenaPlayer = {
    uid: 'op',
    username: 'Badr',
    score: 30,
    country: 'eg',
    globalScore: 0,
    ...options.op,
  };
  // getCurrentGame and updateResult both hand out this object. After the settlement it therefore
  // holds the tally including the finished game, not the one the test passed in.
  const series: GameSeries = { round: 1, wins: 0, loses: 0, topic: 'general', ...options.series };
  // Changed by updateGlobalScoreBy: reading the cache before that call gives the score before the
  // game, reading it afterwards gives the new total. Code that compares the old and the new level
  // depends on that order.
  const cache: { globalScore?: number } = { globalScore: options.cached ?? 0 };
  // Keeps the page's status callback so that opStatus can play the opponent. Stopping it only
  // writes a step; it does not disconnect the callback.
  const statusWatch: { cb?: (s: string | null) => void; stop: ReturnType<typeof vi.fn> } = {
    stop: vi.fn(() => steps.push('stop status')),
  };
  // The board callbacks are stored and not called. A board answers only when a test calls one of
  // these, and leaving them alone plays a server that never replies.
  const reads: {
    global?: (rows: LeaderboardRow[]) => void;
    local?: (rows: LeaderboardRow[], key: string) => void;
  } = {};
  // With these defaults the share prompt starts at round 3, comes every second round, and asks for
  // a lead in the series; level-ups grant boxes.
  const config: Record<string, unknown> = {
    vcs_on_level_up: true,
    display_share_result_message_from_round: 3,
    display_share_result_message_each: 2,
    display_share_result_message_in_win_only: true,
    ...options.config,
  };
  // Kept apart from the other fakes so that a test can make a single trigger throw. They are
  // spread into the achievements fake below, which therefore holds the same spies.
  const triggers = {
    triggerNewLevel: vi.fn(),
    triggerPlay: vi.fn(),
    unlockAchievement: vi.fn(),
    triggerFightOppCountry: vi.fn(),
  };
  // Each fake has only the members these tests touch. If the page starts to use another method of
  // a service, the call fails with a TypeError until that method is added here.
  const fakes = {
    nav: {
      setRoot: vi.fn(async (_p: string, _x?: unknown) => true),
      push: vi.fn(async (_p: string, _x?: unknown) => true),
    },
    back: { register: vi.fn(() => releaseBack) },
    arena: {
      getPlayerMe: () => me,
      getPlayerOp: () => op,
      getLastArena: () => 'arena1',
      getQuestions: () => [{ id: 'q1', type: 'TEXT', question: 'Q?', choices: [] }],
      getMyChoices: () => [{ choice: -2, correct: false, deltaTime: 0 }],
      setMyScore: vi.fn(async () => undefined),
      replayGame: vi.fn(async () => undefined),
      closeGame: vi.fn(async () => {
        // Only the step is written. The call does not come back through the status watch, so the
        // page's own state after closing must come from the page itself.
        steps.push('status CLOSED');
      }),
      getOpStatusRef: vi.fn((cb: (s: string | null) => void) => {
        statusWatch.cb = cb;
        return statusWatch.stop;
      }),
      getOpEmojis: vi.fn((cb: (e: ArenaEmoji) => void) => {
        emojiWatch.cb = cb;
        return emojiWatch.stop;
      }),
      pushMyEmoji: vi.fn(),
    },
    games: {
      getCurrentGame: () => series,
      clearArenaId: vi.fn(async () => undefined),
      getUserLastData: () => cache,
      updateGlobalScoreBy: vi.fn((_t: string, total: number) => {
        // The second argument is the finished total and is stored as it is; the third, the points
        // won, is not used here. The returned 'w5' is the period key under which logs, the local
        // board and the period event are expected.
        cache.globalScore = total;
        return 'w5';
      }),
      getUserScoreForPeriod: () => options.periodScore ?? 0,
      // Logged lowest scores exist for the topic 'general' alone. Without options.logs the entry
      // is an empty object, so there is no logged lowest to compare with.
      getLeaderBoardLogs: () => ({ general: { ...options.logs } }),
      getGlobalLeaderBoard: vi.fn((_t: string, cb: (rows: LeaderboardRow[]) => void) => {
        reads.global = cb;
      }),
      getLocalLeaderBoard: vi.fn(
        (_t: string, cb: (rows: LeaderboardRow[], key: string) => void) => {
          reads.local = cb;
        },
      ),
      updateGlobalLeaderBoards: vi.fn(async () => undefined),
      updateLocalLeaderBoards: vi.fn(async () => undefined),
      updateResult: vi.fn((r: number) => {
        // A draw passes both conditions and counts as a win and as a loss: 0-0 becomes 1-1. The
        // tally tests rely on this, so the two lines must not become an if/else.
        if (r >= 0) series.wins += 1;
        if (r <= 0) series.loses += 1;
        return series;
      }),
    },
    stats: {
      addNewGame: vi.fn(),
      getLevelForScore: levelForScore,
      getScoreForLevel: scoreForLevel,
    },
    auth: { executeUserUpdates: vi.fn(), updatesLevel: vi.fn(), getAuth: () => ({ uid: 'me' }) },
    coins: {
      commitChanges: vi.fn(async () => undefined),
      getVCs: () => balance.vc,
      setVCs: vi.fn((n: number) => (balance.vc = n)),
    },
    gifts: { getGifts: () => GIFTS.map((g) => ({ ...g })) },
    functions: {},
    miniGames: { addBox: vi.fn(), offerToOpen: vi.fn() },
    achievements: {
      // Entry a is already complete, and b and c tie at 40. That makes b the expected choice for
      // the next achievement: the highest progress below 100, with the earlier entry taken on a
      // tie.
      getAchievements: () => [
        { id: 'a', title: 'A', description: '', logo: 'a.png', progress: 100 },
        { id: 'b', title: 'B', description: '', logo: 'b.png', progress: 40 },
        { id: 'c', title: 'C', description: '', logo: 'c.png', progress: 40 },
      ],
      ...triggers,
    },
    messages: {
      showMessage: vi.fn(async (_t: string, _m: string) => undefined),
      showLoading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(async () => undefined),
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, _cb: (yes: boolean) => void) =>
          undefined,
      ),
    },
    audio: { playSound: vi.fn() },
    analytics: {
      trackEvent: vi.fn(),
      trackView: vi.fn(),
      // Takes the last path segment up to its first dot, so an address ending in '/party-1.png'
      // gives 'party-1'. A missing address gives undefined.
      getItemIdFromUrl: (url: string | null | undefined) =>
        url ? url.split('/').pop()?.split('.')[0] : undefined,
    },
    remoteConfig: {
      getRemoteConfig: (k: string) => config[k],
      // Plain JavaScript truthiness: the string 'false' counts as true here. A setting that may
      // arrive as that string has to be read in another way.
      isTruthy: (k: string) => Boolean(config[k]),
      // A key without a value becomes the text 'undefined' and parses to NaN, and every comparison
      // of order with NaN is false.
      getInteger: (k: string) => parseInt(String(config[k]), 10),
    },
    links: { openAppMarket: vi.fn() },
    overlays: {
      openPopover: vi.fn(async (name: string, _p?: unknown, _o?: unknown) => ({
        result: Promise.resolve({ data: popoverResults[name] }),
        dismiss: vi.fn(async () => true),
      })),
      openModal: vi.fn(async (name: string, _p?: unknown) => ({
        result: new Promise(() => undefined),
        dismiss: vi.fn(async () => {
          // Written before the shared spy runs, so steps shows the order in which several modals
          // are closed.
          steps.push(`dismiss ${name}`);
          return modalDismiss();
        }),
      })),
    },
  };
  // Declared after the fakes although register returns it. That works because register reads the
  // name only when the page calls it, and by then this line has run.
  const releaseBack = vi.fn(() => steps.push('release back'));
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.back },
      { provide: ArenaServiceProvider, useValue: fakes.arena },
      { provide: GameServiceProvider, useValue: fakes.games },
      { provide: StatsServiceProvider, useValue: fakes.stats },
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: MiniGamesProvider, useValue: fakes.miniGames },
      { provide: AchievementsServiceProvider, useValue: fakes.achievements },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: RemoteConfigProvider, useValue: fakes.remoteConfig },
      { provide: ExternalLinksServiceProvider, useValue: fakes.links },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: TranslateService, useValue: { instant: (k: string) => texts[k] ?? k } },
      { provide: GiftsServiceProvider, useValue: fakes.gifts },
      { provide: FunctionsApi, useValue: fakes.functions },
      {
        provide: MarketPlaceProvider,
        // Uses the real provider with a new list of packs for each test module. A pack marked as
        // owned by one test is therefore locked again in the next.
        useFactory: () => {
          const store = new MarketPlaceProvider();
          store.imagesPackages = { emojis: emojiPacks(), avatars: [] };
          return store;
        },
      },
      { provide: RANDOM_SOURCE, useValue: () => options.random ?? 0.5 },
    ],
  });
  // The options come last in the object, so a test's status or switched value wins over the
  // defaults.
  const page = pageWithInputs(GameOverPage, {
    status: 'COMPLETED',
    switched: 'false',
    ...options.params,
  });
  const market = TestBed.inject(MarketPlaceProvider);
  // A spy without its own behaviour still runs the real method. A test that gets as far as buying
  // has to set a resolved or rejected value first.
  const buy = vi.spyOn(market, 'buyPackage');
  // Speaks as the opponent. It does nothing while the page has no status watch.
  const opStatus = (s: string | null) => statusWatch.cb?.(s);
  return {
    page,
    fakes,
    me,
    op,
    series,
    reads,
    triggers,
    statusWatch,
    opStatus,
    releaseBack,
    modalDismiss,
    steps,
    market,
    buy,
    balance,
    popoverResults,
    /** An opponent's reaction arriving through the watch. */
    opEmoji: (e: Partial<ArenaEmoji>) =>
      emojiWatch.cb?.({ player: 'op', question: -1, id: '', ...e }),
    emojiWatch,
  };
}

/**
 * Returns the data of each event with this name in the order sent. The list is empty if there was
 * none, so comparing with [] also proves that nothing was logged.
 */
const events = (fakes: ReturnType<typeof setUp>['fakes'], name: string) =>
  fakes.analytics.trackEvent.mock.calls.filter(([n]) => n === name).map(([, data]) => data);

describe('GameOverPage', () => {
  // The fake clock has to be in place before the page is built, so that the page's timers run on
  // it and a test can stop one millisecond short of a deadline.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The last row shows the fallback: a status the page does not know reads like a completed game.
  it.each([
    ['COMPLETED', 'GAME_OVER_STATUS_COMPLETED'],
    ['SINGLE', 'GAME_OVER_STATUS_SINGLE'],
    ['RESIGNED', 'GAME_OVER_STATUS_RESIGNED'],
    ['SOMETHING', 'GAME_OVER_STATUS_COMPLETED'],
  ])('status %s reads %s, with both players as the duel left them', (status, text) => {
    // There is no ngOnInit here, so the text and both players must be available as soon as the
    // inputs are set, before any settlement.
    const { page } = setUp({ params: { status, switched: 'true' } });
    expect(page.statusText).toBe(text);
    expect([page.player_me(), page.player_op()].map((p) => [p.username, p.score])).toEqual([
      ['Alia', 46],
      ['Badr', 30],
    ]);
  });

  it('goes home from its button and from the back button, which it releases when it goes', () => {
    const { page, fakes, releaseBack } = setUp();
    page.ngOnInit();
    page.goHome();
    // The handler is the second argument of register. The cast is needed because the fake is typed
    // without parameters.
    const handler = (fakes.back.register.mock.calls[0] as unknown[])[1] as () => void;
    handler();
    // One call comes from the button and one from the back handler; both must lead to the same
    // page.
    expect(fakes.nav.setRoot).toHaveBeenCalledTimes(2);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
    page.ngOnDestroy();
    expect(releaseBack).toHaveBeenCalled();
  });

  describe('settlement', () => {
    // [status, own score, opponent's score, win, own bonus, opponent's bonus, rematch state]
    it.each([
      ['COMPLETED', 60, 40, 1, 50, 5, 'REPLAY_NONE'],
      ['COMPLETED', 40, 40, 0, 50, 50, 'REPLAY_NONE'],
      ['COMPLETED', 20, 40, -1, 5, 50, 'REPLAY_NONE'],
      ['SINGLE', 60, 40, 1, 50, 0, 'REPLAY_DISABLED'],
      ['SINGLE', 40, 40, 0, 50, 0, 'REPLAY_DISABLED'],
      ['SINGLE', 20, 40, -1, 5, 0, 'REPLAY_DISABLED'],
      ['RESIGNED', 60, 40, -1, 0, 50, 'REPLAY_DISABLED'],
      ['RESIGNED', 40, 40, -1, 0, 50, 'REPLAY_DISABLED'],
      ['RESIGNED', 20, 40, -1, 0, 50, 'REPLAY_DISABLED'],
    ])(
      '%s %i:%i settles as win %i with bonuses %i / %i, rematch %s',
      (status, mine, theirs, win, myBonus, oppBonus, replay) => {
        // With a cached score of 1000, a completed 60:40 gives 1000 + 60 + 50 = 1110, and 20:40
        // gives 1000 + 20 + 5 = 1025. A resigned 60:40 gives 1060: the points stay, but there is
        // no bonus.
        const { page, fakes, me } = setUp({
          params: { status },
          me: { score: mine },
          op: { score: theirs },
          cached: 1000,
        });
        page.ngOnInit();
        // Resigning is a loss whatever the scores say, and the opponent gets the full 50. In a
        // SINGLE game the opponent's bonus is 0 for each result, and no rematch is on offer after
        // either status.
        expect([page.win, page.myBonus, page.oppBonus, page.replay_state]).toEqual([
          win,
          myBonus,
          oppBonus,
          replay,
        ]);
        // Only the own points and bonus reach the topic score, even after resigning.
        expect(fakes.games.updateGlobalScoreBy).toHaveBeenCalledWith(
          'general',
          1000 + mine + myBonus,
          mine + myBonus,
        );
        expect(me.globalScore).toBe(1000 + mine + myBonus);
        // The arena receives the bare score. The bonus goes into the topic score alone, so adding
        // it here would change the duel's result as the opponent sees it.
        expect(fakes.arena.setMyScore).toHaveBeenCalledWith(mine);
        expect(fakes.games.updateResult).toHaveBeenCalledWith(win);
        // A resigned game still counts in the series tally above but is not added to the
        // statistics.
        expect(fakes.stats.addNewGame.mock.calls).toEqual(status === 'RESIGNED' ? [] : [[win]]);
      },
    );

    it('a missing score counts as 0, and a fractional one is taken whole', () => {
      // 20.7 becomes 20 and the missing score becomes 0, so the duel is decided as 20:0.
      const { page, fakes } = setUp({ me: { score: 20.7 }, op: { score: undefined } });
      page.ngOnInit();
      expect(page.win).toBe(1);
      expect(fakes.arena.setMyScore).toHaveBeenCalledWith(20);
    });

    it('shows the bonuses after 1 s and counts both scores up to their totals', () => {
      // The count rises by 5 every 50 ms. After 25 steps it stands at 125, and the 26th must stop
      // at 126 instead of running on to 130. The opponent's total of 0 is reached from the start,
      // yet counted turns true only when both scores are done.
      const { page } = setUp({ me: { score: 126 }, op: { score: 0 } });
      page.ngOnInit();
      expect(page.shown).toEqual({ me: 0, op: 0 });
      vi.advanceTimersByTime(50);
      expect(page.shown).toEqual({ me: 5, op: 0 });
      vi.advanceTimersByTime(949);
      expect(page.showBonus).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.showBonus).toBe(true);
      expect([page.myBonus, page.oppBonus]).toEqual([50, 5]);
      vi.advanceTimersByTime(250); // 1250 ms: 25 steps
      expect(page.shown.me).toBe(125);
      expect(page.counted).toBe(false);
      vi.advanceTimersByTime(50);
      expect(page.shown).toEqual({ me: 126, op: 0 });
      expect(page.counted).toBe(true);
    });

    // [case, logged lowest, top ten as read (count, lowest), read?, written?]
    it.each([
      ['a logged lowest equal to the new score causes a read', 1100, [10, 1000], true, true],
      ['a logged lowest above it causes no read', 1101, [10, 1000], false, false],
      ['a listed lowest equal to the new score causes no write', 0, [10, 1100], true, false],
      ['a board with 9 entries always takes it', 0, [9, 5000], true, true],
    ] as const)('%s', (_case, logged, [count, lowest], read, written) => {
      // New total 1100 (1000 + 50 + 50); the period's points are the same 1100.
      const { page, fakes, reads } = setUp({
        me: { score: 50 },
        op: { score: 10 },
        cached: 1000,
        periodScore: 1100,
        logs: { global: logged, w5: logged },
      });
      page.ngOnInit();
      // The logged lowest spares a read: at 1101 the new 1100 cannot enter, so neither board is
      // fetched. At exactly 1100 the boards are read, because the log alone does not settle the
      // matter.
      expect(fakes.games.getGlobalLeaderBoard).toHaveBeenCalledTimes(read ? 1 : 0);
      expect(fakes.games.getLocalLeaderBoard).toHaveBeenCalledTimes(read ? 1 : 0);
      // The optional calls cover the row without a read, where the page has handed over no
      // callback.
      reads.global?.(rows(count, lowest));
      reads.local?.(rows(count, lowest), 'w5');
      // The comparison with the fetched list is strict: 1100 against a lowest of 1100 is not
      // written, against 1000 it is. With 9 entries there is a free place, so even a lowest of
      // 5000 does not keep the score out.
      expect(fakes.games.updateGlobalLeaderBoards.mock.calls).toEqual(
        written ? [['general', 1100]] : [],
      );
      expect(fakes.games.updateLocalLeaderBoards.mock.calls).toEqual(written ? [['general']] : []);
    });

    it('a top list that never answers writes no entry, and the settlement still ends', () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      expect(fakes.games.updateGlobalLeaderBoards).not.toHaveBeenCalled();
      // Neither the user update nor the coin commit may wait for a board's answer, or a lost
      // connection would leave the game half settled.
      expect(fakes.auth.executeUserUpdates).toHaveBeenCalledTimes(1);
      expect(fakes.coins.commitChanges).toHaveBeenCalledTimes(1);
    });

    // [case, cached score, own points (a win adds 50), box]
    it.each([
      ['560 to 610: level 2 to 3', 560, 0, 'normal'],
      ['crossing 1500: level 3 to 4', 1450, 10, 'medium'],
      ['crossing the end of level 6', 6550, 10, 'luxe'],
    ])(
      'level-up %s: a %s box granted at once, banner at 3 s, its message at 6 s',
      (_case, cached, score, box) => {
        // The first row is 0:0, a draw, which brings the same bonus of 50 as a win: 560 + 50 = 610
        // passes 600, the last score of level 2. The others reach 1450 + 10 + 50 = 1510 and 6550 +
        // 10 + 50 = 6610.
        const { page, fakes } = setUp({ cached, me: { score }, op: { score: 0, globalScore: 0 } });
        page.ngOnInit();
        expect(page.level_unlocked).toBe(true);
        // Granted with the record update, so a reload or a closed app cannot lose it.
        expect(fakes.miniGames.addBox.mock.calls).toEqual([[box, 1, 'level_up']]);
        // Vitest numbers the calls of all mocks in one sequence, so the order of two different
        // spies can be compared.
        expect(fakes.miniGames.addBox.mock.invocationCallOrder[0]).toBeGreaterThan(
          fakes.auth.executeUserUpdates.mock.invocationCallOrder[0],
        );
        // The checks stop one millisecond short of each deadline: the banner appears at 3000 ms
        // and must still be up, with no message yet, at 5999 ms.
        vi.advanceTimersByTime(2999);
        expect(page.show_unlocked_level).toBe(false);
        vi.advanceTimersByTime(1);
        expect(page.show_unlocked_level).toBe(true);
        expect(fakes.audio.playSound).toHaveBeenCalledWith(FILES.LEVEL);
        vi.advanceTimersByTime(2999);
        expect(fakes.miniGames.offerToOpen).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(page.show_unlocked_level).toBe(false);
        expect(fakes.miniGames.offerToOpen.mock.calls).toEqual([[box, 'level_up']]);
        // The message at 6 s only offers the box to be opened. Granting it there as well would
        // give the player two.
        expect(fakes.miniGames.addBox).toHaveBeenCalledTimes(1);
        expect(fakes.auth.updatesLevel).toHaveBeenCalledWith('general', page.newLevel);
        expect(events(fakes, 'level_up')).toEqual([{ level: page.newLevel }]);
      },
    );

    it('no level-up from 610 to 700; no box when level-up boxes are off', () => {
      // 610 + 40 + 50 = 700 stays within level 3. The 7 seconds below go past both the banner and
      // the message, so neither can still be pending.
      const same = setUp({ cached: 610, me: { score: 40 }, op: { score: 0 } });
      same.page.ngOnInit();
      vi.advanceTimersByTime(7000);
      expect(same.page.level_unlocked).toBe(false);
      expect(same.fakes.miniGames.addBox).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      // The default 46:30 win lifts 560 to 656, which is a level-up. The setting takes away the
      // box and its message but not the level itself.
      const off = setUp({ cached: 560, config: { vcs_on_level_up: false } });
      off.page.ngOnInit();
      vi.advanceTimersByTime(7000);
      expect(off.page.level_unlocked).toBe(true);
      expect(off.fakes.miniGames.addBox).not.toHaveBeenCalled();
      expect(off.fakes.miniGames.offerToOpen).not.toHaveBeenCalled();
    });

    it("leaving before 6 s stops the display timers and shows the granted box's message at once", () => {
      const { page, fakes } = setUp({ cached: 560 });
      page.ngOnInit();
      vi.advanceTimersByTime(500);
      // Leaving at 500 ms must not swallow the message planned for 6 s, since the box has already
      // been granted. It is brought forward, and the remaining timers are stopped.
      page.ionViewWillLeave();
      expect(fakes.miniGames.addBox.mock.calls).toEqual([['normal', 1, 'level_up']]);
      expect(fakes.miniGames.offerToOpen.mock.calls).toEqual([['normal', 'level_up']]);
      // A copy, because the page may change the same object in place; comparing an object with
      // itself would pass whatever the timers did.
      const shown = { ...page.shown };
      vi.advanceTimersByTime(10000);
      expect(page.shown).toEqual(shown);
      expect(page.showBonus).toBe(false);
      expect(fakes.miniGames.addBox).toHaveBeenCalledTimes(1);
      expect(fakes.miniGames.offerToOpen).toHaveBeenCalledTimes(1);
    });

    // [own score, the direct unlock]
    it.each([
      [0, ACHIEVEMENTS.A_FIRST_ZERO],
      [126, ACHIEVEMENTS.A_FULL_SCORE],
      [124, ACHIEVEMENTS.A_PSEUDO_FULL_SCORE],
      [125, undefined],
    ])('a final score of %i unlocks %s', (score, id) => {
      // An opponent score of 200 makes every row a loss, so no unlock for winning can mix in and
      // the bonus is 5: a score of 126 is reported to triggerPlay as 131.
      const { page, triggers } = setUp({ me: { score }, op: { score: 200 } });
      page.ngOnInit();
      expect(triggers.unlockAchievement.mock.calls).toEqual(id ? [[id]] : []);
      expect(triggers.triggerPlay).toHaveBeenCalledWith(-1, score + 5);
      expect(triggers.triggerFightOppCountry).toHaveBeenCalledWith('eg');
    });

    it('a win over an opponent 15 levels up unlocks the giant fight; 14 levels up does not', () => {
      // The own player is at level 1, so level 16 is exactly 15 levels higher and level 15 only
      // 14. The boundary itself counts as a giant.
      const strong = setUp({ op: { score: 0, globalScore: scoreForLevel(16) } });
      strong.page.ngOnInit();
      expect(strong.triggers.unlockAchievement).toHaveBeenCalledWith(ACHIEVEMENTS.A_FIGHT_GEANT);
      TestBed.resetTestingModule();
      const weaker = setUp({ op: { score: 0, globalScore: scoreForLevel(15) } });
      weaker.page.ngOnInit();
      expect(weaker.triggers.unlockAchievement).not.toHaveBeenCalled();
    });

    it('after resigning only the level achievements run; a failing trigger stops nothing', () => {
      // 560 + 100 without a bonus is 660, which is level 3. Reaching a level counts even after
      // resigning, while the triggers for playing and for the opponent's country do not run.
      const resigned = setUp({ params: { status: 'RESIGNED' }, cached: 560, me: { score: 100 } });
      resigned.page.ngOnInit();
      expect(resigned.triggers.triggerNewLevel).toHaveBeenCalledWith(3);
      expect(resigned.triggers.triggerPlay).not.toHaveBeenCalled();
      expect(resigned.triggers.triggerFightOppCountry).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      const failing = setUp({ cached: 560 });
      // The first trigger throws in the middle of the settlement. The level update, the other
      // triggers and the user record must still follow, so each failure has to be caught where it
      // happens.
      failing.triggers.triggerNewLevel.mockImplementation(() => {
        throw new Error('storage full');
      });
      expect(() => failing.page.ngOnInit()).not.toThrow();
      expect(failing.fakes.auth.updatesLevel).toHaveBeenCalled();
      expect(failing.triggers.triggerPlay).toHaveBeenCalled();
      expect(failing.fakes.auth.executeUserUpdates).toHaveBeenCalledTimes(1);
    });

    it('picks the most advanced achievement below 100, the first on a tie', () => {
      const { page } = setUp();
      page.ngOnInit();
      expect(page.relevant.id).toBe('b');
    });

    it('one user-record update, the coin commit, the view, the sound and the result events', () => {
      const { page, fakes } = setUp({
        me: { score: 20 },
        op: { score: 40, is_bot: true, globalScore: 0 },
        cached: 100,
        periodScore: 125,
      });
      // A loss with 20 points brings a bonus of 5: 100 + 25 = 125. The score difference is 20 - 40
      // = -20, and the level difference is 2 - 1 = 1, as the opponent's topic score is 0. Both
      // score events are logged although no board has answered.
      page.ngOnInit();
      expect(fakes.auth.executeUserUpdates).toHaveBeenCalledTimes(1);
      expect(fakes.coins.commitChanges).toHaveBeenCalledTimes(1);
      expect(fakes.analytics.trackView).toHaveBeenCalledWith('game-over');
      expect(fakes.audio.playSound).toHaveBeenCalledWith(FILES.LOSE);
      expect(events(fakes, 'game_results')).toEqual([
        {
          win: -1,
          vs: 'BOT',
          my_score: 20,
          my_level: 2,
          delta_score: -20,
          delta_level: 1,
          round: 1,
          wins: 0,
          loses: 1,
        },
      ]);
      expect(events(fakes, 'post_score')).toEqual([
        { score: 125, character: 'general', leaderboard: 'global' },
      ]);
      expect(events(fakes, 'post_score_period')).toEqual([
        { score: 125, category: 'general', leaderboard: 'period', period: 'w5' },
      ]);
    });

    it.each([
      ['SINGLE', 'true', 'SWITCHED'],
      ['SINGLE', 'false', 'ALONE'],
      ['COMPLETED', 'true', 'USER'],
    ])('a %s game with switched %s is reported as %s', (status, switched, vs) => {
      const { page, fakes } = setUp({ params: { status, switched } });
      page.ngOnInit();
      // The switched input matters only for a SINGLE game, where it tells a duel that was switched
      // from one played alone. A completed game with switched 'true' is still reported as against
      // a user.
      expect(events(fakes, 'game_results')[0]).toMatchObject({ vs });
    });

    // [case, previous level (cached score), opponent is a bot, stored value, shown, stored after]
    it.each([
      ['absent at level 2 against a person', 400, false, null, true, '1'],
      ['once more at "1"', 400, false, '1', true, '2'],
      ['not after two', 400, false, '2', false, '2'],
      ['not against a bot', 400, true, null, false, null],
      ['not at level 3', 700, false, null, false, null],
    ])('friends hint: %s', (_case, cached, bot, stored, shown, after) => {
      // The level before the game decides: 400 is level 2 and 700 is level 3. The stored value
      // counts how often the hint was shown, as a string, and the hint stops at '2'. When it is
      // not shown, the counter is left as it was.
      const { page, fakes } = setUp({
        cached,
        me: { score: 0 },
        op: { score: 0, is_bot: bot },
        storage: stored === null ? {} : { show_help_profile: stored },
      });
      page.ngOnInit();
      expect(fakes.messages.showMessage.mock.calls).toEqual(
        shown ? [['gameOver_controller_17', 'gameOver_controller_18']] : [],
      );
      expect(localStorage.getItem('show_help_profile')).toBe(after);
    });

    // [case, cached score, points, stored rating, answer, stored after, analytics type]
    it.each([
      ['level 3, never asked, yes', 700, 0, null, true, 'RATED', 'done'],
      ['level 3, never asked, no', 700, 0, null, false, 'POSTPONED', 'postponed'],
      ['level 4 after "no", no again', 1600, 0, 'POSTPONED', false, 'CANCELED', 'canceled'],
      ['level 4 after "no", yes', 1600, 0, 'POSTPONED', true, 'RATED', 'done'],
      ['level 3 with a level-up', 1450, 10, null, null, null, null],
      ['level 4, never asked', 1600, 0, null, null, null, null],
      ['level 3 after cancelling', 700, 0, 'CANCELED', null, 'CANCELED', null],
    ] as const)('rating: %s', (_case, cached, score, stored, answer, after, type) => {
      // A first question comes at level 3 and a second at level 4, the latter only after a "no". A
      // second "no" is final. 1450 + 10 + 50 = 1510 crosses into level 4 during this game, so that
      // row asks nothing. A bot as the opponent keeps the friends hint out of the way.
      const { page, fakes } = setUp({
        cached,
        me: { score },
        op: { score: 0, is_bot: true },
        storage: stored === null ? {} : { rating: stored },
      });
      page.ngOnInit();
      // confirmMessage also serves the share prompt and the coin dialogs, so the rating question
      // is picked out by the start of its text.
      const prompts = fakes.messages.confirmMessage.mock.calls.filter(
        ([, m]) => typeof m === 'string' && m.startsWith('gameOver_controller_29'),
      );
      expect(prompts).toHaveLength(answer === null ? 0 : 1);
      if (answer === null) return;
      expect(prompts[0][1]).toContain('\u{1F31F}'.repeat(5));
      // The fake dialog never answers by itself. Its fifth argument is the page's callback, and
      // calling it plays the user's tap on yes or no.
      prompts[0][4](answer);
      expect(localStorage.getItem('rating')).toBe(after);
      expect(fakes.links.openAppMarket).toHaveBeenCalledTimes(answer ? 1 : 0);
      expect(events(fakes, 'RATING')[0]).toMatchObject({ type });
    });

    // [round, wins before, loses before, win, config, shown]
    it.each([
      [1, 0, 0, 1, {}, false],
      [2, 1, 0, 1, {}, false],
      [3, 1, 1, 1, {}, true],
      [3, 1, 1, 0, {}, false],
      [4, 2, 1, 1, {}, false],
      [5, 3, 1, -1, {}, true],
      [3, 0, 2, -1, { display_share_result_message_in_win_only: 'false' }, true],
      [
        2,
        1,
        0,
        1,
        { display_share_result_message_from_round: 2, display_share_result_message_each: 1 },
        true,
      ],
    ])(
      'share prompt at round %i with %i-%i and result %i (%j): %s',
      (round, wins, loses, win, config, shown) => {
        // The wanted result is turned into scores against 30: 50 for a win, 30 for a draw and 10
        // for a loss.
        const { page, fakes } = setUp({
          series: { round, wins, loses },
          config,
          me: { score: win === 1 ? 50 : win === 0 ? 30 : 10 },
          op: { score: 30 },
        });
        page.ngOnInit();
        const prompts = fakes.messages.confirmMessage.mock.calls.filter(
          ([t]) => t === 'GAME_OVER_SHARE_SCORE_TITLE',
        );
        // The series is judged after this game. At round 5 a loss turns 3-1 into 3-2, still a
        // lead, so the prompt shows; at round 3 a draw turns 1-1 into 2-2, so it does not. Rounds
        // 3 and 5 are due and round 4 is not. The setting given as the string 'false' must count
        // as off, and then even 0-3 is offered.
        expect(prompts).toHaveLength(shown ? 1 : 0);
        if (!shown) return;
        prompts[0][4](true);
        expect(fakes.overlays.openPopover).toHaveBeenCalledWith(
          'ShareOptionComponent',
          { shareOptions: expect.objectContaining({ type: 'GAME_RESULT', from: 'game-over' }) },
          { cssClass: 'sharing-options' },
        );
        expect(events(fakes, 'show_share_result_message')[0]).toMatchObject({
          shared: true,
          round,
        });
      },
    );
  });

  describe('rematch', () => {
    it('against a bot: "Cancel" for 2.5 s, then the rematch search as master', () => {
      const { page, fakes } = setUp({ op: { is_bot: true } });
      page.ngOnInit();
      // A bot sends no status, so the page itself plays its consent after 2.5 s. Here 'me' sorts
      // before 'op', yet master is 'true': against a bot the uid comparison used between two
      // people does not apply.
      page.replayGame();
      expect(fakes.arena.replayGame).toHaveBeenCalledTimes(1);
      expect(page.replay_state).toBe('REPLAY_SENT');
      expect(page.replayText).toBe('gameOver_html_9');
      vi.advanceTimersByTime(2499);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(page.replay_state).toBe('REPLAY_ACCEPTED');
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', {
        replay: 'arena1',
        master: 'true',
      });
      expect(events(fakes, 'replay_type')).toEqual([{ type: 'replay', state: 'accepted' }]);
      // Leaving for an accepted rematch must not write "CLOSED", because that would withdraw the
      // rematch the page has just moved on to. The round is logged instead.
      page.ionViewWillLeave();
      expect(fakes.arena.closeGame).not.toHaveBeenCalled();
      expect(events(fakes, 'replay_round')).toEqual([
        { round: 1, wins: 1, delta_wins: 1, vs: 'BOT' },
      ]);
    });

    it('a cancel within 2.5 s withdraws the offer with "CLOSED" and stops the bot', () => {
      const { page, fakes } = setUp({ op: { is_bot: true } });
      page.ngOnInit();
      page.replayGame();
      vi.advanceTimersByTime(2000);
      // The same button offers and withdraws: a tap while the offer is out takes it back.
      page.replayGame();
      expect(page.replay_state).toBe('REPLAY_NONE');
      expect(fakes.arena.closeGame).toHaveBeenCalledTimes(1);
      // Far beyond the 2.5 s, so a bot timer that survived the cancel would show up as a
      // navigation.
      vi.advanceTimersByTime(200000);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      expect(page.replay_state).toBe('REPLAY_NONE');
      // Offering again writes "REPLAY" again.
      page.replayGame();
      // Three taps were made: offer, cancel and offer again. Each one clicks, but only the two
      // offers write to the arena.
      expect(fakes.arena.replayGame).toHaveBeenCalledTimes(2);
      expect(fakes.audio.playSound.mock.calls.filter(([f]) => f === FILES.CLICK)).toHaveLength(3);
    });

    it('an offer that arrives turns the button to "Confirm" 100 ms later; confirming goes', () => {
      const { page, fakes, opStatus } = setUp({ me: { uid: 'xa1' }, op: { uid: 'xB1' } });
      page.ngOnInit();
      opStatus('READY');
      opStatus('REPLAY');
      // The invitation is held back for 100 ms, so an offer that is withdrawn straight away does
      // not flash a button the player can no longer use.
      vi.advanceTimersByTime(99);
      expect(page.replay_state).toBe('REPLAY_NONE');
      vi.advanceTimersByTime(1);
      expect(page.replay_state).toBe('REPLAY_INVITED');
      expect(page.replayText).toBe('gameOver_html_10');
      expect(fakes.audio.playSound).toHaveBeenCalledWith(FILES.DIALOG);
      page.replayGame();
      expect(fakes.arena.replayGame).toHaveBeenCalledTimes(1);
      // A small a follows a capital B in character-code order.
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', {
        replay: 'arena1',
        master: 'true',
      });
    });

    it('both offering: the one who sent goes at once, as master only with the greater uid', () => {
      // Uids are compared by character code: 'A' is 65 and 'a' is 97, so 'Ab' is the smaller one
      // and this player is not master. Both devices compare the same pair, so exactly one of them
      // becomes master. A comparison by language rules could order them differently.
      const { page, fakes, opStatus } = setUp({ me: { uid: 'Ab' }, op: { uid: 'ab' } });
      page.ngOnInit();
      page.replayGame();
      // With the own offer already out, the opponent's offer completes the agreement, so the page
      // moves on at once without the 100 ms wait.
      opStatus('REPLAY');
      expect(page.replay_state).toBe('REPLAY_ACCEPTED');
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', {
        replay: 'arena1',
        master: 'false',
      });
    });

    // [case, own action before, opponent's statuses, state after]
    it.each([
      ['offered, the opponent leaves', 'offer', ['CLOSED'], 'REPLAY_REFUSED'],
      ['invited, the opponent withdraws', 'none', ['REPLAY', 100, 'CLOSED'], 'REPLAY_REFUSED'],
      ['the opponent left first', 'none', ['CLOSED'], 'REPLAY_DISABLED'],
      ['an offer withdrawn within 100 ms', 'none', ['REPLAY', 'CLOSED', 200], 'REPLAY_DISABLED'],
      [
        'withdrawn, then offered again',
        'none',
        ['REPLAY', 100, 'CLOSED', 'REPLAY', 100],
        'REPLAY_INVITED',
      ],
      [
        'READY, RESIGNED and nothing are ignored',
        'none',
        ['READY', 'RESIGNED', null, 200],
        'REPLAY_NONE',
      ],
    ] as const)('%s: %s', (_case, action, statuses, state) => {
      const { page, opStatus } = setUp();
      page.ngOnInit();
      if (action === 'offer') page.replayGame();
      // A number in the list lets that many milliseconds pass; anything else, null included,
      // arrives as an opponent status.
      for (const s of statuses) {
        if (typeof s === 'number') vi.advanceTimersByTime(s);
        else opStatus(s);
      }
      // "CLOSED" ends as refused if an offer or invitation was on the table, and as disabled if
      // there was none. For an offer withdrawn within 100 ms the waiting timer must be dropped as
      // well; otherwise it would bring up the invitation after the opponent has gone.
      expect(page.replay_state).toBe(state);
      expect(page.replayShown).toBe(state !== 'REPLAY_REFUSED' && state !== 'REPLAY_DISABLED');
    });

    it.each(['SINGLE', 'RESIGNED'])(
      'after %s the button is hidden until the opponent offers',
      (status) => {
        const { page, opStatus } = setUp({ params: { status } });
        page.ngOnInit();
        expect(page.replayShown).toBe(false);
        // A tap reaching the handler while the button is hidden must change nothing. An offer from
        // the opponent, however, still opens the rematch.
        page.replayGame();
        expect(page.replay_state).toBe('REPLAY_DISABLED');
        opStatus('REPLAY');
        vi.advanceTimersByTime(100);
        expect(page.replay_state).toBe('REPLAY_INVITED');
      },
    );

    it('a closed offer seen before the settlement keeps the button hidden', () => {
      const { page, fakes, statusWatch } = setUp();
      // The watch answers at once, before the settlement has run.
      fakes.arena.getOpStatusRef.mockImplementation((cb: (s: string | null) => void) => {
        cb('CLOSED');
        return statusWatch.stop;
      });
      page.ngOnInit();
      // A completed game normally settles into REPLAY_NONE. As the opponent's "CLOSED" came first,
      // the settlement must not overwrite it and bring back a button nobody would answer.
      expect(page.replay_state).toBe('REPLAY_DISABLED');
    });

    it('leaving without a rematch writes "CLOSED", stops the watch and every timer', () => {
      const { page, fakes, statusWatch } = setUp({ op: { is_bot: true } });
      page.ngOnInit();
      expect(fakes.games.clearArenaId).toHaveBeenCalledTimes(1);
      page.replayGame();
      page.ionViewWillLeave();
      // Both hooks run when the page really goes away. The second must find the work done, or
      // "CLOSED" would be written twice and the watch stopped twice.
      page.ngOnDestroy();
      expect(fakes.arena.closeGame).toHaveBeenCalledTimes(1);
      expect(statusWatch.stop).toHaveBeenCalledTimes(1);
      expect(page.replay_state).toBe('REPLAY_DISABLED');
      vi.advanceTimersByTime(200000);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      // A count of 0 covers every timer of the page at once: the score count, the bonus, the
      // banner and the bot's answer.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('the read-only form settles nothing, watches nothing and writes nothing', () => {
      const { page, fakes } = setUp({
        params: {
          readonly: true,
          player_me: { uid: 'me', username: 'Alia', score: 80, globalScore: 700 },
          player_op: { uid: 'op', username: 'Badr', score: 60 },
        },
      });
      page.ngOnInit();
      page.ionViewWillLeave();
      expect(page.replay_state).toBe('REPLAY_DISABLED');
      expect(page.win).toBe(1);
      // Both totals are there straight after ngOnInit: an old result is displayed without counting
      // up.
      expect(page.shown).toEqual({ me: 80, op: 60 });
      expect(fakes.games.clearArenaId).not.toHaveBeenCalled();
      expect(fakes.arena.getOpStatusRef).not.toHaveBeenCalled();
      expect(fakes.games.updateGlobalScoreBy).not.toHaveBeenCalled();
      expect(fakes.arena.closeGame).not.toHaveBeenCalled();
      expect(fakes.auth.executeUserUpdates).not.toHaveBeenCalled();
    });
  });

  describe('gift button', () => {
    it.each<[string, Record<string, unknown>, boolean]>([
      ['an opponent uid opens the picker to send to it', { op: { uid: 'op-7' } }, true],
      ['no uid does nothing', { op: { uid: undefined } }, false],
      ['an empty uid does nothing', { op: { uid: '' } }, false],
      ['the placeholder "default" does nothing', { op: { uid: 'default' } }, false],
      [
        'the read-only form with an empty opponent does nothing',
        { params: { readonly: true, player_me: { uid: 'me' }, player_op: {} } },
        false,
      ],
    ])('%s', (_name, options, opens) => {
      const { page, fakes } = setUp(options as SetUp);
      page.ngOnInit();
      // Only a real opponent uid may become the receiver. The word 'default' is a placeholder and
      // must be turned away like a missing uid, or the gift would be addressed to nobody.
      page.showGifts();
      const calls = fakes.overlays.openPopover.mock.calls as unknown[][];
      // Filtering by name keeps other popovers out, and comparing the whole list also proves that
      // the picker opens no more than once.
      expect(calls.filter(([name]) => name === 'GiftsListComponent')).toEqual(
        opens
          ? [
              [
                'GiftsListComponent',
                { receiver: 'op-7', displayOnly: false, from: 'game_over' },
                { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
              ],
            ]
          : [],
      );
    });
  });

  describe('question button', () => {
    it("opens the review with the arena's questions and the own answers, closed when leaving", async () => {
      const { page, fakes, modalDismiss } = setUp();
      page.ngOnInit();
      page.openQuestionsModal();
      // Opening a modal is asynchronous even with a fake, so the call has to be awaited. While
      // timers are faked, vi.waitFor also moves the clock forward between its tries, so exact
      // timing should not be checked across it.
      await vi.waitFor(() => expect(fakes.overlays.openModal).toHaveBeenCalled());
      expect(fakes.overlays.openModal).toHaveBeenCalledWith('QuestionsModalPage', {
        my_choices: [{ choice: -2, correct: false, deltaTime: 0 }],
        questions: [{ id: 'q1', type: 'TEXT', question: 'Q?', choices: [] }],
      });
      expect(fakes.audio.playSound).toHaveBeenCalledWith('key_click.mp3');
      // Lets the page receive the handle of the opened modal. Leaving can close only a modal whose
      // handle it holds.
      await Promise.resolve();
      expect(modalDismiss).not.toHaveBeenCalled();
      page.ionViewWillLeave();
      expect(modalDismiss).toHaveBeenCalledTimes(1);
    });
  });

  describe('title and tally', () => {
    // [status, own score, opponent's score, random draw, title, tally after a 0-0 series]
    it.each([
      ['COMPLETED', 60, 40, 0, 'gameOver_controller_9', '1/0'],
      ['COMPLETED', 40, 40, 0.99, 'gameOver_controller_12', '1/1'],
      ['COMPLETED', 20, 40, 0.25, 'gameOver_controller_14', '0/1'],
      ['SINGLE', 20, 40, 0.5, 'gameOver_controller_15', '0/1'],
      ['RESIGNED', 90, 10, 0.75, 'gameOver_controller_16', '0/1'],
    ])('%s %i:%i with draw %d: %s, tally %s', (status, mine, theirs, random, title, tally) => {
      // The draw picks one text out of those for the outcome. The losing rows fit 13 + floor(draw
      // x 4): 0.25 gives 14, 0.5 gives 15 and 0.75 gives 16. A resigned 90:10 takes a losing title
      // in spite of the score. Each title number is 8 above that of its message, so title 9 goes
      // with message 1.
      const { page } = setUp({
        params: { status },
        me: { score: mine },
        op: { score: theirs },
        random,
      });
      page.ngOnInit();
      expect(page.getTitle()).toBe(title);
      // The unshown message of the same draw and outcome.
      expect(page.getMessage()).toBe(`gameOver_controller_${Number(title.split('_').pop()) - 8}`);
      expect(`${page.tally.wins}/${page.tally.loses}`).toBe(tally);
    });
  });

  describe('opponent and navigation', () => {
    // [opponent, pushed profile or null, logged vs]
    it.each<[string, ArenaPlayer, Record<string, string> | null, string]>([
      [
        'a player',
        { uid: 'op-7', username: 'Badr', photo: 'https://storage.test/avatars/cat.png', score: 30 },
        { uid: 'op-7', name: 'Badr', photo: 'https://storage.test/avatars/cat.png', bot: 'false' },
        'USER',
      ],
      [
        'a bot',
        { uid: 'bot_1', username: 'Robo', is_bot: true, score: 30 },
        { uid: 'bot_1', name: 'Robo', photo: '', bot: 'true' },
        'BOT',
      ],
      ['no uid', { uid: undefined, score: 30 }, null, 'USER'],
      ['the placeholder "default"', { uid: 'default', score: 30 }, null, 'USER'],
    ])('showProfile with %s', (_name, op, pushed, vs) => {
      // The opponent is laid over the default one, so the uid given as undefined really removes
      // it. In the pushed data bot is the text 'true' or 'false', not a boolean.
      const { page, fakes } = setUp({ op, me: { score: 46 } });
      page.ngOnInit();
      page.showProfile();
      const pushes = fakes.nav.push.mock.calls.filter(([name]) => name === 'ProfilePage');
      expect(pushes).toEqual(pushed ? [['ProfilePage', pushed]] : []);
      // The tap is logged even if there is no profile to open. The score difference is 46 - 30 =
      // 16, and the tally already includes this win.
      expect(events(fakes, 'show_profile')).toEqual([
        expect.objectContaining({
          from: 'game_over',
          vs,
          avatar_id: op.photo ? 'cat' : '',
          delta_score: 16,
          wins: 1,
          loses: 0,
        }),
      ]);
    });

    it('another opponent and the leaderboard use the series topic; the store is pushed', async () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      page.otherPlayer();
      page.showLeaderboard();
      page.gotoMarketPlace();
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', { topic: 'general' });
      expect(events(fakes, 'replay_type')).toEqual([{ type: 'other_player' }]);
      // The changes of page above are made at once, whereas the modal opens asynchronously and has
      // to be waited for.
      await vi.waitFor(() =>
        expect(fakes.overlays.openModal).toHaveBeenCalledWith('LeaderboardPage', {
          topic: 'general',
          top10: false,
          tab: 'CURRENT_WEEK',
          player_me: page.player_me(),
        }),
      );
      expect(fakes.nav.push).toHaveBeenCalledWith('MarketplacePage');
    });

    it('the next-level message names the topic score and the last score of its level', () => {
      const { page, fakes } = setUp({ cached: 300, me: { score: 40 } });
      page.ngOnInit();
      page.showNextLevelMessage();
      // 300 + 40 + 50 = 390: level 2, whose last score is 600.
      expect(page.topicScore).toBe(390);
      // Checks the last call only: 300 is level 2 and the opponent is a person, so the friends
      // hint has already used showMessage during ngOnInit.
      expect(fakes.messages.showMessage).toHaveBeenLastCalledWith(
        'GAME_OVER_NEXT_LEVEL',
        'GAME_OVER_CURRENT_SCORE<br>GAME_OVER_NEXT_SCORE',
      );
    });

    it("the next achievement's message: its title, logo, rounded progress and description", async () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      page.relevant = {
        id: 'x',
        title: 'A_X',
        description: 'A_X_DESC',
        logo: 'x.png',
        progress: 66.6,
      };
      page.showNextAchievement();
      await vi.waitFor(() => expect(fakes.messages.showMessage).toHaveBeenCalled());
      // The cached score is 0 here, where the friends hint does not come up, so the first message
      // is the one this test asked for.
      const [title, body] = fakes.messages.showMessage.mock.calls[0];
      expect(title).toBe('achievement_next A_X');
      expect(body).toContain('src="assets/x.png"');
      // 66.6 is cut to 66 and not rounded up to 67, so the display cannot claim progress that has
      // not been made.
      expect(body).toContain('>66%<');
      expect(body).toContain('A_X_DESC');
      // The event carries the title, 'A_X', although the achievement also has the id 'x'.
      expect(events(fakes, 'show_next_achievement')).toEqual([{ achievement_id: 'A_X' }]);
    });

    it('shares the full result; a link that could not be made is told', async () => {
      const { page, fakes, popoverResults } = setUp({ me: { score: 60 }, op: { score: 40 } });
      // An explicit selected: false means that the share failed. A popover closed without a choice
      // gives no data at all and must not be taken for a failure.
      popoverResults['ShareOptionComponent'] = { selected: false };
      page.ngOnInit();
      page.shareResult();
      await vi.waitFor(() =>
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'gameOver_controller_30',
          'gameOver_controller_31',
        ),
      );
      const [, params] = fakes.overlays.openPopover.mock.calls.find(
        ([name]) => name === 'ShareOptionComponent',
      )!;
      // winResult and loseResult are the series tally after this game, not the result of the game.
      // The players are matched loosely because the settlement adds fields to them, such as the
      // new globalScore.
      expect(params).toEqual({
        shareOptions: {
          type: 'GAME_RESULT',
          from: 'game-over',
          uid: 'me',
          data: {
            lastArena: 'arena1',
            player_me: expect.objectContaining({ uid: 'me', score: 60 }),
            player_op: expect.objectContaining({ uid: 'op', score: 40 }),
            winResult: 1,
            loseResult: 0,
            my_score: 60,
            op_score: 40,
            topic: 'general',
          },
        },
      });
    });

    it('a share that went through, or was closed, says nothing', async () => {
      for (const result of [{ selected: true }, undefined]) {
        const { page, fakes, popoverResults } = setUp();
        popoverResults['ShareOptionComponent'] = result;
        page.ngOnInit();
        page.shareResult();
        await vi.waitFor(() => expect(fakes.overlays.openPopover).toHaveBeenCalled());
        // Two turns of the microtask queue let the popover's result reach the page. Checking
        // earlier would pass even if a message were about to appear.
        await Promise.resolve();
        await Promise.resolve();
        expect(fakes.messages.showMessage).not.toHaveBeenCalledWith(
          'gameOver_controller_30',
          expect.anything(),
        );
        TestBed.resetTestingModule();
      }
    });
  });

  describe('leaving', () => {
    it('runs its steps in order once; modals over the screen are not a leave', async () => {
      const { page, steps, fakes } = setUp();
      page.ngOnInit();
      page.showLeaderboard();
      page.openQuestionsModal();
      await vi.waitFor(() => expect(fakes.overlays.openModal).toHaveBeenCalledTimes(2));
      await Promise.resolve();
      // Two modals are open over the screen and nothing has been torn down: the watches and the
      // rematch offer live on beneath them.
      expect(steps).toEqual([]);
      page.ionViewWillLeave();
      // Leaving and destroying together must give each step once. The watches stop before "CLOSED"
      // is written, the modals close in the order they were opened, and the back button is
      // released last.
      page.ngOnDestroy();
      expect(steps).toEqual([
        'stop status',
        'stop reactions',
        'status CLOSED',
        'dismiss LeaderboardPage',
        'dismiss QuestionsModalPage',
        'release back',
      ]);
    });

    it('opening the profile or the store closes the rematch offer when the page is pushed', () => {
      for (const open of ['showProfile', 'gotoMarketPlace'] as const) {
        const { page, fakes } = setUp();
        page.ngOnInit();
        // The loop holds method names, so the same checks run for both ways of pushing a page.
        // Each pass has its own page and therefore needs the reset at its end.
        page[open]();
        // The push makes the framework fire the leave.
        page.ionViewWillLeave();
        expect(fakes.arena.closeGame).toHaveBeenCalledTimes(1);
        expect(page.replayShown).toBe(false);
        TestBed.resetTestingModule();
      }
    });
  });

  describe('reactions', () => {
    // Plays one incoming reaction on a started page. ngOnInit has to come first, because the page
    // has no reaction watch before it and the emoji would be lost.
    const show = (emoji: Partial<ArenaEmoji>) => {
      const set = setUp();
      set.page.ngOnInit();
      set.opEmoji(emoji);
      return set;
    };

    // [reaction, shown picture or '' for ignored, gift popover opened]
    it.each<[string, Partial<ArenaEmoji>, string, string | null]>([
      ['a built-in id', { id: 'haha' }, 'assets/images/emoji/cry-smile@4x.png', null],
      ['an image of a store pack', { id: PARTY, type: 'emoji' }, PARTY, null],
      ['a locked pack image is still a store image', { id: PARTY }, PARTY, null],
      ['a gift thumbnail as a gift', { id: ROSE_THUMB, type: 'gift' }, ROSE_THUMB, 'rose'],
      ['a gift thumbnail not marked as a gift', { id: ROSE_THUMB, type: 'emoji' }, '', null],
      ['a pack image marked as a gift', { id: SMILE, type: 'gift' }, SMILE, null],
      ['a gift id in place of its thumbnail', { id: 'rose', type: 'gift' }, '', null],
      ['an unknown address', { id: 'https://tracker.test/pixel.png' }, '', null],
      [
        'an unknown address as a gift',
        { id: 'https://tracker.test/x.png', type: 'gift' },
        '',
        null,
      ],
      ['an unknown plain id', { id: 'skull' }, '', null],
      ['a duel reaction (question 3)', { id: 'haha', question: 3 }, '', null],
      ['a duel reaction (question 0)', { id: SMILE, question: 0 }, '', null],
    ])('%s', (_name, emoji, picture, gift) => {
      // An id is shown only if it leads to a known picture: a built-in name, an image of a store
      // pack, or a gift's thumbnail marked as a gift. Any other address is dropped and never
      // loaded, since it comes from the other player's device. Question 0 and above belongs to the
      // duel; -1 marks this screen.
      const { page, fakes } = show(emoji);
      expect(page.oppEmoji).toBe(picture);
      // A received gift opens its popover in display mode within 1.5 s. A pack image marked as a
      // gift is shown, but it matches no gift, so no popover follows.
      vi.advanceTimersByTime(1500);
      const popovers = fakes.overlays.openPopover.mock.calls.filter(
        ([name]) => name === 'GiftsListComponent',
      );
      expect(popovers).toEqual(
        gift
          ? [
              [
                'GiftsListComponent',
                { receiver: 'op', displayOnly: true, gift, from: 'game_over' },
                { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
              ],
            ]
          : [],
      );
      // 1500 + 2500 makes the 4 s after which the picture goes.
      vi.advanceTimersByTime(2500);
      expect(page.oppEmoji).toBe('');
    });

    it('a newer reaction restarts the 4 s; nothing shows after the screen has left', () => {
      const { page, opEmoji } = show({ id: 'haha' });
      vi.advanceTimersByTime(3000);
      opEmoji({ id: 'cry' });
      // The first reaction's timer would have fired 1 s into this step. The new picture is still
      // up at 6 s, so the old timer was cancelled; it goes at 3 + 4 = 7 s.
      vi.advanceTimersByTime(3000);
      expect(page.oppEmoji).toBe('assets/images/emoji/crying@4x.png');
      vi.advanceTimersByTime(1000);
      expect(page.oppEmoji).toBe('');
      page.ionViewWillLeave();
      // The fake can still deliver after the watch was stopped, so this also checks that a late
      // reaction leaves the closed screen alone.
      opEmoji({ id: 'haha' });
      expect(page.oppEmoji).toBe('');
    });

    it('sends an image of an owned pack: panel closed, pushed once, own avatar for 4 s', () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      page.showEmoji();
      page.sendEmoji(page.emojisPackage[0], SMILE);
      expect(page.emojiList).toBe(false);
      // The question number -1 tells the opponent's page that the reaction belongs to the result
      // screen and not to a question of the duel.
      expect(fakes.arena.pushMyEmoji).toHaveBeenCalledWith({
        id: SMILE,
        player: 'me',
        question: -1,
        type: 'emoji',
      });
      expect(events(fakes, 'select_content')).toEqual([
        { item_id: 'smile-1', content_type: 'emojis', from: 'game-over', win: 1 },
      ]);
      expect(page.myEmoji).toBe(SMILE);
      vi.advanceTimersByTime(4000);
      expect(page.myEmoji).toBe('');
    });

    it('a sent gift with a thumbnail goes out as a gift reaction', async () => {
      const { page, fakes, popoverResults } = setUp();
      popoverResults['GiftsListComponent'] = { gift: { ...GIFTS[0] } };
      page.ngOnInit();
      page.showGifts();
      await vi.waitFor(() => expect(fakes.arena.pushMyEmoji).toHaveBeenCalled());
      // The thumbnail's address travels, not the gift's id, because the receiving side finds the
      // gift by its thumbnail and ignores a bare id.
      expect(fakes.arena.pushMyEmoji).toHaveBeenCalledWith({
        id: ROSE_THUMB,
        player: 'me',
        question: -1,
        type: 'gift',
      });
      expect(page.myEmoji).toBe(ROSE_THUMB);
    });

    it('a picker closed without a gift sends nothing', async () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      page.showGifts();
      await vi.waitFor(() => expect(fakes.overlays.openPopover).toHaveBeenCalled());
      // The popover closes with no data. The two turns let that result reach the page before the
      // test claims that nothing was sent.
      await Promise.resolve();
      await Promise.resolve();
      expect(fakes.arena.pushMyEmoji).not.toHaveBeenCalled();
      expect(page.myEmoji).toBe('');
    });
  });

  describe('emoji packs', () => {
    // The second pack of the store, priced and not owned at the start. It is read anew on each
    // use, so after a purchase the same expression gives the pack as owned.
    const locked = (page: GameOverPage) => page.emojisPackage[1];

    it.each<[string, MarketPackage, boolean]>([
      ['a free pack', { package_id: 'a', price: 0, pack: ['x'] }, false],
      ['a priced pack not owned', { package_id: 'b', price: 60, pack: ['x'] }, true],
      ['a priced pack owned', { package_id: 'c', price: 60, pack: ['x'], unlocked: 1 }, false],
      ['an empty priced pack', { package_id: 'd', price: 60, pack: [] }, false],
      ['a priced pack without images', { package_id: 'e', price: 60 }, false],
    ])('%s locked: %s', (_name, pack, isLocked) => {
      const { page } = setUp();
      // A pack is locked only if it has a price, is not owned and holds at least one image.
      // Without images there is nothing to sell, so the price alone does not lock it.
      expect(page.isPackageLocked(pack)).toBe(isLocked);
    });

    it('lists every pack of the store, its own list', () => {
      const { page, market } = setUp();
      // toBe asks for the same array, not an equal one. With a copy, a purchase marked in the
      // store's list might not show up on this page.
      expect(page.emojisPackage).toBe(market.getMarketPlaceImg('emojis'));
      expect(page.emojisPackage.map((p) => p.package_id)).toEqual([
        'emojis_smileys',
        'emojis_party',
        'emojis_empty',
      ]);
    });

    it('a locked image asks and sends nothing; bought, the same tap sends at once', async () => {
      const { page, fakes, buy, balance } = setUp({ coins: 100 });
      // The server's answer carries the new balance, 100 - 60 = 40, and the page stores that
      // value.
      buy.mockResolvedValue({ value: 40 });
      // The overlay comes up only after the answer: it is still closed once it is up.
      let overlayUp = (): void => undefined;
      // Keeps the loading overlay from finishing its opening until the test calls overlayUp, so
      // the purchase can be answered first.
      fakes.messages.showLoading.mockImplementation(
        () => new Promise<undefined>((resolve) => (overlayUp = () => resolve(undefined))),
      );
      page.ngOnInit();
      page.showEmoji();
      page.sendEmoji(locked(page), PARTY);
      expect(fakes.arena.pushMyEmoji).not.toHaveBeenCalled();
      // The panel stays open while the purchase is being asked about, so the player still has the
      // image at hand.
      expect(page.emojiList).toBe(true);
      const asked = fakes.messages.confirmMessage.mock.calls.find(
        ([t]) => t === 'UNLOCK_PACKAGE_TITLE',
      )!;
      expect(asked.slice(1, 4)).toEqual(['UNLOCK_PACKAGE_MSG', null, null]);
      asked[4](true);
      await vi.waitFor(() => expect(buy).toHaveBeenCalled());
      await Promise.resolve();
      // The answer has come but the overlay is not up yet. Closing it now would miss it and leave
      // it over the page for good; the page has to wait for the opening first.
      expect(fakes.messages.dismissLoading).not.toHaveBeenCalled();
      overlayUp();
      await vi.waitFor(() =>
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'MARKETPLACE_PACK_UNLOCKED_TITLE',
          'MARKETPLACE_PACK_UNLOCKED_MESSAGE',
        ),
      );
      expect(buy).toHaveBeenCalledWith('emojis', 'emojis_party');
      expect(fakes.messages.showLoading).toHaveBeenCalled();
      expect(fakes.messages.dismissLoading).toHaveBeenCalled();
      expect(balance.vc).toBe(40);
      // available_vc is the balance before the purchase, 100, although the balance is 40 by the
      // time of this check.
      expect(events(fakes, 'unlock_package')).toEqual([
        {
          unlocked: true,
          package_type: 'emojis',
          package_id: 'emojis_party',
          price: 60,
          available_vc: 100,
          from: 'game_over',
        },
      ]);
      page.sendEmoji(locked(page), PARTY);
      expect(fakes.arena.pushMyEmoji).toHaveBeenCalledWith(
        expect.objectContaining({ id: PARTY, type: 'emoji' }),
      );
    });

    it('a balance below the price makes no server call and offers the store', async () => {
      // One coin short of the price of 60, so the page can refuse by itself without asking the
      // server.
      const { page, fakes, buy } = setUp({ coins: 59 });
      page.ngOnInit();
      page.buyPackage(locked(page));
      await vi.waitFor(() =>
        expect(fakes.messages.confirmMessage).toHaveBeenCalledWith(
          'VC_NOT_ENOUGH_TITLE',
          'VC_NOT_ENOUGH_MESSAGE',
          'VC_NOT_ENOUGH_MARKET_BTN',
          'VC_NOT_ENOUGH_CANCEL_BTN',
          expect.any(Function),
        ),
      );
      expect(buy).not.toHaveBeenCalled();
      expect(fakes.messages.showLoading).not.toHaveBeenCalled();
      expect(events(fakes, 'unlock_package')).toEqual([
        expect.objectContaining({ unlocked: false, error: 'app validation', available_vc: 59 }),
      ]);
      const offer = fakes.messages.confirmMessage.mock.calls.find(
        ([t]) => t === 'VC_NOT_ENOUGH_TITLE',
      )!;
      // Accepting the offer leads to the store; the callback is again the dialog's fifth argument.
      offer[4](true);
      expect(fakes.nav.push).toHaveBeenCalledWith('MarketplacePage');
    });

    it('free and empty packs buy nothing', async () => {
      const { page, fakes, buy } = setUp();
      page.ngOnInit();
      page.buyPackage(page.emojisPackage[0]);
      page.buyPackage({ package_id: '', price: 30, pack: ['x'] });
      // Buying is asynchronous, so an unwanted call might come a little later; the two turns give
      // it the chance to show.
      await Promise.resolve();
      await Promise.resolve();
      expect(buy).not.toHaveBeenCalled();
      expect(events(fakes, 'unlock_package')).toEqual([]);
    });

    // [refusal, dialog title, dialog text]
    it.each<[string, unknown, string, string]>([
      [
        'the coins-short refusal',
        { code: 'failed-precondition', message: 'VC_NOT_ENOUGH_MESSAGE' },
        'Not enough coins',
        'Out of Coins! Get more from the store.',
      ],
      [
        'an unknown pack, in words of its own',
        { code: 'not-found', message: 'No such pack <b>here</b>' },
        'Not found',
        'No such pack &lt;b&gt;here&lt;/b&gt;',
      ],
      [
        'a refusal without code or message',
        new Error(''),
        'Insufficient balance',
        'Out of Coins! Get more from the store.',
      ],
    ])('%s is looked up', async (_name, refusal, title, text) => {
      // A refusal's code and message are first tried as translation keys. The second row has no
      // text for its message, so the words themselves are shown with the markup escaped, since
      // dialog texts are rendered as HTML. Without code and message the texts for too few coins
      // are used.
      const { page, fakes, buy, balance } = setUp({
        coins: 100,
        texts: {
          'failed-precondition': 'Not enough coins',
          'not-found': 'Not found',
          VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
          VC_NOT_ENOUGH_MESSAGE: 'Out of Coins! Get more from the store.',
        },
      });
      buy.mockRejectedValue(refusal);
      page.ngOnInit();
      page.buyPackage(locked(page));
      await vi.waitFor(() => expect(fakes.messages.showMessage).toHaveBeenCalledWith(title, text));
      expect(fakes.messages.dismissLoading).toHaveBeenCalled();
      // A failed purchase may change neither the balance nor the pack, or the page would show
      // something the server never granted.
      expect(balance.vc).toBe(100);
      expect(page.isPackageLocked(locked(page))).toBe(true);
      const code = (refusal as { code?: string }).code ?? '';
      expect(events(fakes, 'unlock_package')).toEqual([
        expect.objectContaining({ unlocked: false, error: code }),
      ]);
    });

    it('a slide change logs the pack shown and the owned ones', () => {
      const { page, fakes } = setUp({ coins: 70 });
      page.ngOnInit();
      page.onEmojisSlideChanged(1);
      // There is no tenth pack, so this index must be ignored: one event is expected for two slide
      // changes. The free pack counts as owned in the event, the priced ones do not.
      page.onEmojisSlideChanged(9);
      expect(events(fakes, 'preview_package')).toEqual([
        {
          package_id: 'emojis_party',
          price: 60,
          package_type: 'emojis',
          from: 'game-over',
          available_vc: 70,
          bought: 'emojis_smileys',
        },
      ]);
    });
  });

  describe('read-only form', () => {
    // The cached score of 700 and the player's stored 5000 differ on purpose, so that a test can
    // tell which of the two is displayed.
    const readonly = (me: ArenaPlayer, op: ArenaPlayer) =>
      setUp({
        cached: 700,
        params: {
          readonly: true,
          arena_id: 'old-arena',
          topic_id: 'history',
          player_me: { uid: 'me', username: 'Alia', globalScore: 5000, ...me },
          player_op: { uid: 'op', username: 'Badr', ...op },
        },
      });

    it.each([
      [80, 60, '1/0', 1],
      [60, 60, '1/1', 0],
      [undefined, 60, '0/1', -1],
      [undefined, undefined, '1/1', 0],
    ])('scores %s and %s: tally %s', (mine, theirs, tally, win) => {
      const { page } = readonly({ score: mine }, { score: theirs });
      page.ngOnInit();
      // The tally is made from this one result, because no series is at hand: a draw reads 1/1,
      // and two missing scores count as 0:0 and so as a draw.
      expect(`${page.tally.wins}/${page.tally.loses}`).toBe(tally);
      expect(page.win).toBe(win);
      expect(page.replayShown).toBe(false);
    });

    it('shows the cached topic score, is silent at load, and its controls click', () => {
      const { page, fakes } = readonly({ score: 80 }, { score: 60 });
      page.ngOnInit();
      // 700 comes from the cache; the globalScore of 5000 in the passed player must not be used.
      expect(page.topicScore).toBe(700);
      expect(page.topicLevel).toBe(levelForScore(700));
      expect(fakes.audio.playSound).not.toHaveBeenCalled();
      expect(fakes.analytics.trackView).not.toHaveBeenCalled();
      expect(fakes.arena.getOpEmojis).not.toHaveBeenCalled();
      page.goHome();
      // An old result is left towards the notifications and not to the home page, by the button
      // and the back button alike.
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('NotificationsPage');
      const back = (fakes.back.register.mock.calls[0] as unknown[])[1] as () => void;
      back();
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('NotificationsPage');
      page.otherPlayer();
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('SearchingPage', { topic: 'history' });
      // Three controls were used, so three clicks are the only sounds. A win or lose sound here
      // would mean that the old result was treated as a new one.
      expect(fakes.audio.playSound.mock.calls).toEqual([
        [FILES.CLICK],
        [FILES.CLICK],
        [FILES.CLICK],
      ]);
      // The share data takes its arena and topic from the page inputs. The values 'arena1' and
      // 'general' of the fakes belong to another game and must not slip in.
      expect(page.gameResultShare()).toMatchObject({
        lastArena: 'old-arena',
        topic: 'history',
        winResult: 1,
        loseResult: 0,
        my_score: 80,
        op_score: 60,
      });
    });

    it('a reaction or a sent gift shows on the own avatar for 4 s and is written nowhere', async () => {
      const { page, fakes, popoverResults } = readonly({ score: 80 }, { score: 60 });
      popoverResults['GiftsListComponent'] = { gift: { ...GIFTS[1] } };
      page.ngOnInit();
      page.showEmoji();
      page.sendEmoji(page.emojisPackage[0], SMILE);
      expect(page.myEmoji).toBe(SMILE);
      page.showGifts();
      // The gift replaces the emoji before its 4 s are over, and the time starts again from the
      // gift.
      await vi.waitFor(() => expect(page.myEmoji).toBe(GIFTS[1].thumb));
      vi.advanceTimersByTime(4000);
      expect(page.myEmoji).toBe('');
      // The duel is long over, so the picture appears on this device alone and neither a reaction
      // nor "CLOSED" may reach an arena.
      expect(fakes.arena.pushMyEmoji).not.toHaveBeenCalled();
      page.ionViewWillLeave();
      expect(fakes.arena.closeGame).not.toHaveBeenCalled();
    });
  });
});
