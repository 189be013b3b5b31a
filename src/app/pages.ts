/*
 * Maps each class name to its kind, which decides how it is opened, and to a function that loads
 * it. The keys are a contract: start-up code passes these strings to the navigation service and
 * PageName is derived from them, so a rename must reach the callers too. Each loader resolves to
 * the class itself, not to its module. LoadingPage is imported statically and wrapped in a
 * resolved promise, so callers can await it like the others. Each import() must stay inside its
 * arrow function, or its module would be fetched as soon as the table is built.
 */
import { PageRegistry } from '../platform/navigation/page-registry';
import { LoadingPage } from '../pages/loading/loading';

/**
 * Every class that the app can open, by name: screens go on the navigation stack, modal pages
 * and popovers through the overlay service. Only the loading screen is part of the first
 * bundle; every other class is loaded when it is first opened.
 */
export const PAGES = {
  LoadingPage: { kind: 'screen', load: () => Promise.resolve(LoadingPage) },
  AnimatedLoadingComponent: {
    kind: 'popover',
    // import() resolves to the module's namespace object, so then() picks the named export from
    // it; the dynamic loaders below share this shape. The path is a literal string so that the
    // bundler can find the module and split it into its own chunk.
    load: () =>
      import('../components/animated-loading/animated-loading').then(
        (m) => m.AnimatedLoadingComponent,
      ),
  },
  HomePage: {
    kind: 'screen',
    // Start-up makes this the root after the profile load, even when the record comes back null. A
    // load that throws shows a message that closes the app instead.
    load: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  FirebaseUiAuthPage: {
    kind: 'screen',
    // One of two sign-in screens. The start-up code picks this one except on native iOS, or when a
    // test build has the choice 'login' in local storage; in those cases it picks LoginPage.
    load: () =>
      import('../pages/firebase-ui-auth/firebase-ui-auth').then((m) => m.FirebaseUiAuthPage),
  },
  LoginPage: {
    kind: 'screen',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  LinkEmailModalPage: {
    kind: 'modal',
    // The kind, not the ending of the name, decides how a class is opened: this one ends in Page
    // yet is a modal, just as PopoversPostOptionsPage is a popover.
    load: () =>
      import('../pages/link-email-modal/link-email-modal').then((m) => m.LinkEmailModalPage),
  },
  RegistrationModalPage: {
    kind: 'modal',
    load: () =>
      import('../pages/registration-modal/registration-modal').then((m) => m.RegistrationModalPage),
  },
  SearchingPage: {
    kind: 'screen',
    load: () => import('../pages/searching/searching').then((m) => m.SearchingPage),
  },
  GamePage: {
    kind: 'screen',
    // Start-up asks by this key whether a game is active before it follows a banner tap; if so,
    // the tap only hides the banner.
    load: () => import('../pages/game/game').then((m) => m.GamePage),
  },
  TopicsModalPage: {
    kind: 'modal',
    load: () => import('../pages/topics-modal/topics-modal').then((m) => m.TopicsModalPage),
  },
  TopicDetailsPage: {
    kind: 'screen',
    load: () => import('../pages/topic-details/topic-details').then((m) => m.TopicDetailsPage),
  },
  GameOverPage: {
    kind: 'screen',
    load: () => import('../pages/game-over/game-over').then((m) => m.GameOverPage),
  },
  AchievementsPage: {
    kind: 'screen',
    load: () => import('../pages/achievements/achievements').then((m) => m.AchievementsPage),
  },
  QuestionsModalPage: {
    kind: 'modal',
    load: () =>
      import('../pages/questions-modal/questions-modal').then((m) => m.QuestionsModalPage),
  },
  MarketplacePage: {
    kind: 'screen',
    // This key is also handed to the offers service at start-up as a plain string, so a rename
    // must change that call too.
    load: () => import('../pages/marketplace/marketplace').then((m) => m.MarketplacePage),
  },
  ReferralPage: {
    kind: 'screen',
    load: () => import('../pages/referral/referral').then((m) => m.ReferralPage),
  },
  BoxesPage: {
    kind: 'screen',
    load: () => import('../pages/boxes/boxes').then((m) => m.BoxesPage),
  },
  GamelistPage: {
    kind: 'screen',
    load: () => import('../pages/gamelist/gamelist').then((m) => m.GamelistPage),
  },
  SpinAndWinComponent: {
    kind: 'popover',
    load: () =>
      import('../components/spin-and-win/spin-and-win').then((m) => m.SpinAndWinComponent),
  },
  UnlockBoxComponent: {
    kind: 'popover',
    load: () => import('../components/unlock-box/unlock-box').then((m) => m.UnlockBoxComponent),
  },
  GiftsListComponent: {
    kind: 'popover',
    load: () => import('../components/gifts-list/gifts-list').then((m) => m.GiftsListComponent),
  },
  ShareOptionComponent: {
    kind: 'popover',
    load: () =>
      import('../components/share-option/share-option').then((m) => m.ShareOptionComponent),
  },
  VideoPlayPage: {
    kind: 'modal',
    load: () => import('../pages/video-play/video-play').then((m) => m.VideoPlayPage),
  },
  EventsListPage: {
    kind: 'screen',
    load: () => import('../pages/events/events-list/events-list').then((m) => m.EventsListPage),
  },
  RoyalEventIntroPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-intro/royal-event-intro').then(
        (m) => m.RoyalEventIntroPage,
      ),
  },
  RoyalEventWaitingUsersPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-waiting-users/royal-event-waiting-users').then(
        (m) => m.RoyalEventWaitingUsersPage,
      ),
  },
  RoyalEventChampionsPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-champions/royal-event-champions').then(
        (m) => m.RoyalEventChampionsPage,
      ),
  },
  RoyalEventRoundoverPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-roundover/royal-event-roundover').then(
        (m) => m.RoyalEventRoundoverPage,
      ),
  },
  RoyalEventGameOverPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-gameover/royal-event-gameover').then(
        (m) => m.RoyalEventGameOverPage,
      ),
  },
  RoyalEventWinnerPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/royal-event/royal-event-winner/royal-event-winner').then(
        (m) => m.RoyalEventWinnerPage,
      ),
  },
  HeroEventIntroPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/hero-event/hero-event-intro/hero-event-intro').then(
        (m) => m.HeroEventIntroPage,
      ),
  },
  HeroEventGamePage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/hero-event/hero-event-game/hero-event-game').then(
        (m) => m.HeroEventGamePage,
      ),
  },
  HeroEventRoundOverPage: {
    kind: 'screen',
    // Folder and class spellings differ between the two events: here it is round-over and
    // RoundOver, in the royal event roundover and Roundover. Copying an entry from one to the
    // other needs both the path and the export adjusted.
    load: () =>
      import('../pages/events/hero-event/hero-event-round-over/hero-event-round-over').then(
        (m) => m.HeroEventRoundOverPage,
      ),
  },
  HeroEventWinnerPage: {
    kind: 'screen',
    load: () =>
      import('../pages/events/hero-event/hero-event-winner/hero-event-winner').then(
        (m) => m.HeroEventWinnerPage,
      ),
  },
  ReviveComponent: {
    kind: 'popover',
    load: () => import('../components/revive/revive').then((m) => m.ReviveComponent),
  },
  InvitingPage: {
    kind: 'screen',
    // Incoming challenge links push this screen with a copy of the link's parameters, from either
    // of the two link services that start-up initialises.
    load: () => import('../pages/inviting/inviting').then((m) => m.InvitingPage),
  },
  OpenChallengeGameOverPage: {
    kind: 'screen',
    load: () =>
      import('../pages/open-challenge-game-over/open-challenge-game-over').then(
        (m) => m.OpenChallengeGameOverPage,
      ),
  },
  OpenChallengePopoverComponent: {
    kind: 'popover',
    load: () =>
      import('../components/open-challenge-popover/open-challenge-popover').then(
        (m) => m.OpenChallengePopoverComponent,
      ),
  },
  RoomDashboard: {
    kind: 'screen',
    // The one screen whose name lacks the Page ending. The key has to equal the class name, so
    // adding the ending here alone would break the spec.
    load: () =>
      import('../pages/room-feature/room-dashboard/room-dashboard').then((m) => m.RoomDashboard),
  },
  RoomWaitingLobbyPage: {
    kind: 'screen',
    load: () =>
      import('../pages/room-feature/room-waiting-lobby/room-waiting-lobby').then(
        (m) => m.RoomWaitingLobbyPage,
      ),
  },
  RoomGamePage: {
    kind: 'screen',
    load: () => import('../pages/room-feature/room-game/room-game').then((m) => m.RoomGamePage),
  },
  FavoritesPage: {
    kind: 'screen',
    load: () => import('../pages/favorites/favorites').then((m) => m.FavoritesPage),
  },
  ChatPage: {
    kind: 'screen',
    load: () => import('../pages/chat/chat').then((m) => m.ChatPage),
  },
  NotificationsPage: {
    kind: 'screen',
    // A banner tap pushes this screen for the notification types that start-up lists. If it is
    // already active, the tap just hides the banner.
    load: () => import('../pages/notifications/notifications').then((m) => m.NotificationsPage),
  },
  NewsFeedPage: {
    kind: 'screen',
    load: () => import('../pages/news-feed/news-feed').then((m) => m.NewsFeedPage),
  },
  LeaderboardPage: {
    kind: 'modal',
    ownStack: true,
    // The only entry with ownStack. The flag is separate from the kind, which stays 'modal', so
    // the spec counts this class among the modals.
    load: () => import('../pages/leaderboard/leaderboard').then((m) => m.LeaderboardPage),
  },
  LeaderboardChoicesComponent: {
    kind: 'popover',
    load: () =>
      import('../components/leaderboard-choices/leaderboard-choices').then(
        (m) => m.LeaderboardChoicesComponent,
      ),
  },
  ChatOptionsComponent: {
    kind: 'popover',
    load: () =>
      import('../components/chat-options/chat-options').then((m) => m.ChatOptionsComponent),
  },
  ChatSettingOptionsComponent: {
    kind: 'popover',
    load: () =>
      import('../components/chat-setting-options/chat-setting-options').then(
        (m) => m.ChatSettingOptionsComponent,
      ),
  },
  PopoversPostOptionsPage: {
    kind: 'popover',
    load: () =>
      import('../components/popovers-post-options/popovers-post-options').then(
        (m) => m.PopoversPostOptionsPage,
      ),
  },
  ProfilePage: {
    kind: 'screen',
    // Profile links push this screen with a copy of the link's parameters, in the same way as
    // challenge links push InvitingPage.
    load: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  SettingsPage: {
    kind: 'screen',
    load: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  },
  FaqPage: {
    kind: 'screen',
    load: () => import('../pages/faq/faq').then((m) => m.FaqPage),
  },
  FaqEnPage: {
    kind: 'screen',
    // The FAQ variants are independent entries. Nothing in this table ties them to FaqPage or
    // chooses one by language, so the code that opens them has to name the one it wants.
    load: () => import('../pages/faq-en/faq-en').then((m) => m.FaqEnPage),
  },
  FaqFrPage: {
    kind: 'screen',
    load: () => import('../pages/faq-fr/faq-fr').then((m) => m.FaqFrPage),
  },
  FaqEsPage: {
    kind: 'screen',
    load: () => import('../pages/faq-es/faq-es').then((m) => m.FaqEsPage),
  },
  AgoraHelpPage: {
    kind: 'screen',
    load: () => import('../pages/agora-help/agora-help').then((m) => m.AgoraHelpPage),
  },
  ProfileOptionsComponent: {
    kind: 'popover',
    load: () =>
      import('../components/profile-options/profile-options').then(
        (m) => m.ProfileOptionsComponent,
      ),
  },
  RateQuestionPopupComponent: {
    kind: 'popover',
    load: () =>
      import('../components/rate-question-popup/rate-question-popup').then(
        (m) => m.RateQuestionPopupComponent,
      ),
  },
  PlaymodeMenuComponent: {
    kind: 'popover',
    load: () =>
      import('../components/playmode-menu/playmode-menu').then((m) => m.PlaymodeMenuComponent),
  },
  RoomConfiguartionPopupComponent: {
    kind: 'popover',
    // The unusual spelling runs through the folder, the file, the export and the key. Changing it
    // in one place breaks either the import or the match between key and class name.
    load: () =>
      import('../components/room-configuartion-popup/room-configuartion-popup').then(
        (m) => m.RoomConfiguartionPopupComponent,
      ),
  },
  ProfileAchievementPopupComponent: {
    kind: 'popover',
    load: () =>
      import('../components/profile-achievement-popup/profile-achievement-popup').then(
        (m) => m.ProfileAchievementPopupComponent,
      ),
  },
} as const satisfies PageRegistry;

/**
 * A union of the table's exact keys, such as 'HomePage' or 'GamePage'. It stays exact because
 * satisfies checks the table against PageRegistry without replacing its inferred type. Adding or
 * removing an entry changes this union with no further edit, and code typed with a removed name
 * stops compiling.
 */
export type PageName = keyof typeof PAGES;
