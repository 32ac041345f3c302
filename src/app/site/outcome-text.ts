import type { Outcome } from './answers';
import { SiteFailure } from './site-request';

/** An outcome that brought no value: the site refused, or the request failed. */
export type Unanswered = Exclude<Outcome<unknown>, { readonly kind: 'ok' }>;

/** What a screen says when a request brought no value. */
export interface OutcomeWords {
  /** Shown for a refusal that came without a text of its own. */
  readonly refused: string;
  /** What did not happen, a full sentence, for a failed request. */
  readonly failed: string;
}

/** The site's own words for a refusal, or what did not happen and why. */
export function outcomeText(outcome: Unanswered, words: OutcomeWords): string {
  return outcome.kind === 'refused' ? outcome.text || words.refused : failureText(words.failed, outcome.failure);
}

/**
 * Words for a request that produced no answer: what did not happen (`what`, a full sentence),
 * then why and what to try. Never the request, its body or the key.
 */
export function failureText(what: string, failure: SiteFailure): string {
  return `${what} ${failureReason(failure)}`;
}

/** Why a request produced no answer, and what to try. */
export function failureReason(failure: SiteFailure): string {
  switch (failure.kind) {
    case 'settings':
      return failure.setting === 'settings.json'
        ? $localize`The app's settings could not be read. Reload the app, or ask whoever set it up to check settings.json.`
        : $localize`The app's setting ${failure.setting}:setting: is missing or not valid, so nothing was sent. Ask whoever set the app up to correct it.`;
    case 'network':
      return $localize`The site could not be reached: check the phone's connection and try again.`;
    case 'timeout':
      return $localize`The site did not answer in time: check the phone's connection and try again.`;
    case 'status':
      return $localize`The site answered with an error (HTTP ${failure.status}:status:). Try again in a moment.`;
    case 'unreadable':
      return $localize`The site's answer could not be read. Try again in a moment.`;
  }
}
