/*
 * Checks, on a fake clock, that one screen's count and the count shared by every ScreenTimers move
 * together as timers are armed, run, stopped and released. The shared count is static and outlives
 * a test. The first test therefore measures it as a difference from its starting value and
 * releases both instances before comparing again.
 */
import { ScreenTimers } from './screen-timers';

describe('ScreenTimers count of armed timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a timer from its arming until it runs, is stopped or the screen is released', () => {
    const base = ScreenTimers.armedInAll();
    const timers = new ScreenTimers(() => Date.now());
    const other = new ScreenTimers(() => Date.now());
    timers.after('round', 100, () => undefined);
    timers.after('countdown', 300, () => undefined);
    timers.every('count-up', 20, () => undefined);
    other.after('round', 1000, () => undefined);
    expect([timers.armed, other.armed, ScreenTimers.armedInAll() - base]).toEqual([3, 1, 4]);

    vi.advanceTimersByTime(150);
    // At 150 ms the 100 ms timeout has run and left the count. The 300 ms one still waits, and the
    // interval stays armed however often it has fired, so 3 becomes 2.
    expect(timers.armed).toBe(2);
    timers.stop('count-up', 'round');
    expect(timers.armed).toBe(1);
    // Stopping a group twice, or one with nothing armed, counts nothing down.
    timers.stop('count-up');
    expect(ScreenTimers.armedInAll() - base).toBe(2);

    timers.release();
    expect([timers.armed, ScreenTimers.armedInAll() - base]).toEqual([0, 1]);
    timers.after('round', 10, () => undefined);
    timers.every('round', 10, () => undefined);
    expect(timers.armed).toBe(0);
    other.release();
    expect(ScreenTimers.armedInAll()).toBe(base);
  });

  it('counts a timer armed by the run of another as armed', () => {
    const timers = new ScreenTimers(() => Date.now());
    const ran: number[] = [];
    timers.after('round', 10, () => timers.after('round', 10, () => ran.push(2)));
    vi.advanceTimersByTime(10);
    // The first timer is forgotten before its callback runs, so the one armed inside that callback
    // leaves the count at 1.
    expect(timers.armed).toBe(1);
    vi.advanceTimersByTime(10);
    expect([ran, timers.armed]).toEqual([[2], 0]);
  });
});
