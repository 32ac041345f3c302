/*
 * Runs the app in a browser through the moments when it could mislead the organiser at the door: a
 * lost or late answer, a failed refresh, a start without the site, the back button and a hidden
 * page. The check-in tests read a pending ticket straight from the site, sign in, type its code
 * into the scanner and read the verdict screen. Faults are made in the browser by intercepting
 * requests, so a route must be in place before the step it is to break and removed before the
 * recovery. Check-ins stay recorded on the worker's site, so each test that makes one asks for a
 * different ticket.
 */
import { expect, Page, test } from '@playwright/test';
import { card, CONSUME, codeField, DEMO, loseFirstAnswer, signIn } from './support/app';
import { withCamera } from './support/camera';
import { sessionTickets } from './support/site';

/**
 * Opened for its scanner and ticket list, with no check-in made in it; the check-ins go to GALA.
 */
const FILM = 'Tango film night';
const GALA = 'Festival Gala Milonga';

/** A pending ticket of the big session that no other test has used: the n-th from the end. */
async function pendingTicket(n: number) {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, GALA);
  // The status is read afresh at each call, so tickets consumed by earlier tests on this site are
  // already left out.
  const pending = tickets.filter((t) => t.serial_status === 'assigned');
  // With five pending, n = 0 gives index 4 and n = 3 gives index 1. With n or fewer pending the
  // result is undefined, and the caller fails on reading serial_data.
  return pending[pending.length - 1 - n];
}

/** Starts a scan on the card of `pack` and types `serial` in, as for a damaged code. */
async function typeCode(page: Page, pack: string, serial: string) {
  await card(page, pack).getByRole('button', { name: 'Scan' }).click();
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: 'Enter code' }).click();
  await codeField(page).fill(serial);
  // Returns without waiting for a verdict, so a caller can look at the screen while the request
  // still runs.
  await modal.getByRole('button', { name: 'Check in' }).click();
}

test('an answer lost after the site recorded it: "No answer", and "Try again" gives "Checked in earlier"', async ({ page }, testInfo) => {
  const ticket = await pendingTicket(0);
  await signIn(page);
  // Armed before the code is typed, so that the check-in's own consume is the one to lose its
  // answer. The function returned counts the consumes.
  const consumes = await loseFirstAnswer(page, { recorded: true });

  await typeCode(page, GALA, ticket.serial_data);
  const notIn = page.locator('page-not-checked-in');
  await expect(notIn.locator('verdict-header .title')).toHaveText('No answer');
  await expect(notIn.locator('h1')).toHaveText('No answer from the site');
  await expect(notIn.locator('.verdict')).toContainText(`${ticket.serial_data} may or may not be checked in`);
  await expect(page.locator('page-failure')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('not-checked-in.png') });

  await notIn.getByRole('button', { name: 'Try again' }).click();
  const earlier = page.locator('page-checked-earlier');
  // The ticket was pending when the test began, so this heading shows that the first, unanswered
  // consume was recorded. The time is matched by shape because it depends on the run.
  await expect(earlier.locator('h1')).toHaveText(/^Already checked in at \d\d:\d\d$/);
  await expect(earlier.locator('h1')).toBeFocused();
  // The lost request and the one from "Try again"; a silent retry by the app would raise the
  // count.
  expect(consumes()).toBe(2);
  await page.screenshot({ path: testInfo.outputPath('checked-earlier.png') });

  // The new verdict took the old one's place: Back leads straight to the sessions.
  await earlier.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('page-home ion-title')).toBeInViewport();
  await expect(page.locator('page-not-checked-in, page-checked-earlier')).toHaveCount(0);
});

