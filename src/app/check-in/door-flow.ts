import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { SessionData } from '../site/session-data';
import { Navigation, VerdictClosed } from '../shell/navigation/navigation';
import { whileBusy } from '../shell/ui/while-busy';
import { CHECK_IN_CLOCK } from './clock';
import { DoorLoop, LoopStep } from './door-loop';
import { Feedback } from './feedback';
import { LingeringCodes } from './lingering-codes';
import { LostAnswers } from './lost-answers';
import { OtherSessions } from './other-sessions';
import { OwnCheckIns } from './own-check-ins';
import { RetryChannel } from './retry-channel';
import { CHECKING } from './scanner/scan-feed';
import type { ScanOutcome } from './scanner/scan-outcome';
import { OpenScanner, TicketScanner } from './scanner/ticket-scanner';
import { Shift } from './shift';
import { ShiftLog } from './shift-log';
import { consumeVerdict } from './verdicts/consume-verdict';
import type { Verdict } from './verdicts/verdict';
import { kindOf } from './verdicts/verdict-kinds';

/**
 * How a check-in ended, for the screen it started on: a verdict screen was opened on top (`answered`
 * when the site's answer to the last one could be trusted), or nothing happened (the scan was cancelled,
 * or another check-in was already under way).
 */
export type CheckInEnd = { readonly kind: 'verdict'; readonly answered: boolean } | { readonly kind: 'cancelled' };

export const CANCELLED: CheckInEnd = { kind: 'cancelled' };

/** Where the codes of one run of the door's loop come from, and how it may go on. */
export interface DoorRun {
  readonly packId: string;
  /** The next code, already cleaned; `cancelled` once there are no more. */
  readonly next: () => Promise<ScanOutcome>;
  /** The camera view the codes come from, kept open under the verdicts; null for codes from elsewhere. */
  readonly scanner: OpenScanner | null;
  /** Read at each code and each verdict: with it off, the scanner closes as a code is sent, and its verdict is the last. */
  readonly keepScanning: () => boolean;
  /** The first verdict opens once this has settled (the alert a ticket was checked in from, on its way out). */
  readonly closing?: Promise<unknown>;
}

/** What ends the wait at a verdict. */
type AtVerdict = { readonly kind: 'closed'; readonly how: VerdictClosed } | { readonly kind: 'time-up' } | { readonly kind: 'retry' };

const ended = (verdict: Verdict): CheckInEnd => ({ kind: 'verdict', answered: kindOf(verdict).answered });

/**
 * The door's loop at work: reads a code, sends it, shows its verdict (with its sound and buzz) over the scanner
 * kept open under it, and waits until the loop is past that verdict, as `DoorLoop` decides.
 */
@Injectable({ providedIn: 'root' })
export class DoorFlow {
  private readonly scanner = inject(TicketScanner);
  private readonly data = inject(SessionData);
  private readonly loading = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly navigation = inject(Navigation);
  private readonly lost = inject(LostAnswers);
  private readonly now = inject(CHECK_IN_CLOCK);
  private readonly shift = inject(Shift);
  private readonly log = inject(ShiftLog);
  private readonly own = inject(OwnCheckIns);
  private readonly otherSessions = inject(OtherSessions);
  private readonly lingering = inject(LingeringCodes);

  /** Runs the loop over the codes of `run` until it is over. */
  async run(run: DoorRun): Promise<CheckInEnd> {
    let scanner = run.scanner;
    const loop = new DoorLoop(run.keepScanning, this.now, this.lingering);
    loop.start();
    let end: CheckInEnd = CANCELLED;
    for (;;) {
      const read = await run.next();
      const step = read.kind === 'code' ? loop.read(read.text, read.typed === true, read.again === true) : loop.leave();
      if (step.do !== 'send') {
        if (loop.state.kind === 'idle') break;
        continue;
      }
      // One scan, one verdict, and its Back returns to the screen. The scanner stays open, checking, while the
      // request is out; as the verdict covers it, it hides with more to come, and the last one closes.
      const last = scanner !== null && !run.keepScanning();
      end = await this.atVerdicts(loop, step.code, run.packId, scanner, run.closing ?? Promise.resolve(), last);
      if (last) scanner = null;
      if (loop.state.kind === 'idle') break;
      scanner?.show();
    }
    scanner?.close();
    return end;
  }

