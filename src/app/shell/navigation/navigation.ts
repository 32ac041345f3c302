import type { Pack } from '../../site/records';
import type { TicketHolder } from '../../check-in/ticket-holder';

/**
 * The verdict a check-in ends on, with what its screen is handed. `holder` is there when the app holds the
 * session's attendee list and the serial is in it.
 */
export type Verdict =
  | {
      readonly kind: 'success';
      readonly serial: string;
      readonly holder?: TicketHolder;
      /** With "Keep scanning" on: the verdict closes by itself after this many milliseconds. */
      readonly closes_in?: number;
    }
  | { readonly kind: 'failure'; readonly error: string; readonly error_text: string; readonly holder?: TicketHolder }
  /** No answer to trust: the ticket may or may not be checked in; "Try again" sends the same serial. */
  | { readonly kind: 'no-answer'; readonly serial: string; readonly pack_id: string; readonly reason: string }
  /** Refused as used, after an attempt of this phone whose answer was lost at `at` (HH:MM). */
  | { readonly kind: 'checked-earlier'; readonly serial: string; readonly at: string; readonly holder?: TicketHolder };

/** How the verdicts on top went: back to the screen they were opened on, or away to another (Login). */
export type VerdictClosed = 'back' | 'away';

/**
 * Where a screen can go on the one navigation stack. Screens name a destination here and never import
 * each other; `StackNavigation` (stack-navigation.ts) is the one place that knows the screens.
 */
export abstract class Navigation {
  /** Leaves the start screen, as the new root: the Sessions screen when signed in, else Login. */
  abstract leaveStart(signedIn: boolean): Promise<void>;
  /** The Login screen as the new root, with `notice` as its info notice. */
  abstract toLogin(notice?: string): Promise<void>;
  /** The Sessions screen as the new root. */
  abstract toSessions(): Promise<void>;
  /** Opens one session's screen on top. */
  abstract openSession(pack: Pack): Promise<void>;
  /** Opens a check-in's verdict on top; a verdict already on top gives way to it, so Back leads past both. */
  abstract openVerdict(verdict: Verdict): Promise<void>;
  /**
   * Settles once no verdict is on top any more (called with one on top): by its Back, the header's back,
   * the phone's back gesture, or a move elsewhere. A verdict that gives way to another ("Try again") is no end.
   */
  abstract verdictClosed(): Promise<VerdictClosed>;
  /** Returns to the screen below. */
  abstract back(): Promise<void>;
}
