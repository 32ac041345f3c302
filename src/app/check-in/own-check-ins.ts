import { Injectable } from '@angular/core';
import type { TicketHolder } from './ticket-holder';

/** A ticket this phone checked in: when (ms since the epoch) and who held it then, when the list said. */
export interface OwnCheckIn {
  readonly at: number;
  readonly holder: TicketHolder | null;
}

/**
 * The tickets this phone checked in, by serial and session, for as long as the app runs: a later "already
 * used" for one of them is this phone's own check-in, not a stranger's ticket.
 */
@Injectable({ providedIn: 'root' })
export class OwnCheckIns {
  private readonly checkIns = new Map<string, OwnCheckIn>();

  /** The first check-in of a ticket is the one kept: the site checks a ticket in once. */
  remember(serial: string, packId: string, checkIn: OwnCheckIn): void {
    const key = keyOf(serial, packId);
    if (!this.checkIns.has(key)) this.checkIns.set(key, checkIn);
  }

  of(serial: string, packId: string): OwnCheckIn | null {
    return this.checkIns.get(keyOf(serial, packId)) ?? null;
  }
}

const keyOf = (serial: string, packId: string): string => JSON.stringify([serial, packId]);
