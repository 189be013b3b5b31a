import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';

/** The solo ladder: introduction. */
@Component({
  selector: 'page-hero-event-intro',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HeroEventIntroPage" kind="screen" />`,
})
export class HeroEventIntroPage {}
