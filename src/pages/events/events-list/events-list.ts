import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { EventCardComponent, EventClass } from '../../../components/event-card/event-card';
import { PageHeaderComponent } from '../../../components/page-header/page-header';
import { NavService } from '../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../providers/audio-service/audio-service';
import { EventGroups, EventsServiceProvider } from '../../../providers/events/events-service';
import { MessageServiceProvider } from '../../../providers/message-service/message-service';
import {
  hideLoadingIndicator,
  showLoadingIndicator,
} from '../../../providers/message-service/loading-indicator';

/** The sections of the list, in order, each a group of the catalogue. */
const SECTIONS: readonly { group: EventClass; heading: string }[] = [
  { group: 'upcoming', heading: _('EVENTS_LIST_UPCOMING') },
  { group: 'current', heading: _('EVENTS_LIST_CURRENT') },
  { group: 'passed', heading: _('EVENTS_LIST_PASSED') },
];

/**
 * The timed events in three sections (upcoming, running, ended) as the server grouped them at
 * this opening's load; the cards count down on the catalogue's clock, and an event whose start
 * or end passes stays in its section.
 */
@Component({
  selector: 'page-events-list',
  imports: [IonHeader, IonContent, TranslatePipe, PageHeaderComponent, EventCardComponent],
  templateUrl: './events-list.html',
  styleUrl: './events-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsListPage implements OnInit {
  private readonly events = inject(EventsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);

  readonly sections = SECTIONS;
  /** The catalogue of this opening's load; none until it succeeds. */
  readonly eventsData = signal<EventGroups | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('events_list');
  }

  /** Every section there and empty: the server has no event to show. */
  noEvents(data: EventGroups): boolean {
    return SECTIONS.every(({ group }) => Array.isArray(data[group]) && data[group].length === 0);
  }

  async goBack(): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot('HomePage');
  }

  private async load(): Promise<void> {
    await showLoadingIndicator(this.messages, this.translate);
    try {
      // Always the server's list: it also sets the countdowns back in step.
      this.eventsData.set(await this.events.loadEvents(true));
    } catch (error) {
      // The header alone stays; the screen has nothing else to offer.
      console.warn('Events not loaded:', error);
    } finally {
      await hideLoadingIndicator(this.messages);
    }
  }
}
