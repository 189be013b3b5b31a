import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type {
  ModalController,
  ModalOptions,
  PopoverController,
  PopoverOptions,
} from '@ionic/angular';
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
  /** Settles as a modal page starts to close, before its leaving animation. */
  readonly closing?: Promise<OverlayResult<T>>;
  dismiss(data?: T, role?: string): Promise<boolean>;
}

type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;
type PopoverExtras = Omit<PopoverOptions, 'component' | 'componentProps'>;

/**
 * Opens modal pages and popovers by class or registry name. Each open resolves once the overlay
 * is on screen; its `result` carries the close data back to the opener. Like screens, they
 * receive only the parameters they declare as inputs.
 *
 * Ionic's modal and popover controllers (and their components) are loaded on first use: the
 * first screen opens neither.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly pages = inject(PageResolver);
  private readonly injector = inject(EnvironmentInjector);
  private modalController?: Promise<ModalController>;
  private popoverController?: Promise<PopoverController>;

  async openModal<T = unknown>(
    page: PageRef,
    params: NavParamsRecord = {},
    options: ModalExtras = {},
  ): Promise<OverlayRef<T>> {
    const [component, modals] = await Promise.all([this.pages.resolve(page), this.modals()]);
    // A page with a stack of its own opens as the root of a stack inside the modal.
    const modal = await modals.create(
      this.pages.hasOwnStack(page)
        ? {
            ...options,
            component: (await import('./modal-stack')).ModalStackComponent,
            componentProps: { root: component, rootParams: params },
          }
        : {
            ...options,
            component,
            componentProps: pageInputs(component, params, this.pages.nameOf(component)),
          },
    );
    await modal.present();
    return {
      result: modal.onDidDismiss<T>().then(({ data, role }) => ({ data, role })),
      closing: modal.onWillDismiss<T>().then(({ data, role }) => ({ data, role })),
      dismiss: (data?: T, role?: string) => modal.dismiss(data, role),
    };
  }

  async openPopover<T = unknown>(
    page: PageRef,
    params: NavParamsRecord = {},
    options: PopoverExtras = {},
  ): Promise<OverlayRef<T>> {
    const [component, popovers] = await Promise.all([this.pages.resolve(page), this.popovers()]);
    const popover = await popovers.create({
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

  /** Closes the modal page on top; false when none is open. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return (await this.modals()).dismiss(data, role);
  }

  /** Closes the popover on top; false when none is open. */
  async dismissPopover(data?: unknown, role?: string): Promise<boolean> {
    return (await this.popovers()).dismiss(data, role);
  }

  private modals(): Promise<ModalController> {
    return (this.modalController ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => this.make(ModalController),
    ));
  }

  private popovers(): Promise<PopoverController> {
    return (this.popoverController ??= import('@ionic/angular/popover-controller').then(
      ({ PopoverController }) => this.make(PopoverController),
    ));
  }

  /**
   * One controller for the run, made under the root injector like the framework's own; one that
   * the root injector already provides (a test's stand-in) is used instead.
   */
  private make<C>(controller: new () => C): C {
    return (
      this.injector.get(controller, null) ??
      createEnvironmentInjector([controller], this.injector).get(controller)
    );
  }
}
