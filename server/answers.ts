// The envelope every site answer shares: {"status":"ok", ...} or {"status":"ko", error_code, error_description}.

export type KoCode =
  'KEY' | 'LOGIN' | 'RESET' | 'LIMIT' | 'NLU' | 'PNF' | 'SAU' | 'SGE' | 'ORIGIN' | 'HOST' | 'BAD' | 'ERR';

export interface KoAnswer {
  status: 'ko';
  error_code: KoCode;
  error_description: string;
}

/**
 * Typing this as a Record over KoCode makes a code without a text a type error, so ko() can give
 * each code a default.
 */
const DESCRIPTIONS: Record<KoCode, string> = {
  KEY: 'The app is not allowed to use this site: its API key is missing or wrong.',
  LOGIN: 'The user name or e-mail and the password do not match an account.',
  RESET: 'No account has that e-mail address.',
  LIMIT: 'Too many failed attempts from this address. Please try again later.',
  NLU: 'No user is signed in. Please sign in again.',
  PNF: 'This session is not one of yours.',
  SAU: 'This ticket has already been checked in, or its order was cancelled.',
  SGE: 'This ticket does not belong to the selected session.',
  ORIGIN: 'The request was sent by a page of another web site, so it was not carried out.',
  HOST: 'The site does not answer at this address.',
  BAD: 'The request is missing a required field.',
  ERR: 'The site could not answer. Please try again later.',
};

export function ok<T extends object>(members?: T): { status: 'ok' } & T {
  // Without members the spread of undefined adds nothing, leaving {"status":"ok"}. Members are
  // spread last, so one named status would replace 'ok'.
  return { status: 'ok', ...(members as T) };
}

/**
 * The default applies when the description is left out or undefined. buildApp's error handler
 * passes its own text, so BAD can carry the error's message.
 */
export function ko(code: KoCode, description = DESCRIPTIONS[code]): KoAnswer {
  return { status: 'ko', error_code: code, error_description: description };
}
