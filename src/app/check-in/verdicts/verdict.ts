import type { TicketHolder } from '../ticket-holder';

/** A refusal of the site, by its code: "SAU", "SGE", "NLU", or one the app has no words of its own for. */
export type RefusalKind = 'used' | 'other-session' | 'signed-out' | 'refused';

/**
 * The verdict a check-in ends on, with what its screen is handed. `holder` is there when the app holds the
 * session's attendee list and the serial is in it. Each kind is a row of `VERDICT_KINDS`.
 */
export type Verdict =
  | {
      readonly kind: 'success';
      readonly serial: string;
      readonly holder?: TicketHolder;
      /** With "Keep scanning" on: the verdict closes by itself after this many milliseconds. */
      readonly closes_in?: number;
    }
  | { readonly kind: RefusalKind; readonly error: string; readonly error_text: string; readonly holder?: TicketHolder }
  /** No answer to trust: the ticket may or may not be checked in; `retry` ("Try again") sends the same serial. */
  | {
      readonly kind: 'not-checked-in';
      readonly serial: string;
      readonly reason: string;
      readonly holder?: TicketHolder;
      readonly retry?: () => void;
    }
  /** Refused as used, after an attempt of this phone whose answer was lost at `at` (HH:MM). */
  | { readonly kind: 'checked-in-earlier'; readonly serial: string; readonly at: string; readonly holder?: TicketHolder };

export type VerdictKind = Verdict['kind'];

/** The verdict of one kind. */
export type VerdictOf<K extends VerdictKind> = Extract<Verdict, { readonly kind: K }>;

/** The kind of a refusal's code. Codes are the site's, upper case; any other shows the site's text alone. */
export function refusalKind(code: string): RefusalKind {
  switch (code) {
    case 'SAU':
      return 'used';
    case 'SGE':
      return 'other-session';
    case 'NLU':
      return 'signed-out';
    default:
      return 'refused';
  }
}
