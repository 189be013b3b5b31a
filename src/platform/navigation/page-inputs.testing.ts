import { ComponentRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pageInputs } from './page-inputs';
import { NavParamsRecord } from './page-registry';

/**
 * Hands a navigation record to a component made in a test the way navigation does: only its
 * declared inputs, through `setInput`, before the first change detection.
 */
export function givePageInputs(ref: ComponentRef<unknown>, params: NavParamsRecord): void {
  for (const [name, value] of Object.entries(pageInputs(ref.componentType, params))) {
    ref.setInput(name, value);
  }
}

/**
 * Makes a page with its navigation inputs but without drawing it and without running its
 * life-cycle hooks, for tests that drive the page's logic and hooks themselves.
 */
export function pageWithInputs<T>(cls: Type<T>, params: NavParamsRecord = {}): T {
  TestBed.overrideComponent(cls, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(cls);
  givePageInputs(fixture.componentRef, params);
  return fixture.componentInstance;
}
