import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The prize wheel. */
@Component({
  selector: 'spin-and-win',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="SpinAndWinComponent" kind="popover" />`,
})
export class SpinAndWinComponent {}
