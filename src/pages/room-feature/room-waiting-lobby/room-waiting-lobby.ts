import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavService } from '../../../platform/navigation/nav.service';

const SAMPLE_AVATAR = 'assets/images/icons/avatar-sample-2.png';

/** A slot of the room strip: a friend who joined, or one invited through a channel. */
interface RoomSlot {
  name: string;
  country?: string;
  channel?: string;
  waiting: boolean;
}

/**
 * A challenge room's lobby, a sample screen shown as its owner sees it: the friends in the
 * room, the room code to share and favourites to invite. Only starting the challenge does
 * anything.
 */
@Component({
  selector: 'page-room-waiting-lobby',
  imports: [IonContent],
  templateUrl: './room-waiting-lobby.html',
  styleUrl: '../room-feature.scss',
})
export class RoomWaitingLobbyPage {
  private readonly nav = inject(NavService);

  /** Only the owner's view exists for now. */
  readonly isGameMaster = true;
  readonly avatar = SAMPLE_AVATAR;
  readonly roomCode = '482913';

  readonly slots: readonly RoomSlot[] = [
    { name: 'سارة', country: 'مصر', waiting: false },
    { name: 'عمر', channel: 'whatsapp', waiting: true },
    { name: 'نور', channel: 'twitter', waiting: true },
    { name: 'خالد', channel: 'facebook', waiting: false },
  ];

  readonly favourites: readonly { name: string; country: string; disabled: boolean }[] = [
    { name: 'أحمد', country: 'السعودية', disabled: false },
    { name: 'ليلى', country: 'المغرب', disabled: false },
    { name: 'يوسف', country: 'الأردن', disabled: true },
    { name: 'مريم', country: 'تونس', disabled: false },
  ];

  goBack(): void {
    void this.nav.pop();
  }

  startGame(): void {
    void this.nav.push('RoomGamePage');
  }

  /** Sharing the code and inviting favourites are not offered yet. */
  shareCode(): void {
    // Nothing to share.
  }

  invite(): void {
    // Nobody to invite.
  }
}
