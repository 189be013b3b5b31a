import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with its own page stack and no router: the configuration,
 * the start of the components, and what modal pages and popovers need to show Angular
 * components (their controllers are loaded with the first overlay, by `OverlayService`).
 * Ionic's own provider function also sets up the router's input binding, which would bring the
 * whole router into the first load for nothing.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Pages receive their navigation values through Angular's input API (`setInput`), not as
    // properties written onto the instance and not through the deprecated NavParams.
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    provideAppInitializer(() => {
      // Without hydration Ionic's components are shown only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
