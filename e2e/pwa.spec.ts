/*
 * Checks the app as an installed web app in Chromium: its manifest and icons, its start and
 * traffic under a service worker, and its content security policy. Worker tests go through
 * underWorker first, because a worker must be installed while the site is reachable before a test
 * may cut it off or watch it. Traffic and policy tests attach listeners that fill arrays, walk
 * through the app, and assert on the arrays at the end, so the listeners must come before the
 * navigation they observe.
 */
import { BrowserContext, chromium, devices, expect, Page, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { card, DEMO, signIn } from './support/app';
import { chromiumPath, quietChromiumArgs, SITE } from './support/browser';
import { withCamera } from './support/camera';
import { sessionTickets } from './support/site';

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // Each PNG file begins with these eight bytes.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The 24 bytes cover the signature (8), the chunk's length (4) and type (4), then width and
  // height (4 each). The length is tested first, so the reads below cannot run past the end of a
  // short buffer.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('ascii', 12, 16) !== 'IHDR') {
    return null;
  }
  // PNG stores numbers with the high byte first: a width of 192 is 00 00 00 c0 at offset 16.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Opens the app, waits for its service worker, and reloads so that the worker serves the page. */
async function underWorker(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  // ready resolves once a worker is active, which does not yet mean that it controls this page.
  // Reloading before that point could load the page without the worker again.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  // Without this check, the tests that follow could pass or fail for reasons that have nothing to
  // do with the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Covers the calls to the site's data. Assets and settings.json do not match, so the worker may
 * serve those. The pattern has no g flag, so test() keeps no position between calls and both
 * listeners can share it.
 */
const SITE_REQUESTS = /\/(index\.php|zmbr-app\/)/;

test.describe('installing', () => {
  test('the manifest names the app, opens it full screen in portrait, and each icon is a PNG of its stated size', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. Addresses inside the manifest
    // are resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();

    // Only the listed keys are compared; further keys in the manifest do not fail the test.
    expect(manifest).toMatchObject({
      name: 'zembrio check-in',
      short_name: 'Check-in',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ea9111',
      background_color: '#ffffff',
    });
    // Started from the home screen, the app opens at the page that served it, and stays in its scope.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(SITE);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(SITE);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // An icon without a purpose counts as "any", the default of the manifest standard, so a plain
    // 192x192 entry becomes "192x192 any".
    const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    // These three must be present, in any order, and more icons are allowed.
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon is not taken from the manifest, so its expected size and type are stated here
    // and it passes through the same checks.
    for (const icon of [...icons, { src: touchIcon!, sizes: '180x180', type: 'image/png' }]) {
      const file = await request.get(new URL(icon.src, manifestUrl).href);
      expect(file.ok(), icon.src).toBe(true);
      expect(icon.type, icon.src).toBe('image/png');
      expect(file.headers()['content-type'], icon.src).toBe('image/png');
      // "512x512" gives [512, 512], which must equal the size in the file's own header. A wrongly
      // scaled image fails even if its name and type are right.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
    }
  });

  test('Chromium finds nothing that keeps the app from being installed', async ({}, testInfo) => {
    // Chromium installs nothing from an incognito window, which every new Playwright context is.
    const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
    // The rest of the device description goes to the launch options as it is; defaultBrowserType
    // is taken out because it is not one of them.
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    // Declared outside the try so that the cleanup can reach it; it stays undefined if the launch
    // itself fails.
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        ...phone,
        baseURL: SITE,
        executablePath: chromiumPath(),
        args: quietChromiumArgs,
      });
      // A persistent context normally opens with a page already, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await underWorker(page);
      const cdp = await context.newCDPSession(page);
      const { errors, manifest } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // Chromium reports the values as it parsed them, hence kStandalone and PORTRAIT where the
      // JSON file has "standalone" and "portrait".
      expect(manifest).toMatchObject({ name: 'zembrio check-in', display: 'kStandalone', orientation: 'PORTRAIT' });
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('installable.png') });
    } finally {
      // The browser is closed before its profile is deleted, since it keeps files there in use
      // while it runs.
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('the service worker', () => {
  // Makes two tests. The cut is passed as a function because the context exists only once a test
  // is running.
  for (const [how, cutOff] of [
    ['the phone offline', (context: BrowserContext) => context.setOffline(true)],
    ['the site stopped', (context: BrowserContext) => context.route('**/*', (route) => route.abort('connectionrefused'))],
  ] as const) {
    test(`takes control, and with ${how} the app still starts and its start screen says the site could not be reached`, async ({ page, context }) => {
      await underWorker(page);
      await cutOff(context);
      await page.reload();
      const init = page.locator('page-init');
      // The network failure itself, not an error answer made up by the worker.
      await expect(init.locator('.notice.error')).toContainText('The site could not be reached');
      await expect(init.locator('ion-header, ion-back-button')).toHaveCount(0);
      // Given an array, toHaveText also checks the number of matches: exactly one button, with
      // this text.
      await expect(init.locator('ion-button')).toHaveText(['Try again']);
      await expect(page.locator('page-login, page-home')).toHaveCount(0);
    });
  }

  test('after playing a verdict\'s sound the installed app still starts offline, to its start screen\'s notice', async ({ page, context }) => {
    const { tickets } = await sessionTickets(DEMO.user, DEMO.password, 'Festival Gala Milonga');
    // The tenth pending ticket from the end, or undefined when fewer than ten are left. The
    // decoder test below takes the first one, so the two stay apart while the list is long.
    const ticket = tickets.filter((t) => t.serial_status === 'assigned').at(-10);
    if (!ticket) throw new Error('no pending ticket left in the big session');
    await underWorker(page);
    await signIn(page);
    await card(page, 'Festival Gala Milonga').getByRole('button', { name: 'More' }).click();
    const session = page.locator('page-tickets');
    await session.locator('ion-segment-button[value="attendees"]').click();
    await session.getByRole('searchbox', { name: 'Search Attendee' }).fill(ticket.serial_data);
    // The wait starts before the click and is awaited only after the verdict; started later, it
    // could miss a response that had already arrived.
    const sound = page.waitForResponse((r) => r.url().endsWith('/assets/sound/success.ogg'));
    await session.locator('.attendee').first().getByRole('button', { name: /Pending/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Check in' }).click();
    await expect(page.locator('page-success h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    // Fetched whole (a media element would have asked for a range, answered 206).
    expect((await sound).status()).toBe(200);

    // The connection goes only after the check-in and the sound are finished, so the reload is the
    // first thing to meet the missing network.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-init .notice.error')).toContainText('The site could not be reached');
  });

  test('never answers a request to the site: every answer is the site\'s own and fresh', async ({ page, context }) => {
    // Holds promises, because reading a body takes time and a listener is not awaited by the page.
    const answers: Promise<{ url: string; method: string; fromWorker: boolean; body: string | null }>[] = [];
    page.on('response', (response) => {
      if (!SITE_REQUESTS.test(response.url())) return;
      // The plain facts are noted at once, while the body follows later. If it can't be read it
      // becomes null, so one lost body does not make the joint wait below fail.
      const seen = { url: response.url(), method: response.request().method(), fromWorker: response.fromServiceWorker() };
      // A body is gone once the page navigates away; the answers read below are read before that.
      answers.push(response.text().then((body) => ({ ...seen, body }), () => ({ ...seen, body: null })));
    });
    const sentByWorker: string[] = [];
    // Listens on the context, because requests the worker sends itself belong to no page.
    // serviceWorker() is set only for those.
    context.on('request', (request) => {
      if (request.serviceWorker() && SITE_REQUESTS.test(request.url())) sentByWorker.push(request.url());
    });

    await underWorker(page);
    // Waits for the bodies of the guest's start before signing in, as the first status answer is
    // parsed below.
    await Promise.all(answers);
    await signIn(page);
    // The same status request as at the start, now with another answer: the site's, not a stored one.
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
    await card(page, 'Milonga de los Viernes').getByRole('button', { name: 'More' }).click();
    await expect(page.locator('page-tickets ion-segment')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const seen = await Promise.all(answers);
    // An empty list would pass these comparisons as well; the count of status answers further down
    // rules that out.
    expect(seen.map((answer) => answer.method)).toEqual(seen.map(() => 'POST'));
    expect(seen.filter((answer) => answer.fromWorker)).toEqual([]);
    expect(sentByWorker).toEqual([]);
    const status = seen
      .filter((answer) => answer.url.includes('resource=status') && answer.body !== null)
      .map((answer) => JSON.parse(answer.body!));
    expect(status.length).toBeGreaterThanOrEqual(2);
    // The first answer was given to a guest and the last to the signed-in user. A stored answer
    // would have repeated the first.
    expect(status[0]).toMatchObject({ is_guest: true });
    expect(status.at(-1)).toMatchObject({ is_guest: false, username: DEMO.user });
    // Makes sure that the walk really produced each kind of call, so that the empty lists above
    // say something about all of them.
    for (const kind of ['resource=login', 'zmbrapp/packs', 'zmbrapp/tickets']) {
      expect(seen.some((answer) => answer.url.includes(kind)), kind).toBe(true);
    }
  });

  test('asks the site for settings.json on every start while it can be reached', async ({ page, context }) => {
    await underWorker(page);
    // The site changes its settings: the next start must use them, not the copy the worker keeps.
    await context.route('**/settings.json', async (route) => {
      // The site's real settings are fetched and only API_KEY is replaced, so the notice expected
      // below can come only from the changed answer.
      const settings = await (await route.fetch()).json();
      await route.fulfill({ json: { ...settings, API_KEY: '&api_key=changed' } });
    });
    await page.reload();
    await expect(page.locator('page-init .notice.error')).toContainText('API_KEY is missing or not valid');

    // With the replacement gone, the next start must recover by itself, which shows that the bad
    // settings were not kept.
    await context.unroute('**/settings.json');
    await page.reload();
    await expect(page.locator('page-login ion-title')).toHaveText('Login');
  });

  test('leaves the site\'s own pages to the site', async ({ page }) => {
    await underWorker(page);
    await page.goto('/demo/tickets');
    await expect(page.locator('h1')).toHaveText('Demo tickets');
    // A worker that answered each navigation with the app's start page would put app-root here.
    await expect(page.locator('app-root')).toHaveCount(0);
  });
});

test.describe('the content security policy', () => {
  /** Collects the page's CSP violations, both the events and Chromium's console reports. */
  async function watchPolicy(page: Page): Promise<string[]> {
    // The same array is returned and goes on filling. Call this before the first navigation, since
    // the init script acts only on pages loaded afterwards.
    const violations: string[] = [];
    // The binding stays available after reloads, so violations from several page loads end up in
    // one list.
    await page.exposeBinding('reportViolation', (_source, text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} blocked ${event.blockedURI}`,
        );
      });
    });
    // One violation may be recorded twice, as an event and as a console message. That does no
    // harm, because the tests only ask whether the list is empty.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    return violations;
  }

  test('is sent with the app, and blocks nothing on start, sign-in, the sessions and a session', async ({ page }) => {
    const violations = await watchPolicy(page);
    // The header read apart: a second navigation while the first start settles would race with it.
    const response = await page.request.get('/');
    const policy = response.headers()['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    // 'wasm-unsafe-eval' permits compiling WebAssembly while evaluating strings as script stays
    // blocked.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

    await signIn(page);
    await card(page, 'Milonga de los Viernes').getByRole('button', { name: 'More' }).click();
    const session = page.locator('page-tickets');
    await expect(session.locator('ion-segment')).toBeVisible();
    await session.locator('ion-segment-button[value="attendees"]').click();
    await expect(session.locator('.attendee').first()).toBeVisible();
    // Repeats the start with a signed-in session, which takes another path than the guest's start
    // at the top.
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
    expect(violations).toEqual([]);
  });

  test('blocks nothing when a scan loads the decoder and plays the verdict', async ({}, testInfo) => {
    const { tickets } = await sessionTickets(DEMO.user, DEMO.password, 'Festival Gala Milonga');
    // Takes the first ticket still pending. The check-in spends it, so a later run picks the next
    // one.
    const ticket = tickets.find((t) => t.serial_status === 'assigned');
    if (!ticket) throw new Error('no pending ticket left in the big session');
    // The page comes from withCamera and not from the test's fixtures, so the policy has to be
    // watched on this one, before signing in.
    await withCamera(testInfo, ticket.serial_data, undefined, async (page) => {
      const violations = await watchPolicy(page);
      await signIn(page);
      await card(page, 'Festival Gala Milonga').getByRole('button', { name: 'Scan' }).click();
      await expect(page.locator('page-success h1')).toHaveText(`Ticket:${ticket.serial_data}`);
      expect(violations).toEqual([]);
    });
  });

  test('keeps the app out of every frame, its own site\'s included', async ({ page }) => {
    await page.goto('/demo/tickets');
    // Set up before the frames exist, otherwise the console message could be gone before anyone
    // waits for it.
    const refused = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
    // The address of the outer page stays that of the demo page, so both frames are of its own
    // origin and only 'none' keeps the app out. SITE ends in a slash, which is why the path
    // follows directly.
    await page.setContent(`<iframe id="page" src="${SITE}demo/tickets"></iframe><iframe id="app" src="${SITE}"></iframe>`);
    // A page without the policy loads in a frame; the app does not.
    await expect(page.frameLocator('#page').locator('h1')).toHaveText('Demo tickets');
    await refused;
    // Checked after the refusal was reported; earlier, the missing app could simply mean a frame
    // still loading.
    await expect(page.frameLocator('#app').locator('app-root')).toHaveCount(0);
  });
});
