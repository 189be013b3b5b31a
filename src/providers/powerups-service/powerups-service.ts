import { Injectable } from '@angular/core';
import { POWER_UP_TYPE, PowerUpType, isEnumValue } from '../../models/models';

export type PowerUpCounts = Record<PowerUpType, number>;

/** How many of each duel power-up the player owns, as the user record last said. */
@Injectable({ providedIn: 'root' })
export class PowerupsServiceProvider {
  counts: PowerUpCounts = {
    [POWER_UP_TYPE.CORRECT_ANSWER]: 0,
    [POWER_UP_TYPE.FIFTY_FIFTY]: 0,
    [POWER_UP_TYPE.OPPONENT_ANSWER]: 0,
  };

  /** Copies the counts the map has; types it lacks keep theirs. */
  init(powerups?: Partial<Record<string, unknown>> | null): void {
    if (!powerups || typeof powerups !== 'object') return;
    for (const [type, count] of Object.entries(powerups)) {
      if (!isEnumValue(POWER_UP_TYPE, type)) {
        console.warn('Unknown power-up type ignored:', type);
        continue;
      }
      const value = Number(count);
      if (Number.isFinite(value)) this.counts[type] = value;
    }
  }

  getPowerUpCount(type: PowerUpType): number {
    return this.counts[type] ?? 0;
  }
}
