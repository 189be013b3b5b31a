/*
 * Draws a countdown as an SVG circle whose single dash is as long as the whole outline. Shifting
 * that dash by the share already used up makes the coloured part shrink, while the track below
 * stays whole.
 */
import { Component, Input } from '@angular/core';

/**
 * In units of the 60 by 60 view box: 26 plus half the stroke width of 5 is 28.5, which fits within
 * the 30 from centre to edge.
 */
const RADIUS = 26;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A circle that empties as its share runs down, with a short text in the middle. */
@Component({
  selector: 'countdown-ring',
  template: `
    <svg viewBox="0 0 60 60" aria-hidden="true">
      <circle class="track" cx="30" cy="30" [attr.r]="radius" />
      <circle
        class="bar"
        cx="30"
        cy="30"
        [attr.r]="radius"
        [attr.stroke-dasharray]="circumference"
        [attr.stroke-dashoffset]="offset"
      />
    </svg>
    <span class="label"><ng-content /></span>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      width: 56px;
      height: 56px;
    }
    svg {
      width: 100%;
      height: 100%;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke-width: 5;
    }
    .track {
      stroke: rgba(255, 255, 255, 0.35);
    }
    .bar {
      stroke: var(--ion-color-warning, #ffc409);
      stroke-linecap: round;
      transition: stroke-dashoffset 50ms linear;
    }
    .label {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-weight: 700;
    }
  `,
})
export class CountdownRingComponent {
  /** Share left, 0 to 1. */
  @Input() progress = 1;

  readonly radius = RADIUS;
  readonly circumference = CIRCUMFERENCE;

  get offset(): number {
    // Text is converted to a number, and anything that gives NaN counts as 0. Values outside the
    // range are clamped, so 1.2 draws a full ring and -0.1 an empty one.
    const share = Math.min(1, Math.max(0, Number(this.progress) || 0));
    // The circumference is about 163.4, so a share of 1 gives offset 0 and a full ring, 0.25 gives
    // about 122.5, and 0 hides the bar's whole length.
    return CIRCUMFERENCE * (1 - share);
  }
}
