import { Injectable } from '@angular/core';
import { PushPayload } from '../../models/activities.model';

/** Push messages, the activity list and the in-app banner requests. */
@Injectable({ providedIn: 'root' })
export class NotificationServiceProvider {
  handleNotification(_payload: PushPayload): void {
    // completed below
  }
}
