import { TIMED_OUT, withinTimeLimit } from './time-limit';

/** The three settings that address the site; read once at start from `settings.json`. */
export interface SiteSettings {
  readonly ZMBR_BASE_URL: string;
  readonly ZMBR_BASE_URL_2: string;
  readonly API_KEY: string;
}

export type SettingName = keyof SiteSettings;

/** Settings that passed every check, or the name of the first one that did not (never its value). */
export type SettingsCheck =
  | { readonly ok: true; readonly settings: SiteSettings }
  | { readonly ok: false; readonly setting: SettingName | 'settings.json' };

const API_KEY_FORM = /^&api_key=[A-Z0-9]{20}$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** A base URL the app may append a suffix to: absolute, HTTPS (or HTTP on loopback), ending in `suffix`. */
function isBaseUrl(value: unknown, suffix: string): boolean {
  if (typeof value !== 'string' || !value.endsWith(suffix)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  // The front-controller URL ends in "?" so a query is appended directly; nothing may follow it.
  if (url.search !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

export function checkSiteSettings(raw: unknown): SettingsCheck {
  const value = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (!isBaseUrl(value['ZMBR_BASE_URL'], 'index.php?')) return { ok: false, setting: 'ZMBR_BASE_URL' };
  if (!isBaseUrl(value['ZMBR_BASE_URL_2'], 'zmbr-app/')) return { ok: false, setting: 'ZMBR_BASE_URL_2' };
  const key = value['API_KEY'];
  if (typeof key !== 'string' || !API_KEY_FORM.test(key)) return { ok: false, setting: 'API_KEY' };
  return {
    ok: true,
    settings: {
      ZMBR_BASE_URL: value['ZMBR_BASE_URL'] as string,
      ZMBR_BASE_URL_2: value['ZMBR_BASE_URL_2'] as string,
      API_KEY: key,
    },
  };
}

/**
 * Reads `settings.json` from beside the app; a file that cannot be read or parsed counts as missing settings,
 * and so does one that takes longer than `timeLimitMs`: a hung read must not hold the start screen.
 */
export async function loadSiteSettings(http: typeof fetch, url: string, timeLimitMs: number): Promise<SettingsCheck> {
  try {
    const raw = await withinTimeLimit(timeLimitMs, async (signal) => {
      const response = await http(url, { signal });
      // JSON.parse never gives undefined: it stands for a file the site would not send.
      return response.ok ? (JSON.parse(await response.text()) as unknown) : undefined;
    });
    return raw === TIMED_OUT || raw === undefined ? { ok: false, setting: 'settings.json' } : checkSiteSettings(raw);
  } catch {
    return { ok: false, setting: 'settings.json' };
  }
}

/**
 * The settings each request should use: read once, and read again by the request after one that failed,
 * so a network blip at start ("Try again", the next scan) is not kept for the rest of the run.
 */
export function settingsSource(read: () => Promise<SettingsCheck>): () => Promise<SettingsCheck> {
  let last = read();
  return () => {
    const current = last;
    void current.then((check) => {
      if (!check.ok && last === current) last = read();
    });
    return current;
  };
}
