import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The ranked results of an open challenge. */
@Component({
  selector: 'page-open-challenge-game-over',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="OpenChallengeGameOverPage" kind="screen" />`,
})
export class OpenChallengeGameOverPage {}
