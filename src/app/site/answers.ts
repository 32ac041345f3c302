import { SiteFailure, SiteResult } from './site-request';

/**
 * What a request came to, once its answer is judged: the value read from an "ok" answer,
 * the site's refusal ("ko" with its code and text), or a failure (including an answer that
 * is JSON but not of the expected shape, which counts as unreadable).
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly code: string; readonly text: string }
  | { readonly kind: 'failed'; readonly failure: SiteFailure };

/** The body of a decoded answer, member by member. */
export type Body = Record<string, unknown>;

const UNREADABLE: Outcome<never> = { kind: 'failed', failure: { kind: 'unreadable' } };

/** A member the site sends as text or as a number, as text; anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Judges a site result: `read` takes the body of an "ok" answer and returns null when it lacks what is needed. */
export function judge<T>(result: SiteResult, read: (body: Body) => T | null): Outcome<T> {
  if (!result.ok) return { kind: 'failed', failure: result.failure };
  const body = result.answer;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return UNREADABLE;
  const answer = body as Body;
  if (answer['status'] === 'ko') {
    return { kind: 'refused', code: textOf(answer['error_code']), text: textOf(answer['error_description']) };
  }
  if (answer['status'] !== 'ok') return UNREADABLE;
  const value = read(answer);
  return value === null ? UNREADABLE : { kind: 'ok', value };
}

/** An "ok" answer that needs nothing more (login, reset, logout). */
export const readNothing = (): true => true;

/** The status answer: whether someone is signed in. */
export function readSignedIn(body: Body): boolean | null {
  const guest = body['is_guest'];
  return typeof guest === 'boolean' ? !guest : null;
}
