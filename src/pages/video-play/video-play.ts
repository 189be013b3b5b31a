import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** Plays an intro video. */
@Component({
  selector: 'page-video-play',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="VideoPlayPage" kind="modal" />`,
})
export class VideoPlayPage {}
