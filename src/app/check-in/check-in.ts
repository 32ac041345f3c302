import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { judge, readNothing } from '../site/answers';
import { HikaService } from '../site/hika-service';
import { whileBusy } from '../shell/busy';
import { Navigation } from '../shell/navigation';
import { failureText } from '../shell/outcome-text';
import { Feedback } from './feedback';
import { TicketScanner } from './scanner/ticket-scanner';

/**
 * How a check-in ended, for the screen it started on: a verdict screen was opened on top, the
 * organiser cancelled the scan, or the request failed and nothing is known about the ticket.
 */
export type CheckInEnd =
  | { readonly kind: 'verdict' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

/** The road of one check-in, shared by every screen that checks tickets in. */
@Injectable({ providedIn: 'root' })
export class CheckIn {
  private readonly scanner = inject(TicketScanner);
  private readonly hika = inject(HikaService);
  private readonly loading = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly navigation = inject(Navigation);
  private running = false;

  /** Scans a ticket and consumes it for `packId`. A second start while one runs is ignored. */
  async scan(packId: string): Promise<CheckInEnd> {
    if (this.running) return { kind: 'cancelled' };
    this.running = true;
    try {
      const scanned = await this.scanner.scan();
      if (scanned.kind === 'cancelled') return { kind: 'cancelled' };
      return await this.consume(scanned.text, packId);
    } finally {
      this.running = false;
    }
  }

  /** Consumes `serial` for `packId` and opens the verdict on top of the current screen. */
  async consume(serial: string, packId: string): Promise<CheckInEnd> {
    const result = await whileBusy(this.loading, () => this.hika.consumeSerial(serial, packId));
    const outcome = judge(result, readNothing);
    if (outcome.kind === 'ok') {
      this.feedback.success();
      await this.navigation.openVerdict({ kind: 'success', serial });
      return { kind: 'verdict' };
    }
    this.feedback.refusal();
    if (outcome.kind === 'refused') {
      await this.navigation.openVerdict({ kind: 'failure', error: outcome.code, error_text: outcome.text });
      return { kind: 'verdict' };
    }
    return { kind: 'failed', message: failureText('The ticket was not checked in: scan it again.', outcome.failure) };
  }
}
