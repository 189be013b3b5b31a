import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Who may start a chat. */
@Component({
  selector: 'chat-setting-options',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ChatSettingOptionsComponent" kind="popover" />`,
})
export class ChatSettingOptionsComponent {}
