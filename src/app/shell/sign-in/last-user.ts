import { Injectable, signal } from '@angular/core';

/**
 * The user name of the last sign-in of this run, so that signing in again mid-shift needs only the
 * password. Kept in memory for the run; never the password.
 */
@Injectable({ providedIn: 'root' })
export class LastUser {
  readonly name = signal('');
}
