import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Help about the Agora. */
@Component({
  selector: 'page-agora-help',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="AgoraHelpPage" kind="screen" />`,
})
export class AgoraHelpPage {}
