import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';

const CAPTIONS = [
  _('AGORA_HELP_SHARE_PROFILE'),
  _('AGORA_HELP_SHARE_RESULT'),
  _('AGORA_HELP_SHARE_ACHIEVEMENT'),
  _('AGORA_HELP_SHARE_LEADERBOARD'),
];

/**
 * How to post to the Agora: one card per kind of share, its caption over a picture of it. The
 * pictures exist in Arabic and in English; every other language is shown the English ones.
 */
@Component({
  selector: 'page-agora-help',
  imports: [IonContent, PageHeaderComponent, TranslatePipe],
  templateUrl: './agora-help.html',
  styleUrl: './agora-help.scss',
})
export class AgoraHelpPage implements OnInit {
  private readonly analytics = inject(AnalyticsServiceProvider);

  /** The suffix of the picture set, fixed when the page is made. */
  readonly lang = inject(LanguageServiceProvider).getCurrentLanguage() === 'ar' ? '' : '-en';
  readonly cards = CAPTIONS.map((caption, i) => ({
    caption,
    picture: `assets/images/help/card${this.lang}-${i + 1}.png`,
  }));

  ngOnInit(): void {
    this.analytics.trackView('agora_help');
  }
}
