import type { IonNav } from '@ionic/angular/ion-nav';

/** How many screens the stack holds. Angular's IonNav has no `getLength`; the stack is never deep. */
export async function stackLength(nav: IonNav): Promise<number> {
  let length = 0;
  while (await nav.getByIndex(length)) length++;
  return length;
}
