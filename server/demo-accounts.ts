// The seeded accounts that are not settings. The second organiser's password holds the characters that form
// encoding must carry unchanged (& = + and a space), so signing in with it proves the app encodes values.

export const DEMO_EMAIL = 'demo@example.org';

export const SECOND_ORGANISER = {
  username: 'second',
  email: 'second@example.org',
  password: 'tango & vals = 1+1 x',
} as const;
