import { InjectionToken } from '@angular/core';

/** The time and a repeating timer for the events' countdowns, behind a token so tests can step them. */
export interface EventClock {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  /** Calls `tick` every `ms` until the returned stop is called. */
  every(ms: number, tick: () => void): () => void;
}

export const EVENT_CLOCK = new InjectionToken<EventClock>('EVENT_CLOCK', {
  providedIn: 'root',
  factory: () => ({
    // Monotonic: the calendar clock jumps when the device's time is set, which would move
    // every countdown with it.
    now: () => performance.now(),
    every(ms: number, tick: () => void): () => void {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
  }),
});
