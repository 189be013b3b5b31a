import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicChoice } from '../topics-modal/topics-modal';

/**
 * Friends and their presence. Until the friends list is drawn, the screen offers the two
 * challenges that need no friend: one by link and a new open challenge.
 */
@Component({
  selector: 'page-favorites',
  imports: [IonHeader, IonContent, TranslatePipe, PageHeaderComponent],
  template: `
    <ion-header>
      <page-header title="FavoritesPage" />
    </ion-header>
    <ion-content class="ion-padding">
      <div class="favorites-challenges">
        <button
          type="button"
          class="favorites-link"
          [attr.aria-label]="'favorites_html_2' | translate"
          (click)="invite()"
        >
          <img src="assets/images/icons/group-circle-icon.png" alt="" />
          <span>{{ 'favorites_html_2' | translate }}</span>
        </button>
        <button type="button" class="favorites-open" (click)="createNewOpenChallenge()">
          <span [innerHTML]="'CREATE_NEW_OPEN_CHALLENGE' | translate"></span>
        </button>
      </div>
    </ion-content>
  `,
  styles: `
    .favorites-challenges {
      display: flex;
      flex-direction: column;
      gap: 12px;
      max-width: 420px;
      margin: 24px auto;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 14px;
      border: 0;
      border-radius: 24px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 700;
      text-align: center;
      cursor: pointer;
    }
    img {
      width: 28px;
      height: 28px;
    }
  `,
})
export class FavoritesPage {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly auth = inject(AuthServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);

  /** A challenge by link: nobody is named, whoever opens the link plays. */
  invite(): Promise<void> {
    return this.openTopicsModal(false);
  }

  createNewOpenChallenge(): Promise<void> {
    return this.openTopicsModal(true);
  }

  /** The only topic of this language at once, else the player's choice; no choice, nothing. */
  async openTopicsModal(openChallenge: boolean): Promise<void> {
    const topics = this.auth.getArTopics();
    if (topics.length === 1) {
      this.playTopic(topics[0].id ?? '', openChallenge);
      return;
    }
    const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
    const { data } = await modal.result;
    if (data && typeof data.topic === 'string' && data.topic !== '') {
      this.playTopic(data.topic, openChallenge);
    }
  }

  playTopic(topic: string, openChallenge: boolean): void {
    void this.nav.push('InvitingPage', { topic, openChallenge });
    this.analytics.trackEvent('ask_for_challenge', {
      type: openChallenge ? 'open_challenge' : 'new_link',
      favorites_exist: 0,
    });
    this.analytics.trackEvent('select_content', {
      item_id: topic,
      content_type: 'challenge_category',
      from: 'invitation_challenge_new',
    });
  }
}
