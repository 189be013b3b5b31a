import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FaqListComponent } from '../../components/faq-list/faq-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { englishFaq } from './faq-en-items';

/** Questions and answers, in English. */
@Component({
  selector: 'page-faq-en',
  imports: [IonContent, PageHeaderComponent, FaqListComponent],
  template: `
    <page-header [title]="title" />
    <ion-content><faq-list lang="en" [items]="items" /></ion-content>
  `,
  styles: ':host { display: flex; flex-direction: column; height: 100%; }',
})
export class FaqEnPage implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  readonly title = 'FAQ';
  readonly items = englishFaq(environment.supportEmail);

  ngOnInit(): void {
    this.analytics.trackView('FAQ');
  }
}
