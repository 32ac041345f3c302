import type { Settings } from './settings.ts';

/**
 * The origins the site answers at: PUBLIC_URL when set, else every address a browser can reach it by when it
 * listens on HOST (both loopback names, and this machine's LAN addresses when it listens on all of them).
 */
export function siteOrigins(
  settings: Pick<Settings, 'publicUrls' | 'host' | 'https'>,
  port: number,
  lanAddresses: readonly string[],
): string[] {
  if (settings.publicUrls.length > 0) return settings.publicUrls;
  const hosts: Record<string, string[]> = {
    '127.0.0.1': ['localhost', '127.0.0.1'],
    localhost: ['localhost', '127.0.0.1', '::1'],
    '::1': ['localhost', '::1'],
    '0.0.0.0': ['localhost', '127.0.0.1', ...lanAddresses],
    '::': ['localhost', '127.0.0.1', '::1', ...lanAddresses],
  };
  const scheme = settings.https ? 'https' : 'http';
  const names = Object.hasOwn(hosts, settings.host) ? hosts[settings.host]! : [settings.host];
  // new URL() writes the host as a browser's Host header has it: IPv6 in brackets, the default port left out.
  return [...new Set(names.map((name) => new URL(`${scheme}://${name.includes(':') ? `[${name}]` : name}:${port}`).origin))];
}

// host[:port], or a bracketed IPv6 address, as a browser sends it.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The origin among `origins` that a request with this Host header was sent to, or undefined. */
export function originForHost(origins: readonly string[], host: string | undefined): string | undefined {
  if (host === undefined || !HOST_HEADER.test(host)) return undefined;
  return origins.find((origin) => {
    const { protocol, host: own } = new URL(origin);
    // Read as the browser wrote it: letter case aside, and the scheme's default port spelt out or not.
    return URL.canParse(`${protocol}//${host}`) && new URL(`${protocol}//${host}`).host === own;
  });
}
