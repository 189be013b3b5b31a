/*
 * Checks the PAGES table against hand-written name lists and against the classes its loaders
 * return. The first test groups the table's keys by kind and compares each group with its list, so
 * a missing, extra or wrongly classed entry fails. The second runs each loader and compares the
 * class's runtime name with its key. A new openable class therefore needs both a table entry and a
 * name in the list of its kind.
 */
import { PAGES } from './pages';

// Every class that screens, data or push messages can name; a missing or misnamed entry breaks
// navigation to it.
const SCREENS = [
  'LoadingPage',
  'HomePage',
  'FirebaseUiAuthPage',
  'LoginPage',
  'SearchingPage',
  'GamePage',
  'TopicDetailsPage',
  'GameOverPage',
  'AchievementsPage',
  'MarketplacePage',
  'ReferralPage',
  'BoxesPage',
  'GamelistPage',
  'EventsListPage',
  'RoyalEventIntroPage',
  'RoyalEventWaitingUsersPage',
  'RoyalEventChampionsPage',
  'RoyalEventRoundoverPage',
  'RoyalEventGameOverPage',
  'RoyalEventWinnerPage',
  'HeroEventIntroPage',
  'HeroEventGamePage',
  'HeroEventRoundOverPage',
  'HeroEventWinnerPage',
  'InvitingPage',
  'OpenChallengeGameOverPage',
  'RoomDashboard',
  'RoomWaitingLobbyPage',
  'RoomGamePage',
  'FavoritesPage',
  'ChatPage',
  'NotificationsPage',
  'NewsFeedPage',
  'ProfilePage',
  'SettingsPage',
  'FaqPage',
  'FaqEnPage',
  'FaqFrPage',
  'FaqEsPage',
  'AgoraHelpPage',
];
const MODALS = [
  'LinkEmailModalPage',
  'RegistrationModalPage',
  'TopicsModalPage',
  'QuestionsModalPage',
  'VideoPlayPage',
  'LeaderboardPage',
];
/**
 * Names are matched letter for letter, so RoomConfiguartionPopupComponent must be spelled alike
 * here, in the table's key and in the class.
 */
const POPOVERS = [
  'AnimatedLoadingComponent',
  'SpinAndWinComponent',
  'UnlockBoxComponent',
  'GiftsListComponent',
  'ShareOptionComponent',
  'ReviveComponent',
  'OpenChallengePopoverComponent',
  'RoomConfiguartionPopupComponent',
  'LeaderboardChoicesComponent',
  'ChatOptionsComponent',
  'ChatSettingOptionsComponent',
  'PopoversPostOptionsPage',
  'ProfileOptionsComponent',
  'RateQuestionPopupComponent',
  'PlaymodeMenuComponent',
  'ProfileAchievementPopupComponent',
];

describe('the table of openable classes', () => {
  it('holds exactly the screens, modal pages and popovers of the app, each with its kind', () => {
    const byKind = (kind: string) =>
      Object.entries(PAGES)
        .filter(([, entry]) => entry.kind === kind)
        .map(([name]) => name)
        .sort();
    // Both sides are sorted, so the order of entries does not matter. The spread makes a copy
    // because sort() works in place. A name listed twice fails, since the table's keys are unique.
    expect(byKind('screen')).toEqual([...SCREENS].sort());
    expect(byKind('modal')).toEqual([...MODALS].sort());
    expect(byKind('popover')).toEqual([...POPOVERS].sort());
  });

  it('loads, under each name, the class of that name', async () => {
    // The loaders run one after another, and a rejected import fails the test. The name given to
    // expect as second argument tells which entry failed.
    for (const [name, entry] of Object.entries(PAGES)) {
      // The build may prefix a decorated class's name with an underscore.
      expect((await entry.load()).name.replace(/^_/, ''), name).toBe(name);
    }
  });
});
