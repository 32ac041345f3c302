import { expect, Page } from '@playwright/test';

export const DEMO = { user: 'demo', password: 'abrazo-2026' };
export const SECOND = { user: 'second', password: 'tango & vals = 1+1 x' };

/** Opens the app and signs in from the Login screen; ends on "My Sessions". */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await page.locator('page-login input[name="username"]').fill(account.user);
  await page.locator('page-login input[name="password"]').fill(account.password);
  await page.locator('page-login ion-button[type="submit"]').click();
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
}

/** The card of the session titled `name` on the Sessions screen. */
export function card(page: Page, name: string) {
  return page.locator('page-home ion-card', { hasText: name });
}

/**
 * The open scanner's "Enter code" field. Not `input`: until the entry is drawn, a task after the tap, that also
 * matches the "Keep scanning" switch's two inputs, and a locator matching several fails at once, unretried.
 */
export function codeField(page: Page) {
  return page.locator('ion-modal').getByRole('textbox', { name: 'Code', exact: true });
}

/**
 * Waits until the app's history has one entry per screen above the root (`depth`: 0 at the root). Closing an
 * overlay or replacing the stack's root takes its entries back with a history travel of its own, a moment after
 * the screen shows; a page.goto() or reload made during that travel is aborted by it.
 */
export async function historySettled(page: Page, depth = 0): Promise<void> {
  await page.waitForFunction(
    (wanted) => Number((history.state as Record<string, unknown> | null)?.['checkinDepth'] ?? 0) === wanted,
    depth,
    { timeout: 5_000 },
  );
}

/** The consume request's address, as the app sends it. */
export const CONSUME = '**/index.php?option=com_hikaserial*';

/**
 * Loses the answer of the first consume request: the site checks the ticket in first when `recorded` (the answer
 * is lost on its way back), or never sees it. Later requests pass. Gives the count of consume requests so far.
 */
export async function loseFirstAnswer(page: Page, { recorded }: { recorded: boolean }): Promise<() => number> {
  let consumes = 0;
  await page.route(CONSUME, async (route) => {
    consumes++;
    if (consumes > 1) return route.continue();
    if (recorded) await route.fetch(); // the site checks the ticket in…
    await route.abort('connectionreset'); // …and its answer never arrives
  });
  return () => consumes;
}
