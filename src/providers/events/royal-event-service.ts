import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import type { ArenaPlayer } from '../arena-service/arena-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { EVENT_TYPE, EventsServiceProvider } from './events-service';

/** One played round of a royal run. */
export interface RoyalRoundResult {
  win: boolean;
  /** The player's score in the round's duel; missing when the arena had no entry for them. */
  score?: number;
  /** The opponent's arena entry, or an empty record when there was none. */
  opponent: ArenaPlayer;
  /** The size of the field in that round. */
  playersCount: number;
}

/** The player's record in one royal event. */
export interface RoyalStats {
  bestRank: number;
  hats: number;
}

/**
 * The field sizes of a run: row 0 is drawn when the run starts, row n after round n, so the
 * field roughly halves until two players meet in round 10.
 */
export const ROYAL_RANGES: readonly { from: number; to: number }[] = [
  { from: 1000, to: 1024 },
  { from: 500, to: 512 },
  { from: 250, to: 256 },
  { from: 120, to: 128 },
  { from: 60, to: 64 },
  { from: 32, to: 32 },
  { from: 16, to: 16 },
  { from: 8, to: 8 },
  { from: 4, to: 4 },
  { from: 2, to: 2 },
];

/**
 * The player's run through a royal event. Only the duels are real; the rest of the field is
 * drawn here, and the run lives in memory only.
 */
@Injectable({ providedIn: 'root' })
export class RoyalEventServiceProvider {
  private readonly random = inject(RANDOM_SOURCE);
  private readonly events = inject(EventsServiceProvider);

  private currentEvent?: string;
  private initialPlayers?: number;
  private remainingPlayers?: number;
  private progress: RoyalRoundResult[] = [];
  private revivals = 0;
  private stats?: { event: string; value: RoyalStats };

  /** Starts a new run of the event; answers the field of round 1. */
  initNewSession(eventId: string): number {
    const first = ROYAL_RANGES[0];
    const count = this.getOddNumberBetween(first.from, first.to);
    this.initialPlayers = count;
    this.remainingPlayers = count;
    this.progress = [];
    this.currentEvent = eventId;
    this.revivals = 0;
    return count;
  }

  /** Records a round, lost or won, and draws the field of the next one. */
  updateProgress(win: boolean, score: number | undefined, opponent: ArenaPlayer): void {
    this.progress.push({ win, score, opponent, playersCount: this.remainingPlayers ?? 0 });
    const row = ROYAL_RANGES[this.progress.length];
    this.remainingPlayers = row ? this.getOddNumberBetween(row.from, row.to) : 1;
  }

  /** A count from `from` to `to` of the same parity as `from`. */
  getOddNumberBetween(from: number, to: number): number {
    const diff = to - from + 1;
    return from + 2 * Math.floor((this.random() * diff) / 2);
  }

  incrementRevive(): void {
    this.revivals++;
  }

  getRevivesCount(): number {
    return this.revivals;
  }

  /** The rounds played, oldest first; callers only read it. */
  getProgress(): readonly RoyalRoundResult[] {
    return this.progress;
  }

  getInitialPlayers(): number | undefined {
    return this.initialPlayers;
  }

  getRemainingPlayers(): number | undefined {
    return this.remainingPlayers;
  }

  getCurrentEvent(): string | undefined {
    return this.currentEvent;
  }

  /** The player's statistics for the run's event, asked once per event. */
  async getMyStats(): Promise<RoyalStats> {
    const event = this.currentEvent ?? '';
    if (this.stats && this.stats.event === event) return this.stats.value;
    const answer = await this.events.getEventStats(event, EVENT_TYPE.ROYAL);
    const value = toStats(answer);
    this.stats = { event, value };
    return value;
  }

  /** Reports the run's final rank; the server's answer becomes the cached statistics. */
  async updateMyStats(newRank: number): Promise<void> {
    const event = this.currentEvent ?? '';
    const answer = await this.events.updateEventStats(event, EVENT_TYPE.ROYAL, newRank);
    this.stats = { event, value: toStats(answer) };
  }

  /** Claims the winner's prize for the run's event. */
  getMyReward(): Promise<unknown> {
    return FunctionsApi.call(API_FUNCTIONS.EVENTS_GET_EVENT_REWARD, {
      type: EVENT_TYPE.ROYAL,
      event: this.currentEvent,
    });
  }
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function toStats(answer: unknown): RoyalStats {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return { bestRank: wholeOrZero(record['bestRank']), hats: wholeOrZero(record['hats']) };
}
