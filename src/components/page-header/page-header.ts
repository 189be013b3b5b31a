import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';

/**
 * The header of most screens: a back arrow with a title or a strip of two tabs. It is laid out
 * left to right in every language.
 */
@Component({
  selector: 'page-header',
  imports: [TranslatePipe],
  templateUrl: './page-header.html',
  styleUrl: './page-header.scss',
})
export class PageHeaderComponent {
  /** A translation key or a ready text; a text that is no key shows unchanged. */
  @Input() title = '';
  /** Translation keys of the tabs; when given they replace the title. */
  @Input() tabs?: string[];
  @Input() selectedTab?: string;
  /** Emitted when the back arrow is tapped and the screen listens. */
  @Output() readonly back = new EventEmitter<unknown>();
  @Output() readonly selectedTabChange = new EventEmitter<string>();

  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);

  async goBack(data?: unknown): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    if (this.back.observed) {
      this.back.emit(data);
      return;
    }
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('HomePage');
    }
  }

  selectTab(key: string): void {
    this.audio.playSound(FILES.SLIDE);
    this.selectedTab = key;
    this.selectedTabChange.emit(key);
  }
}
