import { SPIN_AND_WIN_TYPE, SpinAndWinType } from '../../models/models';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  SpinAndWinConfig,
  SpinReward,
} from '../../providers/remote-config/remote-config-defaults';
import { RemoteRecord } from '../../providers/remote-config/remote-config';

export type SpinCounts = Record<SpinAndWinType, number>;

/** A wheel has this many segments; the face draws exactly these. */
export const WHEEL_SEGMENTS = 8;
/** Whole turns before the wheel stops on its segment. */
export const WHEEL_TURNS_DEG = 7 * 360;
/** The turn's transition. */
export const WHEEL_TURN_MS = 6500;
/** From the tap to the reward's grant. */
export const WHEEL_CLAIM_MS = 7000;
/** From the reward's message closing (or its claim time, for a reward with none) to ready. */
export const WHEEL_SETTLE_MS = 300;

/** The golden wheel shows while a golden spin is held, and when no normal one is. */
export function wheelType(available: Partial<SpinCounts> | null | undefined): SpinAndWinType {
  const golden = available?.GOLDEN ?? 0;
  const normal = available?.NORMAL ?? 0;
  return golden > 0 || normal === 0 ? SPIN_AND_WIN_TYPE.GOLDEN : SPIN_AND_WIN_TYPE.NORMAL;
}

function weight(segment: Readonly<Partial<SpinReward>> | null | undefined): number {
  const freq = Number(segment?.freq);
  return Number.isFinite(freq) && freq > 0 ? freq : 0;
}

/**
 * The segments of one wheel from the configuration: its list when it has eight segments whose
 * weights add up to more than 0, else the built-in wheel, so the face and the draw always agree.
 */
export function wheelSegments(
  config: RemoteRecord<SpinAndWinConfig> | null | undefined,
  type: SpinAndWinType,
): readonly Readonly<Partial<SpinReward>>[] {
  const key = type === SPIN_AND_WIN_TYPE.GOLDEN ? 'golden_rewards' : 'normal_rewards';
  const list = config?.[key];
  if (
    Array.isArray(list) &&
    list.length === WHEEL_SEGMENTS &&
    list.every((s) => s !== null && typeof s === 'object') &&
    list.reduce((sum: number, s) => sum + weight(s), 0) > 0
  ) {
    return list;
  }
  return FIREBASE_DEFAULT_REMOTE_CONFIG.spin_and_win[key];
}

/**
 * The weighted draw: r = `random` × the weights' sum, and the first segment whose running total
 * reaches r is picked (a draw equal to a running total picks that segment, not the next).
 */
export function pickSegment(
  segments: readonly Readonly<Partial<SpinReward>>[],
  random: number,
): number {
  const total = segments.reduce((sum, s) => sum + weight(s), 0);
  const r = random * total;
  let running = 0;
  for (let i = 0; i < segments.length; i++) {
    running += weight(segments[i]);
    if (running >= r && weight(segments[i]) > 0) return i;
  }
  return segments.length - 1;
}

/** The wheel's turn that brings segment `index` under the pointer. */
export function spinDegrees(index: number): number {
  return WHEEL_TURNS_DEG + 45 * index;
}

/** Where segment `index` sits on the face, clockwise from the top; the pointer is at 90°. */
export function segmentAngle(index: number): number {
  return 90 - 45 * index;
}

/** Closing asks about a free spin only when the opening allows one and a video is ready. */
export function closeOffersVideo(rewardVideo: boolean, videoReady: boolean): boolean {
  return rewardVideo && videoReady;
}
