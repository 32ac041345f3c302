import { computed, DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { Pack, PackReport, Ticket, TicketsAnswer } from '../site/records';
import { SessionData } from '../site/session-data';
import { ScreenOutcome, SignedInRequests } from '../shell/sign-in/signed-in-requests';
import { CHECK_IN_CLOCK } from './clock';
import { RefreshClock, TYPING_HOLDS_REFRESH_MS } from './refresh-clock';
import { TicketHolder, ticketHolder } from './ticket-holder';
import { formatNumber } from '../shell/language/formats';

export interface ShiftCount {
  readonly checked_in: number;
  /** The session's tickets that are not cancelled. */
  readonly of: number;
  /** Of those checked in, the ones this phone checked in. */
  readonly this_phone: number;
}

/** A time with its seconds, 24-hour, local: "22:41:05". */
export function clockTimeWithSeconds(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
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
 * count and the verdicts all read this one store. While one of them watches it, the list is asked for again on
 * the clock (`RefreshClock`). A request for the list while one is out joins it, so there are never two at
 * once; a failed one keeps what was held. This phone's check-ins count at once and stay counted, so a list that
 * has not seen them yet never lowers the count. Without a list there is no count: better none than a guess.
 */
@Injectable({ providedIn: 'root' })
export class Shift {
  private readonly data = inject(SessionData);
  private readonly requests = inject(SignedInRequests);
  private readonly now = inject(CHECK_IN_CLOCK);

  private readonly pack = signal<Pack | null>(null);
  private readonly held = signal<Held | null>(null);
  /** Serials this device checked in, by session, for as long as the app runs. */
  private readonly checkIns = signal<ReadonlyMap<string, ReadonlySet<string>>>(new Map());
  private readonly ownCheckIns = computed<ReadonlySet<string>>(() => this.checkIns().get(this.pack()?.pack_id ?? '') ?? new Set());
  /** The request out for the pack, which every ask joins. */
  private inFlight: { readonly packId: string; readonly request: Promise<ScreenOutcome<TicketsAnswer>> } | null = null;
  /** What watches the figures now: a scanner among them makes the clock's requests quiet. */
  private readonly watchers: ShiftAsker[] = [];
  private readonly document = inject(DOCUMENT);
  private readonly clock = new RefreshClock(
    () => {
      const pack = this.pack();
      if (pack) void this.load(pack, this.watchers.includes('quiet') ? 'quiet' : 'screen');
    },
    this.now,
    () => this.document.visibilityState !== 'hidden',
  );
  /** The last request for the list failed, and what is shown is older. */
  readonly refreshFailed = signal(false);

  /** The list held, of the pack in view only. */
  private readonly answer = computed(() => {
    const held = this.held();
    return held !== null && held.packId === this.pack()?.pack_id ? held.answer : null;
  });
  private readonly bySerial = computed(() => new Map((this.answer()?.tickets ?? []).map((t) => [t.serial_data, t])));

  readonly name = computed(() => this.pack()?.pack_name ?? '');
  /** The session the count and the names are of, or null before the first. */
  readonly packId = computed(() => this.pack()?.pack_id ?? null);
  /**
   * The session's totals as the site's last answer gives them, or null before a list is in; a ticket that list
   * shows pending and this phone has checked in since counts as checked in at once (the attendance ratio
   * stays the site's until its next answer).
   */
  readonly report = computed<PackReport | null>(() => {
    const report = this.answer()?.report ?? null;
    const own = this.ownCheckIns();
    if (report === null || own.size === 0) return report;
    let moved = 0;
    for (const serial of own) if (this.bySerial().get(serial)?.serial_status === 'assigned') moved++;
    const used = Number(report.total_used);
    const pending = Number(report.total_assigned);
    if (moved === 0 || !Number.isFinite(used) || !Number.isFinite(pending)) return report;
    return { ...report, total_used: used + moved, total_assigned: Math.max(0, pending - moved) };
  });
  /** The session's tickets as the site's last answer lists them, or null before a list is in. */
  readonly tickets = computed<readonly Ticket[] | null>(() => this.answer()?.tickets ?? null);
  /** When the list held arrived (ms since the epoch), or null. */
  readonly asOf = computed(() => (this.answer() === null ? null : this.held()!.at));
  /** How fresh the figures are: "as of 22:41:05", or null before a list is in. */
  readonly freshness = computed(() => {
    const at = this.asOf();
    return at === null ? null : $localize`as of ${clockTimeWithSeconds(at)}:time:`;
  });

  /**
   * The people inside, where the session sells couple tickets (a couple is two), or null where it sells
   * none: tickets checked in by the list or by this phone.
   */
  readonly peopleInside = computed<number | null>(() => {
    const tickets = this.tickets();
    if (tickets === null || !tickets.some((t) => t.serial_role === 'Couple')) return null;
    const own = this.ownCheckIns();
    let people = 0;
    for (const ticket of tickets) {
      if (ticket.serial_status === 'used' || own.has(ticket.serial_data)) people += ticket.serial_role === 'Couple' ? 2 : 1;
    }
    const known = this.bySerial();
    for (const serial of own) if (!known.has(serial)) people++;
    return people;
  });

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
    return { checked_in: checkedIn, of, this_phone: own.size };
  });

  readonly counter = computed(() => {
    const count = this.count();
    return count === null ? null : $localize`Checked in: ${formatNumber(count.checked_in)}:checked_in: of ${formatNumber(count.of)}:of:`;
  });

  /** The scanner's count, the session's and this phone's: "Checked in: 212 of 300 · this phone 74". */
  readonly splitCounter = computed(() => {
    const count = this.count();
    return count === null ? null : $localize`${this.counter()}:count: · this phone ${formatNumber(count.this_phone)}:this_phone:`;
  });

  constructor() {
    const onVisibility = (): void => this.clock.visibilityChanged();
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('visibilitychange', onVisibility));
  }

  /** Whether a list of `pack` is held (however old). */
  holds(pack: Pack): boolean {
    return this.held()?.packId === pack.pack_id;
  }

  /** `pack` is the one in view: another session's list, count and names go at once. */
  select(pack: Pack): void {
    if (this.pack()?.pack_id !== pack.pack_id) {
      this.clock.forget();
      this.refreshFailed.set(false);
    }
    this.pack.set(pack);
  }

  /**
   * `pack` is on screen (the Session screen, or the scanner: `quiet`) until the returned function is called:
   * its list is asked for at once when none is held or it is older than the clock's interval, then on the
   * clock while the page is visible.
   */
  watch(pack: Pack, asker: ShiftAsker): () => void {
    this.select(pack);
    // None held (or the last ask failed before any came): at once.
    if (!this.holds(pack)) this.clock.forget();
    this.watchers.push(asker);
    const stop = this.clock.watch();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.watchers.splice(this.watchers.indexOf(asker), 1);
      stop();
    };
  }

  /**
   * Asks the site for the tickets of `pack` (or joins the request already out for it). A failed request keeps
   * the list held; an answer for a session no longer in view is dropped.
   */
  load(pack: Pack, asker: ShiftAsker = 'screen'): Promise<ScreenOutcome<TicketsAnswer>> {
    this.select(pack);
    if (this.inFlight?.packId === pack.pack_id) return this.inFlight.request;
    this.clock.began();
    const request = this.fetch(pack, asker);
    const entry = { packId: pack.pack_id, request };
    this.inFlight = entry;
    void request.finally(() => {
      if (this.inFlight !== entry) return;
      this.inFlight = null;
      this.clock.ended();
    });
    return request;
  }

  /** A keystroke in the attendee search: the clock asks for no new list until the typing pauses. */
  typing(): void {
    this.clock.holdOff(TYPING_HOLDS_REFRESH_MS);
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

  /** The status of `serial` in the list in hand ("assigned", "used", "deleted"), or null when the list lacks it. */
  statusOf(serial: string): string | null {
    return this.bySerial().get(serial)?.serial_status ?? null;
  }

  /** This device checked `serial` in for the session in view: counted once, however often it is reported. */
  checkedIn(serial: string): void {
    const packId = this.pack()?.pack_id;
    if (packId === undefined || this.ownCheckIns().has(serial)) return;
    this.checkIns.update((all) => new Map(all).set(packId, new Set(this.ownCheckIns()).add(serial)));
  }

  /** Whether this device checked `serial` in for the session in view. */
  isOwnCheckIn(serial: string): boolean {
    return this.ownCheckIns().has(serial);
  }

  private async fetch(pack: Pack, asker: ShiftAsker): Promise<ScreenOutcome<TicketsAnswer>> {
    const outcome: ScreenOutcome<TicketsAnswer> =
      asker === 'screen' ? await this.requests.getTickets(pack.pack_id) : await this.data.getTickets(pack.pack_id);
    if (this.pack()?.pack_id !== pack.pack_id) return outcome;
    if (outcome.kind === 'ok') this.held.set({ packId: pack.pack_id, answer: outcome.value, at: this.now() });
    this.refreshFailed.set(outcome.kind !== 'ok');
    return outcome;
  }
}
