/*
 * Checks what the door's screens say and how they hold up: verdict buttons on small screens,
 * contrast, the wait for an answer, the wake lock, failed loads and an empty login. Where a ticket
 * is checked in, the consume request is answered or cut inside the browser, so no ticket is used
 * up on the site and one serial can serve several verdicts. The usual path is sign in, open the
 * session, pick a pending couple's serial, set the route, type the code and read the verdict. The
 * route has to be in place before the code is sent.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { card, codeField, DEMO, signIn } from './support/app';
import { sessionTickets, type SiteTicket } from './support/site';
import { showNothing, useCanvasCamera } from './support/canvas-camera';

const MILONGA = 'Milonga de los Viernes';
/**
 * Matches `task=consume` anywhere in the query, so the order of the other parameters does not
 * matter.
 */
const CONSUME = '**/index.php?**task=consume**';

/**
 * Shared by three uses: the plain refusal, the second answer of the "lost" case, and the held
 * request, whose heading is compared with this description.
 */
const SAU = { status: 'ko', error_code: 'SAU', error_description: 'This ticket has already been checked in, or its order was cancelled.' };

/** How the consume request answers for each verdict: an answer, a failure, or a failure and then SAU. */
// Success last: after it, an SAU for the same ticket is this phone's own check-in, "Checked in earlier".
const VERDICTS: readonly { name: string; screen: string; answer: 'ok' | 'fail' | 'lost' | object; buttons: string[] }[] = [
  { name: 'SAU', screen: 'page-failure', answer: SAU, buttons: ['Back'] },
  {
    name: 'SGE',
    screen: 'page-failure',
    answer: { status: 'ko', error_code: 'SGE', error_description: 'This ticket does not belong to the selected session.' },
    buttons: ['Back'],
  },
  {
    name: 'NLU',
    screen: 'page-failure',
    answer: { status: 'ko', error_code: 'NLU', error_description: 'No user is signed in. Please sign in again.' },
    buttons: ['Login'],
  },
  { name: 'No answer', screen: 'page-not-checked-in', answer: 'fail', buttons: ['Try again', 'Back'] },
  { name: 'Checked in earlier', screen: 'page-checked-earlier', answer: 'lost', buttons: ['Back'] },
  { name: 'Success', screen: 'page-success', answer: 'ok', buttons: ['Back'] },
];

async function largeText(page: Page): Promise<void> {
  // A DevTools session works only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // 32 px is twice the usual default of 16, hence 200 %. It enlarges text sized relative to the
  // browser's default; sizes fixed in px stay as they are.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** Opens the Session screen of the milonga, whose list names each ticket's holder on the verdicts. */
async function openSession(page: Page): Promise<Locator> {
  await card(page, MILONGA).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  // Waits until the session is loaded: the verdicts take the holder's name from this list, so a
  // code typed earlier could give one without a name.
  await expect(session.locator('ion-segment')).toBeVisible();
  return session;
}

/** Types `serial` into the scanner opened from the Session screen and checks it in. */
async function checkInTyped(page: Page, session: Locator, serial: string): Promise<void> {
  // Expects the Session screen in front, with no verdict or scanner over it. It returns right
  // after the last tap and does not wait for the verdict; callers do that.
  await session.locator('ion-fab-button').click();
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: 'Enter code' }).click();
  await codeField(page).fill(serial);
  await modal.getByRole('button', { name: 'Check in', exact: true }).click();
}

/** A pending couple's serial: the tallest holder a verdict shows (two names and a role). */
async function coupleSerial(_session: Locator): Promise<string> {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
  const couple = (tickets as (SiteTicket & { serial_role?: string })[]).find(
    // A pending one: a ticket the list shows as used is refused as used, never "Checked in earlier".
    (t) => t.serial_role === 'Couple' && t.serial_status === 'assigned',
  );
  // Fails here with the reason, instead of later with an undefined serial typed into the field.
  if (!couple) throw new Error(`${MILONGA} has no pending couple ticket`);
  return couple.serial_data;
}

