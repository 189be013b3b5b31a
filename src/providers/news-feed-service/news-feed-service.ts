import { Injectable } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { FunctionsApi } from '../functions-api/functions-api';

/** The kinds of news-feed post and share card; each value is its name. */
export const FEED_TYPE = Object.freeze({
  PLAYER_PROFILE: 'PLAYER_PROFILE',
  STATS: 'STATS',
  LEVEL: 'LEVEL',
  ACHIEVEMENTS: 'ACHIEVEMENTS',
  LEADERBOARD: 'LEADERBOARD',
  ACHIEVEMENT: 'ACHIEVEMENT',
  GAME_RESULT: 'GAME_RESULT',
} as const);
export type FeedType = (typeof FEED_TYPE)[keyof typeof FEED_TYPE];

/** The public news feed, Agora. */
@Injectable({ providedIn: 'root' })
export class NewsFeedProvider {
  /** Posts a new entry; resolves with the stored post, rejects with the function's error. */
  createNewFeed<T = unknown>(feedType?: FeedType | string, content?: unknown): Promise<T> {
    const request: Record<string, unknown> = { action: 'CREATE' };
    if (feedType !== undefined) request['feedType'] = feedType;
    if (content !== undefined) request['content'] = content;
    return FunctionsApi.call<T>(API_FUNCTIONS.FEED_ACTION, request);
  }
}
