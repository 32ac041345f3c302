/**
 * The door's loop with "Keep scanning" on: read a code, send it, show the verdict, and back to the scanner
 * with no tap after a success. With the option off it is one scan, one verdict, and "Back" returns to the
 * screen the scan started on. This holds only the decisions; the caller opens and closes what it says.
 */

import { LingeringCodes } from './lingering-codes';
import type { VerdictKindRow } from './verdicts/verdict-kinds';

/** A success closes by itself after this long (a thin bar shows the time left). */
export const SUCCESS_CLOSES_AFTER_MS = 1500;

/** What the verdict was, as far as the loop cares: its kind's row says whether it closes by itself and offers "Try again". */
export type LoopVerdict = Pick<VerdictKindRow, 'closes' | 'retries'>;

export type LoopState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'scanning' }
  | { readonly kind: 'sending'; readonly code: string }
  | {
      readonly kind: 'verdict';
      readonly code: string;
      /** "Try again" sends the code once more. */
      readonly retries: boolean;
      /** When a success closes by itself; null when the verdict waits for its button. */
      readonly closesAt: number | null;
    };

/** What the caller does next. */
export type LoopStep =
  /** Open the scanner (the loop starts). */
  | { readonly do: 'scan' }
  /** Send this code to the site, then report the verdict with `answered`. */
  | { readonly do: 'send'; readonly code: string }
  /** Close the verdict and read the next code: the loop goes on. */
  | { readonly do: 'scan-next' }
  /** Close the verdict and return to the screen the scan started on: the flow is over. */
  | { readonly do: 'back' }
  /** Close the scanner: the flow is over. */
  | { readonly do: 'end' }
  | { readonly do: 'nothing' };

const NOTHING: LoopStep = { do: 'nothing' };

export class DoorLoop {
  private current: LoopState = { kind: 'idle' };

  /**
   * `keepScanning` is read each time a verdict closes, so the switch counts from the next attendee on.
   * `now` is in milliseconds from any fixed start; tests hand in their own. `lingering` holds the codes whose
   * verdict just closed: the door's one memory, so that the next Scan ignores them too.
   */
  constructor(
    private readonly keepScanning: () => boolean,
    private readonly now: () => number = () => performance.now(),
    private readonly lingering: LingeringCodes = new LingeringCodes(),
  ) {}

  get state(): LoopState {
    return this.current;
  }

  /** Milliseconds until a success closes by itself, or null when nothing will close by itself. */
  timeLeft(): number | null {
    const state = this.current;
    if (state.kind !== 'verdict' || state.closesAt === null) return null;
    return Math.max(0, state.closesAt - this.now());
  }

  /**
   * Scan was pressed. A second press while a scan runs starts nothing. The ticket of the last verdict, still
   * in front of the camera, is not taken for the next attendee's: it stays ignored while it is in view.
   */
  start(): LoopStep {
    if (this.current.kind !== 'idle') return NOTHING;
    this.current = { kind: 'scanning' };
    return { do: 'scan' };
  }

  /**
   * The camera read a code, or one was `typed` ("Enter code", a hardware scanner, a ticket checked in by
   * hand), or sent once more on purpose (`again`: "Try again" in "This shift"). A camera's read of a code whose
   * verdict just closed is ignored; a typed code, or one sent again, is meant, never ignored.
   */
  read(code: string, typed = false, again = false): LoopStep {
    if (this.current.kind !== 'scanning') return NOTHING;
    if (!typed && !again && this.lingering.lingers(code, this.now())) return NOTHING;
    this.current = { kind: 'sending', code };
    return { do: 'send', code };
  }

  /** The verdict for the code sent is on screen. */
  answered(verdict: LoopVerdict): LoopStep {
    const state = this.current;
    if (state.kind !== 'sending') return NOTHING;
    const closesAt = verdict.closes === 'by-itself' && this.keepScanning() ? this.now() + SUCCESS_CLOSES_AFTER_MS : null;
    this.current = { kind: 'verdict', code: state.code, retries: verdict.retries, closesAt };
    return NOTHING;
  }

  /** A timer set for `timeLeft()` went off. One left over from an earlier verdict closes nothing. */
  timeUp(): LoopStep {
    const left = this.timeLeft();
    return left === 0 ? this.closeVerdict() : NOTHING;
  }

  /**
   * The verdict went back to the screen under it: its "Back" button, the header's, the phone's back gesture,
   * or a tap anywhere on a success that closes by itself.
   */
  back(): LoopStep {
    return this.current.kind === 'verdict' ? this.closeVerdict() : NOTHING;
  }

  /** "Try again" on a verdict without an answer: the same code goes to the site once more, no rescan. */
  retry(): LoopStep {
    const state = this.current;
    if (state.kind !== 'verdict' || !state.retries) return NOTHING;
    this.current = { kind: 'sending', code: state.code };
    return { do: 'send', code: state.code };
  }

  /**
   * The flow was left: "Cancel" in the scanner (or the scanner closed another way), Login on a signed-out
   * verdict, the screen closed. Whatever runs ends.
   */
  leave(): LoopStep {
    return this.current.kind === 'idle' ? NOTHING : this.end();
  }

  private closeVerdict(): LoopStep {
    const state = this.current;
    if (state.kind !== 'verdict') return NOTHING;
    this.lingering.closed(state.code, this.now());
    if (!this.keepScanning()) {
      this.current = { kind: 'idle' };
      return { do: 'back' };
    }
    this.current = { kind: 'scanning' };
    return { do: 'scan-next' };
  }

  private end(): LoopStep {
    this.current = { kind: 'idle' };
    return { do: 'end' };
  }
}
