import type { Outcome } from '../../site/answers';
import { failureReason } from '../../site/outcome-text';
import { clockTime } from '../clock';
import type { TicketHolder } from '../ticket-holder';
import { refusalKind, Verdict } from './verdict';

/** What the consume answer is read against. */
export interface ConsumeAttempt {
  readonly serial: string;
  /** When this phone first sent the same serial for the same session and lost the answer (still remembered), or null. */
  readonly earlierLost: number | null;
  /** Who holds the ticket, when the session's list in hand has it. */
  readonly holder: TicketHolder | null;
}

/** A consume answer read: its verdict, and whether this attempt may have checked the ticket in without saying so. */
export interface ConsumeReading {
  readonly verdict: Verdict;
  readonly lost: boolean;
}

/**
 * Only an "ok" that names the very serial sent is a check-in; a failed request, or an answer that proves
 * nothing, may have checked the ticket in without saying so (`lost`). An SAU after such a lost attempt is
 * most likely that attempt's own check-in: "Checked in earlier".
 */
/** `outcome` holds the serial the site says it consumed. */
export function consumeVerdict(outcome: Outcome<string>, attempt: ConsumeAttempt): ConsumeReading {
  const { serial } = attempt;
  const holder = attempt.holder ? { holder: attempt.holder } : {};
  const noAnswer = (reason: string, lost: boolean): ConsumeReading => ({
    verdict: { kind: 'not-checked-in', serial, reason, ...holder },
    lost,
  });
  switch (outcome.kind) {
    case 'ok':
      if (outcome.value !== serial) return noAnswer($localize`The site's answer named another ticket. Try again in a moment.`, true);
      return { verdict: { kind: 'success', serial, ...holder }, lost: false };
    case 'refused':
      if (outcome.code === 'SAU' && attempt.earlierLost !== null) {
        return { verdict: { kind: 'checked-in-earlier', serial, at: clockTime(attempt.earlierLost), ...holder }, lost: false };
      }
      return { verdict: { kind: refusalKind(outcome.code), error: outcome.code, error_text: outcome.text, ...holder }, lost: false };
    case 'failed':
      // Bad settings send nothing, so nothing can have reached the site.
      return noAnswer(failureReason(outcome.failure), outcome.failure.kind !== 'settings');
  }
}
