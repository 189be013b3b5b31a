/*
 * Tests the events service against a scripted server and a clock moved by hand. Each test queues
 * answers on `call`, loads the list, then moves the time and reads the countdowns, which change
 * only on a tick or a new load. The groups cover loading and reuse, the three times of an event,
 * the catalogue's replacement by later answers, and the statistics calls.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { FunctionsApi } from '../functions-api/functions-api';
import { EVENT_CLOCK, EventClock } from './event-clock';
import { EventsServiceProvider } from './events-service';

/** A clock whose time and ticks the test moves. */
class SteppedClock implements EventClock {
  /**
   * Starts above zero, so clock time and time since the load cannot be confused: after one second
   * `now()` reads 2000 while `passedTime()` reads 1000.
   */
  time = 1_000;
  /**
   * Holds the running timers; its size shows whether an old one was left behind by a reload or by
   * the service's end.
   */
  readonly timers = new Set<() => void>();
  now = () => this.time;
  /**
   * The period is ignored, as ticks come from the test alone. That allows late ticks, such as one
   * 1500 ms after the load.
   */
  every(_ms: number, tick: () => void): () => void {
    this.timers.add(tick);
    return () => this.timers.delete(tick);
  }
  /**
   * Moves the time first and then fires a single tick, however long the step: `step(4000)` is one
   * late tick, not four.
   */
  step(ms: number): void {
    this.time += ms;
    this.tick();
  }
  tick(): void {
    // Iterates over a copy, so a timer added or removed during a tick does not change the round
    // under way.
    for (const tick of [...this.timers]) tick();
  }
}

