import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../models/models';
import { OffersProvider } from '../../providers/offers/offers';
import { TopicCard, topicCard } from './topic-texts';

/** What the chooser closes with: a topic id when one was chosen. */
export interface TopicChoice {
  topic?: string;
}

/** The topic chooser: the topics offered in the current language; a tap closes with its id. */
@Component({
  selector: 'page-topics-modal',
  imports: [IonHeader, IonContent, PageHeaderComponent, TranslatePipe],
  templateUrl: './topics-modal.html',
  styleUrl: './topics-modal.scss',
})
export class TopicsModalPage implements OnInit, OnDestroy {
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly auth = inject(AuthServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly offers = inject(OffersProvider);

  readonly title = _('PAGE_TITLE_TOPICS');

  readonly topics: TopicCard[] = this.auth
    .getArTopics()
    .map((topic) => topicCard(topic, this.language.getCurrentLanguage()));

  private releaseBack?: () => void;
  private closing = false;

  ngOnInit(): void {
    // An offer may show over the chooser as it opens.
    void this.offers.checkOfferForPage(OFFER_PAGE.TOPICS_LIST, OFFER_PAGE_EVENT.ENTER);
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.close());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /** A tap chooses at once, without a sound. */
  choose(topic: TopicCard): void {
    void this.close({ topic: topic.id });
  }

  /** Closes once; a second tap or press while closing does nothing. */
  async close(choice: TopicChoice = {}): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.release();
    await this.overlays.dismissModal(choice);
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
