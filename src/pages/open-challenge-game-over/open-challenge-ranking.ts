import type { ArenaPlayer, ArenaRecord } from '../../providers/arena-service/arena-service';
import type { OpenChallengeSharingConfig } from '../../providers/remote-config/remote-config-defaults';

/** A player of an open challenge as ranked: the arena entry with its key and a shown score. */
export interface RankedPlayer extends ArenaPlayer {
  uid: string;
  score: number;
}

/** What the results offer: 0 nothing, 1 at once (share) or ticked (notify), other values on request. */
export interface SharingLevels {
  canShare: number;
  canNotifyFriends: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A level from the configuration: a whole number, anything else (a missing field too) is 0. */
function level(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * The levels by way in: after playing they come from the configuration (the creator always
 * gets the share popover at once); when only viewing, nobody is invited and a joiner gets no
 * share button.
 */
export function sharingLevels(
  afterPlaying: boolean,
  join: boolean,
  config: Partial<OpenChallengeSharingConfig> | unknown,
): SharingLevels {
  if (!afterPlaying) return { canShare: join ? 0 : 2, canNotifyFriends: 0 };
  const fields = isObject(config) ? config : {};
  return join
    ? {
        canShare: level(fields['canJoinerShare']),
        canNotifyFriends: level(fields['canJoinerNotifyFriends']),
      }
    : { canShare: 1, canNotifyFriends: level(fields['canOwnerNotifyFriends']) };
}

/** Points of a player who stored none: 2 for every whole second left on each correct answer. */
export function pointsFromAnswers(answers: unknown, uid: string): number {
  const slots = Array.isArray(answers) ? answers : isObject(answers) ? Object.values(answers) : [];
  let points = 0;
  for (const slot of slots) {
    const answer = isObject(slot) ? slot[uid] : undefined;
    if (!isObject(answer) || answer['correct'] !== true) continue;
    const seconds = answer['deltaTime'];
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) {
      points += 2 * seconds;
    }
  }
  return points;
}

/**
 * Everybody who has played the arena, best first. Equal scores keep the order of the players'
 * keys, so their ranks are consecutive rather than shared.
 */
export function rankPlayers(arena: ArenaRecord | null | undefined): RankedPlayer[] {
  const players = isObject(arena?.players) ? arena.players : {};
  const listed: RankedPlayer[] = [];
  for (const uid of Object.keys(players).sort()) {
    const entry: unknown = players[uid];
    if (!isObject(entry)) continue;
    const player = entry as ArenaPlayer;
    const score = isScore(player.score) ? player.score : pointsFromAnswers(arena?.answers, uid);
    listed.push({ ...player, uid, score });
  }
  return listed.sort((a, b) => b.score - a.score);
}
