import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The result of a duel. */
@Component({
  selector: 'page-game-over',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="GameOverPage" kind="screen" />`,
})
export class GameOverPage {}
