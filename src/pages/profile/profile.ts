import {
  Component,
  Injector,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import {
  AchievementEntry,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ProfileOption } from '../../components/profile-options/profile-options';
import { FEED_TYPE } from '../../models/news-feed';
import { escapeMarkupAttribute } from '../../platform/markup/markup';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { ChatProvider, conversationRefusalText } from '../../providers/chat-service/chat-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import {
  DialogHandle,
  MessageServiceProvider,
} from '../../providers/message-service/message-service';
import {
  hideLoadingIndicator,
  showLoadingIndicator,
} from '../../providers/message-service/loading-indicator';
import {
  ProfileServiceProvider,
  PublicProfile,
  PublicStats,
} from '../../providers/profile-service/profile-service';
import {
  GiftTile,
  LevelRow,
  completedAchievements,
  levelLayout,
  levelOf,
  receivedGiftTiles,
  visibleLevelRows,
  COLLAPSED_ROWS,
  achievementShareData,
  achievementsShareData,
  levelShareData,
  statsShareData,
} from './profile-view';
import type { TopicChoice } from '../topics-modal/topics-modal';
import { PACKAGE_TYPE } from '../../models/models';
import { MarketPackage, MarketPlaceProvider } from '../../providers/marketplace/marketplace';
import { PackRefusal, packRefusalDialog } from '../../providers/marketplace/pack-refusal';
import { purchaseWithLoading } from '../../providers/marketplace/purchase-with-loading';
import type { ProfileSummary } from '../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { isPackLocked, packPictures, packThumbnail } from './avatar-packs';
import { ProfileEditorComponent } from './profile-editor';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import type { OverlayRef } from '../../platform/navigation/overlays.service';
import type { BackendUser } from '../../platform/backend/ports';
import { sendAccountProfile } from '../../providers/profile-service/account-profile';
import { ReferralRewardService } from '../../providers/referal-reward-service/claim-referal-reward-service';
import type { LinkEmailResult } from '../link-email-modal/link-email-modal';
import { errorCode } from '../settings/settings-logic';
import { LinkCard, linkCardFor, profileLinkErrorKey } from './profile-link';
import { LinkKind, ProfileLinkCardsComponent } from './profile-link-cards';

/** The navigation parameters of the profile screen; openers may pass more, which is dropped. */
export interface ProfileNavParams {
  uid: string;
  /** Shown until the profile has loaded. */
  name?: string;
  photo?: string;
  /** "true" for a bot opponent; anything else is a player. */
  bot?: string;
}

/** The profile as the screen shows it: the answer, with the completed achievements listed. */
export interface ShownProfile {
  name?: string;
  photo?: string;
  country?: string;
  likes?: number;
  stats?: PublicStats;
  achievements?: AchievementEntry[];
  isBot?: boolean;
  /** Set when a card is shared. */
  countryName?: string;
  lastAchivement?: string;
  uid?: string;
}

/** The friend state: a friend, not a friend, or not known yet. */
export type FriendState = 1 | -1 | 0;

const BLANK_PICTURE = 'assets/images/blank.png';
const UNKNOWN_GIFT_PICTURE = 'assets/images/gifts/gift_button.png';

/**
 * One player's public profile, the own one included: what the server answers for the uid, with
 * presence, level bars, completed achievements and received gifts. The back handler and the
 * presence listener live while the screen is the active one.
 */