  /**
   * Sends `code`, shows its verdict, and waits until the loop is past it. The scanner is hidden as the verdict
   * comes over it, or, with `closeScanner`, closed then.
   */
  private async atVerdicts(
    loop: DoorLoop,
    code: string,
    packId: string,
    scanner: OpenScanner | null,
    closing: Promise<unknown>,
    closeScanner: boolean,
  ): Promise<CheckInEnd> {
    let [verdict] = await Promise.all([this.send(code, packId, scanner), closing.catch(() => undefined)]);
    let shown = false;
    // Once, as the verdict covers the scanner: hidden, or with `closeScanner` closed once the verdict's frame is
    // on the screen (the verdict lies over it meanwhile), so that the screen under it never shows through
    // between the two. A verdict that takes another's place finds it gone already.
    let covered: (() => void) | undefined = () => {
      covered = undefined;
      if (closeScanner) scanner?.close(true);
      else scanner?.hide();
    };
    const retries = new RetryChannel();
    // Settles only once no verdict is on top: one that takes another's place ("Try again") closes nothing.
    const closed = this.navigation.verdictClosed();
    for (;;) {
      if (!shown) {
        loop.answered(kindOf(verdict));
        await this.show(onScreen(verdict, loop.timeLeft(), retries.ask), () => covered?.());
        shown = true;
        if (scanner && closeScanner) {
          await this.scanner.closed();
          scanner = null;
        }
      }
      const at = await this.nextAtVerdict(closed, loop.timeLeft(), retries);
      let step: LoopStep;
      switch (at.kind) {
        case 'retry':
          step = loop.retry();
          if (step.do !== 'send') continue;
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

  /**
   * Sends `serial` and reads the answer into a verdict. Meanwhile the open scanner holds its picture still and,
   * should the answer be slow to come, says "Checking ticket…" (dimmed, until the verdict shows); with none
   * open, the loading indicator does.
   */
  private async send(serial: string, packId: string, scanner: OpenScanner | null = null): Promise<Verdict> {
    const sentAt = this.now();
    // The shift in view is this session's: it knows who holds the ticket and what its list said of it, and
    // counts it in. What the list said is read as the attempt leaves.
    const ofShift = this.shift.packId() === packId;
    const listed = ofShift ? this.shift.statusOf(serial) : null;
    const consume = () => this.data.consumeSerial(serial, packId);
    let outcome: Awaited<ReturnType<typeof consume>>;
    if (scanner) {
      scanner.checking();
      outcome = await consume();
    } else {
      outcome = await whileBusy(this.loading, consume, CHECKING);
    }
    const holder = ofShift ? this.shift.holder(serial) : null;
    const { verdict, lost } = consumeVerdict(outcome, {
      serial,
      checkedInHere: this.own.of(serial, packId),
      earlierLost: this.lost.earliest(serial, packId, sentAt),
      holder,
      listed,
    });
    if (lost) this.lost.remember(serial, packId, sentAt);
    if (verdict.kind === 'success') {
      // The site checked the ticket in just now, so none of the earlier attempts did.
      this.lost.forget(serial, packId);
      this.own.remember(serial, packId, { at: this.now(), holder });
    }
    if (ofShift && kindOf(verdict).checksIn) this.shift.checkedIn(serial);
    this.log.add({
      at: this.now(),
      serial,
      packId,
      packName: ofShift ? this.shift.name() : '',
      kind: verdict.kind,
      code: 'error' in verdict ? verdict.error : null,
      holder: ofShift ? (this.shift.holder(serial)?.name ?? null) : null,
    });
    // Which session the ticket is for: the verdict shows at once, and names it once the other lists have said.
    if (verdict.kind === 'other-session') return { ...verdict, elsewhere: this.otherSessions.find(serial, packId) };
    return verdict;
  }

  private async show(verdict: Verdict, covered: () => void): Promise<void> {
    this.feedback.play(verdict.kind);
    await this.navigation.openVerdict(verdict, covered);
  }

  private nextAtVerdict(closed: Promise<VerdictClosed>, closesIn: number | null, retries: RetryChannel): Promise<AtVerdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waits: Promise<AtVerdict>[] = [closed.then((how) => ({ kind: 'closed', how })), retries.next().then(() => ({ kind: 'retry' }))];
    if (closesIn !== null) waits.push(new Promise((resolve) => (timer = setTimeout(() => resolve({ kind: 'time-up' }), closesIn))));
    return Promise.race(waits).finally(() => {
      clearTimeout(timer);
      retries.close();
    });
  }
}

/** The verdict as its screen is handed it: with the time it closes in, or the "Try again" that sends it again. */
function onScreen(verdict: Verdict, closesIn: number | null, retry: () => void): Verdict {
  if (verdict.kind === 'success' && closesIn !== null) return { ...verdict, closes_in: closesIn };
  if (verdict.kind === 'not-checked-in') return { ...verdict, retry };
  return verdict;
}
