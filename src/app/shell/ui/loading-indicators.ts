import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/**
 * Ionic's loading indicators straight from its core, as its Angular `LoadingController` makes them: that one
 * comes through Ionic's Angular layer, whose one index brings the router and the forms with it.
 */
export function coreIndicators(): typeof loadingController {
  defineCustomElement();
  return loadingController;
}
