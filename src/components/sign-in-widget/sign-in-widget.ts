import { Component, Injector, afterNextRender, inject, output, signal } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { TranslateService, TranslateStore } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, mail } from 'ionicons/icons';
import { BACKEND } from '../../platform/backend/backend';
import { AuthPort, BackendUser, UserCredential } from '../../platform/backend/ports';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import {
  SocialProviderId,
  TROUBLE_GETTING_EMAIL_HINTS,
  WIDGET_TEXT,
  WidgetOperation,
  WidgetProvider,
  WidgetProviderId,
  allowedProviders,
  errorCode,
  errorSentence,
  isMergeConflict,
  looksLikeEmail,
} from './sign-in-widget.model';

/** The views of the widget; "start" lists the providers. */
export type WidgetView =
  | 'start'
  | 'email'
  | 'sign-in'
  | 'sign-up'
  | 'recover'
  | 'recover-sent'
  | 'trouble-email'
  | 'account-exists'
  | 'signed-in';

/** A plain sign-in, or the upgrade of the anonymous user who was signed in. */
export type OperationType = 'signIn' | 'link';

export interface SignInSuccess {
  operationType: OperationType;
  providerId: WidgetProviderId;
  user: BackendUser;
}

/** Only an upgrade refused because the account belongs to someone else reaches the host. */
export interface SignInFailure {
  code: string;
  error: unknown;
}

const PROVIDER_ICONS: Record<WidgetProviderId, string> = {
  'facebook.com': 'logo-facebook',
  'twitter.com': 'logo-twitter',
  password: 'mail',
};

/**
 * A small sign-in widget: the provider buttons that remote configuration allows, and the e-mail
 * views (sign in, create account, recover password). A current anonymous user is upgraded by
 * linking the new credential instead of being replaced. Every text goes through the translation
 * tables by its English sentence; a sentence the table lacks stays English.
 */
@Component({
  selector: 'sign-in-widget',
  imports: [IonIcon, IonSpinner],
  templateUrl: './sign-in-widget.html',
  styleUrl: './sign-in-widget.scss',
})
export class SignInWidgetComponent {
  private readonly auth: AuthPort = inject(BACKEND).defaultApp().auth();
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly translate = inject(TranslateService);
  private readonly tables = inject(TranslateStore);
  private readonly injector = inject(Injector);

  /** Every view change, once the view is on screen. */
  readonly viewShown = output<WidgetView>();
  readonly signInSuccess = output<SignInSuccess>();
  readonly signInFailure = output<SignInFailure>();

  protected readonly T = WIDGET_TEXT;
  protected readonly hints = TROUBLE_GETTING_EMAIL_HINTS;
  protected readonly icons = PROVIDER_ICONS;

  protected readonly view = signal<WidgetView | null>(null);
  protected readonly providers = signal<WidgetProvider[]>([]);
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  /** The address named by the account-exists view, when known. */
  protected readonly knownEmail = signal<string | null>(null);
  /** Bumped by every start, so that an answer of an earlier run changes nothing. */
  private run = 0;

  constructor() {
    addIcons({ 'logo-facebook': logoFacebook, 'logo-twitter': logoTwitter, mail });
  }

  /**
   * Starts the widget afresh: the providers are read again (a switch fetched since applies) and
   * the provider list is shown.
   */
  start(): void {
    this.run++;
    this.providers.set(allowedProviders((key) => this.remoteConfig.isTruthy(key)));
    this.email.set('');
    this.knownEmail.set(null);
    this.show('start');
  }

  /** The text of a sentence in the current language, or the sentence itself. */
  protected t(sentence: string): string {
    const language = this.translate.getCurrentLang();
    const table = language
      ? (this.tables.getTranslations(language) as Record<string, unknown> | undefined)
      : undefined;
    const text = table?.[sentence];
    return typeof text === 'string' && text !== '' ? text : sentence;
  }

  protected providerLabel(provider: WidgetProvider): string {
    return provider.id === 'password'
      ? this.t(WIDGET_TEXT.SIGN_IN_WITH_EMAIL)
      : `${this.t(WIDGET_TEXT.SIGN_IN_WITH)} ${provider.name}`;
  }

  protected show(view: WidgetView): void {
    this.error.set(null);
    this.password.set('');
    this.busy.set(false);
    this.view.set(view);
    const run = this.run;
    afterNextRender(
      {
        read: () => {
          if (run === this.run && this.view() === view) {
            this.viewShown.emit(view);
          }
        },
      },
      { injector: this.injector },
    );
  }

  protected onInput(field: 'email' | 'password', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    (field === 'email' ? this.email : this.password).set(value);
  }

