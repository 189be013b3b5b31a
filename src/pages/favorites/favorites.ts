import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Friends and their presence. */
@Component({
  selector: 'page-favorites',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="FavoritesPage" kind="screen" />`,
})
export class FavoritesPage {}
