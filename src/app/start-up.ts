import { Injectable, Injector, NgZone, WritableSignal, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { TranslateService, _ } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { NotibarEntry } from '../models/activities.model';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../models/models';
import { AppExitService } from '../platform/app-exit/app-exit.service';
import { BackendUser } from '../platform/backend/ports';
import { DeviceService } from '../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../platform/events/event-bus.service';
import { InstantGamesHost } from '../platform/instant-games/instant-games-host';
import { NavService } from '../platform/navigation/nav.service';
import { AchievementsServiceProvider } from '../providers/achievements-service/achievements-service';
import { AdmobServiceProvider } from '../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../providers/audio-service/audio-service';
import { BranchServiceProvider } from '../providers/branch-service/branch-service';
import { ChatProvider } from '../providers/chat-service/chat-service';
import { DynamicLinksProvider } from '../providers/dynamic-links-service/dynamic-links-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CodePushServiceProvider } from '../providers/code-push-service/code-push-service';
import { ExternalLinksServiceProvider } from '../providers/external-links-service/external-links-service';
import { FunctionsApi } from '../providers/functions-api/functions-api';
import { GiftsServiceProvider } from '../providers/gifts-service/gifts-service';
import { KochavaServiceProvider } from '../providers/kochava-service/kochava-service';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { MarketPlaceProvider } from '../providers/marketplace/marketplace';
import { MessageServiceProvider } from '../providers/message-service/message-service';
import { MiniGamesProvider } from '../providers/mini-games/mini-games';
import { NotificationServiceProvider } from '../providers/notification-service/notification-service';
import { OffersProvider } from '../providers/offers/offers';
import { PowerupsServiceProvider } from '../providers/powerups-service/powerups-service';
import { ProfileServiceProvider, UserProfile } from '../providers/profile-service/profile-service';
import { REMOTE_CONFIG_KEYS } from '../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../providers/stats-service/stats-service';
import { VirtualCurrencyProvider } from '../providers/virtual-currency/virtual-currency';
import { authenticateToOtherInstances } from './instance-handshake';

/** How long the in-app banner stays. */
export const BANNER_MS = 3000;
/** Delay of the intro sound after the platform is ready. */
export const INTRO_DELAY_MS = 2000;

const BANNER_TYPES = [
  'DEFAULT',
  'CHALLENGE',
  'CHALLENGE_RESULT',
  'LEADERBOARD_WEEK',
  'PROFILE_LIKED',
  'GIFT_RECEIVED',
];

/** What the in-app banner shows. */
export interface Banner {
  msg: string;
  img: string;
  item: NotibarEntry['item'];
}

/**
 * The start of the run, loaded once the first screen is on screen: it starts the long-lived
 * services, routes by sign-in state and runs the steps after each sign-in. The root component
 * keeps only the navigation stack and the banner's place, so that the first load carries neither
 * these services nor the back end's client.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly exit = inject(AppExitService);
  private banner?: WritableSignal<Banner | null>;
  private started = false;

  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly bus = inject(EventBus);
  private readonly translate = inject(TranslateService);
  // Made with the start, so they exist before the platform is ready.
  private readonly functionsApi = inject(FunctionsApi);
  private readonly language = inject(LanguageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly offers = inject(OffersProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly notifications = inject(NotificationServiceProvider);
  private readonly admob = inject(AdmobServiceProvider);
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly achievements = inject(AchievementsServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly powerups = inject(PowerupsServiceProvider);
  private readonly gifts = inject(GiftsServiceProvider);
  private readonly marketplace = inject(MarketPlaceProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly dynamicLinks = inject(DynamicLinksProvider);
  private readonly branch = inject(BranchServiceProvider);
  private readonly chat = inject(ChatProvider);
  // Made at start and never started by it.
  protected readonly codePush = inject(CodePushServiceProvider);
  protected readonly kochava = inject(KochavaServiceProvider);

  private bannerTimer?: ReturnType<typeof setTimeout>;
  /** The uid whose after-login steps ran; they run once per sign-in. */
  private afterLoginUid: string | null = null;
  private stopConnectionWatch?: () => void;
  /** The locked-account message closes the app: it is shown once. */
  private lockedAccountShown = false;

  /** Runs once; `banner` is the root component's place for the in-app banner. */
  start(banner: WritableSignal<Banner | null>): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.banner = banner;
    // The hosted database client keeps a flag of an earlier failed connection; start clean.
    localStorage.removeItem('firebase:previous_websocket_failure');
    void this.platform.ready().then(() => this.onPlatformReady());
    this.platform.resume.subscribe(() => this.onResume());
    if (environment.testHooks) {
      // Loaded apart, so the test handle stays out of production builds' start.
      void import('./test-hooks').then(({ installTestHooks }) => installTestHooks(this.injector));
    }
  }

  /** The banner's tap. */
  async gotoNotification(item: Banner['item']): Promise<void> {
    if ((await this.nav.isActive('GamePage')) || (await this.nav.isActive('NotificationsPage'))) {
      this.hideBanner();
      return;
    }
    if (item && BANNER_TYPES.includes(String(item.type))) {
      await this.nav.push('NotificationsPage');
      return;
    }
    this.links.openAppMarket();
  }

  /** Starts the core services in order, none awaited, so sign-in can run on built-in defaults. */
  private onPlatformReady(): void {
    this.functionsApi.init();
    void this.language.init();
    this.audio.init();
    this.analytics.init();
    void this.remoteConfig.init();
    this.offers.init(this.nav, 'MarketplacePage');
    this.bus.subscribe(BUS_EVENTS.CUSTOM_NOTIFICATION, (entries: NotibarEntry[]) =>
      this.showBanner(entries),
    );
    if (this.host.isPresent()) {
      void this.startInHost();
    } else {
      setTimeout(() => this.audio.playSound(FILES.INTRO), INTRO_DELAY_MS);
      this.prepareAuth(false);
      void this.notifications.init(this.nav);
    }
  }

  private async startInHost(): Promise<void> {
    try {
      await this.host.initialize();
      // Only the host variant reads the asset list, and only its length.
      const { ASSETS_IMAGES } = await import('./firebase.credentials');
      ASSETS_IMAGES.forEach((_file, i) =>
        this.host.setLoadingProgress(((i + 1) / ASSETS_IMAGES.length) * 100),
      );
      await this.host.startGame();
    } catch (error) {
      console.log('instant-games host start failed', error);
      return;
    }
    setTimeout(() => this.audio.playSound(FILES.INTRO), INTRO_DELAY_MS);
    this.prepareAuth(true);
    void this.admob.init();
    this.notifications.showBotNotification(this.host.host);
  }

  private prepareAuth(inHost: boolean): void {
    this.auth.init((user) =>
      this.zone.run(() => {
        if (user) {
          void this.admob.init();
          if (user.isAnonymous) {
            this.appAuth();
          } else {
            this.afterLogin(user);
          }
        } else {
          this.afterLoginUid = null;
          this.stopConnectionWatch?.();
          if (inHost) {
            void this.instantGamesAuth();
          } else {
            this.appAuth();
          }
        }
      }),
    );
  }

  /** Signs in again with the stored pair, else upgrades to a guest account, else shows sign-in. */
  private appAuth(): void {
    this.auth.getLastAuth((pair) => {
      if (pair) {
        this.auth.authenticateWithEmail(pair.email, pair.password).then(
          ({ user }) => (user ? this.afterLogin(user) : this.goToLogin()),
          () => this.goToLogin(),
        );
        return;
      }
      this.auth.linkWithCredential(
        (user) => (user ? this.afterLogin(user) : this.goToLogin()),
        () => this.goToLogin(),
      );
    });
  }

  private async instantGamesAuth(): Promise<void> {
    try {
      // The sign-in listener sees the new user and runs the after-login steps.
      await this.auth.authenticateWithInstantGamesHost();
    } catch (error) {
      console.log('instant-games sign-in failed', error instanceof Error ? error.message : 'error');
      this.showTranslatedMessage(_('inviting_controller_16'), _('inviting_controller_5'));
    }
  }

  private goToLogin(): void {
    // Test builds may ask for the built-in screen in the browser, where it is never shown otherwise.
    const testChoice =
      environment.testHooks && localStorage.getItem('zindle.test.signInScreen') === 'login';
    const page =
      testChoice || (this.device.isNative() && this.device.isIos())
        ? 'LoginPage'
        : 'FirebaseUiAuthPage';
    this.zone.run(() => void this.nav.setRoot(page));
  }

  /** The steps after a sign-in; they run once for each signed-in user. */
  private afterLogin(user: BackendUser): void {
    if (this.afterLoginUid === user.uid) {
      return;
    }
    this.afterLoginUid = user.uid;
    void this.nav.isActive('LoadingPage').then((onLoading) => {
      if (!onLoading) void this.nav.setRoot('LoadingPage');
    });
    if (this.host.isPresent() && this.host.playerId()) {
      void this.profile.updateProfileInfo(
        this.host.playerName() ?? '',
        this.host.playerPhoto() ?? '',
      );
    }
    authenticateToOtherInstances(
      this.auth,
      () => void this.loadProfile(user),
      () => this.goToLogin(),
    );
    this.auth.getToken();
    const locked = (banned: boolean) => banned && this.showLockedAccount();
    this.auth.CheckDeviceInBlackList(locked);
    this.auth.CheckUserInBlackList(locked);
    this.watchPresence(user.uid);
    this.analytics.setUserId(this.auth.getUid() ?? '');
  }

  /** One message for the run, however many ban reports arrive (two lists, repeated values). */
  private showLockedAccount(): void {
    if (this.lockedAccountShown) return;
    this.lockedAccountShown = true;
    this.showTranslatedMessage(
      _('LOCKED_ACCOUNT_TITLE'),
      _('LOCKED_ACCOUNT_MESSAGE'),
      () => void this.exit.exit(),
      true,
    );
  }

  /**
   * A message whose texts are looked up once the start-up language is in: asked for at start,
   * they would otherwise come from the fallback table.
   */
  private showTranslatedMessage(
    titleKey: string,
    messageKey: string,
    callback?: () => void,
    blockDismiss = false,
  ): void {
    void this.language.whenReady(() =>
      this.messages.showMessage(
        this.translate.instant(titleKey),
        this.translate.instant(messageKey),
        callback,
        blockDismiss,
      ),
    );
  }

  private watchPresence(uid: string): void {
    this.stopConnectionWatch?.();
    this.stopConnectionWatch = undefined;
    if (
      String(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.LOG_CONNECTION_STATE)) !== 'true'
    ) {
      return;
    }
    const db = this.auth.getApp('default').database();
    const presence = db.ref(`users/${uid}/presence`);
    this.stopConnectionWatch = db.ref('.info/connected').on('value', (snapshot) => {
      if (snapshot.val() === true) {
        void presence
          .onDisconnect()
          .remove()
          .then(() => presence.set(true))
          .catch(() => undefined);
      }
    });
  }

  private async loadProfile(user: BackendUser): Promise<void> {
    let record: UserProfile | null;
    // The balance set from the record must not erase coins an earlier run left unsent.
    this.coins.beginStart();
    try {
      record = await this.profile.loadProfile();
    } catch (error) {
      console.log('profile load failed', error);
      // The app cannot run without the user record: the player reads why, then it closes.
      this.showTranslatedMessage(
        _('inviting_controller_16'),
        _('inviting_controller_5'),
        () => void this.exit.exit(),
        true,
      );
      return;
    }
    if (record) {
      this.primeServices(record);
    }
    void this.coins.resumePending(user.uid);
    this.dynamicLinks.init(this.openInvitation, this.openProfile);
    this.branch.init(this.openInvitation, this.openProfile);
    if (this.notificationsEnabled()) {
      const uid = record?.uid ?? user.uid;
      this.notifications.initActivity(uid);
      void this.chat.initConversationEvent(this.nav, uid);
    }
    this.zone.run(() => void this.nav.setRoot('HomePage'));
  }

  private notificationsEnabled(): boolean {
    const feature = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.NOTIFICATIONS_FEATURE) as {
      enabled?: unknown;
    } | null;
    return feature?.enabled === true;
  }

  private primeServices(record: UserProfile): void {
    void this.language.syncUserLanguage(record.language);
    if (record.achievements) {
      this.achievements.updateAchievements(record.achievements);
    }
    if (record.stats) {
      this.stats.updateStats(record.stats);
      this.achievements.refreshStats();
    }
    this.coins.setVCs(Number(record.vc ?? 0) || 0);
    this.powerups.init(record.powerups);
    void this.gifts.init(record.gifts);
    void this.marketplace.init(() => {
      void this.miniGames.init(record.miniGames, Boolean(record.photo)).then(
        (granted) => {
          if (!record.photo) return;
          // The record's language may have just replaced the device's: its table first.
          void this.language.whenReady(() => {
            if (granted) {
              void this.miniGames.showSpinAndWin('app-start');
            } else {
              void this.offers.checkOfferForPage(OFFER_PAGE.APP_START, OFFER_PAGE_EVENT.ENTER);
            }
          });
        },
        (error: unknown) => console.warn('Spins and boxes not loaded:', error),
      );
    });
    // The general topic's id is a text of the table.
    void this.language.whenReady(() => this.setUserProperties(record));
  }

  private setUserProperties(record: UserProfile): void {
    if (record.photo) {
      this.analytics.setUserAvatar(record.photo);
    }
    const generalTopic = this.translate.instant(_('DEFAULT_TOPIC'));
    const level = (record.stats?.levels as Record<string, number> | undefined)?.[generalTopic];
    if (level) {
      this.analytics.setUserProperty('level_general', level);
    }
    const provider = this.auth.getAuth()?.providerData[0]?.providerId;
    this.analytics.setUserProperty(
      'auth_type',
      provider === 'password' ? (this.auth.isGuest() ? 'guest' : 'email') : provider,
    );
    const environmentName = this.device.isNative()
      ? this.device.isIos()
        ? 'ios'
        : 'android'
      : this.host.isPresent() && this.host.playerId()
        ? 'FB'
        : 'PWA';
    this.analytics.setUserProperty('environment', environmentName);
    this.analytics.setUserProperty(
      'category',
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.CATEGORY),
    );
    this.analytics.setUserProperty('vc', record.vc ?? 0);
    this.analytics.setUserProperty('country', record.country ?? '');
    const wins = Number(record.stats?.total_wins ?? 0);
    const games = Number(record.stats?.total_games ?? 0);
    if (wins && games > 0) {
      this.analytics.setUserProperty(
        'Wins_percentage',
        Math.floor(((wins / games) * 100 + 5) / 10),
      );
    }
  }

  private showBanner(entries: NotibarEntry[] | null | undefined): void {
    if (!entries?.length) {
      return;
    }
    const content: Banner =
      entries.length === 1
        ? { msg: entries[0].msg, img: entries[0].img, item: entries[0].item }
        : {
            msg: this.translate.instant(_('NOTIFICATIONS_NEW_MESSAGES'), { count: entries.length }),
            img: '',
            item: { type: 'DEFAULT' },
          };
    this.zone.run(() => {
      this.banner?.set(content);
      // Each banner gets its own full time on screen.
      clearTimeout(this.bannerTimer);
      this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
    });
  }

  private hideBanner(): void {
    clearTimeout(this.bannerTimer);
    this.banner?.set(null);
  }

  /** The back button when no screen or dialog takes it. */
  async onBackButton(): Promise<void> {
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      return;
    }
    void this.messages.closeAppMessage((confirmed) => console.log('leave the app:', confirmed));
  }

  /** Handlers of incoming links: a challenge opens the invitation screen, a profile link the profile. */
  private readonly openInvitation = (params: object) =>
    this.zone.run(() => void this.nav.push('InvitingPage', { ...params }));
  private readonly openProfile = (params: object) =>
    this.zone.run(() => void this.nav.push('ProfilePage', { ...params }));

  private onResume(): void {
    this.branch.init(this.openInvitation, this.openProfile);
  }
}
