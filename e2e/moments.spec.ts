/*
 * Drives the scanner through check-ins that are repeated, cut short or refused, and pins down both
 * the verdict screen that follows and, where it matters, how many consume requests were sent.
 * Tests of the big session take their tickets from galaTickets, sign in, open the scanner from a
 * session's card, then either draw a code for the canvas camera or type the serial. A check-in is
 * lasting state at the site, so each test that spends a pending ticket asks for an index of its
 * own. Listeners and simulated failures are set up before the scan they are to catch.
 */
import { expect, Page, test } from '@playwright/test';
import { card, codeField, DEMO, historySettled, loseFirstAnswer, signIn } from './support/app';
import { SITE } from './support/browser';
import { showCode, showNothing, useCanvasCamera } from './support/canvas-camera';
import { forgetSession, sessionTickets, SiteTicket } from './support/site';
import { FRONT, post, signInToSite } from './support/site-client.mjs';

// The moments at the door that repeat all night, each as the organiser meets it.

const GALA = 'Festival Gala Milonga';
const FILM = 'Tango film night';

/** Tickets of the big session: pending ones from a stretch no other suite takes, and used and cancelled ones. */
async function galaTickets() {
  // The statuses are read once per call. A check-in made later in the test does not move the
  // lists, while the next test's call sees the site as it is by then.
  const { packId, tickets } = await sessionTickets(DEMO.user, DEMO.password, GALA);
  const pending = tickets.filter((t) => t.serial_status === 'assigned');
  return {
    packId,
    // Needs more than 400 + n pending tickets, otherwise the result is undefined: pending(3) is
    // element 403, the 404th ticket still assigned. Check-ins made before the call shift which
    // ticket that is, but it is still one that was pending when read.
    pending: (n: number) => pending[400 + n],
    used: tickets.filter((t) => t.serial_status === 'used'),
    cancelled: tickets.filter((t) => t.serial_status === 'deleted'),
  };
}

/**
 * Compared as the whole text of the holder's name on a verdict, so the single space between the
 * two parts matters.
 */
const nameOf = (t: SiteTicket) => `${t.serial_name} ${t.serial_surname}`;

/** The serial of every consume request the page sends. */
function consumes(page: Page): string[] {
  // The caller gets this same array, and it goes on filling as requests leave. Call the helper
  // before the first scan, since earlier requests are not recorded.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Parsing the form body undoes its URL encoding, so entries compare directly with serial_data.
    // A request without a body or without the field is recorded as an empty string and still
    // counts as sent.
    if (r.url().includes('task=consume')) sent.push(new URLSearchParams(r.postData() ?? '').get('hikaserial[serial_data]') ?? '');
  });
  return sent;
}

/** Opens the scanner on the card of `pack` and waits for the session's list (its count) to be in hand. */
async function openScanner(page: Page, pack: string) {
  await card(page, pack).getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('ion-modal');
  // Any numbers will do here. Tests that cut the network or change the ticket elsewhere rely on
  // this wait, because the list must be loaded before they do so.
  await expect(scanner.getByText(/^Checked in: \d+ of \d+/)).toBeVisible();
  return scanner;
}

/** Types `serial` into the open scanner, as for a damaged code. */
async function typeCode(page: Page, serial: string) {
  // The scanner must already be open. The function returns after the press and leaves waiting for
  // a verdict to the caller.
  const scanner = page.locator('ion-modal');
  await scanner.getByRole('button', { name: 'Enter code' }).click();
  await codeField(page).fill(serial);
  await scanner.getByRole('button', { name: 'Check in' }).click();
}

/** Another phone of the organiser checks `serial` in, behind this app's back. */
async function checkInElsewhere(serial: string, packId: string) {
  // A sign-in of its own gives a separate cookie, and the request goes out from the test process,
  // so neither the page nor its request listeners notice it.
  const cookie = await signInToSite(SITE, DEMO);
  // Both values are encoded, since a character such as & or + in them would otherwise change how
  // the form body is read.
  const body = `hikaserial[serial_data]=${encodeURIComponent(serial)}&hikaserial[pack_id]=${encodeURIComponent(packId)}&hikaserial[format]=json`;
  const { json } = await post<{ status: string }>(SITE, FRONT.consume, body, cookie);
  // Stops here if the site did not accept the check-in. Without this, the refusal expected later
  // would have no known cause.
  expect(json.status).toBe('ok');
}

