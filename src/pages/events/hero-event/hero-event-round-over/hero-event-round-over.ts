import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The solo ladder: level over. */
@Component({
  selector: 'page-hero-event-round-over',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HeroEventRoundOverPage" kind="screen" />`,
})
export class HeroEventRoundOverPage {}
