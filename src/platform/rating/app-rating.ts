import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** What the rating dialog is set up with. */
export interface AppRatingPreferences {
  useLanguage: string;
  simpleMode: boolean;
  inAppReview: boolean;
  storeAppURL: { ios: string; android: string };
}

/** What the app hears from the rating dialog. */
export interface AppRatingHandlers {
  /** A button of the dialog was pressed, by its index. */
  onButtonClicked(index: number): void;
  /** The dialog is about to show; the answer lets it go on. */
  onRateDialogShow(): number;
  onNegativeFeedback?(): void;
}

interface NativeAppRatePlugin {
  setPreferences(preferences: AppRatingPreferences): Promise<unknown>;
  navigateToAppStore(): Promise<unknown>;
  addListener(
    event: 'buttonClicked' | 'rateDialogShow',
    listener: (event: { index?: number }) => void,
  ): Promise<unknown>;
  answerRateDialog(options: { answer: number }): Promise<unknown>;
}

const NATIVE_PLUGIN = 'AppRate';

/**
 * The phone shell's app-rating facility: a rating dialog with in-app review and a way to the
 * app's store page. A shell without the native plugin reports it unavailable.
 */
@Injectable({ providedIn: 'root' })
export class AppRatingFacility {
  private plugin: NativeAppRatePlugin | undefined;

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN);
  }

  /** Merges the preferences into the facility's and hears its dialog through the handlers. */
  async configure(preferences: AppRatingPreferences, handlers: AppRatingHandlers): Promise<void> {
    const plugin = this.native();
    await plugin.setPreferences(preferences);
    await plugin.addListener('buttonClicked', ({ index }) => handlers.onButtonClicked(index ?? -1));
    await plugin.addListener('rateDialogShow', () => {
      void plugin.answerRateDialog({ answer: handlers.onRateDialogShow() });
    });
  }

  navigateToAppStore(): Promise<unknown> {
    return this.native().navigateToAppStore();
  }

  private native(): NativeAppRatePlugin {
    return (this.plugin ??= registerPlugin<NativeAppRatePlugin>(NATIVE_PLUGIN));
  }
}