@Component({
  selector: 'page-profile',
  imports: [
    IonHeader,
    IonContent,
    TranslatePipe,
    PageHeaderComponent,
    CountryNamePipe,
    ProfileEditorComponent,
    ProfileLinkCardsComponent,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly favorites = inject(FavoritesServiceProvider);
  private readonly achievementsService = inject(AchievementsServiceProvider);
  private readonly gifts = inject(GiftsServiceProvider);
  private readonly overlays = inject(OverlayService);
  private readonly market = inject(MarketPlaceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly content = viewChild(IonContent);

  readonly uid = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly name = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly photo = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** "true" for a bot's profile. */
  readonly bot = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  isMyProfile = false;
  profile: ShownProfile = { country: '', stats: {} };
  isPresent: boolean | null | undefined = false;
  isLikeActive = false;
  fromFavorite: FriendState = 0;
  topics: Record<string, TopicConfig> = {};
  topicsKeys: string[] = [];
  max = 3;
  collapseTopics = true;
  receivedGifts: GiftTile[] = [];
  /** The name and avatar editor of the own profile is shown instead of the cards. */
  isEditMode = false;
  /** True while a friend write or its confirmation is under way. */
  friendBusy = false;
  /** The picture could not be loaded. */
  photoFailed = false;

  unwatchPresent: (() => void) | undefined;
  unregisterBackButtonAction: (() => void) | undefined;

  /** True while another screen is over this one, and once it is gone. */
  private away = false;
  private destroyed = false;

  ngOnInit(): void {
    const uid = this.uid() ?? '';
    const me = this.auth.getUid();
    this.isMyProfile = !!me && me === uid;
    this.profile = {
      name: this.name(),
      photo: this.photo(),
      isBot: this.bot() === 'true',
      country: '',
      stats: {},
    };
    this.checkIsFavorite();
    this.initAccountLinking();
    // The referral code's overlay waits for the profile's, so neither closes the other.
    void this.loadUser().then(() => this.loadReferralCode());
    this.analytics.trackView(this.isMyProfile ? 'my_profile' : 'profile');
    this.initializeBackButtonCustomHandler();
  }

  ionViewDidEnter(): void {
    this.away = false;
    this.initializeBackButtonCustomHandler();
    if (!this.profile.isBot && !this.unwatchPresent && this.auth.getUid()) this.watchPresence();
  }

  ionViewWillLeave(): void {
    this.away = true;
    this.release();
  }

  ngOnDestroy(): void {
    this.away = true;
    this.destroyed = true;
    this.release();
  }

  private release(): void {
    this.unregisterBackButtonAction?.();
    this.unregisterBackButtonAction = undefined;
    this.unwatchPresent?.();
    this.unwatchPresent = undefined;
    this.closeLinkEmailModal();
  }

  /* ---------- loading ---------- */

  checkIsFavorite(): void {
    this.favorites.isInFavorite(this.uid() ?? '', (answer) => {
      this.fromFavorite = answer === true ? 1 : answer === false ? -1 : 0;
    });
  }

  /** Loads and shows the profile; a bot's is never asked for. */
  async loadUser(): Promise<void> {
    if (this.profile.isBot) {
      this.isLikeActive = false;
      this.isPresent = true;
      return;
    }
    // Signed out, the server refuses profiles and presence alike: as a failed load.
    if (!this.auth.getUid()) return;
    await showLoadingIndicator(this.messages, this.translate);
    if (!this.away) this.watchPresence();
    let answer: PublicProfile | null;
    try {
      answer = await this.profiles.getOtherProfile(this.uid() ?? '');
    } catch (error) {
      console.warn('Profile not loaded:', error);
      await hideLoadingIndicator(this.messages);
      return;
    }
    if (answer && typeof answer === 'object') {
      // Drawn while the overlay fades out.
      void hideLoadingIndicator(this.messages);
      this.show(answer);
      return;
    }
    // Nobody has that uid.
    await hideLoadingIndicator(this.messages);
    if (this.destroyed) return;
    await this.messages.showMessage(
      this.translate.instant(_('profile_controller_23')) as string,
      this.translate.instant(_('profile_controller_22')) as string,
    );
    if (!this.away) await this.goBack();
  }

  private show(answer: PublicProfile): void {
    const { achievements, ...rest } = answer;
    this.profile = {
      ...rest,
      achievements:
        achievements === undefined
          ? undefined
          : completedAchievements(achievements, this.achievementsService.getAchievements()),
    };
    this.photoFailed = false;
    if (this.isMyProfile) {
      this.isLikeActive = false;
    } else {
      this.profiles.checkLikeThisProfile(this.uid() ?? '', (liked) => {
        this.isLikeActive = liked !== true;
      });
    }
    this.topics = structuredClone(this.auth.getTopics());
    const layout = levelLayout(this, this.topics, answer.stats);
    this.max = layout.max;
    this.topicsKeys = layout.topicsKeys;
    this.receivedGifts = receivedGiftTiles(answer.gifts?.received, (id) =>
      this.gifts.getGiftById(id),
    );
  }

  /** One listener at a time: the one of an earlier load or visit goes first. */
  private watchPresence(): void {
    this.unwatchPresent?.();
    this.unwatchPresent = this.favorites.listenOnPresence(this.uid() ?? '', (present) => {
      this.isPresent = present;
    });
  }

  initializeBackButtonCustomHandler(): void {
    if (this.unregisterBackButtonAction) return;
    this.unregisterBackButtonAction = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () =>
      this.goBack(),
    );
  }

  /* ---------- what the cards show ---------- */

  getMyLevel(topic: string): number {
    return levelOf(this.profile.stats, topic);
  }

  getTopic(topic: string): TopicConfig | undefined {
    return Object.prototype.hasOwnProperty.call(this.topics, topic)
      ? this.topics[topic]
      : undefined;
  }

  getLastAchievements(): string {
    const first = this.profile.achievements?.[0];
    return first?.progress === 100 ? first.title : '-';
  }

  get levelRows(): LevelRow[] {
    return visibleLevelRows(
      this.topicsKeys,
      this.topics,
      this.profile.stats,
      this.max,
      this.collapseTopics,
    );
  }

  get showAllRow(): boolean {
    return this.collapseTopics && this.topicsKeys.length > COLLAPSED_ROWS;
  }

  showAllTopics(): void {
    this.collapseTopics = false;
  }

  count(value: unknown): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  get photoAddress(): string {
    return this.photoFailed ? BLANK_PICTURE : pictureAddress(this.profile.photo);
  }

  giftPicture(tile: GiftTile): string {
    return tile.gift ? pictureAddress(tile.gift.thumb) : UNKNOWN_GIFT_PICTURE;
  }

  /* ---------- the back path ---------- */

  async goBack(): Promise<void> {
    if (this.isEditMode) {
      this.isEditMode = false;
      return;
    }
    this.audio.playSound(FILES.CLICK);
    // Opened inside a modal page (the leaderboard), every way back leads to that page.
    if (this.nav.inModal) {
      await this.nav.pop();
    } else if (this.isMyProfile) {
      await this.nav.setRoot('HomePage');
    } else if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('FavoritesPage');
    }
  }

  /* ---------- sharing the own profile ---------- */

  /** The screen's record with the three texts a shared card shows beside it. */
  getShareProfile(): ShownProfile {
    const last = this.getLastAchievements();
    return Object.assign(this.profile, {
      countryName: this.profiles.getCountryName(this.profile.country),
      lastAchivement: last === '-' ? '-' : this.t(last),
      uid: this.uid() ?? '',
    });
  }

  shareProfile(): void {
    void this.openShareOption({ type: FEED_TYPE.PLAYER_PROFILE, data: this.getShareProfile() });
  }

  shareStats(): void {
    void this.openShareOption({
      type: FEED_TYPE.STATS,
      data: statsShareData(this.profile.stats, this.uid() ?? '', this.t),
      profile: this.getShareProfile(),
    });
  }

  shareLevel(): void {
    void this.openShareOption({
      type: FEED_TYPE.LEVEL,
      data: levelShareData(this.topicsKeys, this.topics, this.profile.stats, this.max, this.t),
      profile: this.getShareProfile(),
    });
  }

  shareAchievements(): void {
    void this.openShareOption({
      type: FEED_TYPE.ACHIEVEMENTS,
      data: achievementsShareData(this.profile.achievements, this.t),
      profile: this.getShareProfile(),
    });
  }

  shareAchievement(entry: AchievementEntry, popup?: DialogHandle): Promise<void> {
    return this.openShareOption(
      {
        type: FEED_TYPE.ACHIEVEMENT,
        data: achievementShareData(entry, this.t),
        profile: this.getShareProfile(),
      },
      popup,
    );
  }

  /**
   * The share popover for a card; an achievement popup under it closes once the card is shared,
   * and stays when the popover is closed beside it.
   */
  async openShareOption(
    request: { type: string; data: unknown; profile?: unknown },
    popup?: DialogHandle,
  ): Promise<void> {
    const shareOptions = { ...request, from: 'profile', uid: this.auth.getUid() ?? '' };
    try {
      const popover = await this.overlays.openPopover(
        'ShareOptionComponent',
        { shareOptions },
        {
          cssClass: 'sharing-options',
        },
      );
      const { data } = await popover.result;
      if (popup && data !== undefined && data !== null) await popup.dismiss().catch(() => false);
    } catch (error) {
      console.warn('Share options not shown:', error);
    }
  }

  /* ---------- actions on another player's profile ---------- */

  /** Reports the player through the menu's only option. */
  async showProfileMenu(event?: Event): Promise<void> {
    try {
      const menu = await this.overlays.openPopover<ProfileOption>(
        'ProfileOptionsComponent',
        {},
        event ? { event } : {},
      );
      const { data } = await menu.result;
      if (data?.action === 'report') this.reportAbuse();
    } catch (error) {
      console.warn('Profile options not shown:', error);
    }
  }

  /** The same report mail as a chat partner's: the reasons are written in the mail itself. */
  reportAbuse(): void {
    this.injector
      .get(ChatProvider)
      .reportAbuse(
        { name: this.profile.name ?? '', uid: this.uid() ?? '' },
        this.auth.getUid() ?? '',
      );
  }

  /** One like per player from this device; the server's count replaces the shown one. */
  likeProfile(): void {
    const uid = this.uid() ?? '';
    if (uid === this.auth.getUid()) return;
    this.analytics.trackEvent('like_profile', { user: uid, likes: this.count(this.profile.likes) });
    this.profiles.checkLikeThisProfile(uid, (liked) => {
      if (liked === true) return;
      void this.showDots().then(() =>
        this.profiles.likeProfile(uid, (answer) => {
          void hideLoadingIndicator(this.messages);
          if (!answer) return;
          this.isLikeActive = false;
          const likes = (answer as { likes?: unknown }).likes;
          if (typeof likes === 'number' && Number.isFinite(likes) && likes !== 0)
            this.profile = { ...this.profile, likes };
        }),
      );
    });
  }

  /** The gift picker; the profile is loaded again after it, so a sent gift shows. */
  async showGifts(): Promise<void> {
    try {
      const picker = await this.overlays.openPopover(
        'GiftsListComponent',
        { receiver: this.uid() ?? '', from: 'profile_button' },
        { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
      );
      await picker.result;
    } catch (error) {
      console.warn('Gift picker not shown:', error);
      return;
    }
    if (!this.destroyed) await this.loadUser();
  }

  /** Opens the conversation with the player, as far as the back end allows it. */
  initChat(): void {
    const uid = this.uid();
    if (!uid) return;
    // Fetched on use: the chat stays out of the profile's own start.
    const chat = this.injector.get(ChatProvider);
    // Closed only once it is open: a fast answer must not leave it on screen.
    const loading = this.messages.showLoading().catch(() => undefined);
    const refused = (error: unknown) => {
      void loading.then(() => this.messages.dismissLoading());
      void this.messages.showMessage(
        this.translate.instant(_('CHAT_LINK_ACCOUNT_TITLE')) as string,
        conversationRefusalText(error, this.translate),
      );
    };
    chat.checkForConversation(
      uid,
      (answer) => {
        if (!answer?.id) return refused(null);
        void loading.then(() => this.messages.dismissLoading());
        void this.nav.push('ChatPage', { conversation_id: answer.id });
      },
      refused,
    );
  }

  /** Challenges the player on a topic through the invitation screen. */
  challenge(): void {
    if (!this.auth.getUid()) return;
    if (this.profile.isBot) {
      void this.messages.showMessage(
        this.t('profile_controller_2'),
        this.t('bot_profile_challange_error'),
      );
      return;
    }
    this.analytics.trackEvent('ask_for_challenge', { type: 'direct' });
    void this.openTopicsModal();
  }

  /** The only topic of this language at once, else the player's choice; no choice, nothing. */
  async openTopicsModal(): Promise<void> {
    const topics = this.auth.getArTopics();
    if (topics.length === 1) {
      this.playTopic(topics[0].id ?? '');
      return;
    }
    try {
      const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
      const { data } = await modal.result;
      if (data && typeof data.topic === 'string' && data.topic !== '') this.playTopic(data.topic);
    } catch (error) {
      console.warn('Topic chooser not shown:', error);
    }
  }

  playTopic(topic: string): void {
    void this.nav.push('InvitingPage', { user: this.uid() ?? '', topic });
    this.analytics.trackEvent('select_content', {
      item_id: topic,
      content_type: 'challenge_category',
      from: 'invitation_challenge_profile',
    });
  }

  /**
   * Adds or, after a confirmation, removes the friend. The state and the message follow the
   * write's answer, and the button takes no tap until it has come.
   */
  removeFromFavorites(): void {
    if (this.friendBusy) return;
    const uid = this.uid() ?? '';
    if (this.fromFavorite === 1) {
      this.friendBusy = true;
      this.messages
        .confirmMessage(
          this.t('profile_controller_13'),
          this.t('profile_controller_14'),
          null,
          null,
          (confirmed) => {
            if (!confirmed) {
              this.friendBusy = false;
              return;
            }
            this.analytics.trackEvent('add_to_favorite', { action: 'remove' });
            void this.writeFriend(() => this.favorites.removeFromFavorite(uid), -1);
          },
        )
        .catch((error: unknown) => {
          console.warn('Confirmation not shown:', error);
          this.friendBusy = false;
        });
    } else if (this.fromFavorite === -1) {
      if (!this.auth.getUid()) {
        void this.messages.showMessage(
          this.t('profile_controller_18'),
          this.t('profile_controller_19'),
        );
        return;
      }
      if (this.profile.isBot) {
        void this.messages.showMessage(
          this.t('profile_controller_18'),
          this.t('bot_profile_favorite_error'),
        );
        return;
      }
      const { name, photo, country } = this.profile;
      void this.writeFriend(
        () => this.favorites.addToFavorite(uid, name ?? '', photo ?? '', country ?? ''),
        1,
        () => {
          this.analytics.trackEvent('add_to_favorite', { action: 'add' });
          void this.messages.showMessage(
            this.t('profile_controller_15'),
            this.t('profile_controller_16'),
          );
        },
      );
    }
  }

  private async writeFriend(
    write: () => Promise<void>,
    next: FriendState,
    done?: () => void,
  ): Promise<void> {
    this.friendBusy = true;
    try {
      await write();
    } catch (error) {
      console.warn('Friend not changed:', error);
      this.friendBusy = false;
      await this.messages.showMessage(this.t('CHAT_ERROR_TITLE'), this.t('CHAT_ERROR_MESSAGE'));
      return;
    }
    this.friendBusy = false;
    this.fromFavorite = next;
    done?.();
  }

  /** The popover showing one received gift; a gift the catalogue lacks opens nothing. */
  async showGiftDetail(tile: GiftTile): Promise<void> {
    const gift = tile.gift?.id;
    if (!gift) return;
    try {
      await this.overlays.openPopover(
        'GiftsListComponent',
        { receiver: this.uid() ?? '', gift, displayOnly: true, from: 'profile_gifts' },
        { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
      );
    } catch (error) {
      console.warn('Gift not shown:', error);
    }
  }

  /** The own achievement with its Share button, or another player's as a plain message. */
  async showAchievement(entry: AchievementEntry): Promise<void> {
    try {
      if (this.isMyProfile) {
        await this.messages.showAchievementMessage(
          entry,
          (popup) => {
            if (popup) void this.shareAchievement(entry, popup);
          },
          true,
        );
      } else {
        // Catalogue texts only: the markup never carries what a player wrote.
        await this.messages.showMessage(
          `${this.t('profile_controller_20')} ${this.t(entry.title)}`,
          `<img class="achievement-logo" src="assets/${escapeMarkupAttribute(entry.logo)}" alt="">` +
            `<div class="achievement-description" dir="rtl">${this.t(entry.description)}</div>`,
        );
      }
    } catch (error) {
      console.warn('Achievement not shown:', error);
      return;
    }
    this.analytics.trackEvent('show_achievement', {
      type: entry.title,
      from: this.isMyProfile ? 'my_profile' : 'other_profile',
    });
  }

  /* ---------- editing the own name and avatar ---------- */

  /** The store's own list of avatar packs: a pack unlocked here is unlocked everywhere. */
  avatarPackages: MarketPackage[] = this.market.getMarketPlaceImg(PACKAGE_TYPE.AVATARS);
  /** The pack whose pictures show; kept while the editor is closed and opened again. */
  currentAvatarPackage: MarketPackage | undefined;
  avatars: string[] | undefined;
  /** Index in `avatars` of the chosen picture; -1 for none. */
  selected = -1;
  username = '';
  /** The own summary as it was when the editor opened. */
  user: ProfileSummary | null = null;
  /** An update is under way: the save button takes no tap until its answer. */
  saving = false;
  /** What the last update sent. */
  private sent: { name: string; photo: string } | undefined;

  /** The avatar tap opens the editor on the own profile; the save button saves. */
  editUserInfo(): void {
    if (!this.isMyProfile) return;
    if (!this.isEditMode) {
      this.initName();
      this.isEditMode = true;
      this.audio.playSound(FILES.CLICK);
      return;
    }
    if (this.saving) return;
    this.audio.playSound(FILES.CLICK);
    void this.saveName((saved) => {
      if (saved) this.saved();
      else this.tell('home_controller_1', 'profile_controller_24');
    });
  }

  initName(): void {
    this.user = this.profiles.getProfile();
    if (!this.user) return;
    this.username = this.user.name;
    const pack = this.currentAvatarPackage;
    if (this.avatars && this.avatars.length > 0 && pack && !this.isPackageLocked(pack))
      this.selected = this.avatars.indexOf(this.user.photo);
  }

  /**
   * Checks and sends the name and the avatar; `done` hears whether the server took them. A
   * refusal on this side, or the guest gate, tells the player and calls nothing.
   */
  async saveName(done: (saved: boolean) => void): Promise<void> {
    const user = this.user;
    if (!user) return;
    const name = this.username.trim();
    if (name === '') return this.tell('home_controller_1', 'home_controller_2');
    const avatar = this.chosenPicture() ?? user.photo;
    if (!avatar || !avatar.includes('http'))
      return this.tell('home_controller_1', 'home_controller_2');
    const gate = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.CAN_GUEST_UPDATE_PROFILE);
    if (this.auth.isGuest() && String(gate) !== 'true') {
      this.analytics.trackEvent('edit_profile_locked');
      this.scrollToTop();
      await this.messages
        .showMessage(
          this.t('PROFILE_LIMITED_FEATURE'),
          this.t('PROFILE_LIMITED_FEATURE_MESSAGE'),
          () => void this.openRegistration(),
        )
        .catch((error: unknown) => console.warn('Message not shown:', error));
      return;
    }
    this.saving = true;
    this.sent = { name, photo: avatar };
    this.scrollToTop();
    let saved: boolean;
    try {
      saved = !!(await this.profiles.updateProfileInfo(name, avatar));
    } catch (error) {
      console.warn('Profile not updated:', error);
      saved = false;
    }
    this.saving = false;
    if (!this.destroyed) done(saved);
  }

  selectPackage(pack: MarketPackage): void {
    this.currentAvatarPackage = pack;
    this.selected = -1;
    this.avatars = packPictures(pack);
    try {
      this.analytics.trackEvent('preview_package', {
        package_id: pack.package_id,
        package_type: PACKAGE_TYPE.AVATARS,
        price: typeof pack.price === 'number' ? pack.price : 0,
        from: 'profile',
        available_vc: this.myCurrentVcs(),
        bought: this.market
          .getUnlockedPackage(PACKAGE_TYPE.AVATARS)
          .map((owned) => owned.package_id)
          .join(','),
      });
    } catch (error) {
      console.warn('Pack preview not tracked:', error);
    }
  }

  /** A picture of an owned pack is chosen; one of a locked pack offers the unlock instead. */
  selectPicture(index: number): void {
    const pack = this.currentAvatarPackage;
    if (!pack) return;
    if (this.isPackageLocked(pack)) {
      this.messages
        .confirmMessage(
          this.t('UNLOCK_PACKAGE_TITLE'),
          this.t('UNLOCK_PACKAGE_MSG'),
          null,
          null,
          (confirmed) => {
            if (confirmed) void this.buyPackage(pack);
          },
        )
        .catch((error: unknown) => console.warn('Confirmation not shown:', error));
      return;
    }
    this.selected = index;
    this.audio.playSound(FILES.CLICK);
  }

  /**
   * Unlocks the pack for coins behind a loading overlay. An answer without the new balance
   * leaves the pack locked, so it is told as a failure rather than as an unlock.
   */
  async buyPackage(pack: MarketPackage): Promise<void> {
    const result = await purchaseWithLoading(
      this.market,
      this.messages,
      PACKAGE_TYPE.AVATARS,
      pack,
    );
    if (result.outcome === 'nothing') return;
    const fields = {
      package_type: PACKAGE_TYPE.AVATARS,
      package_id: result.packageId,
      price: result.price,
      available_vc: result.available,
      from: 'profile',
    };
    if (result.outcome === 'not-enough') {
      this.analytics.trackEvent('unlock_package', {
        unlocked: 0,
        ...fields,
        error: 'app validation',
      });
      await this.messages
        .confirmMessage(
          this.t('VC_NOT_ENOUGH_TITLE'),
          this.t('VC_NOT_ENOUGH_MESSAGE'),
          this.t('VC_NOT_ENOUGH_MARKET_BTN'),
          this.t('VC_NOT_ENOUGH_CANCEL_BTN'),
          (store) => {
            if (store) void this.nav.push('MarketplacePage');
          },
        )
        .catch((error: unknown) => console.warn('Confirmation not shown:', error));
      return;
    }
    if (result.outcome === 'unlocked' && result.value !== undefined) {
      this.updateUserPackage(pack);
      this.analytics.trackEvent('unlock_package', { unlocked: 1, ...fields });
      await this.messages
        .showMessage(
          this.t('MARKETPLACE_PACK_UNLOCKED_TITLE'),
          this.t('MARKETPLACE_PACK_UNLOCKED_MESSAGE'),
        )
        .catch((error: unknown) => console.warn('Message not shown:', error));
      return;
    }
    const refusal: PackRefusal = result.outcome === 'refused' ? result : {};
    this.analytics.trackEvent('unlock_package', {
      unlocked: 0,
      ...fields,
      error: refusal.code ?? '',
    });
    const { title, message } = packRefusalDialog(this.translate, refusal);
    await this.messages
      .showMessage(title, message)
      .catch((error: unknown) => console.warn('Message not shown:', error));
  }

  /** Marks every record of the pack unlocked now; the pack stays the current one. */
  updateUserPackage(pack: MarketPackage): void {
    const now = Date.now();
    for (const entry of this.avatarPackages) {
      if (entry.package_id !== pack.package_id) continue;
      entry.unlocked = now;
      this.currentAvatarPackage = entry;
    }
  }

  getRamdomPackageImage(pictures: unknown): string | undefined {
    return packThumbnail(pictures);
  }

  isPackageLocked(pack: MarketPackage | undefined): boolean {
    return isPackLocked(pack);
  }

  myCurrentVcs(): number {
    return this.coins.getVCs();
  }

  /** The chosen picture of the current pack, if any. */
  private chosenPicture(): string | undefined {
    const avatars = this.avatars;
    return avatars && avatars.length > 0 && this.selected !== -1
      ? avatars[this.selected]
      : undefined;
  }

  private saved(): void {
    const before = this.user;
    const picture = this.chosenPicture();
    const sent = this.sent;
    this.isEditMode = false;
    void this.loadUser();
    const itemId = picture ? this.analytics.getItemIdFromUrl(picture) : undefined;
    this.analytics.trackEvent('select_content', {
      ...(itemId ? { item_id: itemId } : {}),
      content_type: 'avatar',
      from: 'edit_profile',
      first_selection: 0,
    });
    this.analytics.trackEvent('edit_profile', {
      avatar: sent?.photo !== before?.photo,
      username: sent?.name !== before?.name,
    });
  }

  private async openRegistration(): Promise<void> {
    try {
      await this.overlays.openModal('RegistrationModalPage');
    } catch (error) {
      console.warn('Registration not shown:', error);
    }
  }

  /** A message, and the click sound once it is on screen. */
  private async tell(title: string, text: string): Promise<void> {
    try {
      await this.messages.showMessage(this.t(title), this.t(text));
    } catch (error) {
      console.warn('Message not shown:', error);
      return;
    }
    this.audio.playSound(FILES.CLICK);
  }

  private scrollToTop(): void {
    Promise.resolve()
      .then(() => this.content()?.scrollToTop())
      .catch((error: unknown) => console.warn('Not scrolled:', error));
  }

  /* ---------- account linking and the referral card ---------- */

  private readonly zone = inject(NgZone);
  private readonly host = inject(InstantGamesHost);
  private readonly referral = inject(ReferralRewardService);

  /** One of the account's providers is a social one, or its address is verified. */
  isLinkedWithSocial = false;
  /** Inside the instant-games host, with a player id: no linking is offered there. */
  readonly isFbInstantActive = this.host.isPresent() && this.host.playerId() !== '';
  userReferralCode = '';
  linkEmailModal: OverlayRef<LinkEmailResult> | undefined;
  /** From the tap until the dialog has closed: a second tap opens no second one. */
  private emailLinking = false;

  get linkCard(): LinkCard {
    return linkCardFor({
      own: this.isMyProfile,
      linked: this.isLinkedWithSocial,
      host: this.isFbInstantActive,
    });
  }

  private accountLinked(): boolean {
    return this.auth.isSocialLinkedWithAccount() || this.auth.isEmailVerified();
  }

  /** The state as the app knows the account, then as the server has it now (own profile). */
  private initAccountLinking(): void {
    this.isLinkedWithSocial = this.accountLinked();
    if (!this.isMyProfile) return;
    this.auth.refreshUser().then(
      // Nothing here unlinks: a refresh can only turn the link card into the referral card.
      () => {
        if (this.accountLinked()) this.updateGuestStatus(true);
      },
      (error: unknown) => console.warn('Account not refreshed:', error),
    );
  }

  /** The own code, on every profile: another player's screen keeps it for the own one. */
  private async loadReferralCode(): Promise<void> {
    if (this.destroyed || !this.auth.getUid()) return;
    const code = await this.referral.loadOwnCode();
    if (!this.destroyed) this.userReferralCode = code;
  }

  linkAccount(kind: LinkKind): void {
    if (kind === 'EMAIL') void this.openLinkEmailModal();
    else void this.linkWithTwitter();
  }

  private async linkWithTwitter(): Promise<void> {
    let user: BackendUser;
    try {
      user = await this.auth.linkAccountWithTwitter();
    } catch (error) {
      await this.messages
        .showMessage(this.t(_('LINK_ACCOUNT_TITLE')), this.t(profileLinkErrorKey(error)))
        .catch((shown: unknown) => console.warn('Link failure not shown:', shown));
      try {
        this.analytics.trackEvent('change_account_error', {
          sign_up_method: 'twitter',
          error: errorCode(error) ?? '',
        });
      } catch (tracked) {
        console.warn('Link failure not tracked:', tracked);
      }
      return;
    }
    // The account is linked whatever becomes of the name and photo.
    this.updateUserInfo(user)?.catch((error: unknown) =>
      console.warn('Profile not updated after linking:', error),
    );
    this.updateGuestStatus(true);
  }

  /** The e-mail dialog; only its answer that the account is linked changes the card. */
  async openLinkEmailModal(): Promise<void> {
    if (this.emailLinking) return;
    this.emailLinking = true;
    let result: LinkEmailResult | undefined;
    try {
      const modal = await this.overlays.openModal<LinkEmailResult>('LinkEmailModalPage');
      this.linkEmailModal = modal;
      // Left meanwhile: the dialog goes with the screen.
      if (this.away) this.closeLinkEmailModal();
      result = (await (modal.closing ?? modal.result)).data;
    } catch (error) {
      console.warn('E-mail link not opened:', error);
    } finally {
      this.linkEmailModal = undefined;
      this.emailLinking = false;
    }
    if (result?.isLinkedWithSocial === true) this.updateGuestStatus(true);
  }

  /** The account's name and photo as the player's; null when the account has neither. */
  updateUserInfo(user: BackendUser | null): Promise<unknown> | null {
    return sendAccountProfile(this.profiles, user);
  }

  updateGuestStatus(linked: boolean): void {
    this.zone.run(() => (this.isLinkedWithSocial = linked));
  }

  goToReferralPage(): void {
    this.audio.playSound(FILES.CLICK);
    void this.nav.push('ReferralPage');
  }

  private closeLinkEmailModal(): void {
    this.linkEmailModal?.dismiss().catch(() => false);
    this.linkEmailModal = undefined;
  }

  /* ---------- helpers ---------- */

  /** An empty text (an entry without a description) stays empty instead of throwing. */
  private readonly t = (key: string): string =>
    key ? (this.translate.instant(key) as string) : '';

  /** The dots overlay without text that the like runs behind. */
  private async showDots(): Promise<void> {
    try {
      await this.messages.showLoading();
    } catch (error) {
      console.warn('Loading indicator not shown:', error);
    }
  }
}
