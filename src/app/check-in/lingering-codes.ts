import { Injectable } from '@angular/core';

/** A code is ignored this long after its verdict closed, or after the camera last read it since. */
export const SAME_CODE_IGNORED_MS = 5000;

/**
 * The codes whose verdict just closed and that the camera may still see: the holder has not put the ticket
 * away yet. Each is ignored for as long as the camera keeps reading it, and `SAME_CODE_IGNORED_MS` more, also
 * by the next Scan, so the ticket just checked in is not sent again by itself (and refused as used). One memory
 * for the run, shared by every loop of the door; times are in milliseconds from any fixed start.
 */
@Injectable({ providedIn: 'root' })
export class LingeringCodes {
  private readonly seen = new Map<string, number>();

  /** The verdict of `code` closed at `now`. */
  closed(code: string, now: number): void {
    this.seen.set(code, now);
  }

  /** The camera read `code` at `now`: true when it lingers, and it then lingers on from `now`. */
  lingers(code: string, now: number): boolean {
    for (const [seen, at] of this.seen) if (now - at >= SAME_CODE_IGNORED_MS) this.seen.delete(seen);
    if (!this.seen.has(code)) return false;
    this.seen.set(code, now);
    return true;
  }
}
