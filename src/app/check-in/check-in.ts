import { inject, Injectable, InjectionToken } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { judge } from '../site/answers';
import { HikaService } from '../site/hika-service';
import type { Pack, Ticket } from '../site/records';
import { SiteResult } from '../site/site-request';
import { whileBusy } from '../shell/ui/while-busy';
import { Navigation, Verdict, VerdictClosed } from '../shell/navigation/navigation';
import { failureReason } from '../site/outcome-text';
import { cleanCode } from './clean-code';
import { DoorLoop, LoopStep, LoopVerdict } from './door-loop';
import { Feedback } from './feedback';
import { KeepScanning } from './keep-scanning';
import { LostAnswers } from './lost-answers';
import { ScanFeed } from './scanner/scan-feed';
import type { ScanOutcome } from './scanner/scan-outcome';
import { OpenScanner, TicketScanner } from './scanner/ticket-scanner';
import { Shift } from './shift';
import { Cue, refusalCue } from './sounds';

/**
 * How a check-in ended, for the screen it started on: a verdict screen was opened on top (`answered`
 * when the site's answer could be trusted), or nothing happened (the scan was cancelled, or another
 * check-in was already under way).
 */
export type CheckInEnd = { readonly kind: 'verdict'; readonly answered: boolean } | { readonly kind: 'cancelled' };

const CANCELLED: CheckInEnd = { kind: 'cancelled' };
const CANCELLED_SCAN: ScanOutcome = { kind: 'cancelled' };

/** A code read as the site is sent it: without the spaces and line ends around it. */
const cleaned = (read: ScanOutcome): ScanOutcome => (read.kind === 'code' ? { kind: 'code', text: cleanCode(read.text) } : read);

/** One code, then nothing more: a code typed by a hardware scanner, or a ticket checked in by hand. */
function once(code: string): () => Promise<ScanOutcome> {
  let read = false;
  return async () => (read ? CANCELLED_SCAN : ((read = true), { kind: 'code', text: code }));
}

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

/** What the door hears for a verdict. */
export function cueOf(verdict: Verdict): Cue {
  switch (verdict.kind) {
    case 'success':
      return 'success';
    case 'failure':
      return refusalCue(verdict.error);
    case 'no-answer':
      return 'not-checked-in';
    case 'checked-earlier':
      return 'checked-in-earlier';
  }
}

function loopVerdict(verdict: Verdict): LoopVerdict {
  switch (verdict.kind) {
    case 'success':
      return 'success';
    case 'failure':
      return 'refusal';
    case 'no-answer':
      return 'not-checked-in';
    case 'checked-earlier':
      return 'checked-in-earlier';
  }
}

const ended = (verdict: Verdict): CheckInEnd => ({ kind: 'verdict', answered: verdict.kind !== 'no-answer' });

/** While the door's loop shows a verdict without an answer: its "Try again", for the loop to send. */
interface DoorRetry {
  readonly serial: string;
  readonly packId: string;
  ask(): Promise<CheckInEnd>;
}

