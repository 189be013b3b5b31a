import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The solo ladder: winner. */
@Component({
  selector: 'page-hero-event-winner',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HeroEventWinnerPage" kind="screen" />`,
})
export class HeroEventWinnerPage {}
