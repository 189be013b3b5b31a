import { Injectable, inject } from '@angular/core';
import { ModalController, ModalOptions, PopoverController, PopoverOptions } from '@ionic/angular';
import { NavParamsRecord, PageRef } from './page-registry';
import { pageInputs } from './page-inputs';
import { PageResolver } from './page-resolver.service';

/** What a closed modal or popover hands back to the class that opened it. */
export interface OverlayResult<T> {
  data?: T;
  role?: string;
}

/** An open modal page or popover. */
export interface OverlayRef<T> {
  /** Settles when the overlay has closed, with what it closed with. */
  readonly result: Promise<OverlayResult<T>>;
  dismiss(data?: T, role?: string): Promise<boolean>;
}

type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;
type PopoverExtras = Omit<PopoverOptions, 'component' | 'componentProps'>;

/**
 * Opens modal pages and popovers by class or registry name. Each open resolves once the overlay
 * is on screen; its `result` carries the close data back to the opener. Like screens, they
 * receive only the parameters they declare as inputs.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly pages = inject(PageResolver);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  async openModal<T = unknown>(
    page: PageRef,
    params: NavParamsRecord = {},
    options: ModalExtras = {},
  ): Promise<OverlayRef<T>> {
    const component = await this.pages.resolve(page);
    const modal = await this.modals.create({
      ...options,
      component,
      componentProps: pageInputs(component, params, this.pages.nameOf(component)),
    });
    await modal.present();
    return {
      result: modal.onDidDismiss<T>().then(({ data, role }) => ({ data, role })),
      dismiss: (data?: T, role?: string) => modal.dismiss(data, role),
    };
  }

  async openPopover<T = unknown>(
    page: PageRef,
    params: NavParamsRecord = {},
    options: PopoverExtras = {},
  ): Promise<OverlayRef<T>> {
    const component = await this.pages.resolve(page);
    const popover = await this.popovers.create({
      ...options,
      component,
      componentProps: pageInputs(component, params, this.pages.nameOf(component)),
    });
    await popover.present();
    return {
      result: popover.onDidDismiss<T>().then(({ data, role }) => ({ data, role })),
      dismiss: (data?: T, role?: string) => popover.dismiss(data, role),
    };
  }
}
