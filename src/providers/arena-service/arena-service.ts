import { Injectable, inject } from '@angular/core';
import type { DatabasePort, DatabaseReference, DataSnapshot } from '../../platform/backend/ports';
import { POWER_UP_TYPE, PowerUpType } from '../../models/models';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { GameServiceProvider } from '../game-service/game-service';

export type PlayerStatus = 'READY' | 'RESIGNED' | 'CLOSED' | 'REPLAY';

/** One entry of an arena's `players`; `uid` is the entry's key, added when loaded. */
export interface ArenaPlayer {
  uid?: string;
  username?: string;
  photo?: string;
  country?: string;
  globalScore?: number;
  is_bot?: boolean;
  status?: PlayerStatus | string;
  score?: number;
}

export interface ArenaChoice {
  choice: string;
  correct: boolean;
  disabled?: boolean;
  style?: Record<string, string>;
}

export interface ArenaQuestion {
  id: string | number;
  type: 'TEXT' | 'IMAGE' | string;
  question: string;
  title?: string;
  style?: Record<string, string>;
  dir?: string;
  choices: ArenaChoice[];
  answer?: string;
  answer_type?: 'TEXT' | 'IMAGE' | string;
  difficulty?: unknown;
  topic?: unknown;
  sub?: unknown;
  /** In memory only: the own choice on this question. */
  my_choice?: number;
}

export interface ArenaAnswer {
  correct: boolean;
  /** Whole seconds left of the ten, rounded up. */
  deltaTime: number;
  /** 0 to 3, or -2 when the time ran out. */
  choice: number;
}

export interface ArenaEmoji {
  id: string;
  player: string;
  question: number;
  type?: 'emoji' | 'gift' | string;
}

export interface PowerUpRecord {
  question: number;
  player: string;
  powerup: string;
}

/** A power-up record as delivered to the screens, with the kind it names. */
export interface ReceivedPowerUp extends PowerUpRecord {
  kind: PowerUpType;
}

export interface ArenaRecord {
  /** Client only: the arena id. */
  id?: string;
  createdAt?: number;
  players?: Record<string, ArenaPlayer>;
  questions?: ArenaQuestion[];
  answers?: unknown;
  emojis?: unknown;
  powerups?: unknown;
}

/** The stored picture name of each power-up kind. */
export const POWER_UP_PICTURES: Readonly<Record<PowerUpType, string>> = Object.freeze({
  [POWER_UP_TYPE.CORRECT_ANSWER]: 'powerups/correct_answer.png',
  [POWER_UP_TYPE.OPPONENT_ANSWER]: 'powerups/opponent_answer.png',
  [POWER_UP_TYPE.FIFTY_FIFTY]: 'powerups/fifty-fifty.png',
});

/** The file of each kind's public picture in the app's file storage. */
export const POWER_UP_PUBLIC_FILES: Readonly<Record<PowerUpType, string>> = Object.freeze({
  [POWER_UP_TYPE.CORRECT_ANSWER]: 'powerups/correct_answer.png',
  [POWER_UP_TYPE.OPPONENT_ANSWER]: 'powerups/opponent_answer.png',
  [POWER_UP_TYPE.FIFTY_FIFTY]: 'powerups/eliminate_options.png',
});

/** Every file name that stands for a kind: its stored name and its public file. */
const POWER_UP_NAMES: readonly [string, PowerUpType][] = (
  Object.keys(POWER_UP_PICTURES) as PowerUpType[]
).flatMap((kind): [string, PowerUpType][] => [
  [POWER_UP_PICTURES[kind], kind],
  [POWER_UP_PUBLIC_FILES[kind], kind],
]);

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const isWebAddress = (v: string) => /^https?:\/\//i.test(v);

/**
 * The opponent's answer when it is one the duel can count; anything else (written by another
 * client, so not to be trusted) is null.
 */
export function readAnswer(value: unknown): ArenaAnswer | null {
  if (!isObject(value)) return null;
  const { correct, deltaTime, choice } = value;
  if (typeof correct !== 'boolean' || !isWhole(deltaTime, 0, 10)) return null;
  if (!(isWhole(choice, 0, 3) || choice === -2)) return null;
  return { correct, deltaTime, choice };
}

/**
 * A reaction record with a usable shape: a text id that is a web address or a plain name (the
 * emoji screens decide which ids they show), the sender and a question number.
 */
export function readEmoji(value: unknown): ArenaEmoji | null {
  if (!isObject(value)) return null;
  const { id, player, question, type } = value;
  if (typeof id !== 'string' || !id || id.length > 2048) return null;
  if (!isWebAddress(id) && !/^[\w-]{1,64}$/.test(id)) return null;
  if (typeof player !== 'string' || !isWhole(question, -1, 1000)) return null;
  const emoji: ArenaEmoji = { id, player, question };
  if (typeof type === 'string') emoji.type = type;
  return emoji;
}

