/*
 * Holds the state and handlers of the settings screen. Field initialisers read the current
 * settings while the component is built, ngOnInit works out the visible rows once, and each
 * handler then acts through the injected services. Push and chat changes share writeSetting and
 * the busy set, while sound switches at once. A successful link or unlink passes the account's
 * name and photo on and leaves the page, so the row list is not worked out again here. Failures to
 * show a message are mostly caught and logged, which lets the step that asked for it carry on.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { SETTINGS_OPTIONS } from '../../models/models';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import type { BackendUser } from '../../platform/backend/ports';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../../providers/app-version-service/app-version-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ClipboardProvider } from '../../providers/clipboard-service/clipboard-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import { sendAccountProfile } from '../../providers/profile-service/account-profile';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { faqPageFor } from '../home/home-logic';
import type { LinkEmailResult } from '../link-email-modal/link-email-modal';
import {
  SettingsRow,
  chatChoice,
  chatCode,
  chatLabelKey,
  contactBody,
  errorCode,
  settingsRows,
  twitterLinkErrorKey,
} from './settings-logic';

export const COPY_TOAST_MS = 2000;

/**
 * The signed-in player's settings: sound, language, push notifications, chat privacy, account
 * linking, help, contact and sign-out, with the account id and app version below. A settings
 * write is waited for, its row taking no tap meanwhile, so the row only shows what is stored.
 */
