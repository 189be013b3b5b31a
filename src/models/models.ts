// String enumerations exchanged with the back end, remote configuration, navigation and
// share calls. The values, not the member names, are stored in records and compared by
// peers, so they must never change; always import them from here rather than retyping
// the strings. Comparisons are exact and case-sensitive.

/** Kinds of store pack; sent as `package_type` and used as the key of pack lists. */
export const PACKAGE_TYPE = Object.freeze({
  AVATARS: 'avatars',
  EMOJIS: 'emojis',
} as const);
export type PackageType = (typeof PACKAGE_TYPE)[keyof typeof PACKAGE_TYPE];

/** Keys under `users/<uid>/settings/<key>`; the stored values are strings. */
export const SETTINGS_OPTIONS = Object.freeze({
  /** "true" when notifications are off, "false" when on. */
  DISABLE_NOTIFICATIONS: 'disable_notifications',
  /** Chat-privacy choice: "0", "1" or "2". */
  DISABLE_CHAT: 'disable_chat',
  /** Reserved; nothing reads or writes it. */
  MODE: 'mode',
} as const);
export type SettingsOption = (typeof SETTINGS_OPTIONS)[keyof typeof SETTINGS_OPTIONS];

/**
 * Screens an offer may open on (an offer record's `page`). An offer only opens when a screen
 * asks with the same value; HOME, MY_PROFILE and OTHER_PROFILE are never asked for.
 */
export const OFFER_PAGE = Object.freeze({
  HOME: 'home',
  APP_START: 'app_start',
  MY_PROFILE: 'my_profile',
  OTHER_PROFILE: 'other_profile',
  MARKETPLACE: 'marketplace',
  TOPICS_LIST: 'topics_list',
  ROYAL_EVENT_INTRO: 'royal_event_intro',
  ROYAL_EVENT_GAME_OVER: 'royal_event_game_over',
  ROYAL_EVENT_WINNER: 'royal_event_winner',
  HERO_EVENT_INTRO: 'hero_event_intro',
  HERO_EVENT_ROUND_OVER: 'hero_event_round_over',
  HERO_EVENT_WINNER: 'hero_event_winner',
} as const);
export type OfferPage = (typeof OFFER_PAGE)[keyof typeof OFFER_PAGE];

/** When on its screen an offer is considered (an offer record's `page_event`). */
export const OFFER_PAGE_EVENT = Object.freeze({
  ENTER: 'enter',
  LEAVE: 'leave',
} as const);
export type OfferPageEvent = (typeof OFFER_PAGE_EVENT)[keyof typeof OFFER_PAGE_EVENT];

/** What accepting an offer does (an offer record's `action.type`). */
export const OFFER_ACTION_TYPE = Object.freeze({
  AD_REWARD: 'ad_reward',
  MARKETPLACE: 'marketplace',
} as const);
export type OfferActionType = (typeof OFFER_ACTION_TYPE)[keyof typeof OFFER_ACTION_TYPE];

/**
 * Store tabs, passed as the navigation parameter `tab` (the store opens on IAP without it).
 * The values are not the member names in lower case: EMOJIS is "emoticon".
 */
export const MARKET_TABS = Object.freeze({
  EMOJIS: 'emoticon',
  AVATARS: 'profile',
  GIFTS: 'gifts',
  IAP: 'default',
  BOOSTERS: 'boost',
} as const);
export type MarketTab = (typeof MARKET_TABS)[keyof typeof MARKET_TABS];

/** Prize kinds of a wheel segment or a reward-box option (their `type`). */
export const REWARDS_TYPE = Object.freeze({
  VC: 'vc',
  /** No prize handler grants this kind. */
  MARKET_PACKAGE: 'package',
  POWER_UP: 'power_up',
  SPIN_AND_WIN: 'spin_and_win',
  BOX: 'box',
} as const);
export type RewardsType = (typeof REWARDS_TYPE)[keyof typeof REWARDS_TYPE];

/** Duel power-ups; keys of the user record's `powerups` and the "updateMyPowerUps" `type`. */
export const POWER_UP_TYPE = Object.freeze({
  FIFTY_FIFTY: 'FIFTY_FIFTY',
  CORRECT_ANSWER: 'CORRECT_ANSWER',
  OPPONENT_ANSWER: 'OPPONENT_ANSWER',
} as const);
export type PowerUpType = (typeof POWER_UP_TYPE)[keyof typeof POWER_UP_TYPE];

/** Translation key of each power-up's label. */
export const POWER_UP_LABELS = Object.freeze({
  [POWER_UP_TYPE.FIFTY_FIFTY]: 'POWER_UP_FIFTY_FIFTY',
  [POWER_UP_TYPE.CORRECT_ANSWER]: 'POWER_UP_CORRECT_ANSWER',
  [POWER_UP_TYPE.OPPONENT_ANSWER]: 'POWER_UP_OPPONENT',
} as const satisfies Record<PowerUpType, string>);

/** Kinds of prize-wheel spin; keys of the spin inventory. */
export const SPIN_AND_WIN_TYPE = Object.freeze({
  GOLDEN: 'GOLDEN',
  NORMAL: 'NORMAL',
} as const);
export type SpinAndWinType = (typeof SPIN_AND_WIN_TYPE)[keyof typeof SPIN_AND_WIN_TYPE];

