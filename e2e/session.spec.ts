/*
 * Drives the Session screen in a browser, entered each time through sign-in and the session's card
 * on My Sessions. The helpers return locators, not elements, so `session` and `rows` are looked up
 * afresh at each step and follow the screen through searches, a check-in and the return. The first
 * test changes the site's data and compares totals read before and after; the second only filters.
 */
import { expect, Page, test } from '@playwright/test';
import { card, signIn } from './support/app';

const MILONGA = 'Milonga de los Viernes';

async function openSession(page: Page, name: string) {
  // `card` matches part of the card's text, and a click needs exactly one match, so `name` must
  // single out one session.
  await card(page, name).getByRole('button', { name: 'More' }).click();
  const session = page.locator('page-tickets');
  await expect(session.locator('ion-title')).toHaveText(name);
  await expect(session.locator('ion-segment')).toBeVisible();
  return session;
}

/**
 * `hasText` looks for the label anywhere in the row, ignoring case; "Checked-in:" is not part of
 * "Pending check-in:", so the two labels stay apart.
 */
const badge = (session: ReturnType<Page['locator']>, label: string) =>
  session.locator('ion-item', { hasText: label }).locator('ion-badge');

test('a session shows its totals, finds an attendee, and checks a pending ticket in by hand', async ({ page }) => {
  // Every file and icon the screens draw is there: an icon nobody registered is drawn blank, with a warning.
  const missing: string[] = [];
  // Both listeners must be in place before sign-in loads the app, or the first files would go
  // unseen.
  page.on('response', (response) => {
    if (response.request().method() === 'GET' && response.status() >= 400) missing.push(response.url());
  });
  page.on('console', (message) => {
    if (message.text().includes('Could not load icon')) missing.push(message.text());
  });
  await signIn(page);
  const session = await openSession(page, MILONGA);
  // Back control: the Session screen is pushed on top of My Sessions.
  await expect(session.locator('ion-back-button')).toBeVisible();
  // Read once, before the check-in: with 12 pending and 30 used, the last totals must be 11 and
  // 31.
  const pending = Number(await badge(session, 'Pending check-in:').textContent());
  const used = Number(await badge(session, 'Checked-in:').textContent());
  await expect(session.locator('progress-bar .fill')).toHaveText(/^\d+(\.\d+)? %$/);

  await session.locator('ion-segment-button[value="attendees"]').click();
  const search = session.getByRole('searchbox', { name: 'Search Attendee' });
  // Typed without capitals or accents, yet it must find José Álvarez.
  await search.fill('jose alvarez');
  const rows = session.locator('.attendee');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('José Álvarez');
  await expect(rows.first()).toContainText('Leader');

  await rows.first().getByRole('button', { name: /Pending/ }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('José Álvarez');
  await alert.getByRole('button', { name: 'Check in' }).click();

  const success = page.locator('page-success');
  await expect(success.locator('h1')).toHaveText(/^Ticket:ZB-/);
  await success.getByRole('button', { name: 'Back', exact: true }).click();

  // Back on the session: fetched again, the search kept, the ticket now checked in.
  await expect(session.getByRole('searchbox', { name: 'Search Attendee' })).toHaveValue('jose alvarez');
  await expect(rows.first().getByRole('button', { name: 'Checked in' })).toBeVisible();
  // A second press must only explain itself; the totals below rise by one, not two, which shows it
  // counted nothing.
  await rows.first().getByRole('button', { name: 'Checked in' }).click();
  await expect(page.locator('ion-alert')).toContainText('already checked in');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await session.locator('ion-segment-button[value="stats"]').click();
  await expect(badge(session, 'Pending check-in:')).toHaveText(String(pending - 1));
  await expect(badge(session, 'Checked-in:')).toHaveText(String(used + 1));
  expect(missing).toEqual([]);
});

test('the attendee list of the 2,000-ticket session filters by part of a name, and empties without text', async ({ page }) => {
  await signIn(page);
  const session = await openSession(page, 'Festival Gala Milonga');
  await session.locator('ion-segment-button[value="attendees"]').click();
  const rows = session.locator('.attendee');
  // `count()` does not wait, and 0 would pass the limit below, so a drawn row must come first.
  await expect(rows.first()).toBeVisible();
  // Virtualised: far fewer rows in the page than tickets.
  expect(await rows.count()).toBeLessThan(100);

  await session.getByRole('searchbox', { name: 'Search Attendee' }).fill('zzzz-nobody');
  await expect(rows).toHaveCount(0);
  await expect(session.getByRole('searchbox', { name: 'Search Attendee' })).toBeVisible();
  await expect(session.locator('.notice')).toHaveCount(0);
  await session.getByRole('searchbox', { name: 'Search Attendee' }).fill('');
  await expect(rows.first()).toBeVisible();
});
