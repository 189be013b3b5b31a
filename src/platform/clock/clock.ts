import { InjectionToken } from '@angular/core';

/**
 * Uniform numbers in [0, 1); tests fix it to make choices and bots' behaviour repeatable. It
 * calls through, so a browser test may also fix the page's `Math.random` for a moment.
 */
export const RANDOM_SOURCE = new InjectionToken<() => number>('RANDOM_SOURCE', {
  providedIn: 'root',
  factory: () => () => Math.random(),
});

/**
 * Milliseconds from a monotonic clock. Timed screens derive elapsed time from it rather than
 * counting timer ticks, which a throttled or busy tab delivers late or not at all.
 */
export const MONOTONIC_CLOCK = new InjectionToken<() => number>('MONOTONIC_CLOCK', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});

/**
 * Milliseconds since 1970 from the device's calendar clock, for figures tied to the calendar
 * (a topic's score periods) rather than to elapsed time.
 */
export const WALL_CLOCK = new InjectionToken<() => number>('WALL_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