// `as const` keeps each row a pair of a name and a function; without it both items would have the
// type string or function, and `setUp` could not be called.
for (const [how, setUp] of [
  ['at 320x568', async (page: Page) => page.setViewportSize({ width: 320, height: 568 })],
  [
    'at 320x568 and 200 % text',
    async (page: Page) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await largeText(page);
    },
  ],
  ['held sideways (844x390)', async (page: Page) => page.setViewportSize({ width: 844, height: 390 })],
] as const) {
  test(`${how}, every verdict's buttons are on screen without scrolling`, async ({ page }) => {
    test.setTimeout(60_000);
    // Before signing in, so the app is laid out from its first screen at this size and text scale.
    await setUp(page);
    await signIn(page);
    const session = await openSession(page);
    const serial = await coupleSerial(session);
    for (const verdict of VERDICTS) {
      // Declared inside the loop, so each verdict counts its own requests from zero.
      let tries = 0;
      await page.route(CONSUME, async (route) => {
        tries++;
        const { answer } = verdict;
        // For "lost", request 1 is cut and the page shows no answer. "Try again" sends request 2,
        // which gets SAU, and the app takes that as its own earlier check-in. For "fail", each
        // request is cut.
        if (answer === 'fail' || (answer === 'lost' && tries === 1)) return route.abort('connectionreset');
        if (answer === 'lost') return route.fulfill({ json: SAU });
        return route.fulfill({ json: answer === 'ok' ? { status: 'ok', serial_data: serial } : answer });
      });
      await checkInTyped(page, session, serial);
      if (verdict.answer === 'lost') await page.locator('page-not-checked-in').getByRole('button', { name: 'Try again' }).click();
      const screen = page.locator(verdict.screen);
      await expect(screen.locator('h1')).toBeVisible();
      // Any visible character will do: the point is that the holder takes up its room on the
      // screen while the buttons are measured.
      await expect(screen.locator('verdict-holder .name')).toHaveText(/\S/);
      for (const name of verdict.buttons) {
        // A ratio of 1 asks for the whole button; one cut by the screen's edge fails. The second
        // argument names the verdict and button in the failure message.
        await expect(screen.getByRole('button', { name, exact: true }), `${verdict.name}: ${name}`).toBeInViewport({ ratio: 1 });
      }
      // Nothing on the page itself scrolled to bring them there.
      expect(await screen.locator('.verdict-content').evaluate((c) => c.scrollTop)).toBe(0);
      // Removed on each round, or the handlers would pile up on the page, each still holding its
      // own verdict.
      await page.unroute(CONSUME);
      if (verdict.buttons[0] === 'Login') {
        // Login leads away from the session: come back to it for the verdicts still to see.
        await screen.locator('verdict-header button[aria-label="back"]').click();
      } else {
        await screen.getByRole('button', { name: 'Back', exact: true }).click();
      }
      // The next round starts from the Session screen's scan button, so this verdict has to be
      // gone first.
      await expect(screen).toHaveCount(0);
    }
  });
}

