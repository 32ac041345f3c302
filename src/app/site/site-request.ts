import { InjectionToken } from '@angular/core';
import { SettingsCheck, SiteSettings } from './settings';
import { TIMED_OUT, withinTimeLimit } from './time-limit';

/** The app's one HTTP client: `fetch`, or what a test hands in instead. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** How long a request may take, answer body included, before it ends as `timeout`. */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/** What every service is built on: the settings (read once, checked) and the HTTP client. */
export interface SiteConnection {
  readonly settings: Promise<SettingsCheck>;
  readonly http: HttpClient;
  /** The time limit of each request; `REQUEST_TIME_LIMIT_MS` when not given. */
  readonly timeLimitMs?: number;
}

export const SITE_CONNECTION = new InjectionToken<SiteConnection>('SITE_CONNECTION');

/** Why a request produced no answer. Screens turn these into words. */
export type SiteFailure =
  /** A setting is missing or bad, so nothing was sent. */
  | { readonly kind: 'settings'; readonly setting: string }
  /**
   * No answer: no network, the site is down or refused the connection, or the connection broke. `unsent` when
   * the request surely never left the phone (it was offline, or the client says no connection was made); else
   * it may have reached the site.
   */
  | { readonly kind: 'network'; readonly unsent?: true }
  /** The site did not answer within the time limit; the request may still have reached it. */
  | { readonly kind: 'timeout' }
  /** The site answered with a status outside 200-299. */
  | { readonly kind: 'status'; readonly status: number }
  /** A 2xx answer whose body is empty or not JSON. */
  | { readonly kind: 'unreadable' };

/** The one result of every site operation: the decoded answer, untouched, or a failure. */
export type SiteResult =
  | { readonly ok: true; readonly answer: unknown }
  | { readonly ok: false; readonly failure: SiteFailure };

/**
 * Builds a form body from literal field names and raw values: only the values are encoded,
 * so names such as `hikaserial[serial_data]` keep their brackets.
 */
export function formBody(fields: ReadonlyArray<readonly [name: string, value: string]>): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * What HTTP clients say when no connection was made, so nothing was sent: the address not resolved, the
 * connection refused or the network unreachable (Chromium's error names, Android's and iOS's native clients
 * of a native shell). A browser's fetch says only "Failed to fetch" or the like, whatever broke: that may
 * have reached the site.
 */
const NEVER_SENT =
  /ERR_(NAME_NOT_RESOLVED|CONNECTION_REFUSED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE)|UnknownHost|Unable to resolve host|ConnectException|Connection refused|Failed to connect|Could not connect to the server|hostname could not be found|appears to be offline/i;

function neverSent(error: unknown): boolean {
  return error instanceof Error && NEVER_SENT.test(error.message);
}

/**
 * Sends one request of the site's single form: a POST with a form body, the site's cookies,
 * and exactly one header of our own. Never rejects: every outcome is a `SiteResult`.
 */
export async function postForm(
  site: SiteConnection,
  url: (settings: SiteSettings) => string,
  body: (settings: SiteSettings) => string,
): Promise<SiteResult> {
  const check = await site.settings;
  if (!check.ok) return { ok: false, failure: { kind: 'settings', setting: check.setting } };

  // A hung request must never hold a screen: past the limit it is cut off, body and all.
  let answer: { status: number; text: string } | typeof TIMED_OUT;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  try {
    answer = await withinTimeLimit(site.timeLimitMs ?? REQUEST_TIME_LIMIT_MS, async (signal) => {
      const response = await site.http(url(check.settings), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body(check.settings),
        credentials: 'include',
        signal,
      });
      return { status: response.status, text: await response.text() };
    });
  } catch (error) {
    return { ok: false, failure: offline || neverSent(error) ? { kind: 'network', unsent: true } : { kind: 'network' } };
  }
  if (answer === TIMED_OUT) return { ok: false, failure: { kind: 'timeout' } };
  const { status, text } = answer;
  if (status < 200 || status > 299) return { ok: false, failure: { kind: 'status', status } };
  if (text.trim() === '') return { ok: false, failure: { kind: 'unreadable' } };
  try {
    return { ok: true, answer: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: { kind: 'unreadable' } };
  }
}
