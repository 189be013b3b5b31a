import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The duel. */
@Component({
  selector: 'page-game',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="GamePage" kind="screen" />`,
})
export class GamePage {}
