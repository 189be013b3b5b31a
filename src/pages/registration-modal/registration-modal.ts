import { Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { AuthPort } from '../../platform/backend/ports';
import { CredentialStore } from '../../platform/credentials/credential-store';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider, CREDENTIAL_KEYS } from '../../providers/auth-service/auth-service';
import { GuestCredentials } from '../../providers/auth-service/auth.models';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  REGISTRATION_FALLBACK_ERROR,
  REGISTRATION_TEXTS,
  registrationErrorKey,
  registrationProblem,
} from './registration-checks';

const ERROR_TITLE = _('login_controller_1');

/**
 * Turns the device's guest account into an e-mail account: the guest's password and address
 * become the typed ones at once, then the player is signed out to sign in with them. Closes
 * with true after that, with false when closed by the player.
 */
@Component({
  selector: 'page-registration-modal',
  imports: [IonContent, FormsModule, TranslatePipe],
  templateUrl: './registration-modal.html',
  styleUrl: './registration-modal.scss',
})
export class RegistrationModalPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthServiceProvider);
  // The guest's own account operations: the authentication service offers no address change.
  private readonly account: AuthPort = inject(BACKEND).defaultApp().auth();
  private readonly credentials = inject(CredentialStore);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingController);
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly texts = REGISTRATION_TEXTS;
  signup_email = '';
  signup_pwd = '';
  signup_confirm = '';

  private busy = false;
  private closed = false;
  private releaseBackButton?: () => void;

  ngOnInit(): void {
    this.analytics.trackView('link_account');
    this.initializeBackButtonCustomHandler();
  }

  ngOnDestroy(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  back(): void {
    this.audio.playSound(FILES.CLICK);
    void this.closeModal(false);
  }

  async closeModal(value: boolean): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    // This dialog's own element, so that a dialog above it is never the one closed.
    const modal = this.host.nativeElement.closest('ion-modal');
    await (modal ? modal.dismiss(value) : this.overlays.dismissModal(value)).catch(() => undefined);
  }

  async changeAccount(): Promise<void> {
    const problem = registrationProblem(this.signup_email, this.signup_pwd, this.signup_confirm);
    if (problem) {
      void this.showError(problem);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const email = this.signup_email;
    const password = this.signup_pwd;
    const overlay = await this.loadings.create({
      spinner: 'dots',
      message: this.translate.instant(_('REGISTERING')),
    });
    await overlay.present();
    try {
      const pair = await new Promise<GuestCredentials | null>((resolve) =>
        this.auth.getGuestCredentials(resolve),
      );
      if (!pair || !this.auth.getAuth()) {
        // Nothing to change: say so rather than leave the overlay up for ever.
        await overlay.dismiss();
        await this.showError(REGISTRATION_FALLBACK_ERROR);
        return;
      }
      try {
        await this.changeGuestAccount(pair, email, password);
      } catch (error) {
        await this.handleCreateAccountError(error, overlay);
        return;
      }
      this.signup_email = '';
      this.signup_pwd = '';
      this.signup_confirm = '';
      await overlay.dismiss();
      await this.closeModal(true);
      void this.messages.showMessage(
        this.translate.instant(_('REGISTER_ACCOUNT_TITLE')),
        this.translate.instant(_('REGISTER_ACCOUNT_SUCCESS')),
      );
    } finally {
      this.busy = false;
    }
  }

  async handleCreateAccountError(error: unknown, overlay: HTMLIonLoadingElement): Promise<void> {
    const key = registrationErrorKey(error);
    await overlay.dismiss().catch(() => undefined);
    await this.showError(key);
  }

  initializeBackButtonCustomHandler(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () =>
      this.closeModal(false),
    );
  }

  /** Each step runs once the one before has succeeded; steps done stay done after a failure. */
  private async changeGuestAccount(
    pair: GuestCredentials,
    email: string,
    password: string,
  ): Promise<void> {
    await this.account.reauthenticateWithEmailAndPassword(pair.email, pair.password);
    await this.account.updatePassword(password);
    // The guest keeps a pair that signs in, should the address change fail next.
    this.storeGuestPair({ email: pair.email, password });
    await this.account.updateEmail(email);
    this.storeGuestPair(null);
    this.credentials
      .set(CREDENTIAL_KEYS.LAST_LOGIN, { email, password })
      .catch((error: unknown) => console.error('last_login not stored', error));
    this.analytics.trackEvent('change_account', { sign_up_method: 'email' });
    await this.auth.authenticateWithEmail(email, password);
    // Signed out without keeping the pair, so the sign-in screen asks for the new address.
    await new Promise<void>((resolve, reject) => this.auth.logout(resolve, reject));
  }

  private storeGuestPair(pair: GuestCredentials | null): void {
    this.auth
      .setGuestCredentials(pair)
      .catch((error: unknown) => console.error('setGuestCredentials', error));
  }

  private showError(key: string): Promise<void> {
    return this.messages.showMessage(
      this.translate.instant(ERROR_TITLE),
      this.translate.instant(key),
    );
  }
}