@Component({
  selector: 'page-settings',
  imports: [IonContent, TranslatePipe, PageHeaderComponent],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage implements OnInit {
  /**
   * The services stand above the state fields because class fields initialise in order, and
   * soundStatus, uid, disable_chat, chatOptionText and isFbInstantActive already call them.
   */
  private readonly audio = inject(AudioServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly notifications = inject(NotificationServiceProvider);
  private readonly appVersions = inject(AppVersionServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly share = inject(ShareServiceProvider);
  private readonly clipboard = inject(ClipboardProvider);
  private readonly host = inject(InstantGamesHost);
  private readonly stats = inject(StatsServiceProvider);
  private readonly achievements = inject(AchievementsServiceProvider);

  readonly supportAddress = environment.supportEmail;

  soundStatus = this.audio.getSoundsStatus();
  /**
   * An empty string stands for nobody signed in.
   */
  readonly uid = this.auth.getUid() ?? '';
  /**
   * A missing setting starts as '0'. An unknown code such as '7' is kept as it is and simply has
   * no caption.
   */
  disable_chat = chatCode(this.profiles.getSettings(SETTINGS_OPTIONS.DISABLE_CHAT));
  /** Translated once: the caption keeps the language the screen was opened in. */
  readonly chatOptionText: Readonly<Record<string, string>> = Object.fromEntries(
    ['0', '1', '2'].map((code) => [code, this.translate.instant(chatLabelKey(code) ?? '')]),
  );
  /**
   * Both conditions must hold: a host without a player id is treated like the ordinary app, with
   * push and linking rows and contact by mail.
   */
  readonly isFbInstantActive = this.host.isPresent() && this.host.playerId() !== '';
  /**
   * Only a starting value; ngOnInit replaces it with the stored state.
   */
  notificationsStatus = true;
  appVersion = '';
  rows: SettingsRow[] = [];

  /** Rows whose write is under way. */
  private readonly busy = new Set<SettingsRow>();
  /**
   * Kept apart from busy because it spans the whole unlink flow, messages and leaving included,
   * rather than one settings write.
   */
  private unlinking = false;

  ngOnInit(): void {
    this.notificationsStatus = !this.notifications.areNotificationsDisabled();
    this.appVersion = this.appVersions.getAppVersion();
    // Without an account the provider list is empty. For an unverified address outside the host
    // that still gives both link rows, but no unlink row.
    const account = this.auth.getAuth();
    this.rows = settingsRows({
      host: this.isFbInstantActive,
      emailVerified: this.auth.isEmailVerified(),
      providerIds: (account?.providerData ?? []).map((p) => p.providerId),
    });
    this.analytics.trackView('settings');
  }

  shows(row: SettingsRow): boolean {
    return this.rows.includes(row);
  }

  /**
   * Only 'push' and 'chat' are ever put in the set, so the other rows never report busy.
   */
  isBusy(row: SettingsRow): boolean {
    return this.busy.has(row);
  }

  /**
   * The own-key check turns a code without a caption, such as '7' or '', into an empty text
   * instead of undefined.
   */
  chatCaption(): string {
    return Object.hasOwn(this.chatOptionText, this.disable_chat)
      ? this.chatOptionText[this.disable_chat]
      : '';
  }

  /**
   * Changes the sound setting and the page's copy of it together, with no write to wait for. The
   * copy is not read again from the audio service, so both must be changed in each branch.
   */
  changeSound(): void {
    if (this.soundStatus) {
      this.audio.disableSounds();
      this.analytics.trackEvent('settings_sound', { disable: 1 });
      this.soundStatus = false;
    } else {
      this.audio.enableSounds();
      this.analytics.trackEvent('settings_sound', { disable: 0 });
      this.soundStatus = true;
      // Requested after enableSounds, so the click is heard as the first sound with the setting
      // on; switching off asks for none.
      this.audio.playSound(FILES.CLICK);
    }
  }

  changeLanguage(): void {
    this.messages
      .showLanguageMessage()
      .catch((error: unknown) => console.warn('Language picker not shown:', error));
  }

  /** Switches notifications off after a confirmation, or on at once. */
  async disableNotifications(): Promise<void> {
    if (this.busy.has('push')) return;
    if (!this.notificationsStatus) {
      this.analytics.trackEvent('settings_notifications', { disable: 0 });
      this.audio.playSound(FILES.CLICK);
      // The write is passed as a function so that writeSetting can mark the row busy before it
      // starts.
      await this.writeSetting(
        'push',
        () => this.notifications.enableNotifications(),
        () => (this.notificationsStatus = true),
      );
      return;
    }
    // Turns the callback-style confirmation into a promise. If the dialog cannot be shown, the
    // catch answers false; otherwise this await would never end.
    const confirmed = await new Promise<boolean>((resolve) => {
      this.messages
        .confirmMessage(
          this.text(_('settings_controller_1')),
          this.text(_('settings_controller_2')),
          null,
          null,
          resolve,
        )
        .catch((error: unknown) => {
          console.warn('Confirmation not shown:', error);
          resolve(false);
        });
    });
    // Checked again because the row is not busy while the dialog is open, so another write may
    // have started by the time the answer arrives.
    if (!confirmed || this.busy.has('push')) return;
    // Tracked before the write, so the event records the player's decision and not that it was
    // stored.
    this.analytics.trackEvent('settings_notifications', { disable: 1 });
    await this.writeSetting(
      'push',
      () => this.notifications.disableNotifications(),
      () => (this.notificationsStatus = false),
    );
  }

  async chatSettingOption(event?: Event): Promise<void> {
    if (this.busy.has('chat')) return;
    // Taken now: a second tap while the popover opens opens no second one.
    this.busy.add('chat');
    let result: unknown;
    try {
      const popover = await this.overlays.openPopover<string>(
        'ChatSettingOptionsComponent',
        { status: this.disable_chat },
        { event, cssClass: 'chat-options' },
      );
      // Two waits: openPopover settles once the popover is open, its result once it is closed.
      result = (await popover.result).data;
    } catch (error) {
      console.warn('Chat privacy not chosen:', error);
      // This early exit has to free the row itself, or it would take no tap for as long as the
      // page lives.
      this.busy.delete('chat');
      return;
    }
    // writeSetting marks the row again. No await lies between the two, so no tap can slip in.
    this.busy.delete('chat');
    const code = chatChoice(result);
    // Sent for a dismissal too, with status ''. A text outside the three codes is tracked as it
    // came but not stored, since chatChoice returns null for it.
    this.analytics.trackEvent('settings_chat', {
      status: typeof result === 'string' ? result : '',
    });
    if (code === null) return;
    await this.writeSetting(
      'chat',
      () => this.profiles.updateSettings(SETTINGS_OPTIONS.DISABLE_CHAT, code),
      () => (this.disable_chat = code),
    );
  }

  async linkAccountWithEmail(): Promise<void> {
    try {
      const modal = await this.overlays.openModal<LinkEmailResult>('LinkEmailModalPage');
      // Waits on the modal's closing promise where it has one, and on its result otherwise.
      const { data } = await (modal.closing ?? modal.result);
      // Only an explicit true counts as linked; a dismissal without data ends here and keeps the
      // page open.
      if (data?.isLinkedWithSocial !== true) return;
    } catch (error) {
      console.warn('E-mail link not opened:', error);
      return;
    }
    // The modal reports only that linking worked, so the account is read afresh from the auth
    // service.
    this.updateUserInfo(this.auth.getAuth());
    // leave catches a rejected pop, so the event below is sent even when the page stays open.
    await this.leave();
    this.analytics.trackEvent('change_account', { sign_up_method: 'email' });
  }

  async linkAccountWithTwitter(): Promise<void> {
    let user: BackendUser;
    try {
      user = await this.auth.linkAccountWithTwitter();
    } catch (error) {
      const code = errorCode(error);
      // An error without a text code still shows the general message but sends no event, as there
      // is nothing to report as its code.
      if (code !== null) {
        this.analytics.trackEvent('change_account_error', {
          sign_up_method: 'twitter',
          error: code,
        });
      }
      await this.messages
        .showMessage(this.text(_('LINK_ACCOUNT_TITLE')), this.text(twitterLinkErrorKey(error)))
        .catch((shown: unknown) => console.warn('Link failure not shown:', shown));
      return;
    }
    this.updateUserInfo(user);
    await this.leave();
    this.analytics.trackEvent('change_account', { sign_up_method: 'twitter' });
  }

  async unlinkAccountWithTwitter(): Promise<void> {
    // A second call while one is running is dropped. The flag is set before the first await, so
    // two quick taps cannot both pass.
    if (this.unlinking) return;
    this.unlinking = true;
    try {
      await this.messages.showLoading(this.text(_('LOADING')));
      let user: BackendUser;
      // The inner try covers only the unlink call, so a later failure, for instance in leaving, is
      // not shown as a failed unlink.
      try {
        user = await this.auth.unlinkAccountWithTwitter();
      } catch (error) {
        // The loading indicator goes first on both paths, so the message does not appear while it
        // is still up.
        await this.messages.dismissLoading();
        await this.showUnlinkMessage(_('UNLINK_ACCOUNT_ERROR'));
        const code = errorCode(error);
        if (code !== null) {
          this.analytics.trackEvent('unlink_account_error', {
            sign_up_method: 'twitter',
            error: code,
          });
        }
        return;
      }
      await this.messages.dismissLoading();
      await this.showUnlinkMessage(_('UNLINK_ACCOUNT_MESSAGE'));
      this.updateUserInfo(user);
      await this.leave();
      this.analytics.trackEvent('unlink_account', { sign_up_method: 'twitter' });
    } finally {
      // Runs after the early return and after a thrown error as well, so unlinking can be tried
      // again.
      this.unlinking = false;
    }
  }

  /** Sends the account's name and photo as the player's; not waited for. */
  updateUserInfo(account: BackendUser | null): void {
    // The optional call covers the case where nothing is sent and no promise comes back, as when
    // the account has neither name nor photo.
    sendAccountProfile(this.profiles, account)?.catch((error: unknown) =>
      console.warn('Profile not updated after linking:', error),
    );
  }

  gotoFAQ(): void {
    this.audio.playSound(FILES.CLICK);
    void this.nav.push(faqPageFor(this.language.getCurrentLanguage()));
  }

  openEmail(): void {
    // Inside the host the address is copied to the clipboard instead of a mail being opened, and a
    // toast tells how the copy went.
    if (this.isFbInstantActive) {
      this.clipboard.copyText(
        this.supportAddress,
        () => this.toast(_('SETTINGS_COPY_EMAIL')),
        () => this.toast(_('SETTINGS_COPY_ERROR')),
      );
      return;
    }
    // Only 'ios' selects the first label; any other platform, 'web' included, gets the second.
    const ios = this.appVersions.getDeviceInfo().platform === 'ios';
    this.share.sendEmail({
      to: this.supportAddress,
      subject: '',
      body: contactBody({
        uid: this.auth.getUid() ?? '',
        appName: this.text(_('gameOver_controller_36')),
        version: this.appVersions.getAppVersion(),
        platformLabel: this.text(ios ? _('home_controller_7') : _('home_controller_6')),
      }),
      isHtml: false,
    });
    this.audio.playSound(FILES.CLICK);
    this.analytics.trackEvent('contact_us', { type: 'settings', channel: 'email' });
  }

  logout(): void {
    this.messages
      .confirmMessage(
        this.text(_('settings_controller_3')),
        this.text(_('settings_controller_4')),
        null,
        null,
        (confirmed) => {
          // Both answers are tracked, but only a yes goes on to sign out.
          this.analytics.trackEvent('settings_logout', { confirm: confirmed });
          if (confirmed) this.signOut();
        },
      )
      .catch((error: unknown) => console.warn('Sign-out confirmation not shown:', error));
  }

  private signOut(): void {
    this.auth.logout(
      () => {
        // The statistics and achievements calls run only once logout reports success, so a failed
        // sign-out leaves them untouched. Quitting the host comes last, after these calls have
        // been made.
        this.stats.initStats();
        this.achievements.initAchievement();
        this.achievements.refreshStats();
        if (this.isFbInstantActive) this.host.quit();
      },
      (error: unknown) => {
        console.warn('Sign-out failed:', error);
        void this.messages
          .showMessage(this.text(_('inviting_controller_16')), this.text(_('login_controller_4')))
          .catch((shown: unknown) => console.warn('Sign-out failure not shown:', shown));
      },
    );
  }

  /**
   * Waits for a settings write, the row taking no tap meanwhile; the row changes only once the
   * value is stored. Without a cached record nothing is written, which counts as a failure.
   */
  private async writeSetting(
    row: SettingsRow,
    write: () => Promise<void> | undefined,
    stored: () => void,
  ): Promise<void> {
    this.busy.add(row);
    try {
      // Called inside the try, so a write that throws straight away is handled like one that is
      // rejected later.
      const pending = write();
      if (!pending) throw new Error('No user record is cached');
      await pending;
      // Runs only after the write has resolved. When push is switched off, notificationsStatus
      // stays true until here, and stays true for good if the write is refused.
      stored();
    } catch (error) {
      console.warn('Setting not stored:', error);
      // Awaited before the finally block, so the row stays busy until showError has settled.
      await this.messages
        .showError(this.text(_('CHAT_ERROR_TITLE')), this.text(_('CHAT_ERROR_MESSAGE')))
        .catch((shown: unknown) => console.warn('Failure not shown:', shown));
    } finally {
      this.busy.delete(row);
    }
  }

  /**
   * Resolves even when the message cannot be shown, so the unlink flow still updates the profile
   * and leaves.
   */
  private showUnlinkMessage(key: string): Promise<void> {
    return this.messages
      .showMessage(this.text(_('UNLINK_ACCOUNT_TITLE')), this.text(key))
      .catch((error: unknown) => console.warn('Unlink message not shown:', error));
  }

  private async leave(): Promise<void> {
    await this.nav.pop().catch((error: unknown) => console.warn('Settings not left:', error));
  }

  private toast(key: string): void {
    this.messages
      .showToast(this.text(key), COPY_TOAST_MS)
      .catch((error: unknown) => console.warn('Toast not shown:', error));
  }

  private text(key: string): string {
    return this.translate.instant(key);
  }
}
