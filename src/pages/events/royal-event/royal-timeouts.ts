import { NgZone } from '@angular/core';

/**
 * The one-shot timers of a royal screen, all cancelled together when it leaves. Each callback
 * runs inside Angular's zone, so the view follows even when the timer functions were replaced
 * after start-up and no longer pass through the zone.
 */
export class ScreenTimeouts {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly zone: NgZone) {}

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.zone.run(run);
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    this.pending.forEach((t) => clearTimeout(t));
    this.pending.clear();
  }
}
