import { Component, OnDestroy, effect, inject, input, signal } from '@angular/core';
import { ElapsedTimePipe } from '../../pipes/elapsed-time/elapsed-time';

/** How often the age is worked out again, in ms. */
export const TIMER_REFRESH_MS = 60_000;

/** The age of a moment given in whole seconds, moving on once a minute. */
@Component({
  selector: 'timer',
  providers: [ElapsedTimePipe],
  template: `<span class="timer">{{ elapsedTimeString() }}</span>`,
})
export class TimerComponent implements OnDestroy {
  private readonly elapsed = inject(ElapsedTimePipe);

  /** Seconds since the epoch; anything else leaves the text as it is. */
  readonly startTime = input<unknown>(undefined);
  readonly elapsedTimeString = signal('');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const start = this.startTime();
      this.clear();
      this.startTimer(start);
    });
  }

  ngOnDestroy(): void {
    this.clear();
  }

  private startTimer(start: unknown): void {
    if (typeof start === 'number' && Number.isFinite(start))
      this.elapsedTimeString.set(this.elapsed.transform(start * 1000));
    this.timer = setTimeout(() => this.startTimer(start), TIMER_REFRESH_MS);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