  /* ---------- provider list ---------- */

  protected choose(provider: WidgetProvider): void {
    if (this.busy()) {
      return;
    }
    if (provider.id === 'password') {
      this.show('email');
      return;
    }
    void this.withProvider(provider.id);
  }

  private async withProvider(providerId: SocialProviderId): Promise<void> {
    const upgrade = this.auth.currentUser?.isAnonymous === true;
    await this.attempt('provider', providerId, upgrade, () =>
      upgrade ? this.auth.linkWithProvider(providerId) : this.auth.signInWithProvider(providerId),
    );
  }

  /* ---------- e-mail views ---------- */

  protected submitEmail(event: Event): void {
    event.preventDefault();
    if (this.checkEmail()) {
      this.show('sign-in');
    }
  }

  protected submitSignIn(event: Event): void {
    event.preventDefault();
    if (this.busy() || !this.checkEmail()) {
      return;
    }
    const email = this.email().trim();
    const password = this.password();
    if (!password) {
      this.error.set(WIDGET_TEXT.ENTER_PASSWORD);
      return;
    }
    // The upgrade of an anonymous user: an address that already has an account is a merge
    // conflict, which the widget reports instead of signing in to that account.
    const upgrade = this.auth.currentUser?.isAnonymous === true && this.view() !== 'account-exists';
    void this.attempt('sign-in', 'password', upgrade, () =>
      upgrade
        ? this.auth.linkWithEmailAndPassword(email, password)
        : this.auth.signInWithEmailAndPassword(email, password),
    );
  }

  protected submitSignUp(event: Event): void {
    event.preventDefault();
    if (this.busy() || !this.checkEmail()) {
      return;
    }
    const email = this.email().trim();
    const password = this.password();
    if (password.length < 6) {
      this.error.set(WIDGET_TEXT.WEAK_PASSWORD);
      return;
    }
    const upgrade = this.auth.currentUser?.isAnonymous === true;
    void this.attempt('sign-up', 'password', upgrade, () =>
      upgrade
        ? this.auth.linkWithEmailAndPassword(email, password)
        : this.auth.createUserWithEmailAndPassword(email, password),
    );
  }

  protected async submitRecover(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy() || !this.checkEmail()) {
      return;
    }
    const run = this.run;
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.auth.sendPasswordResetEmail(this.email().trim());
      if (run === this.run) {
        this.show('recover-sent');
      }
    } catch (error) {
      if (run === this.run) {
        this.busy.set(false);
        this.error.set(errorSentence(error, 'recover'));
      }
    }
  }

  /** Checks the typed address and shows what is wrong with it; true when it can be sent. */
  private checkEmail(): boolean {
    const email = this.email().trim();
    if (!email) {
      this.error.set(WIDGET_TEXT.ENTER_EMAIL);
      return false;
    }
    if (!looksLikeEmail(email)) {
      this.error.set(WIDGET_TEXT.INVALID_EMAIL);
      return false;
    }
    return true;
  }

  /* ---------- outcome ---------- */

  private async attempt(
    operation: WidgetOperation,
    providerId: WidgetProviderId,
    upgrade: boolean,
    call: () => Promise<UserCredential>,
  ): Promise<void> {
    const run = this.run;
    this.busy.set(true);
    this.error.set(null);
    let result: UserCredential;
    try {
      result = await call();
    } catch (error) {
      if (run === this.run) {
        this.failed(operation, upgrade, error);
      }
      return;
    }
    if (run !== this.run) {
      return;
    }
    this.show('signed-in');
    this.signInSuccess.emit({
      operationType: upgrade ? 'link' : 'signIn',
      providerId,
      user: result.user,
    });
  }

  private failed(operation: WidgetOperation, upgrade: boolean, error: unknown): void {
    this.busy.set(false);
    const code = errorCode(error);
    if (upgrade && isMergeConflict(error)) {
      // The anonymous user stays signed in; what happens next is the host's decision.
      this.error.set(WIDGET_TEXT.MERGE_CONFLICT);
      this.signInFailure.emit({ code, error });
      return;
    }
    if (
      code === 'auth/account-exists-with-different-credential' ||
      (operation === 'sign-up' && code === 'auth/email-already-in-use')
    ) {
      const details = (error as { details?: { email?: unknown } } | null)?.details;
      const known =
        operation === 'sign-up'
          ? this.email().trim()
          : typeof details?.email === 'string'
            ? details.email
            : null;
      this.knownEmail.set(known);
      this.email.set(known ?? '');
      this.show('account-exists');
      return;
    }
    this.error.set(errorSentence(error, operation === 'sign-up' ? 'sign-up' : operation));
  }
}
