/*
 * Shows two numbers beside their icons, passing each bound value through one shared transform so
 * that the template has a finite number to print.
 */
import { Component, input } from '@angular/core';

/**
 * Lets finite numbers through unchanged, negatives and fractions included. Anything else becomes
 * 0: undefined, null, NaN and Infinity, but also numeric text, so '7' shows as 0 and not 7.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A post's counters side by side: challenges, then likes. */
@Component({
  selector: 'stats',
  template: `
    <div class="stats">
      <span class="stats-challenges">
        <span class="stats-count">{{ collaborators() }}</span>
        <img src="assets/images/icons/challenge.png" alt="" />
      </span>
      <span class="stats-likes">
        <span class="stats-count">{{ likes() }}</span>
        <img src="assets/images/icons/heart.png" alt="" />
      </span>
    </div>
  `,
  styles: `
    .stats {
      display: flex;
      justify-content: flex-end;
      gap: 12px;
      padding: 4px 12px;
      font-size: 13px;
      color: #666;
    }
    .stats > span {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
    img {
      width: 14px;
      height: 14px;
    }
  `,
})
export class StatsComponent {
  readonly likes = input(0, { transform: count });
  readonly collaborators = input(0, { transform: count });
}
