import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { LEADERBOARD_VARIANT, LeaderboardVariant } from '../../models/models';
import { RANDOM_SOURCE, WALL_CLOCK } from '../../platform/clock/clock';
import type { DatabasePort, DataSnapshot } from '../../platform/backend/ports';
import { AppVersionServiceProvider, DeviceInfo } from '../app-version-service/app-version-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import {
  TopicGameInstance,
  TopicInvitationInstance,
  TopicPrimaryConfig,
  TopicUserScore,
} from '../auth-service/auth.models';
import { FunctionsApi } from '../functions-api/functions-api';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { REMOTE_CONFIG_KEYS } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import {
  CachedTopicScore,
  GLOBAL_LOG_KEY,
  LEADERBOARD_LOGS_KEY,
  LEADERBOARD_SIZE,
  LeaderboardEntry,
  LeaderboardLogs,
  LeaderboardResult,
  LeaderboardRow,
  chosenPeriodKey,
  lowestScore,
  periodKeyOf,
  periodNumber,
  sortLeaderboard,
  wholeNumber,
} from './topic-scores';

export { RANDOM_SOURCE, WALL_CLOCK };
export * from './topic-scores';

/** The series of consecutive games against one opponent; `topic` is "" before any request. */
export interface GameSeries {
  round: number;
  /** Games of the series won or drawn. */
  wins: number;
  /** Games of the series lost or drawn. */
  loses: number;
  topic: string;
}

/** The player summary sent with a request. */
export interface MatchUser {
  photo: string;
  globalScore: number;
  country: string;
  name: string;
  language: string;
  uid?: string;
}

export interface WaitingRequest {
  user: MatchUser;
  group: unknown;
  device: DeviceInfo;
  /** The event the round is played for, so the server can follow the run. */
  event?: string;
}

export interface InvitationRequest {
  user: MatchUser;
  openChallenge: boolean;
  opponent: string;
  instance: string;
  topic: string;
  device: DeviceInfo;
}

export interface InvitationJoin {
  user: MatchUser;
  arena: string;
  device: DeviceInfo;
}

/** A rematch request, written by the master under its own uid. */
export interface ReplayRequest {
  players: Record<string, SeriesPlayer>;
  timestamp: unknown;
  group: unknown;
  /** The arena both players just played. */
  arena: string;
}

/** A player entry as the arena service holds it; the series only passes it on, keyed by uid. */
export interface SeriesPlayer {
  uid?: string;
}

type InstanceEntry = Partial<TopicGameInstance & TopicInvitationInstance> & { id?: string };

/** Matchmaking requests on a topic's instances, the current series, topic scores and top lists. */
@Injectable({ providedIn: 'root' })
export class GameServiceProvider {
  private readonly auth = inject(AuthServiceProvider);
  private readonly appVersion = inject(AppVersionServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly now = inject(WALL_CLOCK);
  private readonly profile = inject(ProfileServiceProvider);

  game: GameSeries = { round: 1, wins: 0, loses: 0, topic: '' };
  private instance: InstanceEntry = {};
  private waitingListIndex: number | null = null;
  /** The score record of the topic last loaded; `locals` is added once a record is cached. */
  private cUser: TopicUserScore = {};
  private readonly logs: LeaderboardLogs = readLogs();

  /** The series record itself, which the duel screens update in place. */
  getCurrentGame(): GameSeries {
    return this.game;
  }

  getCurrentInstanceId(): string | undefined {
    return this.instance.id || undefined;
  }

  private db(): DatabasePort {
    return this.auth.getApp(this.instance.id ?? '').database();
  }

  private uid(): string {
    const uid = this.auth.getUid();
    if (!uid) throw new Error('Not signed in');
    return uid;
  }

  private pick<T>(list: readonly T[] | undefined, what: string): number {
    if (!Array.isArray(list) || list.length === 0) throw new Error(`No ${what} to ask on`);
    return Math.min(list.length - 1, Math.floor(this.random() * list.length));
  }

  private newSeries(topic: string): void {
    this.game = { round: 1, wins: 0, loses: 0, topic };
  }

  private group(): unknown {
    return (
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.RECOMMENDATION_SYSTEM_STRATEGY) ?? ''
    );
  }

