import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Shares an open challenge. */
@Component({
  selector: 'open-challenge-popover',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="OpenChallengePopoverComponent" kind="popover" />`,
})
export class OpenChallengePopoverComponent {}
