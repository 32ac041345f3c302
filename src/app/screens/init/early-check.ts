import { LoginService } from '../../site/login-service';
import { loadSiteSettings, SettingsCheck, settingsSource } from '../../site/settings';
import { REQUEST_TIME_LIMIT_MS, SiteConnection, SiteResult } from '../../site/site-request';

/**
 * The start's status check sent by the page's first script, beside the language's words and the app's modules
 * rather than after them: on a slow phone the site has answered by the time the start screen asks. Nothing
 * here reads the app's words. `settings.json` is preloaded by index.html, so the check leaves as main runs.
 */
let early: { readonly settings: () => Promise<SettingsCheck>; answer: Promise<SiteResult> | null } | null = null;

/** The page's own connection: `settings.json` beside index.html, and `fetch`. */
export function pageConnection(): { settings: () => Promise<SettingsCheck>; connection: SiteConnection } {
  const url = new URL('settings.json', document.baseURI).href;
  const settings = settingsSource(() => loadSiteSettings(fetch.bind(globalThis), url, REQUEST_TIME_LIMIT_MS));
  return {
    settings,
    connection: {
      get settings() {
        return settings();
      },
      http: (input, init) => fetch(input, init),
    },
  };
}

/** Sends the status check now, once per page. */
export function sendEarlyCheck({ settings, connection }: ReturnType<typeof pageConnection>): void {
  early ??= { settings, answer: new LoginService(connection).checkSession() };
}

/** The settings the early check read, for the app's own requests to go on with; null when none was sent. */
export function earlySettings(): (() => Promise<SettingsCheck>) | null {
  return early?.settings ?? null;
}

/** The early check's answer, the first time it is asked for (the start's first check); after that, null. */
export function takeEarlyCheck(): Promise<SiteResult> | null {
  const answer = early?.answer ?? null;
  if (early) early.answer = null;
  return answer;
}
