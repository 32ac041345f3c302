import { holderName } from '../../check-in/ticket-holder';
import { Ticket } from '../../site/records';

/**
 * The height of one attendee row, in root font sizes, so rows grow with the text size the phone is set to:
 * 84 px at the default 16 px, room for a couple's two name lines and the serial line.
 */
export const ROW_HEIGHT_REM = 5.25;

/** The row height in whole CSS pixels for a root font size: the virtual list relies on every row having it. */
export function rowHeight(remPx: number): number {
  return Math.ceil(ROW_HEIGHT_REM * (remPx > 0 ? remPx : 16));
}

export type StatusAction = 'confirm' | 'used' | 'cancelled';

export interface StatusButton {
  readonly icon: string;
  readonly colour: string;
  readonly action: StatusAction;
  readonly label: string;
}

const STATUS_BUTTONS: Readonly<Record<string, StatusButton>> = {
  assigned: { icon: 'help-circle', colour: 'meta', action: 'confirm', label: $localize`Pending: check in` },
  used: { icon: 'checkmark-circle', colour: 'workshop', action: 'used', label: $localize`Checked in` },
  deleted: { icon: 'close-circle', colour: 'danger', action: 'cancelled', label: $localize`Cancelled` },
};

export function statusButton(status: string): StatusButton | null {
  return Object.hasOwn(STATUS_BUTTONS, status) ? STATUS_BUTTONS[status] : null;
}

/** The status button's accessible name: its status and whose ticket it is, e.g. "Checked in: Zoë Müller". */
export function statusLabel(button: StatusButton, ticket: Ticket): string {
  return $localize`${button.label}:status:: ${holderName(ticket)}:name:`;
}

/** Lower case without accents, so "jose" finds "José". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** What the search looks in: both names and the serial, folded once per list. */
export function searchText(ticket: Ticket): string {
  return fold(
    [
      ticket.serial_name,
      ticket.serial_surname,
      ticket.serial_partner_name,
      ticket.serial_partner_surname,
      ticket.serial_data,
    ].join(' '),
  );
}

/** Every word of the query must appear somewhere, in any order. An empty query keeps every ticket. */
export function searchWords(query: string): string[] {
  return fold(query).split(/\s+/).filter((word) => word !== '');
}

export function matches(haystack: string, words: readonly string[]): boolean {
  return words.every((word) => haystack.includes(word));
}

/** Whether every ticket that holds the words `next` holds `previous` too: each earlier word lies in a later one. */
export function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.length > 0 && previous.every((word) => next.some((later) => later.includes(word)));
}

/**
 * The search of one list, kept between keystrokes: typing on narrows the last result instead of the whole
 * list, and a query seen a moment ago (after a Backspace) answers from memory with the very same array, which
 * the list then need not compare row by row.
 */
export function listSearch<T>(all: readonly { readonly item: T; readonly text: string }[]): (query: string) => readonly T[] {
  const everything = all.map((entry) => entry.item);
  const recent = new Map<string, { readonly entries: typeof all; readonly items: readonly T[] }>();
  let last: { words: readonly string[]; entries: typeof all } = { words: [], entries: all };
  return (query) => {
    const words = searchWords(query);
    if (words.length === 0) {
      last = { words, entries: all };
      return everything;
    }
    const key = words.join(' ');
    let found = recent.get(key);
    if (!found) {
      const entries = (narrows(last.words, words) ? last.entries : all).filter((entry) => matches(entry.text, words));
      found = { entries, items: entries.map((entry) => entry.item) };
      recent.set(key, found);
      // A few dozen queries back is as far as anyone deletes.
      if (recent.size > 32) recent.delete(recent.keys().next().value as string);
    }
    recent.delete(key);
    recent.set(key, found);
    last = { words, entries: found.entries };
    return found.items;
  };
}
