import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { FunctionsApi } from '../functions-api/functions-api';
import {
  HeroEventConfig,
  HeroLevelConfig,
  REMOTE_CONFIG_KEYS,
} from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { EVENT_TYPE, EventStats, EventsServiceProvider } from './events-service';

/** The ladder's progress as the service caches it: both counts always present. */
export interface HeroStats extends EventStats {
  currentRound: number;
  hats: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The ladder's levels from a configuration value; anything but a list gives none. */
export function heroLevels(config: HeroEventConfig | null | undefined): HeroLevelConfig[] {
  return Array.isArray(config?.levels) ? config.levels : [];
}

/**
 * The solo ladder of the hero event in play: the player's progress in it (cached for the run,
 * replaced by every unlock), the unlock after a cleared level and a level's questions. The
 * ladder itself is read from remote configuration each time, never kept.
 */
@Injectable({ providedIn: 'root' })
export class HeroEventServiceProvider {
  private readonly events = inject(EventsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);

  private eventId?: string;
  private stats?: HeroStats;

  getConfig(): HeroEventConfig | undefined {
    return this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.EVENT_HERO_CONFIG) as
      HeroEventConfig | undefined;
  }

  /** The cached record itself, so a change a screen makes to it is the service's too. */
  async getMyStats(eventId: string): Promise<HeroStats> {
    if (this.stats && this.eventId === eventId) return this.stats;
    this.eventId = eventId;
    this.stats = undefined;
    const answer = await this.events.getEventStats(eventId, EVENT_TYPE.HERO);
    // An answer for an event left meanwhile must not become the cache of the one in play.
    const stats: HeroStats = {
      currentRound: count(answer?.currentRound),
      hats: count(answer?.hats),
    };
    if (this.eventId === eventId) this.stats = stats;
    return stats;
  }

  /** Moves the progress one level on after a cleared level; answers the new statistics. */
  async unlockNextLevel(): Promise<EventStats | null | undefined> {
    const stats = this.stats;
    const eventId = this.eventId;
    if (!stats || eventId === undefined) throw new Error('no ladder progress loaded');
    const current =
      stats.currentRound > 0 ? stats.currentRound : heroLevels(this.getConfig()).length;
    if (current <= 0) return stats;
    const answer = await this.events.updateEventStats(eventId, EVENT_TYPE.HERO, current - 1);
    if (this.eventId === eventId) {
      this.stats = answer
        ? { currentRound: count(answer.currentRound), hats: count(answer.hats) }
        : undefined;
    }
    return answer;
  }

  /** The questions of a level; no answer gives an empty list. */
  async requestQuestions(count: number, topic: string | undefined): Promise<unknown[]> {
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_SOLO_MODE_QUESTIONS, {
      totalquestions: count,
      topic,
    });
    if (Array.isArray(answer)) return answer;
    // A list that crossed the wire as an object keyed by index.
    return answer && typeof answer === 'object' ? Object.values(answer) : [];
  }

  getCurrentEvent(): string | undefined {
    return this.eventId;
  }

  getCurrentRound(): number | undefined {
    return this.stats?.currentRound;
  }
}
