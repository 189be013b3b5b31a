import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FaqListComponent } from '../../components/faq-list/faq-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { arabicFaq } from './faq-items';

/** Questions and answers, in Arabic. */
@Component({
  selector: 'page-faq',
  imports: [IonContent, PageHeaderComponent, FaqListComponent],
  template: `
    <page-header [title]="title" />
    <ion-content><faq-list lang="ar" [items]="items" /></ion-content>
  `,
  styles: ':host { display: flex; flex-direction: column; height: 100%; }',
})
export class FaqPage implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  readonly title = 'أسئلة شائعة';
  readonly items = arabicFaq(environment.supportEmail);

  ngOnInit(): void {
    this.analytics.trackView('FAQ');
  }
}
