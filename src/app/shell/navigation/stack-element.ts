import type { Components } from '@ionic/core/components';

/** The stack the app's screens are on: `ion-nav`'s element itself, reached without Ionic's Angular layer. */
export type IonNav = Components.IonNav & HTMLElement;