/**
 * The kind a record's `powerup` names: a stored picture name or public file, or a web address
 * whose path ends in one, its slashes written plainly or encoded (as storage download addresses
 * write them). Only the kind is read: the picture shown is always the app's own.
 */
export function powerUpKind(powerup: unknown): PowerUpType | null {
  if (typeof powerup !== 'string' || powerup.length > 2048) return null;
  for (const [name, kind] of POWER_UP_NAMES) if (powerup === name) return kind;
  if (!isWebAddress(powerup)) return null;
  let path = powerup.split(/[?#]/)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  for (const [name, kind] of POWER_UP_NAMES) if (path.endsWith('/' + name)) return kind;
  return null;
}

export function readPowerUp(value: unknown): ReceivedPowerUp | null {
  if (!isObject(value)) return null;
  const { question, player, powerup } = value;
  const kind = powerUpKind(powerup);
  if (!kind || typeof player !== 'string' || !isWhole(question, 1, 1000)) return null;
  return { question, player, powerup: powerup as string, kind };
}

/** Lists arrive as arrays or as objects keyed by index. */
function listOf<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value.filter((v) => v != null) as T[];
  if (isObject(value)) {
    return Object.keys(value)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => value[k] as T);
  }
  return [];
}

/**
 * Holds the arena of the current duel for the whole run, so the game-over screen reads what the
 * duel played. Made at start-up; it holds nothing until the first duel.
 */
@Injectable({ providedIn: 'root' })
export class ArenaServiceProvider {
  private readonly auth = inject(AuthServiceProvider);
  private readonly games = inject(GameServiceProvider);

  /** Id of the arena loaded last; null before the first duel. */
  arenaId: string | null = null;
  arena: ArenaRecord | null = null;
  player_me: ArenaPlayer | null = null;
  player_op: ArenaPlayer | null = null;
  my_choices: ArenaAnswer[] = [];
  /** The node the own writes and the watches use; set as soon as a load starts. */
  private arenaRef: DatabaseReference | null = null;

  private database(instanceId: string | null | undefined): DatabasePort {
    return this.auth.getApp(instanceId ?? '').database();
  }

  private hold(arenaId: string, instanceId: string | null | undefined): DatabaseReference {
    this.arenaRef = this.database(instanceId).ref(`games/${arenaId}`);
    return this.arenaRef;
  }

  private requireRef(): DatabaseReference {
    if (!this.arenaRef) throw new Error('No arena is held');
    return this.arenaRef;
  }

  private uid(): string {
    const uid = this.auth.getUid();
    if (!uid) throw new Error('Not signed in');
    return uid;
  }

  private load(arenaId: string, snapshot: DataSnapshot): ArenaRecord | null {
    const value: unknown = snapshot.val();
    if (!isObject(value)) return null;
    const record = value as ArenaRecord;
    this.my_choices = [];
    // Both entries start empty, so an arena that lists one player never shows an earlier opponent.
    this.player_me = null;
    this.player_op = null;
    const me = this.auth.getUid();
    const players = isObject(record.players) ? record.players : {};
    for (const uid of Object.keys(players).sort()) {
      if (!isObject(players[uid])) continue;
      const entry = players[uid] as ArenaPlayer;
      entry.uid = uid;
      if (uid === me) this.player_me = entry;
      else this.player_op = entry;
    }
    record.questions = listOf<ArenaQuestion>(record.questions).map((q) => ({
      ...q,
      choices: listOf<ArenaChoice>(q.choices),
    }));
    record.id = arenaId;
    this.arena = record;
    this.arenaId = arenaId;
    return record;
  }

  /**
   * Loads the arena and calls back with it, or with nothing when there is no record. A read that
   * fails (refused, or no database to read from) calls `failed` instead, when given.
   */
  getGameByArenaId(
    arenaId: string,
    instanceId: string | null | undefined,
    callback: (arena: ArenaRecord | null) => void,
    failed?: (error: unknown) => void,
  ): void {
    const refused = (error: unknown) => {
      console.error('getGameByArenaId: read refused', error);
      failed?.(error);
    };
    let read: Promise<DataSnapshot>;
    try {
      read = this.hold(arenaId, instanceId).once('value');
    } catch (error) {
      refused(error);
      return;
    }
    read.then(
      (snapshot) => callback(snapshot.exists() ? this.load(arenaId, snapshot) : null),
      refused,
    );
  }

