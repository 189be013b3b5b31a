import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The public news feed. */
@Component({
  selector: 'page-news-feed',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="NewsFeedPage" kind="screen" />`,
})
export class NewsFeedPage {}
