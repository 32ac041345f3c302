/*
 * Runs whole scans through a simulated camera that shows a given serial, from opening the scanner
 * to the verdict and the way back. Each test finds its ticket with pending, does its work inside
 * the callback of withCamera on the page handed to it, and signs in there. Success, refusal and an
 * ended sign-in are told apart by the screen that appears. Where it counts, the tests also check
 * the requests sent or the ticket's status at the site, since a screen alone does not prove what
 * was recorded.
 */
import { expect, test } from '@playwright/test';
import { card, codeField, DEMO, signIn } from './support/app';
import { withCamera } from './support/camera';
import { forgetSession, sessionTickets } from './support/site';

const FILM = 'Tango film night';
const MILONGA = 'Milonga de los Viernes';
/**
 * The dash is an en dash, not a hyphen; the name is passed on exactly as written.
 */
const WORKSHOP = 'Giros y sacadas – workshop';

/** A pending demo ticket, by its holder's surname. Each test takes a ticket no other test touches, so that
 * any one of them passes alone and in any order. */
async function pending(packName: string, surname: string) {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, packName);
  // The status is part of the search: a ticket checked in by an earlier run no longer matches,
  // even though its surname does.
  const ticket = tickets.find((t) => t.serial_surname === surname && t.serial_status === 'assigned');
  // Names session and surname, so that spent or changed demo data is told apart from a failure of
  // the app.
  if (!ticket) throw new Error(`${packName} has no pending ticket of ${surname}`);
  return { ticket };
}

