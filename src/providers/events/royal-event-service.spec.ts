/*
 * Tests a royal run with its randomness replaced by a queue of draws, which makes every field size
 * predictable. A run starts with initNewSession, which sets the event and draws the first field;
 * each updateProgress then records the current field and draws the next. The statistics tests rely
 * on the same start, because the service takes the event id from the run and not from an argument.
 * Statistics calls are mocked, and the prize claim is caught by a spy on FunctionsApi.call.
 */
import { TestBed } from '@angular/core/testing';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { FunctionsApi } from '../functions-api/functions-api';
import { EventsServiceProvider } from './events-service';
import { RoyalEventServiceProvider } from './royal-event-service';

describe('RoyalEventServiceProvider', () => {
  // Read through a closure at each draw, so a test may push to this list or replace it altogether.
  let draws: number[];
  let getEventStats: ReturnType<typeof vi.fn>;
  let updateEventStats: ReturnType<typeof vi.fn>;
  let royal: RoyalEventServiceProvider;

  beforeEach(() => {
    draws = [];
    // Answers an empty record by default, so a test queues an answer only when the numbers matter.
    getEventStats = vi.fn(async () => ({}));
    updateEventStats = vi.fn(async () => ({}));
    TestBed.configureTestingModule({
      providers: [
        // A queue of draws; an empty queue draws the lowest value.
        { provide: RANDOM_SOURCE, useValue: () => draws.shift() ?? 0 },
        { provide: EventsServiceProvider, useValue: { getEventStats, updateEventStats } },
      ],
    });
    royal = TestBed.inject(RoyalEventServiceProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('getOddNumberBetween', () => {
    it('gives each of 1000 … 1022 a chance of 2/25 and 1024 one of 1/25', () => {
      // 25 equally spaced draws stand for the whole of [0, 1).
      const seen = new Map<number, number>();
      // With 25 numbers in the range, draw i / 25 gives 1000 + 2 * floor(i / 2). Draws 0 and 1
      // both give 1000, and draw 24 alone gives 1024.
      for (let i = 0; i < 25; i++) {
        draws.push(i / 25);
        const n = royal.getOddNumberBetween(1000, 1024);
        seen.set(n, (seen.get(n) ?? 0) + 1);
      }
      const expected = new Map<number, number>();
      // Twelve even values seen twice plus 1024 seen once account for all 25 draws.
      for (let n = 1000; n <= 1022; n += 2) expected.set(n, 2);
      expected.set(1024, 1);
      expect(seen).toEqual(expected);
    });

    // The draws near 1 check that the upper bound is reached but not passed: for 60 to 64, just
    // under 5 / 2 floors to 2, giving 64. For 500 to 512, a draw of 0.5 gives floor(6.5 / 2) = 3,
    // so 506. Where both bounds are equal the draw has no effect.
    it.each([
      [0, 1000, 1024, 1000],
      [0.999999, 1000, 1024, 1024],
      [0.5, 500, 512, 506],
      [0.999999, 60, 64, 64],
      [0, 32, 32, 32],
      [0.999999, 2, 2, 2],
    ])('draw %d between %d and %d gives %d', (r, from, to, n) => {
      draws.push(r);
      expect(royal.getOddNumberBetween(from, to)).toBe(n);
    });
  });

  describe('the field of a run', () => {
    // Index n is the field after n recorded rounds. The last entry has no row in ROYAL_RANGES; it
    // is the fixed 1 that the service falls back to when the table ends.
    const FIELDS: [string, number, number][] = [
      ['round 1', 1000, 1024],
      ['round 2', 500, 512],
      ['round 3', 250, 256],
      ['round 4', 120, 128],
      ['round 5', 60, 64],
      ['round 6', 32, 32],
      ['round 7', 16, 16],
      ['round 8', 8, 8],
      ['round 9', 4, 4],
      ['round 10', 2, 2],
      ['after the final', 1, 1],
    ];

    it.each([0, 0.5, 0.999999])(
      'with every draw at %d the field is even and inside each row, then 1',
      (r) => {
        // A run to the final uses ten draws, one at the start and one after each of rounds 1 to 9;
        // round 10 finds no further row and draws nothing.
        draws = Array(20).fill(r);
        const fields = [royal.initNewSession('royal_cup')];
        for (let round = 1; round <= 10; round++) {
          royal.updateProgress(true, 10, {});
          fields.push(royal.getRemainingPlayers()!);
        }
        fields.forEach((n, i) => {
          const [, from, to] = FIELDS[i];
          expect(n, FIELDS[i][0]).toBeGreaterThanOrEqual(from);
          expect(n, FIELDS[i][0]).toBeLessThanOrEqual(to);
          // The 1 left after the final is the only odd field, so it is exempt.
          if (n !== 1) expect(n % 2).toBe(0);
        });
        const counts = royal.getProgress().map((p) => p.playersCount);
        // Each round stores the field it was played in, before the next is drawn, so entry i
        // matches the i-th field. The eleventh field, 1, has no round of its own here.
        expect(counts.slice(0, 10)).toEqual(fields.slice(0, 10));
        expect(counts[5]).toBe(32);
        expect(counts[9]).toBe(2);
      },
    );

    it('keeps the field at 1 after further rounds', () => {
      royal.initNewSession('royal_cup');
      // Rounds 11 and 12 look beyond the table's end, so both are recorded with a field of 1.
      for (let round = 1; round <= 12; round++) royal.updateProgress(true, 0, {});
      expect(royal.getProgress()).toHaveLength(12);
      expect(royal.getProgress()[11].playersCount).toBe(1);
      expect(royal.getRemainingPlayers()).toBe(1);
    });

    it('keeps a lost round before a revive, with the next field already drawn', () => {
      draws.push(0.5);
      royal.initNewSession('royal_cup');
      // Queued after the start so that it serves the draw inside updateProgress: 0.5 made the
      // first field 1012, and this one makes the next 512.
      draws.push(0.999999);
      const opponent = { uid: 'bot_1', photo: 'b.png' };
      royal.updateProgress(false, 4, opponent);
      // A revive only raises the counter; the lost round stays in the progress and the field is
      // not drawn again.
      royal.incrementRevive();
      expect(royal.getProgress()).toEqual([{ win: false, score: 4, opponent, playersCount: 1012 }]);
      expect(royal.getRemainingPlayers()).toBe(512);
      expect(royal.getRevivesCount()).toBe(1);
    });

    it('a new run empties the progress and the revives and answers its first field', () => {
      royal.initNewSession('royal_cup');
      royal.updateProgress(false, 0, {});
      royal.incrementRevive();
      // The earlier draws fell back to 0, so this value goes to the new run: floor(0.3 * 25 / 2) =
      // 3, which gives 1006.
      draws.push(0.3);
      const first = royal.initNewSession('royal_2');
      expect(first).toBe(1006);
      expect(royal.getInitialPlayers()).toBe(first);
      expect(royal.getRemainingPlayers()).toBe(first);
      expect(royal.getProgress()).toEqual([]);
      expect(royal.getRevivesCount()).toBe(0);
      expect(royal.getCurrentEvent()).toBe('royal_2');
    });
  });

  describe('statistics', () => {
    it('reads an empty answer as 0 and 0, and asks once per event', async () => {
      royal.initNewSession('A');
      expect(await royal.getMyStats()).toEqual({ bestRank: 0, hats: 0 });
      expect(await royal.getMyStats()).toEqual({ bestRank: 0, hats: 0 });
      expect(getEventStats.mock.calls).toEqual([['A', 'royal']]);

      getEventStats.mockResolvedValueOnce({ bestRank: 40, hats: 2 });
      // Starting a run does not clear the statistics. The cached record carries its event id, and
      // the mismatch with B is what causes the second request.
      royal.initNewSession('B');
      expect(await royal.getMyStats()).toEqual({ bestRank: 40, hats: 2 });
      expect(getEventStats.mock.calls).toEqual([
        ['A', 'royal'],
        ['B', 'royal'],
      ]);
    });

    it("a new run after a rank report uses the report's answer without asking", async () => {
      royal.initNewSession('A');
      await royal.getMyStats();
      updateEventStats.mockResolvedValueOnce({ bestRank: 700 });
      await royal.updateMyStats(700);
      expect(updateEventStats).toHaveBeenCalledWith('A', 'royal', 700);
      // The same event again, so the record stored by the report still matches and the fetch count
      // stays at 1.
      royal.initNewSession('A');
      expect(await royal.getMyStats()).toEqual({ bestRank: 700, hats: 0 });
      expect(getEventStats).toHaveBeenCalledTimes(1);
    });

    it('a failed fetch or report rejects and keeps the cache as it was', async () => {
      royal.initNewSession('A');
      getEventStats.mockResolvedValueOnce({ bestRank: 9, hats: 0 });
      await royal.getMyStats();
      updateEventStats.mockRejectedValueOnce(new Error('offline'));
      await expect(royal.updateMyStats(3)).rejects.toThrow('offline');
      // The report rejected before the cache was assigned, so best rank 9 remains.
      expect(await royal.getMyStats()).toEqual({ bestRank: 9, hats: 0 });

      royal.initNewSession('B');
      getEventStats.mockRejectedValueOnce(new Error('offline'));
      await expect(royal.getMyStats()).rejects.toThrow('offline');
      // The failed request left A's record in the cache, which does not match B, so this asks
      // again and gets the default empty answer. That makes three fetches: A, B failed, B
      // repeated.
      expect(await royal.getMyStats()).toEqual({ bestRank: 0, hats: 0 });
      expect(getEventStats).toHaveBeenCalledTimes(3);
    });
  });

  it("claims the prize of the run's event", async () => {
    const call = vi.spyOn(FunctionsApi, 'call').mockResolvedValue({ ok: true });
    royal.initNewSession('royal_cup');
    await expect(royal.getMyReward()).resolves.toEqual({ ok: true });
    // The literals pin the function name and payload sent to the server, with the event taken from
    // the started run.
    expect(call).toHaveBeenCalledWith('getEventReward', { type: 'royal', event: 'royal_cup' });
  });
});
