import { inject, Injectable } from '@angular/core';
import { MODALS } from '../../shell/ui/modals';
import type { ShiftEntry } from '../shift-log';
import { ThisShiftPage } from './this-shift';

/** Opens "This shift" over whatever is on screen (the scanner, the Session screen). */
@Injectable({ providedIn: 'root' })
export class ThisShiftView {
  private readonly modals = inject(MODALS);

  /**
   * Shows the list for the session `packId`; settles once it has closed, with the row whose "Try again" was
   * tapped, or null.
   */
  async open(packId: string): Promise<ShiftEntry | null> {
    const modal = await this.modals.create({
      component: ThisShiftPage,
      componentProps: { packId },
      htmlAttributes: { 'aria-label': $localize`This shift` },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<ShiftEntry>();
    if (role !== 'retry' || !data) return null;
    await modal.onDidDismiss();
    return data;
  }
}
