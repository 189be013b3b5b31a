import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Invites a friend or joins an invitation. */
@Component({
  selector: 'page-inviting',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="InvitingPage" kind="screen" />`,
})
export class InvitingPage {}
