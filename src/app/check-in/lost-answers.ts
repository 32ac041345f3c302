import { Injectable } from '@angular/core';

/** How long a lost answer is remembered: past this the door has moved on and the site's word stands alone. */
export const LOST_ANSWER_MEMORY_MS = 10 * 60_000;

/**
 * The consume attempts of this run that ended without an answer to trust, by serial and session: one of
 * them may have reached the site and checked the ticket in. Kept in memory only, never stored.
 */
@Injectable({ providedIn: 'root' })
export class LostAnswers {
  private readonly attempts = new Map<string, number[]>();

  remember(serial: string, packId: string, at: number): void {
    const key = keyOf(serial, packId);
    this.attempts.set(key, [...this.recent(key, at), at]);
  }

  /** The time of the first attempt still remembered at `now`, or null. */
  earliest(serial: string, packId: string, now: number): number | null {
    return this.recent(keyOf(serial, packId), now)[0] ?? null;
  }

  /** The site checked the ticket in just now, so none of the earlier attempts did. */
  forget(serial: string, packId: string): void {
    this.attempts.delete(keyOf(serial, packId));
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((at) => now - at <= LOST_ANSWER_MEMORY_MS);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }
}

const keyOf = (serial: string, packId: string): string => JSON.stringify([serial, packId]);
