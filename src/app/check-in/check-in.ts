import { inject, Injectable } from '@angular/core';
import type { Pack } from '../site/records';
import { cleanCode } from './clean-code';
import { CANCELLED, CheckInEnd, DoorFlow, DoorRun } from './door-flow';
import { Feedback } from './feedback';
import { KeepScanning } from './keep-scanning';
import { ScanFeed } from './scanner/scan-feed';
import type { ScanOutcome } from './scanner/scan-outcome';
import { TicketScanner } from './scanner/ticket-scanner';
import { Shift } from './shift';

export type { CheckInEnd } from './door-flow';

const CANCELLED_SCAN: ScanOutcome = { kind: 'cancelled' };

/** A code read as the site is sent it: without the spaces and line ends around it. */
const cleaned = (read: ScanOutcome): ScanOutcome => (read.kind === 'code' ? { ...read, text: cleanCode(read.text) } : read);

/** One code, then nothing more: a code typed by a hardware scanner, or a ticket checked in by hand. */
function once(code: string): () => Promise<ScanOutcome> {
  let read = false;
  return async () => (read ? CANCELLED_SCAN : ((read = true), { kind: 'code', text: code, typed: true }));
}

/**
 * The ways in to a check-in, shared by every screen that checks tickets in: each runs the door's loop
 * (`DoorFlow`) over its codes, one flow at a time.
 */
@Injectable({ providedIn: 'root' })
export class CheckIn {
  private readonly scanner = inject(TicketScanner);
  private readonly feedback = inject(Feedback);
  private readonly shift = inject(Shift);
  private readonly keepScanning = inject(KeepScanning);
  private readonly flow = inject(DoorFlow);
  private running = false;

  /** A screen that can scan is up: the code reader starts while the organiser looks at it. */
  warmUp(): void {
    this.scanner.warmUp();
  }

  /**
   * Checks tickets in for `pack` at the door: the scanner shows the session, its count and how fresh it is
   * (from the session's store, which asks for the list on its clock while the scanner is open) and the "Keep
   * scanning" switch. With the switch off at a code, this is one scan and one verdict: the scanner closes as
   * the code is sent, and the verdict's Back returns to the screen. With it on, the scanner stays open under
   * the verdicts: a success goes back to it by itself, any other verdict with its Back, and the next code is
   * read with no tap, until "Cancel". Settles once the flow is over.
   */
  door(pack: Pack): Promise<CheckInEnd> {
    return this.alone(async () => {
      this.feedback.prepare();
      const unwatch = this.shift.watch(pack, 'quiet');
      try {
        const feed = new ScanFeed(this.shift.name, this.shift.splitCounter, this.shift.freshness, this.shift.refreshFailed, pack.pack_id);
        const scanner = await this.scanner.open(feed);
        return await this.flow.run({ packId: pack.pack_id, next: async () => cleaned(await feed.next()), scanner, keepScanning: this.keepScanning.on });
      } finally {
        unwatch();
      }
    });
  }

  /**
   * A code that a hardware scanner typed on the screen of `pack`: the door's flow for one code, with no
   * camera. With "Keep scanning" on, a success goes back to the screen by itself, ready for the next.
   */
  keyed(pack: Pack, code: string): Promise<CheckInEnd> {
    return this.alone(() => {
      this.feedback.prepare();
      return this.flow.run({ packId: pack.pack_id, next: once(cleanCode(code)), scanner: null, keepScanning: this.keepScanning.on });
    });
  }

  /**
   * Consumes `serial` for `packId` without a scan: a ticket checked in by hand. The verdict waits for `closing`
   * (the overlay the request was sent from), so that overlay never takes the verdict's focus as it goes, and
   * then for its Back, as with "Keep scanning" off.
   */
  consume(serial: string, packId: string, closing: Promise<unknown> = Promise.resolve()): Promise<CheckInEnd> {
    const run: DoorRun = { packId, next: once(serial), scanner: null, keepScanning: () => false, closing };
    return this.alone(() => this.flow.run(run));
  }

  private async alone(run: () => Promise<CheckInEnd>): Promise<CheckInEnd> {
    if (this.running) return CANCELLED;
    this.running = true;
    try {
      return await run();
    } finally {
      this.running = false;
    }
  }
}
