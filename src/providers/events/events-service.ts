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

  ngOnDestroy(): void {
    this.stopClock?.();
    this.stopClock = undefined;
  }

  private restartClock(): void {
    this.stopClock?.();
    this.time.set(this.clock.now());
    this.stopClock = this.clock.every(EVENT_CLOCK_MS, () => this.time.set(this.clock.now()));
  }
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
