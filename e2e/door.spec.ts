import { expect, Page, test } from '@playwright/test';
import { card, DEMO, signIn } from './support/app';
import { cameraUse, showCode, showNothing, useCanvasCamera } from './support/canvas-camera';
import { sessionTickets, SiteTicket } from './support/site';

const GALA = 'Festival Gala Milonga';

/** Tickets of the big session that no other test touches: pending ones from the middle, and used ones. */
async function galaTickets() {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, GALA);
  const pending = tickets.filter((t) => t.serial_status === 'assigned');
  const used = tickets.filter((t) => t.serial_status === 'used');
  const counted = tickets.filter((t) => t.serial_status !== 'deleted').length;
  const checkedIn = used.length;
  return { pending: (from: number, n: number) => pending.slice(from, from + n), used, counted, checkedIn };
}

const nameOf = (t: SiteTicket) => `${t.serial_name} ${t.serial_surname}`;

/** Every consume request the page sends, by its serial. */
function consumes(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('task=consume')) return;
    sent.push(new URLSearchParams(r.postData() ?? '').get('hikaserial[serial_data]') ?? '');
  });
  return sent;
}

/** The app opens with "Keep scanning" remembered as on, as after the organiser turned it on once. */
async function keepScanningOn(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('keep-scanning', 'on'));
}

test('"Keep scanning" is a switch in the scanner, remembered on the device', async ({ page }) => {
  await useCanvasCamera(page);
  await signIn(page);
  await showNothing(page);
  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('ion-modal');
  const keep = scanner.getByRole('switch', { name: 'Keep scanning' });
  await expect(keep).not.toBeChecked();
  await keep.click();
  await expect(keep).toBeChecked();
  await scanner.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(scanner).toHaveCount(0);

  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();
  await expect(page.locator('ion-modal').getByRole('switch', { name: 'Keep scanning' })).toBeChecked();
  await page.locator('ion-modal').getByRole('switch', { name: 'Keep scanning' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel', exact: true }).click();
  expect(await page.evaluate(() => localStorage.getItem('keep-scanning'))).toBe('off');
});

test('three attendees checked in with one tap in all: the count rises, each success names its holder and goes back by itself', async ({ page }, testInfo) => {
  const gala = await galaTickets();
  const queue = gala.pending(100, 3);
  const sent = consumes(page);
  await useCanvasCamera(page);
  await keepScanningOn(page);
  await signIn(page);
  await showNothing(page);

  await card(page, GALA).getByRole('button', { name: 'Scan' }).click(); // the one tap
  const scanner = page.locator('ion-modal');
  await expect(scanner.getByText(GALA, { exact: true })).toBeVisible();
  const counter = scanner.getByText(/^Checked in: \d+ of \d+ · this phone \d+$/);
  await expect(counter).toHaveText(`Checked in: ${gala.checkedIn} of ${gala.counted} · this phone 0`);
  await page.screenshot({ path: testInfo.outputPath('scanner.png') });

  const success = page.locator('page-success');
  for (const [i, ticket] of queue.entries()) {
    // The last attendee's ticket is still in view until this one's comes: it is not sent again.
    await showCode(page, ticket.serial_data);
    await expect(success.locator('h1')).toHaveText(`Ticket:${ticket.serial_data}`);
    await expect(success.locator('verdict-holder .name')).toHaveText(nameOf(ticket));
    if (i === 0) await page.screenshot({ path: testInfo.outputPath('success.png') });
    // Back by itself, to the scanner still open, with this one counted.
    await expect(success).toHaveCount(0, { timeout: 4_000 });
    await expect(scanner).toBeVisible();
    await expect(counter).toHaveText(`Checked in: ${gala.checkedIn + i + 1} of ${gala.counted} · this phone ${i + 1}`);
  }
  expect(sent).toEqual(queue.map((t) => t.serial_data));
  // One camera for the whole queue, and off once the door is done.
  expect(await cameraUse(page)).toEqual({ opens: 1, live: 1 });
  await scanner.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(scanner).toHaveCount(0);
  expect(await cameraUse(page)).toEqual({ opens: 1, live: 0 });
  await expect(page.locator('page-home ion-title')).toBeInViewport();
});

test('a refusal in the middle of the queue is held until "Back", which returns to the scanner still in the loop', async ({ page }) => {
  const gala = await galaTickets();
  const [first, last] = gala.pending(110, 2);
  const used = gala.used[3];
  const sent = consumes(page);
  await useCanvasCamera(page);
  await keepScanningOn(page);
  await signIn(page);
  await showNothing(page);
  await card(page, GALA).getByRole('button', { name: 'Scan' }).click();

  await showCode(page, first.serial_data);
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${first.serial_data}`);
  await showCode(page, used.serial_data);
  const failure = page.locator('page-failure');
  await expect(failure.locator('.verdict p')).toContainText('already been checked in');
  await expect(failure.locator('verdict-holder .name')).toHaveText(nameOf(used));
  // Held: well past the time a success takes to close, it is still there.
  await page.waitForTimeout(2_500);
  await expect(failure).toBeVisible();
  await showNothing(page);
  await failure.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(failure).toHaveCount(0);
  await expect(page.locator('ion-modal').getByText('Point the camera at the code on the ticket.')).toBeVisible();

  await showCode(page, last.serial_data);
  await expect(page.locator('page-success h1')).toHaveText(`Ticket:${last.serial_data}`);
  expect(sent).toEqual([first.serial_data, used.serial_data, last.serial_data]);
  expect((await cameraUse(page)).opens).toBe(1);
});

test('a hardware scanner\'s burst of keys on the Session screen checks a ticket in for that session', async ({ page }) => {
  const gala = await galaTickets();
  const [ticket] = gala.pending(120, 1);
  const sent = consumes(page);
  await signIn(page);
  await card(page, GALA).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  await expect(session.locator('ion-segment')).toBeVisible();

  // A scanner types in a few milliseconds a key, then Enter; the code lands in no text field.
  await page.keyboard.type(`${ticket.serial_data}\n`);
  const success = page.locator('page-success');
  await expect.poll(() => sent).toEqual([ticket.serial_data]);
  await expect(success.locator('h1')).toHaveText(`Ticket:${ticket.serial_data}`);
  await expect(success.locator('verdict-holder .name')).toHaveText(nameOf(ticket));
  expect(sent).toEqual([ticket.serial_data]);
  // "Keep scanning" is off: the verdict waits for Back, as a scan's does.
  await page.waitForTimeout(2_000);
  await success.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(session.locator('ion-title')).toBeInViewport();

  // The same keys into the search field are the search's: nothing is checked in.
  await session.locator('ion-segment-button[value="attendees"]').click();
  await session.getByRole('searchbox', { name: 'Search Attendee' }).pressSequentially(ticket.serial_data, { delay: 5 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(1);
});
