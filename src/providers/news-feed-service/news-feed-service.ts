import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { FeedPost, FeedType } from '../../models/news-feed';
import { FunctionsApi } from '../functions-api/functions-api';
import { FeedFlags, StorageProvider } from '../storage-service/storage-service';

/** What the feed asks the server to do; each value is its name. */
export const ACTION_TYPE = Object.freeze({
  LIKE: 'LIKE',
  CHALLANGE: 'CHALLANGE',
  SHARE: 'SHARE',
  CREATE: 'CREATE',
  DELETE: 'DELETE',
  UPDATE: 'UPDATE',
} as const);
export type FeedActionType = (typeof ACTION_TYPE)[keyof typeof ACTION_TYPE];

/** The orders the feed screen offers. */
export const FEED_FILTER = Object.freeze({
  RECENT: 'created_at',
  POPULAR: 'interactions',
} as const);

export const DEFAULT_FEED_PAGE_SIZE = 15;

/** A post's counters as the server answers a like, a challenge or a share. */
export interface FeedCounters {
  likes?: number;
  challange?: number;
  share?: number;
}

const hasValue = (value: unknown) => value !== undefined && value !== null;

/**
 * The public news feed, Agora: pages of posts, likes, challenges, reports, new posts and
 * deletions, all through the server's functions. What this player liked or reported is kept on
 * the device per signed-in player, so a reloaded list shows it the same way.
 */
@Injectable({ providedIn: 'root' })
export class NewsFeedProvider {
  private readonly storage = inject(StorageProvider);

  /** One page of posts after `lastDoc` (a post id), with this device's flags applied. */
  async getFeedList(
    itemsPerPage?: number,
    lastDoc?: string | null,
    filter?: string,
  ): Promise<FeedPost[]> {
    const page = await FunctionsApi.call<FeedPost[] | null | undefined>(API_FUNCTIONS.FEED_LIST, {
      lastDoc: lastDoc ?? null,
      itemsPerPage: itemsPerPage ?? DEFAULT_FEED_PAGE_SIZE,
      filter,
    });
    if (!Array.isArray(page)) return [];
    let flags: FeedFlags | null = null;
    try {
      flags = (await this.storage.getFeed()) as FeedFlags | null;
    } catch (error) {
      console.error('Feed flags not read:', error);
    }
    if (!flags || typeof flags !== 'object' || Object.keys(flags).length === 0) return page;
    for (const post of page) {
      const id = post?.id;
      if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(flags, id)) continue;
      const entry = flags[id] ?? {};
      post.liked = hasValue(entry['liked']);
      post.archived = hasValue(entry['archived']);
    }
    return page;
  }

  /** Likes a post; the like is kept on the device once the server has counted one. */
  async likeFeed(post: Pick<FeedPost, 'id'>): Promise<FeedCounters | undefined> {
    const answer = await FunctionsApi.call<FeedCounters | null>(API_FUNCTIONS.FEED_INTERACT, {
      feedID: post.id,
      actionType: ACTION_TYPE.LIKE,
    });
    if (!answer || !answer.likes) return undefined;
    await this.storage.setFeed({ liked: Date.now() }, post.id);
    return answer;
  }

  updateChallengeCount(post: Pick<FeedPost, 'id'>): Promise<FeedCounters> {
    return FunctionsApi.call<FeedCounters>(API_FUNCTIONS.FEED_INTERACT, {
      feedID: post.id,
      actionType: ACTION_TYPE.CHALLANGE,
    });
  }

  /** Reports a post; once the server has taken the report the post stays hidden here. */
  async reportFeed<T extends { isArchived?: unknown }>(feedID: string, reason: string): Promise<T> {
    const answer = await FunctionsApi.call<T>(API_FUNCTIONS.FEED_REPORT, {
      feedID,
      reportType: reason,
    });
    if (answer && typeof answer === 'object' && 'isArchived' in answer) {
      await this.storage.setFeed({ archived: reason }, feedID);
    }
    return answer;
  }

  /** Posts a new entry; resolves with the server's answer, rejects with the function's error. */
  createNewFeed<T = unknown>(feedType?: FeedType | string, content?: unknown): Promise<T> {
    return this.actionOnFeed<T>(ACTION_TYPE.CREATE, feedType, content);
  }

  /** Deletes one of the player's own posts; an answer with `status` "archived" says it is gone. */
  deleteFeed<T = { status?: string }>(feedID: string): Promise<T> {
    return this.actionOnFeed<T>(ACTION_TYPE.DELETE, undefined, undefined, feedID);
  }

  actionOnFeed<T = unknown>(
    action: FeedActionType,
    feedType?: string,
    content?: unknown,
    feedID?: string,
  ): Promise<T> {
    const request: Record<string, unknown> = { action };
    if (feedType) request['feedType'] = feedType;
    if (!isEmpty(content)) request['content'] = content;
    if (feedID !== undefined && feedID !== null) request['feedID'] = feedID;
    return FunctionsApi.call<T>(API_FUNCTIONS.FEED_ACTION, request);
  }
}

/** Nothing, an empty text, or a record or list without entries. */
function isEmpty(content: unknown): boolean {
  if (content === undefined || content === null || content === '') return true;
  if (Array.isArray(content)) return content.length === 0;
  return typeof content === 'object' && Object.keys(content).length === 0;
}
