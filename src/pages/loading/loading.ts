import { Component } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The loading screen: first root of the app, and the screen behind which sign-in runs. */
@Component({
  selector: 'page-loading',
  imports: [IonContent, IonSpinner, TranslatePipe],
  templateUrl: './loading.html',
  styleUrl: './loading.scss',
})
export class LoadingPage {}
