/*
 * Drives one screen whose state field switches between sign-in, new account and avatar choice. The
 * three ways in, by e-mail, as a guest or with a new account, share one pattern: take the busy
 * flag with start(), open a loading overlay, await the authentication service, then close the
 * overlay and call finish(), whether the request succeeded or was refused. Form checks come before
 * the flag is taken, so a refused form leaves nothing to release. A successful e-mail sign-in or
 * sign-up also writes the LAST_LOGIN record, from which a later visit prefills the address.
 */
import { Component, OnDestroy, OnInit, ViewChild, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { AUTH_ERROR_TITLE_KEY, authErrorMessage } from '../../models/models';
import { CredentialStore } from '../../platform/credentials/credential-store';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider, CREDENTIAL_KEYS } from '../../providers/auth-service/auth-service';
import { GuestCredentials } from '../../providers/auth-service/auth.models';
import {
  AVATARS_TYPES,
  AvatarsServiceProvider,
} from '../../providers/avatars-service/avatars-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import {
  LoginView,
  SIGN_IN_OVERLAY_TEXT,
  SIGN_UP_OVERLAY_TEXT,
  WRONG_PASSWORD,
  errorCode,
  recoveryQuestion,
  signInProblem,
  signUpProblem,
} from './login-checks';

/**
 * The built-in sign-in screen: e-mail sign-in with password recovery, a new account with a
 * name and an avatar, and the guest account. It never navigates: a successful sign-in changes
 * the signed-in user, and the root component's after-login steps take over from there.
 */
