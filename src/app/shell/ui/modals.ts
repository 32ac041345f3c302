import { inject, InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, made the first time a screen asks for it. The shell provides none (its code and
 * `ion-modal`'s would be in the first load, before Login), so this one comes with the screens that open modals;
 * a test may provide its own `ModalController`, which is then the one used.
 */
export const MODALS = new InjectionToken<ModalController>('MODALS', {
  providedIn: 'root',
  factory: () => inject(ModalController, { optional: true }) ?? new ModalController(),
});
