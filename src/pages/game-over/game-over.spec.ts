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
import { GameOverPage } from './game-over';

interface SetUp {
  params?: Record<string, unknown>;
  me?: ArenaPlayer;
  op?: ArenaPlayer;
  /** The cached topic score before the game. */
  cached?: number;
  series?: Partial<GameSeries>;
  config?: Record<string, unknown>;
  /** Logged lowest scores of the top lists: "global" and the period key. */
  logs?: Record<string, number>;
  periodScore?: number;
  storage?: Record<string, string>;
}

const rows = (n: number, lowest: number): LeaderboardRow[] =>
  Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, globalScore: lowest + (n - 1 - i) * 10 }));

function setUp(options: SetUp = {}) {
  const modalDismiss = vi.fn(async () => true);
  localStorage.clear();
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, v);
  const me: ArenaPlayer = { uid: 'me', username: 'Alia', score: 46, country: 'ma', ...options.me };
  const op: ArenaPlayer = {
    uid: 'op',
    username: 'Badr',
    score: 30,
    country: 'eg',
    globalScore: 0,
    ...options.op,
  };
  const series: GameSeries = { round: 1, wins: 0, loses: 0, topic: 'general', ...options.series };
  const cache: { globalScore?: number } = { globalScore: options.cached ?? 0 };
  const statusWatch: { cb?: (s: string | null) => void; stop: ReturnType<typeof vi.fn> } = {
    stop: vi.fn(),
  };
  const reads: {
    global?: (rows: LeaderboardRow[]) => void;
    local?: (rows: LeaderboardRow[], key: string) => void;
  } = {};
  const config: Record<string, unknown> = {
    vcs_on_level_up: true,
    display_share_result_message_from_round: 3,
    display_share_result_message_each: 2,
    display_share_result_message_in_win_only: true,
    ...options.config,
  };
  const triggers = {
    triggerNewLevel: vi.fn(),
    triggerPlay: vi.fn(),
    unlockAchievement: vi.fn(),
    triggerFightOppCountry: vi.fn(),
  };
  const fakes = {
    nav: { setRoot: vi.fn(async () => true) },
    back: { register: vi.fn(() => releaseBack) },
    arena: {
      getPlayerMe: () => me,
      getPlayerOp: () => op,
      getLastArena: () => 'arena1',
      getQuestions: () => [{ id: 'q1', type: 'TEXT', question: 'Q?', choices: [] }],
      getMyChoices: () => [{ choice: -2, correct: false, deltaTime: 0 }],
      setMyScore: vi.fn(async () => undefined),
      replayGame: vi.fn(async () => undefined),
      closeGame: vi.fn(async () => undefined),
      getOpStatusRef: vi.fn((cb: (s: string | null) => void) => {
        statusWatch.cb = cb;
        return statusWatch.stop;
      }),
    },
    games: {
      getCurrentGame: () => series,
      clearArenaId: vi.fn(async () => undefined),
      getUserLastData: () => cache,
      updateGlobalScoreBy: vi.fn((_t: string, total: number) => {
        cache.globalScore = total;
        return 'w5';
      }),
      getUserScoreForPeriod: () => options.periodScore ?? 0,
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
    auth: { executeUserUpdates: vi.fn(), updatesLevel: vi.fn() },
    coins: { commitChanges: vi.fn(async () => undefined) },
    miniGames: { addBox: vi.fn(), offerToOpen: vi.fn() },
    achievements: {
      getAchievements: () => [
        { id: 'a', title: 'A', description: '', logo: 'a.png', progress: 100 },
        { id: 'b', title: 'B', description: '', logo: 'b.png', progress: 40 },
        { id: 'c', title: 'C', description: '', logo: 'c.png', progress: 40 },
      ],
      ...triggers,
    },
    messages: {
      showMessage: vi.fn(async () => undefined),
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, _cb: (yes: boolean) => void) =>
          undefined,
      ),
    },
    audio: { playSound: vi.fn() },
    analytics: { trackEvent: vi.fn(), trackView: vi.fn() },
    remoteConfig: {
      getRemoteConfig: (k: string) => config[k],
      isTruthy: (k: string) => Boolean(config[k]),
      getInteger: (k: string) => parseInt(String(config[k]), 10),
    },
    links: { openAppMarket: vi.fn() },
    overlays: {
      openPopover: vi.fn(async () => ({})),
      openModal: vi.fn(async () => ({ dismiss: modalDismiss })),
    },
  };
  const releaseBack = vi.fn();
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
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: RANDOM_SOURCE, useValue: () => 0.5 },
    ],
  });
  const page = pageWithInputs(GameOverPage, {
    status: 'COMPLETED',
    switched: 'false',
    ...options.params,
  });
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
  };
}

