import { Signal, signal } from '@angular/core';
import type { ScanOutcome } from './scan-outcome';

/** What shows while a ticket is checked at the site. */
export const CHECKING = $localize`Checking ticket…`;

const CANCELLED: ScanOutcome = { kind: 'cancelled' };

/**
 * A scanner that stays open for one attendee after another. The overlay hands each code read or typed to
 * the feed and reads again only once the next one is asked for: in between (a code being checked, its
 * verdict on screen) the camera stays on but nothing is decoded.
 */
export class ScanFeed {
  /** A code taken is being checked at the site: the scanner shows it, dimmed, until the verdict. */
  readonly checking = signal(false);
  /**
   * A code taken is out at the site, shown as checking or not yet: the scanner's controls take no taps
   * meanwhile (they are inert once it shows).
   */
  out = false;
  private waiting: ((outcome: ScanOutcome) => void) | null = null;
  private resume: () => void = () => undefined;
  private ended = false;

  constructor(
    /** The session's name, shown over the picture. */
    readonly name: Signal<string>,
    /** "Checked in: X of Y · this phone Z", or null when there is no count to show. */
    readonly counter: Signal<string | null>,
    /** How fresh the count is ("as of 22:41:05"), or null. */
    readonly freshness: Signal<string | null> = signal(null),
    /** The last refresh of the count failed: it is older than the clock says. */
    readonly refreshFailed: Signal<boolean> = signal(false),
    /** The session the codes are checked in for. */
    readonly packId = '',
  ) {}

  /** Whether a code is asked for now. */
  get wanted(): boolean {
    return this.waiting !== null;
  }

  /** The overlay's side: a code read or typed. False when none is asked for now; the code is dropped. */
  take(outcome: ScanOutcome): boolean {
    const waiting = this.waiting;
    if (!waiting) return false;
    this.waiting = null;
    waiting(outcome);
    return true;
  }

  /** The overlay's side: `resume` runs each time the next code is asked for. */
  onWanted(resume: () => void): void {
    this.resume = resume;
  }

  /** The next code read or typed; `cancelled` once the scanner has closed, however it closed. */
  next(): Promise<ScanOutcome> {
    if (this.ended) return Promise.resolve(CANCELLED);
    return new Promise<ScanOutcome>((resolve) => {
      this.waiting = resolve;
      this.resume();
    });
  }

  /** The scanner closed. */
  end(): void {
    this.ended = true;
    this.take(CANCELLED);
  }
}
