import { computed, inject, Injectable, signal } from '@angular/core';
import { Pack, Ticket } from '../site/records';
import { SessionData } from '../site/session-data';
import { TicketHolder, ticketHolder } from './ticket-holder';
import { formatNumber } from '../shell/language/formats';

export interface ShiftCount {
  readonly checked_in: number;
  /** The session's tickets that are not cancelled. */
  readonly of: number;
}

/**
 * The session the door is checking in for: its name, how many are in, and who holds each serial. The list
 * comes from one tickets request when the scanner opens, or from the Session screen's own list; this
 * device's check-ins keep the count current between requests. Without a list there is no count: better none
 * than a guess.
 */
@Injectable({ providedIn: 'root' })
export class Shift {
  private readonly data = inject(SessionData);

  private readonly pack = signal<Pack | null>(null);
  private readonly tickets = signal<readonly Ticket[] | null>(null);
  /** Serials this device checked in for the pack since its list was fetched or handed in. */
  private readonly ownCheckIns = signal<ReadonlySet<string>>(new Set());
  /** Answers to older requests are dropped, so a slow one never replaces a newer list. */
  private requestCount = 0;

  private readonly bySerial = computed(() => new Map((this.tickets() ?? []).map((t) => [t.serial_data, t])));

  readonly name = computed(() => this.pack()?.pack_name ?? '');
  /** The session the count and the names are of, or null before the first. */
  readonly packId = computed(() => this.pack()?.pack_id ?? null);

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
    return count === null ? null : $localize`Checked in: ${formatNumber(count.checked_in)}:checked_in: of ${formatNumber(count.of)}:of:`;
  });

  /** Fetches the session's tickets. A failed request leaves the count and the names out. */
  async load(pack: Pack): Promise<void> {
    const request = this.begin(pack);
    const outcome = await this.data.getTickets(pack.pack_id);
    if (request !== this.requestCount) return;
    this.tickets.set(outcome.kind === 'ok' ? outcome.value.tickets : null);
  }

  /** Takes a list already loaded for `pack` (the Session screen's), with no request of its own. */
  use(pack: Pack, tickets: readonly Ticket[]): void {
    this.begin(pack);
    this.tickets.set(tickets);
  }

  /** Who holds `serial`, when the list has it. */
  holder(serial: string): TicketHolder | null {
    const ticket = this.bySerial().get(serial);
    return ticket ? ticketHolder(ticket) : null;
  }

  /** This device checked `serial` in: counted once, however often it is reported. */
  checkedIn(serial: string): void {
    if (this.ownCheckIns().has(serial)) return;
    this.ownCheckIns.update((own) => new Set(own).add(serial));
  }

  private begin(pack: Pack): number {
    if (this.pack()?.pack_id !== pack.pack_id) {
      // Another session: nothing of the last one may show meanwhile.
      this.tickets.set(null);
      this.ownCheckIns.set(new Set());
    }
    this.pack.set(pack);
    return ++this.requestCount;
  }
}
