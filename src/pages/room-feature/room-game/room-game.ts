import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

const SAMPLE_AVATAR = 'assets/images/icons/avatar-sample-2.png';

/**
 * A question of a challenge room for up to six players, a sample screen: all players in a row,
 * or two of them face to face, over a question whose choices do nothing.
 */
@Component({
  selector: 'page-room-game',
  imports: [IonContent],
  templateUrl: './room-game.html',
  styleUrl: '../room-feature.scss',
})
export class RoomGamePage {
  readonly avatar = SAMPLE_AVATAR;
  /** All six players, or two face to face. */
  viewAllPlayers = true;

  readonly players: readonly { rank: number; name: string; score: number }[] = [
    { rank: 1, name: 'سارة', score: 86 },
    { rank: 2, name: 'أحمد', score: 74 },
    { rank: 3, name: 'ليلى', score: 61 },
    { rank: 4, name: 'يوسف', score: 48 },
    { rank: 5, name: 'مريم', score: 32 },
    { rank: 6, name: 'عمر', score: 20 },
  ];
  readonly choices = ['choice 0', 'choice 1', 'choice 2', 'choice 3'];
  /** Avatars of the players who took the first choice. */
  readonly firstChoicePlayers = [0, 1, 2, 3, 4, 5];
  readonly scoreBar = [0, 1, 2];
  readonly coins = 120;

  switchView(): void {
    this.viewAllPlayers = !this.viewAllPlayers;
  }

  /** Answering and reactions are not offered yet. */
  choose(): void {
    // Nothing to answer.
  }

  showEmojis(): void {
    // Nothing to show.
  }
}
