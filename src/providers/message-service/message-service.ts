import { Injectable, NgZone, inject } from '@angular/core';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular';
import { TranslateService, _ } from '@ngx-translate/core';
import { SharingChannel } from '../../models/models';
import { AppExitService } from '../../platform/app-exit/app-exit.service';
import { escapeMarkupAttribute, sanitizeMarkup } from '../../platform/markup/markup';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { OverlayControllers } from '../../platform/navigation/overlay-controllers';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AudioServiceProvider, FILES } from '../audio-service/audio-service';
import { ExternalLinksServiceProvider } from '../external-links-service/external-links-service';
import { LanguageServiceProvider } from '../language-service/language-service';

/** Style names of the dialogs; the global dialog styles key on them. */
export const DIALOG_CLASS = {
  ALERT: 'my-alert-popup',
  MULTIPLE_BUTTONS: 'multiple-buttons',
  ACHIEVEMENT: 'achievement-popup',
  LANGUAGE: 'select-language-popup',
  CUSTOM: 'custom-message',
  CONFIRM: 'confirm-message',
  REVIVE: 'revive-popover',
  OPEN_CHALLENGE: 'open-challenge-popover',
} as const;

/** The picker's rows, in this order, each labelled in its own language. */
export const LANGUAGE_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'ar', label: 'العربية' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
];

export interface Achievement {
  /** A picture path below the assets folder. */
  logo: string;
  /** A translation key. */
  title: string;
}

/** An open dialog that its caller may close. */
export interface DialogHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface ReviveResult {
  revive: boolean;
  amount?: number;
}

export interface OpenChallengeOptions {
  canShareViaWhatsapp?: boolean;
  /** 1 means yes; missing counts as 0. */
  canNotifyFriends?: number;
}

export interface OpenChallengeResult {
  friends: boolean;
  agora: boolean;
}

/**
 * Every modal message of the app: information, errors, confirmations, the language picker, the
 * achievement popup, the leave-app and update prompts, the loading indicator and the revive and
 * open-challenge popovers. Each promise resolves once its dialog is on screen, except the
 * language picker's (when it has closed) and the open-challenge popover's (its close data); the
 * player's answer reaches the caller through its callback.
 */
@Injectable({ providedIn: 'root' })
export class MessageServiceProvider {
  private readonly controllers = inject(OverlayControllers);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly appExit = inject(AppExitService);
  private readonly zone = inject(NgZone);

  /** The leave-app prompt while it is open; there is never more than one. */
  private closeAppMessageAlert: Promise<HTMLIonAlertElement> | undefined;
  /** The loading indicator that `showLoading` opened last. */
  private loading: HTMLIonLoadingElement | undefined;

  async showMessage(
    title: string,
    message: string,
    callback?: () => void,
    blockDismiss = false,
  ): Promise<void> {
    this.playDialogSound();
    await this.present(() => ({
      header: title,
      message,
      cssClass: [DIALOG_CLASS.ALERT],
      backdropDismiss: !blockDismiss,
      buttons: [this.button(_('messages_service_1'), 'ok', () => callback?.())],
    }));
  }

  showError(title: string, message: string, callback?: () => void): Promise<void> {
    return this.showMessage(title, message, callback, false);
  }

