import { inject, Injectable } from '@angular/core';
import type { Outcome } from '../../site/answers';
import type { Pack, TicketsAnswer } from '../../site/records';
import { SessionData } from '../../site/session-data';
import { Navigation } from '../navigation/navigation';
import { SIGN_IN_ENDED } from './sign-in-ended';

/** An outcome as a screen gets it: `signed-out` when the sign-in had ended, and Login is already on its way. */
export type ScreenOutcome<T> = Outcome<T> | { readonly kind: 'signed-out' };

const SIGNED_OUT = { kind: 'signed-out' } as const;

/**
 * The requests the screens make for what they show, with a sign-in that ended handled here, once for every
 * screen: when the site answers that nobody is signed in any more ("NLU"), the Login screen becomes the new
 * root and says so, and the screen, told `signed-out`, shows nothing of its own.
 */
@Injectable({ providedIn: 'root' })
export class SignedInRequests {
  private readonly data = inject(SessionData);
  private readonly navigation = inject(Navigation);

  getPacks(): Promise<ScreenOutcome<Pack[]>> {
    return this.signedIn(this.data.getPacks());
  }

  getTickets(packId: string): Promise<ScreenOutcome<TicketsAnswer>> {
    return this.signedIn(this.data.getTickets(packId));
  }

  private async signedIn<T>(request: Promise<Outcome<T>>): Promise<ScreenOutcome<T>> {
    const outcome = await request;
    if (outcome.kind !== 'refused' || outcome.code !== 'NLU') return outcome;
    await this.navigation.toLogin(SIGN_IN_ENDED);
    return SIGNED_OUT;
  }
}
