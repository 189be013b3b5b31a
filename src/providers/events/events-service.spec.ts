import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { FunctionsApi } from '../functions-api/functions-api';
import { EVENT_CLOCK, EventClock } from './event-clock';
import { EventsServiceProvider } from './events-service';

/** A clock whose time and ticks the test moves. */
class SteppedClock implements EventClock {
  time = 1_000;
  readonly timers = new Set<() => void>();
  now = () => this.time;
  every(_ms: number, tick: () => void): () => void {
    this.timers.add(tick);
    return () => this.timers.delete(tick);
  }
  step(ms: number): void {
    this.time += ms;
    for (const tick of [...this.timers]) tick();
  }
}

const BANNER = { id: 'royal-1', banner_image: 'https://img.example/royal.png' };

describe('EventsServiceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let clock: SteppedClock;
  let events: EventsServiceProvider;

  beforeEach(() => {
    call = vi.fn();
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clock = new SteppedClock();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: EVENT_CLOCK, useValue: clock },
      ],
    });
    events = TestBed.inject(EventsServiceProvider);
  });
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

  it('finds an event by id in any group of the last list, and none before a load', async () => {
    const royal = { id: 'cup-7', type: 'royal' };
    expect(events.getEvent('cup-7')).toBeUndefined();
    call.mockResolvedValue({ home: [BANNER], royal: [royal] });
    await events.loadEvents();
    expect(events.getEvent('cup-7')).toEqual(royal);
    expect(events.getEvent('royal-1')).toEqual(BANNER);
    expect(events.getEvent('nope')).toBeUndefined();
  });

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
});