  getPlayersByArenaId(
    arenaId: string,
    instanceId: string | null | undefined,
    callback: (players: Record<string, ArenaPlayer> | null) => void,
  ): () => void {
    const ref = this.hold(arenaId, instanceId);
    ref.once('value').then(
      (snapshot) => {
        if (snapshot.exists()) this.load(arenaId, snapshot);
      },
      (error: unknown) => console.error('getPlayersByArenaId: read refused', error),
    );
    return ref.child('players').on('value', (snapshot) => {
      const value: unknown = snapshot.val();
      callback(isObject(value) ? (value as Record<string, ArenaPlayer>) : null);
    });
  }

  getQuestions(): ArenaQuestion[] {
    return this.arena?.questions ?? [];
  }

  answerQuestion(questionNumber: number, answer: ArenaAnswer): void {
    const index = questionNumber - 1;
    this.my_choices[index] = answer;
    this.requireRef()
      .child(`answers/${index}/${this.uid()}`)
      .update({ ...answer })
      .catch((error: unknown) => console.error('answerQuestion: write failed', error));
  }

  getMyChoices(): ArenaAnswer[] {
    return this.my_choices;
  }

  /** Watches the opponent's answer; a record the duel cannot count arrives as null. */
  getOpponentAnswer(
    questionNumber: number,
    callback: (answer: ArenaAnswer | null) => void,
  ): () => void {
    const op = this.player_op?.uid;
    if (!op) throw new Error('No opponent is held');
    return this.requireRef()
      .child(`answers/${questionNumber - 1}/${op}`)
      .on('value', (snapshot) => callback(readAnswer(snapshot.val())));
  }

  getPlayerMe(): ArenaPlayer | null {
    return this.player_me;
  }

  getPlayerOp(): ArenaPlayer | null {
    return this.player_op;
  }

  setPlayerOp(player: ArenaPlayer, force: boolean): void {
    if (force || !this.player_op) this.player_op = player;
  }

  private setStatus(status: PlayerStatus): Promise<void> {
    return this.requireRef().child(`players/${this.uid()}/status`).set(status);
  }

  setReady(): Promise<void> {
    return this.setStatus('READY');
  }

  resignGame(): Promise<void> | void {
    if (!this.arenaRef) return;
    return this.setStatus('RESIGNED');
  }

  closeGame(): Promise<void> {
    return this.setStatus('CLOSED');
  }

  replayGame(): Promise<void> {
    return this.setStatus('REPLAY');
  }

  getOpStatusRef(callback: (status: string | null) => void): () => void {
    const op = this.player_op?.uid;
    if (!op) throw new Error('No opponent is held');
    return this.requireRef()
      .child(`players/${op}/status`)
      .on('value', (snapshot) => {
        const value: unknown = snapshot.val();
        callback(typeof value === 'string' ? value : null);
      });
  }

  /** Every reaction of the opponent, those already sent first; malformed records are skipped. */
  getOpEmojis(callback: (emoji: ArenaEmoji) => void): () => void {
    const op = this.player_op?.uid;
    if (!op) throw new Error('No opponent is held');
    return this.requireRef()
      .child(`emojis/${op}`)
      .on('child_added', (snapshot) => {
        const emoji = readEmoji(snapshot.val());
        if (emoji) callback(emoji);
      });
  }

  pushMyEmoji(emoji: ArenaEmoji): void {
    Promise.resolve(
      this.requireRef()
        .child(`emojis/${this.uid()}`)
        .push({ ...emoji }),
    ).catch((error: unknown) => console.error('pushMyEmoji: write failed', error));
  }

  getLastArena(): string | undefined {
    return this.arena?.id;
  }

  setMyScore(points: number): Promise<void> {
    const id = this.arena?.id;
    if (!id) return Promise.reject(new Error('No arena is held'));
    const ref = this.hold(id, this.games.getCurrentInstanceId());
    return ref.child(`players/${this.uid()}/score`).set(points);
  }

  updatePowerUpRecord(record: PowerUpRecord): void {
    if (!this.arenaRef) return;
    Promise.resolve(this.arenaRef.child('powerups').push({ ...record })).catch((error: unknown) =>
      console.error('updatePowerUpRecord: write failed', error),
    );
  }

  /** Every power-up record, the own ones included; records of no known kind are skipped. */
  getOpPowerUP(callback: (record: ReceivedPowerUp) => void): () => void {
    return this.requireRef()
      .child('powerups')
      .on('child_added', (snapshot) => {
        const record = readPowerUp(snapshot.val());
        if (record) callback(record);
      });
  }

  getLastArenaCreationTime(): number {
    const at = this.arena?.createdAt;
    return this.arena ? (typeof at === 'number' ? at : -1) : -1;
  }
}
