import { inject, Injectable } from '@angular/core';
import { DEVICE_STORAGE } from './keep-scanning';

/** Where the attempts are kept on the device, so that a reload still knows them. */
export const LOST_ANSWERS_KEY = 'lost-answers';

/** The door's day ends at this hour of the next morning, not at midnight: a milonga goes on past it. */
export const DOOR_DAY_ENDS_AT_HOUR = 5;

/** When the door's day of an attempt made at `at` ends (ms since the epoch, local time). */
export function doorDayEnd(at: number): number {
  const end = new Date(at);
  end.setHours(DOOR_DAY_ENDS_AT_HOUR, 0, 0, 0);
  if (end.getTime() <= at) end.setDate(end.getDate() + 1);
  return end.getTime();
}

/** One attempt as it is kept: serial, session, and when it was sent. */
type Attempt = readonly [serial: string, packId: string, at: number];

const isAttempt = (value: unknown): value is Attempt =>
  Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && typeof value[1] === 'string' && typeof value[2] === 'number';

/**
 * The consume attempts that ended without an answer to trust, by serial and session: one of them may have
 * reached the site and checked the ticket in. Kept on the device until the end of the door's day, so that a
 * retry after a reload, or much later, still tells that check-in from a stranger's ticket. A storage the
 * browser refuses keeps them for the run alone.
 */
@Injectable({ providedIn: 'root' })
export class LostAnswers {
  private readonly storage = inject(DEVICE_STORAGE);
  /** What was kept, as last read or written: the run's own memory where the device keeps nothing. */
  private kept: Attempt[] = [];
  /** The device holds what was last written (false once it refused it). */
  private onDevice = this.storage !== null;

  remember(serial: string, packId: string, at: number): void {
    this.write([...this.recent(at), [serial, packId, at]]);
  }

  /** The time of the first attempt still remembered at `now`, or null. */
  earliest(serial: string, packId: string, now: number): number | null {
    const times = this.recent(now)
      .filter(([s, p]) => s === serial && p === packId)
      .map(([, , at]) => at);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** The site checked the ticket in just now, so none of the earlier attempts did. */
  forget(serial: string, packId: string): void {
    const kept = this.read();
    const left = kept.filter(([s, p]) => s !== serial || p !== packId);
    if (left.length !== kept.length) this.write(left);
  }

  /** The attempts whose day is not over at `now`; those of days gone are dropped from the device. */
  private recent(now: number): Attempt[] {
    const kept = this.read();
    const recent = kept.filter(([, , at]) => now < doorDayEnd(at));
    if (recent.length !== kept.length) this.write(recent);
    return recent;
  }

  /** Read anew each time: another tab of the app, or the run before a reload, may have written since. */
  private read(): Attempt[] {
    if (!this.onDevice) return this.kept;
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(LOST_ANSWERS_KEY) ?? '[]');
      this.kept = Array.isArray(parsed) ? parsed.filter(isAttempt) : [];
    } catch {
      // Unreadable or refused: what this run remembers stands.
    }
    return this.kept;
  }

  private write(attempts: Attempt[]): void {
    this.kept = attempts;
    try {
      this.storage?.setItem(LOST_ANSWERS_KEY, JSON.stringify(attempts));
      this.onDevice = this.storage !== null;
    } catch {
      // A full or refused storage: kept for this run only.
      this.onDevice = false;
    }
  }
}