const events = (fakes: ReturnType<typeof setUp>['fakes'], name: string) =>
  fakes.analytics.trackEvent.mock.calls.filter(([n]) => n === name).map(([, data]) => data);

describe('GameOverPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each([
    ['COMPLETED', 'GAME_OVER_STATUS_COMPLETED'],
    ['SINGLE', 'GAME_OVER_STATUS_SINGLE'],
    ['RESIGNED', 'GAME_OVER_STATUS_RESIGNED'],
    ['SOMETHING', 'GAME_OVER_STATUS_COMPLETED'],
  ])('status %s reads %s, with both players as the duel left them', (status, text) => {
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
    const handler = (fakes.back.register.mock.calls[0] as unknown[])[1] as () => void;
    handler();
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
        const { page, fakes, me } = setUp({
          params: { status },
          me: { score: mine },
          op: { score: theirs },
          cached: 1000,
        });
        page.ngOnInit();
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
        expect(fakes.arena.setMyScore).toHaveBeenCalledWith(mine);
        expect(fakes.games.updateResult).toHaveBeenCalledWith(win);
        expect(fakes.stats.addNewGame.mock.calls).toEqual(status === 'RESIGNED' ? [] : [[win]]);
      },
    );

    it('a missing score counts as 0, and a fractional one is taken whole', () => {
      const { page, fakes } = setUp({ me: { score: 20.7 }, op: { score: undefined } });
      page.ngOnInit();
      expect(page.win).toBe(1);
      expect(fakes.arena.setMyScore).toHaveBeenCalledWith(20);
    });

    it('shows the bonuses after 1 s and counts both scores up to their totals', () => {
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
      expect(fakes.games.getGlobalLeaderBoard).toHaveBeenCalledTimes(read ? 1 : 0);
      expect(fakes.games.getLocalLeaderBoard).toHaveBeenCalledTimes(read ? 1 : 0);
      reads.global?.(rows(count, lowest));
      reads.local?.(rows(count, lowest), 'w5');
      expect(fakes.games.updateGlobalLeaderBoards.mock.calls).toEqual(
        written ? [['general', 1100]] : [],
      );
      expect(fakes.games.updateLocalLeaderBoards.mock.calls).toEqual(written ? [['general']] : []);
    });

    it('a top list that never answers writes no entry, and the settlement still ends', () => {
      const { page, fakes } = setUp();
      page.ngOnInit();
      expect(fakes.games.updateGlobalLeaderBoards).not.toHaveBeenCalled();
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
        const { page, fakes } = setUp({ cached, me: { score }, op: { score: 0, globalScore: 0 } });
        page.ngOnInit();
        expect(page.level_unlocked).toBe(true);
        // Granted with the record update, so a reload or a closed app cannot lose it.
        expect(fakes.miniGames.addBox.mock.calls).toEqual([[box, 1, 'level_up']]);
        expect(fakes.miniGames.addBox.mock.invocationCallOrder[0]).toBeGreaterThan(
          fakes.auth.executeUserUpdates.mock.invocationCallOrder[0],
        );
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
        expect(fakes.miniGames.addBox).toHaveBeenCalledTimes(1);
        expect(fakes.auth.updatesLevel).toHaveBeenCalledWith('general', page.newLevel);
        expect(events(fakes, 'level_up')).toEqual([{ level: page.newLevel }]);
      },
    );

    it('no level-up from 610 to 700; no box when level-up boxes are off', () => {
      const same = setUp({ cached: 610, me: { score: 40 }, op: { score: 0 } });
      same.page.ngOnInit();
      vi.advanceTimersByTime(7000);
      expect(same.page.level_unlocked).toBe(false);
      expect(same.fakes.miniGames.addBox).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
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
      page.ionViewWillLeave();
      expect(fakes.miniGames.addBox.mock.calls).toEqual([['normal', 1, 'level_up']]);
      expect(fakes.miniGames.offerToOpen.mock.calls).toEqual([['normal', 'level_up']]);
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
      const { page, triggers } = setUp({ me: { score }, op: { score: 200 } });
      page.ngOnInit();
      expect(triggers.unlockAchievement.mock.calls).toEqual(id ? [[id]] : []);
      expect(triggers.triggerPlay).toHaveBeenCalledWith(-1, score + 5);
      expect(triggers.triggerFightOppCountry).toHaveBeenCalledWith('eg');
    });

    it('a win over an opponent 15 levels up unlocks the giant fight; 14 levels up does not', () => {
      const strong = setUp({ op: { score: 0, globalScore: scoreForLevel(16) } });
      strong.page.ngOnInit();
      expect(strong.triggers.unlockAchievement).toHaveBeenCalledWith(ACHIEVEMENTS.A_FIGHT_GEANT);
      TestBed.resetTestingModule();
      const weaker = setUp({ op: { score: 0, globalScore: scoreForLevel(15) } });
      weaker.page.ngOnInit();
      expect(weaker.triggers.unlockAchievement).not.toHaveBeenCalled();
    });

    it('after resigning only the level achievements run; a failing trigger stops nothing', () => {
      const resigned = setUp({ params: { status: 'RESIGNED' }, cached: 560, me: { score: 100 } });
      resigned.page.ngOnInit();
      expect(resigned.triggers.triggerNewLevel).toHaveBeenCalledWith(3);
      expect(resigned.triggers.triggerPlay).not.toHaveBeenCalled();
      expect(resigned.triggers.triggerFightOppCountry).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      const failing = setUp({ cached: 560 });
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
      const { page, fakes } = setUp({
        cached,
        me: { score },
        op: { score: 0, is_bot: true },
        storage: stored === null ? {} : { rating: stored },
      });
      page.ngOnInit();
      const prompts = fakes.messages.confirmMessage.mock.calls.filter(
        ([, m]) => typeof m === 'string' && m.startsWith('gameOver_controller_29'),
      );
      expect(prompts).toHaveLength(answer === null ? 0 : 1);
      if (answer === null) return;
      expect(prompts[0][1]).toContain('\u{1F31F}'.repeat(5));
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
        expect(prompts).toHaveLength(shown ? 1 : 0);
        if (!shown) return;
        prompts[0][4](true);
        expect(fakes.overlays.openPopover).toHaveBeenCalledWith(
          'ShareOptionComponent',
          { shareOptions: expect.objectContaining({ type: 'GAME_RESULT', from: 'game_over' }) },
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
      page.replayGame();
      expect(page.replay_state).toBe('REPLAY_NONE');
      expect(fakes.arena.closeGame).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(200000);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      expect(page.replay_state).toBe('REPLAY_NONE');
      // Offering again writes "REPLAY" again.
      page.replayGame();
      expect(fakes.arena.replayGame).toHaveBeenCalledTimes(2);
      expect(fakes.audio.playSound.mock.calls.filter(([f]) => f === FILES.CLICK)).toHaveLength(3);
    });

    it('an offer that arrives turns the button to "Confirm" 100 ms later; confirming goes', () => {
      const { page, fakes, opStatus } = setUp({ me: { uid: 'xa1' }, op: { uid: 'xB1' } });
      page.ngOnInit();
      opStatus('READY');
      opStatus('REPLAY');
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
      const { page, fakes, opStatus } = setUp({ me: { uid: 'Ab' }, op: { uid: 'ab' } });
      page.ngOnInit();
      page.replayGame();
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
      for (const s of statuses) {
        if (typeof s === 'number') vi.advanceTimersByTime(s);
        else opStatus(s);
      }
      expect(page.replay_state).toBe(state);
      expect(page.replayShown).toBe(state !== 'REPLAY_REFUSED' && state !== 'REPLAY_DISABLED');
    });

    it.each(['SINGLE', 'RESIGNED'])(
      'after %s the button is hidden until the opponent offers',
      (status) => {
        const { page, opStatus } = setUp({ params: { status } });
        page.ngOnInit();
        expect(page.replayShown).toBe(false);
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
      expect(page.replay_state).toBe('REPLAY_DISABLED');
    });

    it('leaving without a rematch writes "CLOSED", stops the watch and every timer', () => {
      const { page, fakes, statusWatch } = setUp({ op: { is_bot: true } });
      page.ngOnInit();
      expect(fakes.games.clearArenaId).toHaveBeenCalledTimes(1);
      page.replayGame();
      page.ionViewWillLeave();
      page.ngOnDestroy();
      expect(fakes.arena.closeGame).toHaveBeenCalledTimes(1);
      expect(statusWatch.stop).toHaveBeenCalledTimes(1);
      expect(page.replay_state).toBe('REPLAY_DISABLED');
      vi.advanceTimersByTime(200000);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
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
      page.showGifts();
      const calls = fakes.overlays.openPopover.mock.calls as unknown[][];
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
      await vi.waitFor(() => expect(fakes.overlays.openModal).toHaveBeenCalled());
      expect(fakes.overlays.openModal).toHaveBeenCalledWith('QuestionsModalPage', {
        my_choices: [{ choice: -2, correct: false, deltaTime: 0 }],
        questions: [{ id: 'q1', type: 'TEXT', question: 'Q?', choices: [] }],
      });
      expect(fakes.audio.playSound).toHaveBeenCalledWith('key_click.mp3');
      await Promise.resolve();
      expect(modalDismiss).not.toHaveBeenCalled();
      page.ionViewWillLeave();
      expect(modalDismiss).toHaveBeenCalledTimes(1);
    });
  });
});