test('"Keep scanning" off: Success, Back, and Scan with the ticket still in view is no red refusal; shown again later, "Checked in earlier"', async ({ page }, testInfo) => {
  const gala = await galaTickets();
  const ticket = gala.pending(0);
  // Attached before signing in, so that the list holds the consume requests of the whole test.
  const sent = consumes(page);
  await useCanvasCamera(page);
  await signIn(page);
  await showCode(page, ticket.serial_data);

  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  const success = page.locator('page-success');
  await expect(success.locator('h1')).toHaveText(`Ticket:${ticket.serial_data}`);
  // Without exact, Playwright matches part of the accessible name, so any other button with "back"
  // in its name would match too.
  await success.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('page-home ion-title')).toBeInViewport();

  // The holder still holds the ticket up as the organiser presses Scan for the next one.
  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('ion-modal');
  await expect(scanner.getByText('Point the camera at the code on the ticket.')).toBeVisible();
  // A check for absence passes at once, so the scanner first gets six seconds in which it could
  // wrongly send the ticket or open a verdict.
  await page.waitForTimeout(6_000);
  await expect(page.locator('page-failure, page-checked-earlier')).toHaveCount(0);
  expect(sent).toEqual([ticket.serial_data]);

  // Put away, and shown again long after: sent (the site decides), and this phone's own check-in is told.
  await showNothing(page);
  // Above, six seconds with the code in view sent nothing; here 5.5 seconds without it are
  // followed by a second request. What frees the ticket to be sent again is its absence from the
  // picture, not time alone.
  await page.waitForTimeout(5_500);
  await showCode(page, ticket.serial_data);
  const earlier = page.locator('page-checked-earlier');
  await expect(earlier.locator('h1')).toHaveText(/^Already checked in at \d\d:\d\d$/);
  await expect(earlier.locator('verdict-holder .name')).toHaveText(nameOf(ticket));
  await expect(page.locator('page-failure')).toHaveCount(0);
  // The second entry shows that the app asked the site again and did not answer from its own
  // memory.
  expect(sent).toEqual([ticket.serial_data, ticket.serial_data]);
  await page.screenshot({ path: testInfo.outputPath('checked-in-here.png') });
  await earlier.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('page-home ion-title')).toBeInViewport();
});

test('"Keep scanning" on: the ticket still in view after its green screen closed is not sent again', async ({ page }) => {
  const gala = await galaTickets();
  const [first, next] = [gala.pending(1), gala.pending(2)];
  const sent = consumes(page);
  await useCanvasCamera(page);
  // An init script runs before the page's own scripts on each load, so the setting is there when
  // the app starts. It has to be added before signing in.
  await page.addInitScript(() => localStorage.setItem('keep-scanning', 'on'));
  await signIn(page);
  await showCode(page, first.serial_data);

  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  const success = page.locator('page-success');
  await expect(success.locator('h1')).toHaveText(`Ticket:${first.serial_data}`);
  // Nobody presses Back here: the green screen must close by itself within four seconds.
  await expect(success).toHaveCount(0, { timeout: 4_000 });
  // Well past 5 s after the verdict closed, the ticket still in front of the camera.
  await page.waitForTimeout(7_000);
  await expect(page.locator('page-failure, page-checked-earlier')).toHaveCount(0);
  expect(sent).toEqual([first.serial_data]);

  // The next attendee's ticket is read at once.
  await showCode(page, next.serial_data);
  // The scanner was not opened again, only the drawn code changed, so this verdict also proves
  // that scanning went on.
  await expect(success.locator('h1')).toHaveText(`Ticket:${next.serial_data}`);
  expect(sent).toEqual([first.serial_data, next.serial_data]);
});

test('a cancelled ticket whose first attempt failed is told as cancelled on "Try again", never "Checked in earlier"', async ({ page }) => {
  const gala = await galaTickets();
  const ticket = gala.cancelled[2];
  await signIn(page);
  // This local consumes is a function returning a count and hides the file's helper of the same
  // name, which returns a list of serials.
  const consumes = await loseFirstAnswer(page, { recorded: false });

  await openScanner(page, GALA);
  // A locator is looked up anew at each use, so the same constant serves for the reopened scanner
  // at the end, while the text read next is a fixed snapshot to compare with.
  const counter = page.locator('ion-modal').getByText(/^Checked in: \d+ of \d+/);
  const before = await counter.textContent();
  await typeCode(page, ticket.serial_data);
  const notIn = page.locator('page-not-checked-in');
  await notIn.getByRole('button', { name: 'Try again' }).click();
  const failure = page.locator('page-failure');
  await expect(failure.locator('h1')).toHaveText(/^Error:/);
  await expect(failure.locator('.verdict p')).toHaveText('This ticket belongs to a cancelled order.');
  await expect(page.locator('page-checked-earlier')).toHaveCount(0);
  // One request for the attempt that failed and one for "Try again".
  expect(consumes()).toBe(2);
  // Nothing counted in.
  await failure.getByRole('button', { name: 'Back', exact: true }).click();
  await openScanner(page, GALA);
  await expect(counter).toHaveText(before!);
});

