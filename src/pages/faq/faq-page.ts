import { Directive, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FaqItem, FaqListComponent } from '../../components/faq-list/faq-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';

// Every language's questions page is the same screen: its header over the list, one view
// counted on opening. A page names only its language, title and entries.

export const FAQ_PAGE_IMPORTS = [IonContent, PageHeaderComponent, FaqListComponent];

export const FAQ_PAGE_TEMPLATE = `
  <page-header [title]="title" />
  <ion-content><faq-list [lang]="lang" [attr.lang]="lang" [items]="items" /></ion-content>
`;

export const FAQ_PAGE_STYLES = ':host { display: flex; flex-direction: column; height: 100%; }';

@Directive()
export abstract class FaqPageBase implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  abstract readonly lang: string;
  abstract readonly title: string;
  abstract readonly items: readonly FaqItem[];

  ngOnInit(): void {
    this.analytics.trackView('FAQ');
  }
}
