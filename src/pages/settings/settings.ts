import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The settings. */
@Component({
  selector: 'page-settings',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="SettingsPage" kind="screen" />`,
})
export class SettingsPage {}
