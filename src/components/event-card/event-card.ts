import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { RemainingTimePipe } from '../../pipes/remaining-time/remaining-time';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import {
  EVENT_TYPE,
  EventRecord,
  EventsServiceProvider,
} from '../../providers/events/events-service';
import {
  LanguageServiceProvider,
  SUPPORTED_LANGUAGES,
} from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

/** The section of the events list a card stands in. */
export type EventClass = 'upcoming' | 'current' | 'passed';

/** The countdown line of each section: its label and which time it shows. */
const COUNTDOWN: Record<EventClass, { label: string; time: 'startsIn' | 'remaining' | 'passed' }> =
  {
    upcoming: { label: _('EVENTS_LIST_UPCOMING_LB'), time: 'startsIn' },
    current: { label: _('EVENTS_LIST_CURRENT_LB'), time: 'remaining' },
    passed: { label: _('EVENTS_LIST_PASSED_LB'), time: 'passed' },
  };

/** Intro clips and screens by kind of event. */
const INTRO: Record<string, { clip: string; page: string }> = {
  [EVENT_TYPE.ROYAL]: { clip: 'assets/mp4/royal_intro', page: 'RoyalEventIntroPage' },
  [EVENT_TYPE.HERO]: { clip: 'assets/mp4/hero_intro', page: 'HeroEventIntroPage' },
};

/**
 * One event of the events list: its icon, its topic and a countdown on the catalogue's clock.
 * A tap leads into the event: a message while it has not started, else its intro clip and then
 * the intro screen of its kind, or the update prompt for a kind this version cannot play.
 */
@Component({
  selector: 'event-card',
  imports: [TranslatePipe, RemainingTimePipe],
  templateUrl: './event-card.html',
  styleUrl: './event-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventCardComponent {
  private readonly events = inject(EventsServiceProvider);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);

  readonly event = input<EventRecord | undefined>(undefined);
  readonly eventClass = input<EventClass>('current');

  /** Read once: a language change shows in the cards of the next list. */
  readonly languageSuffix = suffixFor(inject(LanguageServiceProvider).getCurrentLanguage());

  /** Set while this card's clip is open, so a second tap opens no second one. */
  private opening = false;

  icon(): string {
    const event = this.event();
    if (typeof event?.list_icon === 'string' && event.list_icon !== '') return event.list_icon;
    if (event?.type === EVENT_TYPE.HERO || event?.type === EVENT_TYPE.ROYAL) {
      return `assets/images/events/${event.type}/full_list_icon${this.languageSuffix}.png`;
    }
    return 'assets/images/events/defaults/list_icon.png';
  }

  topicName(): string {
    const event = this.event();
    const own = event?.[`topic_name${this.languageSuffix}`];
    if (this.languageSuffix !== '' && typeof own === 'string') return own;
    return typeof event?.topic_name === 'string' ? event.topic_name : '';
  }

  countdownLabel(): string {
    return (COUNTDOWN[this.eventClass()] ?? COUNTDOWN.current).label;
  }

  /** The time the section shows, on the catalogue's clock. */
  countdown(): number {
    switch ((COUNTDOWN[this.eventClass()] ?? COUNTDOWN.current).time) {
      case 'startsIn':
        return this.getStartInTimeForEvent();
      case 'remaining':
        return this.getRemainingTimeForEvent();
      default:
        return this.getPassedTimeForEvent();
    }
  }

  getStartInTimeForEvent(): number {
    const id = this.event()?.id;
    return id ? this.events.getStartsInForEvent(id) : 0;
  }

  getRemainingTimeForEvent(): number {
    const id = this.event()?.id;
    return id ? this.events.getRemainingTimeForEvent(id) : 0;
  }

  getPassedTimeForEvent(): number {
    const id = this.event()?.id;
    return id ? this.events.getPassedTimeForEvent(id) : 0;
  }

  async gotoEvent(): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    const event = this.event();
    const id = event?.id;
    if (!event || !id || this.opening) return;
    // The period as the clock stands now: the sections keep the grouping of the load.
    const startsIn = this.getStartInTimeForEvent();
    const period =
      startsIn > 0 ? 'upcoming' : this.getRemainingTimeForEvent() > 0 ? 'current' : 'passed';
    this.analytics.trackEvent('event_show', {
      event_id: id,
      event_type: typeof event.type === 'string' ? event.type : '',
      period,
    });
    if (startsIn > 0) {
      await this.messages.showMessage(
        this.translate.instant(_('EVENTS_LIST_UPCOMING')) as string,
        this.translate.instant(_('EVENTS_LIST_START_SOON')) as string,
      );
      return;
    }
    const intro = typeof event.type === 'string' ? INTRO[event.type] : undefined;
    if (!intro) {
      await this.messages.showUpdateAppMessage(false);
      return;
    }
    await this.OpenVidePlayModal(`${intro.clip}${this.languageSuffix}.mp4`, () => {
      void this.nav.push(intro.page, { event: id });
    });
  }

  /** Opens the clip; `onClose` runs as it starts to close, whether it ended or was tapped. */
  async OpenVidePlayModal(filePath: string, onClose: () => void): Promise<void> {
    this.opening = true;
    try {
      const modal = await this.overlays.openModal('VideoPlayPage', { filePath });
      void (modal.closing ?? modal.result).then(() => {
        this.opening = false;
        onClose();
      });
    } catch (error) {
      this.opening = false;
      console.warn('Intro clip not opened:', error);
    }
  }
}

/** "" for Arabic, the clips' and pictures' own language; "_<code>" for the others. */
export function suffixFor(language: string): string {
  return language === SUPPORTED_LANGUAGES.AR ? '' : `_${language}`;
}