/** What ends the wait at a verdict in the loop. */
type AtVerdict =
  | { readonly kind: 'closed'; readonly how: VerdictClosed }
  | { readonly kind: 'time-up' }
  | { readonly kind: 'retry'; readonly done: (end: CheckInEnd) => void };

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
  private readonly shift = inject(Shift);
  private readonly keepScanning = inject(KeepScanning);
  private running = false;
  private doorRetry: DoorRetry | null = null;

  /** A screen that can scan is up: the code reader starts while the organiser looks at it. */
  warmUp(): void {
    this.scanner.warmUp();
  }

  /**
   * Checks tickets in for `pack` at the door: the scanner shows the session and its count (from `tickets`,
   * the list the screen holds, or else from a request of its own) and the "Keep scanning" switch. With the
   * switch off at a code, this is one scan and one verdict: the scanner closes as the code is sent, and the
   * verdict's Back returns to the screen. With it on, the scanner stays open under the verdicts: a success
   * goes back to it by itself, any other verdict with its Back, and the next code is read with no tap, until
   * "Cancel". Settles once the flow is over.
   */
  door(pack: Pack, tickets?: readonly Ticket[]): Promise<CheckInEnd> {
    return this.alone(async () => {
      this.feedback.prepare();
      if (tickets) this.shift.use(pack, tickets);
      else void this.shift.load(pack);
      const feed = new ScanFeed(this.shift.name, this.shift.counter);
      const scanner = await this.scanner.open(feed);
      return this.doorLoop(pack.pack_id, async () => cleaned(await feed.next()), scanner, () => this.keepScanning.on());
    });
  }

  /**
   * A code that a hardware scanner typed on the screen of `pack`: the door's flow for one code, with no
   * camera. With "Keep scanning" on, a success goes back to the screen by itself, ready for the next.
   */
  keyed(pack: Pack, code: string): Promise<CheckInEnd> {
    return this.alone(() => {
      this.feedback.prepare();
      return this.doorLoop(pack.pack_id, once(cleanCode(code)), null, () => this.keepScanning.on());
    });
  }

  /**
   * Consumes `serial` for `packId` without a scan: a ticket checked in by hand, or "Try again" on a
   * verdict. The verdict waits for `closing` (the overlay the request was sent from), so that overlay
   * never takes the verdict's focus as it goes, and then for its Back, as with "Keep scanning" off.
   */
  consume(serial: string, packId: string, closing: Promise<unknown> = Promise.resolve()): Promise<CheckInEnd> {
    // "Try again" on a verdict of the door's loop: the loop sends it, and goes on after its verdict.
    const retry = this.doorRetry;
    if (retry && retry.serial === serial && retry.packId === packId) {
      this.doorRetry = null;
      return retry.ask();
    }
    return this.alone(() => this.doorLoop(packId, once(serial), null, () => false, closing));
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

  private async send(serial: string, packId: string): Promise<Verdict> {
    const sentAt = this.now();
    const result = await whileBusy(this.loading, () => this.hika.consumeSerial(serial, packId));
    return this.verdictOf(result, serial, packId, sentAt);
  }

  private async show(verdict: Verdict): Promise<void> {
    this.feedback.play(cueOf(verdict));
    await this.navigation.openVerdict(verdict);
  }

  /**
   * The door's loop over the codes `next` gives (the scanner's, or a single one), the scanner (if any) kept
   * open under the verdicts while `keepScanning` is on. With it off at a code, the scanner closes as the code
   * is sent and that code's verdict is the last. A verdict opens once `closing` has settled.
   */
  private async doorLoop(
    packId: string,
    next: () => Promise<ScanOutcome>,
    openScanner: OpenScanner | null,
    keepScanning: () => boolean,
    closing: Promise<unknown> = Promise.resolve(),
  ): Promise<CheckInEnd> {
    let scanner = openScanner;
    const loop = new DoorLoop(keepScanning, this.now);
    loop.start();
    let end: CheckInEnd = CANCELLED;
    for (;;) {
      const read = await next();
      const step = read.kind === 'code' ? loop.read(read.text) : loop.leave();
      if (step.do !== 'send') {
        if (loop.state.kind === 'idle') break;
        continue;
      }
      let closed = closing;
      if (scanner && !keepScanning()) {
        // One scan, one verdict, and its Back returns to the screen: the scanner goes as the request leaves.
        scanner.close();
        scanner = null;
        closed = this.scanner.closed();
      }
      end = await this.atVerdicts(loop, step.code, packId, scanner, closed);
      if (loop.state.kind === 'idle') break;
      scanner?.show();
    }
    this.doorRetry = null;
    scanner?.close();
    return end;
  }

  /** Sends `code`, shows its verdict over the hidden scanner, and waits until the loop is past it. */
  private async atVerdicts(
    loop: DoorLoop,
    code: string,
    packId: string,
    scanner: OpenScanner | null,
    closing: Promise<unknown>,
  ): Promise<CheckInEnd> {
    let [verdict] = await Promise.all([this.send(code, packId), closing.catch(() => undefined)]);
    let shown = false;
    /** The "Try again" that sent the verdict about to show, waiting for it. */
    let retried: ((end: CheckInEnd) => void) | null = null;
    // Settles only once no verdict is on top: one that takes another's place ("Try again") closes nothing.
    const closed = this.navigation.verdictClosed();
    for (;;) {
      if (!shown) {
        scanner?.hide();
        loop.answered(loopVerdict(verdict));
        const closesIn = loop.timeLeft();
        await this.show(verdict.kind === 'success' && closesIn !== null ? { ...verdict, closes_in: closesIn } : verdict);
        shown = true;
        retried?.(ended(verdict));
        retried = null;
      }
      const at = await this.nextAtVerdict(closed, loop.timeLeft(), code, packId);
      let step: LoopStep;
      switch (at.kind) {
        case 'retry':
          step = loop.retry();
          if (step.do !== 'send') {
            at.done(CANCELLED);
            continue;
          }
          retried = at.done;
          verdict = await this.send(step.code, packId);
          shown = false;
          continue;
        case 'time-up':
          step = loop.timeUp();
          if (step.do === 'scan-next' || step.do === 'back') {
            // On as soon as the verdict starts to go: its transition runs under the scanner.
            const popped = this.navigation.back();
            await closed;
            void popped.catch(() => undefined);
          }
          break;
        case 'closed':
          step = at.how === 'back' ? loop.back() : loop.leave();
          break;
      }
      if (loop.state.kind !== 'verdict') return ended(verdict);
    }
  }

  private nextAtVerdict(closed: Promise<VerdictClosed>, closesIn: number | null, serial: string, packId: string): Promise<AtVerdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waits: Promise<AtVerdict>[] = [closed.then((how) => ({ kind: 'closed', how }))];
    if (closesIn !== null) waits.push(new Promise((resolve) => (timer = setTimeout(() => resolve({ kind: 'time-up' }), closesIn))));
    waits.push(
      new Promise((resolve) => {
        this.doorRetry = {
          serial,
          packId,
          ask: () => new Promise<CheckInEnd>((done) => resolve({ kind: 'retry', done })),
        };
      }),
    );
    return Promise.race(waits).finally(() => {
      clearTimeout(timer);
      this.doorRetry = null;
    });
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
    // The shift in view is this session's: it knows who holds the ticket, and counts it in.
    const ofShift = this.shift.packId() === packId;
    const found = ofShift ? this.shift.holder(serial) : null;
    const holder = found ? { holder: found } : {};
    switch (outcome.kind) {
      case 'ok':
        if (outcome.value !== serial) return noAnswer("The site's answer named another ticket. Try again in a moment.");
        this.lost.forget(serial, packId);
        if (ofShift) this.shift.checkedIn(serial);
        return { kind: 'success', serial, ...holder };
      case 'refused': {
        const earlier = outcome.code === 'SAU' ? this.lost.earliest(serial, packId, sentAt) : null;
        if (earlier !== null) {
          // The lost attempt most likely let the ticket in: it counts as this device's check-in.
          if (ofShift) this.shift.checkedIn(serial);
          return { kind: 'checked-earlier', serial, at: clockTime(earlier), ...holder };
        }
        return { kind: 'failure', error: outcome.code, error_text: outcome.text, ...holder };
      }
      case 'failed':
        // Bad settings send nothing, so nothing can have reached the site.
        if (outcome.failure.kind === 'settings') return { kind: 'no-answer', serial, pack_id: packId, reason: failureReason(outcome.failure) };
        return noAnswer(failureReason(outcome.failure));
    }
  }
}
