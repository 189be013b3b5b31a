/*
 * Tests the ranking rules as plain functions and LeaderboardPage as a class, with its data
 * providers and navigation services replaced by fakes and a real TranslateService. The setUp
 * function creates the page with an empty template and returns it before ngOnInit has run, so a
 * test can still change a fake or a signal first. The fakes for overlay, record, board and popover
 * calls write to one shared log, which shows the order of the calls. A test then runs ngOnInit,
 * waits with settle for the promises and timers, and checks the signals, the log or the calls a
 * fake received.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type { TopicUserScore } from '../../providers/auth-service/auth.models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import type { LeaderboardRow } from '../../providers/game-service/topic-scores';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { LeaderboardPage } from './leaderboard';
import { BoardRow, isInTop, sortRows, topPercent } from './leaderboard-ranking';

/**
 * Numbers the rows in argument order, so rows(50, 90) gives u0 with 50 and u1 with 90. After
 * sorting, u1 comes first, which lets a test tell the given order from the shown one.
 */
const rows = (...scores: number[]): (BoardRow & LeaderboardRow)[] =>
  scores.map((globalScore, i) => ({
    uid: `u${i}`,
    name: `P${i}`,
    country: 'EG',
    globalScore,
  }));

describe('leaderboard ranking', () => {
  it('sorts highest first, equal scores in the order they came', () => {
    // Rows a and c tie at 5 and must stay in that order. Row d has no score, counts as 0 and so
    // comes last.
    const given = [
      { uid: 'a', globalScore: 5 },
      { uid: 'b', globalScore: 9 },
      { uid: 'c', globalScore: 5 },
      { uid: 'd' },
    ];
    expect(sortRows(given).map((r) => r.uid)).toEqual(['b', 'a', 'c', 'd']);
  });

  // The full boards sit on the edge of the rule: the tenth score is 10, so an own score of 10 is
  // still listed and 9 is not. On a short board even 0 is listed, while a missing score fails once
  // the board is full.
  it.each<[string, BoardRow[], unknown, boolean]>([
    ['a short board, whatever the own score', rows(90, 50), 0, true],
    ['a full board with the tenth score', rows(100, 90, 80, 70, 60, 50, 40, 30, 20, 10), 10, true],
    ['a full board below the tenth', rows(100, 90, 80, 70, 60, 50, 40, 30, 20, 10), 9, false],
    [
      'a full board and no own score',
      rows(100, 90, 80, 70, 60, 50, 40, 30, 20, 10),
      undefined,
      false,
    ],
  ])('top ten: %s', (_what, board, own, expected) => {
    expect(isInTop(board, own)).toBe(expected);
  });

  // Below the lowest listed score the estimate is 100 times the square root of own / lowest,
  // rounded half up. For 25 against 100 the root is 0.5, giving 50; 50 against 100 gives 70.7,
  // shown as 71; 1 against 64 gives 12.5, shown as 13. A share that rounds down to nothing is
  // still '0', while an own score of 0, a missing or negative one, or a lowest score of 0 gives
  // '-'.
  it.each<[number | undefined, number | undefined, string]>([
    [25, 100, '50'],
    [50, 100, '71'],
    [99, 100, '99'],
    [1, 64, '13'],
    [1, 10_000_000, '0'],
    [100, 100, '100'],
    [150, 100, '100'],
    [0, 100, '-'],
    [undefined, 100, '-'],
    [50, 0, '-'],
    [-5, 100, '-'],
  ])('own %s against a lowest listed %s outperforms %s', (own, lowest, expected) => {
    expect(topPercent(lowest === undefined ? [] : rows(lowest), own)).toBe(expected);
  });

  it('has nothing to compare on an empty board', () => {
    expect(topPercent([], 10)).toBe('-');
  });
});

interface Options {
  /**
   * Spread over the default inputs last, so a key given as undefined replaces the default instead
   * of leaving it.
   */
  params?: NavParamsRecord;
  /**
   * Replaces both default topics, and the local board fake then refuses any topic not among these
   * keys.
   */
  topics?: Record<string, unknown>;
  /** The topic record the read answers with; 'refused' for a failed read. */
  record?: TopicUserScore | null | 'refused';
  /**
   * Score board rows for both the global and the local read; left out, the boards hold 50 and 90,
   * lowest first, so that the page has to sort them.
   */
  board?: LeaderboardRow[] | 'refused';
  /**
   * The answer of the likes call alone; 'refused' makes it reject.
   */
  functionBoard?: unknown;
}

