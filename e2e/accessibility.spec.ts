import { expect, Locator, Page, test } from '@playwright/test';
import { card, DEMO, signIn } from './support/app';
import { expectNoSeriousViolations, LOOKS, useLook } from './support/axe';
import { withCamera } from './support/camera';
import { forgetSession, sessionTickets } from './support/site';

const MILONGA = 'Milonga de los Viernes';
const FILM = 'Tango film night';
const BIG = 'Festival Gala Milonga';

/** Holds every request matching `url` until `release()`; the held ones then go on to the site, or fail. */
async function holdRequests(page: Page, url: string, then: 'continue' | 'fail' = 'continue'): Promise<{ release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await (then === 'continue' ? route.continue() : route.abort('internetdisconnected'));
  });
  return { release };
}

async function closeOverlay(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
}

async function openSession(page: Page, name: string): Promise<Locator> {
  await card(page, name).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  await expect(session.locator('ion-segment')).toBeVisible();
  return session;
}

/** Types `serial` into the open scanner's "Enter code" and checks it in. */
async function typeCode(page: Page, serial: string): Promise<void> {
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: 'Enter code' }).click();
  await modal.locator('input').fill(serial);
  await modal.getByRole('button', { name: 'Check in' }).click();
}

LOOKS.forEach((look, index) => {
  test.describe(`axe in ${look.name}`, () => {
    test.beforeEach(async ({ page }) => useLook(page, look));

    test('the start screen, busy and failed; Login and its alert', async ({ page }) => {
      const status = await holdRequests(page, '**/index.php?**resource=status**', 'fail');
      await page.goto('/');
      await expect(page.locator('ion-loading')).toBeVisible();
      await expectNoSeriousViolations(page, look, 'start screen, busy');
      status.release();
      await expect(page.locator('page-init .notice.error')).toBeVisible();
      await expectNoSeriousViolations(page, look, 'start screen with its error');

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
      for (const [who, status] of [['zoe abbott', 'pending'], ['martin ibanez', 'checked in'], ['pierre dubois', 'cancelled']]) {
        await session.locator('ion-searchbar input').fill(who);
        await expect(session.locator('.attendee')).toHaveCount(1);
        await session.locator('.attendee ion-button').click();
        await expect(alert).toBeVisible();
        await expectNoSeriousViolations(page, look, `the alert of a ${status} ticket`);
        await closeOverlay(page, alert);
      }
      await page.locator('page-tickets ion-buttons[slot="end"] ion-button').click();
      await expect(sheet).toBeVisible();
      await expectNoSeriousViolations(page, look, 'the session\'s action sheet');
    });

    test('the scanner, "Enter code", the loading indicator and each verdict', async ({}, testInfo) => {
      test.setTimeout(60_000);
      const big = await sessionTickets(DEMO.user, DEMO.password, BIG);
      // From the end of the list, apart from the tickets other tests take from its start.
      const fresh = big.tickets.filter((t) => t.serial_status === 'assigned').at(-1 - index)!;
      const milonga = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
      const elsewhere = milonga.tickets.find((t) => t.serial_status === 'assigned')!;
      // An empty table: the scanner stays open however long the audits take.
      await withCamera(testInfo, 'unused', { blankFrames: 2, codeFrames: 0 }, async (page) => {
        // This browser is not the test's own: give its steps the time limits the config gives the others.
        page.setDefaultTimeout(10_000);
        await useLook(page, look);
        await signIn(page);
        await card(page, BIG).getByRole('button', { name: 'Scan' }).click();
        const modal = page.locator('ion-modal');
        await expect(modal.locator('video.live')).toBeAttached();
        await expectNoSeriousViolations(page, look, 'the scanner');
        await modal.getByRole('button', { name: 'Enter code' }).click();
        await expect(modal.locator('input')).toBeFocused();
        await expectNoSeriousViolations(page, look, '"Enter code"');
        await modal.getByRole('button', { name: 'Check in' }).click();
        await expect(modal.locator('.entry-hint')).toBeVisible();
        await expectNoSeriousViolations(page, look, '"Enter code" left empty');
        await modal.getByRole('button', { name: 'Cancel', exact: true }).click();

        const consume = await holdRequests(page, '**/index.php?**task=consume**');
        await typeCode(page, fresh.serial_data);
        await expect(page.locator('ion-loading')).toBeVisible();
        await expectNoSeriousViolations(page, look, 'the loading indicator');
        consume.release();
        const success = page.locator('page-success');
        await expect(success.locator('h1')).toHaveText(`Ticket:${fresh.serial_data}`);
        await expectNoSeriousViolations(page, look, 'Success');
        await success.getByRole('button', { name: 'Back', exact: true }).click();

        const failure = page.locator('page-failure');
        for (const [code, from, serial] of [['SAU', BIG, fresh.serial_data], ['SGE', FILM, elsewhere.serial_data]]) {
          await card(page, from).getByRole('button', { name: 'Scan' }).click();
          await typeCode(page, serial);
          await expect(failure.locator('.verdict p')).toBeVisible();
          await expectNoSeriousViolations(page, look, `Failure ${code}`);
          await failure.getByRole('button', { name: 'Back', exact: true }).click();
          await expect(failure).toHaveCount(0);
        }

        await forgetSession(await page.context().cookies());
        await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
        await typeCode(page, elsewhere.serial_data);
        await expect(failure.getByRole('button', { name: 'Login' })).toBeVisible();
        await expectNoSeriousViolations(page, look, 'Failure NLU');
      });
    });
  });
});
