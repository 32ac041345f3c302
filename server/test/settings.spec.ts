/*
 * Checks how environment variables become settings, and which origins the site answers at for a
 * given host, port and LAN address list. Both functions get their input as arguments, so the
 * machine's real environment and network play no part. `readSettings` reports a bad value as `ok:
 * false` with a message rather than throwing, and the tables pin both sides of its limits.
 */
import { describe, expect, it } from 'vitest';
import { siteOrigins } from '../origins.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_API_KEY, readSettings, type Settings } from '../settings.ts';

describe('readSettings', () => {
  it('takes every default from an empty environment', () => {
    // The whole object is compared, so a new setting must be listed here with its default.
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8100,
        host: '127.0.0.1',
        dbPath: 'data/site.db',
        apiKey: DEMO_API_KEY,
        apiKeyIsDemo: true,
        demoUser: 'demo',
        demoPassword: DEFAULT_DEMO_PASSWORD,
        https: false,
        appDir: 'www',
        largePackSize: 2000,
        publicUrls: [],
        trustProxy: false,
      },
    });
    expect(DEMO_API_KEY).toMatch(/^[A-Z0-9]{20}$/);
  });

  // Each row sets one variable and names only the fields it should change. Public URLs are
  // normalised: the host is lower-cased, a closing slash and the default port 443 are dropped, and
  // a repeated entry is kept once, in the order first given.
  const accepted: [Record<string, string>, Partial<Settings>][] = [
    [{ PORT: '1' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ SITE_DB: ':memory:' }, { dbPath: ':memory:' }],
    [{ SITE_API_KEY: 'ABCDEFGHIJ0123456789' }, { apiKey: 'ABCDEFGHIJ0123456789', apiKeyIsDemo: false }],
    [{ DEMO_USER: 'maria.lopez' }, { demoUser: 'maria.lopez' }],
    [{ DEMO_PASSWORD: ' x & y ' }, { demoPassword: ' x & y ' }],
    [{ HTTPS: '1' }, { https: true }],
    [{ HTTPS: '0' }, { https: false }],
    [{ APP_DIR: 'dist/app' }, { appDir: 'dist/app' }],
    [{ DEMO_LARGE_PACK_SIZE: '20000' }, { largePackSize: 20000 }],
    [{ DEMO_LARGE_PACK_SIZE: '0' }, { largePackSize: 0 }],
    [{ PUBLIC_URL: 'https://Tickets.Example.org/' }, { publicUrls: ['https://tickets.example.org'] }],
    [{ PUBLIC_URL: 'https://a.example:8443, http://127.0.0.1:8100,https://a.example:8443' },
      { publicUrls: ['https://a.example:8443', 'http://127.0.0.1:8100'] }],
    [{ PUBLIC_URL: 'https://tickets.example.org:443' }, { publicUrls: ['https://tickets.example.org'] }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: ['loopback'] }],
    [{ TRUST_PROXY: '10.0.0.2, 192.168.0.0/16,::1,fd00::/8,uniquelocal' },
      { trustProxy: ['10.0.0.2', '192.168.0.0/16', '::1', 'fd00::/8', 'uniquelocal'] }],
  ];
  it.each(accepted)('accepts %j', (env, expected) => {
    const read = readSettings(env);
    // A refused value makes this expression `false`, which matches no expected object, so the test
    // fails instead of skipping the comparison.
    expect(read.ok && read.settings).toMatchObject(expected);
  });

  // Values just past a limit stand beside malformed ones: port 65536 follows the accepted 65535,
  // and the keys have 19 and 21 characters around the required 20. An empty string is refused and
  // not treated as unset, so a blank variable does not quietly become the default.
  const refused: [string, string][] = [
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', ''],
    ['HOST', ''],
    ['HOST', 'my host'],
    ['SITE_DB', ''],
    ['SITE_API_KEY', 'abcdefghij0123456789'],
    ['SITE_API_KEY', 'ABCDEFGHIJ012345678'],
    ['SITE_API_KEY', 'ABCDEFGHIJ01234567890'],
    ['SITE_API_KEY', 'ABCDEFGHIJ-123456789'],
    ['SITE_API_KEY', ''],
    ['DEMO_USER', ''],
    ['DEMO_USER', '   '],
    ['DEMO_USER', ' demo'],
    ['DEMO_USER', 'x'.repeat(101)],
    ['DEMO_USER', 'Second'],
    ['DEMO_USER', 'second@example.org'],
    ['DEMO_PASSWORD', ''],
    ['HTTPS', 'yes'],
    ['HTTPS', ''],
    ['APP_DIR', ''],
    ['DEMO_LARGE_PACK_SIZE', '-1'],
    ['DEMO_LARGE_PACK_SIZE', '2e3'],
    ['DEMO_LARGE_PACK_SIZE', '200001'],
    ['PUBLIC_URL', 'tickets.example.org'],
    ['PUBLIC_URL', 'ftp://tickets.example.org'],
    ['PUBLIC_URL', 'https://tickets.example.org/app/'],
    ['PUBLIC_URL', 'https://tickets.example.org/?x=1'],
    ['PUBLIC_URL', 'https://user:pw@tickets.example.org'],
    ['PUBLIC_URL', 'https://ok.example,nonsense'],
    // A count of proxies would let a client that reaches the site directly name any address it likes.
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', ''],
    ['TRUST_PROXY', 'tunnel.example'],
    ['TRUST_PROXY', '10.0.0.300'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
    ['TRUST_PROXY', 'loopback,'],
  ];
  it.each(refused)('refuses %s=%j with a message that names it', (name, value) => {
    const read = readSettings({ [name]: value });
    expect(read.ok).toBe(false);
    // The space after the name matters: the message must begin with the full variable name, not
    // with a longer one that starts the same way.
    if (!read.ok) expect(read.error.startsWith(`${name} `)).toBe(true);
  });

  // Both variables hold secrets, so the message may name the variable but not quote what was
  // given.
  it.each([
    ['SITE_API_KEY', 'secretkey-not-valid'],
    ['DEMO_PASSWORD', ''],
  ])('never repeats the value of %s in its message', (name, value) => {
    const read = readSettings({ [name]: value });
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).not.toContain(JSON.stringify(value));
  });
});

describe('siteOrigins', () => {
  const lan = ['192.168.1.20', '10.0.0.7'];
  it.each([
    [{ host: '127.0.0.1', https: false }, 8100, ['http://localhost:8100', 'http://127.0.0.1:8100']],
    [{ host: 'localhost', https: false }, 8100, ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://[::1]:8100']],
    [{ host: '0.0.0.0', https: true }, 8100,
      ['https://localhost:8100', 'https://127.0.0.1:8100', 'https://192.168.1.20:8100', 'https://10.0.0.7:8100']],
    [{ host: '192.168.1.20', https: false }, 80, ['http://192.168.1.20']],
    [{ host: 'checkin.lan', https: true }, 443, ['https://checkin.lan']],
  ])('answers at what HOST %j and port %i reach', (settings, port, expected) => {
    // The comparison includes the order, with `localhost` first and LAN addresses last, in the
    // order given.
    expect(siteOrigins({ ...settings, publicUrls: [] }, port, lan)).toEqual(expected);
  });

  it('answers only at PUBLIC_URL when it is set', () => {
    // The host would otherwise add the local names and both LAN addresses; the public URL replaces
    // them and ignores the port.
    expect(siteOrigins({ host: '0.0.0.0', https: false, publicUrls: ['https://t.example'] }, 8100, lan))
      .toEqual(['https://t.example']);
  });
});
