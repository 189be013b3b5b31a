/*
 * Checks the tally service and its level curve, comparing what the service returns with the JSON
 * it leaves in localStorage under USER_STATS_KEY. The service reads that key while it is being
 * created, so a test has to clear or fill the storage before its first inject. Tests that count
 * games swap in a queue that notes the totals it is handed; the others manage without one, because
 * AuthServiceProvider is looked up only when a game is counted. Several tests hold on to an
 * earlier record to pin down which calls change it in place and which put a new object in its
 * stead.
 */
import { TestBed } from '@angular/core/testing';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { StatsServiceProvider, USER_STATS_KEY } from './stats-service';

const ZERO = { total_games: 0, total_wins: 0, total_loses: 0, total_draws: 0 };
const stored = () => JSON.parse(localStorage.getItem(USER_STATS_KEY)!) as unknown;

/** The service with a recording stand-in for the user-record batch. */
function withQueue() {
  // `storedThen` is parsed during the call itself. Reading the storage after addNewGame has
  // returned would give the same text whichever of the two steps ran first.
  const queued: { totals: unknown; storedThen: unknown }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: {
          updateUserStats: (totals: unknown) => queued.push({ totals, storedThen: stored() }),
        },
      },
    ],
  });
  return { stats: TestBed.inject(StatsServiceProvider), queued };
}

