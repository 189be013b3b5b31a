import { Component, computed, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { PageKind } from '../../platform/navigation/page-registry';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { PageHeaderComponent } from '../page-header/page-header';

/**
 * The plain view of a class whose own screen is not drawn yet: its name and the navigation
 * inputs it declares, as it was opened with them, under the page header. Modal pages and popovers close from the
 * header's back arrow; screens take the header's own back path.
 */
@Component({
  selector: 'placeholder-view',
  imports: [IonHeader, IonContent, PageHeaderComponent],
  template: `
    <ion-header>
      @if (kind() === 'screen') {
        <page-header [title]="name()" />
      } @else {
        <page-header [title]="name()" (back)="close()" />
      }
    </ion-header>
    <ion-content class="ion-padding">
      <pre class="placeholder-params" [attr.data-page]="name()">{{ paramsText() }}</pre>
    </ion-content>
  `,
})
export class PlaceholderViewComponent {
  readonly name = input.required<string>();
  readonly kind = input<PageKind>('screen');
  /** The page's declared navigation inputs; unset ones and actions are left out of the text. */
  readonly params = input<Record<string, unknown>>({});

  private readonly overlays = inject(OverlayService);

  readonly paramsText = computed(() => JSON.stringify(this.params(), null, 2));

  async close(): Promise<void> {
    if (this.kind() === 'modal') {
      await this.overlays.dismissModal();
    } else {
      await this.overlays.dismissPopover();
    }
  }
}