/**
 * Each call builds its own log, cache and fakes, so tests share no state through them.
 */
function setUp(options: Options = {}) {
  const log: string[] = [];
  // Written by setUserLastData and read by getUserLastData, as the page does when it stores the
  // topic record and later takes the all-time own score from it.
  let cached: TopicUserScore = {};
  let popoverResult: unknown;
  const back: { handler?: () => void; released: number } = { released: 0 };
  const fakes = {
    auth: {
      getTopics: () =>
        options.topics ?? {
          general_en: { public_name: 'General', primary: { tabs: { CURRENT: 'Week 10' } } },
          art: { public_name: 'Art' },
        },
      getUid: () => 'me',
      getUserForTopic: vi.fn(
        (topic: string, found: (r: TopicUserScore | null) => void, failed: () => void) => {
          // Logged and answered in the same turn, so the record is in place before the board rows
          // are handled.
          log.push(`record ${topic}`);
          // Leaving the option out gives a total of 420, whereas an explicit null is passed on as
          // a topic without a record.
          if (options.record === 'refused') failed();
          else found(options.record === undefined ? { globalScore: 420 } : options.record);
        },
      ),
    },
    games: {
      getCurrentGame: () => ({ topic: 'art' }),
      setUserLastData: vi.fn((r: TopicUserScore) => (cached = r)),
      getUserLastData: () => cached,
      // Only this period, w10, has points of the player's.
      getUserScoreForPeriod: vi.fn((key: string) => (key === 'w10' ? 30 : undefined)),
      getGlobalLeaderBoard: vi.fn(
        (topic: string, done: (r: LeaderboardRow[]) => void, failed: (e: unknown) => void) => {
          log.push(`global ${topic}`);
          if (options.board === 'refused') failed(new Error('permission-denied'));
          else done(options.board ?? rows(50, 90));
        },
      ),
      getLocalLeaderBoard: vi.fn(
        (
          topic: string,
          done: (r: LeaderboardRow[], key: string) => void,
          offset: unknown,
          failed: (e: unknown) => void,
        ) => {
          log.push(`local ${topic} ${String(offset)}`);
          // Thrown from the call itself and not through the failed callback, so the page has to
          // catch it around the read. The log entry is already written by then.
          if (!(topic in (options.topics ?? { general_en: 1, art: 1 })))
            throw new Error(`Topic "${topic}" has no primary instance`);
          // A string offset names the period directly; a number counts back from w10, so 0 gives
          // w10 and 1 gives w9. As the player has points in w10 only, the period before has no own
          // score.
          const periodKey = typeof offset === 'string' ? offset : `w${10 - Number(offset)}`;
          if (options.board === 'refused') failed(new Error('permission-denied'));
          else done(options.board ?? rows(50, 90), periodKey);
        },
      ),
      getLikesLeaderboard: vi.fn(async () => {
        log.push('likes');
        if (options.functionBoard === 'refused') throw new Error('internal');
        // The rows 40 and 12 with an own score of 3 give an estimate of 50, since the root of 3 /
        // 12 is 0.5.
        return (
          options.functionBoard ?? {
            leaderboard: rows(40, 12),
            top10: false,
            my_stats: { username: 'Me', myScore: 3 },
          }
        );
      }),
      getVCLeaderboard: vi.fn(async () => {
        log.push('coins');
        // Carries neither rows nor own stats, which makes the page fall back to an empty list and
        // an empty own record.
        return { top10: true };
      }),
    },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
    },
    profiles: {
      getProfile: () => ({ uid: 'me', name: 'Alia', photo: 'p.png', country: 'SA', likes: 2 }),
    },
    nav: { push: vi.fn(async () => true) },
    overlays: {
      openPopover: vi.fn(async (name: string, params: unknown) => {
        log.push(`popover ${name}`);
        fakes.popoverParams = params;
        // The picked value is read when the popover opens, so pickTopic has to be called before
        // the page method that opens it.
        return { result: Promise.resolve({ data: popoverResult }) };
      }),
      dismissModal: vi.fn(async () => true),
    },
    popoverParams: undefined as unknown,
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    backButton: {
      register: vi.fn((_priority: number, handler: () => void) => {
        // Keeps the latest handler for a test to call as the hardware back, and the returned
        // function counts releases.
        back.handler = handler;
        return () => back.released++;
      }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: GameServiceProvider, useValue: fakes.games },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: ProfileServiceProvider, useValue: fakes.profiles },
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: BackButtonService, useValue: fakes.backButton },
    ],
  });
  // With no template and no imports nothing is rendered, so the tests need no child components and
  // look at signals and methods only.
  TestBed.overrideComponent(LeaderboardPage, { set: { template: '', imports: [] } });
  TestBed.inject(TranslateService).setTranslation('en', {
    DEFAULT_TOPIC: 'general_en',
    leaderboard_modal_1: 'Global',
    leaderboard_modal_2: 'This week',
    leaderboard_modal_3: 'Last week',
    leaderboard_modal_4: 'Better than',
    leaderboard_modal_5: 'of players',
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(LeaderboardPage);
  // The keys are the public input names, such as player_me, and not the names of the class fields
  // behind them.
  givePageInputs(fixture.componentRef, {
    topic: 'general_en',
    top10: false,
    tab: 'CURRENT_WEEK',
    player_me: { uid: 'me', name: 'Alia', country: 'SA', likes: 2 },
    ...options.params,
  });
  return {
    page: fixture.componentInstance,
    fixture,
    fakes,
    log,
    back,
    pickTopic: (result: unknown) => (popoverResult = result),
  };
}

/** Lets the overlay, the reads and the board's zero-delay timer run. */
async function settle(): Promise<void> {
  // One turn is not enough: the board read starts after the overlay promise, and only then sets
  // its own timer, which must run before the overlay is closed.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('LeaderboardPage', () => {
  beforeEach(() => {
    // The page logs failed reads to the console, and several tests provoke them on purpose;
    // restoreAllMocks puts the console back afterwards.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens on the week of its topic: the record read first, the board once the overlay shows, the own period score', async () => {
    const { page, log, fakes } = setUp();
    page.ngOnInit();
    await settle();
    // The overlay is requested first, but the page awaits it before reading the board, so the
    // record request slips in between. This order lets the board's handling find the record
    // already cached.
    expect(log).toEqual(['loading', 'record general_en', 'local general_en 0', 'loaded']);
    expect(page.title()).toBe('General');
    expect(page.leaderboard().map((r) => r.globalScore)).toEqual([90, 50]);
    expect(page.top10()).toBe(true);
    // The record callback sets globalScore from the total, and the board then adds myScore from
    // period w10. Both must survive in one object.
    expect(page.player_me()).toMatchObject({ uid: 'me', globalScore: 420, myScore: 30 });
    expect(fakes.games.setUserLastData).toHaveBeenCalledWith({ globalScore: 420 });
    expect(fakes.analytics.trackView).toHaveBeenCalledWith('leaderboard');
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('show_leaderboard', {
      type: 'current',
      variant: 'SCORE',
    });
  });

  // The columns are the given inputs, the topic of the current game and the topic expected. An
  // empty string counts as no topic, just like undefined.
  it.each<[string, NavParamsRecord, string, string]>([
    ['the topic it was given', { topic: 'art' }, 'general_en', 'art'],
    ['the series topic without one', { topic: undefined }, 'art', 'art'],
    ['the default topic without a series topic either', { topic: '' }, '', 'general_en'],
  ])('reads %s', async (_what, params, series, topic) => {
    const { page, fakes } = setUp({ params });
    // Swapped before ngOnInit, because the page reads the current game's topic there.
    fakes.games.getCurrentGame = () => ({ topic: series });
    page.ngOnInit();
    await settle();
    expect(page.topic()).toBe(topic);
  });

  // The all-time board takes its own score from the cached record, 420. The previous period is
  // read with offset 1, which is w9 and has no points, while a week_id goes out as the offset in
  // place of 1.
  it.each<[string, string, NavParamsRecord, string, unknown]>([
    ['all time, with the total as own score', 'GLOBAL', {}, 'global general_en', 420],
    ['this period', 'CURRENT_WEEK', {}, 'local general_en 0', 30],
    ['the period before', 'LAST_WEEK', {}, 'local general_en 1', undefined],
    ['the period of a weekly ranking', 'LAST_WEEK', { week_id: 'w10' }, 'local general_en w10', 30],
  ])('shows %s', async (_what, tab, params, read, own) => {
    const { page, log } = setUp({ params: { tab, ...params } });
    page.ngOnInit();
    await settle();
    expect(log).toContain(read);
    expect(page.player_me()['myScore']).toBe(own);
  });

  it('keeps a weekly ranking’s period after a topic change', async () => {
    const { page, log, pickTopic } = setUp({ params: { tab: 'LAST_WEEK', week_id: 'w7' } });
    page.ngOnInit();
    await settle();
    pickTopic({ topic: { id: 'art', public_name: 'Art' } });
    await page.openFilteration();
    await settle();
    // Both reads carry w7: choosing a topic changes the topic alone, and the week given on opening
    // stays in force.
    expect(log.filter((l) => l.startsWith('local'))).toEqual([
      'local general_en w7',
      'local art w7',
    ]);
    expect(page.title()).toBe('Art');
  });

  it('changes nothing when the topic picker closes without a topic', async () => {
    const { page, log, pickTopic, fakes } = setUp();
    page.ngOnInit();
    await settle();
    // Emptied so that the check below sees only what the picker caused.
    log.length = 0;
    pickTopic(undefined);
    await page.openFilteration();
    await settle();
    // No record or board entry follows the popover, so closing without a choice starts no reload.
    expect(log).toEqual(['popover LeaderboardChoicesComponent']);
    expect(fakes.popoverParams).toEqual({ type: 'gameOption' });
  });

  it('closes the overlay on a refused board read and keeps the rows', async () => {
    const { page, log } = setUp({ board: 'refused' });
    // Set before opening, so the test can tell rows that were kept from a list that was cleared.
    page.leaderboard.set(rows(7));
    page.ngOnInit();
    await settle();
    expect(log.at(-1)).toBe('loaded');
    expect(page.leaderboard().map((r) => r.globalScore)).toEqual([7]);
  });

  it('opens a topic the configuration lacks with no title and an empty list, closing the overlay', async () => {
    // The local board fake throws for this topic, and the list stays at its initial empty value
    // because no rows ever arrive.
    const { page, log } = setUp({ params: { topic: 'gone' } });
    page.ngOnInit();
    await settle();
    expect(page.title()).toBe('');
    expect(page.leaderboard()).toEqual([]);
    expect(log.at(-1)).toBe('loaded');
  });

  it('keeps the opener’s record when the topic record cannot be read', async () => {
    const { page } = setUp({ record: 'refused' });
    page.ngOnInit();
    await settle();
    // The name comes from the input record and myScore from the board, which is still read
    // although the record failed.
    expect(page.player_me()).toMatchObject({ uid: 'me', name: 'Alia', myScore: 30 });
    expect(page.player_me()['globalScore']).toBeUndefined();
  });

  it('shows the likes and coins boards as the server gives them, and a failed call keeps the rows', async () => {
    const { page, log, fakes } = setUp();
    page.ngOnInit();
    await settle();
    page.switchTab('LIKES');
    await settle();
    // Shown as the server ordered them.
    expect(page.leaderboard().map((r) => r.globalScore)).toEqual([40, 12]);
    expect(page.top10()).toBe(false);
    expect(page.player_me()).toEqual({ username: 'Me', myScore: 3 });
    // Own score 3 against the lowest listed 12: the root of 0.25 is 0.5, hence 50.
    expect(page.percent).toBe('50');
    // Switching to likes passes no tab, and an empty tab is reported as 'previous' because it is
    // neither the all-time nor the current one.
    expect(fakes.analytics.trackEvent).toHaveBeenLastCalledWith('show_leaderboard', {
      type: 'previous',
      variant: 'LIKES',
    });

    page.switchTab('VC');
    await settle();
    expect(page.leaderboard()).toEqual([]);
    expect(page.player_me()).toEqual({});

    // Fails the next call only. The single row set here must still be there after the failed read.
    fakes.games.getLikesLeaderboard.mockRejectedValueOnce(new Error('internal'));
    page.leaderboard.set(rows(1));
    page.switchTab('LIKES');
    await settle();
    expect(page.leaderboard().map((r) => r.globalScore)).toEqual([1]);
    expect(log.at(-1)).toBe('loaded');
  });

  it('comes back from the likes board to this period of the topic with the own period score', async () => {
    const { page } = setUp();
    page.ngOnInit();
    await settle();
    page.switchTab('LIKES');
    await settle();
    // Called while likes is still selected, and followed in the same turn by the switch to score.
    // The load it starts looks at the variant only after its overlay, so it reads the score board
    // too, and the fresh record replaces the likes stats.
    page.refreshLeaderboard();
    page.switchTab('SCORE', 'CURRENT_WEEK');
    await settle();
    expect(page.variant()).toBe('SCORE');
    expect(page.tab()).toBe('CURRENT_WEEK');
    expect(page.player_me()['myScore']).toBe(30);
  });

  it('titles the periods with the topic’s own names, else the defaults', async () => {
    const { page } = setUp();
    page.ngOnInit();
    await settle();
    // The topic names only its current period, so the other two titles come from the translations.
    expect(page.periods.map((p) => page.periodTitle(p))).toEqual([
      'Global',
      'Week 10',
      'Last week',
    ]);
  });

  // On LAST_WEEK the player has no own score. The short board lists him all the same, so no own
  // row is shared; the full board does not, and the shared row holds score 0 and the '-' estimate.
  it.each<[string, LeaderboardRow[], boolean, Record<string, unknown> | undefined]>([
    ['in the top ten', rows(90, 50), true, undefined],
    [
      'outside it, with the own score or 0',
      rows(100, 90, 80, 70, 60, 50, 40, 30, 20, 10),
      false,
      { name: 'Alia', country: 'SA', score: 0, percentage: '- % ' },
    ],
  ])('shares the board %s', async (_what, board, top10, user10) => {
    const { page, fakes } = setUp({ board, params: { tab: 'LAST_WEEK' } });
    page.ngOnInit();
    await settle();
    expect(page.top10()).toBe(top10);
    await page.openSharingPopover();
    // The parameters the page handed to the popover, as the fake recorded them.
    const { shareOptions } = fakes.popoverParams as { shareOptions: Record<string, unknown> };
    expect(shareOptions).toMatchObject({ type: 'LEADERBOARD', from: 'leaderboard', uid: 'me' });
    const data = shareOptions['data'] as Record<string, unknown>;
    expect(data['header']).toBe(`Better than ${page.percent} % of players`);
    expect(data['leaderboard']).toEqual(page.leaderboard());
    expect(data['user_10']).toEqual(user10);
  });

  it('opens a row’s profile, or the own one, with the row’s fields', async () => {
    const { page, fakes } = setUp();
    page.ngOnInit();
    await settle();
    // The first row after sorting is the one given second, hence u1 with 90.
    page.showProfile(page.leaderboard()[0]);
    expect(fakes.nav.push).toHaveBeenLastCalledWith('ProfilePage', {
      uid: 'u1',
      name: 'P1',
      country: 'EG',
      globalScore: 90,
    });
    page.showProfile(page.player_me());
    expect(fakes.nav.push).toHaveBeenLastCalledWith(
      'ProfilePage',
      expect.objectContaining({ uid: 'me', name: 'Alia' }),
    );
  });

  it('closes on the hardware back while shown, and lets a pushed profile have it', async () => {
    const { page, back, fakes, fixture } = setUp();
    page.ngOnInit();
    page.ionViewWillEnter();
    back.handler?.();
    expect(fakes.overlays.dismissModal).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
    // Leaving the view gives up the registration, and entering again has to make a second one.
    expect(back.released).toBe(1);
    page.ionViewWillEnter();
    expect(fakes.backButton.register).toHaveBeenCalledTimes(2);
    // Destroyed while still entered, so the release must come from ngOnDestroy, bringing the count
    // to 2.
    fixture.destroy();
    expect(back.released).toBe(2);
  });
});
