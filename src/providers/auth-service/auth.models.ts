import type { BackendAppOptions } from '../../platform/backend/ports';

/** One database project of the global configuration. */
export interface InstanceConfig {
  /** The name the project's client is opened under; topics refer to it. */
  name: string;
  /** Client options of that project. */
  config: BackendAppOptions;
}

/** Where a topic's per-user records and leaderboards live. */
export interface TopicPrimaryConfig {
  instance: string;
  users_list: string;
  leaderboard: string;
  offset: number;
  period: number;
  tabs?: Record<string, string>;
}

export interface TopicGameInstance {
  id: string;
  waiting_lists: string[];
  replay_lists: string[];
}

export interface TopicInvitationInstance {
  id: string;
  request_lists: string[];
}

export interface TopicTag {
  text?: string;
  color?: string;
  [localisedText: `text_${string}`]: string | undefined;
}

/** One quiz topic of the global configuration (its key is the topic id). */
export interface TopicConfig {
  enabled?: boolean;
  languages?: string[];
  priority?: number;
  public_name?: string;
  description?: string;
  icon?: string;
  tag?: TopicTag;
  primary?: TopicPrimaryConfig;
  games?: { instances?: TopicGameInstance[] };
  invitations?: { instances?: TopicInvitationInstance[] };
  /** Not stored: set to the topic's key when the topic is listed. */
  id?: string;
  /** `public_name_<lang>`, `description_<lang>`. */
  [localised: `${'public_name' | 'description'}_${string}`]: string | undefined;
}

/** One update prompt rule of a platform. */
export interface AppUpdateRule {
  minVersion?: string;
  maxVersion?: string;
  storeVersion?: string;
  forceUpdate?: boolean;
  message?: string;
}

/** The update rules by platform; a list or a keyed record. */
export interface AppUpdates {
  android?: AppUpdateRule[] | Record<string, AppUpdateRule>;
  ios?: AppUpdateRule[] | Record<string, AppUpdateRule>;
}

/** The operators' record read once per run before sign-in. */
export interface GlobalConfig {
  instances?: Record<string, InstanceConfig>;
  topics?: Record<string, TopicConfig>;
  updates?: AppUpdates;
}

/** E-mail and password of an account, as stored for a silent sign-in. */
export interface EmailCredentials {
  email: string;
  password: string;
}

/** The device's generated guest account. */
export type GuestCredentials = EmailCredentials;

/** An e-mail and password credential to link to the current user. */
export interface EmailCredential extends EmailCredentials {
  providerId: 'password';
}

/** The statistics the game-over screen sends with the batch. */
export interface UserStatsUpdate {
  total_draws: number;
  total_games: number;
  total_loses: number;
  total_wins: number;
}

/** A user's record on one topic (its primary instance). */
export interface TopicUserScore {
  globalScore?: number;
  [field: string]: unknown;
}

/** Topic id → level, the local copy of the levels in the user record. */
export type UserLevels = Record<string, number>;
