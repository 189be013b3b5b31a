import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { EVENT_CLOCK } from './event-clock';

/** One timed event as the server lists it; the home screen shows its banner. */
/** Kinds of timed events. */
export const EVENT_TYPE = {
  ROYAL: 'royal',
  HERO: 'hero',
} as const;

export interface EventRecord {
  id?: string;
  type?: string;
  /** Picture address of the event's banner. */
  banner_image?: string;
  [field: string]: unknown;
}

/** The signed-in player's statistics for one event; every missing value reads as 0. */
export interface EventStats {
  /** Knockout events: the best final rank reached. */
  bestRank?: number;
  /** Ladder events: the levels still to clear in the current run. */
  currentRound?: number;
  /** How often the player completed the event. */
  hats?: number;
}

/** One row of an event's leaderboard, best first. */
export interface EventLeaderboardEntry {
  uid?: string;
  name?: string;
  photo?: string;
  /** How often that player completed the event. */
  score?: number;
}

/** The server's list of events by group (`home` is the group shown on the home screen). */
export type EventGroups = Record<string, EventRecord[]>;

/** How often the countdowns of the events move on. */
export const EVENT_CLOCK_MS = 1000;

/**
 * The timed events of this run: loaded once from the server (again only when forced) and a
 * one-second clock that their countdowns follow.
 */
@Injectable({ providedIn: 'root' })
export class EventsServiceProvider implements OnDestroy {
  private readonly clock = inject(EVENT_CLOCK);
  private readonly appVersion = inject(AppVersionServiceProvider);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);

  private groups?: EventGroups;
  private stopClock?: () => void;
  /** The clock's time when the list in hand arrived. */
  private loadedAt = 0;
  private readonly time = signal(this.clock.now());

  /** The time of the clock's last tick, in milliseconds. */
  readonly now = this.time.asReadonly();

  /** The groups loaded in this run, or a fresh list from the server when forced or none yet. */
  async loadEvents(force?: boolean): Promise<EventGroups> {
    if (!force && this.groups) {
      return this.groups;
    }
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_LIST, {
      version: this.appVersion.getAppVersion(),
      group: true,
    });
    this.groups = toGroups(answer);
    this.restartClock();
    return this.groups;
  }

  /** The event of that id in the last list loaded, in any group; nothing before a load. */
  getEvent(id: string): EventRecord | undefined {
    for (const events of Object.values(this.groups ?? {})) {
      const found = events.find((event) => event.id === id);
      if (found) return found;
    }
    return undefined;
  }

  /** The events of the home screen from the last list loaded; none before a load. */
  getHomeEvents(): EventRecord[] {
    return this.groups?.['home'] ?? [];
  }

  /** Milliseconds until the event ends, in whole seconds since the load; 0 once over. */
  getRemainingTimeForEvent(id: string): number {
    return Math.max(0, timeField(this.getEvent(id), 'remaining_time') - this.passedTime());
  }

  /** Milliseconds until the event starts; 0 once started. */
  getStartsInForEvent(id: string): number {
    return Math.max(0, timeField(this.getEvent(id), 'start_in') - this.passedTime());
  }

  /** The rows of an event's leaderboard; a failure gives none. */
  async getEventLeaderboard(event: string, type: string): Promise<EventLeaderboardEntry[]> {
    try {
      const rows = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_GET_LEADERBOARD, {
        event,
        type,
      });
      return Array.isArray(rows) ? (rows as EventLeaderboardEntry[]) : [];
    } catch (error) {
      console.warn('Event leaderboard not loaded:', error);
      return [];
    }
  }

  getEventStats(event: string, type: string): Promise<EventStats> {
    return FunctionsApi.call<EventStats>(API_FUNCTIONS.EVENTS_GET_EVENT_STATS, { event, type });
  }

  /** Reports a finished run; answers the statistics after it. */
  updateEventStats(event: string, type: string, newRank: number): Promise<EventStats> {
    return FunctionsApi.call<EventStats>(API_FUNCTIONS.EVENTS_UPDATE_EVENT_STATS, {
      type,
      event,
      newRank,
    });
  }

  ngOnDestroy(): void {
    this.stopClock?.();
    this.stopClock = undefined;
  }

  private passedTime(): number {
    return Math.floor(Math.max(0, this.now() - this.loadedAt) / EVENT_CLOCK_MS) * EVENT_CLOCK_MS;
  }

  private restartClock(): void {
    this.stopClock?.();
    this.loadedAt = this.clock.now();
    this.time.set(this.loadedAt);
    this.stopClock = this.clock.every(EVENT_CLOCK_MS, () => this.time.set(this.clock.now()));
  }
}

function timeField(event: EventRecord | undefined, field: string): number {
  const value = event?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Keeps only groups that are lists of records, so a malformed answer shows no broken banner. */
function toGroups(answer: unknown): EventGroups {
  const groups: EventGroups = {};
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    console.warn('Event list ignored, not a record of groups:', answer);
    return groups;
  }
  for (const [name, list] of Object.entries(answer as Record<string, unknown>)) {
    const entries = Array.isArray(list)
      ? list
      : list && typeof list === 'object'
        ? Object.values(list)
        : [];
    groups[name] = entries.filter(
      (entry): entry is EventRecord =>
        Boolean(entry) && typeof entry === 'object' && !Array.isArray(entry),
    );
  }
  return groups;
}
