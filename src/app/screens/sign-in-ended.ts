/** Shown on the Login screen when the site says nobody is signed in any more. */
export const signInEnded = 'Your sign-in has ended. Please sign in again.';
