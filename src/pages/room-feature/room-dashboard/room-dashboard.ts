import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { RoomOptionType } from '../../../components/room-configuartion-popup/room-configuartion-popup';
import { NavService } from '../../../platform/navigation/nav.service';
import { OverlayService } from '../../../platform/navigation/overlays.service';

/** One option row: its label, the text of its drop-down button, and the choices it opens. */
interface RoomOptionRow {
  label: string;
  button: string;
  type: RoomOptionType;
}

/**
 * The start of a private challenge room, a sample screen: a room code to enter (never read)
 * and the options of a new room. Only entering a room and the option popovers do anything.
 */
@Component({
  selector: 'page-room-dashboard',
  imports: [IonContent],
  templateUrl: './room-dashboard.html',
  styleUrl: '../room-feature.scss',
})
export class RoomDashboard {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);

  readonly options: readonly RoomOptionRow[] = [
    { label: 'اختر الموضوع', button: 'الموضوع', type: 'topicOption' },
    { label: 'اختر وقت العد التنازلي لكل سؤال', button: 'الوقت', type: 'durationOption' },
    { label: 'السماح باستخدام المعززات', button: 'نعم', type: 'boosterOption' },
    { label: 'السماح بإعادة الجولة', button: 'نعم', type: 'replayOption' },
  ];

  goBack(): void {
    void this.nav.pop();
  }

  /** Whatever code was typed, the same lobby opens. */
  enterLobby(): void {
    void this.nav.push('RoomWaitingLobbyPage');
  }

  openOption(type: RoomOptionType, event?: Event): void {
    void this.overlays.openPopover(
      'RoomConfiguartionPopupComponent',
      { type },
      { cssClass: 'room-configuration', event },
    );
  }

  /** Rooms cannot be made yet. */
  createRoom(): void {
    // Nothing to create.
  }
}
