/*
 * Drives the home screen from three moments: the load takes one-off readings, such as levels,
 * switches, avatars and events, each entry refreshes what may have changed meanwhile, and each tap
 * leads to another screen or modal. PLAY and VS Friend pass through a gate that either runs the
 * action or shows the registration card. startType remembers the tap that met the card, so
 * saveInfo can carry on with it after the server accepts. The event slider depends on both the
 * loaded list and the visible screen, and it has to be stopped on leaving as well as on
 * destruction.
 */
import { Component, NgZone, OnDestroy, OnInit, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { DeviceService } from '../../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  AVATARS_TYPES,
  AvatarsServiceProvider,
} from '../../providers/avatars-service/avatars-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { EVENT_CLOCK } from '../../providers/events/event-clock';
import { EventRecord, EventsServiceProvider } from '../../providers/events/events-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../providers/mini-games/mini-games';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import {
  ProfileServiceProvider,
  UserProfile,
} from '../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import type { TopicChoice } from '../topics-modal/topics-modal';
import {
  DEFAULT_MINIMUM_LEVEL,
  REGISTERED_KEY,
  START_TYPE,
  StartType,
  faqPageFor,
  hasNewsFeedAccess,
  minimumLevelOf,
  takeHeldPush,
} from './home-logic';

/** How long each event banner stays before the slider moves on. */
export const SLIDE_INTERVAL_MS = 2000;
/** The display name's longest length in the quick-registration card. */
export const NAME_MAX_LENGTH = 15;

/**
 * The hub from which every feature is reached, or, while the player's record has no name or no
 * photo, the quick-registration card in its place.
 */
