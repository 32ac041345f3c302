import { SiteFailure } from '../site/site-request';

/**
 * Words for a request that produced no answer: what did not happen (`what`, a full sentence),
 * then why and what to try. Never the request, its body or the key.
 */
export function failureText(what: string, failure: SiteFailure): string {
  switch (failure.kind) {
    case 'settings':
      return failure.setting === 'settings.json'
        ? `${what} The app's settings could not be read. Reload the app, or ask whoever set it up to check settings.json.`
        : `${what} The app's setting ${failure.setting} is missing or not valid, so nothing was sent. Ask whoever set the app up to correct it.`;
    case 'network':
      return `${what} The site could not be reached: check the phone's connection and try again.`;
    case 'status':
      return `${what} The site answered with an error (HTTP ${failure.status}). Try again in a moment.`;
    case 'unreadable':
      return `${what} The site's answer could not be read. Try again in a moment.`;
  }
}
