import type { Signal } from '@angular/core';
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
  | {
      readonly kind: RefusalKind;
      readonly error: string;
      readonly error_text: string;
      readonly holder?: TicketHolder;
      /** SAU: the ticket's status in the session's list in hand, when that says which ("used" or "deleted"). */
      readonly status?: ListedGone;
      /** SGE: where the ticket is, once the organiser's other sessions have been looked through. */
      readonly elsewhere?: Signal<Elsewhere | null>;
    }
  /** No answer to trust: the ticket may or may not be checked in; `retry` ("Try again") sends the same serial. */
  | {
      readonly kind: 'not-checked-in';
      readonly serial: string;
      readonly reason: string;
      readonly holder?: TicketHolder;
      readonly retry?: () => void;
    }
  /** Refused as used, after an attempt of this phone whose answer was lost at `at` (HH:MM). */
  | { readonly kind: 'checked-in-earlier'; readonly serial: string; readonly at: string; readonly holder?: TicketHolder }
  /** Refused as used, and this phone checked the ticket in at `at` (HH:MM). */
  | { readonly kind: 'checked-in-here'; readonly serial: string; readonly at: string; readonly holder?: TicketHolder };

/** A ticket's status in a session's list that no check-in can pass: checked in ("used"), or cancelled ("deleted"). */
export type ListedGone = 'used' | 'deleted';

/**
 * Where the ticket of an SGE is: a session of the organiser's other ones (its name and date, as the site gives
 * them), or none of them.
 */
export type Elsewhere =
  | { readonly kind: 'session'; readonly pack_name: string; readonly pack_date_time: string }
  | { readonly kind: 'none' };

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