@Component({
  selector: 'page-home',
  imports: [IonContent, FormsModule, TranslatePipe],
  templateUrl: './home.html',
  styleUrls: ['./home.scss', './home-registration.scss', './home-motion.scss'],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly bus = inject(EventBus);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly clock = inject(EVENT_CLOCK);
  /** Navigation input: truthy opens the leaderboard at every entry. */
  readonly leaderboard = input(false, { transform: Boolean });
  private readonly profileService = inject(ProfileServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly avatarsService = inject(AvatarsServiceProvider);
  private readonly gameService = inject(GameServiceProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly achievements = inject(AchievementsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly eventsService = inject(EventsServiceProvider);
  private readonly notifications = inject(NotificationServiceProvider);
  /** Read by the view at every refresh, so the balance follows every change. */
  readonly coins = inject(VirtualCurrencyProvider);

  readonly nameMaxLength = NAME_MAX_LENGTH;

  /**
   * Undefined while no record is loaded. Taken from the profile service at load and again at each
   * entry, so a change made on another screen shows on return.
   */
  user: UserProfile | undefined;
  /**
   * Starts true so that the card does not appear before the record has been checked. The gate sets
   * it to false, and an accepted save sets it back.
   */
  registered = true;
  username = '';
  avatars: string[] = [];
  /**
   * Index into avatars. If it points at nothing, for instance while the list is still empty,
   * saveInfo refuses to send.
   */
  selected = 0;
  /**
   * The action to resume after a registration. ngOnInit resets it to NONE, and the two play taps
   * set it.
   */
  startType: StartType = START_TYPE.RANDOM;
  userState: Record<string, unknown> = {};
  minimum_level: number | string = DEFAULT_MINIMUM_LEVEL;
  agoraLocked = true;
  canShowAgora = false;
  showActivitiesTab = false;
  show_spin_icon = false;
  events: EventRecord[] = [];
  newAchievements = 0;
  NotificationsBadge = 0;
  /**
   * Worked out once during construction, so the host field has to be declared above this line.
   */
  readonly isFbInstantActive: boolean = this.hostPlayerKnown();

  /** The banner shown by the slider. */
  slideIndex = 0;
  /** True while a registration is on its way to the server. */
  saving = false;

  private readonly releaseBadge: () => void;
  private stopSlider?: () => void;
  /**
   * Events may arrive before or after the first entry. This flag lets whichever comes second start
   * the slider.
   */
  private entered = false;
  private destroyed = false;

  constructor() {
    // The bell follows the notification service for as long as this screen exists.
    this.releaseBadge = this.bus.subscribe(BUS_EVENTS.NOTIFICATION_BADGE, (count: unknown) => {
      // Publishers may call from outside Angular's zone; running inside it makes the view refresh
      // with the new count.
      this.zone.run(() => {
        // A count of '3' becomes 3, while undefined or a text such as 'abc' becomes NaN and is
        // shown as 0.
        const value = Number(count);
        this.NotificationsBadge = Number.isFinite(value) ? value : 0;
      });
    });
  }

  /** Runs once per screen, before its first entry. */
  ngOnInit(): void {
    this.user = this.profileService.getFullProfile();
    this.userState = this.readLevels();

    const type = this.auth.isGuest() ? AVATARS_TYPES.GUEST : AVATARS_TYPES.EMAIL;
    // Not awaited, so the screen opens at once. Until the list is there, and after a failure,
    // avatars stays empty and a registration cannot be sent.
    this.avatarsService.getAvatarsList(type).then(
      (list) => (this.avatars = list),
      (error: unknown) => console.warn('Avatar list not loaded:', error),
    );

    // Without a player the kept message must stay in storage, because taking it removes it.
    if (this.user) {
      this.checkNotifications();
    }

    const notifications = this.remoteConfig.getRecord('notifications_feature');
    // Strictly true is required: a missing entry or the text 'true' leaves the tab hidden.
    this.showActivitiesTab = notifications?.enabled === true;
    const agora = this.remoteConfig.getRecord('agora_feature');
    this.canShowAgora = agora?.enabled === true;
    this.minimum_level = minimumLevelOf(agora);
    // Needs both userState and minimum_level, so it has to come after the lines that set them.
    this.agoraLocked = !this.validateNewsFeedAccess();

    // Must precede the gate: if the card appears now, no tap is waiting, and the save should leave
    // the player on the hub. The empty callback means the gate is used here just for showing the
    // card.
    this.startType = START_TYPE.NONE;
    this.handleAuthentication(() => undefined);

    this.eventsService.loadEvents().then(
      () => {
        // A list arriving after the screen is gone would otherwise start a timer that nothing
        // stops any more.
        if (this.destroyed) return;
        this.events = this.eventsService.getHomeEvents();
        this.slideIndex = 0;
        if (this.entered) this.startSlider();
      },
      (error: unknown) => console.warn('Events not loaded:', error),
    );
  }

  /** Runs at every entry, the first included. */
  ionViewDidEnter(): void {
    this.entered = true;
    this.analytics.trackView('home');
    if (this.leaderboard()) {
      void this.showLeaderboard();
    }
    this.newAchievements = this.countNewAchievements();
    this.user = this.profileService.getFullProfile();
    this.show_spin_icon = this.remoteConfig.getRecord('spin_and_win')?.enabled === true;
    // At the first entry the list is usually still loading; the call then starts nothing, and the
    // load callback does it later.
    this.startSlider();
  }

  /**
   * Ionic keeps a covered page alive, so ngOnDestroy does not run here and the timer has to be
   * stopped on leaving.
   */
  ionViewWillLeave(): void {
    this.entered = false;
    this.stopSlide();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopSlide();
    this.releaseBadge();
  }

  /* ---------- the profile gate and the quick registration ---------- */

  /** Runs `next` when the record has a name and a photo; shows the card when it lacks one. */
  handleAuthentication(next: () => void): void {
    const summary = this.profileService.getProfile();
    // No record is not the same as an incomplete one: neither the action nor the card follows, and
    // the player can tap again later.
    if (!summary) return;
    if (summary.name && summary.photo) {
      next();
    } else {
      this.registered = false;
    }
  }

  selectPicture(index: number): void {
    this.selected = index;
  }

  async saveInfo(): Promise<void> {
    // A second tap while the first request is open is dropped. The flag is set before the first
    // await on the sending path, so there is no gap between them.
    if (this.saving) return;
    const photo = this.avatars[this.selected];
    if (!this.username || !photo) {
      await this.showThenClick(
        _('home_controller_1'),
        this.translate.instant(_('home_controller_2')),
      );
      return;
    }
    this.playClick();
    // Copied before the wait, so that the name stored in the record below is the one the server
    // accepted, even if the field changes meanwhile.
    const name = this.username;
    this.saving = true;
    let accepted = false;
    try {
      // An empty answer counts as a refusal, just like a rejected promise.
      accepted = Boolean(await this.profileService.updateProfileInfo(name, photo));
    } catch (error) {
      console.warn('Display name not saved:', error);
    } finally {
      // Released on success and failure alike; otherwise one failed request would block further
      // tries.
      this.saving = false;
    }
    // Returning here leaves the card, the typed name and the chosen picture as they were, so the
    // player can correct and send again.
    if (!accepted) {
      await this.showThenClick(
        _('home_controller_1'),
        this.translate.instant(_('profile_controller_24')),
      );
      return;
    }
    localStorage.setItem(REGISTERED_KEY, this.auth.getUid() ?? '');
    // With NONE neither branch runs. The action is called directly and not through the gate, which
    // has already been settled by this save.
    if (this.startType === START_TYPE.RANDOM) {
      void this.goToGame();
    } else if (this.startType === START_TYPE.FRIEND) {
      void this.nav.push('FavoritesPage');
    }
    this.registered = true;
    // Changes the record in place, so ownPicture and myProfile give the new values before the next
    // entry reads the record again.
    if (this.user) {
      this.user.name = name;
      this.user.photo = photo;
    }
    const avatarId = this.analytics.getItemIdFromUrl(photo) ?? '';
    this.analytics.trackEvent('sign_up', { sign_up_method: 'guest', avatar_id: avatarId });
    this.analytics.trackEvent('select_content', {
      item_id: avatarId,
      content_type: 'avatar',
      from: 'home_first_registration',
      first_selection: 1,
    });
  }

  /* ---------- play ---------- */

  /** The player's own photo, drawn under the same rule as every other player's. */
  ownPicture(): string {
    return pictureAddress(this.user?.photo);
  }

  startGame(): void {
    // Set before the gate, since the card may open there and saveInfo reads this value later.
    this.startType = START_TYPE.RANDOM;
    this.handleAuthentication(() => void this.openTopicsModal());
    this.playClick();
  }

  startWithFriend(): void {
    this.startType = START_TYPE.FRIEND;
    this.handleAuthentication(() => void this.nav.push('FavoritesPage'));
    this.playClick();
  }

  goToGame(): Promise<void> {
    return this.openTopicsModal();
  }

  /** With one topic in this language it is played at once; otherwise the player chooses. */
  async openTopicsModal(): Promise<void> {
    const topics = this.auth.getArTopics();
    // An empty list also goes on to the chooser, because there is no topic to play directly.
    if (topics.length === 1) {
      this.playTopic(topics[0].id ?? '');
      return;
    }
    const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
    // The first await ends when the modal is open, this one when it has closed.
    const { data } = await modal.result;
    // A dismissed modal gives no data, and {topic: ''} names no topic; both leave the player on
    // the hub.
    if (data && typeof data === 'object' && typeof data.topic === 'string' && data.topic) {
      this.playTopic(data.topic);
    }
  }

  playTopic(topic: string): void {
    this.analytics.trackEvent('select_content', {
      item_id: topic,
      content_type: 'challenge_category',
      from: 'random_opponent',
    });
    void this.nav.push('SearchingPage', { topic });
  }

  /* ---------- news feed and other games ---------- */

  validateNewsFeedAccess(): boolean {
    return hasNewsFeedAccess(this.userState, this.minimum_level);
  }

  async goToNewsFeed(): Promise<void> {
    this.playClick();
    // Checked again at the tap, so a locked button still answers, with the level it needs.
    if (this.validateNewsFeedAccess()) {
      this.analytics.trackEvent('home_buttons', { action: 'news_feed' });
      await this.nav.push('NewsFeedPage');
    } else {
      await this.showThenClick(
        _('home_controller_1'),
        this.translate.instant(_('HOME_REQUIRED_LEVEL'), { level: this.minimum_level }),
      );
    }
  }

  playStore(): void {
    this.playClick();
    this.analytics.trackEvent('home_buttons', {
      action: 'our_games',
      market: this.device.isIos() ? 'ios' : 'android',
    });
    void this.nav.push('GamelistPage');
  }

  /* ---------- the other entries ---------- */

  gotoMarketplace(): void {
    void this.nav.push('MarketplacePage');
  }

  myProfile(): void {
    this.playClick();
    void this.nav.push('ProfilePage', {
      uid: this.auth.getUid(),
      name: this.user?.name,
      photo: this.user?.photo,
    });
  }

  gotoEventsList(): void {
    this.playClick();
    void this.nav.push('EventsListPage');
  }

  gotToFAQ(): void {
    this.playClick();
    void this.nav.push(faqPageFor(this.language.getCurrentLanguage()));
  }

  goToSpin(): void {
    void this.miniGames.showSpinAndWin('home');
  }

  goToBoxes(): void {
    this.playClick();
    void this.nav.push('BoxesPage');
  }

  goToReferrals(): void {
    this.playClick();
    void this.nav.push('ReferralPage');
  }

  showAchievements(): void {
    this.playClick();
    void this.nav.push('AchievementsPage');
  }

  goSettings(): void {
    this.playClick();
    void this.nav.push('SettingsPage');
  }

  gotoNotification(): void {
    void this.nav.push('NotificationsPage');
  }

  async showLeaderboard(): Promise<void> {
    // A game without a topic falls back to a translated default, so each language can have its
    // own.
    const topic =
      this.gameService.getCurrentGame().topic || this.translate.instant(_('DEFAULT_TOPIC'));
    await this.overlays.openModal('LeaderboardPage', {
      topic,
      top10: false,
      tab: 'CURRENT_WEEK',
      player_me: this.profileService.getProfile(),
    });
    // Plays once the leaderboard has opened; its closing is not awaited.
    this.playClick();
  }

  /* ---------- badges ---------- */

  countNewAchievements(): number {
    // Going through text accepts both true and 'true'. Anything else, such as 'yes' or a missing
    // value, hides the count.
    if (String(this.remoteConfig.getRemoteConfig('show_achievements_badge')) !== 'true') {
      return 0;
    }
    return this.achievements.getNewUnlockedAchievements();
  }

  get availableSpins(): number {
    return this.miniGames.getAvailableSpins();
  }

  get availableBoxes(): number {
    return this.miniGames.getAvailableBoxes();
  }

  get unclaimedReferrals(): number {
    // Without a record or referrals this is NaN, which the next line turns into 0 together with
    // negative numbers.
    const unclaimed = Number(this.user?.referrals?.unclaimed);
    return Number.isFinite(unclaimed) && unclaimed > 0 ? unclaimed : 0;
  }

  /* ---------- the stored push message ---------- */

  /** A push message kept while it could not be handled is handled now, once. */
  checkNotifications(): void {
    const payload = takeHeldPush(localStorage);
    if (payload) {
      this.notifications.handleNotification(payload);
    }
  }

  /* ---------- the event slider ---------- */

  selectSlide(index: number): void {
    // A running timer is not restarted, so the next step moves on from the chosen banner and may
    // come sooner than a full interval.
    this.slideIndex = index;
  }

  private startSlider(): void {
    // Stopping first keeps at most one timer, even when the load callback and an entry both call
    // this.
    this.stopSlide();
    if (this.events.length < 2) return;
    this.stopSlider = this.clock.every(SLIDE_INTERVAL_MS, () => {
      // Wraps at the end: with three banners the index runs 0, 1, 2 and back to 0.
      this.slideIndex = (this.slideIndex + 1) % this.events.length;
    });
  }

  private stopSlide(): void {
    // Harmless when no timer runs, so leaving and then destroying the screen can both call it.
    this.stopSlider?.();
    this.stopSlider = undefined;
  }

  /* ---------- helpers ---------- */

  private readLevels(): Record<string, unknown> {
    const levels = this.auth.getUserLevel() as unknown;
    // Null, arrays and plain values count as no levels, so the access check is given an object in
    // each case.
    return levels && typeof levels === 'object' && !Array.isArray(levels)
      ? (levels as Record<string, unknown>)
      : {};
  }

  private hostPlayerKnown(): boolean {
    // This runs while the page is being constructed, so an error thrown by the host would keep the
    // whole screen from opening. It counts as no host instead.
    try {
      return this.host.isPresent() && Boolean(this.host.playerId());
    } catch {
      return false;
    }
  }

  /**
   * The title comes as a key and is translated here, while the text comes already translated,
   * because a caller may have to fill in values such as the level.
   */
  private async showThenClick(titleKey: string, text: string): Promise<void> {
    await this.messages.showMessage(this.translate.instant(titleKey), text);
    this.playClick();
  }

  private playClick(): void {
    this.audio.playSound(FILES.CLICK);
  }
}
