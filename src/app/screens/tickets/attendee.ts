import { holderName, partnerName, roleColour } from '../../check-in/ticket-holder';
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

/** Anything but printable ASCII: an accent, say, which lower case alone does not fold. */
const NOT_PLAIN = /[^ -~]/;

/**
 * What the search looks in: both names and the serial, folded, each field on its own. A field of plain ASCII
 * (every serial, most names) only needs lower case; a name with accents is folded once and remembered, so a
 * new list of the same people (the clock's refresh) folds none of them again.
 */
export function searchTexts(): (ticket: Ticket) => string {
  const folded = new Map<string, string>();
  const field = (text: string): string => {
    if (!NOT_PLAIN.test(text)) return text.toLowerCase();
    let done = folded.get(text);
    if (done === undefined) folded.set(text, (done = fold(text)));
    return done;
  };
  return (ticket) =>
    `${field(ticket.serial_name)} ${field(ticket.serial_surname)} ${field(ticket.serial_partner_name)} ${field(ticket.serial_partner_surname)} ${field(ticket.serial_data)}`;
}

/** Every word of the query must appear somewhere, in any order. An empty query keeps every ticket. */
export function searchWords(query: string): string[] {
  return fold(query).split(/\s+/).filter((word) => word !== '');
}

export function matches(haystack: string, words: readonly string[]): boolean {
  // A plain loop: this runs for every ticket of a list on a keystroke, where a callback per word costs more
  // than the search itself.
  for (let i = 0; i < words.length; i++) if (!haystack.includes(words[i])) return false;
  return true;
}

/** Whether every ticket that holds the words `next` holds `previous` too: each earlier word lies in a later one. */
export function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.length > 0 && previous.every((word) => next.some((later) => later.includes(word)));
}

/**
 * The texts of a list as one string, each on its own line, for a search that runs once through it: every
 * ticket that holds `word` in the order of the list, found with `indexOf` over the whole list at a time
 * instead of a call per ticket. A word has no white space, so it never runs from one ticket into the next.
 */
export class SearchIndex<T> {
  private readonly text: string;
  /** Where each entry's line starts in `text`. */
  private readonly starts: number[] = [];

  constructor(private readonly entries: readonly { readonly item: T; readonly text: string }[]) {
    let at = 0;
    for (const entry of entries) {
      this.starts.push(at);
      at += entry.text.length + 1;
    }
    this.text = entries.map((entry) => entry.text).join('\n');
  }

  /** The entries whose text holds `word`, and every one of `others` too. */
  find(word: string, others: readonly string[]): { readonly item: T; readonly text: string }[] {
    const found: { readonly item: T; readonly text: string }[] = [];
    const { text, starts, entries } = this;
    // The word itself is found already; a query of one word (every first keystroke) checks nothing more.
    const rest = others.filter((other) => other !== word);
    let entry = 0;
    let from = 0;
    while (entry < entries.length) {
      const at = text.indexOf(word, from);
      if (at < 0) break;
      while (entry + 1 < starts.length && starts[entry + 1] <= at) entry++;
      if (rest.length === 0 || matches(entries[entry].text, rest)) found.push(entries[entry]);
      // On to the next ticket: one found is enough.
      entry++;
      from = starts[entry] ?? text.length;
    }
    return found;
  }
}

/** The search of one list: a query's matches, in the list's order. */
export interface ListSearch<T> {
  (query: string): readonly T[];
  /** Indexes the list now, if it is not yet, rather than on the first query that needs it (a keystroke). */
  prepare(): void;
}

/**
 * The search of one list, kept between keystrokes: the list is indexed once (`SearchIndex`), typing on narrows
 * the last result instead of the whole list, and a query seen a moment ago (after a Backspace) answers from
 * memory with the very same array, which the list then need not compare row by row.
 */
