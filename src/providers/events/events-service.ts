import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { EVENT_CLOCK } from './event-clock';

/** Kinds of timed events. */
export const EVENT_TYPE = {
  ROYAL: 'royal',
  HERO: 'hero',
} as const;

/** One timed event as the server lists it; every field may be missing. */
export interface EventRecord {
  id?: string;
  type?: string;
  title?: string;
  description?: string;
  topic?: string;
  topic_name?: string;
  /** Picture address of the event's icon in the events list. */
  list_icon?: string;
  /** Picture address of the event's banner. */
  banner_image?: string;
  rewards?: { image?: string; title?: string }[];
  /** From the server's answer to the event's end, in ms; negative once it has ended. */
  remaining_time?: number;
  /** From the server's answer to the event's start, in ms; 0 or missing once started. */
  start_in?: number;
  rules?: { powerups?: Record<string, unknown> };
  /** Texts by language: `title_<lang>`, `description_<lang>`, `topic_name_<lang>`. */
  [field: string]: unknown;
}

/** The server's list of events by group (`home`, `upcoming`, `current`, `passed`). */
export type EventGroups = Record<string, EventRecord[]>;

/** The player's record for one event; a missing value counts as 0. */
export interface EventStats {
  /** Royal: the best final rank reached. */
  bestRank?: number;
  /** Hero: the ladder's levels still to clear. */
  currentRound?: number;
  /** How many times the player completed the event. */
  hats?: number;
}

/** One row of an event's leaderboard, in the server's order. */
export interface EventLeaderboardEntry {
  uid?: string;
  name?: string;
  photo?: string;
  /** How many times the player completed the event. */
  score?: number;
}

/** How often the countdowns of the events move on. */
export const EVENT_CLOCK_MS = 1000;

/**
 * A tick may land a hair before its second on a coarsened clock; this much slack keeps a
 * timely tick on the second it stands for.
 */
const TICK_SLACK_MS = 20;

/**
 * The timed events of this run: loaded once from the server (again only when forced), and a
 * clock of whole seconds since the last load that their countdowns follow.
 */
@Injectable({ providedIn: 'root' })
export class EventsServiceProvider implements OnDestroy {
  private readonly clock = inject(EVENT_CLOCK);
  private readonly appVersion = inject(AppVersionServiceProvider);
  // Made with the gateway, so a call never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);

  private groups?: EventGroups;
  /** Whether the last answer was a record of groups: anything else is asked again. */
  private kept = false;
  private byId = new Map<string, EventRecord>();
  private loadedAt = 0;
  private stopClock?: () => void;
  private readonly time = signal(this.clock.now());
  private readonly passed = signal(0);

  /** The time of the clock's last tick, in milliseconds. */
  readonly now = this.time.asReadonly();

  /**
   * Milliseconds since the last load, in whole seconds, as of the last tick. It reads the
   * monotonic clock rather than counting ticks, so a hidden tab whose timers were held back
   * reads the real time at its next tick.
   */
  readonly passedTime = this.passed.asReadonly();

  /** The groups loaded in this run, or a fresh list from the server when forced or none yet. */
  async loadEvents(force?: boolean): Promise<EventGroups> {
    if (!force && this.groups && this.kept) {
      return this.groups;
    }
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_LIST, {
      version: this.appVersion.getAppVersion(),
      group: true,
    });
    this.kept = isRecord(answer);
    this.groups = toGroups(answer);
    this.byId = new Map();
    for (const events of Object.values(this.groups)) {
      for (const event of events) {
        if (typeof event.id === 'string' && event.id !== '') this.byId.set(event.id, event);
      }
    }
    this.restartClock();
    return this.groups;
  }

  /** The event of that id in the last list loaded (the last one listed wins); nothing before a load. */
  getEvent(id: string): EventRecord | undefined {
    return this.byId.get(id);
  }

  /** The events of the home screen from the last list loaded; none before a load. */
  getHomeEvents(): EventRecord[] {
    return this.groups?.['home'] ?? [];
  }

  getUpcomingEvents(): EventRecord[] {
    return this.groups?.['upcoming'] ?? [];
  }

  getCurrentEvents(): EventRecord[] {
    return this.groups?.['current'] ?? [];
  }

  getPassedEvents(): EventRecord[] {
    return this.groups?.['passed'] ?? [];
  }

  /** Milliseconds until the event ends; 0 once ended or unknown. */
  getRemainingTimeForEvent(id: string): number {
    const remaining = finite(this.getEvent(id)?.remaining_time);
    const p = this.passed();
    return remaining !== undefined && remaining > p ? remaining - p : 0;
  }

  /** Milliseconds until the event starts; 0 once started or unknown. */
  getStartsInForEvent(id: string): number {
    const startIn = finite(this.getEvent(id)?.start_in);
    const p = this.passed();
    return startIn !== undefined && startIn > p ? startIn - p : 0;
  }

  /** Milliseconds since the event ended, for an event that had ended when the list came; else 0. */
  getPassedTimeForEvent(id: string): number {
    const remaining = finite(this.getEvent(id)?.remaining_time);
    return remaining !== undefined && remaining < 0 ? this.passed() - remaining : 0;
  }

  /** The event's leaderboard in the server's order; an empty one when it cannot be had. */
  async getEventLeaderboard(eventId: string, type: string): Promise<EventLeaderboardEntry[]> {
    try {
      const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_GET_LEADERBOARD, {
        event: eventId,
        type,
      });
      const rows = Array.isArray(answer) ? answer : isRecord(answer) ? Object.values(answer) : [];
      return rows.filter(isRecord) as EventLeaderboardEntry[];
    } catch {
      return [];
    }
  }

  /** The player's record for the event (`{}` when never played); a failure rejects unchanged. */
  async getEventStats(eventId: string, type: string): Promise<EventStats> {
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_GET_EVENT_STATS, {
      event: eventId,
      type,
    });
    return isRecord(answer) ? (answer as EventStats) : {};
  }

  /** Reports a finished run and answers the record after it; a failure rejects unchanged. */
  async updateEventStats(eventId: string, eventType: string, newRank: number): Promise<EventStats> {
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.EVENTS_UPDATE_EVENT_STATS, {
      type: eventType,
      event: eventId,
      newRank,
    });
    return isRecord(answer) ? (answer as EventStats) : {};
  }

  ngOnDestroy(): void {
    this.stopClock?.();
    this.stopClock = undefined;
  }

  private restartClock(): void {
    this.stopClock?.();
    this.loadedAt = this.clock.now();
    this.time.set(this.loadedAt);
    this.passed.set(0);
    this.stopClock = this.clock.every(EVENT_CLOCK_MS, () => this.tick());
  }

  private tick(): void {
    const now = this.clock.now();
    this.time.set(now);
    const seconds = Math.floor((now - this.loadedAt + TICK_SLACK_MS) / EVENT_CLOCK_MS);
    this.passed.set(Math.max(0, seconds) * EVENT_CLOCK_MS);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Keeps only groups that are lists of records, so a malformed answer shows no broken banner. */
function toGroups(answer: unknown): EventGroups {
  const groups: EventGroups = {};
  if (!isRecord(answer)) {
    console.warn('Event list ignored, not a record of groups:', answer);
    return groups;
  }
  for (const [name, list] of Object.entries(answer)) {
    const entries = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : [];
    groups[name] = entries.filter(isRecord) as EventRecord[];
  }
  return groups;
}
