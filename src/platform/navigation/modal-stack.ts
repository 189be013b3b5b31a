import { AfterViewInit, Component, Type, ViewChild, inject, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavParamsRecord } from './page-registry';
import { NavService, NavStack } from './nav.service';

/**
 * The inside of a modal page that keeps a navigation stack of its own. Every class under it gets
 * this stack's `NavService`, so what the page pushes, pops or makes the root stays inside the
 * modal, and the app's own stack is left as it is.
 */
@Component({
  selector: 'modal-stack',
  imports: [IonNav],
  providers: [NavService],
  template: `<ion-nav (ionNavDidChange)="onNavChange()"></ion-nav>`,
})
export class ModalStackComponent implements AfterViewInit {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<NavParamsRecord>({});

  private readonly nav = inject(NavService);

  @ViewChild(IonNav, { static: true })
  set stack(stack: IonNav) {
    this.nav.attach(stack as unknown as NavStack, true);
  }

  ngAfterViewInit(): void {
    this.nav.setRoot(this.root(), this.rootParams()).catch((error: unknown) => {
      console.error('Modal page not opened:', error);
    });
  }

  onNavChange(): void {
    void this.nav.refreshActive();
  }
}
