import { Injectable, inject } from '@angular/core';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import type { DatabasePort } from '../../platform/backend/ports';
import { AppVersionServiceProvider, DeviceInfo } from '../app-version-service/app-version-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { TopicGameInstance, TopicInvitationInstance } from '../auth-service/auth.models';
import { REMOTE_CONFIG_KEYS } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';

export { RANDOM_SOURCE };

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

/** A player entry as the arena service holds it (kept loose: the series only passes it on). */
export interface SeriesPlayer {
  uid?: string;
  [field: string]: unknown;
}

type InstanceEntry = Partial<TopicGameInstance & TopicInvitationInstance> & { id?: string };

/** Matchmaking requests on a topic's instances, and the current series. */
@Injectable({ providedIn: 'root' })
export class GameServiceProvider {
  private readonly auth = inject(AuthServiceProvider);
  private readonly appVersion = inject(AppVersionServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly random = inject(RANDOM_SOURCE);

  game: GameSeries = { round: 1, wins: 0, loses: 0, topic: '' };
  private instance: InstanceEntry = {};
  private waitingListIndex: number | null = null;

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

  askGame(topicId: string, user: MatchUser): Promise<void> {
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

  /** One more round on both devices; only the master writes the request. */
  askForReplay(
    players: readonly SeriesPlayer[],
    _previousArenaId: string | null | undefined,
    master: boolean,
  ): Promise<void> | void {
    this.game.round += 1;
    if (!master) return;
    try {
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
      return db.ref(`replays/${list}/${uid}`).set({
        players: keyed,
        timestamp: db.serverTimestamp(),
        group: this.group(),
      });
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
}
