/** Shown on the Login screen when the site says nobody is signed in any more, found by a screen's request. */
export const SIGN_IN_ENDED = $localize`Your sign-in has ended: sign in again.`;

/** The same, found by a check-in, which the site then refused. */
export const SIGN_IN_ENDED_AT_CHECK_IN = $localize`Your sign-in has ended. The ticket was not checked in: sign in and scan it again.`;
