/*
 * Draws a bar whose inner width follows the input, kept between 0 and 100 percent.
 */
import { Component, Input } from '@angular/core';

/** A horizontal bar filled to a percentage. */
@Component({
  selector: 'progress-bar',
  template: `<div class="progress-outer">
    <div class="progress-inner" [style.width.%]="clamped"></div>
  </div>`,
  styles: `
    .progress-outer {
      height: 10px;
      overflow: hidden;
      border-radius: 5px;
      background: rgba(15, 122, 99, 0.15);
    }
    .progress-inner {
      height: 100%;
      border-radius: 5px;
      background: var(--ion-color-secondary);
    }
  `,
})
export class ProgressBarComponent {
  @Input() progress = 0;

  get clamped(): number {
    // Text is converted and NaN becomes 0 before limiting: '40' gives 40, 140 gives 100, -5 and
    // 'abc' give 0.
    return Math.min(100, Math.max(0, Number(this.progress) || 0));
  }
}
