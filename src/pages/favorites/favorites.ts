/*
 * Loads the player's friends, keeps their presence flags current, and turns taps into navigation,
 * share calls and analytics events. Loading and entering the screen can finish in either order, so
 * both paths call `listenToPresence`, which decides from `away`, `users` and `watches` whether
 * there is anything to start. Leaving and destroying both go through `release`, which drops the
 * watches and the back handler. Direct, link and open challenges meet in `openTopicsModal` and end
 * in `playTopic`, told apart by the `user` and `openChallenge` arguments.
 */
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import {
  FavoriteListEntry,
  FavoritesServiceProvider,
} from '../../providers/favorites-service/favorites-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  hideLoadingIndicator,
  showLoadingIndicator,
} from '../../providers/message-service/loading-indicator';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { flagCell } from '../searching/searching-view';
import type { TopicChoice } from '../topics-modal/topics-modal';

export const FRIENDS_TAB = 'PAGE_TITLE_FRIENDS_TAB';
export const OPEN_TAB = 'PAGE_TITLE_OPEN_TAB';
type Tab = typeof FRIENDS_TAB | typeof OPEN_TAB;

/**
 * Where a player challenges people directly: the friends with their presence, a challenge by
 * link, sharing the own profile, and a new open challenge. Every challenge goes on to the
 * invitation screen. The list is read once; presence and the back handler live while the screen
 * is the active one.
 */
