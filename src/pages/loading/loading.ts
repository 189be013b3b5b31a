import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

/** The loading screen: first root of the app, and the screen behind which sign-in runs. */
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
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);

  ngOnInit(): void {
    // While this screen shows, the back button asks to leave the app instead of popping.
    this.unregisterBackButtonAction = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => {
      if (this.isCloseAppMessageShown) {
        return;
      }
      this.isCloseAppMessageShown = true;
      void this.messages.closeAppMessage(() => (this.isCloseAppMessageShown = false));
    });
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('loading');
  }

  ionViewWillLeave(): void {
    this.unregisterBackButtonAction?.();
    this.unregisterBackButtonAction = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }
}
