import { Injectable, Type, inject } from '@angular/core';
import { PAGE_REGISTRY, PageKind, PageRef } from './page-registry';

/** Turns page names into classes (loading them on first use) and classes back into names. */
@Injectable({ providedIn: 'root' })
export class PageResolver {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly names = new Map<Type<unknown>, string>();

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.registry, name);
  }

  kindOf(name: string): PageKind | undefined {
    return this.has(name) ? this.registry[name].kind : undefined;
  }

  /** Whether a modal page keeps a navigation stack of its own. */
  hasOwnStack(page: PageRef): boolean {
    const name = typeof page === 'string' ? page : this.nameOf(page);
    return name !== undefined && this.has(name) && this.registry[name].ownStack === true;
  }

  async resolve(page: PageRef): Promise<Type<unknown>> {
    if (typeof page !== 'string') {
      return page;
    }
    if (!this.has(page)) {
      throw new Error(`Unknown page "${page}"`);
    }
    const cls = await this.registry[page].load();
    this.names.set(cls, page);
    return cls;
  }

  /** The registry name of a class that was opened by name, or of any class once resolved. */
  nameOf(cls: Type<unknown> | undefined): string | undefined {
    return cls ? this.names.get(cls) : undefined;
  }

  /** Records the name of a class opened directly, so that name checks work for it too. */
  remember(name: string, cls: Type<unknown>): void {
    this.names.set(cls, name);
  }
}
