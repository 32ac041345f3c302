import type { Outcome } from '../../site/answers';
import type { Navigation } from '../navigation/navigation';

/** Shown on the Login screen when the site says nobody is signed in any more, whichever screen found it. */
export const SIGN_IN_ENDED = 'Your sign-in has ended. The ticket was not checked in: sign in and scan it again.';

/**
 * When the site answers that nobody is signed in any more ("NLU"), the Login screen becomes the new
 * root and says so. True when that happened: the screen then shows nothing of its own.
 */
export async function loginIfSignInEnded(outcome: Outcome<unknown>, navigation: Navigation): Promise<boolean> {
  if (outcome.kind !== 'refused' || outcome.code !== 'NLU') return false;
  await navigation.toLogin(SIGN_IN_ENDED);
  return true;
}
