/*
 * Walks the app through its screens and stops in one state after another to audit it with axe, the
 * whole walk being repeated for the entries of LOOKS. A second group measures accessible names,
 * drawn text, tap areas, overlaps and keyboard focus directly. The helpers have an order: signIn
 * leads to the session cards, openSession or a Scan button goes on from a card, and typeCode needs
 * the scanner open. Some tests check tickets in for real, which changes what the site holds, so
 * they first read the ticket list and pick by status and position.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { card, codeField, DEMO, signIn } from './support/app';
import { expectNoSeriousViolations, LOOKS, useLook } from './support/axe';
import { withCamera } from './support/camera';
import { forgetSession, sessionTickets } from './support/site';

/**
 * These must match the session names exactly as the site gives them, since they find the cards and
 * are also passed to sessionTickets. BIG supplies the tickets that are really checked in, while
 * FILM is where a ticket of MILONGA is offered to be refused.
 */
const MILONGA = 'Milonga de los Viernes';
const FILM = 'Tango film night';
const BIG = 'Festival Gala Milonga';

/** Holds every request matching `url` until `release()`; the held ones then go on to the site, or fail. */
async function holdRequests(page: Page, url: string, then: 'continue' | 'fail' = 'continue'): Promise<{ release: () => void }> {
  // The Promise constructor runs its callback at once, so release is set before anything below can
  // use it; the exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route stays registered after release. Later matching requests find the promise already
  // resolved and get the same outcome without a wait, so a caller that chose 'fail' must unroute
  // before the page can reach the site again.
  await page.route(url, async (route) => {
    await held;
    await (then === 'continue' ? route.continue() : route.abort('internetdisconnected'));
  });
  return { release };
}

/**
 * Call this once the overlay is seen to be visible, or Escape may come before it can take the key.
 * Waiting for a count of zero means gone from the DOM, not merely hidden, so the next overlay
 * found by the same locator cannot be confused with the old one.
 */
async function closeOverlay(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
}

/**
 * Starts from the session cards. 'More' is matched as part of the button's name, which in full
 * reads like "More on Milonga de los Viernes". The wait for the segment keeps callers from
 * switching tabs too early.
 */
async function openSession(page: Page, name: string): Promise<Locator> {
  await card(page, name).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  await expect(session.locator('ion-segment')).toBeVisible();
  return session;
}

/** Types `serial` into the open scanner's "Enter code" and checks it in. */
async function typeCode(page: Page, serial: string): Promise<void> {
  // Needs a scanner that is already open and not yet in code entry. It returns right after the
  // click, so the caller waits for the verdict it expects.
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: 'Enter code' }).click();
  await codeField(page).fill(serial);
  await modal.getByRole('button', { name: 'Check in' }).click();
}

