/** Names of the duel's timer groups, so each kind can be stopped on its own. */
export type TimerGroup =
  | 'round'
  | 'countdown'
  | 'waiting'
  | 'result'
  | 'bot'
  | 'opponent'
  | 'count-up'
  | 'emoji-me'
  | 'emoji-op'
  | 'powerup';

/**
 * The timers of one screen. Deadlines are times of the injected clock, so a step that a busy or
 * throttled tab delivers late does not push the later steps back; everything is released at
 * once when the screen goes away, and nothing can be armed after that.
 */
export class ScreenTimers {
  /** Timers armed by every screen's timers and neither run out nor stopped; a leak shows here. */
  private static armedEverywhere = 0;

  static armedInAll(): number {
    return ScreenTimers.armedEverywhere;
  }

  private readonly timeouts = new Map<ReturnType<typeof setTimeout>, TimerGroup>();
  private readonly intervals = new Map<ReturnType<typeof setInterval>, TimerGroup>();
  private released = false;

  constructor(readonly now: () => number) {}

  /** Runs `run` once the clock reads `time`. */
  at(group: TimerGroup, time: number, run: () => void): void {
    if (this.released) return;
    const id = setTimeout(
      () => {
        this.forget(this.timeouts, id);
        run();
      },
      Math.max(0, time - this.now()),
    );
    this.timeouts.set(id, group);
    ScreenTimers.armedEverywhere++;
  }

  after(group: TimerGroup, ms: number, run: () => void): void {
    this.at(group, this.now() + ms, run);
  }

  /** Runs `run` every `ms` until its group is stopped. */
  every(group: TimerGroup, ms: number, run: () => void): void {
    if (this.released) return;
    this.intervals.set(setInterval(run, ms), group);
    ScreenTimers.armedEverywhere++;
  }

  stop(...groups: TimerGroup[]): void {
    for (const [id, group] of this.timeouts) {
      if (groups.includes(group)) {
        clearTimeout(id);
        this.forget(this.timeouts, id);
      }
    }
    for (const [id, group] of this.intervals) {
      if (groups.includes(group)) {
        clearInterval(id);
        this.forget(this.intervals, id);
      }
    }
  }

  /** Timers of this screen armed and neither run out nor stopped. */
  get armed(): number {
    return this.timeouts.size + this.intervals.size;
  }

  private forget<K>(timers: Map<K, TimerGroup>, id: K): void {
    if (timers.delete(id)) ScreenTimers.armedEverywhere--;
  }

  /** Stops everything for good. */
  release(): void {
    this.released = true;
    for (const id of this.timeouts.keys()) clearTimeout(id);
    for (const id of this.intervals.keys()) clearInterval(id);
    ScreenTimers.armedEverywhere -= this.armed;
    this.timeouts.clear();
    this.intervals.clear();
  }

  get isReleased(): boolean {
    return this.released;
  }
}
