import { BOX_TYPE, BoxType } from '../../../models/models';
import { HeroLevelConfig } from '../../../providers/remote-config/remote-config-defaults';

const BOX_TYPES = new Set<string>(Object.values(BOX_TYPE));

/** A level's reward box; anything the configuration names wrongly gives the normal box. */
export function levelBox(level: HeroLevelConfig | undefined): BoxType {
  const type = level?.reward?.sub_type;
  return typeof type === 'string' && BOX_TYPES.has(type) ? type : BOX_TYPE.NORMAL;
}

export function boxPicture(level: HeroLevelConfig | undefined): string {
  return `assets/images/boxes/box_${levelBox(level)}.png`;
}

/** A whole count of 0 or more; anything else is 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

/** A navigation value that is a level's record, else nothing. */
export function toLevelConfig(value: unknown): HeroLevelConfig | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as HeroLevelConfig)
    : undefined;
}
