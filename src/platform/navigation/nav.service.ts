import { Injectable, Type, inject, signal } from '@angular/core';
import { NavParamsRecord, PageRef } from './page-registry';
import { pageInputs } from './page-inputs';
import { PageResolver } from './page-resolver.service';

/** What the app's single navigation stack looks like from the outside. */
export interface NavStack {
  push(component: Type<unknown>, props?: NavParamsRecord | null, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(
    component: Type<unknown>,
    props?: NavParamsRecord | null,
    opts?: object,
  ): Promise<boolean>;
  getActive(): Promise<{ component: unknown; params?: NavParamsRecord } | undefined>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
}

export interface ActivePage {
  /** The registry name of the page, when it has one. */
  name: string | undefined;
  component: Type<unknown>;
  params: NavParamsRecord;
}

/**
 * The app's one stack of screens. Screens are pushed with a record of navigation parameters,
 * popped, or made the root; the stack itself is the `ion-nav` of the root component. A screen
 * receives only the parameters it declares as inputs (see `pageInputs`).
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly pages = inject(PageResolver);
  private stack?: NavStack;
  private readonly activeName = signal<string | undefined>(undefined);

  /** The registry name of the page on top, for views and checks that follow it. */
  readonly active = this.activeName.asReadonly();

  private modal = false;

  /**
   * Called once with the `ion-nav` this service drives: the root component's, or that of a modal
   * page with a stack of its own (`inModal`).
   */
  attach(stack: NavStack, inModal = false): void {
    this.stack = stack;
    this.modal = inModal;
  }

  /** Whether this stack lives inside a modal page; its screens go back by popping. */
  get inModal(): boolean {
    return this.modal;
  }

  async push(page: PageRef, params: NavParamsRecord = {}): Promise<boolean> {
    const stack = this.requireStack();
    const component = await this.pages.resolve(page);
    const done = await stack.push(
      component,
      pageInputs(component, params, this.pages.nameOf(component)),
    );
    await this.refreshActive();
    return done;
  }

  async pop(): Promise<boolean> {
    const stack = this.requireStack();
    if (!(await stack.canGoBack())) {
      return false;
    }
    const done = await stack.pop();
    await this.refreshActive();
    return done;
  }

  async setRoot(page: PageRef, params: NavParamsRecord = {}): Promise<boolean> {
    const stack = this.requireStack();
    const component = await this.pages.resolve(page);
    const done = await stack.setRoot(
      component,
      pageInputs(component, params, this.pages.nameOf(component)),
    );
    await this.refreshActive();
    return done;
  }

  async canGoBack(): Promise<boolean> {
    return this.stack ? this.stack.canGoBack() : false;
  }

  async getActive(): Promise<ActivePage | undefined> {
    const view = await this.stack?.getActive();
    if (!view) {
      return undefined;
    }
    const component = view.component as Type<unknown>;
    return { name: this.pages.nameOf(component), component, params: view.params ?? {} };
  }

  /** True when the page on top is the named one. */
  async isActive(name: string): Promise<boolean> {
    return (await this.getActive())?.name === name;
  }

  /** Re-reads the top of the stack; also called by the root component on every page change. */
  async refreshActive(): Promise<void> {
    this.activeName.set((await this.getActive())?.name);
  }

  private requireStack(): NavStack {
    if (!this.stack) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.stack;
  }
}
