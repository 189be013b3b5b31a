/** Kinds of activity in a player's activity list. */
export const ACTIVITIES_TYPE = {
  CHALLENGE: 'CHALLENGE',
  CHALLENGE_RESULT: 'CHALLENGE_RESULT',
  LEADERBOARD_WEEK: 'LEADERBOARD_WEEK',
  PROFILE_LIKED: 'PROFILE_LIKED',
  GIFT_RECEIVED: 'GIFT_RECEIVED',
} as const;

/** Tabs of the notifications screen. */
export const TAB_TYPE = {
  ACTIVITIES: 'notification',
  CONVERSATION: 'messages',
} as const;

/** Answers to a chat request. */
export const CONFIRMATION_TYPE = {
  ACCEPT: 'ACCEPT',
  REJECT: 'REJECT',
} as const;

/** Status of a conversation member. */
export const USER_STATUS = {
  ACTIVE: 'Active',
  BLOCK: 'Block',
  WAITING: 'Waiting',
} as const;

/** How a challenge is played. */
export const ARENA_MODE = {
  DUO: 'duo',
  OPEN_CHALLENGE: 'open_challenge',
} as const;

/** A push message's data as the push service delivers it; every value is a text. */
export interface PushPayload {
  type?: string;
  track_id?: string;
  sender?: string;
  arenaId?: string;
  topic?: string;
  instance?: string;
  openChallenge?: string;
  link?: string;
  page?: string;
  params?: string;
  data?: PushPayload;
  [field: string]: unknown;
}

/** A document-database timestamp as it arrives. */
export interface ActivityTimestamp {
  seconds: number;
  nanoseconds?: number;
}

export interface ActivityItem {
  type?: string;
  created_at?: ActivityTimestamp;
  data?: Record<string, unknown>;
  findKey?: string;
  isRead?: boolean;
}

/** One entry of the in-app banner. */
export interface NotibarEntry {
  msg: string;
  img: string;
  item: ActivityItem | { type: 'DEFAULT' } | null;
}
