import type { TranslateService } from '@ngx-translate/core';
import type { EventRecord } from '../../../providers/events/events-service';

/** The topic of a round: the event's own, else the general topic of the current language. */
export function roundTopic(event: EventRecord | undefined, translate: TranslateService): string {
  const topic = event?.['topic'];
  return typeof topic === 'string' && topic !== '' ? topic : translate.instant('DEFAULT_TOPIC');
}