/** A promise the test settles. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const BANNER = { id: 'royal-1', banner_image: 'https://img.example/royal.png' };

describe('EventsServiceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let clock: SteppedClock;
  let events: EventsServiceProvider;

  beforeEach(() => {
    call = vi.fn();
    // The service calls this static method for each request, so replacing it captures both the
    // function name and the data sent.
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    // An answer that is no record of groups makes the service warn, and several tests send one on
    // purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clock = new SteppedClock();
    // The service injects the real `FunctionsApi`, so a minimal backend is provided for it. The
    // app version service is not replaced, so the version expected below is the one it really
    // reports.
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: EVENT_CLOCK, useValue: clock },
      ],
    });
    events = TestBed.inject(EventsServiceProvider);
  });
  // The spies sit on objects shared between tests, which resetting the test bed would not undo.
  afterEach(() => vi.restoreAllMocks());

  it('loads once per run with the app version and reuses the list until forced', async () => {
    call.mockResolvedValueOnce({ home: [BANNER], royal: [] }).mockResolvedValueOnce({ home: [] });
    expect(events.getHomeEvents()).toEqual([]);

    expect(await events.loadEvents()).toEqual({ home: [BANNER], royal: [] });
    expect(await events.loadEvents()).toEqual({ home: [BANNER], royal: [] });
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith('loadEvents', { version: '6.7.5', group: true });
    expect(events.getHomeEvents()).toEqual([BANNER]);

    await events.loadEvents(true);
    expect(call).toHaveBeenCalledTimes(2);
    expect(events.getHomeEvents()).toEqual([]);
  });

  // The `royal` group has no getter of its own, so finding `cup-7` shows that the id map is filled
  // from every group of the answer.
  it('finds an event by id in any group of the last list, and none before a load', async () => {
    const royal = { id: 'cup-7', type: 'royal' };
    expect(events.getEvent('cup-7')).toBeUndefined();
    call.mockResolvedValue({ home: [BANNER], royal: [royal] });
    await events.loadEvents();
    expect(events.getEvent('cup-7')).toEqual(royal);
    expect(events.getEvent('royal-1')).toEqual(BANNER);
    expect(events.getEvent('nope')).toBeUndefined();
  });

  // A group may be a list or a keyed record, whose values are then taken. An array inside a group
  // does not count as a record, so `[1]` is dropped along with the string and the null.
  it.each<[string, unknown, unknown[]]>([
    ['nothing', null, []],
    ['a list instead of groups', [BANNER], []],
    ['a keyed record of events', { home: { a: BANNER } }, [BANNER]],
    ['entries that are not records', { home: [BANNER, 'x', null, [1]] }, [BANNER]],
    ['no home group', { royal: [BANNER] }, []],
  ])('takes %s as the answer', async (_name, answer, home) => {
    call.mockResolvedValue(answer);
    await events.loadEvents();
    expect(events.getHomeEvents()).toEqual(home);
  });

  // The rejection leaves the service before any field is assigned, so no list is kept and the next
  // unforced load calls the server again.
  it('rejects a failed call and tries again at the next load', async () => {
    call.mockRejectedValueOnce(new Error('unavailable')).mockResolvedValueOnce({ home: [BANNER] });
    await expect(events.loadEvents()).rejects.toThrow('unavailable');
    expect(events.getHomeEvents()).toEqual([]);
    await events.loadEvents();
    expect(events.getHomeEvents()).toEqual([BANNER]);
  });

  it('keeps one one-second clock, restarted by each load and stopped with the service', async () => {
    call.mockResolvedValue({ home: [] });
    await events.loadEvents();
    await events.loadEvents(true);
    expect(clock.timers.size).toBe(1);

    clock.step(1000);
    expect(events.now()).toBe(2_000);
    clock.step(1000);
    expect(events.now()).toBe(3_000);

    // Resetting the test bed destroys the root services, which runs `ngOnDestroy` and stops the
    // timer.
    TestBed.resetTestingModule();
    expect(clock.timers.size).toBe(0);
  });

  it('counts an event down in whole seconds since the load, to 0 and not below', async () => {
    call.mockResolvedValue({
      current: [
        { id: 'run', remaining_time: 5000 },
        { id: 'soon', start_in: 3000, remaining_time: 9000 },
      ],
    });
    expect(events.getRemainingTimeForEvent('run')).toBe(0);
    await events.loadEvents();
    const read = () => [
      events.getRemainingTimeForEvent('run'),
      events.getStartsInForEvent('soon'),
      events.getRemainingTimeForEvent('missing'),
    ];
    expect(read()).toEqual([5000, 3000, 0]);
    // 1500 ms counts as one whole second, so 5000 becomes 4000 and 3000 becomes 2000. The next
    // step reaches 5500 ms, read as 5000, and both times stop at 0.
    clock.step(1500);
    expect(read()).toEqual([4000, 2000, 0]);
    clock.step(4000);
    expect(read()).toEqual([0, 0, 0]);
  });

  it('sends the statistics calls as asked and reads a failed leaderboard as no rows', async () => {
    call.mockResolvedValueOnce({ currentRound: 4 }).mockResolvedValueOnce({ currentRound: 3 });
    expect(await events.getEventStats('h1', 'hero')).toEqual({ currentRound: 4 });
    expect(await events.updateEventStats('h1', 'hero', 3)).toEqual({ currentRound: 3 });
    expect(call.mock.calls).toEqual([
      ['getEventStats', { event: 'h1', type: 'hero' }],
      ['updateEventStats', { type: 'hero', event: 'h1', newRank: 3 }],
    ]);
    call.mockRejectedValueOnce(new Error('unavailable'));
    expect(await events.getEventLeaderboard('h1', 'hero')).toEqual([]);
  });

  describe('the three times', () => {
    // Named tuple in the order of the expected rows below: until the start, until the end, since
    // the end.
    type Times = [startsIn: number, remaining: number, passed: number];
    const times = (id: string): Times => [
      events.getStartsInForEvent(id),
      events.getRemainingTimeForEvent(id),
      events.getPassedTimeForEvent(id),
    ];

    // Row n holds the times after n ticks. The remaining time counts from the answer, not from the
    // start, so 10,000 is already 7000 when the event begins. Time since the end grows only for an
    // event whose remaining time was negative on arrival: one that runs out while loaded keeps 0
    // there.
    it.each<[string, Record<string, unknown>, Times[]]>([
      [
        'an event ending in 5 s, at 0 from the fifth tick',
        { remaining_time: 5000 },
        [
          [0, 5000, 0],
          [0, 4000, 0],
          [0, 3000, 0],
          [0, 2000, 0],
          [0, 1000, 0],
          [0, 0, 0],
          [0, 0, 0],
        ],
      ],
      [
        'an event that ended a minute before the answer',
        { remaining_time: -60_000 },
        [
          [0, 0, 60_000],
          [0, 0, 61_000],
          [0, 0, 62_000],
        ],
      ],
      [
        'an event starting in 3 s, running from the third tick',
        { start_in: 3000, remaining_time: 10_000 },
        [
          [3000, 10_000, 0],
          [2000, 9000, 0],
          [1000, 8000, 0],
          [0, 7000, 0],
          [0, 6000, 0],
        ],
      ],
      [
        'an event with neither time: started and over',
        {},
        [
          [0, 0, 0],
          [0, 0, 0],
        ],
      ],
      [
        'times that are not numbers',
        { start_in: '3000', remaining_time: null },
        [
          [0, 0, 0],
          [0, 0, 0],
        ],
      ],
    ])('%s', async (_name, fields, expected) => {
      call.mockResolvedValue({ current: [{ id: 'e', ...fields }] });
      await events.loadEvents();
      // The first row is read before any tick, so the loop starts at 1 and steps once for each
      // further row.
      const seen: Times[] = [times('e')];
      for (let i = 1; i < expected.length; i++) {
        clock.step(1000);
        seen.push(times('e'));
      }
      expect(seen).toEqual(expected);
    });

    it('reads 0 for every time of an unknown id, and before any load', async () => {
      expect(times('e')).toEqual([0, 0, 0]);
      call.mockResolvedValue({ passed: [{ id: 'e', remaining_time: -5000, start_in: 9000 }] });
      await events.loadEvents();
      expect(times('nope')).toEqual([0, 0, 0]);
    });

    // [time since the load when a tick comes, time the clock reads]
    it.each<[number, number]>([
      [0, 0],
      [999.99, 1000],
      [1000, 1000],
      [1500, 1000],
      [2000.4, 2000],
      [600_000, 600_000],
      [600_700, 600_000],
    ])('a tick %d ms after the load reads %d ms, in whole seconds', async (since, reads) => {
      // The service adds 20 ms of slack before rounding down: 999.99 becomes 1019.99 and reads
      // 1000, while 1500 becomes 1520 and still reads 1000. Time moves without a tick, then one
      // tick reads it.
      call.mockResolvedValue({ current: [{ id: 'e', remaining_time: 900_000 }] });
      await events.loadEvents();
      clock.time += since;
      clock.tick();
      expect(events.passedTime()).toBe(reads);
      expect(events.getRemainingTimeForEvent('e')).toBe(900_000 - reads);
    });

    it('a hidden tab whose timers stayed silent for ten minutes reads 600,000 ms at its first tick', async () => {
      call.mockResolvedValue({ current: [{ id: 'e', remaining_time: 300_000 }] });
      await events.loadEvents();
      clock.step(1000);
      expect(events.passedTime()).toBe(1000);
      // Ten minutes without a tick, then the one the browser lets through.
      clock.time += 599_000;
      // Still the old value: the time has moved, but the signal is written only by a tick or a
      // load.
      expect(events.passedTime()).toBe(1000);
      clock.tick();
      expect(events.passedTime()).toBe(600_000);
      expect(events.getRemainingTimeForEvent('e')).toBe(0);
    });
  });

  describe('the catalogue', () => {
    // Groups are walked in the answer's order, so the copy in `current` overwrites the one from
    // `home` in the id map. The group lists are not touched by this, and an entry without an id is
    // merely left out of the map.
    it('maps each id once, the last listed winning, and keeps unnamed entries in their group', async () => {
      const inHome = { id: 'x', title: 'home copy' };
      const inCurrent = { id: 'x', title: 'current copy' };
      const unnamed = { title: 'no id' };
      call.mockResolvedValue({ home: [inHome], current: [inCurrent, unnamed], passed: [] });
      await events.loadEvents();
      expect(events.getEvent('x')).toEqual(inCurrent);
      expect(events.getCurrentEvents()).toEqual([inCurrent, unnamed]);
      expect(events.getHomeEvents()).toEqual([inHome]);
      expect(events.getPassedEvents()).toEqual([]);
      expect(events.getUpcomingEvents()).toEqual([]);
    });

    it('an unforced load leaves the clock running; a forced one restarts it when its answer comes', async () => {
      call.mockResolvedValueOnce({ current: [{ id: 'e', remaining_time: 10_000 }] });
      await events.loadEvents();
      clock.step(1000);
      clock.step(1000);
      await events.loadEvents();
      expect(call).toHaveBeenCalledTimes(1);
      expect(events.passedTime()).toBe(2000);

      // Holding the answer back lets the test tick while the request is open. The old countdown
      // goes on meanwhile, from 8000 to 7000, and the restart happens only once the answer is in.
      const answer = deferred<unknown>();
      call.mockReturnValueOnce(answer.promise);
      const forced = events.loadEvents(true);
      clock.step(1000);
      expect(events.getRemainingTimeForEvent('e')).toBe(7000);
      answer.resolve({ current: [{ id: 'e', remaining_time: 6000 }] });
      await forced;
      expect(events.passedTime()).toBe(0);
      expect(events.getRemainingTimeForEvent('e')).toBe(6000);
      clock.step(1000);
      expect(events.getRemainingTimeForEvent('e')).toBe(5000);
    });

    // The old load time stays in force too, so two seconds after it 10,000 reads 8000, as if the
    // failed request had not been made.
    it('keeps the catalogue, its ids and the clock when a load fails', async () => {
      call.mockResolvedValueOnce({ current: [{ id: 'e', remaining_time: 10_000 }] });
      await events.loadEvents();
      clock.step(1000);
      call.mockRejectedValueOnce(new Error('unavailable'));
      await expect(events.loadEvents(true)).rejects.toThrow('unavailable');
      expect(events.getEvent('e')).toBeDefined();
      clock.step(1000);
      expect(events.getRemainingTimeForEvent('e')).toBe(8000);
    });

    it('takes an answer that is no record as empty, restarts the clock and asks again next time', async () => {
      call.mockResolvedValueOnce({ current: [{ id: 'e', remaining_time: 10_000 }] });
      await events.loadEvents();
      clock.step(1000);
      // A null answer still leaves an empty groups object, which alone would look like a loaded
      // list. The service also remembers that the answer was no record, so the unforced load below
      // makes the third call.
      call.mockResolvedValueOnce(null).mockResolvedValueOnce({ current: [] });
      await events.loadEvents(true);
      expect(events.getEvent('e')).toBeUndefined();
      expect(events.passedTime()).toBe(0);
      await events.loadEvents();
      expect(call).toHaveBeenCalledTimes(3);
    });

    // Each answer replaces the whole catalogue on arrival, whatever the order of the requests.
    // Each restart stops the previous timer first, so one remains after both.
    it('of two overlapping loads, the answer that arrives last wins', async () => {
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      call.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const a = events.loadEvents(true);
      const b = events.loadEvents(true);
      second.resolve({ current: [{ id: 'second' }] });
      await b;
      first.resolve({ current: [{ id: 'first' }] });
      await a;
      expect(events.getCurrentEvents()).toEqual([{ id: 'first' }]);
      expect(clock.timers.size).toBe(1);
    });
  });

  describe('statistics and leaderboards', () => {
    it('asks each function with the event and its kind', async () => {
      call.mockResolvedValue({ currentRound: 4, hats: 1 });
      expect(await events.getEventStats('h1', 'hero')).toEqual({ currentRound: 4, hats: 1 });
      expect(await events.updateEventStats('h1', 'hero', 3)).toEqual({ currentRound: 4, hats: 1 });
      call.mockResolvedValue([{ uid: 'u1', name: 'A', photo: 'p', score: 2 }]);
      expect(await events.getEventLeaderboard('r1', 'royal')).toEqual([
        { uid: 'u1', name: 'A', photo: 'p', score: 2 },
      ]);
      expect(call.mock.calls).toEqual([
        ['getEventStats', { event: 'h1', type: 'hero' }],
        ['updateEventStats', { type: 'hero', event: 'h1', newRank: 3 }],
        ['getEventLeaderboard', { event: 'r1', type: 'royal' }],
      ]);
    });

    it('takes an empty answer as no statistics, and passes a failure on unchanged', async () => {
      call.mockResolvedValueOnce(null);
      expect(await events.getEventStats('h1', 'hero')).toEqual({});
      const refused = Object.assign(new Error('late'), { code: 'failed-precondition' });
      call.mockRejectedValue(refused);
      // `toBe` demands the very same error object, so its `code` still reaches the caller.
      await expect(events.getEventStats('h1', 'hero')).rejects.toBe(refused);
      await expect(events.updateEventStats('h1', 'hero', 0)).rejects.toBe(refused);
    });

    // A string is neither a list nor a record, so it yields no rows, and a rejected call is caught
    // inside the service. A caller therefore cannot tell either case from a leaderboard that is
    // really empty.
    it.each<[string, () => Promise<unknown>]>([
      ['a failure', () => Promise.reject(new Error('offline'))],
      ['an answer that is no list', () => Promise.resolve('rows')],
    ])('gives an empty leaderboard for %s, saying nothing', async (_name, answer) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      call.mockImplementation(answer);
      expect(await events.getEventLeaderboard('r1', 'royal')).toEqual([]);
      expect(error).not.toHaveBeenCalled();
    });
  });
});
