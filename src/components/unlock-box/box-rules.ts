import {
  BOX_TYPE,
  BoxType,
  POWER_UP_TYPE,
  PowerUpType,
  REWARDS_TYPE,
  SPIN_AND_WIN_TYPE,
} from '../../models/models';
import { RemoteRecord } from '../../providers/remote-config/remote-config';
import {
  BoxRewardOption,
  BoxesRewardsConfig,
  FIREBASE_DEFAULT_REMOTE_CONFIG,
} from '../../providers/remote-config/remote-config-defaults';

/** One item drawn from a box: the option and the count drawn for it. */
export interface DrawnItem {
  option: BoxRewardOption;
  count: number;
}

const POWER_UPS: readonly string[] = Object.values(POWER_UP_TYPE);
const SPINS: readonly string[] = Object.values(SPIN_AND_WIN_TYPE);
const BOXES: readonly string[] = Object.values(BOX_TYPE);

const POWER_UP_PICTURES: Readonly<Record<PowerUpType, string>> = {
  [POWER_UP_TYPE.CORRECT_ANSWER]: 'assets/images/game/powerup3.png',
  [POWER_UP_TYPE.FIFTY_FIFTY]: 'assets/images/game/powerup1.png',
  [POWER_UP_TYPE.OPPONENT_ANSWER]: 'assets/images/game/powerup2.png',
};

function wholeNumber(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * An option this box can grant: a known type with what it names, and whole counts. Anything
 * else (a "package", a power-up of no known kind) is left out of the draw.
 */
function grantable(option: unknown): option is BoxRewardOption {
  if (option === null || typeof option !== 'object') return false;
  const o = option as Partial<Record<keyof BoxRewardOption, unknown>>;
  if (wholeNumber(o.min_count) === undefined || wholeNumber(o.max_count) === undefined) {
    return false;
  }
  switch (o.type) {
    case REWARDS_TYPE.VC:
      return true;
    case REWARDS_TYPE.POWER_UP:
      return POWER_UPS.includes(String(o.pu_type));
    case REWARDS_TYPE.SPIN_AND_WIN:
      return SPINS.includes(String(o.sw_type));
    case REWARDS_TYPE.BOX:
      return BOXES.includes(String(o.box_type));
    default:
      return false;
  }
}

/**
 * The reward sets of one box kind: the configured sets, each without the options it cannot
 * grant, or the built-in sets when the kind has none left.
 */
export function boxSets(
  config: RemoteRecord<BoxesRewardsConfig> | null | undefined,
  type: BoxType,
): BoxRewardOption[][] {
  const list: unknown = config?.[type];
  const sets = Array.isArray(list)
    ? list
        .map((set: unknown) => (Array.isArray(set) ? set.filter(grantable) : []))
        .filter((set) => set.length > 0)
    : [];
  return sets.length > 0 ? sets : FIREBASE_DEFAULT_REMOTE_CONFIG.boxes_rewards[type];
}

/**
 * `min_count` + floor(random × (`max_count` − `min_count`)): `min_count` up to `max_count` − 1,
 * or `min_count` when the two are equal (or the range is upside down).
 */
export function drawCount(option: BoxRewardOption, random: number): number {
  const span = option.max_count - option.min_count;
  return option.min_count + (span > 0 ? Math.floor(random * span) : 0);
}

/** One option of every set, drawn uniformly, with its count; in set order. */
export function drawBox(sets: readonly BoxRewardOption[][], random: () => number): DrawnItem[] {
  return sets.map((set) => {
    const option = set[Math.min(set.length - 1, Math.floor(random() * set.length))];
    return { option, count: drawCount(option, random()) };
  });
}

/** An item's picture; every box won shows the standard box, every spin the spin icon. */
export function getRewardImage(option: BoxRewardOption): string {
  switch (option.type) {
    case REWARDS_TYPE.VC:
      return 'assets/images/home/coin-img.png';
    case REWARDS_TYPE.BOX:
      return 'assets/images/boxes/box_normal.png';
    case REWARDS_TYPE.SPIN_AND_WIN:
      return 'assets/images/home/spin_icon.png';
    case REWARDS_TYPE.POWER_UP:
      return POWER_UP_PICTURES[option.pu_type as PowerUpType] ?? '';
    default:
      return '';
  }
}
