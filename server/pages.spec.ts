/*
 * Tests the pages a browser loads: settings.json, the built app with its security headers, and the
 * demo ticket page. Requests go through Fastify's inject, so no port is opened. One app serves the
 * whole run, and tests that need HTTPS or a built app folder start a site of their own and close
 * it. The demo page suite adds a pack to the shared app before fetching its page, so its tests
 * read one fixed copy of the HTML.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TICKETS_SHOWN } from './routes/demo-tickets.ts';
import { API, DEMO, SECOND, TEST_KEY, addPack, post, signIn, startApp, ticket } from './testing.ts';

/**
 * Always above the page's limit, so the big pack has to be cut short: with a limit of 20 it would
 * hold 33 tickets.
 */
const LARGE = TICKETS_SHOWN + 13;

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp({ largePackSize: LARGE });
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('settings.json', () => {
  it.each([
    ['localhost:8100', false, 'http://localhost:8100'],
    ['192.168.1.20:8443', true, 'https://192.168.1.20:8443'],
    ['[::1]:8100', false, 'http://[::1]:8100'],
    ['tickets.example.org', true, 'https://tickets.example.org'],
  ])('points the app at the host it was asked on (%s, HTTPS %s)', async (host, https, origin) => {
    // The scheme is fixed when a site starts, so the HTTPS cases need their own; a pack size of 0
    // spares them the large pack the shared app holds.
    const site = https ? await startApp({ https: true, largePackSize: 0 }) : app;
    try {
      const response = await site.inject({ method: 'GET', url: '/settings.json', headers: { host } });
      expect(response.statusCode).toBe(200);
      // The answer varies with the Host header, so a cached copy could point the app at an origin
      // it was not loaded from.
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({
        ZMBR_BASE_URL: `${origin}/index.php?`,
        ZMBR_BASE_URL_2: `${origin}/zmbr-app/`,
        API_KEY: `&api_key=${TEST_KEY}`,
      });
    } finally {
      // Later tests still use the shared app, which afterAll closes.
      if (site !== app) await site.close();
    }
  });

  // None of these is a host with an optional numeric port: the first has a slash and quotes, the
  // second a space, the third a word where the port belongs.
  it.each(['evil.example/"><script>', 'a b', 'host:port:x'])('refuses the Host header %j', async (host) => {
    const response = await get('/settings.json', { host });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });
});