test('a scan from a card checks the ticket in; Scan again with that ticket still in view sends nothing', async ({}, testInfo) => {
  const { ticket } = await pending(FILM, 'Ruiz');
  await withCamera(testInfo, ticket.serial_data, { blankFrames: 15 }, async (page) => {
    await signIn(page);
    const consumes: string[] = [];
    // The && stands for an if: only consume requests are pushed. An absent body is kept as an
    // empty string, so the length is still the number of requests.
    page.on('request', (r) => r.url().includes('task=consume') && consumes.push(r.postData() ?? ''));
    await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
    const success = page.locator('page-success');
    await expect(success.locator('h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    await expect(success.locator('h2')).toHaveText('Successfully checked-in!');
    await expect(page.locator('video')).toHaveCount(0); // the camera view is gone
    // The heading keeps the focus once the scanner and any loading indicator have left the page.
    await expect(page.locator('ion-modal, ion-loading')).toHaveCount(0);
    // Closing an overlay can move the focus a moment later. The pause lets that happen before the
    // heading is checked.
    await page.waitForTimeout(300);
    await expect(success.locator('h1')).toBeFocused();
    await page.screenshot({ path: testInfo.outputPath('success.png') });
    await success.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-home ion-title')).toBeInViewport();

    // The camera keeps showing the same ticket: it is the one just checked in, not the next attendee's.
    await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
    const scanner = page.locator('ion-modal');
    await expect(scanner.getByText('Point the camera at the code on the ticket.')).toBeVisible();
    // Gives the scanner two seconds with the code in view; the absence checks below would
    // otherwise pass before it could read anything.
    await page.waitForTimeout(2_000);
    await expect(page.locator('page-failure, page-checked-earlier')).toHaveCount(0);
    // Still the one request of the first scan, although the scanner was opened twice.
    expect(consumes).toHaveLength(1);
    await scanner.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
  });
});

test('a ticket of another session is refused with SGE, and stays pending', async ({}, testInfo) => {
  const { ticket } = await pending(MILONGA, 'Popescu');
  await withCamera(testInfo, ticket.serial_data, undefined, async (page) => {
    await signIn(page);
    // The ticket belongs to the milonga, but the scanner is opened from the film night's card,
    // which is what causes the refusal.
    await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
    const failure = page.locator('page-failure');
    await expect(failure.locator('.verdict p')).toContainText(`This ticket is for ${MILONGA}`);
    await failure.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
    // Asks the site again instead of trusting the screen, and finds the ticket by its serial. If
    // it were missing, the optional chaining gives undefined and the comparison fails.
    const after = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
    expect(after.tickets.find((t) => t.serial_data === ticket.serial_data)?.serial_status).toBe('assigned');
  });
});

test('after the site forgot the session a scan ends on NLU, whose Login leads to the Login screen', async ({}, testInfo) => {
  const { ticket } = await pending(MILONGA, 'van Dijk');
  await withCamera(testInfo, ticket.serial_data, undefined, async (page) => {
    await signIn(page);
    // Only the site's side of the session ends. The app still looks signed in and meets the
    // refusal when the scan is sent.
    await forgetSession(await page.context().cookies());
    await card(page, MILONGA).getByRole('button', { name: 'Scan' }).click();
    const failure = page.locator('page-failure');
    await expect(failure.getByRole('button', { name: 'Login' })).toBeVisible();
    // Login is the way on from this refusal, so there must be no Back beside it, and no further
    // explanation in the verdict.
    await expect(failure.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    await expect(failure.locator('.verdict p')).toHaveCount(0);
    await failure.getByRole('button', { name: 'Login' }).click();
    const login = page.locator('page-login');
    await expect(login.locator('ion-title')).toHaveText('Login');
    // toBeHidden is also satisfied when the button does not exist at all.
    await expect(login.locator('ion-back-button')).toBeHidden();
    // Why, and the user name kept: only the password to type again.
    await expect(login.locator('.notice.info')).toHaveText(
      /Your sign-in has ended\. The ticket was not checked in: sign in and scan it again\./,
    );
    await expect(login.locator('input[name="username"]')).toHaveValue(DEMO.user);
    await expect(login.locator('input[name="password"]')).toHaveValue('');
  });
});

test('"Enter code" checks a typed serial in; a cancelled scan sends nothing and shows nothing', async ({}, testInfo) => {
  const { ticket } = await pending(WORKSHOP, 'Ortega');
  // The camera shows only an empty table: nothing to read.
  await withCamera(testInfo, 'unused', { blankFrames: 30, codeFrames: 1, size: 80 }, async (page) => {
    await signIn(page);
    // The recording starts before the first opening, so it covers both the cancelled scan and the
    // typed one.
    const consumes: string[] = [];
    page.on('request', (r) => r.url().includes('task=consume') && consumes.push(r.postData() ?? ''));

    await card(page, WORKSHOP).getByRole('button', { name: 'Scan' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel', exact: true }).click();
    // The scanner has to be gone before the empty list means anything, as an open one might still
    // send.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-home .notice')).toHaveCount(0);
    expect(consumes).toEqual([]);

    await card(page, WORKSHOP).getByRole('button', { name: 'Scan' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByRole('button', { name: 'Enter code' }).click();
    await codeField(page).fill(ticket.serial_data);
    await modal.getByRole('button', { name: 'Check in' }).click();
    await expect(page.locator('page-success h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    // One request for both openings together: the cancelled one added nothing.
    expect(consumes).toHaveLength(1);
  });
});

test('the session screen scans from its floating button while it is still loading', async ({}, testInfo) => {
  const { ticket } = await pending(FILM, 'Moreau');
  await withCamera(testInfo, ticket.serial_data, undefined, async (page) => {
    await signIn(page);
    // Hold the session's data back so the screen stays in its loading state.
    let release!: () => void;
    // The executor of a promise runs at once, so release is assigned before anything can call it;
    // the ! above tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each matching request waits for the same promise. Once it is resolved, later requests pass
    // without delay.
    await page.route('**/zmbr-app/get/zmbrapp/tickets', async (route) => {
      await held;
      await route.continue();
    });
    await card(page, FILM).getByRole('button', { name: 'More' }).click();
    const session = page.locator('page-tickets');
    // Proves that the data is really being held back before the scan begins.
    await expect(session.locator('ion-spinner')).toBeVisible();
    await session.locator('ion-fab-button').click();
    // The verdict arrives while the list is still held, so scanning from this screen does not
    // depend on it.
    await expect(page.locator('page-success h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    // The site receives the held request only now, after the check-in, so its answer can already
    // include it.
    release();
    await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
    await session.locator('ion-segment-button[value="attendees"]').click();
    await session.getByRole('searchbox', { name: 'Search Attendee' }).fill(ticket.serial_data);
    // The search by serial narrows the list to this attendee, who must now show as checked in and
    // not with the state from before the scan.
    await expect(session.locator('.attendee').getByRole('button', { name: 'Checked in' })).toBeVisible();
  });
});
