import { InjectionToken, Type } from '@angular/core';

/** How a class is opened: pushed on the stack, presented as a modal, or as a popover. */
export type PageKind = 'screen' | 'modal' | 'popover';

export interface PageEntry {
  kind: PageKind;
  /** Resolves the class; most classes are loaded on first use so the first screen stays small. */
  load: () => Promise<Type<unknown>>;
  /** A modal page with a navigation stack of its own: what it pushes opens inside the modal. */
  ownStack?: boolean;
}

export type PageRegistry = Readonly<Record<string, PageEntry>>;

/** Every class that navigation can open, by its class name. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/** A page given either by its class or by its name in the registry. */
export type PageRef = Type<unknown> | string;

/** The record of navigation parameters handed to an opened class. */
export type NavParamsRecord = Record<string, unknown>;
