import { InjectionToken } from '@angular/core';

/** Repeating timers, behind a token so that tests can step them. */
export interface TimerSource {
  /** Calls `tick` every `ms` until the returned stop is called. */
  every(ms: number, tick: () => void): () => void;
}

export const TIMER_SOURCE = new InjectionToken<TimerSource>('TIMER_SOURCE', {
  providedIn: 'root',
  factory: () => ({
    every(ms: number, tick: () => void): () => void {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
  }),
});