describe('StatsServiceProvider', () => {
  beforeEach(() => localStorage.clear());

  describe('level curve', () => {
    const stats = () => TestBed.inject(StatsServiceProvider);

    // Most rows sit on either side of a level's end. For 100 the formula gives 0.25 + 150 / 200 =
    // 1, for 101 about 1.003, which rounds up to level 2.
    it.each([
      [0, 1],
      [100, 1],
      [101, 2],
      [350, 2],
      [600, 2],
      [601, 3],
      [15300, 9],
      [15301, 10],
      [19000, 10],
      [19001, 11],
      [1950301, 100],
      [1990000, 100],
      [1990001, 101],
    ])('score %i is level %i', (score, level) => {
      expect(stats().getLevelForScore(score)).toBe(level);
    });

    // Level 10 ends at 100 × 10 × 19 = 19000. Level 0 has to give 0, since levelProgress subtracts
    // it as the floor of level 1.
    it.each([
      [0, 0],
      [1, 100],
      [2, 600],
      [10, 19000],
      [100, 1990000],
    ])('level %i tops out at score %i', (level, score) => {
      expect(stats().getScoreForLevel(level)).toBe(score);
    });

    it('agrees with its inverse at every boundary up to level 500', () => {
      const s = stats();
      // Rounding up turns even a tiny excess over a whole number into the next level, so a root
      // that came out slightly too large would fail at `top`.
      for (let level = 1; level <= 500; level++) {
        const top = s.getScoreForLevel(level);
        expect(s.getLevelForScore(top)).toBe(level);
        expect(s.getLevelForScore(top + 1)).toBe(level + 1);
      }
    });
  });

  it('starts from the zero record on a fresh device and writes it down', () => {
    const stats = TestBed.inject(StatsServiceProvider);
    expect(stats.getStats()).toEqual({
      total_games: 0,
      total_wins: 0,
      total_loses: 0,
      total_draws: 0,
    });
    expect(JSON.parse(localStorage.getItem(USER_STATS_KEY)!)).toEqual(stats.getStats());
  });

  it.each<[string, object | undefined, object]>([
    ['nothing', undefined, { total_games: 0, total_wins: 0, total_loses: 0, total_draws: 0 }],
    [
      'games only',
      { total_games: 5 },
      { total_games: 5, total_wins: 0, total_loses: 0, total_draws: 0 },
    ],
    [
      'a full record with levels',
      { total_games: 9, total_wins: 4, total_loses: 3, total_draws: 2, levels: { general: 3 } },
      { total_games: 9, total_wins: 4, total_loses: 3, total_draws: 2, levels: { general: 3 } },
    ],
    [
      'a total that is not a number',
      { total_games: 'x', total_wins: 2 },
      { total_games: 0, total_wins: 2, total_loses: 0, total_draws: 0 },
    ],
  ])('updateStats with %s', (_name, given, expected) => {
    const stats = TestBed.inject(StatsServiceProvider);
    const before = stats.getStats();
    // The cast lets incomplete and mistyped records past the parameter type. Each total is checked
    // by itself, so 'x' becomes 0 while the 2 wins beside it stay.
    stats.updateStats(given as never);
    expect(stats.getStats()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(USER_STATS_KEY)!)).toEqual(expected);
    // A holder of the old record keeps it until it fetches again.
    expect(before).toEqual({ total_games: 0, total_wins: 0, total_loses: 0, total_draws: 0 });
  });

  it('reads the stored tallies at creation, and starts over from zero on unreadable text', () => {
    localStorage.setItem(
      USER_STATS_KEY,
      JSON.stringify({ total_games: 3, total_wins: 1, total_loses: 2, total_draws: 0 }),
    );
    expect(TestBed.inject(StatsServiceProvider).getStats().total_games).toBe(3);
    // Discards the service instance. Without this the second inject would return the same object,
    // which had already read the 3 games.
    TestBed.resetTestingModule();
    localStorage.setItem(USER_STATS_KEY, '{oops');
    expect(TestBed.inject(StatsServiceProvider).getStats().total_games).toBe(0);
  });

  describe('level ring', () => {
    // 350 lies in level 2, which spans 101 to 600: 350 − 100 = 250 points out of 500, so 0.5.
    // Score 0 is the one case here with no progress at all.
    it.each([
      [0, 1, 0, 0, 100],
      [100, 1, 1, 100, 100],
      [350, 2, 0.5, 250, 500],
      [600, 2, 1, 500, 500],
      [601, 3, 1 / 900, 1, 900],
      [19001, 11, 1 / 4100, 1, 4100],
    ])('score %i: level %i, progress %d', (score, level, progress, points, width) => {
      expect(TestBed.inject(StatsServiceProvider).getLevelProgress(score)).toEqual({
        level,
        progress,
        points,
        width,
      });
    });
  });

  describe('addNewGame', () => {
    it.each<[string, unknown, string]>([
      ['a win', 1, 'total_wins'],
      ['a tie', 0, 'total_draws'],
      ['a loss', -1, 'total_loses'],
      ['any other value, as a loss', 2, 'total_loses'],
      ['nothing, as a loss', undefined, 'total_loses'],
    ])('%s', (_n, result, counted) => {
      const { stats, queued } = withQueue();
      // Fetched before the game is counted: addNewGame changes this very object, so it must show
      // the new totals without another getStats.
      const held = stats.getStats();
      stats.addNewGame(result as number);
      const expected = { ...ZERO, total_games: 1, [counted]: 1 };
      expect(held).toEqual(expected);
      expect(stored()).toEqual(expected);
      // The device's copy is written before the totals are queued.
      expect(queued).toEqual([{ totals: expected, storedThen: expected }]);
    });

    it('counts on the record the server sent, keeping its other members', () => {
      const { stats, queued } = withQueue();
      stats.updateStats({
        total_games: 7,
        total_wins: 3,
        total_loses: 2,
        total_draws: 2,
        levels: { art: 4 },
      });
      // Taking over a loaded record saves it on the device but queues nothing; the totals came
      // from the user record in the first place.
      expect(queued).toEqual([]);
      stats.addNewGame(0);
      stats.addNewGame(1);
      const totals = { total_games: 9, total_wins: 4, total_loses: 2, total_draws: 3 };
      expect(stored()).toEqual({ ...totals, levels: { art: 4 } });
      // Each game hands over a new object with just the four totals. The first entry therefore
      // still says 8 games after the second game, and `levels` is never queued.
      expect(queued.map((q) => q.totals)).toEqual([
        { ...totals, total_games: 8, total_wins: 3 },
        totals,
      ]);
    });
  });

  it('initStats starts over from zero; a holder of the old record keeps it until it fetches again', () => {
    const { stats } = withQueue();
    stats.addNewGame(1);
    const held = stats.getStats();
    stats.initStats();
    expect(stats.getStats()).toEqual(ZERO);
    expect(stored()).toEqual(ZERO);
    expect(held).toMatchObject({ total_games: 1, total_wins: 1 });
    // Counts on the new record. Had initStats zeroed the old object in place, `held` would have
    // lost its win above and gained this loss.
    stats.addNewGame(-1);
    expect(held).toMatchObject({ total_games: 1, total_loses: 0 });
  });
});
