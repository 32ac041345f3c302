import { inject, Injectable, InjectionToken } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { judge } from '../site/answers';
import { HikaService } from '../site/hika-service';
import { SiteResult } from '../site/site-request';
import { whileBusy } from '../shell/busy';
import { Navigation, Verdict } from '../shell/navigation';
import { failureReason } from '../shell/outcome-text';
import { Feedback } from './feedback';
import { LostAnswers } from './lost-answers';
import { TicketScanner } from './scanner/ticket-scanner';

/**
 * How a check-in ended, for the screen it started on: a verdict screen was opened on top (`answered`
 * when the site's answer could be trusted), or nothing happened (the scan was cancelled, or another
 * check-in was already under way).
 */
export type CheckInEnd = { readonly kind: 'verdict'; readonly answered: boolean } | { readonly kind: 'cancelled' };

const CANCELLED: CheckInEnd = { kind: 'cancelled' };

/** The clock the flow reads the time of an attempt from. Tests set their own. */
export const CHECK_IN_CLOCK = new InjectionToken<() => number>('CHECK_IN_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/** A time as the door reads it: 24-hour HH:MM, local time. */
export function clockTime(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The serial an "ok" answer says it consumed; null (unreadable) when it names none. */
const readConsumed = (body: Record<string, unknown>): string | null =>
  typeof body['serial_data'] === 'string' ? body['serial_data'] : null;

/** The road of one check-in, shared by every screen that checks tickets in. */
@Injectable({ providedIn: 'root' })
export class CheckIn {
  private readonly scanner = inject(TicketScanner);
  private readonly hika = inject(HikaService);
  private readonly loading = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly navigation = inject(Navigation);
  private readonly lost = inject(LostAnswers);
  private readonly now = inject(CHECK_IN_CLOCK);
  private running = false;

  /** Scans a ticket and consumes it for `packId`. A second start while one runs is ignored. */
  scan(packId: string): Promise<CheckInEnd> {
    return this.alone(async () => {
      this.feedback.prepare();
      const scanned = await this.scanner.scan();
      if (scanned.kind === 'cancelled') return CANCELLED;
      return this.check(scanned.text, packId, this.scanner.closed());
    });
  }

  /**
   * Consumes `serial` for `packId` without a scan: a ticket checked in by hand, or "Try again" on a
   * verdict. The verdict waits for `closing` (the overlay the request was sent from), so that overlay
   * never takes the verdict's focus as it goes.
   */
  consume(serial: string, packId: string, closing: Promise<unknown> = Promise.resolve()): Promise<CheckInEnd> {
    return this.alone(() => this.check(serial, packId, closing));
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

  private async check(serial: string, packId: string, closing: Promise<unknown>): Promise<CheckInEnd> {
    const sentAt = this.now();
    const [result] = await Promise.all([
      whileBusy(this.loading, () => this.hika.consumeSerial(serial, packId)),
      closing.catch(() => undefined),
    ]);
    const verdict = this.verdictOf(result, serial, packId, sentAt);
    if (verdict.kind === 'success') this.feedback.success();
    else if (verdict.kind === 'failure') this.feedback.refusal();
    else this.feedback.warning();
    await this.navigation.openVerdict(verdict);
    return { kind: 'verdict', answered: verdict.kind !== 'no-answer' };
  }

  /**
   * Only an "ok" that names the very serial sent is a check-in; a failed request, or an answer that
   * proves nothing, may have checked the ticket in without saying so, and is remembered as such.
   */
  private verdictOf(result: SiteResult, serial: string, packId: string, sentAt: number): Verdict {
    const outcome = judge(result, readConsumed);
    const noAnswer = (reason: string): Verdict => {
      this.lost.remember(serial, packId, sentAt);
      return { kind: 'no-answer', serial, pack_id: packId, reason };
    };
    switch (outcome.kind) {
      case 'ok':
        if (outcome.value !== serial) return noAnswer("The site's answer named another ticket. Try again in a moment.");
        this.lost.forget(serial, packId);
        return { kind: 'success', serial };
      case 'refused': {
        const earlier = outcome.code === 'SAU' ? this.lost.earliest(serial, packId, sentAt) : null;
        if (earlier !== null) return { kind: 'checked-earlier', serial, at: clockTime(earlier) };
        return { kind: 'failure', error: outcome.code, error_text: outcome.text };
      }
      case 'failed':
        // Bad settings send nothing, so nothing can have reached the site.
        if (outcome.failure.kind === 'settings') return { kind: 'no-answer', serial, pack_id: packId, reason: failureReason(outcome.failure) };
        return noAnswer(failureReason(outcome.failure));
    }
  }
}
