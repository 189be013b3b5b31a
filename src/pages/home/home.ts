import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The hub from which every feature is reached. */
@Component({
  selector: 'page-home',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HomePage" kind="screen" />`,
})
export class HomePage {}
