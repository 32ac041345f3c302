import type { RefusalKind, VerdictKind, VerdictOf } from './verdict';

/** The screen a verdict shows on (verdict-screens.ts holds them). */
export type VerdictScreen = 'success' | 'failure' | 'not-checked-in' | 'checked-earlier';

/** The colour role a verdict is drawn in: its frame, icon, headings and buttons. */
export type VerdictColour = 'workshop' | 'danger' | 'warning';

/** Everything the app does for one kind of verdict: what shows, what sounds, and how the door's loop takes it. */
export interface VerdictKindRow<K extends VerdictKind = VerdictKind> {
  readonly screen: VerdictScreen;
  /** The header's title. */
  readonly title: string;
  /** The ionicon drawn at the top of the frame. */
  readonly icon: string;
  readonly colour: VerdictColour;
  /** The first-level heading. */
  readonly heading: (verdict: VerdictOf<K>) => string;
  /** A second-level heading under it, or null. */
  readonly subheading: (verdict: VerdictOf<K>) => string | null;
  /** The paragraph under the headings and the holder, or null. */
  readonly paragraph: (verdict: VerdictOf<K>) => string | null;
  /** A smaller line under the paragraph (why there was no answer), or null. */
  readonly note: (verdict: VerdictOf<K>) => string | null;
  /** The button under the frame, named for where it leads; null for none (the header's back control stays). */
  readonly button: 'Back' | 'Login' | null;
  /** The packaged sound (assets/sound/, without its extension). */
  readonly sound: string;
  /** The buzz, on, off, on… in ms; null for none. */
  readonly vibration: readonly number[] | null;
  /**
   * How it ends in the door's loop with "Keep scanning" on: by itself after a moment, back to the scanner
   * (`by-itself`), or with its Back (`on-back`). Leaving it another way (Login) ends the loop, whatever the kind.
   */
  readonly closes: 'by-itself' | 'on-back';
  /** It offers "Try again", which sends the same code once more. */
  readonly retries: boolean;
  /** The site's answer could be trusted (a notice of an earlier failure can go). */
  readonly answered: boolean;
  /** The ticket counts as checked in by this device. */
  readonly checksIn: boolean;
  /** How it reads in "This shift", given the site's refusal code, if any. */
  readonly logged: (code: string | null) => string;
}

const none = (): null => null;

/** "Checked in earlier", for a lost answer or this phone's own check-in: the holder is most likely in already. */
const checkedEarlier = {
  screen: 'checked-earlier',
  title: $localize`Checked in earlier`,
  icon: 'time-outline',
  colour: 'warning',
  heading: (verdict: { at: string }) => $localize`Already checked in at ${verdict.at}:time:`,
  subheading: none,
  note: none,
  button: 'Back',
  // Not the refusal's voice.
  sound: 'checked-in-earlier',
  vibration: [600, 200, 600],
  closes: 'on-back',
  retries: false,
  answered: true,
  checksIn: true,
} as const;

/** A refusal's look and sound; each code keeps its own words, sound and buzz. */
const refusal = {
  screen: 'failure',
  title: $localize`Failure`,
  icon: 'alert-circle',
  colour: 'danger',
  heading: (verdict: VerdictOf<'used' | 'other-session' | 'signed-out' | 'refused'>) => $localize`Error:${verdict.error_text}:error_text:`,
  subheading: none,
  note: none,
  button: 'Back',
  closes: 'on-back',
  retries: false,
  answered: true,
  checksIn: false,
} as const;

/**
 * The table of verdict kinds. Buzz patterns are different enough to tell apart through a coat; a success does
 * not buzz, so the door's usual case stays quiet in the hand.
 */
