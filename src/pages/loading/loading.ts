import { Component, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';

/**
 * The loading screen: first root of the app, and the screen behind which sign-in runs. It is
 * part of the first load, so the services it calls are loaded when it first calls them.
 */
@Component({
  selector: 'page-loading',
  imports: [IonContent, IonSpinner, TranslatePipe],
  templateUrl: './loading.html',
  styleUrl: './loading.scss',
})
export class LoadingPage implements OnInit, OnDestroy {
  isCloseAppMessageShown = false;
  unregisterBackButtonAction?: () => void;

  private readonly backButton = inject(BackButtonService);
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    // While this screen shows, the back button asks to leave the app instead of popping.
    this.unregisterBackButtonAction = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => {
      if (this.isCloseAppMessageShown) {
        return;
      }
      this.isCloseAppMessageShown = true;
      void import('../../providers/message-service/message-service').then(
        ({ MessageServiceProvider }) =>
          this.injector
            .get(MessageServiceProvider)
            .closeAppMessage(() => (this.isCloseAppMessageShown = false)),
      );
    });
  }

  ionViewDidEnter(): void {
    void import('../../providers/analytics-service/analytics-service').then(
      ({ AnalyticsServiceProvider }) =>
        this.injector.get(AnalyticsServiceProvider).trackView('loading'),
    );
  }

  ionViewWillLeave(): void {
    this.unregisterBackButtonAction?.();
    this.unregisterBackButtonAction = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }
}
