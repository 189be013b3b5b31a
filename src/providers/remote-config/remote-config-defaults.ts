import { environment } from '../../environments/environment';
import {
  BOX_TYPE,
  BoxType,
  OFFER_ACTION_TYPE,
  OFFER_PAGE,
  OFFER_PAGE_EVENT,
  OfferActionType,
  OfferPage,
  OfferPageEvent,
  PACKAGE_TYPE,
  POWER_UP_TYPE,
  PackageType,
  PowerUpType,
  REWARDS_TYPE,
  RewardsType,
  SPIN_AND_WIN_TYPE,
  SpinAndWinType,
} from '../../models/models';

/**
 * Every remote-configuration key the app reads, by constant name. Only these keys are taken
 * from the stored copy, fetched and stored; readers always pass one of these constants.
 */
export const REMOTE_CONFIG_KEYS = Object.freeze({
  // over-the-air updates and install attribution (phone builds)
  AUTO_UPDATE_APP_ENABLED: 'auto_update_app_enabled',
  CODE_PUSH_DEPLOYMENT_KEY_ANDROID: 'code_push_deployment_key_android',
  CODE_PUSH_DEPLOYMENT_KEY_IOS: 'code_push_deployment_key_ios',
  KOCHAVA_CONFIG: 'kochava_config',
  // sign-in, start-up and home
  LOG_CONNECTION_STATE: 'log_connection_state',
  CATEGORY: 'category',
  NOTIFICATIONS_FEATURE: 'notifications_feature',
  SHOW_ACHIEVEMENTS_BADGE: 'show_achievements_badge',
  AGORA_FEATURE: 'agora_feature',
  AUTH_FACEBOOK_ENABLED: 'auth_facebook_enabled',
  AUTH_TWITTER_ENABLED: 'auth_twitter_enabled',
  AUTH_EMAIL_ENABLED: 'auth_email_enabled',
  AUTH_GUEST_ENABLED: 'auth_guest_enabled',
  SPIN_AND_WIN: 'spin_and_win',
  // matchmaking and duel
  ENABLE_RESIGNING_GAME_AFTER_MATCHING: 'enable_resigning_game_after_matching',
  FORCE_COMPLETE_GAME_AFTER_TIMEOUT: 'force_complete_game_after_timeout',
  ENABLE_MIMIC_BOT_ON_TIMEOUT: 'enable_mimic_bot_on_timeout',
  TRACK_RESIGNING_GAME: 'track_resigning_game',
  ENABLE_RESIGNING_GAME_UNTIL_QUESTION: 'enable_resigning_game_until_question',
  RECOMMENDATION_SYSTEM_STRATEGY: 'recommendation_system_strategy',
  POWERUPS_ENABLED: 'powerups_enabled',
  POWERUPS_FIFTY_FIFTY_AMOUNT: 'powerups_fifty_fifty_amount',
  POWERUPS_CORRECT_ANSWER_AMOUNT: 'powerups_correct_answer_amount',
  POWERUPS_OPPONENT_ANSWER_AMOUNT: 'powerups_opponent_answer_amount',
  POWERUPS_BOT_CONFIG: 'powerups_bot_config',
  EMOJIS_BOT_CONFIG: 'emojis_bot_config',
  // game over
  DISPLAY_SHARE_RESULT_MESSAGE_FROM_ROUND: 'display_share_result_message_from_round',
  DISPLAY_SHARE_RESULT_MESSAGE_EACH: 'display_share_result_message_each',
  DISPLAY_SHARE_RESULT_MESSAGE_IN_WIN_ONLY: 'display_share_result_message_in_win_only',
  VCS_ON_LEVEL_UP: 'vcs_on_level_up',
  // coins, videos, offers, prize wheel, boxes, referral
  VCS_REWARDED_VIDEO_AMOUNT: 'vcs_rewarded_video_amount',
  VCS_REFERRAL_AMOUNT: 'vcs_referral_amount',
  AD_UNITS_MARKET_REWARD_VIDEO: 'ad_units_market_reward_video',
  OFFERS: 'offers',
  BOXES_REWARDS: 'boxes_rewards',
  REFERRAL_REWARDS_STEPS: 'referral_rewards_steps',
  // timed events
  EVENT_ROYAL_PRICE: 'event_royal_price',
  EVENT_HERO_CONFIG: 'event_hero_config',
  // open challenges, friends, profile
  OPEN_CHALLENGE_SHARING_CONFIG: 'open_challenge_sharing_config',
  SHOW_CONNECTION_STATE: 'show_connection_state',
  CAN_GUEST_UPDATE_PROFILE: 'can_guest_update_profile',
} as const);
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[keyof typeof REMOTE_CONFIG_KEYS];

