import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../placeholder-view/placeholder-view';

/** The animated loader, shown as a popover while a share link is made. */
@Component({
  selector: 'animated-loading',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="AnimatedLoadingComponent" kind="popover" />`,
})
export class AnimatedLoadingComponent {}
