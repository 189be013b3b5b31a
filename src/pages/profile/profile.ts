import { Component, Injector, OnDestroy, OnInit, inject, input } from '@angular/core';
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
import { ChatProvider, conversationRefusalText } from '../../providers/chat-service/chat-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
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
} from './profile-view';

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
}

/** The friend state: a friend, not a friend, or not known yet. */
export type FriendState = 1 | -1 | 0;

const LOADING = _('LOADING');
const BLANK_PICTURE = 'assets/images/blank.png';
const UNKNOWN_GIFT_PICTURE = 'assets/images/gifts/gift_button.png';

/**
 * One player's public profile, the own one included: what the server answers for the uid, with
 * presence, level bars, completed achievements and received gifts. The back handler and the
 * presence listener live while the screen is the active one.
 */
@Component({
  selector: 'page-profile',
  imports: [IonHeader, IonContent, TranslatePipe, PageHeaderComponent, CountryNamePipe],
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
  /** The name and avatar editor of the own profile; nothing switches it on yet. */
  isEditMode = false;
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
    void this.loadUser();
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
    await this.showLoading();
    if (!this.away) this.watchPresence();
    let answer: PublicProfile | null;
    try {
      answer = await this.profiles.getOtherProfile(this.uid() ?? '');
    } catch (error) {
      console.warn('Profile not loaded:', error);
      await this.hideLoading();
      return;
    }
    if (answer && typeof answer === 'object') {
      // Drawn while the overlay fades out.
      void this.hideLoading();
      this.show(answer);
      return;
    }
    // Nobody has that uid.
    await this.hideLoading();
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

  /* ---------- controls whose actions come later; they do nothing yet ---------- */

  shareProfile(): void {
    // Sharing the own profile card.
  }

  shareStats(): void {
    // Sharing the statistics card.
  }

  shareLevel(): void {
    // Sharing the levels card.
  }

  shareAchievements(): void {
    // Sharing the achievements card.
  }

  showProfileMenu(): void {
    // The menu of another player's profile.
  }

  editUserInfo(): void {
    // Editing the own name and avatar.
  }

  likeProfile(): void {
    // Liking another player's profile.
  }

  showGifts(): void {
    // Sending a gift.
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

  challenge(): void {
    // Challenging the player.
  }

  removeFromFavorites(): void {
    // Adding or removing the friend.
  }

  showGiftDetail(tile: GiftTile): void {
    void tile;
  }

  showAchievement(entry: AchievementEntry): void {
    void entry;
  }

  /* ---------- helpers ---------- */

  private async showLoading(): Promise<void> {
    try {
      await this.messages.showLoading(this.translate.instant(LOADING) as string);
    } catch (error) {
      console.warn('Loading indicator not shown:', error);
    }
  }

  private async hideLoading(): Promise<void> {
    try {
      await this.messages.dismissLoading();
    } catch (error) {
      console.warn('Loading indicator not closed:', error);
    }
  }
}