/* ---------- records held by keys ---------- */

export interface KochavaConfig {
  /** The attribution service is configured only when true. */
  enabled: boolean;
  /** App ids for Android and iOS; passed on only when not empty. */
  android_guid: string;
  ios_guid: string;
}

export interface NotificationsFeatureConfig {
  enabled: boolean;
}

export interface AgoraFeatureConfig {
  /** The home screen shows the news-feed entry. */
  enabled: boolean;
  /** The highest per-topic level needed before the news feed opens; missing or empty: 2. */
  minimum_level: number;
}

export interface BotBehaviourConfig {
  enabled: boolean;
  /** Percent: the bot acts when a draw in [0, 100) is at most this. */
  frequency: number;
  /** The duel's question numbers on which the bot may act; missing allows every question. */
  limit_to?: number[];
}

export interface SpinReward {
  /** "vc" (coins) or "power_up". */
  type: RewardsType;
  count: number;
  image: string;
  /** Which power-up, for "power_up" segments. */
  pu_type?: PowerUpType;
  /** Percent weight; a wheel's weights add up to 100. */
  freq: number;
}

export interface SpinAndWinConfig {
  /** The prize wheel is offered (also gates the daily free spin). */
  enabled: boolean;
  /** Eight segments each, in segment order. */
  normal_rewards: SpinReward[];
  golden_rewards: SpinReward[];
}

export interface BoxRewardOption {
  type: RewardsType;
  /** The range the reward's count is drawn from. */
  min_count: number;
  max_count: number;
  pu_type?: PowerUpType;
  sw_type?: SpinAndWinType;
  box_type?: BoxType;
}

/** Per box size, its sets; opening a box gives one option from each set. */
export type BoxesRewardsConfig = Record<BoxType, BoxRewardOption[][]>;

export interface ReferralRewardStep {
  /** Newly referred friends this level needs, after the previous levels; the last repeats. */
  step: number;
  box_type: BoxType;
}

export interface HeroLevelReward {
  type: typeof REWARDS_TYPE.BOX;
  sub_type: BoxType;
}

export interface HeroLevelConfig {
  questions_count: number;
  /** Continues after a wrong answer (each one by a watched video). */
  retries_count: number;
  reward: HeroLevelReward;
}

export interface HeroEventConfig {
  /** Coin price of starting the ladder with coins. */
  price: number;
  /** The ladder's levels in playing order. */
  levels: HeroLevelConfig[];
}

/** Sharing on an open challenge's result screen; a missing notify member reads as 0. */
export interface OpenChallengeSharingConfig {
  /** Joiner's share: 0 no button, 1 button and the share popover at once, 2 button only. */
  canJoinerShare: number;
  /** Creator's notify-friends option: 0 disabled and not ticked, 1 enabled and ticked, 2 enabled. */
  canOwnerNotifyFriends: number;
  /** The same for a player who joined. */
  canJoinerNotifyFriends: number;
}

export interface OfferAction {
  type: OfferActionType;
  /** The accept button's label; `title_<code>` in the language with that code. */
  title: string;
  [localisedTitle: `title_${string}`]: string;
}

export interface OfferConfig {
  /** Reported with the offer's events; offers sharing an id share one display count. */
  id: string;
  enabled: boolean;
  page: OfferPage;
  page_event: OfferPageEvent;
  /** Asset path, or empty for none. */
  image: string;
  title: string;
  message: string;
  sub_message: string;
  [localisedText: `${'title' | 'message' | 'sub_message'}_${string}`]: string;
  /** Percent chance of showing; 0 or missing: always. */
  frequency: number;
  /** Repeat limit per run; 0 or missing: none. */
  max_repeat: number;
  action: OfferAction;
  package_type?: PackageType;
  package_id?: string;
}

