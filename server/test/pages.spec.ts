/*
 * Sends requests to whole site instances through Fastify's `inject`, so they run in-process, and
 * checks what comes back: settings, the Host check, security headers and the demo ticket page. One
 * `app` holding a pack of LARGE tickets is shared by the suites, while a test that needs other
 * settings starts its own site and closes it in `finally`. Order counts for the shared app: the
 * ticket page suite adds a pack before it fetches the page, and the closing suite checks in a
 * ticket for good. Expected values often come from the site's own API, so seeded pack names and
 * counts are rarely repeated here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSUME_FIELDS } from '../routes/front-controller.ts';
import { TICKETS_SHOWN } from '../routes/demo-tickets.ts';
import { API, DEMO, FRONT, SECOND, TEST_KEY, addPack, form, post, signIn, startApp, ticket } from './helper.ts';

/**
 * Thirteen above the page's limit, so the big pack must be cut short and the two numbers in its
 * "first … of …" line differ.
 */
const LARGE = TICKETS_SHOWN + 13;

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp({ largePackSize: LARGE });
});
afterAll(() => app.close());

/**
 * With no Host given, `inject` sends `localhost:80`, which the shared app accepts as its own; pass
 * `headers.host` to ask under another name.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('settings.json', () => {
  const lan = { lanAddresses: ['192.168.1.20'] };
  it.each([
    ['localhost', {}, {}, 'http://localhost'],
    ['127.0.0.1:80', {}, {}, 'http://127.0.0.1'],
    ['LOCALHOST:80', {}, {}, 'http://localhost'],
    ['192.168.1.20:8443', { host: '0.0.0.0', port: 8443, https: true }, lan, 'https://192.168.1.20:8443'],
    ['localhost:8443', { host: '0.0.0.0', port: 8443, https: true }, lan, 'https://localhost:8443'],
    ['[::1]:8100', { host: '::1', port: 8100 }, {}, 'http://[::1]:8100'],
    ['tickets.example.org', { publicUrls: ['https://tickets.example.org'] }, {}, 'https://tickets.example.org'],
  ])('points the app at the site\'s own origin that was asked (%s, %j)', async (host, settings, options, origin) => {
    // A site of its own per row, because the accepted origins follow from the settings. The row is
    // spread last, so it could override the empty big pack, which is there to keep the start
    // short.
    const site = await startApp({ largePackSize: 0, ...settings }, options);
    try {
      const response = await site.inject({ method: 'GET', url: '/settings.json', headers: { host } });
      expect(response.statusCode).toBe(200);
      // The body depends on the Host asked, so a stored copy could send the app to an origin other
      // than the one it was loaded from.
      expect(response.headers['cache-control']).toBe('no-store');
      // `toEqual` also rejects extra keys, so a setting added to the route has to be added here.
      // The first URL keeps its trailing `?`, ready for a query to be appended.
      expect(response.json()).toEqual({
        ZMBR_BASE_URL: `${origin}/index.php?`,
        ZMBR_BASE_URL_2: `${origin}/zmbr-app/`,
        API_KEY: `&api_key=${TEST_KEY}`,
      });
    } finally {
      await site.close();
    }
  });
});

describe('a Host that is not one of the site\'s', () => {
  const foreign = ['evil.example', 'evil.example:80', 'localhost.evil.example', '127.0.0.1:8100', '192.168.1.20',
    'evil.example/"><script>', 'a b', 'host:port:x', 'localhost:80@evil.example'];
  // One request for each kind of answer. The unknown path shows that the Host is judged before
  // routing, since it would otherwise end as a 404.
  const requests: [string, 'GET' | 'POST', string][] = [
    ['the app', 'GET', '/'],
    ['settings.json', 'GET', '/settings.json'],
    ['the demo tickets', 'GET', '/demo/tickets'],
    ['status', 'POST', '/index.php?option=com_jbackend&action=get&module=user&resource=status'],
    ['an unknown path', 'GET', '/nothing'],
  ];
  it.each(requests)('is refused with 421 HOST for %s, naming no foreign origin', async (_case, method, url) => {
    for (const host of foreign) {
      // The key sent with the POST is valid, so only the Host can be the cause of the refusal.
      const response = await app.inject({ method, url, headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? `&api_key=${TEST_KEY}` : undefined });
      expect(response.statusCode, host).toBe(421);
      expect(response.json(), host).toMatchObject({ status: 'ko', error_code: 'HOST' });
      // Searches the headers as one string, so an echo in a redirect, a policy or a CORS header is
      // caught alike. `host` is the assertion message: the loop is a single test, and without it a
      // failure would not tell which name slipped through.
      expect(JSON.stringify(response.headers), host).not.toMatch(/evil|192\.168|8100/);
    }
  });

  it('is refused under PUBLIC_URL too, while the public name is answered', async () => {
    const site = await startApp({ largePackSize: 0, publicUrls: ['https://tickets.example.org'] });
    try {
      // `localhost` is answered by a site without `publicUrls`; setting them replaces the local
      // names and does not add to them.
      expect((await site.inject({ url: '/settings.json', headers: { host: 'localhost' } })).statusCode).toBe(421);
      expect((await site.inject({ url: '/settings.json', headers: { host: 'tickets.example.org' } })).statusCode).toBe(200);
    } finally {
      await site.close();
    }
  });
});

describe('the app at /', () => {
  // Depends on the shared app being started without an `appDir`. The hint is an ordinary page with
  // status 200, not an error.
  it('says to build the app when its folder is missing', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built app from APP_DIR', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'zmbr-www-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Check-in</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    // Names a different origin on purpose, so the last assertion can tell the route's answer from
    // this file's.
    writeFileSync(join(appDir, 'settings.json'), '{"ZMBR_BASE_URL":"https://stale.example/index.php?"}');
    const site = await startApp({ appDir, largePackSize: 0 });
    try {
      expect((await site.inject({ url: '/' })).body).toContain('<title>Check-in</title>');
      expect((await site.inject({ url: '/main.js' })).body).toBe('console.log(1)');
      // The site's own settings win over a copy left in the build.
      const settings = await site.inject({ url: '/settings.json', headers: { host: 'localhost' } });
      expect(settings.json().ZMBR_BASE_URL).toBe('http://localhost/index.php?');
    } finally {
      // Closed first, so the site is no longer serving from the folder when it is removed.
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** The policy's directives by name, each with its sources. */
function directives(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  // `script-src 'self' 'wasm-unsafe-eval'` becomes the key `script-src` with two sources, quotes
  // kept, so expectations must be written with the quotes too. If a directive came twice, the Map
  // would keep the later one.
  return new Map(
    (header as string).split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources] as const;
    }),
  );
}

