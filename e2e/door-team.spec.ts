/*
 * Runs the scanner over an open Session screen, with a drawn picture as its camera, and checks how
 * check-ins reach the counters, the tickets requests and the "This shift" list. Each test first
 * reads the session's tickets from the site, then takes its own stretch of the pending ones by
 * offset. Accepted check-ins really reach the site and use a ticket up, so expected counts are
 * worked out from the numbers just read, not written down as constants. The camera and stored
 * settings are prepared before sign-in, and request recording begins only once the scanner is
 * open.
 */
import { Browser, devices, expect, Page, test } from '@playwright/test';
import { card, DEMO, signIn } from './support/app';
import { SITE } from './support/browser';
import { showCode, showNothing, useCanvasCamera } from './support/canvas-camera';
import { sessionTickets, SiteTicket } from './support/site';

const GALA = 'Festival Gala Milonga';
const MILONGA = 'Milonga de los Viernes';

/** The counts of the big session as the site has them now, and pending tickets no other test takes. */
async function gala() {
  // A snapshot: check-ins made after this call do not change the returned numbers. That is why the
  // tests can compare against `checkedIn + 1`.
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, GALA);
  const pending = tickets.filter((t) => t.serial_status === 'assigned');
  return {
    // The callers ask for offsets 200, 210 to 219, and 230 to 231, so their stretches do not
    // overlap. `slice` past the end gives fewer tickets, or none, without an error: a session with
    // 205 pending tickets would give the door loop an empty queue.
    pending: (from: number, n: number) => pending.slice(from, from + n),
    used: tickets.filter((t) => t.serial_status === 'used'),
    checkedIn: tickets.filter((t) => t.serial_status === 'used').length,
    counted: tickets.filter((t) => t.serial_status !== 'deleted').length,
  };
}

const nameOf = (t: SiteTicket) => `${t.serial_name} ${t.serial_surname}`;

/** The times the page asks for a session's tickets (ms since the page's clock started). */
function ticketsRequests(page: Page): number[] {
  // The array is returned while the listener still fills it, so callers keep it and read it later.
  // Requests sent before this call are not in it.
  const at: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('zmbrapp/tickets')) at.push(Date.now());
  });
  return at;
}

/** A second phone: a browsing context of its own (its own cookies), phone-sized. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A context made by hand is not closed along with the `page` fixture; whoever calls this has to
  // close it.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: SITE });
  return context.newPage();
}

/** Opens the Session screen of GALA, then its scanner over it ("Keep scanning" on). */
async function scannerOverSession(page: Page): Promise<void> {
  // An init script works only on documents loaded after it is added, so it has to come before
  // `signIn`, the step that first loads the app here.
  await page.addInitScript(() => localStorage.setItem('keep-scanning', 'on'));
  await useCanvasCamera(page);
  await signIn(page);
  // The picture is cleared before the scanner opens, so no code is read until a test shows one.
  await showNothing(page);
  await card(page, GALA).getByRole('button', { name: 'More' }).click();
  await expect(page.locator('page-tickets ion-segment')).toBeVisible();
  await page.locator('page-tickets ion-fab-button').click();
  await expect(page.locator('ion-modal').getByText(GALA, { exact: true })).toBeVisible();
}

