import type { Outcome } from '../../site/answers';
import { failureReason } from '../../site/outcome-text';
import type { SiteFailure } from '../../site/site-request';
import { clockTime } from '../clock';
import type { TicketHolder } from '../ticket-holder';
import { ListedGone, refusalKind, Verdict } from './verdict';

/** What the consume answer is read against. */
export interface ConsumeAttempt {
  readonly serial: string;
  /** When this phone checked the same serial in for the same session in this run (with its holder then), or null. */
  readonly checkedInHere: { readonly at: number; readonly holder: TicketHolder | null } | null;
  /** When this phone first sent the same serial for the same session and lost the answer (still remembered), or null. */
  readonly earlierLost: number | null;
  /** Who holds the ticket, when the session's list in hand has it. */
  readonly holder: TicketHolder | null;
  /** The ticket's status in the session's list in hand as the attempt was sent, or null when the list lacks it. */
  readonly listed: string | null;
}

/** A consume answer read: its verdict, and whether this attempt may have checked the ticket in without saying so. */
export interface ConsumeReading {
  readonly verdict: Verdict;
  readonly lost: boolean;
}

const gone = (status: string | null): status is ListedGone => status === 'used' || status === 'deleted';

/** Whether a failed request may have reached the site: bad settings send nothing, nor does a phone with no connection. */
function mayHaveReached(failure: SiteFailure): boolean {
  return failure.kind !== 'settings' && !(failure.kind === 'network' && failure.unsent === true);
}

/**
 * Only an "ok" that names the very serial sent is a check-in; a failed request that may have reached the site,
 * or an answer that proves nothing, may have checked the ticket in without saying so (`lost`), unless the list
 * in hand already shows the ticket checked in or cancelled: the site refused it then, whatever it answered.
 * An SAU for a ticket this phone checked in, or after such a lost attempt, is most likely that check-in:
 * "Checked in earlier". Any other SAU says which, when the list in hand does.
 * `outcome` holds the serial the site says it consumed.
 */
export function consumeVerdict(outcome: Outcome<string>, attempt: ConsumeAttempt): ConsumeReading {
  const { serial } = attempt;
  const holderOf = (holder: TicketHolder | null) => (holder ? { holder } : {});
  const holder = holderOf(attempt.holder);
  const couldCheckIn = !gone(attempt.listed);
  const noAnswer = (reason: string, lost: boolean): ConsumeReading => ({
    verdict: { kind: 'not-checked-in', serial, reason, ...holder },
    lost: lost && couldCheckIn,
  });
  switch (outcome.kind) {
    case 'ok':
      if (outcome.value !== serial) return noAnswer($localize`The site's answer named another ticket. Try again in a moment.`, true);
      return { verdict: { kind: 'success', serial, ...holder }, lost: false };
    case 'refused':
      if (outcome.code === 'SAU') {
        const here = attempt.checkedInHere;
        if (here) {
          return { verdict: { kind: 'checked-in-here', serial, at: clockTime(here.at), ...holderOf(attempt.holder ?? here.holder) }, lost: false };
        }
        if (attempt.earlierLost !== null) {
          return { verdict: { kind: 'checked-in-earlier', serial, at: clockTime(attempt.earlierLost), ...holder }, lost: false };
        }
      }
      return {
        verdict: {
          kind: refusalKind(outcome.code),
          error: outcome.code,
          error_text: outcome.text,
          ...holder,
          ...(outcome.code === 'SAU' && gone(attempt.listed) ? { status: attempt.listed } : {}),
        },
        lost: false,
      };
    case 'failed':
      return noAnswer(failureReason(outcome.failure), mayHaveReached(outcome.failure));
  }
}