/** The built-in value of every key, in its type. */
export interface RemoteConfigDefaults {
  auto_update_app_enabled: boolean;
  code_push_deployment_key_android: string;
  code_push_deployment_key_ios: string;
  kochava_config: KochavaConfig;
  log_connection_state: boolean;
  category: number;
  notifications_feature: NotificationsFeatureConfig;
  show_achievements_badge: boolean;
  agora_feature: AgoraFeatureConfig;
  auth_facebook_enabled: boolean;
  auth_twitter_enabled: boolean;
  auth_email_enabled: boolean;
  auth_guest_enabled: boolean;
  spin_and_win: SpinAndWinConfig;
  enable_resigning_game_after_matching: boolean;
  force_complete_game_after_timeout: boolean;
  enable_mimic_bot_on_timeout: boolean;
  track_resigning_game: boolean;
  enable_resigning_game_until_question: number;
  recommendation_system_strategy: string;
  powerups_enabled: boolean;
  powerups_fifty_fifty_amount: number;
  powerups_correct_answer_amount: number;
  powerups_opponent_answer_amount: number;
  powerups_bot_config: BotBehaviourConfig;
  emojis_bot_config: BotBehaviourConfig;
  display_share_result_message_from_round: number;
  display_share_result_message_each: number;
  display_share_result_message_in_win_only: boolean;
  vcs_on_level_up: boolean;
  vcs_rewarded_video_amount: number;
  vcs_referral_amount: number;
  ad_units_market_reward_video: string;
  offers: OfferConfig[];
  boxes_rewards: BoxesRewardsConfig;
  referral_rewards_steps: ReferralRewardStep[];
  event_royal_price: number;
  event_hero_config: HeroEventConfig;
  open_challenge_sharing_config: OpenChallengeSharingConfig;
  show_connection_state: boolean;
  can_guest_update_profile: boolean;
}

/* ---------- the built-in defaults ---------- */

const { CORRECT_ANSWER, FIFTY_FIFTY, OPPONENT_ANSWER } = POWER_UP_TYPE;
const SPIN_IMAGES = 'assets/images/spin/';

function coinsSegment(count: number, freq: number, image: string): SpinReward {
  return { type: REWARDS_TYPE.VC, count, image: SPIN_IMAGES + image, freq };
}

function powerUpSegment(
  count: number,
  pu_type: PowerUpType,
  freq: number,
  image: string,
): SpinReward {
  return { type: REWARDS_TYPE.POWER_UP, count, image: SPIN_IMAGES + image, pu_type, freq };
}

const coins = (min_count: number, max_count: number): BoxRewardOption => ({
  type: REWARDS_TYPE.VC,
  min_count,
  max_count,
});

/** One "power_up" option per power-up, in the order correct answer, fifty-fifty, opponent. */
const eachPowerUp = (min_count: number, max_count: number): BoxRewardOption[] =>
  [CORRECT_ANSWER, FIFTY_FIFTY, OPPONENT_ANSWER].map((pu_type) => ({
    type: REWARDS_TYPE.POWER_UP,
    min_count,
    max_count,
    pu_type,
  }));

const normalSpin = (): BoxRewardOption => ({
  type: REWARDS_TYPE.SPIN_AND_WIN,
  min_count: 1,
  max_count: 1,
  sw_type: SPIN_AND_WIN_TYPE.NORMAL,
});
const goldenSpin = (): BoxRewardOption => ({
  type: REWARDS_TYPE.SPIN_AND_WIN,
  min_count: 1,
  max_count: 1,
  sw_type: SPIN_AND_WIN_TYPE.GOLDEN,
});
const normalBox = (): BoxRewardOption => ({
  type: REWARDS_TYPE.BOX,
  min_count: 1,
  max_count: 1,
  box_type: BOX_TYPE.NORMAL,
});