@Component({
  selector: 'page-login',
  imports: [IonContent, FormsModule, TranslatePipe],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly avatarsService = inject(AvatarsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingController);
  private readonly credentials = inject(CredentialStore);
  private readonly backButton = inject(BackButtonService);

  @ViewChild(IonContent) private content?: IonContent;

  /** Navigation input: truthy opens the new-account view. */
  readonly back = input(false, { transform: Boolean });
  state: LoginView = 'LOGIN';

  login_email = '';
  login_pwd = '';
  /**
   * True after a sign-in refused for a wrong password; any other refusal, or a recovery mail that
   * was sent, sets it back to false.
   */
  reset_pwd = false;

  signup_username = '';
  signup_email = '';
  signup_pwd = '';
  signup_confirm = '';
  /**
   * Filled by selectPicture() from the avatar list; while it is empty, signUpProblem() refuses the
   * form.
   */
  signup_avatar = '';

  /**
   * Index into avatars, with -1 for no choice yet. Tapping a picture moves only this index;
   * signup_avatar changes when selectPicture() confirms it.
   */
  selected = -1;
  avatars: string[] = [];
  isCloseAppMessageShown = false;

  /** A request of this screen is under way: a second tap must not start another. */
  private busy = false;
  private destroyed = false;
  private releaseBackButton?: () => void;

  ngOnInit(): void {
    // Inputs are bound by the time ngOnInit runs, and this one is read once, so a later change of
    // it does not switch the view.
    if (this.back()) this.state = 'SIGNUP';
    // Neither this load nor the one below is awaited, so the form does not wait for them. If the
    // list fails it stays empty, and selectPicture() then refuses any index.
    this.avatarsService.getAvatarsList(AVATARS_TYPES.EMAIL).then(
      (list) => (this.avatars = list),
      (error: unknown) => console.warn('Avatar list not loaded:', error),
    );
    this.credentials.get(CREDENTIAL_KEYS.LAST_LOGIN).then(
      (record) => {
        // The stored record may be null or have another shape, so the address is used only once it
        // proves to be a string.
        const email = (record as { email?: unknown } | null)?.email;
        // A field the player has started typing in is not overwritten.
        if (typeof email === 'string' && this.login_email === '') {
          this.login_email = email;
        }
      },
      (error: unknown) => console.warn('Last sign-in record not read:', error),
    );
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('login');
    this.initializeBackButtonCustomHandler();
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // Covers a screen destroyed without its leave hook. Leaving clears the field, so the handler
    // is not released a second time here.
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  /**
   * Handles the sign-in and new-account views, each with its own tracked name. The avatar view
   * opens through openAvatars(), which tracks no view.
   */
  switchTo(view: LoginView): void {
    this.click();
    this.state = view;
    this.analytics.trackView(view === 'LOGIN' ? 'login' : 'sign_up');
  }

  openAvatars(): void {
    this.click();
    this.state = 'AVATARS';
  }

  selectAvatar(index: number): void {
    this.selected = index;
  }

  /* ---------- sign-in and recovery ---------- */

  async login(): Promise<void> {
    const problem = signInProblem(this.login_email, this.login_pwd);
    if (problem) {
      void this.showMessage(problem);
      return;
    }
    // Taken before the first await, so a second tap while the overlay is still being created is
    // already turned away.
    if (!this.start()) return;
    const email = this.login_email.trim();
    // Copied before the awaits, so the pair stored after success is the one that was sent, even if
    // the fields change meanwhile. The address is trimmed, the password kept as typed.
    const password = this.login_pwd;
    const overlay = await this.openOverlay(SIGN_IN_OVERLAY_TEXT);
    try {
      await this.auth.authenticateWithEmail(email, password);
    } catch (error) {
      this.reset_pwd = errorCode(error) === WRONG_PASSWORD;
      // The overlay goes and the flag is freed before the message is awaited, so an open message
      // does not keep the screen busy.
      await this.closeOverlay(overlay);
      this.finish();
      await this.showMessage(
        null,
        authErrorMessage(error, (key) => this.translate.instant(key)),
      );
      return;
    }
    // Written only after success, so a refused pair does not replace the last one that worked.
    this.writeLastLogin(email, password);
    this.analytics.trackEvent('login', { sign_up_method: 'email' });
    // The root component's listener has the new user and replaces this screen.
    await this.closeOverlay(overlay);
    this.finish();
  }

  resetPassword(): void {
    if (this.login_email === '') {
      return;
    }
    // Fixed before the dialog opens: the mail goes to the address as it stood when the question
    // was asked.
    const email = this.login_email.trim();
    const title = this.translate.instant(_('login_controller_11'));
    const question = recoveryQuestion(
      this.translate.instant(_('login_controller_12')),
      this.login_email,
      this.translate.instant(_('login_controller_13')),
    );
    void this.messages.confirmMessage(title, question, null, null, (confirmed) => {
      if (!confirmed) return;
      this.auth.sendPasswordResetEmail(email).then(
        () => {
          void this.messages.showMessage(title, this.translate.instant(_('login_controller_14')));
          this.analytics.trackEvent('reset_password');
          // Cleared only on success; a failed request leaves it as it was.
          this.reset_pwd = false;
        },
        () =>
          void this.messages.showMessage(title, this.translate.instant(_('login_controller_15'))),
      );
    });
  }

  /* ---------- guest ---------- */

  async continueAsGuest(): Promise<void> {
    this.click();
    // Someone is signed in already: the root component's after-login steps are on their way.
    if (this.auth.getAuth() || !this.start()) {
      return;
    }
    const overlay = await this.openOverlay(SIGN_IN_OVERLAY_TEXT);
    // Wraps the callback in a promise. A null result leads to the branch that creates a new guest
    // account; a pair leads to signing in with it.
    const pair = await new Promise<GuestCredentials | null>((resolve) =>
      this.auth.getGuestCredentials(resolve),
    );
    try {
      if (pair) {
        // The request starts first and is awaited after the event is recorded, so the event also
        // counts sign-ins that are then refused.
        const signIn = this.auth.authenticateWithEmail(pair.email, pair.password);
        this.analytics.trackEvent('login', { sign_up_method: 'guest' });
        await signIn;
      } else {
        // If the creation is refused, control jumps to the catch and the new pair is not stored.
        const fresh = this.auth.generateNewAcount();
        await this.auth.createNewAccount(fresh.email, fresh.password);
        // Stored at once: the account exists now, whatever the steps after sign-in do.
        this.auth
          .setGuestCredentials(fresh)
          .catch((error: unknown) => console.error('setGuestCredentials', error));
      }
    } catch {
      // No new guest replaces a stored pair that failed: the pair stays for the next try.
      await this.closeOverlay(overlay);
      this.finish();
      await this.showMessage(null, this.translate.instant(_('login_controller_17')));
      return;
    }
    await this.closeOverlay(overlay);
    this.finish();
  }

  /* ---------- new account ---------- */

  async signUp(): Promise<void> {
    const problem = signUpProblem({
      username: this.signup_username,
      email: this.signup_email,
      password: this.signup_pwd,
      confirm: this.signup_confirm,
      avatar: this.signup_avatar,
    });
    if (problem) {
      void this.showMessage(problem);
      return;
    }
    if (!this.start()) return;
    const overlay = await this.openOverlay(SIGN_UP_OVERLAY_TEXT);
    // Started but not yet awaited: the method copies the form fields before its first await, and
    // the events below are recorded while the request is under way.
    const creation = this.createNewAccount(overlay);
    const avatarId = this.analytics.getItemIdFromUrl(this.signup_avatar) ?? '';
    this.analytics.trackEvent('sign_up', { sign_up_method: 'email', avatar_id: avatarId });
    this.analytics.trackEvent('select_content', {
      item_id: avatarId,
      content_type: 'avatar',
      from: 'sign_up',
      first_selection: 1,
    });
    await creation;
  }

  /**
   * The caller must already hold the busy flag and pass its overlay; both are released here, on
   * refusal as well as on success. A refusal is shown here and not thrown, so signUp() needs no
   * catch.
   */
  async createNewAccount(overlay: HTMLIonLoadingElement | null): Promise<void> {
    const email = this.signup_email;
    const password = this.signup_pwd;
    const name = this.signup_username;
    const photo = this.signup_avatar;
    try {
      await this.auth.createNewAccount(email, password);
    } catch (error) {
      await this.closeOverlay(overlay);
      this.finish();
      await this.messages.showError(
        this.translate.instant(AUTH_ERROR_TITLE_KEY),
        authErrorMessage(error, (key) => this.translate.instant(key)),
      );
      return;
    }
    // Sent right away, while the after-login steps are still signing the instances in, so the
    // record they load already has the chosen name and avatar and the hub asks for neither.
    this.profile
      .updateProfileInfo(name, photo)
      .catch((error: unknown) =>
        console.warn('Name and avatar of the new account not stored:', error),
      );
    // Does not wait for the profile update above, whose failure is only logged: the account exists
    // either way.
    this.writeLastLogin(email, password);
    await this.closeOverlay(overlay);
    this.finish();
  }

  selectPicture(): void {
    this.click();
    // With three avatars, indexes 0 to 2 pass, while -1 and 3 are refused and the avatar view
    // stays open.
    if (this.selected < 0 || this.selected >= this.avatars.length) {
      void this.showMessage(_('login_controller_24'));
    } else {
      this.signup_avatar = this.avatars[this.selected];
      this.state = 'SIGNUP';
    }
    void this.content?.scrollToTop();
  }

  /* ---------- back button ---------- */

  initializeBackButtonCustomHandler(): void {
    // Drops an earlier registration first, so calling this again does not leave two handlers
    // behind.
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => {
      if (this.isCloseAppMessageShown) {
        return;
      }
      // Blocks a second dialog while one is open. It is reset by the dialog's callback and also on
      // failure; otherwise the back button would stay dead on this screen.
      this.isCloseAppMessageShown = true;
      this.messages
        .closeAppMessage(() => (this.isCloseAppMessageShown = false))
        .catch(() => (this.isCloseAppMessageShown = false));
    });
  }

  /* ---------- helpers ---------- */

  private writeLastLogin(email: string, password: string): void {
    // Not awaited: a storage failure is logged and does not disturb a sign-in that has already
    // succeeded.
    this.credentials
      .set(CREDENTIAL_KEYS.LAST_LOGIN, { email, password })
      .catch((error: unknown) => console.error('last_login not stored', error));
  }

  /**
   * Tests and sets the flag with no await between, so two taps cannot both get true. Each true
   * must be paired with a finish(), or later requests stay blocked.
   */
  private start(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }

  private finish(): void {
    this.busy = false;
  }

  /**
   * Gives null when the overlay cannot be shown, so the request goes ahead without it.
   */
  private async openOverlay(message: string): Promise<HTMLIonLoadingElement | null> {
    try {
      const overlay = await this.loadings.create({ spinner: 'dots', message });
      await overlay.present();
      return overlay;
    } catch (error) {
      console.warn('Loading overlay not shown:', error);
      return null;
    }
  }

  private async closeOverlay(overlay: HTMLIonLoadingElement | null): Promise<void> {
    // A null overlay is skipped and a failed dismissal swallowed, so the finish() that follows in
    // the callers still runs.
    await overlay?.dismiss().catch(() => undefined);
  }

  /** A message under the registration-error title: a key to translate, or a ready text. */
  private showMessage(key: string | null, text?: string): Promise<void> {
    // A ready text wins over the key, which is why callers with a translated text pass null as the
    // key.
    return this.messages.showMessage(
      this.translate.instant(AUTH_ERROR_TITLE_KEY),
      text ?? this.translate.instant(key ?? ''),
    );
  }

  private click(): void {
    if (!this.destroyed) this.audio.playSound(FILES.CLICK);
  }
}
