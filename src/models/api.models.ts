/** The callable functions of the back end, by the name the app uses for each. */
export const API_FUNCTIONS = {
  AUTH_VALIDATE_FB: 'validateFBAuth',
  MARKETPLACE_PACKAGES_LIST: 'getListOfPackages',
  MARKETPLACE_PACKAGES_UNLOCK: 'unlockPackage',
  CHAT_CHECK_CONVERSATION: 'checkForConversation',
  CHAT_CHANGE_CONVERSATION_STATUS: 'changeConversationStatus',
  PROFILE_GET_MY_PROFILE: 'getMyProfile',
  PROFILE_GET_PUBLIC_PROFILE: 'getProfile',
  PROFILE_LIKE_PROFILE: 'likeProfile',
  PROFILE_UPDATE_UNIFIED: 'updateUnifiedProfile',
  MINI_GAMES_UPDATE_STATS: 'updateMiniGamesStats',
  EVENTS_LIST: 'loadEvents',
  EVENTS_GET_EVENT_REWARD: 'getEventReward',
  EVENTS_GET_EVENT_STATS: 'getEventStats',
  EVENTS_UPDATE_EVENT_STATS: 'updateEventStats',
  EVENTS_GET_LEADERBOARD: 'getEventLeaderboard',
  EVENTS_SOLO_MODE_QUESTIONS: 'soloModeQuestions',
  VC_UPDATE: 'updateMyVCs',
  POWER_UPS_UPDATE: 'updateMyPowerUps',
  LEADERBOARD_GET: 'getLeaderboard',
  FEED_LIST: 'getNewsFeedList',
  FEED_DETAILS: 'getFeedDetail',
  FEED_ACTION: 'actionOnFeed',
  FEED_REPORT: 'reportFeed',
  FEED_INTERACT: 'likeOrShareFeed',
  GIFTS_LIST: 'loadGifts',
  GIFTS_SEND: 'sendGift',
  GIFTS_PURCHASE: 'purchaseGift',
  ACTIVITIES_CLEAR_ALL: 'clearMyActivities',
  SHARE_GET_LINK: 'getShareLinkUrl',
  REFERRAL_GENERATE_CODE: 'generateReferralCode',
  REFERRAL_CLAIM_REWARD: 'claimReferralReward',
  CHALLENGE_INVITE_ALL: 'inviteAllToChallenge',
} as const;

/**
 * This is the union of the values, such as 'getMyProfile', not of member names such as
 * 'PROFILE_GET_MY_PROFILE'. It depends on the `as const` above: without it the values would widen
 * to string and any text would pass as a function name. A new entry in the table joins the union
 * by itself.
 */
export type ApiFunction = (typeof API_FUNCTIONS)[keyof typeof API_FUNCTIONS];

/** The client envelope written into every function request. */
export interface ApiClientInfo {
  /**
   * The one optional field, so code reading the envelope must cope with a request that carries no
   * language.
   */
  user_language?: string;
  /**
   * A text, so comparing versions with < goes character by character and puts '10' before '9'.
   */
  user_version: string;
  user_platform: string;
}
