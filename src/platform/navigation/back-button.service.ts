import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/**
 * Priorities of the hardware back button: the handler with the highest registered priority
 * gets the press.
 */
export const BACK_BUTTON_PRIORITY = {
  /** The root component: pop, or ask to leave the app. */
  ROOT: 100,
  /** Screens, modals and popovers that handle back themselves. */
  SCREEN: 101,
  /** The prize wheel, which opens over such screens. */
  WHEEL: 102,
} as const;

/** Registers hardware back-button handlers; each registration returns its own removal. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);

  register(priority: number, handler: () => void | Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => {
      void handler();
    });
    return () => subscription.unsubscribe();
  }
}
