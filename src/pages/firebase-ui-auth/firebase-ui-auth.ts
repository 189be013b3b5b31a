import { Component, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonContent, IonIcon, LoadingController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flag } from 'ionicons/icons';
import {
  SignInFailure,
  SignInSuccess,
  SignInWidgetComponent,
  WidgetView,
} from '../../components/sign-in-widget/sign-in-widget';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { GuestCredentials } from '../../providers/auth-service/auth.models';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigProvider,
} from '../../providers/remote-config/remote-config';

const USER_NOT_FOUND = 'auth/user-not-found';

/**
 * The sign-in screen of every platform but the iOS app: the sign-in widget, a guest button and
 * a language button. It never navigates: a sign-in changes the signed-in user, and the root
 * component's listener takes over from there.
 */
@Component({
  selector: 'page-firebase-ui-auth',
  imports: [IonContent, IonIcon, TranslatePipe, SignInWidgetComponent],
  templateUrl: './firebase-ui-auth.html',
  styleUrl: './firebase-ui-auth.scss',
})
export class FirebaseUiAuthPage implements OnInit {
  private readonly auth = inject(AuthServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingController);

  /** The guest and language buttons show only while the widget shows its provider list. */
  readonly isShow = signal(false);
  readonly guestEnabled = signal(true);
  @ViewChild(SignInWidgetComponent, { static: true })
  private widget!: SignInWidgetComponent;

  /** A guest sign-in is under way: a second tap must not start another. */
  private guestRunning = false;

  constructor() {
    addIcons({ flag });
  }

  ngOnInit(): void {
    this.initUI();
  }

  ionViewDidEnter(): void {
    try {
      this.analytics.trackView('firebase-ui-auth');
    } catch {
      // analytics must never stop the screen
    }
  }

  /** Starts, or restarts, the widget with the switches and the language of this moment. */
  initUI(_unused?: unknown): void {
    this.isShow.set(false);
    this.guestEnabled.set(this.remoteConfig.isTruthy(REMOTE_CONFIG_KEYS.AUTH_GUEST_ENABLED));
    this.widget.start();
  }

  /** The widget reads right to left in Arabic only, whatever the rest of the app does. */
  widgetDirection(): 'rtl' | 'ltr' {
    return this.getCurrentLanguage() === 'ar' ? 'rtl' : 'ltr';
  }

  getCurrentLanguage(): string {
    return this.language.getCurrentLanguage();
  }

  canSwitchLanguage(): boolean {
    return true;
  }

  /** The language picker; once it closes the widget is rendered again in the new language. */
  async changeLanguage(): Promise<void> {
    try {
      await this.messages.showLanguageMessage();
    } finally {
      this.initUI();
    }
  }

  protected onViewShown(view: WidgetView): void {
    this.isShow.set(view === 'start');
  }

  protected onSignInSuccess(result: SignInSuccess): void {
    try {
      this.auth.setLastAuthType(result.operationType);
    } catch {
      // the record is informational only
    }
    this.track('authenticate', { provider: result.operationType });
  }

  /** Only a refused upgrade arrives here; the anonymous user stays signed in. */
  protected onSignInFailure(failure: SignInFailure): void {
    this.track('authenticate_error', { error: String(failure.error) });
  }

  /** Signs in with this device's guest account, or makes one. */
  async continueAsGuest(): Promise<void> {
    if (this.auth.getAuth() || this.guestRunning) {
      return;
    }
    this.guestRunning = true;
    try {
      const overlay = await this.loadings.create({
        spinner: 'dots',
        message: this.translate.instant('SIGNING'),
      });
      await overlay.present();
      const pair = await new Promise<GuestCredentials | null>((resolve) =>
        this.auth.getGuestCredentials(resolve),
      );
      if (pair) {
        await this.signInGuest(pair, overlay);
      } else {
        await this.createGuest(overlay);
      }
    } finally {
      this.guestRunning = false;
    }
  }

  private async signInGuest(pair: GuestCredentials, overlay: HTMLIonLoadingElement): Promise<void> {
    const signIn = this.auth.authenticateWithEmail(pair.email, pair.password);
    this.track('login', { sign_up_method: 'guest' });
    this.track('authenticate', { provider: 'GUEST' });
    try {
      await signIn;
    } catch (error) {
      await overlay.dismiss();
      if ((error as { code?: unknown } | null)?.code === USER_NOT_FOUND) {
        // The account was deleted: a new guest replaces it.
        await this.createGuest(null);
      } else {
        await this.showGuestError();
      }
      return;
    }
    await overlay.dismiss();
    this.storeGuest(pair);
  }

  private async createGuest(overlay: HTMLIonLoadingElement | null): Promise<void> {
    const pair = this.auth.generateNewAcount();
    const creation = this.auth.createNewAccount(pair.email, pair.password);
    this.track('sign_up', { sign_up_method: 'guest' });
    try {
      await creation;
    } catch {
      await overlay?.dismiss();
      await this.showGuestError();
      return;
    }
    await overlay?.dismiss();
    this.storeGuest(pair);
  }

  private storeGuest(pair: GuestCredentials): void {
    this.auth
      .setGuestCredentials(pair)
      .catch((error: unknown) => console.error('setGuestCredentials', error));
  }

  private showGuestError(): Promise<void> {
    return this.messages.showMessage(
      this.translate.instant('login_controller_1'),
      this.translate.instant('login_controller_17'),
    );
  }

  private track(event: string, params: Record<string, string>): void {
    try {
      this.analytics.trackEvent(event, params);
    } catch {
      // analytics must never stop a sign-in
    }
  }
}