  private clearListening(uid: string): void {
    // Not awaited: it leaves before the request from the same client, so it lands first.
    this.db()
      .ref(`listening/${uid}/arena`)
      .remove()
      .catch(() => undefined);
  }

  askGame(topicId: string, user: MatchUser, event?: string): Promise<void> {
    try {
      const uid = this.uid();
      const instances = this.auth.getTopics()[topicId]?.games?.instances;
      const entry = instances![this.pick(instances, `game instance for topic "${topicId}"`)];
      const lists = entry.waiting_lists;
      const index = this.pick(lists, `waiting list for topic "${topicId}"`);
      this.newSeries(topicId);
      this.instance = entry;
      this.waitingListIndex = index;
      this.clearListening(uid);
      const request: WaitingRequest = {
        user,
        group: this.group(),
        device: this.appVersion.getDeviceInfo(),
      };
      if (event) request.event = event;
      return this.db().ref(`waiting/${lists![index]}/${uid}`).set(request);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  askForChallenge(
    topicId: string,
    user: MatchUser,
    opponent: string | null | undefined,
    openChallenge: boolean,
  ): Promise<void> {
    try {
      const uid = this.uid();
      const instances = this.auth.getTopics()[topicId]?.invitations?.instances;
      const entry = instances![this.pick(instances, `invitation instance for topic "${topicId}"`)];
      const lists = entry.request_lists;
      const list = lists![this.pick(lists, `request list for topic "${topicId}"`)];
      this.newSeries(topicId);
      this.instance = entry;
      this.clearListening(uid);
      const request: InvitationRequest = {
        user,
        openChallenge,
        opponent: opponent ?? '',
        instance: entry.id,
        topic: topicId,
        device: this.appVersion.getDeviceInfo(),
      };
      return this.db().ref(`invitations/requests/${list}/${uid}`).set(request);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  joinChallenge(
    arenaId: string,
    user: MatchUser,
    channel: { topic: string; instance: string },
  ): Promise<void> {
    try {
      const uid = this.uid();
      const instances = this.auth.getTopics()[channel.topic]?.invitations?.instances ?? [];
      this.instance = instances.find((i) => i.id === channel.instance) ?? {};
      this.newSeries(channel.topic);
      this.clearListening(uid);
      const join: InvitationJoin = {
        user,
        arena: arenaId,
        device: this.appVersion.getDeviceInfo(),
      };
      return this.db().ref(`invitations/joins/${uid}`).set(join);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * One more round on both devices; only the master writes the request, naming the arena just
   * played so that the server can check that both players were in it.
   */
  askForReplay(
    players: readonly SeriesPlayer[],
    previousArenaId: string | null | undefined,
    master: boolean,
  ): Promise<void> | void {
    this.game.round += 1;
    if (!master) return;
    try {
      if (typeof previousArenaId !== 'string' || !previousArenaId)
        throw new Error('A rematch needs the arena just played');
      const uid = this.uid();
      const lists = this.instance.replay_lists;
      const list = lists![this.pick(lists, 'replay list on this instance')];
      const keyed: Record<string, SeriesPlayer> = {};
      for (const player of players) {
        if (typeof player.uid !== 'string' || !player.uid)
          throw new Error('A player entry has no uid');
        keyed[player.uid] = player;
      }
      const db = this.db();
      const request: ReplayRequest = {
        players: keyed,
        timestamp: db.serverTimestamp(),
        group: this.group(),
        arena: previousArenaId,
      };
      return db.ref(`replays/${list}/${uid}`).set(request);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Withdraws the own random-opponent request, if one was made on the current instance. */
  removeAskedGame(): void {
    const lists = this.instance.waiting_lists;
    const uid = this.auth.getUid();
    if (this.waitingListIndex === null || !Array.isArray(lists) || !uid) return;
    const list = lists[this.waitingListIndex];
    if (list === undefined) return;
    this.db()
      .ref(`waiting/${list}/${uid}`)
      .remove()
      .catch(() => undefined);
  }

  /** Watches `listening/<uid>/arena`; the callback gets the id, or null while there is none. */
  getArenaId(callback: (arenaId: string | null) => void): () => void {
    return this.db()
      .ref(`listening/${this.uid()}/arena`)
      .on('value', (snapshot) => {
        const value: unknown = snapshot.val();
        callback(typeof value === 'string' && value ? value : null);
      });
  }

  clearArenaId(): Promise<void> {
    try {
      return this.db().ref(`listening/${this.uid()}/arena`).remove();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** 1 won, 0 draw, -1 lost; a draw counts on both sides. */
  updateResult(result: number): GameSeries {
    if (!Number.isFinite(result)) throw new Error(`Not a result: ${String(result)}`);
    if (result >= 0) this.game.wins += 1;
    if (result <= 0) this.game.loses += 1;
    return this.game;
  }

  /* ---------- topic scores and top lists ---------- */

  private primary(topicId: string): TopicPrimaryConfig {
    const topics = this.auth.getTopics();
    const topic = Object.prototype.hasOwnProperty.call(topics, topicId)
      ? topics[topicId]
      : undefined;
    const primary = topic?.primary;
    if (!primary || !isPath(primary.users_list) || !isPath(primary.leaderboard)) {
      throw new Error(
        `Topic "${topicId}" has no primary instance with a users list and a leaderboard`,
      );
    }
    return primary;
  }

  /** Throws `UnknownInstanceError` for an instance this run did not open. */
  private primaryDb(topicId: string, primary: TopicPrimaryConfig): DatabasePort {
    return this.auth.topicDatabase(topicId, primary.instance);
  }

  private locals(): Record<string, unknown> {
    const record = this.cUser as CachedTopicScore;
    if (!record.locals || typeof record.locals !== 'object') record.locals = {};
    return record.locals;
  }

  /** The key of the topic's period now: "w" and the period number. */
  getPeriodKey(topicId: string): string {
    return periodKeyOf(periodNumber(this.primary(topicId), this.now()));
  }

  /**
   * Adds a game's points to the current period and stores the new total, in the cached record
   * at once and on the primary instance without waiting; answers the period key.
   */
  updateGlobalScoreBy(topicId: string, newTotal: number, points: number): string {
    if (typeof points !== 'number' || !Number.isFinite(points)) {
      throw new Error(`Not a number of points: ${String(points)}`);
    }
    const primary = this.primary(topicId);
    const db = this.primaryDb(topicId, primary);
    const uid = this.uid();
    const key = periodKeyOf(periodNumber(primary, this.now()));
    const locals = this.locals();
    const periodScore = wholeNumber(locals[key]) + points;
    locals[key] = periodScore;
    this.cUser.globalScore = newTotal;
    db.ref(`${primary.users_list}/${uid}`)
      .update({
        globalScore: newTotal || 0,
        last_updated: db.serverTimestamp(),
        [`locals/${key}`]: periodScore,
      })
      .catch((error: unknown) => console.error('topic score not written', error));
    return key;
  }

  private writeEntry(topicId: string, list: string, score: number): Promise<void> {
    try {
      const primary = this.primary(topicId);
      const uid = this.uid();
      const profile = this.profile.getProfile();
      if (!profile) throw new Error('The profile is not loaded');
      const entry: LeaderboardEntry = {
        name: profile.name,
        country: profile.country,
        globalScore: score,
      };
      return this.primaryDb(topicId, primary)
        .ref(`${primary.leaderboard}/${list}/${uid}`)
        .update({ ...entry });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Merges the own all-time entry with the total. */
  updateGlobalLeaderBoards(topicId: string, total: number): Promise<void> {
    return this.writeEntry(topicId, 'global/g0', total || 0);
  }

  /** Merges the own entry of the period current now with its cached points. */
  updateLocalLeaderBoards(topicId: string): Promise<void> {
    let key: string;
    try {
      key = this.getPeriodKey(topicId);
    } catch (error) {
      return Promise.reject(error);
    }
    const locals = (this.cUser as Partial<CachedTopicScore>).locals;
    return this.writeEntry(topicId, `w/${key}`, wholeNumber(locals?.[key]));
  }

  /** Reads the ten highest rows of a list, logs its lowest score and hands the sorted rows on. */
  private readTopList(
    topicId: string,
    primary: TopicPrimaryConfig,
    list: string,
    logKey: string,
    done: (rows: LeaderboardRow[]) => void,
    failed?: (error: unknown) => void,
  ): void {
    this.primaryDb(topicId, primary)
      .ref(`${primary.leaderboard}/${list}`)
      .orderByChild('globalScore')
      .limitToLast(LEADERBOARD_SIZE)
      .once('value')
      .then(
        (snapshot) => {
          const rows = sortLeaderboard(rowsOf(snapshot));
          const log = this.logs[topicId] ?? (this.logs[topicId] = {});
          log[logKey] = lowestScore(rows);
          saveLogs(this.logs);
          done(rows);
        },
        // Refused or failed: the log keeps its value.
        (error: unknown) => {
          console.error(`top list ${list} of "${topicId}" not read`, error);
          failed?.(error);
        },
      );
  }

  /** The all-time top ten of the topic; `failed` hears of a refused or failed read. */
  getGlobalLeaderBoard(
    topicId: string,
    callback: (rows: LeaderboardRow[]) => void,
    failed?: (error: unknown) => void,
  ): void {
    this.readTopList(topicId, this.primary(topicId), 'global/g0', GLOBAL_LOG_KEY, callback, failed);
  }

  /**
   * The top ten of a period: a key such as "w12" names it, a count goes back from the current
   * one (absent or 0 the current period, 1 the previous one).
   */
  getLocalLeaderBoard(
    topicId: string,
    callback: (rows: LeaderboardRow[], periodKey: string) => void,
    periodChoice?: string | number | null,
    failed?: (error: unknown) => void,
  ): void {
    const primary = this.primary(topicId);
    const key = chosenPeriodKey(primary, this.now(), periodChoice);
    this.readTopList(topicId, primary, `w/${key}`, key, (rows) => callback(rows, key), failed);
  }

  /** The live log of lowest listed scores. */
  getLeaderBoardLogs(): LeaderboardLogs {
    return this.logs;
  }

  /** The cached score record itself. */
  getUserLastData(): TopicUserScore {
    return this.cUser;
  }

  /** Caches a topic's score record (nothing read gives an empty one). */
  setUserLastData(record: TopicUserScore | null | undefined): void {
    this.cUser = record && typeof record === 'object' ? record : {};
    this.locals();
  }

  /** The cached points of a period; 0 before any record was cached. */
  getUserScoreForPeriod(periodKey: string): number | undefined {
    const locals = (this.cUser as Partial<CachedTopicScore>).locals;
    if (!locals || typeof locals !== 'object') return 0;
    const value = locals[periodKey];
    return value === undefined || value === null ? undefined : (value as number);
  }

  private leaderboard(variant: LeaderboardVariant): Promise<LeaderboardResult> {
    return FunctionsApi.call<LeaderboardResult>(API_FUNCTIONS.LEADERBOARD_GET, { variant });
  }

  getLikesLeaderboard(): Promise<LeaderboardResult> {
    return this.leaderboard(LEADERBOARD_VARIANT.LIKES);
  }

  getVCLeaderboard(): Promise<LeaderboardResult> {
    return this.leaderboard(LEADERBOARD_VARIANT.VC);
  }

  /** Asks the server to tell the player's friends of an open challenge of the series topic. */
  inviteFriendsForChallenge(arenaId: string, instance: string, owner: boolean): Promise<unknown> {
    return FunctionsApi.call(API_FUNCTIONS.CHALLENGE_INVITE_ALL, {
      arenaId,
      instance,
      topic: this.game.topic,
      owner,
    });
  }
}

const isPath = (value: unknown): value is string => typeof value === 'string' && value !== '';

function rowsOf(snapshot: DataSnapshot): LeaderboardRow[] {
  const rows: LeaderboardRow[] = [];
  snapshot.forEach((child) => {
    const value: unknown = child.val();
    if (child.key !== null && value && typeof value === 'object') {
      rows.push({ ...(value as Partial<LeaderboardEntry>), uid: child.key });
    }
  });
  return rows;
}

function readLogs(): LeaderboardLogs {
  const text = localStorage.getItem(LEADERBOARD_LOGS_KEY);
  if (text) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as LeaderboardLogs;
    } catch {
      // Only this service writes the key; an unreadable log costs one read per list.
    }
  }
  localStorage.setItem(LEADERBOARD_LOGS_KEY, '{}');
  return {};
}

function saveLogs(logs: LeaderboardLogs): void {
  localStorage.setItem(LEADERBOARD_LOGS_KEY, JSON.stringify(logs));
}