describe('security headers of the app', () => {
  let appDir: string;
  let site: FastifyInstance;
  // The folder must hold its files before the tests ask for them. This one site serves the whole
  // suite, apart from the connect test, which starts another when a row brings settings.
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

  // Mixes static files with the generated settings.json, so headers set only by the file server or
  // only by a route would fail here.
  it.each(['/', '/index.html', '/ngsw-worker.js', '/settings.json'])('are sent with %s', async (url) => {
    const response = await site.inject({ url });
    expect(response.statusCode).toBe(200);
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  // This page is made without an app folder, so it needs its own check that the policy is not tied
  // to serving files.
  it('are sent with the page that asks for a build', async () => {
    expect((await get('/')).headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('let the app load scripts, wasm and workers only from its own origin', async () => {
    const policy = directives((await site.inject({ url: '/' })).headers['content-security-policy']);
    // `'wasm-unsafe-eval'` lets WebAssembly compile without allowing JavaScript's `eval`. The
    // exact list means that a further source breaks the test.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Nothing that would let an injected inline script or eval run.
    for (const [name, sources] of policy) {
      // Inline styles are the one exception. `toContain` on an array compares whole entries, so
      // the permitted `'wasm-unsafe-eval'` does not count as `'unsafe-eval'` below.
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain('*');
    }
  });

  it.each([
    ['localhost', {}, 'http://localhost'],
    ['127.0.0.1', {}, 'http://127.0.0.1'],
    ['tickets.example.org', { publicUrls: ['https://tickets.example.org'] }, 'https://tickets.example.org'],
  ])('let the app connect only to its origin and the site URLs of settings.json (%s)', async (host, settings, origin) => {
    // An empty settings object reuses the suite's site; otherwise a separate one is started, and
    // `finally` closes only that one, because `afterAll` still has to close the shared one.
    const server = Object.keys(settings).length ? await startApp({ appDir, largePackSize: 0, ...settings }) : site;
    try {
      const page = await server.inject({ url: '/', headers: { host } });
      const settingsFile = (await server.inject({ url: '/settings.json', headers: { host } })).json();
      const connect = directives(page.headers['content-security-policy']).get('connect-src')!;
      expect(connect).toEqual(["'self'", `${origin}/index.php`, `${origin}/zmbr-app/`]);
      // Each URL the app is told to call is allowed: a CSP path matches without the query, a path
      // ending in "/" matches what lies under it.
      for (const url of [settingsFile.ZMBR_BASE_URL, settingsFile.ZMBR_BASE_URL_2]) {
        const { origin: urlOrigin, pathname } = new URL(url);
        expect(connect.some((source) => source === urlOrigin + pathname || (source.endsWith('/') && (urlOrigin + pathname).startsWith(source))), url).toBe(true);
      }
    } finally {
      if (server !== site) await server.close();
    }
  });

  // The second value has a `;` that would start a directive of its own, `script-src *`, if it were
  // copied. The policy must still be sent and fall back to `'self'` alone, with no site URLs.
  it.each(['evil.example/"><script>', 'a b; script-src *'])('never copy a bad Host header %j into the policy', async (host) => {
    const response = await site.inject({ url: '/', headers: { host } });
    expect(directives(response.headers['content-security-policy']).get('connect-src')).toEqual(["'self'"]);
  });
});

describe('/demo/tickets', () => {
  let page: string;
  beforeAll(async () => {
    // Added before the page is fetched, since the tests below share that one copy. The names hold
    // `<`, `>`, `&` and both kinds of quote, so each escape is exercised.
    addPack(app, DEMO.username, [
      ticket({ serial: 'PG-ESCAPE', name: '<b>Eve</b>', surname: 'O\'Hara & "Co"', role: 'Leader', status: 'used' }),
    ], '<script>alert(1)</script> Night');
    const response = await get('/demo/tickets');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    page = response.body;
  });

  it('shows every demo pack and none of the second organiser’s', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    const demoPacks = (await post(app, API.packs, '', cookie)).json.packs;
    const secondCookie = await signIn(app, SECOND.username, SECOND.password);
    const theirPacks = (await post(app, API.packs, '', secondCookie)).json.packs;
    // The demo account's own pack list is the reference, so the count includes the pack added
    // above. A page with no section fails as well, because `match` then returns null.
    expect(page.match(/<section>/g)).toHaveLength(demoPacks.length);
    for (const pack of theirPacks) expect(page).not.toContain(pack.pack_name);
  });

  it('shows each ticket’s serial beside its QR code, holder, role and status', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    const [milonga] = (await post(app, API.packs, '', cookie)).json.packs;
    const tickets = (await post(app, API.tickets, `pack_id=${milonga.pack_id}`, cookie)).json.tickets;
    for (const t of tickets) {
      // `[^]*?` also crosses line breaks, and only white space may stand between `</svg>` and the
      // serial, which ties each serial to a code right before it. The serial enters the pattern
      // unescaped, so it must hold no regex characters.
      expect(page).toMatch(new RegExp(`<svg[^]*?</svg>\\s*<div class="serial">${t.serial_data}</div>`));
    }
    expect(page).toContain('Leader in Couple');
    expect(page).toContain('checked in');
    expect(page).toContain('cancelled');
  });

  it('shows only the first tickets of the big pack and says how many it has', async () => {
    // Each piece after the split runs up to the next section, so the codes counted below belong to
    // this pack alone.
    const section = page.split('<section>').find((s) => s.includes('Festival Gala Milonga'))!;
    expect(section.match(/<svg/g)).toHaveLength(TICKETS_SHOWN);
    expect(section).toContain(`The first ${TICKETS_SHOWN} of ${LARGE} tickets.`);
  });

  it('escapes every name', () => {
    // The raw text must be absent and the escaped text present; the first check alone would pass
    // if a name were simply left out.
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).not.toContain('<b>Eve</b>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Night');
    expect(page).toContain('&lt;b&gt;Eve&lt;/b&gt; O&#39;Hara &amp; &quot;Co&quot;');
    expect(page).toContain('Show: Ana Ríos &amp; Javier Soto');
  });
});

describe('/demo/tickets, made once per change of the tickets', () => {
  const securityHeaders = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) =>
      ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy',
        'cross-origin-opener-policy', 'permissions-policy'].includes(name)));

  it('comes with the app\'s security headers, and may be framed by the site\'s own pages only', async () => {
    const page = securityHeaders((await get('/demo/tickets')).headers);
    const files = securityHeaders((await get('/')).headers);
    // Guards the comparison below, which would also hold if both responses lacked the same header.
    expect(Object.keys(page)).toHaveLength(6);
    // Starts from the headers of `/` and changes just the two about framing, so any other
    // difference between the pages fails. If the text to replace were missing, the policy would
    // stay as it is and not match.
    expect(page).toEqual({
      ...files,
      'content-security-policy': String(files['content-security-policy']).replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('draws its codes again only once a ticket has changed', async () => {
    // The spy still calls the real function, so the page is drawn as usual while its calls are
    // counted.
    const draw = vi.spyOn(QRCode, 'toString');
    try {
      const first = (await get('/demo/tickets')).body;
      // Read after a request rather than taken as zero: that request may or may not have drawn,
      // depending on what ran before. From here on the page is known to be made.
      const afterFirst = draw.mock.calls.length;
      // Two requests at once must both get the finished page, byte for byte, without drawing.
      const [second, third] = await Promise.all([get('/demo/tickets'), get('/demo/tickets')]);
      expect(draw.mock.calls.length).toBe(afterFirst);
      expect(second.body).toBe(first);
      expect(third.body).toBe(first);

      const cookie = await signIn(app, DEMO.username, DEMO.password);
      const [milonga] = (await post(app, API.packs, '', cookie)).json.packs;
      // The API calls this status `assigned`; the page shows it as `pending`. The ticket must be
      // one the page displays, as its card is looked up below.
      const pending = (await post(app, API.tickets, `pack_id=${milonga.pack_id}`, cookie)).json.tickets
        .find((t: Record<string, string>) => t.serial_status === 'assigned');
      const body = form({ [CONSUME_FIELDS.serial]: pending.serial_data, [CONSUME_FIELDS.pack]: milonga.pack_id,
        [CONSUME_FIELDS.format]: 'json' });
      expect((await post(app, FRONT.consume, body, cookie)).json.status).toBe('ok');

      const changed = (await get('/demo/tickets')).body;
      expect(draw.mock.calls.length).toBeGreaterThan(afterFirst);
      // Cuts from the ticket's serial to the end of its card, so a status on a neighbouring card
      // cannot satisfy the check. An absent serial gives index -1 and so a single character, which
      // fails.
      const card = (page: string) => page.slice(page.indexOf(`<div class="serial">${pending.serial_data}</div>`)).split('</div>\n</div>')[0];
      expect(card(first)).toContain('pending');
      expect(card(changed)).toContain('checked in');
    } finally {
      draw.mockRestore();
    }
  });
});