/** The contrast ratio of an element's text on its own background, both as computed in the page. */
async function textContrast(element: Locator): Promise<number> {
  return element.evaluate((host) => {
    // Ionic draws a button's colours on `.button-native` inside its shadow root, not on the host
    // element. Elements without that part, such as badges and the role label, are measured
    // themselves.
    const drawn = host.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? (host as HTMLElement);
    const style = getComputedStyle(drawn);
    // Takes the first three numbers, so "rgb(0, 128, 255)" gives 0, 128 and 255, and an alpha
    // value is dropped. The element therefore needs an opaque background of its own for the ratio
    // to mean anything.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((v) => {
        const c = v / 255;
        // Turns an sRGB channel into linear light; the weights below then add the three channels
        // as the eye perceives them.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [text, ground] = [luminance(style.color), luminance(style.backgroundColor)];
    // The lighter one goes on top, so dark on light and light on dark give the same ratio. White
    // on black is 1.05 / 0.05 = 21, and two equal colours give 1.
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
}

test('text on a role\'s colour reads at 4.5:1 or more: Login, Scan, the scan button, Success\'s Back, badges, a role label', async ({ page }) => {
  // Opened before `signIn` because the Login button can be measured only while nobody is signed
  // in.
  await page.goto('/');
  const login = page.locator('page-login ion-button[type="submit"]');
  await expect(login).toBeVisible();
  const found: [string, number][] = [['Login', await textContrast(login)]];
  await signIn(page);
  found.push([`Scan ${MILONGA}`, await textContrast(page.getByRole('button', { name: `Scan ${MILONGA}`, exact: true }))]);
  const session = await openSession(page);
  found.push(['the scan button', await textContrast(session.locator('ion-fab-button'))]);
  // `all()` takes the badges present at that moment and does not wait for more; `openSession` has
  // already waited for the session.
  for (const badge of await session.locator('.stats ion-badge').all()) {
    // The label next to the badge, found through their common parent, tells in a failure which
    // total was too faint.
    found.push([`the badge of ${await badge.locator('xpath=..').locator('ion-label').innerText()}`, await textContrast(badge)]);
  }
  const serial = await coupleSerial(session);
  await page.route(CONSUME, (route) => route.fulfill({ json: { status: 'ok', serial_data: serial } }));
  await checkInTyped(page, session, serial);
  const success = page.locator('page-success');
  found.push(['Back on Success', await textContrast(success.getByRole('button', { name: 'Back', exact: true }))]);
  found.push(['the role on Success', await textContrast(success.locator('verdict-holder .role'))]);
  // Measured first and judged at the end, since the screens change on the way; `what` names the
  // one that falls short.
  for (const [what, ratio] of found) expect(ratio, what).toBeGreaterThanOrEqual(4.5);
});

test('while a ticket is checked the scanner stays open, dimmed, saying "Checking ticket…", until the verdict', async ({ page }) => {
  await useCanvasCamera(page);
  await signIn(page);
  await showNothing(page);
  // The promise's callback runs at once, so `release` is set before the route can use it. The `!`
  // tells the compiler what it cannot see.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The answer waits for `release()`, so the checking state lasts as long as the test needs and
  // does not depend on the network's speed.
  await page.route(CONSUME, async (route) => {
    await held;
    await route.fulfill({ json: SAU });
  });
  await card(page, MILONGA).getByRole('button', { name: 'Scan' }).click();
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: 'Enter code' }).click();
  // Any code will do, as the route answers whatever serial is sent.
  await codeField(page).fill('ZB-0000-HELD');
  await modal.getByRole('button', { name: 'Check in', exact: true }).click();

  await expect(modal.getByRole('status')).toHaveText('Checking ticket…');
  await expect(modal.locator('.scanner.checking')).toBeVisible();
  // Past the loading indicator's delay, still the scanner, and no indicator over the list.
  await page.waitForTimeout(600);
  await expect(modal).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  release();
  await expect(page.locator('page-failure h1')).toHaveText(`Error:${SAU.error_description}`);
  // The scanner closes once there is a verdict, not when the code is sent.
  await expect(modal).toHaveCount(0);
});

test('the screen is kept awake while the scanner is open, let go when the page hides and when it closes', async ({ page }) => {
  // Puts a counting wake lock and a switchable visibility in place before the app's own scripts
  // run. Requests less releases is the number of locks held: the steps below go through 1, 0, 1
  // and 0.
  await page.addInitScript(() => {
    const counts = { requests: 0, releases: 0 };
    let hidden = false;
    Object.defineProperty(window, 'wakeCounts', { value: counts });
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    Object.defineProperty(window, 'setHidden', {
      value: (value: boolean) => {
        // The value changes before the event is sent, because listeners read `visibilityState`
        // while it runs.
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
    // Defined on the object itself, since `navigator.wakeLock` is a read-only getter where the
    // browser has one and a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          counts.requests++;
          return { release: async () => void counts.releases++ };
        },
      },
    });
  });
  await useCanvasCamera(page);
  await signIn(page);
  await showNothing(page);
  // `evaluate` brings back a copy of the counts, so each poll has to fetch them again.
  const counts = () => page.evaluate(() => (window as unknown as { wakeCounts: { requests: number; releases: number } }).wakeCounts);
  // Signing in and showing the list ask for no lock; only the scanner does.
  expect(await counts()).toEqual({ requests: 0, releases: 0 });

  await card(page, MILONGA).getByRole('button', { name: 'Scan' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('button', { name: 'Enter code' })).toBeVisible();
  await expect.poll(counts).toEqual({ requests: 1, releases: 0 });
  await page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(true));
  await expect.poll(counts).toEqual({ requests: 1, releases: 1 });
  // Coming back takes a new lock, so requests rise to 2 while releases stay at 1.
  await page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(false));
  await expect.poll(counts).toEqual({ requests: 2, releases: 1 });
  await modal.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(modal).toHaveCount(0);
  await expect.poll(counts).toEqual({ requests: 2, releases: 2 });
});

