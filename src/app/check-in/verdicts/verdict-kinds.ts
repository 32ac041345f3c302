import type { VerdictKind, VerdictOf } from './verdict';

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
}

const none = (): null => null;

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
    ...refusal,
    paragraph: () => $localize`This ticket either has already been checked in or belongs to a cancelled order.`,
    sound: 'may-i-have-your-attention',
    vibration: [200, 100, 200],
  },
  'other-session': {
    ...refusal,
    paragraph: () => $localize`Please make sure the ticket you are trying to check in belongs to the selected session.`,
    sound: 'other-session',
    vibration: [500],
  },
  'signed-out': { ...refusal, paragraph: none, button: 'Login', sound: 'signed-out', vibration: [100, 80, 100, 80, 100] },
  // A code the app has no words for: the site's text alone, and the sound that asks the organiser to look.
  refused: { ...refusal, paragraph: none, button: null, sound: 'may-i-have-your-attention', vibration: [200, 100, 200] },
  'not-checked-in': {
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
    screen: 'checked-earlier',
    title: $localize`Checked in earlier`,
    icon: 'time-outline',
    colour: 'warning',
    heading: (verdict) => $localize`Already checked in at ${verdict.at}:time:`,
    subheading: none,
    paragraph: (verdict) => $localize`This phone sent ${verdict.serial}:serial: then and lost the answer, so it most likely checked it in: let the holder in.`,
    note: none,
    button: 'Back',
    // Most likely the holder's own check-in, whose answer was lost: the sound of a ticket let in, not the
    // refusal's call for attention. The buzz still asks the organiser to read the screen.
    sound: 'success',
    vibration: [600, 200, 600],
    closes: 'on-back',
    retries: false,
    answered: true,
    checksIn: true,
  },
};

/** The row of a verdict's kind, typed for that verdict. */
export function kindOf<V extends VerdictOf<VerdictKind>>(verdict: V): VerdictKindRow<V['kind']> {
  return VERDICT_KINDS[verdict.kind] as unknown as VerdictKindRow<V['kind']>;
}
