import { Injector } from '@angular/core';

/**
 * Builds that ship to players carry no test hooks: angular.json puts this file in the place of
 * test-hooks.ts for them, so not even an unused chunk of those hooks is deployed.
 */
export function installTestHooks(injector: Injector): void {
  void injector;
}
