import { InjectionToken } from '@angular/core';

/** The current time in ms since the epoch; tests provide a fixed one. */
export const CLOCK = new InjectionToken<() => number>('CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