/** The page as a locked phone or a tab in the background has it, or shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    // Own properties on `document` hide the browser's getters of the same name. `configurable` is
    // needed because the function is called twice on one page: redefining a fixed property would
    // throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Sent after both getters are in place, since a listener reads the new state as soon as the
    // event arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('two phones on one session: a check-in on the first shows on the second within 20 s with no action there; a hidden page asks nothing', async ({ page, browser }) => {
  // The fixed pause is 20 s and the second phone's count may take another 20 s, before the time
  // for two sign-ins is added.
  test.setTimeout(120_000);
  const before = await gala();
  const [ticket] = before.pending(200, 1);
  const second = await secondPhone(browser);
  try {
    await scannerOverSession(page);
    await scannerOverSession(second);
    const counter = second.locator('ion-modal .counter');
    // "of" counts every ticket that is not deleted, so a check-in raises the first number and
    // leaves the second as it is. "this phone" starts at 0 on both phones, whatever the site has.
    await expect(counter).toHaveText(`Checked in: ${before.checkedIn} of ${before.counted} · this phone 0`);
    await expect(second.locator('ion-modal .freshness')).toHaveText(/^as of \d\d:\d\d:\d\d$/);
    const checkedInBadge = second.locator('page-tickets ion-item', { hasText: 'Checked-in:' }).locator('ion-badge');
    await expect(checkedInBadge).toHaveText(String(before.checkedIn));

    // The first phone lets one in; its own count moves at once.
    await showCode(page, ticket.serial_data);
    await expect(page.locator('page-success verdict-holder .name')).toHaveText(nameOf(ticket));
    await expect(page.locator('ion-modal .counter')).toHaveText(`Checked in: ${before.checkedIn + 1} of ${before.counted} · this phone 1`);

    // The second, left alone, follows: its scanner's count and the Session screen's totals under it.
    await expect(counter).toHaveText(`Checked in: ${before.checkedIn + 1} of ${before.counted} · this phone 0`, { timeout: 20_000 });
    // Only 2 s more, because the badge should move with the counter above it and not wait for
    // another turn of the clock.
    await expect(checkedInBadge).toHaveText(String(before.checkedIn + 1), { timeout: 2_000 });

    // Hidden: not one tickets request over more than an interval.
    const asked = ticketsRequests(second);
    // Recording has already begun, so a request sent while the page is being hidden counts as
    // well.
    await setHidden(second, true);
    // Longer than the 15 s clock: a timer still running would have to ask at least once in this
    // time.
    await second.waitForTimeout(20_000);
    expect(asked).toEqual([]);
    // Shown again: at once.
    await setHidden(second, false);
    // 3 s is well under the 15 s interval, so the request has to come from showing the page again
    // and not from waiting out a full turn.
    await expect.poll(() => asked.length, { timeout: 3_000 }).toBe(1);
  } finally {
    // In `finally`, so the second phone's context is closed even when an expectation fails.
    await second.context().close();
  }
});

test('a door loop of 10 attendees sends no tickets request per attendee, only those of the 15 s clock', async ({ page }) => {
  test.setTimeout(120_000);
  const queue = (await gala()).pending(210, 10);
  await scannerOverSession(page);
  // Started after the scanner is open, so the requests that load the list and the Session screen
  // are left out of the count.
  const asked = ticketsRequests(page);
  const started = Date.now();
  const success = page.locator('page-success');
  for (const ticket of queue) {
    await showCode(page, ticket.serial_data);
    await expect(success.locator('h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    // With "Keep scanning" on, Success goes away without a tap. The next code is shown only when
    // it has gone, so no `h1` of the previous attendee is left to match.
    await expect(success).toHaveCount(0, { timeout: 4_000 });
  }
  await expect(page.locator('ion-modal .counter')).toContainText('· this phone 10');
  // A loop of 40 s allows floor(40 000 / 15 000) + 1 = 3 requests. The added one covers a tick
  // that falls early in the loop, as with ticks at 1, 16 and 31 s.
  const took = Date.now() - started;
  // One request per 15 s of the loop at most (the clock's), never one per attendee.
  expect(asked.length).toBeLessThanOrEqual(Math.floor(took / 15_000) + 1);
  expect(asked.length).toBeLessThan(queue.length);
  // 14 s and not 15 leaves a second for timers and events that arrive a little early or late. The
  // first request has none before it to compare with.
  for (const [i, at] of asked.entries()) if (i > 0) expect(at - asked[i - 1]!).toBeGreaterThan(14_000);
});

test('"This shift" lists every verdict of a mixed queue, newest first, with its time, name and kind; "Try again" on the lost one', async ({ page }) => {
  const g = await gala();
  const [first, lost] = g.pending(230, 2);
  // Needs at least eight used tickets in the session. The `!` only quiets the compiler; with
  // fewer, `used` is undefined and the test stops at its first use.
  const used = g.used[7]!;
  const { tickets: others } = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
  const other = others.find((t) => t.serial_status === 'assigned')!;
  // The lost answer: the request for this serial never comes back.
  let dropped = 0;
  // Only the first consume request for the lost serial is cut. `dropped++` runs only when the
  // serial matches, so other tickets do not spend it, and the later "Try again" goes through to
  // the site.
  await page.route('**/*task=consume*', (route) => {
    const serial = new URLSearchParams(route.request().postData() ?? '').get('hikaserial[serial_data]');
    if (serial === lost.serial_data && dropped++ === 0) return route.abort('connectionreset');
    return route.continue();
  });
  await scannerOverSession(page);

  await showCode(page, first.serial_data);
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${first.serial_data}`);
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 4_000 });
  for (const refused of [used, other]) {
    await showCode(page, refused.serial_data);
    await expect(page.locator('page-failure')).toBeVisible();
    // The picture is cleared before Back, or the scanner would find the refused code in front of
    // it again and could add another entry.
    await showNothing(page);
    await page.locator('page-failure').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-failure')).toHaveCount(0);
  }
  await showCode(page, lost.serial_data);
  await expect(page.locator('page-not-checked-in')).toBeVisible();
  await showNothing(page);
  await page.locator('page-not-checked-in').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('page-not-checked-in')).toHaveCount(0);

  await page.locator('ion-modal').getByRole('button', { name: 'This shift' }).click();
  const rows = page.locator('page-this-shift li.entry');
  await expect(rows).toHaveCount(4);
  // The reverse of the scanning order: first, used, other, lost. The ticket of another session has
  // a null name, because its row is expected to show no holder at all.
  const expected = [
    { kind: 'Not checked in', name: nameOf(lost), serial: lost.serial_data },
    { kind: 'Refused: another session (SGE)', name: null, serial: other.serial_data },
    { kind: 'Refused: already checked in or cancelled (SAU)', name: nameOf(used), serial: used.serial_data },
    { kind: 'Checked in', name: nameOf(first), serial: first.serial_data },
  ];
  for (const [i, row] of expected.entries()) {
    const shown = rows.nth(i);
    await expect(shown.locator('time')).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(shown.locator('.kind')).toContainText(row.kind);
    await expect(shown.locator('.serial')).toHaveText(row.serial);
    if (row.name) await expect(shown.locator('.name')).toHaveText(row.name);
    else await expect(shown.locator('.name')).toHaveCount(0);
  }
  // Only the lost one offers "Try again"; it sends that code once more, from the scanner.
  await expect(page.locator('page-this-shift').getByRole('button', { name: 'Try again' })).toHaveCount(1);
  await rows.nth(0).getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${lost.serial_data}`);
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 4_000 });
  await page.locator('ion-modal').getByRole('button', { name: 'This shift' }).click();
  // Trying again adds a fifth entry on top and does not rewrite the old one, yet the old one no
  // longer offers its button.
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0).locator('.kind')).toHaveText('Checked in');
  await expect(page.locator('page-this-shift').getByRole('button', { name: 'Try again' })).toHaveCount(0);
});
