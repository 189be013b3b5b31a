import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, ModalController } from '@ionic/angular';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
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
  private readonly modals = inject(ModalController);
  private readonly backButton = inject(BackButtonService);
  private readonly auth = inject(AuthServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);

  readonly title = _('TOPICS_MODAL_TITLE');

  readonly topics: TopicCard[] = this.auth
    .getArTopics()
    .map((topic) => topicCard(topic, this.language.getCurrentLanguage()));

  private releaseBack?: () => void;
  private closing = false;

  ngOnInit(): void {
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.close());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  choose(topic: TopicCard): void {
    this.audio.playSound(FILES.CLICK);
    void this.close({ topic: topic.id });
  }

  /** Closes once; a second tap or press while closing does nothing. */
  async close(choice: TopicChoice = {}): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.release();
    await this.modals.dismiss(choice);
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
