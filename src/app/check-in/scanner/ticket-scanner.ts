import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScannerOverlay, ScanOutcome } from './scanner-overlay';

const CANCELLED: ScanOutcome = { kind: 'cancelled' };

function isOutcome(data: unknown): data is ScanOutcome {
  const outcome = data as Partial<{ kind: unknown; text: unknown }> | null | undefined;
  return outcome?.kind === 'cancelled' || (outcome?.kind === 'code' && typeof outcome.text === 'string');
}

/**
 * The camera code scanner of the screens that check tickets in. `scan()` opens the full-screen camera view
 * and settles with the first code read or typed there, or with `cancelled` however else the view closed
 * (Cancel, the back button, a camera that never opened). It never rejects.
 */
@Injectable({ providedIn: 'root' })
export class TicketScanner {
  private readonly modals = inject(ModalController);

  async scan(): Promise<ScanOutcome> {
    try {
      const modal = await this.modals.create({
        component: ScannerOverlay,
        cssClass: 'ticket-scanner',
        htmlAttributes: { 'aria-label': 'Ticket scanner' },
      });
      // Full screen on tablets and desktops too, where a modal is a centred card by default.
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      await modal.present();
      const { data } = await modal.onWillDismiss<unknown>();
      return isOutcome(data) ? data : CANCELLED;
    } catch {
      return CANCELLED;
    }
  }
}