test('a first attempt made offline never reached the site: the ticket checked in elsewhere meanwhile is the plain refusal', async ({ page, context }) => {
  const gala = await galaTickets();
  const ticket = gala.pending(3);
  await signIn(page);
  // The order matters: the list is loaded first and the ticket is checked in elsewhere afterwards,
  // so the app still believes it pending.
  await openScanner(page, GALA);
  // The list in hand shows it pending; another door lets its holder in now.
  await checkInElsewhere(ticket.serial_data, gala.packId);

  await context.setOffline(true);
  await typeCode(page, ticket.serial_data);
  const notIn = page.locator('page-not-checked-in');
  await expect(notIn.locator('.verdict')).toContainText('could not be reached');
  // The connection must be back before the retry, which is then the first attempt of this page to
  // reach the site.
  await context.setOffline(false);
  await notIn.getByRole('button', { name: 'Try again' }).click();
  const failure = page.locator('page-failure');
  // With a list that still says pending, the refusal names both possible reasons instead of
  // choosing one.
  await expect(failure.locator('.verdict p')).toHaveText('This ticket either has already been checked in or belongs to a cancelled order.');
  await expect(page.locator('page-checked-earlier')).toHaveCount(0);
});

test('an answer lost after the site recorded it, then a reload: the retry still says "Checked in earlier"', async ({ page }) => {
  const gala = await galaTickets();
  const ticket = gala.pending(4);
  await signIn(page);
  const consumes = await loseFirstAnswer(page, { recorded: true });
  await openScanner(page, GALA);
  await typeCode(page, ticket.serial_data);
  await expect(page.locator('page-not-checked-in h1')).toHaveText('No answer from the site');

  // The scanner's entry is taken back as it closes: reloading during that travel would be aborted by it.
  await historySettled(page, 1);
  // Reloading drops all that the page held in memory, so the verdict below can rest only on what
  // outlives a reload or comes from the site.
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
  await openScanner(page, GALA);
  await typeCode(page, ticket.serial_data);
  const earlier = page.locator('page-checked-earlier');
  await expect(earlier.locator('h1')).toHaveText(/^Already checked in at \d\d:\d\d$/);
  await expect(earlier.locator('verdict-holder .name')).toHaveText(nameOf(ticket));
  await expect(page.locator('page-failure')).toHaveCount(0);
  // The count is kept on the test's side and survives the reload: the lost attempt and the typed
  // retry make two.
  expect(consumes()).toBe(2);
});

test('SAU says which: checked in, with the holder, or cancelled; the heading stays', async ({ page }, testInfo) => {
  const gala = await galaTickets();
  const used = gala.used[20];
  const cancelled = gala.cancelled[3];
  await signIn(page);
  const failure = page.locator('page-failure');
  // Both tickets had their status before the scanner opened, so the list in hand can tell which
  // reason applies. The tuple typing from "as const" keeps ticket and texts apart.
  for (const [ticket, words, shot] of [
    [used, `${nameOf(used)} has already been checked in with this ticket.`, 'sau-used.png'],
    [cancelled, 'This ticket belongs to a cancelled order.', 'sau-cancelled.png'],
  ] as const) {
    await openScanner(page, GALA);
    await typeCode(page, ticket.serial_data);
    await expect(failure.locator('h1')).toHaveText(/^Error:/);
    await expect(failure.locator('.verdict p')).toHaveText(words);
    await expect(failure.locator('verdict-holder .name')).toHaveText(nameOf(ticket));
    await page.screenshot({ path: testInfo.outputPath(shot) });
    // Each round has to end on the home screen, because the next one opens the scanner from a card
    // there.
    await failure.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-home ion-title')).toBeInViewport();
  }
});

test('SGE names the session the ticket is for, and says when a code is no ticket of the organiser\'s', async ({ page }, testInfo) => {
  const milonga = await sessionTickets(DEMO.user, DEMO.password, 'Milonga de los Viernes');
  const ticket = milonga.tickets.find((t) => t.serial_status === 'assigned')!;
  await signIn(page);
  const failure = page.locator('page-failure');
  for (const [code, words, shot] of [
    [ticket.serial_data, 'This ticket is for Milonga de los Viernes, Fri 13 Mar 2026, 21:30', 'sge-named.png'],
    ['https://example.org/tickets', 'This code is not a ticket of your sessions', 'sge-none.png'],
  ] as const) {
    // The scanner is opened for the film night on purpose: the first code belongs to another
    // session, and the second is a plain web address.
    await openScanner(page, FILM);
    await typeCode(page, code);
    await expect(failure.locator('h1')).toHaveText(/^Error:/);
    await expect(failure.locator('.verdict p')).toHaveText(words);
    await page.screenshot({ path: testInfo.outputPath(shot) });
    await failure.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-home ion-title')).toBeInViewport();
  }
});

test('a sign-in found ended by opening a session says so with no word of a ticket', async ({ page }) => {
  await signIn(page);
  // The session is ended at the site while the browser keeps its cookies, so the app learns of it
  // only from its next request.
  await forgetSession(await page.context().cookies());
  await card(page, FILM).getByRole('button', { name: 'More' }).click();
  const login = page.locator('page-login');
  await expect(login.locator('ion-title')).toHaveText('Login');
  await expect(login.locator('.notice.info')).toContainText('Your sign-in has ended: sign in again.');
  // Checked after the notice has its text, so it is judged on the finished message. The notice
  // after a scan does speak of the ticket, as the NLU test in scan.spec.ts expects.
  await expect(login.locator('.notice.info')).not.toContainText('ticket');
});
