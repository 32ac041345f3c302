import { InjectionToken } from '@angular/core';

/** The clock the check-in reads the time of an attempt from. Tests set their own. */
export const CHECK_IN_CLOCK = new InjectionToken<() => number>('CHECK_IN_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/** A time as the door reads it: 24-hour HH:MM, local time. */
export function clockTime(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