const heroLevel = (
  questions_count: number,
  retries_count: number,
  sub_type: BoxType,
): HeroLevelConfig => ({
  questions_count,
  retries_count,
  reward: { type: REWARDS_TYPE.BOX, sub_type },
});

/** The store offer shown at start: texts, action and pack kind shared by three default offers. */
const STORE_OFFER = {
  id: 'default_marketplace',
  enabled: true,
  page: OFFER_PAGE.APP_START,
  page_event: OFFER_PAGE_EVENT.ENTER,
  image: '',
  title: 'عرض خاص',
  title_en: 'Special Offer',
  message: 'غير من إطلالتك، بحلة جديدة',
  message_en: 'Get a new impressive look, check Avatars',
  sub_message: 'اكتشف باقي عروضنا المميزة من المتجر',
  sub_message_en: 'Discover more special offers from Store',
  frequency: 100,
  max_repeat: 1,
  action: { type: OFFER_ACTION_TYPE.MARKETPLACE, title: 'حصل الآن', title_en: 'Get Now' },
  package_type: PACKAGE_TYPE.AVATARS,
} satisfies OfferConfig;

const deviceServices = environment.deviceServices;

/**
 * The built-in defaults. They apply until the stored copy or a fetched value replaces them;
 * the settings of the phone builds' outside services come from the build's deployment.
 */