export function listSearch<T>(all: readonly { readonly item: T; readonly text: string }[]): ListSearch<T> {
  const everything = all.map((entry) => entry.item);
  let index: SearchIndex<T> | null = null;
  const recent = new Map<string, { readonly entries: typeof all; readonly items: readonly T[] }>();
  let last: { words: readonly string[]; entries: typeof all } = { words: [], entries: all };
  const search = (query: string): readonly T[] => {
    const words = searchWords(query);
    if (words.length === 0) {
      last = { words, entries: all };
      return everything;
    }
    const key = words.join(' ');
    let found = recent.get(key);
    if (!found) {
      let entries: typeof all;
      // Typing on narrows the last result, if it is small: a check per ticket costs more than the index's one
      // pass over the whole list once the last result holds more than about an eighth of it (on 20,000
      // tickets, "jo" after "j", 1,636 of 5,364, took three times as long narrowed as through the index).
      if (narrows(last.words, words) && last.entries.length * 8 < all.length) entries = last.entries.filter((entry) => matches(entry.text, words));
      else {
        // The longest word is the rarest, most likely: the one to look for through the whole list.
        const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
        entries = (index ??= new SearchIndex(all)).find(longest, words);
      }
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
  return Object.assign(search, {
    prepare: () => {
      if (index) return;
      index = new SearchIndex(all);
      // Once through the whole list, so the first keystroke finds the search's code compiled, not cold.
      index.find('e', ['e']);
    },
  });
}

/** The elements of one attendee row that a new ticket writes into. */
interface AttendeeParts {
  readonly names: HTMLElement;
  readonly name: Text;
  readonly lineBreak: HTMLBRElement;
  readonly partner: Text;
  readonly detail: HTMLElement;
  readonly serial: Text;
  readonly role: HTMLSpanElement;
  readonly roleText: Text;
  readonly button: HTMLButtonElement;
  readonly icon: HTMLSpanElement;
}

/**
 * The attendee list's rows, made once and written into again for each ticket they show: the holder's name
 * (a couple's partner on a second line), the serial and the role in its colour, and the status button.
 * A row is
 *
 *     <div class="attendee"><div class="name">Name<br>Partner</div>
 *       <p><span class="serial">ZB-1</span> - <span class="ion-color-workshop role">Leader</span></p>
 *       <button type="button" class="status ion-color-meta" aria-label="…"><span class="mask-icon icon-help-circle"></span></button></div>
 *
 * with the line break and partner only for a couple, the role only for a role that has a colour, the button
 * only for a status that has one. Only what differs from the ticket the row showed before is written.
 */
export class AttendeeRows {
  private readonly parts = new WeakMap<HTMLElement, AttendeeParts>();

  constructor(
    private readonly document: Document,
    /** The ticket's status button (or none). */
    private readonly button: (ticket: Ticket) => StatusButton | null,
    /** The class of a `.mask-icon` that draws the icon of that name (see icon-classes.ts). */
    private readonly iconClass: (icon: string) => string,
  ) {}

  create(): HTMLElement {
    const doc = this.document;
    const row = doc.createElement('div');
    row.className = 'attendee';
    const names = doc.createElement('div');
    names.className = 'name';
    const name = doc.createTextNode('');
    names.append(name);
    const detail = doc.createElement('p');
    const serialBox = doc.createElement('span');
    serialBox.className = 'serial';
    const serial = doc.createTextNode('');
    serialBox.append(serial);
    detail.append(serialBox, ' - ');
    const role = doc.createElement('span');
    const roleText = doc.createTextNode('');
    role.append(roleText);
    const button = doc.createElement('button');
    button.type = 'button';
    const icon = doc.createElement('span');
    icon.className = 'mask-icon';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
    row.append(names, detail);
    this.parts.set(row, { names, name, lineBreak: doc.createElement('br'), partner: doc.createTextNode(''), detail, serial, role, roleText, button, icon });
    return row;
  }

  fill(row: HTMLElement, ticket: Ticket): void {
    const parts = this.parts.get(row);
    if (!parts) throw new Error('not an attendee row');
    setText(parts.name, holderName(ticket));
    if (ticket.serial_role === 'Couple') {
      setText(parts.partner, partnerName(ticket));
      if (!parts.partner.isConnected) parts.names.append(parts.lineBreak, parts.partner);
    } else if (parts.partner.parentNode) {
      parts.lineBreak.remove();
      parts.partner.remove();
    }
    setText(parts.serial, ticket.serial_data);
    const colour = roleColour(ticket.serial_role);
    if (colour) {
      setClass(parts.role, `ion-color-${colour} role`);
      setText(parts.roleText, ticket.serial_role);
      if (!parts.role.parentNode) parts.detail.append(parts.role);
    } else if (parts.role.parentNode) parts.role.remove();
    const button = this.button(ticket);
    if (button) {
      setClass(parts.button, `status ion-color-${button.colour}`);
      setClass(parts.icon, `mask-icon ${this.iconClass(button.icon)}`);
      const label = statusLabel(button, ticket);
      if (parts.button.getAttribute('aria-label') !== label) parts.button.setAttribute('aria-label', label);
      if (!parts.button.parentNode) row.append(parts.button);
    } else if (parts.button.parentNode) parts.button.remove();
  }
}

function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

function setClass(element: Element, className: string): void {
  if (element.className !== className) element.className = className;
}
