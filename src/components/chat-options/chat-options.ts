import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Options of a conversation. */
@Component({
  selector: 'chat-options',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ChatOptionsComponent" kind="popover" />`,
})
export class ChatOptionsComponent {}
