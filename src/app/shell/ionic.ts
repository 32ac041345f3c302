import { DOCUMENT, EnvironmentProviders, inject, InjectionToken, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type IonicSetup = IonicConfig & { useSetInputAPI?: boolean };

/** The config Ionic was set up with, for the controllers the later screens make themselves (see `MODALS`). */
export const IONIC_SETUP = new InjectionToken<IonicSetup>('IONIC_SETUP', { providedIn: 'root', factory: () => ({}) });

/**
 * Ionic set up for the app as `provideIonicAngular` does it, less what the first screen does not use: its modal
 * and popover controllers (which bring `ion-modal` and `ion-popover` into the first load), the router outlet's
 * input binding, and Ionic's Angular layer itself (`@ionic/angular/common`, whose one index brings
 * `@angular/router` and `@angular/forms`): the stack's pages are attached by the app's own `PageDelegate`, and the
 * later screens make their modal controller, with the Angular delegate it needs, themselves (see `MODALS`).
 */
export function provideIonic(config: IonicSetup = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_SETUP, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides the components that are not hydrated unless told that they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