@Component({
  selector: 'page-favorites',
  imports: [IonHeader, IonContent, TranslatePipe, PageHeaderComponent, CountryNamePipe],
  templateUrl: './favorites.html',
  styleUrl: './favorites.scss',
})
export class FavoritesPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly favorites = inject(FavoritesServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly links = inject(DynamicLinksProvider);
  private readonly shareService = inject(ShareServiceProvider);

  /** A player whose profile opens once the list has loaded. */
  readonly uid = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  readonly tabs: Tab[] = [FRIENDS_TAB, OPEN_TAB];
  currentTab: Tab = OPEN_TAB;
  /**
   * Presence callbacks change these entries in place, so the watches belong to exactly the objects
   * held here.
   */
  users: FavoriteListEntry[] = [];
  /**
   * Release functions of the running presence watches. The length is also compared with `users` to
   * tell whether every friend is covered.
   */
  private watches: (() => void)[] = [];
  /**
   * Undefined means no handler is registered; `registerBackButton` relies on that to avoid a
   * second registration.
   */
  private unregisterBackButtonAction: (() => void) | undefined;
  /** True while another screen is over this one, and once it is gone. */
  private away = false;

  /**
   * Templates reach only class members, so the imported function is exposed as a field.
   */
  readonly picture = pictureAddress;

  ngOnInit(): void {
    this.analytics.trackView('Favorites');
    // Registers before the enter hook has run; the later call from `ionViewDidEnter` then finds a
    // handler and does nothing.
    this.registerBackButton();
    void this.loadList();
  }

  /**
   * Ionic keeps a covered page alive, so `ngOnInit` does not run again on return. This hook
   * restores what `ionViewWillLeave` released.
   */
  ionViewDidEnter(): void {
    this.away = false;
    this.registerBackButton();
    this.listenToPresence();
  }

  ionViewWillLeave(): void {
    this.away = true;
    this.release();
  }

  /**
   * May follow `ionViewWillLeave`; a second release finds no handler and an empty list, so it has
   * no effect. Setting `away` also stops a list that arrives late from starting watches on a
   * destroyed page.
   */
  ngOnDestroy(): void {
    this.away = true;
    this.release();
  }

  private release(): void {
    this.unregisterBackButtonAction?.();
    // Without this reset, the guard in `registerBackButton` would refuse to register when the
    // screen is entered again.
    this.unregisterBackButtonAction = undefined;
    this.releaseWatches();
  }

  private releaseWatches(): void {
    for (const release of this.watches) release();
    this.watches = [];
  }

  private registerBackButton(): void {
    if (this.unregisterBackButtonAction) return;
    this.unregisterBackButtonAction = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () =>
      this.goBack(),
    );
  }

  selectTab(tab: string): void {
    if (tab === FRIENDS_TAB || tab === OPEN_TAB) this.currentTab = tab;
  }

  /* ---------- the list and presence ---------- */

  private async loadList(): Promise<void> {
    await showLoadingIndicator(this.messages, this.translate);
    // Wraps the callback pair in a promise. A failure resolves to null instead of rejecting, so
    // the loading indicator is hidden on both outcomes.
    const list = await new Promise<FavoriteListEntry[] | null>((resolve) =>
      this.favorites.getMyFavoriteList(resolve, () => resolve(null)),
    );
    await hideLoadingIndicator(this.messages);
    // Null stands for a failed load: `users` stays as it was and no profile opens. An empty list
    // is truthy and carries on.
    if (!list) return;
    this.users = list;
    // If the screen was entered before the list arrived, that earlier call saw no friends and
    // returned, so the watches have to start here.
    this.listenToPresence();
    const uid = this.uid();
    if (uid) void this.nav.push('ProfilePage', { uid });
  }

  /** One watch per friend while the screen is shown, unless presence is switched off. */
  listenToPresence(): void {
    // With three friends and three watches there is nothing to do, and with no friends 0 >= 0 also
    // returns. Two watches for three friends pass on and are rebuilt.
    if (this.away || this.watches.length >= this.users.length) return;
    const shown = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.SHOW_CONNECTION_STATE);
    // Comparing as text accepts both the boolean true and the string 'true'; a missing value
    // leaves presence off.
    if (String(shown) !== 'true') return;
    // Drops a partial set first, so no friend ends up with two watches.
    this.releaseWatches();
    for (const user of this.users) {
      const release = this.favorites.listenOnPresence(user.uid, (present) => {
        // Presence is stored as text, and anything other than exactly true, such as null, counts
        // as 'false'.
        user.present = present === true ? 'true' : 'false';
      });
      if (release) this.watches.push(release);
    }
  }

  /** A friend's country, "-" for an entry without a code. */
  hasCountry(code: unknown): boolean {
    return typeof code === 'string' && code !== '';
  }

  /**
   * Halves the cell's offsets and negates them to shift the flag sheet: a cell at x 64, y 32 gives
   * "-32px -16px".
   */
  flagPosition(code: unknown): string {
    const { x, y } = flagCell(typeof code === 'string' ? code : '');
    return `-${x / 2}px -${y / 2}px`;
  }

  showProfile(user: FavoriteListEntry): void {
    this.audio.playSound(FILES.CLICK);
    void this.nav.push('ProfilePage', { uid: user.uid, photo: user.photo, name: user.name });
  }

  /* ---------- challenges ---------- */

  /** A direct challenge of a friend, or with no friend a challenge by link. */
  async invite(user?: FavoriteListEntry): Promise<void> {
    if (!user) return this.openTopicsModal(undefined, false);
    // Stops here because an empty uid passed on would be treated in `playTopic` as no friend at
    // all.
    if (!user.uid) {
      await this.messages.showMessage(
        this.translate.instant(_('profile_controller_2')) as string,
        this.translate.instant(_('profile_controller_1')) as string,
      );
      return;
    }
    // Recorded before a topic is chosen, so closing the topic list without a choice still leaves
    // this event.
    this.analytics.trackEvent('ask_for_challenge', { type: 'direct' });
    return this.openTopicsModal(user.uid, false);
  }

  createNewOpenChallenge(): Promise<void> {
    return this.openTopicsModal(undefined, true);
  }

  /** The only topic of this language at once, else the player's choice; no choice, nothing. */
  async openTopicsModal(user: string | undefined, openChallenge: boolean): Promise<void> {
    const topics = this.auth.getArTopics();
    // An empty topic list also goes on to the modal, since only a length of exactly one skips it.
    if (topics.length === 1) {
      this.playTopic(topics[0].id ?? '', openChallenge, user);
      return;
    }
    const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
    const { data } = await modal.result;
    // Closing the modal without a choice gives no usable topic, and the challenge ends here
    // silently.
    if (data && typeof data.topic === 'string' && data.topic !== '') {
      this.playTopic(data.topic, openChallenge, user);
    }
  }

  playTopic(topic: string, openChallenge: boolean, user?: string): void {
    // The `user` key is left out entirely, not set to undefined, when no friend was picked.
    // Navigation is not awaited, so the events below are recorded without waiting for it.
    void this.nav.push('InvitingPage', {
      ...(user ? { user } : {}),
      topic,
      openChallenge,
    });
    this.analytics.trackEvent('ask_for_challenge', {
      type: openChallenge ? 'open_challenge' : 'new_link',
      favorites_exist: this.users.length,
    });
    this.analytics.trackEvent('select_content', {
      item_id: topic,
      content_type: 'challenge_category',
      from: 'invitation_challenge_new',
    });
  }

  /* ---------- sharing the own profile ---------- */

  async shareProfile(): Promise<void> {
    // Only asks first; the link is made in the callback handed to the message.
    await this.messages.showMessage(
      this.translate.instant(_('favorites_controller_2')) as string,
      this.translate.instant(_('favorites_controller_3')) as string,
      () => this.shareProfileLink(),
    );
  }

  private shareProfileLink(): void {
    const summary = this.profiles.getProfile();
    if (!summary) return;
    // Works on a copy, so the profile service's object keeps its own uid. The signed-in uid wins,
    // and the summary's is used only when that is null or undefined.
    const me = { ...summary, uid: this.auth.getUid() ?? summary.uid };
    // Shared by the error callback and the catch block, so a failure reported later and one thrown
    // at once show the same message.
    const failed = (error?: unknown) => {
      console.warn('Profile link not made:', error);
      void this.messages.showMessage(
        this.translate.instant(_('favorites_controller_4')) as string,
        this.translate.instant(_('favorites_controller_5')) as string,
      );
    };
    try {
      this.links.shareProfile(
        me,
        (link, payload) => {
          // The link already exists at this point, so a rejected share is only logged. The event
          // and the click sound below do not wait for its outcome.
          this.shareService
            .socialSharing(
              `${this.translate.instant(_('favorites_controller_8')) as string}\n`,
              this.translate.instant(_('favorites_controller_9')) as string,
              '',
              link,
              payload,
            )
            .catch((error: unknown) => console.warn('Profile not shared:', error));
          this.analytics.trackEvent('share', {
            sharing_type: 'my_profile',
            channel: '',
            from: 'favorites',
          });
          this.audio.playSound(FILES.CLICK);
        },
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  /* ---------- leaving ---------- */

  async goBack(): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    // With no earlier page to return to, the home page becomes the root so that leaving still
    // leads somewhere.
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('HomePage');
    }
  }
}
