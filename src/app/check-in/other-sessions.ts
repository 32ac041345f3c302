import { inject, Injectable, Signal, signal } from '@angular/core';
import { SessionData } from '../site/session-data';
import { REQUEST_TIME_LIMIT_MS } from '../site/site-request';
import { TIMED_OUT, withinTimeLimit } from '../site/time-limit';
import type { Elsewhere } from './verdicts/verdict';

/**
 * Which of the organiser's other sessions a ticket refused as "not of this session" is for: their lists,
 * asked all at once, only after such a refusal, and within one request's time limit in all.
 */
@Injectable({ providedIn: 'root' })
export class OtherSessions {
  private readonly data = inject(SessionData);

  /**
   * Where `serial` is, other than in the session `packId`: null until known, and null for good when a list
   * could not be had in time (none of them can then be ruled out).
   */
  find(serial: string, packId: string, limitMs = REQUEST_TIME_LIMIT_MS): Signal<Elsewhere | null> {
    const found = signal<Elsewhere | null>(null);
    void withinTimeLimit(limitMs, () => this.search(serial, packId)).then((where) => {
      if (where !== TIMED_OUT) found.set(where);
    });
    return found.asReadonly();
  }

  /** The first list that holds the serial names its session; all of them without it, none. */
  private async search(serial: string, packId: string): Promise<Elsewhere | null> {
    const packs = await this.data.getPacks();
    if (packs.kind !== 'ok') return null;
    const others = packs.value.filter((pack) => pack.pack_id !== packId);
    return new Promise<Elsewhere | null>((resolve) => {
      let left = others.length;
      let unknown = false;
      if (left === 0) resolve({ kind: 'none' });
      for (const pack of others) {
        void this.data.getTickets(pack.pack_id).then((outcome) => {
          if (outcome.kind !== 'ok') unknown = true;
          else if (outcome.value.tickets.some((ticket) => ticket.serial_data === serial)) {
            resolve({ kind: 'session', pack_name: pack.pack_name, pack_date_time: pack.pack_date_time });
          }
          if (--left === 0) resolve(unknown ? null : { kind: 'none' });
        });
      }
    });
  }
}
