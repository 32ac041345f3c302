import { InjectionToken } from '@angular/core';
import { SettingsCheck, SiteSettings } from './settings';

/** The app's one HTTP client: `fetch`, or what a test hands in instead. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** What every service is built on: the settings (read once, checked) and the HTTP client. */
export interface SiteConnection {
  readonly settings: Promise<SettingsCheck>;
  readonly http: HttpClient;
}

export const SITE_CONNECTION = new InjectionToken<SiteConnection>('SITE_CONNECTION');

/** Why a request produced no answer. Screens turn these into words. */
export type SiteFailure =
  /** A setting is missing or bad, so nothing was sent. */
  | { readonly kind: 'settings'; readonly setting: string }
  /** No answer: no network, the site is down or refused the connection. */
  | { readonly kind: 'network' }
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

  let text: string;
  let status: number;
  try {
    const response = await site.http(url(check.settings), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body(check.settings),
      credentials: 'include',
    });
    status = response.status;
    text = await response.text();
  } catch {
    return { ok: false, failure: { kind: 'network' } };
  }
  if (status < 200 || status > 299) return { ok: false, failure: { kind: 'status', status } };
  if (text.trim() === '') return { ok: false, failure: { kind: 'unreadable' } };
  try {
    return { ok: true, answer: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: { kind: 'unreadable' } };
  }
}
