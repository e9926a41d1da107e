import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { provideComponentInputBinding } from '@ionic-common/directives/navigation/router-outlet';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import { ConfigToken } from '@ionic-common/providers/config';
import { initialize, mdTransitionAnimation, type IonicConfig } from '@ionic/core/components';

/** Screen framework settings: Material look on every platform, with its page transition. */
export const IONIC_CONFIG: IonicConfig = {
  mode: 'md',
  animated: true,
  navAnimation: mdTransitionAnimation,
  backButtonText: '',
  hardwareBackButton: true,
};

/**
 * The screen framework's set-up, as Ionic's own `provideIonicAngular` makes
 * it but without the modal and popover controllers that it gives every app,
 * which would bring those two overlays into the first code: a build that
 * shows a modal provides its controller with its adapters.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that its custom elements are in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