test('a consume held past the time limit: "No answer" with no screen left blocked, then Success on "Try again"', async ({ page }) => {
  const ticket = await pendingTicket(1);
  // Installed before sign-in, so that timers the app starts later run on the clock that
  // fastForward moves.
  await page.clock.install();
  await signIn(page);
  // The promise's executor runs at once, so release is set before anything calls it; the "!" tells
  // the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let consumes = 0;
  let arrived!: () => void;
  const inFlight = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(CONSUME, async (route) => {
    consumes++;
    // Only the first consume is held; the one from "Try again" goes on to the site.
    if (consumes > 1) return route.continue();
    arrived();
    await held; // never reaches the site
    // The page may have dropped the request by now, and an abort that rejects for that reason must
    // not fail the test.
    await route.abort().catch(() => undefined);
  });

  await typeCode(page, GALA, ticket.serial_data);
  // Moving the clock before the request is under way could jump ahead of the time limit's timer,
  // which would then not fire.
  await inFlight;
  // The scanner says so while the request runs…
  await expect(page.locator('ion-modal').getByRole('status')).toHaveText('Checking ticket…');
  // Ten seconds must cover the app's time limit; a longer limit there needs a longer jump here.
  await page.clock.fastForward(10_000);
  // …and is gone at the limit, with the verdict in its place.
  await expect(page.locator('page-not-checked-in .verdict')).toContainText('did not answer in time');
  await expect(page.locator('ion-modal, ion-loading')).toHaveCount(0);
  // Let go only after the verdict was seen, which shows that the time limit brought it and not the
  // abort.
  release();

  await page.locator('page-not-checked-in').getByRole('button', { name: 'Try again' }).click();
  // Success rather than "Already checked in", because the held request left the ticket pending on
  // the site.
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${ticket.serial_data}`);
  await expect(page.locator('page-success h1')).toBeFocused();
});

test('a failed refresh\'s notice goes once the next check-in gets its answer', async ({ page }) => {
  const ticket = await pendingTicket(2);
  await signIn(page);
  // Set after sign-in, so the first load of the sessions succeeds and only the refresh fails.
  await page.route('**/zmbr-app/get/zmbrapp/packs', (route) => route.abort('internetdisconnected'));
  await page.locator('page-home ion-buttons[slot="end"] ion-button').click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const home = page.locator('page-home');
  await expect(home.locator('.notice.error')).toContainText('The sessions were not loaded.');
  await page.unroute('**/zmbr-app/get/zmbrapp/packs');

  await typeCode(page, GALA, ticket.serial_data);
  await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home.locator('ion-title')).toBeInViewport();
  await expect(home.locator('.notice.error')).toHaveCount(0);
});

for (const how of ['"Try again"', 'the browser coming back online'] as const) {
  test(`a start without the site: its notice, then sign-in screen after ${how}`, async ({ page, context }) => {
    await page.route('**/index.php?**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const init = page.locator('page-init');
    await expect(init.locator('.notice.error')).toContainText('could not be reached');
    // Given a list, toHaveText also checks the count: exactly one button.
    await expect(init.locator('ion-button')).toHaveText(['Try again']);
    await page.unroute('**/index.php?**');
    if (how === '"Try again"') {
      await init.getByRole('button', { name: 'Try again' }).click();
    } else {
      // The failures came from the route, so the browser still counts itself online; it has to go
      // offline first for its return to raise an online event.
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect(page.locator('page-login ion-title')).toHaveText('Login');
  });
}

test('back goes back one screen, and closes an open scanner instead of leaving', async ({ page }) => {
  const ticket = await pendingTicket(3);
  await signIn(page);
  await card(page, FILM).getByRole('button', { name: 'More' }).click();
  await expect(page.locator('page-tickets ion-segment')).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-tickets')).toHaveCount(0);
  await expect(page.locator('page-home ion-title')).toBeInViewport();

  // The scanner on the root screen: back closes it and the app stays.
  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');

  await typeCode(page, GALA, ticket.serial_data);
  await expect(page.locator('page-success')).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-success')).toHaveCount(0);
  await expect(page.locator('page-home ion-title')).toBeInViewport();
  // Had one of the three backs left the app for the blank page before it, the pathname would be
  // "blank".
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the camera is let go while the page is hidden and opened again when it is shown', async ({}, testInfo) => {
  await withCamera(testInfo, 'unused', { blankFrames: 30, codeFrames: 1, size: 80 }, async (page) => {
    // Every camera stream the app opens, to see which are still live.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      // The page shares the array itself, so streams pushed later show up when the test reads it.
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      // Bound to mediaDevices, since getUserMedia throws when called without its owner.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    // One state per stream in the order opened, ended ones included: ['ended', 'live'] means the
    // first was let go and a second opened.
    const live = () =>
      page.evaluate(() =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map((s) => s.getVideoTracks()[0].readyState),
      );
    // Headless Chromium keeps every page visible: the page is told it is hidden, as a locked phone would.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // An own property hides the browser's getter. It must be configurable, or the second call,
        // back to 'visible', would throw. document.hidden keeps its real value.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        // Redefining the property raises no event by itself.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await signIn(page);
    await card(page, FILM).getByRole('button', { name: 'Scan' }).click();
    await expect(page.locator('ion-modal [role="status"]')).toContainText('Point the camera');
    expect(await live()).toEqual(['live']);

    await setVisibility('hidden');
    await expect.poll(live).toEqual(['ended']);
    await setVisibility('visible');
    // An ended track cannot be revived, so showing the page again has to add a second stream.
    await expect.poll(live).toEqual(['ended', 'live']);
    await expect(page.locator('ion-modal [role="status"]')).toContainText('Point the camera');

    await page.locator('ion-modal').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(live).toEqual(['ended', 'ended']);
  });
});
