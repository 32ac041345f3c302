/** Shown on the Login screen when the site says nobody is signed in any more, whichever screen found it. */
export const SIGN_IN_ENDED = $localize`Your sign-in has ended. The ticket was not checked in: sign in and scan it again.`;
