import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The solo ladder: a level. */
@Component({
  selector: 'page-hero-event-game',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HeroEventGamePage" kind="screen" />`,
})
export class HeroEventGamePage {}
