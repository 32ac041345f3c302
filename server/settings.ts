import { isIP } from 'node:net';
import { SECOND_ORGANISER } from './demo-accounts.ts';

// The site's settings, read from the environment once at start. Every rule lives here so a bad value stops the
// start with a message naming the variable, instead of failing later inside a request.

export interface Settings {
  port: number;
  host: string;
  /** Database file, or ':memory:'. */
  dbPath: string;
  apiKey: string;
  /** True when the key is the built-in demo key (so the start message can say so without printing it). */
  apiKeyIsDemo: boolean;
  demoUser: string;
  demoPassword: string;
  https: boolean;
  /** Folder of the built app, served at '/'. */
  appDir: string;
  /** Tickets of the big demo pack when an empty database is seeded. */
  largePackSize: number;
  /** The origins the site is reached at, from PUBLIC_URL; empty: worked out from HOST, PORT and HTTPS. */
  publicUrls: string[];
  /**
   * The proxies whose X-Forwarded-For names the client (Fastify's trustProxy): their addresses, ranges or
   * range names; false: the client is the connection's own address.
   */
  trustProxy: false | string[];
}

export const DEMO_API_KEY = 'DEMOKEY2026ZEMBRIO00';
export const DEFAULT_DEMO_PASSWORD = 'abrazo-2026';
export const MAX_LARGE_PACK_SIZE = 200_000;

export const DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  SITE_DB: 'data/site.db',
  SITE_API_KEY: DEMO_API_KEY,
  DEMO_USER: 'demo',
  DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
  HTTPS: '0',
  APP_DIR: 'www',
  DEMO_LARGE_PACK_SIZE: '2000',
  PUBLIC_URL: '',
  TRUST_PROXY: '0',
} as const;

export type SettingName = keyof typeof DEFAULTS;
export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

// Values of these are never echoed back in an error message.
const SECRET: ReadonlySet<SettingName> = new Set(['SITE_API_KEY', 'DEMO_PASSWORD']);

class SettingError extends Error {}

// Names that Fastify's proxy check knows for the usual private ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A proxy address, range ("10.0.0.0/8") or range name. */
function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: "0", "1" for a tunnel or proxy on this machine, or the proxies' addresses; undefined when it is
 * none of these. No count of proxies: a client that reaches the site directly could then name itself.
 */
function readTrustProxy(value: string): Settings['trustProxy'] | undefined {
  if (value === '0') return false;
  if (value === '1') return ['loopback'];
  const addresses = value.split(',').map((item) => item.trim());
  return addresses.every(isProxyAddress) ? addresses : undefined;
}

/** Reads the settings from an environment; an unset variable takes its default, a set one must be valid. */
export function readSettings(env: Record<string, string | undefined>): SettingsResult {
  const raw = (name: SettingName): string => env[name] ?? DEFAULTS[name];
  const fail = (name: SettingName, rule: string): never => {
    const shown = SECRET.has(name) ? '' : ` (got ${JSON.stringify(raw(name))})`;
    throw new SettingError(`${name} ${rule}${shown}`);
  };
  const text = (name: SettingName): string => {
    const value = raw(name);
    if (value.trim() === '') fail(name, 'must not be empty');
    return value;
  };
  const wholeNumber = (name: SettingName, min: number, max: number): number => {
    const value = raw(name);
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
    if (!(n >= min && n <= max)) fail(name, `must be a whole number from ${min} to ${max}`);
    return n;
  };

  try {
    const host = text('HOST');
    if (/\s/.test(host)) fail('HOST', 'must be a host name or address without spaces');

    const apiKey = raw('SITE_API_KEY');
    if (!/^[A-Z0-9]{20}$/.test(apiKey)) fail('SITE_API_KEY', 'must be exactly 20 upper-case letters or digits');

    const demoUser = text('DEMO_USER');
    if (demoUser !== demoUser.trim()) fail('DEMO_USER', 'must not begin or end with a space');
    if (demoUser.length > 100) fail('DEMO_USER', 'must be at most 100 characters');
    // Login takes a user name or an e-mail address, so neither may name the second organiser.
    const taken = [SECOND_ORGANISER.username, SECOND_ORGANISER.email].map((s) => s.toLowerCase());
    if (taken.includes(demoUser.toLowerCase())) fail('DEMO_USER', 'must not be the name of another seeded account');

    const publicUrls = raw('PUBLIC_URL').split(',').map((url) => url.trim()).filter(Boolean).map((text) => {
      const url = URL.canParse(text) ? new URL(text) : undefined;
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
      if (!url || !['http:', 'https:'].includes(url.protocol) || !bare) {
        fail('PUBLIC_URL', 'must be one or more http:// or https:// addresses without a path, separated by commas');
      }
      return url!.origin;
    });

    const trustProxy = readTrustProxy(raw('TRUST_PROXY').trim());
    if (trustProxy === undefined) {
      fail('TRUST_PROXY', 'must be 0 (off), 1 (a proxy on this machine), or the proxies\' addresses or ranges separated by commas');
    }

    const https = raw('HTTPS');
    if (https !== '0' && https !== '1') fail('HTTPS', 'must be 1 (serve over HTTPS) or 0');

    return {
      ok: true,
      settings: {
        port: wholeNumber('PORT', 1, 65535),
        host,
        dbPath: text('SITE_DB'),
        apiKey,
        apiKeyIsDemo: apiKey === DEMO_API_KEY,
        demoUser,
        demoPassword: text('DEMO_PASSWORD'),
        https: https === '1',
        appDir: text('APP_DIR'),
        largePackSize: wholeNumber('DEMO_LARGE_PACK_SIZE', 0, MAX_LARGE_PACK_SIZE),
        publicUrls: [...new Set(publicUrls)],
        trustProxy: trustProxy!,
      },
    };
  } catch (err) {
    if (err instanceof SettingError) return { ok: false, error: err.message };
    throw err;
  }
}
