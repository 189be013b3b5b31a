import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FaqListComponent } from '../../components/faq-list/faq-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { frenchFaq } from './faq-fr-items';

/** Questions and answers, in French. */
@Component({
  selector: 'page-faq-fr',
  imports: [IonContent, PageHeaderComponent, FaqListComponent],
  template: `
    <page-header [title]="title" />
    <ion-content><faq-list lang="fr" [items]="items" /></ion-content>
  `,
  styles: ':host { display: flex; flex-direction: column; height: 100%; }',
})
export class FaqFrPage implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  readonly title = 'FAQ';
  readonly items = frenchFaq(environment.supportEmail);

  ngOnInit(): void {
    this.analytics.trackView('FAQ');
  }
}
