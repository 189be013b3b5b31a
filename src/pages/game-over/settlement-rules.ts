/* The rules of a finished duel's settlement and of the rematch, shared by the screen and its tests. */
import { BOX_TYPE, BoxType } from '../../models/models';

export type GameEndStatus = 'COMPLETED' | 'SINGLE' | 'RESIGNED';

export type ReplayState =
  | 'REPLAY_NONE'
  | 'REPLAY_SENT'
  | 'REPLAY_INVITED'
  | 'REPLAY_ACCEPTED'
  | 'REPLAY_REFUSED'
  | 'REPLAY_DISABLED';

export interface Settlement {
  /** 1 won, 0 tie, -1 lost. */
  win: number;
  myBonus: number;
  oppBonus: number;
  replay: ReplayState;
}

/** Own / opponent's bonus by result (win, tie, loss); an absent opponent earns nothing. */
const BONUSES: Readonly<
  Record<GameEndStatus, Readonly<Record<string, readonly [number, number]>>>
> = {
  COMPLETED: { '1': [50, 5], '0': [50, 50], '-1': [5, 50] },
  SINGLE: { '1': [50, 0], '0': [50, 0], '-1': [5, 0] },
  RESIGNED: { '-1': [0, 50] },
};

/** An unknown status settles as a game played to the end. */
export function endStatusOf(value: unknown): GameEndStatus {
  return value === 'SINGLE' || value === 'RESIGNED' ? value : 'COMPLETED';
}

/** 1, 0 or -1 from the two final scores; a missing score counts as 0. */
export function resultOf(mine: unknown, theirs: unknown): number {
  const a = points(mine);
  const b = points(theirs);
  return a > b ? 1 : a < b ? -1 : 0;
}

/** A resigned game is a loss whatever the scores; only a game both played offers a rematch. */
export function settle(status: GameEndStatus, result: number): Settlement {
  const win = status === 'RESIGNED' ? -1 : result;
  const [myBonus, oppBonus] = BONUSES[status][String(win)];
  return {
    win,
    myBonus,
    oppBonus,
    replay: status === 'COMPLETED' ? 'REPLAY_NONE' : 'REPLAY_DISABLED',
  };
}

/** The box a level-up grants, by the level reached. */
export function levelUpBox(level: number): BoxType {
  if (level >= 7) return BOX_TYPE.LUXE;
  if (level >= 4) return BOX_TYPE.MEDIUM;
  return BOX_TYPE.NORMAL;
}

/**
 * Who writes the rematch request: always the player facing a bot; of two people the one whose
 * uid is greater in character-code order, so both devices agree without talking.
 */
export function isReplayMaster(
  myUid: string,
  opponent: { uid?: string; is_bot?: boolean },
): boolean {
  if (opponent.is_bot === true) return true;
  return myUid > (opponent.uid ?? '');
}

/**
 * The rate-the-app prompt: never in a game that raised the level; asked at previous level 3,
 * and once more at level 4 after "no".
 */
export function canShowRating(
  previousLevel: number,
  levelUnlocked: boolean,
  rating: string | null,
): boolean {
  if (levelUnlocked || rating === 'RATED') return false;
  return (
    (previousLevel === 3 && rating === null) || (previousLevel === 4 && rating === 'POSTPONED')
  );
}

/** The share prompt: every `each` rounds from round `from`, and while leading when `winsOnly`. */
export function canShowShare(
  series: { round: number; wins: number; loses: number },
  from: number,
  each: number,
  winsOnly: boolean,
): boolean {
  if (!Number.isInteger(from) || !Number.isInteger(each) || each === 0) return false;
  const r = series.round;
  return (r + from) % each === 0 && r >= from && (!winsOnly || series.loses < series.wins);
}

/** A duel score as a whole number of points; anything else counts as 0. */
export function points(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
