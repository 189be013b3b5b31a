import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { POWER_UP_TYPE, PowerUpType, isEnumValue } from '../../models/models';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';

export type PowerUpCounts = Record<PowerUpType, number>;

/** The name and icon of each power-up in the grant message. */
export const POWER_UP_GRANT: Readonly<Record<PowerUpType, { title: string; icon: string }>> = {
  [POWER_UP_TYPE.CORRECT_ANSWER]: {
    title: _('POWER_UP_CORRECT_ANSWER'),
    icon: 'assets/images/game/powerup3.png',
  },
  [POWER_UP_TYPE.FIFTY_FIFTY]: {
    title: _('POWER_UP_FIFTY_FIFTY'),
    icon: 'assets/images/game/powerup1.png',
  },
  [POWER_UP_TYPE.OPPONENT_ANSWER]: {
    title: _('POWER_UP_OPPONENT'),
    icon: 'assets/images/game/powerup2.png',
  },
};

/**
 * How many of each duel power-up the player owns. The copy here changes at once; every change
 * goes to the server as a signed difference that nobody waits for, and the server's counts come
 * back only with the next load of the user record.
 */
@Injectable({ providedIn: 'root' })
export class PowerupsServiceProvider {
  // Made with the gateway, so a change never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);
  // The dialog stack is reached only when a grant message is shown.
  private readonly injector = inject(Injector);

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

  /** Uses one owned power-up: the count left, or false (and nothing done) when none is owned. */
  consumePowerUp(type: PowerUpType): number | false {
    if (!(this.getPowerUpCount(type) > 0)) return false;
    this.counts[type] -= 1;
    this.tellServer(type, -1);
    return this.counts[type];
  }

  /**
   * Grants `count` of `type`. Unless `disableMessage`, the grant message is shown and `callback`
   * runs on its OK; with the message disabled `callback` runs at once.
   */
  addPowerUp(type: PowerUpType, count = 1, disableMessage = false, callback?: () => void): void {
    if (!isEnumValue(POWER_UP_TYPE, type))
      throw new Error(`Unknown power-up type: ${String(type)}`);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`Not a whole positive number of power-ups: ${String(count)}`);
    }
    this.counts[type] = this.getPowerUpCount(type) + count;
    if (disableMessage) callback?.();
    else void this.showGrantMessage(type, count, callback);
    this.tellServer(type, count);
  }

  private tellServer(type: PowerUpType, count: number): void {
    FunctionsApi.call(API_FUNCTIONS.POWER_UPS_UPDATE, { type, count }).catch((error: unknown) =>
      console.warn('Power-up change not sent:', error),
    );
  }

  private async showGrantMessage(
    type: PowerUpType,
    count: number,
    callback?: () => void,
  ): Promise<void> {
    const translate = this.injector.get(TranslateService);
    const messages = this.injector.get(MessageServiceProvider);
    const { title, icon } = POWER_UP_GRANT[type];
    const text = translate.instant(_('POWER_UP_NEW_MESSAGE'), {
      count: `<span class="pu-count">${count}</span>`,
      title: translate.instant(title),
    });
    const body = `${text}<div class="pu-icon"><img src="${icon}" class="pu-icon-img"></div>`;
    try {
      await messages.showMessage(
        translate.instant(_('POWER_UP_TITLE')),
        body,
        callback,
        callback !== undefined,
      );
    } catch (error) {
      console.warn('Power-up message not shown:', error);
    }
  }
}
