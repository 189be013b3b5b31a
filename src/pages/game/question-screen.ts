import { _ } from '@ngx-translate/core';
import { POWER_UP_TYPE, PowerUpType } from '../../models/models';
import { storageDownloadPrefix } from '../../providers/analytics-service/analytics-service';
import {
  ArenaChoice,
  POWER_UP_PICTURES,
  POWER_UP_PUBLIC_FILES,
} from '../../providers/arena-service/arena-service';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config';

/** What the duel and the solo runner share: their timings, power-up buttons and question view. */

/** How long an emoji or a power-up picture replaces a player's picture. */
export const EMOJI_SHOW_MS = 4000;
/** From an answer being in to its result. */
export const SETTLE_MS = 700;
/** One point added to a shown score. */
export const COUNT_UP_MS = 20;

/** A power-up of the footer, with its picture, labels and price key. */
export interface PowerUpButton {
  type: PowerUpType;
  icon: string;
  label: string;
  a11y: string;
  priceKey: string;
  defaultPrice: number;
}

export const POWER_UP_BUTTONS: readonly PowerUpButton[] = [
  {
    type: POWER_UP_TYPE.CORRECT_ANSWER,
    icon: 'assets/images/game/powerup3.png',
    label: _('POWER_UP_CORRECT_ANSWER'),
    a11y: _('ACTIVE_POWER_UP_CORRECT_ANSWER'),
    priceKey: REMOTE_CONFIG_KEYS.POWERUPS_CORRECT_ANSWER_AMOUNT,
    defaultPrice: 5,
  },
  {
    type: POWER_UP_TYPE.OPPONENT_ANSWER,
    icon: 'assets/images/game/powerup2.png',
    label: _('POWER_UP_OPPONENT_GAME'),
    a11y: _('ACTIVE_POWER_UP_OPPONENT_ANSWER'),
    priceKey: REMOTE_CONFIG_KEYS.POWERUPS_OPPONENT_ANSWER_AMOUNT,
    defaultPrice: 3,
  },
  {
    type: POWER_UP_TYPE.FIFTY_FIFTY,
    icon: 'assets/images/game/powerup1.png',
    label: _('POWER_UP_FIFTY_FIFTY'),
    a11y: _('ACTIVE_POWER_UP_FIFTY_FIFTY'),
    priceKey: REMOTE_CONFIG_KEYS.POWERUPS_FIFTY_FIFTY_AMOUNT,
    defaultPrice: 3,
  },
];

/** The public address of a power-up's picture, which both players see. */
export function powerUpPicture(type: PowerUpType): string {
  const file = POWER_UP_PUBLIC_FILES[type] ?? '';
  return `${storageDownloadPrefix()}${encodeURIComponent(file)}?alt=media`;
}

/** One power-up as a question uses it: its price, its pictures and whether this question allows it. */
export interface PowerUpConfig {
  price: number;
  /** The stored picture name. */
  image: string;
  /** The public picture address. */
  image_url: string;
  enabled: boolean;
}

/** Every power-up of the footer at its configured price, none allowed yet. */
export function buildPowerUpsConfig(
  readConfig: (key: string) => unknown,
): Record<PowerUpType, PowerUpConfig> {
  const config = {} as Record<PowerUpType, PowerUpConfig>;
  for (const button of POWER_UP_BUTTONS) {
    const price = Number(readConfig(button.priceKey));
    config[button.type] = {
      // A price that is not a whole number of coins would make every purchase fail.
      price: Number.isInteger(price) && price >= 0 ? price : button.defaultPrice,
      image: POWER_UP_PICTURES[button.type],
      image_url: powerUpPicture(button.type),
      enabled: false,
    };
  }
  return config;
}

/** The app's own icon of the power-up whose shared picture `url` is, if it is one. */
export function localPowerUpIcon(url: string): string | undefined {
  const type = (Object.keys(POWER_UP_PUBLIC_FILES) as PowerUpType[]).find(
    (t) => powerUpPicture(t) === url,
  );
  return POWER_UP_BUTTONS.find((b) => b.type === type)?.icon;
}

/** Removes tags, for the spoken labels of markup texts. */
export function plainText(markup: string | undefined): string {
  return String(markup ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Style maps come from the server: drop values that would load something. */
export function safeStyle(style: unknown): Record<string, string> | null {
  if (!style || typeof style !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(style as Record<string, unknown>)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value);
    if (/url\s*\(|expression\s*\(|@import/i.test(text)) continue;
    out[key] = text;
  }
  return out;
}

/** The four choices' plain texts, as the spoken label of the choice list takes them. */
export function optionsLabel(choices: readonly ArenaChoice[] | undefined): Record<string, string> {
  const texts = (choices ?? []).map((c) => plainText(c.choice));
  return { '1': texts[0] ?? '', '2': texts[1] ?? '', '3': texts[2] ?? '', '4': texts[3] ?? '' };
}

/** The height of a score bar, in percent of its track. */
export function scoreBarHeight(score: number | undefined): number {
  return Math.min(100, ((score ?? 0) * 10) / 14);
}