export const FIREBASE_DEFAULT_REMOTE_CONFIG: Readonly<RemoteConfigDefaults> = deepFreeze({
  auto_update_app_enabled: true,
  code_push_deployment_key_android: deviceServices.codePushDeploymentKeys.android,
  code_push_deployment_key_ios: deviceServices.codePushDeploymentKeys.ios,
  kochava_config: {
    enabled: false,
    android_guid: deviceServices.attributionAppIds.android,
    ios_guid: deviceServices.attributionAppIds.ios,
  },

  log_connection_state: true,
  category: 0,
  notifications_feature: { enabled: true },
  show_achievements_badge: true,
  agora_feature: { enabled: true, minimum_level: 2 },
  auth_facebook_enabled: true,
  auth_twitter_enabled: true,
  auth_email_enabled: true,
  auth_guest_enabled: true,
  spin_and_win: {
    enabled: true,
    normal_rewards: [
      powerUpSegment(5, CORRECT_ANSWER, 5, 'spin_powerups_correct_many.png'),
      coinsSegment(1, 29, 'spin_coins_single.png'),
      coinsSegment(50, 1, 'spin_coins_100.png'),
      powerUpSegment(1, FIFTY_FIFTY, 15, 'spin_powerup_fifty_1.png'),
      coinsSegment(5, 15, 'spin_coins_5.png'),
      powerUpSegment(1, OPPONENT_ANSWER, 15, 'spin_powerup_opp_1.png'),
      coinsSegment(25, 5, 'spin_coins_25.png'),
      powerUpSegment(1, CORRECT_ANSWER, 15, 'spin_powerup_correct_1.png'),
    ],
    golden_rewards: [
      powerUpSegment(25, CORRECT_ANSWER, 5, 'spin_powerups_correct_lot.png'),
      coinsSegment(5, 29, 'spin_coins_5.png'),
      coinsSegment(250, 1, 'spin_coins_250.png'),
      powerUpSegment(5, FIFTY_FIFTY, 15, 'spin_powerups_fifty_many.png'),
      coinsSegment(25, 15, 'spin_coins_25.png'),
      powerUpSegment(5, OPPONENT_ANSWER, 15, 'spin_powerups_opp_many.png'),
      coinsSegment(100, 5, 'spin_coins_100.png'),
      powerUpSegment(5, CORRECT_ANSWER, 15, 'spin_powerups_correct_many.png'),
    ],
  },

  enable_resigning_game_after_matching: true,
  force_complete_game_after_timeout: true,
  enable_mimic_bot_on_timeout: true,
  track_resigning_game: true,
  enable_resigning_game_until_question: 7,
  recommendation_system_strategy: '',
  powerups_enabled: true,
  powerups_fifty_fifty_amount: 3,
  powerups_correct_answer_amount: 5,
  powerups_opponent_answer_amount: 3,
  powerups_bot_config: { enabled: true, frequency: 15, limit_to: [0, 1, 2, 3, 4, 5, 6] },
  emojis_bot_config: { enabled: true, frequency: 30, limit_to: [0, 1, 2, 3, 4, 5, 6] },

  display_share_result_message_from_round: 3,
  display_share_result_message_each: 2,
  display_share_result_message_in_win_only: true,
  vcs_on_level_up: true,

  vcs_rewarded_video_amount: 5,
  vcs_referral_amount: 15,
  ad_units_market_reward_video: deviceServices.rewardedVideoAdUnit,
  offers: [
    {
      id: 'default_ads',
      enabled: true,
      page: OFFER_PAGE.MARKETPLACE,
      page_event: OFFER_PAGE_EVENT.LEAVE,
      image: 'assets/images/offers/offer_ads_coins.png',
      title: 'قطع ذهبية مجانية',
      title_en: 'Free Coins',
      message: 'احصل على قطع ذهبية الآن بالمجان!',
      message_en: 'Get Coins now for free',
      sub_message: '',
      frequency: 100,
      max_repeat: 0,
      action: { type: OFFER_ACTION_TYPE.AD_REWARD, title: 'شاهد فيديو', title_en: 'Watch a video' },
    },
    { ...STORE_OFFER, action: { ...STORE_OFFER.action } },
    {
      ...STORE_OFFER,
      message: 'تعابيير أفضل، لمتعة أكبر',
      message_en: 'Better Emojis, more Fun',
      action: { ...STORE_OFFER.action },
      package_type: PACKAGE_TYPE.EMOJIS,
    },
    {
      ...STORE_OFFER,
      id: 'default_royal_event_winner',
      page: OFFER_PAGE.ROYAL_EVENT_WINNER,
      page_event: OFFER_PAGE_EVENT.LEAVE,
      max_repeat: 0,
      action: { ...STORE_OFFER.action },
    },
  ],
  boxes_rewards: {
    normal: [[coins(10, 50)], [...eachPowerUp(1, 1), coins(5, 20)]],
    medium: [
      [coins(50, 100)],
      [...eachPowerUp(2, 5), coins(5, 20)],
      [...eachPowerUp(2, 5), coins(5, 20), normalSpin(), normalBox()],
    ],
    luxe: [
      [coins(100, 250)],
      [normalSpin(), goldenSpin(), normalBox()],
      [...eachPowerUp(5, 10), coins(5, 25)],
      [...eachPowerUp(5, 10), coins(5, 25), normalSpin(), goldenSpin(), normalBox()],
      [...eachPowerUp(5, 10), coins(5, 25), normalSpin(), goldenSpin(), normalBox()],
    ],
  },
  referral_rewards_steps: [
    { step: 2, box_type: BOX_TYPE.NORMAL },
    { step: 3, box_type: BOX_TYPE.NORMAL },
    { step: 5, box_type: BOX_TYPE.NORMAL },
    { step: 5, box_type: BOX_TYPE.MEDIUM },
    { step: 7, box_type: BOX_TYPE.MEDIUM },
    { step: 8, box_type: BOX_TYPE.MEDIUM },
    { step: 10, box_type: BOX_TYPE.MEDIUM },
    { step: 10, box_type: BOX_TYPE.LUXE },
  ],

  event_royal_price: 10,
  event_hero_config: {
    price: 10,
    levels: [
      heroLevel(5, 2, BOX_TYPE.NORMAL),
      heroLevel(10, 3, BOX_TYPE.NORMAL),
      heroLevel(15, 4, BOX_TYPE.MEDIUM),
      heroLevel(20, 5, BOX_TYPE.MEDIUM),
      heroLevel(25, 6, BOX_TYPE.LUXE),
    ],
  },

  open_challenge_sharing_config: {
    canJoinerShare: 0,
    canOwnerNotifyFriends: 1,
    canJoinerNotifyFriends: 2,
  },
  show_connection_state: true,
  can_guest_update_profile: true,
} satisfies RemoteConfigDefaults);

/** Freezes a value and everything it holds, so a reader cannot change a shared record. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
