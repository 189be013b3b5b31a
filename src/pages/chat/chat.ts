import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** A one-to-one conversation. */
@Component({
  selector: 'page-chat',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ChatPage" kind="screen" />`,
})
export class ChatPage {}