export const VERDICT_KINDS: { readonly [K in VerdictKind]: VerdictKindRow<K> } = {
  success: {
    logged: () => $localize`Checked in`,
    screen: 'success',
    title: $localize`Success`,
    icon: 'checkmark-circle',
    colour: 'workshop',
    heading: (verdict) => $localize`Ticket:${verdict.serial}:serial:`,
    subheading: () => $localize`Successfully checked-in!`,
    paragraph: none,
    note: none,
    button: 'Back',
    sound: 'success',
    vibration: null,
    closes: 'by-itself',
    retries: false,
    answered: true,
    checksIn: true,
  },
  used: {
    logged: () => $localize`Refused: already checked in or cancelled (SAU)`,
    ...refusal,
    // The list in hand says which, when it names the ticket as checked in or cancelled.
    paragraph: (verdict: VerdictOf<RefusalKind>) =>
      verdict.status === 'deleted'
        ? $localize`This ticket belongs to a cancelled order.`
        : verdict.status === 'used'
          ? verdict.holder
            ? $localize`${verdict.holder.name}:name: has already been checked in with this ticket.`
            : $localize`Its holder has already been checked in with this ticket.`
          : $localize`This ticket either has already been checked in or belongs to a cancelled order.`,
    sound: 'may-i-have-your-attention',
    vibration: [200, 100, 200],
  },
  'other-session': {
    logged: () => $localize`Refused: another session (SGE)`,
    ...refusal,
    // Until the organiser's other sessions have said where the ticket is (or if they could not), the general words.
    paragraph: (verdict: VerdictOf<RefusalKind>) => {
      const elsewhere = verdict.elsewhere?.() ?? null;
      if (elsewhere?.kind === 'none') return $localize`This code is not a ticket of your sessions`;
      if (elsewhere?.kind === 'session') {
        return elsewhere.pack_date_time
          ? $localize`This ticket is for ${elsewhere.pack_name}:session:, ${elsewhere.pack_date_time}:date:`
          : $localize`This ticket is for ${elsewhere.pack_name}:session:`;
      }
      return $localize`Please make sure the ticket you are trying to check in belongs to the selected session.`;
    },
    sound: 'other-session',
    vibration: [500],
  },
  'signed-out': { ...refusal, logged: () => $localize`Refused: sign-in ended`, paragraph: none, button: 'Login', sound: 'signed-out', vibration: [100, 80, 100, 80, 100] },
  // A code the app has no words for: the site's text alone, and the sound that asks the organiser to look.
  refused: { ...refusal, logged: (code) => (code ? $localize`Refused (${code}:code:)` : $localize`Refused`), paragraph: none, button: null, sound: 'may-i-have-your-attention', vibration: [200, 100, 200] },
  'not-checked-in': {
    logged: () => $localize`Not checked in: no answer from the site`,
    screen: 'not-checked-in',
    // Not "Not checked in": nobody knows yet whether it is.
    title: $localize`No answer`,
    icon: 'help-circle',
    colour: 'warning',
    heading: () => $localize`No answer from the site`,
    subheading: none,
    paragraph: (verdict) => $localize`The ticket ${verdict.serial}:serial: may or may not be checked in: press Try again to ask the site once more.`,
    note: (verdict) => verdict.reason,
    button: 'Back',
    sound: 'not-checked-in',
    vibration: [600, 200, 600],
    closes: 'on-back',
    retries: true,
    answered: false,
    checksIn: false,
  },
  'checked-in-earlier': {
    ...checkedEarlier,
    logged: () => $localize`Checked in earlier`,
    paragraph: (verdict) => $localize`This phone sent ${verdict.serial}:serial: then and lost the answer, so it most likely checked it in: let the holder in.`,
  },
  // The site said "already used" of a ticket this phone checked in itself: the same guest again, most often.
  'checked-in-here': {
    ...checkedEarlier,
    logged: () => $localize`Refused: already checked in by this phone (SAU)`,
    paragraph: (verdict) => $localize`This phone checked the ticket ${verdict.serial}:serial: in at ${verdict.at}:time:. The holder may go in again if the ticket is theirs.`,
  },
};

/** The row of a verdict's kind, typed for that verdict. */
export function kindOf<V extends VerdictOf<VerdictKind>>(verdict: V): VerdictKindRow<V['kind']> {
  return VERDICT_KINDS[verdict.kind] as unknown as VerdictKindRow<V['kind']>;
}
