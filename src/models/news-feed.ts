/** The kinds of news-feed post; each value is its name. Share cards use the same kinds. */
export const FEED_TYPE = Object.freeze({
  STATS: 'STATS',
  LEVEL: 'LEVEL',
  GAME_RESULT: 'GAME_RESULT',
  PLAYER_PROFILE: 'PLAYER_PROFILE',
  ACHIEVEMENT: 'ACHIEVEMENT',
  ACHIEVEMENTS: 'ACHIEVEMENTS',
  SUGGESTED: 'SUGGESTED',
  SUGGESTED_STAR: 'SUGGESTED_STAR',
  LEADERBOARD: 'LEADERBOARD',
  SYSTEM: 'SYSTEM',
} as const);
export type FeedType = (typeof FEED_TYPE)[keyof typeof FEED_TYPE];

/** The kinds the app makes share cards of and posts; the others come from the server only. */
export const SHARED_FEED_TYPES = [
  FEED_TYPE.PLAYER_PROFILE,
  FEED_TYPE.STATS,
  FEED_TYPE.LEVEL,
  FEED_TYPE.ACHIEVEMENTS,
  FEED_TYPE.LEADERBOARD,
  FEED_TYPE.ACHIEVEMENT,
  FEED_TYPE.GAME_RESULT,
] as const;
export type SharedFeedType = (typeof SHARED_FEED_TYPES)[number];

/** A post's state on the server; the app meets "archived" in the answer to a delete. */
export const FEED_STATUS = Object.freeze({ ACTIVE: 'active', ARCHIVED: 'archived' } as const);

/** The author of a post, as the server took it from the author's record. */
export interface FeedAuthor {
  uid?: string;
  name?: string;
  photo?: string;
  country?: string;
}

/** One post of the feed as the server lists it, with the flags this device keeps. */
export interface FeedPost {
  id: string;
  /** A missing kind counts as "SYSTEM". */
  type?: FeedType | string;
  author?: FeedAuthor;
  created_at?: { _seconds?: number; _nanoseconds?: number };
  likes?: number;
  challange?: number;
  share?: number;
  data?: Record<string, unknown>;
  /** This player liked it (kept on the device). */
  liked?: boolean;
  /** This player reported it, or its deletion was accepted; it is not shown. */
  archived?: boolean;
}
