import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';

/**
 * Ionic's alert, loading and toast controllers, each loaded on its first use. Their components are
 * large and no dialog is needed before the first screen, so they stay out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) =>
      this.injector.get(m.AlertController),
    );
  }

  loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) =>
      this.injector.get(m.LoadingController),
    );
  }

  toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
  }
}
