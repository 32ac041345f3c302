import type { Pack } from '../../site/records';
import type { Verdict } from '../../check-in/verdicts/verdict';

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
  /**
   * Opens a check-in's verdict on top; a verdict already on top gives way to it, so Back leads past both.
   * `covered` runs as soon as the verdict is on the stack, before its frame is drawn: what was left over the
   * screen until the verdict could cover it (the scanner) goes then. The verdict is drawn over the
   * full-screen views open as it comes, so they may also leave after its frame, unseen.
   */
  abstract openVerdict(verdict: Verdict, covered?: () => void): Promise<void>;
  /**
   * Settles once no verdict is on top any more (called with one on top): by its Back, the header's back,
   * the phone's back gesture, or a move elsewhere. A verdict that gives way to another ("Try again") is no end.
   */
  abstract verdictClosed(): Promise<VerdictClosed>;
  /** Returns to the screen below. */
  abstract back(): Promise<void>;
}