describe('the app at /', () => {
  it('says to build the app when its folder is missing', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built app from APP_DIR', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'zmbr-www-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Check-in</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'settings.json'), '{"ZMBR_BASE_URL":"https://stale.example/index.php?"}');
    const site = await startApp({ appDir, largePackSize: 0 });
    try {
      expect((await site.inject({ url: '/' })).body).toContain('<title>Check-in</title>');
      expect((await site.inject({ url: '/main.js' })).body).toBe('console.log(1)');
      // The site's own settings win over a copy left in the build.
      const settings = await site.inject({ url: '/settings.json', headers: { host: 'localhost:8100' } });
      expect(settings.json().ZMBR_BASE_URL).toBe('http://localhost:8100/index.php?');
    } finally {
      // The site serves from appDir, so it is closed before the folder is removed.
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** The policy's directives by name, each with its sources. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header fails here with a clear message, not as a TypeError at split.
  expect(typeof header).toBe('string');
  return new Map(
    (header as string).split(';').map((part) => {
      // The trim matters: directives are joined with "; ", and a leading space would make the
      // first piece an empty name. "script-src 'self' 'wasm-unsafe-eval'" gives the name
      // script-src and two sources.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources] as const;
    }),
  );
}

describe('security headers of the app', () => {
  let appDir: string;
  let site: FastifyInstance;
  // The tests below just read from this site, so they share one folder and one instance.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zmbr-www-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Check-in</title>');
    writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
    site = await startApp({ appDir, largePackSize: 0 });
  });
  afterAll(async () => {
    await site.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/ngsw-worker.js', '/settings.json'])('are sent with %s', async (url) => {
    const response = await site.inject({ url, headers: { host: 'localhost:8100' } });
    expect(response.statusCode).toBe(200);
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('are sent with the page that asks for a build', async () => {
    // The shared app has no build, so this is the placeholder page and not index.html.
    expect((await get('/')).headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('let the app load scripts, wasm and workers only from its own origin', async () => {
    const policy = directives((await site.inject({ url: '/', headers: { host: 'localhost:8100' } })).headers['content-security-policy']);
    // toEqual compares the entire list in order, so even one added source fails the test.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Nothing that would let an injected inline script or eval run.
    for (const [name, sources] of policy) {
      // style-src is let off this one check because its policy does carry 'unsafe-inline'; the two
      // checks after it still apply to it. The second argument puts the directive's name in the
      // failure message.
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain('*');
    }
  });

  it.each([
    ['localhost:8100', false, 'http://localhost:8100'],
    ['192.168.1.20:8443', true, 'https://192.168.1.20:8443'],
    ['[::1]:8100', false, 'http://[::1]:8100'],
  ])('let the app connect only to its origin and the site URLs of settings.json (%s, HTTPS %s)', async (host, https, origin) => {
    const server = https ? await startApp({ appDir, https: true, largePackSize: 0 }) : site;
    try {
      const page = await server.inject({ url: '/', headers: { host } });
      const settings = (await server.inject({ url: '/settings.json', headers: { host } })).json();
      const connect = directives(page.headers['content-security-policy']).get('connect-src')!;
      // The policy lists index.php without the "?" that ZMBR_BASE_URL ends in.
      expect(connect).toEqual(["'self'", `${origin}/index.php`, `${origin}/zmbr-app/`]);
      // Each URL the app is told to call is allowed: a CSP path matches without the query, a path
      // ending in "/" matches what lies under it.
      for (const url of [settings.ZMBR_BASE_URL, settings.ZMBR_BASE_URL_2]) {
        const { origin: urlOrigin, pathname } = new URL(url);
        expect(connect.some((source) => source === urlOrigin + pathname || (source.endsWith('/') && (urlOrigin + pathname).startsWith(source))), url).toBe(true);
      }
    } finally {
      if (server !== site) await server.close();
    }
  });

  // The second value holds a semicolon, which would open a script-src directive of its own if it
  // were copied. With no origin recognised, connect-src shrinks to 'self'.
  it.each(['evil.example/"><script>', 'a b; script-src *'])('never copy a bad Host header %j into the policy', async (host) => {
    const response = await site.inject({ url: '/', headers: { host } });
    expect(directives(response.headers['content-security-policy']).get('connect-src')).toEqual(["'self'"]);
  });
});

describe('/demo/tickets', () => {
  let page: string;
  beforeAll(async () => {
    // Added before the page is fetched, since the page is rendered once and kept. Between them the
    // names hold all five characters that HTML escapes: < > & " and '.
    addPack(app, DEMO.username, [
      ticket({ serial: 'PG-ESCAPE', name: '<b>Eve</b>', surname: 'O\'Hara & "Co"', role: 'Leader', status: 'used' }),
    ], '<script>alert(1)</script> Night');
    const response = await get('/demo/tickets');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    page = response.body;
  });

  it('shows every demo pack and none of the second organiser’s', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    // The expected packs come from the API for each account, not from a fixed list, so the test
    // follows changes in the seeded data.
    const demoPacks = (await post(app, API.packs, '', cookie)).json.packs;
    const secondCookie = await signIn(app, SECOND.username, SECOND.password);
    const theirPacks = (await post(app, API.packs, '', secondCookie)).json.packs;
    expect(page.match(/<section>/g)).toHaveLength(demoPacks.length);
    // Compares by name across the whole page, so no pack of the second organiser may share its
    // name with a demo pack.
    for (const pack of theirPacks) expect(page).not.toContain(pack.pack_name);
  });

  it('shows each ticket’s serial beside its QR code, holder, role and status', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    // Takes the first pack the API lists, so the test depends on that order.
    const [milonga] = (await post(app, API.packs, '', cookie)).json.packs;
    const tickets = (await post(app, API.tickets, `pack_id=${milonga.pack_id}`, cookie)).json.tickets;
    for (const t of tickets) {
      // [^] matches line breaks too, and after </svg> just white space may come before the serial,
      // which ties the code to its own ticket. The serial enters the pattern unescaped, so it must
      // hold no regex metacharacters.
      expect(page).toMatch(new RegExp(`<svg[^]*?</svg>\\s*<div class="serial">${t.serial_data}</div>`));
    }
    expect(page).toContain('Leader in Couple');
    // The page's wording differs from the stored statuses, which are 'used' and 'deleted'.
    expect(page).toContain('checked in');
    expect(page).toContain('cancelled');
  });

  it('shows only the first tickets of the big pack and says how many it has', async () => {
    // Each piece after a split runs up to the next section, so the QR codes counted below belong
    // to this pack alone.
    const section = page.split('<section>').find((s) => s.includes('Festival Gala Milonga'))!;
    expect(section.match(/<svg/g)).toHaveLength(TICKETS_SHOWN);
    expect(section).toContain(`The first ${TICKETS_SHOWN} of ${LARGE} tickets.`);
  });

  it('escapes every name', () => {
    // The two negative checks would also pass if the names were missing altogether; the encoded
    // forms below prove that they are shown.
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).not.toContain('<b>Eve</b>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Night');
    expect(page).toContain('&lt;b&gt;Eve&lt;/b&gt; O&#39;Hara &amp; &quot;Co&quot;');
    // This couple is not in the pack added above; the ampersand between the partners' names must
    // be encoded as well.
    expect(page).toContain('Show: Ana Ríos &amp; Javier Soto');
  });
});
