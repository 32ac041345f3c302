import type { IonNav } from '../navigation/stack-element';

/** How many screens the stack holds. ion-nav has no `getLength`; the stack is never deep. */
export async function stackLength(nav: IonNav): Promise<number> {
  let length = 0;
  while (await nav.getByIndex(length)) length++;
  return length;
}
