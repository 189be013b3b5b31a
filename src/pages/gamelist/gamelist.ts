import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The maker's other apps. */
@Component({
  selector: 'page-gamelist',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="GamelistPage" kind="screen" />`,
})
export class GamelistPage {}
