import { Injectable, signal } from '@angular/core';
import type { VerdictKind } from './verdicts/verdict';

/** One verdict this device reached, as "This shift" lists it. */
export interface ShiftEntry {
  /** When the verdict came (ms since the epoch). */
  readonly at: number;
  readonly serial: string;
  readonly packId: string;
  /** The session's name, when the door was on it. */
  readonly packName: string;
  readonly kind: VerdictKind;
  /** The site's refusal code (SAU, SGE…), for a refusal. */
  readonly code: string | null;
  /** The holder's name, when the session's list has the ticket. */
  readonly holder: string | null;
}

/**
 * The verdicts of this device since the app started, newest first: who came in, and who was turned away, on
 * this phone. Memory only: nothing of it outlives the app's run, and a sign-out clears it.
 */
@Injectable({ providedIn: 'root' })
export class ShiftLog {
  readonly entries = signal<readonly ShiftEntry[]>([]);

  add(entry: ShiftEntry): void {
    this.entries.update((entries) => [entry, ...entries]);
  }

  clear(): void {
    this.entries.set([]);
  }
}
