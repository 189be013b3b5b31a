import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FaqListComponent } from '../../components/faq-list/faq-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { spanishFaq } from './faq-es-items';

/** Questions and answers, in Spanish. */
@Component({
  selector: 'page-faq-es',
  imports: [IonContent, PageHeaderComponent, FaqListComponent],
  template: `
    <page-header [title]="title" />
    <ion-content><faq-list lang="es" [items]="items" /></ion-content>
  `,
  styles: ':host { display: flex; flex-direction: column; height: 100%; }',
})
export class FaqEsPage implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  readonly title = 'FAQ';
  readonly items = spanishFaq(environment.supportEmail);

  ngOnInit(): void {
    this.analytics.trackView('FAQ');
  }
}