  /** Each tap applies its language at once; resolves when the picker has closed. */
  async showLanguageMessage(): Promise<void> {
    this.playDialogSound();
    await this.language.ready();
    const current = this.language.getCurrentLanguage();
    const setTitle = () => {
      alert.header = this.translate.instant('messages_service_7');
    };
    const inputs: AlertInput[] = LANGUAGE_CHOICES.map(({ code, label }) => ({
      type: 'radio',
      label,
      value: code,
      checked: code === current,
      cssClass: `language-${code}`,
      handler: () =>
        this.zone.run(() => {
          // The picker neither waits for nor reports the write to the user record.
          this.language.changeLanguage(code).catch(() => undefined);
          setTitle();
        }),
    }));
    const alert = await (
      await this.controllers.alerts()
    ).create({
      header: this.translate.instant('messages_service_7'),
      inputs,
      cssClass: [DIALOG_CLASS.ALERT, DIALOG_CLASS.LANGUAGE],
      mode: 'ios',
      backdropDismiss: true,
      buttons: [this.button(_('MESSAGE_BUTTON_OK'), 'ok')],
    });
    // A table that was not loaded yet at the tap arrives later: set the title again then.
    const languageChanges = this.translate.onLangChange.subscribe(() => setTitle());
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      languageChanges.unsubscribe();
    }
  }

  /**
   * Back passes false; Share passes the open dialog, and closes it unless
   * `shareWithFeedOption` is set: then the caller closes it once its own share options are done.
   */
  async showAchievementMessage(
    achievement: Achievement,
    callback: (result: false | DialogHandle) => void,
    shareWithFeedOption = false,
  ): Promise<void> {
    this.playDialogSound();
    const message = () =>
      `<div class="achievement-text">${this.translate.instant('MESSAGE_NEW_ACHIEVEMENT')}</div>` +
      `<img class="achievement-logo" src="assets/${escapeMarkupAttribute(achievement.logo)}">` +
      `<div class="achievement-title">${this.translate.instant(achievement.title)}</div>`;
    const alert: HTMLIonAlertElement = await this.present(() => ({
      header: this.translate.instant('messages_service_3'),
      message: message(),
      cssClass: [DIALOG_CLASS.ALERT, DIALOG_CLASS.MULTIPLE_BUTTONS, DIALOG_CLASS.ACHIEVEMENT],
      backdropDismiss: false,
      buttons: [
        this.button(_('messages_service_5'), 'cancel', () => callback(false)),
        this.button(_('messages_service_4'), 'ok', () => {
          callback(alert);
          return !shareWithFeedOption;
        }),
      ],
    }));
  }

  async confirmMessage(
    title: string,
    message: string,
    okText: string | null | undefined,
    cancelText: string | null | undefined,
    callback: (confirmed: boolean) => void,
  ): Promise<void> {
    this.playDialogSound();
    await this.present(() => ({
      header: title,
      message,
      cssClass: [DIALOG_CLASS.ALERT, DIALOG_CLASS.MULTIPLE_BUTTONS],
      backdropDismiss: false,
      buttons: [
        this.textButton(cancelText || this.translate.instant('messages_service_5'), 'cancel', () =>
          callback(false),
        ),
        this.textButton(okText || this.translate.instant('messages_service_6'), 'ok', () =>
          callback(true),
        ),
      ],
    }));
  }

  /**
   * The leave-app prompt, without sound. While one is open, further calls get that prompt and
   * show nothing; their callbacks are never called.
   */
  closeAppMessage(callback: (leave: boolean) => void): Promise<HTMLIonAlertElement> {
    if (this.closeAppMessageAlert) {
      return this.closeAppMessageAlert;
    }
    const clear = () => {
      if (this.closeAppMessageAlert === prompt) {
        this.closeAppMessageAlert = undefined;
      }
    };
    const prompt = this.present(() => ({
      header: this.translate.instant('MESSAGE_EXIT_APP_TITLE'),
      message: this.translate.instant('MESSAGE_EXIT_APP_MESSAGE'),
      cssClass: [DIALOG_CLASS.ALERT, DIALOG_CLASS.MULTIPLE_BUTTONS],
      backdropDismiss: false,
      buttons: [
        this.button(_('MESSAGE_BUTTON_CANCEL'), 'cancel', () => {
          clear();
          callback(false);
        }),
        this.button(_('MESSAGE_BUTTON_CONFIRM'), 'ok', () => {
          clear();
          callback(true);
          void this.appExit.exit();
        }),
      ],
    }));
    this.closeAppMessageAlert = prompt;
    // However else it goes (or fails to open), the next call must be able to show a new one.
    prompt.then((alert) => alert.onWillDismiss().then(clear), clear);
    return prompt;
  }

  /**
   * The update prompt, without sound. `message` is shown as given (it is the update rule's own
   * text); the default text when it is empty. A forced prompt cannot be closed: its one button
   * opens the store page every time.
   */
  async showUpdateAppMessage(force: boolean, message?: string | null): Promise<void> {
    await this.present(() => {
      const update = this.button(_('MESSAGE_BUTTON_UPDATE'), 'ok', () => {
        this.links.openAppMarket();
        return !force;
      });
      return {
        header: this.translate.instant('MESSAGE_UPDATE_TITLE'),
        message:
          message ||
          this.translate.instant(force ? 'MESSAGE_UPDATE_MESSAGE_2' : 'MESSAGE_UPDATE_MESSAGE'),
        cssClass: force
          ? [DIALOG_CLASS.ALERT]
          : [DIALOG_CLASS.ALERT, DIALOG_CLASS.MULTIPLE_BUTTONS],
        backdropDismiss: !force,
        buttons: force ? [update] : [this.button(_('MESSAGE_BUTTON_LATER'), 'cancel'), update],
      };
    });
  }

  /** One text field named `input`; `callback` may veto the closing by returning false. */
  async inputMessage(
    title: string,
    message: string,
    placeholder: string,
    defaultValue: string,
    callback: (value: string) => boolean | void,
    fallback?: () => void,
  ): Promise<void> {
    this.playDialogSound();
    await this.present(() => ({
      header: title,
      message,
      cssClass: [
        DIALOG_CLASS.ALERT,
        DIALOG_CLASS.MULTIPLE_BUTTONS,
        DIALOG_CLASS.CUSTOM,
        DIALOG_CLASS.CONFIRM,
      ],
      backdropDismiss: false,
      inputs: [{ name: 'input', type: 'text', value: defaultValue, placeholder }],
      buttons: [
        this.button(
          _('MESSAGE_BUTTON_CONFIRM'),
          'ok',
          (values?: { input?: string }) => callback(String(values?.input ?? '')) !== false,
        ),
        this.button(_('MESSAGE_BUTTON_CANCEL'), 'cancel', () => fallback?.()),
      ],
    }));
  }

  async showLoading(content?: string): Promise<void> {
    const loading = await (
      await this.controllers.loadings()
    ).create({ message: sanitizeMarkup(content ?? '') });
    this.loading = loading;
    await loading.present();
  }

  /** A short note at the foot of the screen, plain text, gone after `duration` ms. */
  async showToast(message: string, duration: number): Promise<void> {
    const toast = await (await this.controllers.toasts()).create({ message, duration });
    await toast.present();
  }

  /** Closes every loading indicator on screen, once `showLoading` has opened one. */
  async dismissLoading(): Promise<void> {
    if (!this.loading) {
      return;
    }
    this.loading = undefined;
    // Bounded, in case an indicator refuses to close.
    for (let i = 0; i < 20; i++) {
      const top = await (await this.controllers.loadings()).getTop();
      if (!top || !(await top.dismiss())) {
        break;
      }
    }
  }

  /** Resolves once the popover is shown; `callback` gets its close data. */
  async showRoyalRevive(
    data: NavParamsRecord,
    callback: (result: ReviveResult | undefined) => void,
  ): Promise<void> {
    this.playDialogSound();
    const popover = await this.overlays.openPopover<ReviveResult>('ReviveComponent', data, {
      cssClass: DIALOG_CLASS.REVIVE,
      backdropDismiss: false,
    });
    void popover.result.then(({ data: result }) => this.zone.run(() => callback(result)));
  }

  /** Resolves with the popover's close data; sharing leaves it open. */
  async shareOpenChallenge(
    options: OpenChallengeOptions | null | undefined,
    onShare: (channel?: SharingChannel) => void,
  ): Promise<OpenChallengeResult | undefined> {
    this.playDialogSound();
    const popover = await this.overlays.openPopover<OpenChallengeResult>(
      'OpenChallengePopoverComponent',
      {
        onShare,
        canShareViaWhatsapp: options?.canShareViaWhatsapp,
        canNotifyFriends: options?.canNotifyFriends,
      },
      { cssClass: DIALOG_CLASS.OPEN_CHALLENGE, backdropDismiss: false },
    );
    return (await popover.result).data;
  }

  /**
   * Opens an alert whose message is rebuilt from the allowed markup; resolves once shown. Its
   * texts are built only once the start-up language is in, so a dialog asked for at start is
   * never made from the fallback table.
   */
  private async present(build: () => AlertOptions): Promise<HTMLIonAlertElement> {
    await this.language.ready();
    const options = build();
    const message =
      typeof options.message === 'string' ? sanitizeMarkup(options.message) : undefined;
    const alert = await (await this.controllers.alerts()).create({ ...options, message });
    await alert.present();
    return alert;
  }

  /** A button labelled by a translation key, looked up now. */
  private button(
    key: string,
    kind: 'ok' | 'cancel',
    action?: (values?: { input?: string }) => unknown,
  ): AlertButton {
    return this.textButton(this.translate.instant(key), kind, action);
  }

  /**
   * A button whose action runs in the app's zone, so views follow what it changes. Returning
   * false from the action keeps the dialog open. No button carries Ionic's cancel role: that
   * role would run its action on a tap outside, which must run none.
   */
  private textButton(
    text: string,
    kind: 'ok' | 'cancel',
    action?: (values?: { input?: string }) => unknown,
  ): AlertButton {
    return {
      text,
      cssClass: `dialog-button-${kind}`,
      handler: (values?: { input?: string }) =>
        action ? this.zone.run(() => action(values) !== false) : true,
    };
  }

  private playDialogSound(): void {
    this.audio.playSound(FILES.DIALOG);
  }
}