/** Mini-game inventories: the "updateMiniGamesStats" `game` and keys of `miniGames`. */
export const MINI_GAMES_TYPE = Object.freeze({
  /** Wheel spins, by SPIN_AND_WIN_TYPE. */
  SPIN: 'spin',
  /** Reward boxes, by BOX_TYPE. */
  BOXES: 'boxes',
} as const);
export type MiniGamesType = (typeof MINI_GAMES_TYPE)[keyof typeof MINI_GAMES_TYPE];

/** Reward-box sizes; keys of the box inventory and of `boxes_rewards`. */
export const BOX_TYPE = Object.freeze({
  NORMAL: 'normal',
  MEDIUM: 'medium',
  LUXE: 'luxe',
} as const);
export type BoxType = (typeof BOX_TYPE)[keyof typeof BOX_TYPE];

/** Translation key of each box size's label. */
export const BOX_LABELS = Object.freeze({
  [BOX_TYPE.NORMAL]: 'BOX_NORMAL',
  [BOX_TYPE.MEDIUM]: 'BOX_MEDIUM',
  [BOX_TYPE.LUXE]: 'BOX_LUXE',
} as const satisfies Record<BoxType, string>);

/** Leaderboard kinds; LIKES and VC travel as the "getLeaderboard" `variant`. */
export const LEADERBOARD_VARIANT = Object.freeze({
  LIKES: 'LIKES',
  VC: 'VC',
  SCORE: 'SCORE',
} as const);
export type LeaderboardVariant = (typeof LEADERBOARD_VARIANT)[keyof typeof LEADERBOARD_VARIANT];

/** Channel argument of the share entry point. ALL is "" and therefore falsy. */
export const SHARING_CHANNEL = Object.freeze({
  WHATSAPP: 'whatsapp',
  /** The system share sheet with every app. */
  ALL: '',
} as const);
export type SharingChannel = (typeof SHARING_CHANNEL)[keyof typeof SHARING_CHANNEL];

/**
 * True when `value` is exactly one of the enumeration's values; use it to check strings that
 * come from records, configuration or navigation before trusting them.
 */
export function isEnumValue<E extends Readonly<Record<string, string>>>(
  enumeration: E,
  value: unknown,
): value is E[keyof E] {
  return typeof value === 'string' && Object.values(enumeration).includes(value);
}

/**
 * Sign-in error code → fixed Arabic message, shown as it stands in every language.
 * A code missing here gets the translated AUTH_ERROR_FALLBACK_KEY instead.
 */
export const firebaseErrors = Object.freeze({
  'auth/user-not-found': 'لا يوجد أي مستخدم بالبريد الإلكتروني المدرج. المرجو إعادة المحاولة',
  'auth/email-already-in-use':
    'البريد الالكتروني المدرج تم استخدامه من قبل. المرجو إعادة المحاولة باستعمال بريد إلكتروني جديد أو تسجيل الدخول إذا كنت مسجلا من قبل.',
  'auth/popup-closed-by-user': 'تم إلغاء العملية',
  'auth/credential-already-in-use': 'البيانات المدرجة مرتبطة بحساب آخر.',
  'auth/account-exists-with-different-credential': 'البيانات المدرجة هذه مرتبطة بالفعل بحساب آخر.',
  'auth/cancelled-popup-request': 'تم إلغاء العملية',
  'auth/operation-not-allowed': 'هذه العملية غير متاحة حاليا. المرجو إعادة المحاولة لاحقا.',
  'auth/popup-blocked': 'متصفحكم لا يدعم هذه الخاصية.',
  'auth/app-deleted': 'هذا الحساب تم حذفه.',
  'auth/network-request-failed':
    'خطأ في الإتصال. المرجو تفقد شبكة الانترنيت، ثم إعادة المحاولة لاحقا.',
  'auth/too-many-requests':
    'لقد تجاوزتم الحد المسموح به من المحاولات. المرجو الانتظار بضع دقائق ثم إعادة المحاولة.',
  'auth/user-disabled': 'هذا الحساب مقفل حاليا. المرجو التواصل مع فريق التطبيق من أجل حل المشكل',
  'auth/provider-already-linked': 'لا يمكنكم ربط الحساب بأكثر من بيانات من نفس النوع.',
  'auth/invalid-email': 'البريد الالكتروني المدرج غير صحيح. المرجو إعادة المحاولة',
  'auth/weak-password':
    'الرمز السري ضعيف جدا. المرجو إعادة المحاولة باستخدام رمز سري أكثر فعالية (6 أحرف على الأقل)',
  'auth/wrong-password': 'الرمز السري غير صحيح. المرجو إعادة المحاولة',
} as const);
export type FirebaseErrorCode = keyof typeof firebaseErrors;

/** Translation key of the title of the sign-in error dialog. */
export const AUTH_ERROR_TITLE_KEY = 'login_controller_1';
/** Translation key of the message for a sign-in error without an entry in firebaseErrors. */
export const AUTH_ERROR_FALLBACK_KEY = 'login_controller_4';

/**
 * Message to show for a failed sign-in or account creation: the fixed text for the error's
 * `code`, else the translation of AUTH_ERROR_FALLBACK_KEY. Accepts the thrown value as it
 * is (an error object, a bare code, or anything else) so callers need no checks of their own.
 */
export function authErrorMessage(error: unknown, translate: (key: string) => string): string {
  const code =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null && 'code' in error
        ? error.code
        : undefined;
  // Own keys only, so that codes such as "constructor" never hit Object.prototype.
  if (typeof code === 'string' && Object.hasOwn(firebaseErrors, code)) {
    return firebaseErrors[code as FirebaseErrorCode];
  }
  return translate(AUTH_ERROR_FALLBACK_KEY);
}