// The index does more than count: it moves each look to its own tickets in the scanner test, so
// that looks reading the same list do not spend the same one.
LOOKS.forEach((look, index) => {
  test.describe(`axe in ${look.name}`, () => {
    test.beforeEach(async ({ page }) => useLook(page, look));

    // The first status request is held to keep the busy indicator up for as long as the audit
    // takes, and is then failed to bring up the error notice.
    test('the start screen, busy and failed; Login and its alert', async ({ page }) => {
      const status = await holdRequests(page, '**/index.php?**resource=status**', 'fail');
      await page.goto('/');
      await expect(page.locator('ion-loading')).toBeVisible();
      await expectNoSeriousViolations(page, look, 'start screen, busy');
      status.release();
      await expect(page.locator('page-init .notice.error')).toBeVisible();
      await expectNoSeriousViolations(page, look, 'start screen with its error');

      // Without this the handler, already released, would go on aborting status requests and the
      // reload would end in the same error instead of Login.
      await page.unroute('**/index.php?**resource=status**');
      await page.reload();
      const login = page.locator('page-login');
      await expect(login.locator('ion-title')).toHaveText('Login');
      await expectNoSeriousViolations(page, look, 'Login');
      await login.locator('input[name="username"]').focus();
      await expectNoSeriousViolations(page, look, 'Login with a focused field');
      await login.getByRole('button', { name: 'Forgot login details?' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expectNoSeriousViolations(page, look, 'the forgotten-details alert');
      await closeOverlay(page, alert);
      await login.locator('input[name="password"]').fill('wrong');
      await login.locator('ion-button[type="submit"]').click();
      await expect(login.locator('.notice.error')).toBeVisible();
      await expectNoSeriousViolations(page, look, 'Login with its error');
    });

    test('My Sessions and its action sheet; a session\'s stats, attendees and the three alerts', async ({ page }) => {
      await signIn(page);
      await expectNoSeriousViolations(page, look, 'My Sessions');
      await page.locator('page-home ion-buttons[slot="end"] ion-button').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await expectNoSeriousViolations(page, look, 'the action sheet');
      await closeOverlay(page, sheet);

      const session = await openSession(page, MILONGA);
      await expectNoSeriousViolations(page, look, 'stats');
      await session.locator('ion-segment-button[value="attendees"]').click();
      await expect(session.locator('.attendee').first()).toBeVisible();
      await expectNoSeriousViolations(page, look, 'attendees');

      const alert = page.locator('ion-alert');
      // The second value only words the label of the audit; the alert itself follows from the
      // ticket's state on the site.
      for (const [who, status] of [['zoe abbott', 'pending'], ['martin ibanez', 'checked in'], ['pierre dubois', 'cancelled']]) {
        await session.getByRole('searchbox', { name: 'Search Attendee' }).fill(who);
        // The search has to narrow the list to one row before the click, because the status
        // button's locator is strict and fails on several matches. It also keeps the click from
        // landing on a row of the previous search.
        await expect(session.locator('.attendee')).toHaveCount(1);
        await session.locator('.attendee button.status').click();
        await expect(alert).toBeVisible();
        await expectNoSeriousViolations(page, look, `the alert of a ${status} ticket`);
        await closeOverlay(page, alert);
      }
      await page.locator('page-tickets ion-buttons[slot="end"] ion-button').click();
      // The locator made on the home screen serves here too: it is looked up anew at each use and
      // finds whichever sheet is open now.
      await expect(sheet).toBeVisible();
      await expectNoSeriousViolations(page, look, 'the session\'s action sheet');
    });

    // Playwright wants a destructuring pattern as the first parameter even when no fixture is
    // used, hence the empty braces before testInfo. The page comes from withCamera instead.
    test('the scanner, "Enter code", a ticket being checked and each verdict', async ({}, testInfo) => {
      test.setTimeout(60_000);
      // This list is a snapshot taken before any check-in of this test, and the tickets for every
      // verdict on BIG are chosen from it. Counting from the end, index 0 takes the last assigned
      // ticket and index 1 the one before it.
      const big = await sessionTickets(DEMO.user, DEMO.password, BIG);
      // From the end of the list, apart from the tickets other tests take from its start.
      const fresh = big.tickets.filter((t) => t.serial_status === 'assigned').at(-1 - index)!;
      const milonga = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
      // Still assigned, so when it is offered at FILM the refusal comes from the session being the
      // wrong one and not from the ticket being used.
      const elsewhere = milonga.tickets.find((t) => t.serial_status === 'assigned')!;
      // An empty table: the scanner stays open however long the audits take.
      await withCamera(testInfo, 'unused', { blankFrames: 2, codeFrames: 0 }, async (page) => {
        // This browser is not the test's own: give its steps the time limits the config gives the others.
        page.setDefaultTimeout(10_000);
        // The beforeEach above set the look on the test's own page, not on this one, so it has to
        // be set again before signing in.
        await useLook(page, look);
        await signIn(page);
        await card(page, BIG).getByRole('button', { name: 'Scan' }).click();
        const modal = page.locator('ion-modal');
        await expect(modal.locator('video.live')).toBeAttached();
        await expectNoSeriousViolations(page, look, 'the scanner');
        await modal.getByRole('button', { name: 'Enter code' }).click();
        await expect(codeField(page)).toBeFocused();
        await expectNoSeriousViolations(page, look, '"Enter code"');
        await modal.getByRole('button', { name: 'Check in' }).click();
        await expect(modal.locator('.entry-hint')).toBeVisible();
        await expectNoSeriousViolations(page, look, '"Enter code" left empty');
        // Cancel leaves the code entry but not the scanner: typeCode below presses "Enter code" in
        // the same modal without a new Scan.
        await modal.getByRole('button', { name: 'Cancel', exact: true }).click();

        // Holding the consume request freezes the "Checking ticket…" state for the audit. Once
        // released, this handler stays and lets the later check-ins through at once.
        const consume = await holdRequests(page, '**/index.php?**task=consume**');
        await typeCode(page, fresh.serial_data);
        await expect(modal.getByRole('status')).toHaveText('Checking ticket…');
        await expectNoSeriousViolations(page, look, 'the scanner checking a ticket');
        consume.release();
        const success = page.locator('page-success');
        await expect(success.locator('h1')).toHaveText(`Ticket:${fresh.serial_data}`);
        await expectNoSeriousViolations(page, look, 'Success');
        await success.getByRole('button', { name: 'Back', exact: true }).click();

        const failure = page.locator('page-failure');
        // Refused as used: a ticket the list shows checked in (the one just checked in here is "Checked in earlier").
        const used = big.tickets.filter((t) => t.serial_status === 'used').at(index)!;
        // Two refusals: a used ticket at its own session, then a ticket of MILONGA at FILM. The
        // code goes into the audit's label.
        for (const [code, from, serial] of [['SAU', BIG, used.serial_data], ['SGE', FILM, elsewhere.serial_data]]) {
          await card(page, from).getByRole('button', { name: 'Scan' }).click();
          await typeCode(page, serial);
          await expect(failure.locator('.verdict p')).toBeVisible();
          await expectNoSeriousViolations(page, look, `Failure ${code}`);
          await failure.getByRole('button', { name: 'Back', exact: true }).click();
          // Both passes use the same failure locator, so the first screen must be gone, or the
          // second pass could audit it again.
          await expect(failure).toHaveCount(0);
        }

        // An answer lost after the site recorded the check-in: "No answer", then "Checked in earlier".
        const lost = big.tickets.filter((t) => t.serial_status === 'assigned').at(-5 - index)!;
        // The newest matching route runs first, so this one takes the request ahead of the
        // released hold. It applies once; "Try again" then falls through to the older handler and
        // reaches the site.
        await page.route(
          '**/index.php?**task=consume**',
          async (route) => {
            // The order matters: fetch lets the site receive and record the check-in, and only
            // then does the abort make the page lose the answer. Aborting alone would leave the
            // ticket pending, and the retry would end in Success.
            await route.fetch();
            await route.abort('connectionreset');
          },
          { times: 1 },
        );
        await card(page, BIG).getByRole('button', { name: 'Scan' }).click();
        await typeCode(page, lost.serial_data);
        const noAnswer = page.locator('page-not-checked-in');
        await expect(noAnswer.locator('h1')).toHaveText('No answer from the site');
        await expectNoSeriousViolations(page, look, 'No answer');
        await noAnswer.getByRole('button', { name: 'Try again' }).click();
        const earlier = page.locator('page-checked-earlier');
        await expect(earlier.locator('h1')).toContainText('Already checked in at');
        await expectNoSeriousViolations(page, look, 'Checked in earlier');
        await earlier.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(earlier).toHaveCount(0);

        // The page is not reloaded, so it learns of the lost session from its next check-in. The
        // ticket is the one refused before, but now Failure has to offer Login.
        await forgetSession(await page.context().cookies());
        await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
        await typeCode(page, elsewhere.serial_data);
        await expect(failure.getByRole('button', { name: 'Login' })).toBeVisible();
        await expectNoSeriousViolations(page, look, 'Failure NLU');
      });
    });
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10 and
 * b starting at x 10, the test 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The drawn height of a button, and whether a tap anywhere in the 44x44 px square on its centre reaches it. */
async function hitArea(button: Locator): Promise<{ drawnHeight: number; reached: boolean }> {
  return button.evaluate((host) => {
    // An ion-button paints its visible shape in its shadow root, which can be smaller than the
    // host element; a plain button has no such part and is measured itself.
    const drawn = (host.shadowRoot?.querySelector('.button-native') ?? host).getBoundingClientRect();
    const box = host.getBoundingClientRect();
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // The corners and edge middles lie 21 px from the centre, one pixel inside the 22 px half of a
    // 44 px square. For a centre at (100, 50) the corners tried are (79, 29) to (121, 71).
    const points = [[-21, -21], [21, -21], [-21, 21], [21, 21], [0, -21], [0, 21], [-21, 0], [21, 0]];
    const reached = points.every(([dx, dy]) => {
      // elementFromPoint takes viewport coordinates, as getBoundingClientRect gives them, and
      // returns null outside the viewport, so a button near the screen's edge counts as not
      // reached. A hit inside the shadow root is reported as the host.
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return hit !== null && (hit === host || host.contains(hit));
    });
    return { drawnHeight: drawn.height, reached };
  });
}

/** A name long enough to break a row that is not cut. */
const LONG_NAME = 'Maximiliana Josefina de la Concepción Altamirano-Villanueva Ortiz';

test.describe('at the door', () => {
  test('every button is named for what it acts on, and every dialog and the attendance bar are named', async ({ page }) => {
    await signIn(page);
    for (const name of [MILONGA, FILM, 'Práctica abierta']) {
      await expect(page.getByRole('button', { name: `Scan ${name}`, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: `More on ${name}`, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await closeOverlay(page, page.locator('ion-action-sheet'));

    const session = await openSession(page, MILONGA);
    await expect(session.getByRole('progressbar', { name: 'Attendance' })).toBeVisible();
    await expect(session.getByRole('button', { name: `Scan ${MILONGA}`, exact: true })).toBeVisible();
    await session.locator('ion-segment-button[value="attendees"]').click();
    // The typed names have no accents while the expected ones do, so this also relies on the
    // search ignoring them. The button's name gives the status before the attendee.
    for (const [who, name] of [
      ['zoe abbott', 'Pending: check in: Zoë Abbott'],
      ['martin ibanez', 'Checked in: Martín Ibáñez'],
      ['pierre dubois', 'Cancelled: Pierre Dubois'],
    ]) {
      await session.getByRole('searchbox', { name: 'Search Attendee' }).fill(who);
      await expect(session.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test('labels are drawn as written, a focused field keeps the primary colour, the confirm alert has two lines', async ({ page }) => {
    await page.goto('/');
    const login = page.locator('page-login');
    // innerText follows CSS text-transform and textContent does not, so a style that drew the
    // label in capitals would show up here.
    expect(await login.locator('ion-button[type="submit"]').innerText()).toBe('Login');
    // Once the start screen's indicator is gone and the screen has taken focus, as a person would see it.
    await expect(login.locator('ion-title')).toBeFocused();
    await login.locator('input[name="username"]').fill(DEMO.user);
    const label = login.locator('.field', { has: page.locator('input[name="username"]') }).locator('.label-text');
    // The variable holds bare comma-separated numbers and may keep the space written after its
    // colon, so it is trimmed and wrapped in rgb() to equal the computed colour.
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb'));
    await expect(label).toHaveCSS('color', `rgb(${primary.trim()})`);

    await signIn(page);
    const session = await openSession(page, MILONGA);
    expect(await session.locator('ion-segment-button[value="stats"]').innerText()).toBe('stats');
    await session.locator('ion-segment-button[value="attendees"]').click();
    await session.getByRole('searchbox', { name: 'Search Attendee' }).fill('zoe abbott');
    await session.getByRole('button', { name: /Zoë Abbott/ }).click();
    const alert = page.locator('ion-alert');
    const { tickets } = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
    const abbott = tickets.find((t) => t.serial_surname === 'Abbott')!;
    // innerText turns the drawn line break into a newline, which is how the two lines are told
    // apart.
    expect(await alert.locator('.alert-message').innerText()).toBe(`Zoë Abbott\n${abbott.serial_data}`);
    expect(await alert.getByRole('button', { name: 'Check in' }).innerText()).toBe('Check in');
    expect((await alert.getByRole('button', { name: 'Cancel' }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });

  // Forced colours replace an element's background colour, and an icon drawn as a mask over a
  // background can vanish that way while its element still counts as visible. So pixels are
  // compared, not visibility.
  test('in a forced-colours mode the icons drawn as masks still show: the cards\' and the status buttons\'', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await signIn(page);
    /** Whether the icon changes what is drawn: its box photographed with the icon, then with it hidden. */
    const drawn = async (icon: Locator): Promise<boolean> => {
      // The parent is photographed because a hidden icon could not be, and both pictures must
      // cover the same area. Hiding by visibility keeps the layout, so the icon's own paint is the
      // difference.
      const box = icon.locator('xpath=..');
      const withIcon = await box.screenshot({ animations: 'disabled' });
      await icon.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
      const without = await box.screenshot({ animations: 'disabled' });
      await icon.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
      return !withIcon.equals(without);
    };
    const milonga = card(page, MILONGA);
    for (const icon of ['calendar', 'location', 'qr-code', 'arrow']) {
      expect(await drawn(milonga.locator(`.mask-icon.${icon}`)), icon).toBe(true);
    }
    const session = await openSession(page, MILONGA);
    await session.locator('ion-segment-button[value="attendees"]').click();
    const status = session.getByRole('button', { name: /^Pending: check in: / }).first();
    expect(await drawn(status.locator('span')), 'a pending ticket\'s status button').toBe(true);
  });

  test('small buttons keep their drawn size and can be hit over 44x44 px', async ({ page }) => {
    await signIn(page);
    const milonga = card(page, MILONGA);
    for (const name of [`Scan ${MILONGA}`, `More on ${MILONGA}`]) {
      const area = await hitArea(milonga.getByRole('button', { name, exact: true }));
      // Both halves matter: a height under 32 px shows that the button was not simply drawn larger
      // to pass the reach test.
      expect(area.drawnHeight, name).toBeLessThan(32);
      expect(area.reached, name).toBe(true);
    }
    expect((await hitArea(page.locator('page-home ion-buttons[slot="end"] ion-button'))).reached).toBe(true);
  });

  test('the attendee list: long names cut on one line, rows as wide as the list, the last row clear of the scan button', async ({ page }) => {
    // One attendee gets a name far longer than the screen.
    await page.route('**/zmbr-app/get/zmbrapp/tickets', async (route) => {
      // The real answer is fetched and changed in one field, so the rest of the list stays as the
      // site sends it. The surname is kept, which is why the button's name further down still ends
      // in Abbott.
      const answer = await (await route.fetch()).json();
      answer.tickets[0].serial_name = LONG_NAME;
      await route.fulfill({ json: answer });
    });
    await signIn(page);
    const session = await openSession(page, MILONGA);
    await session.locator('ion-segment-button[value="attendees"]').click();
    const list = session.locator('.attendees');
    const rows = session.locator('.attendee');
    await expect(rows.first()).toContainText(LONG_NAME.slice(0, 10));

    const widths = await list.evaluate((viewport) => ({
      list: viewport.clientWidth,
      scroll: viewport.scrollWidth,
      rows: [...viewport.querySelectorAll('.attendee')].map((row) => row.getBoundingClientRect().width),
    }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.list);
    for (const width of widths.rows) expect(width).toBeLessThanOrEqual(widths.list);
    const name = rows.first().locator('.name');
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    // The ellipsis style alone would be there for a short name too; text wider than its box shows
    // that this one is really cut. The button's accessible name must still carry it whole.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(rows.first().getByRole('button', { name: new RegExp(`${LONG_NAME} Abbott$`) })).toBeInViewport({ ratio: 1 });

    await list.evaluate((viewport) => viewport.scrollTo(0, viewport.scrollHeight));
    const last = rows.last().locator('button.status');
    await expect(last).toBeInViewport({ ratio: 1 });
    expect(overlaps((await last.boundingBox())!, (await session.locator('ion-fab-button').boundingBox())!)).toBe(false);
    // Playwright clicks only when the element itself would receive the event, so a scan button
    // lying over the row would make this time out.
    await last.click();
    await expect(page.locator('ion-alert')).toBeVisible();
  });

  test('held sideways, the scan button leaves every count free', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await signIn(page);
    const session = await openSession(page, MILONGA);
    // Measured once on the stats tab and compared again with the attendee rows, as the scan button
    // is expected to keep its place across the tabs.
    const fab = (await session.locator('ion-fab-button').boundingBox())!;
    for (const badge of await session.locator('.stats ion-badge').all()) {
      // A badge that is not visible may have no bounding box, and the null would break the
      // comparison.
      if (!(await badge.isVisible())) continue;
      expect(overlaps((await badge.boundingBox())!, fab)).toBe(false);
    }
    await session.locator('ion-segment-button[value="attendees"]').click();
    const button = session.locator('.attendee button.status').first();
    expect(overlaps((await button.boundingBox())!, fab)).toBe(false);
  });

  // Text size and page zoom are set up differently: zoom is imitated by a viewport of 195 by 422,
  // half of 390 by 844, since doubling the zoom halves the CSS pixels available. The const
  // assertion keeps each pair a tuple, so setUp stays callable.
  for (const [how, setUp] of [
    ['200 % text', async (page: Page) => {
      // Playwright has no option for the browser's font size, so it goes through the DevTools
      // protocol: 32 px is twice Chromium's usual 16.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    }],
    ['200 % page zoom', async (page: Page) => page.setViewportSize({ width: 195, height: 422 })],
  ] as const) {
    test(`at ${how} every button can be reached and a couple's row shows its serial`, async ({}, testInfo) => {
      test.setTimeout(60_000);
      const { tickets } = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
      // Typing a used ticket at the end brings up Failure without spending a pending one.
      const used = tickets.find((t) => t.serial_status === 'used')!;
      await withCamera(testInfo, 'unused', { blankFrames: 2, codeFrames: 0 }, async (page) => {
        page.setDefaultTimeout(10_000);
        await setUp(page);
        await signIn(page);
        for (const name of [`Scan ${MILONGA}`, `More on ${MILONGA}`, `Scan ${FILM}`]) {
          const button = page.getByRole('button', { name, exact: true });
          await button.scrollIntoViewIfNeeded();
          await expect(button).toBeInViewport({ ratio: 1 });
        }
        const session = await openSession(page, MILONGA);
        await session.locator('ion-segment-button[value="attendees"]').click();
        await session.getByRole('searchbox', { name: 'Search Attendee' }).fill('ana rios');
        const row = session.locator('.attendee');
        const [rowBox, serialBox] = [await row.boundingBox(), await row.locator('p').boundingBox()];
        // The serial's bottom edge must not lie below the row's, or large text would push it out
        // of the row.
        expect(serialBox!.y + serialBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height);
        await expect(row.getByRole('button')).toBeInViewport({ ratio: 1 });

        await session.getByRole('button', { name: `Scan ${MILONGA}` }).click();
        const modal = page.locator('ion-modal');
        await modal.getByRole('button', { name: 'Enter code' }).click();
        for (const name of ['Cancel', 'Check in']) await expect(modal.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
        await codeField(page).fill(used.serial_data);
        await modal.getByRole('button', { name: 'Check in', exact: true }).click();
        const back = page.locator('page-failure').getByRole('button', { name: 'Back', exact: true });
        await back.click();
        await expect(page.locator('page-failure')).toHaveCount(0);
      });
    });
  }

  test('focus: each screen\'s title on entry, the verdict\'s heading, then back to the Scan that started it', async ({}, testInfo) => {
    const big = await sessionTickets(DEMO.user, DEMO.password, BIG);
    // Steps past the positions the looks count from: with two looks they take the last and the one
    // before it, and this takes the third from the end.
    const fresh = big.tickets.filter((t) => t.serial_status === 'assigned').at(-1 - LOOKS.length)!;
    await withCamera(testInfo, 'unused', { blankFrames: 2, codeFrames: 0 }, async (page) => {
      page.setDefaultTimeout(10_000);
      await page.goto('/');
      await expect(page.locator('page-login ion-title')).toBeFocused();
      await signIn(page);
      await expect(page.locator('page-home ion-title')).toBeFocused();

      // Overlays hand focus back to what opened them.
      const menu = page.getByRole('button', { name: 'Menu' });
      // Opened by keyboard from a known focus, so the check after closing shows focus coming back
      // to this very button.
      await menu.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await closeOverlay(page, page.locator('ion-action-sheet'));
      await expect(menu).toBeFocused();

      const scan = page.getByRole('button', { name: `Scan ${BIG}`, exact: true });
      await scan.focus();
      await page.keyboard.press('Enter');
      await typeCode(page, fresh.serial_data);
      await expect(page.locator('page-success h1')).toBeFocused();
      await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
      // The scanner and the Success screen both came in between, so focus has to find its way back
      // across two changes of view, not just one closed overlay.
      await expect(scan).toBeFocused();

      await page.getByRole('button', { name: `More on ${MILONGA}`, exact: true }).click();
      await expect(page.locator('page-tickets ion-title')).toBeFocused();
    });
  });
});
