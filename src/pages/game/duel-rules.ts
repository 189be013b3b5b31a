import type {
  ArenaAnswer,
  ArenaChoice,
  ArenaQuestion,
} from '../../providers/arena-service/arena-service';
import { readsAsInteger, readsAsTrue } from '../../providers/remote-config/remote-config';

/** Length of one countdown tick. */
export const TICK_MS = 50;
/** Answer time in seconds. */
export const MAX_TIME = 10;
/** Answer time in ticks: 200 of 50 ms. */
export const ANSWER_TICKS = MAX_TIME * 20;

/** The countdown's ticks left `elapsedMs` after the choices appeared, from 200 down to 0. */
export function ticksLeft(elapsedMs: number): number {
  const left = ANSWER_TICKS - Math.floor(Math.max(0, elapsedMs) / TICK_MS);
  return Math.min(ANSWER_TICKS, Math.max(0, left));
}

/** The whole seconds shown for a number of ticks: 10 during the first second, 0 at the end. */
export function secondsShown(ticks: number): number {
  return Math.ceil(ticks / 20);
}

/** Points of one answer: twice its seconds when right, nothing otherwise. */
export function pointsOf(answer: ArenaAnswer | null | undefined): number {
  return answer?.correct === true ? 2 * answer.deltaTime : 0;
}

/** Index of the first choice marked correct, or -1. */
export function correctIndex(choices: readonly ArenaChoice[] | undefined): number {
  return (choices ?? []).findIndex((c) => c?.correct === true);
}

/** Whether `choice` is the question's right one (the first marked correct); -1 and -2 never are. */
export function isRightChoice(
  choices: readonly ArenaChoice[] | undefined,
  choice: number,
): boolean {
  return choice >= 0 && choice === correctIndex(choices);
}

/**
 * An answer as this device scores it: right only when its choice is the right one. A peer's
 * `correct` flag is its own claim and is never taken on trust.
 */
export function judgeAnswer(answer: ArenaAnswer, question: ArenaQuestion | undefined): ArenaAnswer {
  return { ...answer, correct: isRightChoice(question?.choices, answer.choice) };
}

/** The choices fifty-fifty removes: the first two, from 0 to 3, not marked correct. */
export function fiftyFiftyRemoves(choices: readonly ArenaChoice[] | undefined): number[] {
  const removed: number[] = [];
  for (let i = 0; i < 4 && removed.length < 2; i++) {
    if (choices?.[i]?.correct !== true) removed.push(i);
  }
  return removed;
}

/**
 * An answer made up for an opponent who is gone: 5 to 9 seconds left, a random choice that
 * becomes the right one seven times in ten. Draws three numbers, in this order.
 */
export function inventAnswer(
  question: ArenaQuestion | undefined,
  random: () => number,
): ArenaAnswer {
  const deltaTime = 5 + Math.floor(random() * 5);
  let choice = Math.floor(random() * 4);
  if (random() * 100 > 30) {
    const right = correctIndex(question?.choices);
    if (right >= 0) choice = right;
  }
  return { deltaTime, choice, correct: isRightChoice(question?.choices, choice) };
}

/**
 * Whether a bot's cosmetic behaviour (emoji or power-up picture) applies on this question:
 * the configuration is present and enabled, allows the question, and a draw in [0, 100) is at
 * most its frequency. Draws one number, only when the draw is reached.
 */
export function botActs(config: unknown, questionNumber: number, random: () => number): boolean {
  if (!config || typeof config !== 'object') return false;
  const { enabled, frequency, limit_to } = config as Record<string, unknown>;
  if (!enabled) return false;
  if (limit_to !== undefined && limit_to !== null) {
    if (!Array.isArray(limit_to) || !limit_to.includes(questionNumber)) return false;
  }
  return random() * 100 <= Number(frequency);
}

export type LostGameReason = 'NO_NETWORK' | 'APP_SLEEP' | 'TIMEOUT';

export function lostGameReason(isOffline: boolean, isPaused: boolean): LostGameReason {
  return isOffline ? 'NO_NETWORK' : isPaused ? 'APP_SLEEP' : 'TIMEOUT';
}

export type TimeoutChoice = 'RESIGN' | 'PLAY_ON' | 'ASK';

/** What an opponent time-out leads to, by the device's history and the configuration. */
export function timeoutChoice(
  isOffline: boolean,
  isPaused: boolean,
  trackResigning: unknown,
  forceComplete: unknown,
): TimeoutChoice {
  if ((isOffline || isPaused) && readsAsTrue(trackResigning)) return 'RESIGN';
  return readsAsTrue(forceComplete) ? 'PLAY_ON' : 'ASK';
}

/** Whether the back button may still end the game on this question. */
export function mayLeaveByBack(untilQuestion: unknown, questionNumber: number): boolean {
  return readsAsInteger(untilQuestion) >= questionNumber;
}