test('a scanner opens where the browser has no wake lock, with no error', async ({ page }) => {
  const errors: string[] = [];
  // Collects exceptions the page does not catch, from before its first load.
  page.on('pageerror', (error) => errors.push(error.message));
  // The property exists but is undefined, so a test with `in` would still find it; the app has to
  // look at its value.
  await page.addInitScript(() => Object.defineProperty(navigator, 'wakeLock', { value: undefined }));
  await useCanvasCamera(page);
  await signIn(page);
  await showNothing(page);
  await card(page, MILONGA).getByRole('button', { name: 'Scan' }).click();
  const modal = page.locator('ion-modal');
  // The camera has to be running, so the missing lock has not stopped the scanner from starting.
  await expect(modal.locator('video.live')).toBeAttached();
  await modal.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(modal).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a list that failed to load offers "Try again" in its notice, which loads it', async ({ page }) => {
  // `times: 1` cuts just the first request to each address. The one sent by "Try again" reaches
  // the site, so the same button can be seen to work.
  await page.route('**/zmbr-app/get/zmbrapp/packs', (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.route('**/zmbr-app/get/zmbrapp/tickets', (route) => route.abort('internetdisconnected'), { times: 1 });
  // Signing in may reject here because the list does not load. That is ignored, and the notice
  // checked next decides whether the app got this far.
  await signIn(page).catch(() => undefined);
  const home = page.locator('page-home');
  const notice = home.locator('.notice.error');
  await expect(notice).toContainText('The sessions were not loaded.');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(card(page, MILONGA)).toBeVisible();
  await expect(notice).toHaveCount(0);

  await card(page, MILONGA).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  await expect(session.locator('.notice.error')).toContainText('The session was not loaded.');
  await session.locator('.notice.error').getByRole('button', { name: 'Try again' }).click();
  await expect(session.locator('ion-segment')).toBeVisible();
});

test('an empty Login says both fields are needed and sends nothing', async ({ page }) => {
  let logins = 0;
  // Listens from before the page opens, so a login request sent at any point of the test is
  // counted.
  page.on('request', (r) => void (r.url().includes('resource=login') && logins++));
  await page.goto('/');
  const login = page.locator('page-login');
  await login.locator('ion-button[type="submit"]').click();
  await expect(login.locator('.notice.error')).toContainText('Both fields are needed');
  // The second case: a username alone, with the password still empty, is not enough either.
  await login.locator('input[name="username"]').fill('demo');
  await login.locator('ion-button[type="submit"]').click();
  await expect(login.locator('.notice.error')).toContainText('Both fields are needed');
  expect(logins).toBe(0);
});

test('a lost answer\'s verdict names the holder, and its title does not say "Not checked in"', async ({ page }) => {
  await signIn(page);
  const session = await openSession(page);
  const serial = await coupleSerial(session);
  // Stays in place for the whole test, so the code gets no answer however often it is sent.
  await page.route(CONSUME, (route) => route.abort('connectionreset'));
  await checkInTyped(page, session, serial);
  const screen = page.locator('page-not-checked-in');
  await expect(screen.locator('verdict-header .title')).toHaveText('No answer');
  await expect(screen.locator('verdict-holder .name')).toHaveText(/\S/);
  // The serial is drawn whole, never broken at a hyphen.
  await expect(screen.locator('.verdict p .serial')).toHaveText(serial);
  // Checks the computed style, because the text comparison before it would pass just as well with
  // the serial broken over two lines.
  await expect(screen.locator('.verdict p .serial')).toHaveCSS('white-space', 'nowrap');
});
