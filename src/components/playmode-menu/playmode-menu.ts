/*
 * Draws a right-to-left card with a header and three buttons, and turns a tap into a page push on
 * NavService by page name. The component keeps no state of its own, so nothing blocks a repeated
 * tap: two taps on the first button push GamePage twice. Closing the menu is left to whoever
 * opened it, as no overlay service is injected here.
 */
import { Component, inject } from '@angular/core';
import { NavService } from '../../platform/navigation/nav.service';

/**
 * Three ways to play, with fixed Arabic texts: the duel, the challenge rooms and a solo
 * challenge that is not offered yet. No button closes the menu.
 */
@Component({
  selector: 'playmode-menu',
  template: `
    <div class="playmode-menu-card" dir="rtl">
      <div class="playmode-menu-header">العب الآن</div>
      <button type="button" class="playmode-menu-button playmode-game" (click)="startGame()">
        <img src="assets/images/icons/earth-icon.png" alt="" />
        <span>Kebori Ravix</span>
      </button>
      <button type="button" class="playmode-menu-button playmode-room" (click)="roomGame()">
        <img src="assets/images/icons/group-circle-icon.png" alt="" />
        <span>غرفة التحدي</span>
      </button>
      <button type="button" class="playmode-menu-button playmode-solo" (click)="soloGame()">
        <img src="assets/images/icons/person-icon.png" alt="" />
        <span>التحدي الفردي</span>
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .playmode-menu-card {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 0 0 14px;
      overflow: hidden;
      border-radius: 18px;
      background: var(--ion-background-color, #fff);
    }
    .playmode-menu-header {
      padding: 12px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 18px;
      font-weight: 700;
      text-align: center;
    }
    .playmode-menu-button {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 0 14px;
      padding: 12px 16px;
      border: 0;
      border-radius: 14px;
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      color: inherit;
      font: inherit;
      font-size: 17px;
      font-weight: 700;
      cursor: pointer;
    }
    .playmode-menu-button img {
      width: 36px;
      height: 36px;
    }
  `,
})
export class PlaymodeMenuComponent {
  /**
   * The single dependency; startGame and roomGame both go through it, while soloGame leaves it
   * alone.
   */
  private readonly nav = inject(NavService);

  /**
   * The page is named by a string, so the compiler does not tie it to a page class; a renamed page
   * has to be changed here as well.
   */
  startGame(): void {
    // The promise from push is discarded, so the handler returns before the navigation has
    // finished.
    void this.nav.push('GamePage');
  }

  /**
   * Works like startGame with another page name, and passes no parameters along either.
   */
  roomGame(): void {
    void this.nav.push('RoomDashboard');
  }

  /** Not offered yet. */
  soloGame(): void {
    // Nothing to open.
  }
}
