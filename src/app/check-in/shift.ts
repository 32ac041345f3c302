import { computed, inject, Injectable, signal } from '@angular/core';
import { Pack, PackReport, Ticket, TicketsAnswer } from '../site/records';
import { SessionData } from '../site/session-data';
import { ScreenOutcome, SignedInRequests } from '../shell/sign-in/signed-in-requests';
import { CHECK_IN_CLOCK } from './clock';
import { TicketHolder, ticketHolder } from './ticket-holder';

export interface ShiftCount {
  readonly checked_in: number;
  /** The session's tickets that are not cancelled. */
  readonly of: number;
}

/**
 * Who asks for the list: a screen (`screen`), whose request finds a sign-in that ended and leads to Login, or
 * the scanner (`quiet`), over which nothing leads anywhere: there a sign-in that ended is a failed request,
 * and the next check-in's verdict says so.
 */
export type ShiftAsker = 'screen' | 'quiet';

/** The session's list as the site last sent it, and when this phone had it (ms since the epoch). */
interface Held {
  readonly packId: string;
  readonly answer: TicketsAnswer;
  readonly at: number;
}

/**
 * The session the door is checking in for, as this phone holds it: its name, its totals and tickets as the site
 * last sent them, this device's check-ins since, and who holds each serial. The Session screen, the scanner's
 * count and the verdicts all read this one store. A request for the list while one is out joins it, so there
 * are never two at once; a failed one keeps what was held. Without a list there is no count: better none
 * than a guess.
 */
@Injectable({ providedIn: 'root' })
export class Shift {
  private readonly data = inject(SessionData);
  private readonly requests = inject(SignedInRequests);
  private readonly now = inject(CHECK_IN_CLOCK);

  private readonly pack = signal<Pack | null>(null);
  private readonly held = signal<Held | null>(null);
  /** Serials this device checked in for the pack; kept until another session, so a list that lacks them never lowers the count. */
  private readonly ownCheckIns = signal<ReadonlySet<string>>(new Set());
  /** The request out for the pack, which every ask joins. */
  private inFlight: { readonly packId: string; readonly request: Promise<ScreenOutcome<TicketsAnswer>> } | null = null;
  private stale = false;

  /** The list held, of the pack in view only. */
  private readonly answer = computed(() => {
    const held = this.held();
    return held !== null && held.packId === this.pack()?.pack_id ? held.answer : null;
  });
  private readonly bySerial = computed(() => new Map((this.answer()?.tickets ?? []).map((t) => [t.serial_data, t])));

  readonly name = computed(() => this.pack()?.pack_name ?? '');
  /** The session the count and the names are of, or null before the first. */
  readonly packId = computed(() => this.pack()?.pack_id ?? null);
  /** The session's totals as the site's last answer gives them, or null before a list is in. */
  readonly report = computed<PackReport | null>(() => this.answer()?.report ?? null);
  /** The session's tickets as the site's last answer lists them, or null before a list is in. */
  readonly tickets = computed<readonly Ticket[] | null>(() => this.answer()?.tickets ?? null);
  /** When the list held arrived (ms since the epoch), or null. */
  readonly asOf = computed(() => (this.answer() === null ? null : this.held()!.at));

  readonly count = computed<ShiftCount | null>(() => {
    const tickets = this.tickets();
    if (tickets === null) return null;
    const own = this.ownCheckIns();
    let checkedIn = 0;
    let of = 0;
    for (const ticket of tickets) {
      const used = ticket.serial_status === 'used' || own.has(ticket.serial_data);
      if (used) checkedIn++;
      if (used || ticket.serial_status !== 'deleted') of++;
    }
    // A serial the site consumed for this session but our list lacks (sold since): in, and one of the session's.
    // The index by serial is built only then, so a list that arrives as the scanner opens costs less there.
    const known = own.size > 0 ? this.bySerial() : null;
    for (const serial of own) {
      if (!known?.has(serial)) {
        checkedIn++;
        of++;
      }
    }
    return { checked_in: checkedIn, of };
  });

  readonly counter = computed(() => {
    const count = this.count();
    return count === null ? null : `Checked in: ${count.checked_in} of ${count.of}`;
  });

  /** Whether a list of `pack` is held (however old). */
  holds(pack: Pack): boolean {
    return this.held()?.packId === pack.pack_id;
  }

  /** Whether a check-in sent since the list came may have changed it. */
  get isStale(): boolean {
    return this.stale;
  }

  /** `pack` is the one in view: another session's list, count and names go at once. */
  select(pack: Pack): void {
    if (this.pack()?.pack_id !== pack.pack_id) {
      this.ownCheckIns.set(new Set());
      this.stale = false;
    }
    this.pack.set(pack);
  }

  /**
   * Asks the site for the tickets of `pack` (or joins the request already out for it). A failed request keeps
   * the list held; an answer for a session no longer in view is dropped.
   */
  load(pack: Pack, asker: ShiftAsker = 'screen'): Promise<ScreenOutcome<TicketsAnswer>> {
    this.select(pack);
    if (this.inFlight?.packId === pack.pack_id) return this.inFlight.request;
    const request = this.fetch(pack, asker);
    const entry = { packId: pack.pack_id, request };
    this.inFlight = entry;
    void request.finally(() => {
      if (this.inFlight === entry) this.inFlight = null;
    });
    return request;
  }

  /** Whether a request for the list is out now. */
  get loading(): boolean {
    return this.inFlight !== null;
  }

  /** Who holds `serial`, when the list has it. */
  holder(serial: string): TicketHolder | null {
    const ticket = this.bySerial().get(serial);
    return ticket ? ticketHolder(ticket) : null;
  }

  /** A check-in was sent for the session in view: the list may have changed under it. */
  touched(): void {
    this.stale = true;
  }

  /** This device checked `serial` in: counted once, however often it is reported. */
  checkedIn(serial: string): void {
    this.stale = true;
    if (this.ownCheckIns().has(serial)) return;
    this.ownCheckIns.update((own) => new Set(own).add(serial));
  }

  /** Whether this device checked `serial` in for the session in view. */
  isOwnCheckIn(serial: string): boolean {
    return this.ownCheckIns().has(serial);
  }

  private async fetch(pack: Pack, asker: ShiftAsker): Promise<ScreenOutcome<TicketsAnswer>> {
    const stale = this.stale;
    this.stale = false;
    const outcome: ScreenOutcome<TicketsAnswer> =
      asker === 'screen' ? await this.requests.getTickets(pack.pack_id) : await this.data.getTickets(pack.pack_id);
    if (this.pack()?.pack_id !== pack.pack_id) return outcome;
    if (outcome.kind === 'ok') this.held.set({ packId: pack.pack_id, answer: outcome.value, at: this.now() });
    // Not refreshed: still to do.
    else this.stale ||= stale;
    return outcome;
  }
}
