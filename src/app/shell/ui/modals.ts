import { createEnvironmentInjector, EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { IONIC_SETUP } from '../ionic';

/**
 * Ionic's modal controller, made the first time a screen asks for it. The shell provides none (its code and
 * `ion-modal`'s would be in the first load, before Login), so this one, and the Angular delegate that builds the
 * modal's screen, come with the screens that open modals; a test may provide its own `ModalController`, which is
 * then the one used.
 */
export const MODALS = new InjectionToken<ModalController>('MODALS', {
  providedIn: 'root',
  factory: () =>
    inject(ModalController, { optional: true }) ??
    createEnvironmentInjector(
      [{ provide: ConfigToken, useValue: inject(IONIC_SETUP) }, AngularDelegate, ModalController],
      inject(EnvironmentInjector),
    ).get(ModalController),
});
