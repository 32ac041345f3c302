import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScannerOverlay, ScanOutcome } from './scanner-overlay';

const CANCELLED: ScanOutcome = { kind: 'cancelled' };

/** The longest a verdict waits for the scanner to leave the page; a stuck modal must not hold it back. */
const CLOSE_WAIT_MS = 1_000;

function isOutcome(data: unknown): data is ScanOutcome {
  const outcome = data as Partial<{ kind: unknown; text: unknown }> | null | undefined;
  return outcome?.kind === 'cancelled' || (outcome?.kind === 'code' && typeof outcome.text === 'string');
}

/**
 * The camera code scanner of the screens that check tickets in. `scan()` opens the full-screen camera view
 * and settles with the first code read or typed there, the moment it is there (not after the view's
 * animations), or with `cancelled` however else the view closed (Cancel, the back button, a camera that
 * never opened). It never rejects. `closed()` settles once the view has left the page.
 */
@Injectable({ providedIn: 'root' })
export class TicketScanner {
  private readonly modals = inject(ModalController);
  private gone: Promise<void> = Promise.resolve();

  async scan(): Promise<ScanOutcome> {
    let handOver!: (outcome: ScanOutcome) => void;
    const handed = new Promise<ScanOutcome>((resolve) => (handOver = resolve));
    let failed!: () => void;
    const presentFailed = new Promise<void>((resolve) => (failed = resolve));
    try {
      const modal = await this.modals.create({
        component: ScannerOverlay,
        componentProps: { handOver },
        cssClass: 'ticket-scanner',
        htmlAttributes: { 'aria-label': 'Ticket scanner' },
      });
      // Full screen on tablets and desktops too, where a modal is a centred card by default.
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      const removed = modal.onDidDismiss().then(
        () => undefined,
        () => undefined,
      );
      this.gone = Promise.race([removed, presentFailed]);
      const closedBy = modal.onWillDismiss<unknown>().then(({ data }) => (isOutcome(data) ? data : CANCELLED));
      void modal.present().catch(() => {
        failed();
        handOver(CANCELLED);
      });
      return await Promise.race([handed, closedBy]);
    } catch {
      return CANCELLED;
    }
  }

  /** Settles when the last scanner has left the page (or could not be shown), or after `CLOSE_WAIT_MS`. */
  closed(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS)));
    return Promise.race([this.gone, waited]).finally(() => clearTimeout(timer));
  }
}
