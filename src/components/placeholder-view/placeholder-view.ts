import { Component, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
  NavParams,
  PopoverController,
} from '@ionic/angular';
import { PageKind } from '../../platform/navigation/page-registry';
import { NavService } from '../../platform/navigation/nav.service';

/**
 * The plain view of a class whose own screen is not drawn yet: its name and the navigation
 * parameters it was opened with, and a way back.
 */
@Component({
  selector: 'placeholder-view',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="placeholder-back" (click)="back()">&larr;</ion-button>
        </ion-buttons>
        <ion-title>{{ name() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <pre class="placeholder-params" [attr.data-page]="name()">{{ paramsText }}</pre>
    </ion-content>
  `,
})
export class PlaceholderViewComponent {
  readonly name = input.required<string>();
  readonly kind = input<PageKind>('screen');

  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly params = inject(NavParams, { optional: true });

  // The overlay presenters add their own element to the parameters; only data is shown.
  readonly paramsText = JSON.stringify(
    this.params?.data ?? {},
    (_key, value: unknown) => (value instanceof Node ? undefined : value),
    2,
  );

  async back(): Promise<void> {
    switch (this.kind()) {
      case 'modal':
        await this.modals.dismiss();
        break;
      case 'popover':
        await this.popovers.dismiss();
        break;
      default:
        if (!(await this.nav.pop())) {
          await this.nav.setRoot('HomePage');
        }
    }
  }
}
