/*
 * Follows the app from a cold start to Login, the error notice or My Sessions, and through
 * sign-out and a lost session. Routes, listeners and init scripts are set before the page opens or
 * signs in, since they see only what comes after them. `signIn` itself starts with a page load, so
 * a test that signs in again first waits for the history to come to rest. Tests about the Login
 * form fill it in by hand instead.
 */
import { expect, test } from '@playwright/test';
import { DEMO, historySettled, SECOND, signIn } from './support/app';
import { SITE } from './support/browser';

test('signed out, the start screen leads to Login; a granted sign-in to My Sessions, and a reload stays there', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login.locator('ion-title')).toHaveText('Login');
  // The Login screen is the new root: no back control.
  await expect(login.locator('ion-back-button')).toBeHidden();
  await expect(page.locator('page-init')).toHaveCount(0);

  await login.locator('input[name="username"]').fill(DEMO.user);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.locator('input[name="password"]').press('Enter');
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');

  // The reload drops what the page held in memory, so the sign-in must survive outside it.
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
  await expect(page.locator('page-login')).toHaveCount(0);
});

test('with the site unreachable the start screen shows only its error notice and "Try again"', async ({ page }, testInfo) => {
  // Aborting only these calls lets the page itself load, so the app runs and finds the site gone.
  await page.route('**/index.php?**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const init = page.locator('page-init');
  await expect(init.locator('.notice.error')).toContainText('could not be reached');
  await expect(init.locator('ion-header, ion-back-button')).toHaveCount(0);
  // A list demands exactly these buttons: a second one would fail the test too.
  await expect(init.locator('ion-button')).toHaveText(['Try again']);
  await expect(page.locator('page-login, page-home')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('start-offline.png') });
});

test('a wrong password is refused with the site\'s reason; a password with & = + and space signs in', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('page-login');
  await login.locator('input[name="username"]').fill(SECOND.user);
  await login.locator('input[name="password"]').fill('wrong');
  await login.locator('ion-button[type="submit"]').click();
  await expect(login.locator('.notice.error')).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);

  // Sent unescaped in a form body, `tango & vals = 1+1 x` would end at the & as `tango `, and a +
  // would be read as a space.
  await login.locator('input[name="password"]').fill(SECOND.password);
  await login.locator('ion-button[type="submit"]').click();
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
});

test('a second Login press while the first sign-in is on its way sends nothing more', async ({ page }) => {
  let logins = 0;
  await page.route('**/index.php?**', async (route) => {
    if (!route.request().url().includes('login')) return route.continue();
    // Counted before the delay, so a second request is seen even while the first is held.
    logins++;
    // Slow enough for a second press before any indicator shows.
    await new Promise((done) => setTimeout(done, 250));
    return route.continue();
  });
  await page.goto('/');
  const password = page.locator('page-login input[name="password"]');
  await page.locator('page-login input[name="username"]').fill(DEMO.user);
  await password.fill(DEMO.password);
  await password.press('Enter');
  await password.press('Enter');
  await expect(page.locator('page-home ion-title')).toHaveText('My Sessions');
  expect(logins).toBe(1);
});

test('sign out, then sign in again after the site forgot the session', async ({ page, context }) => {
  await signIn(page);
  await page.locator('page-home ion-buttons[slot="end"] ion-button').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await historySettled(page);

  // The Sessions screen asks for its packs as it opens: the sign-out below must come after that answer, or
  // the screen itself finds the sign-in ended before the menu is opened.
  const packs = page.waitForResponse((response) => response.url().includes('get/zmbrapp/packs'), { timeout: 10_000 });
  await signIn(page);
  await packs;
  // The site forgets the session behind the app's back (another device logged out, say).
  const cookies = await context.cookies();
  // Sent from Node with the browser's cookies, so the site ends this browser's session while the
  // page sees no request and keeps its cookies.
  const forget = await fetch(`${SITE}zmbr-app/get/user/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
  });
  expect(forget.ok).toBe(true);

  await page.locator('page-home ion-buttons[slot="end"] ion-button').click();
  // Refresh makes the app ask the site again, which is how it learns the session is gone.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const login = page.locator('page-login');
  await expect(login.locator('.notice.info')).toContainText('sign-in has ended');
  await historySettled(page);
  await signIn(page);
});

test('the start leaves the history as it finds it: no entry added and no travel, to Login and on to My Sessions', async ({ page }) => {
  await page.addInitScript(() => {
    const moves: string[] = [];
    Object.assign(window, { historyMoves: moves, startLength: history.length });
    const push = history.pushState.bind(history);
    const go = history.go.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => (moves.push('push'), push(...args));
    history.go = (delta?: number) => (moves.push(`go ${delta}`), go(delta));
    // Calls the bound `go`, not the wrapped one, so a back is noted once as `back` and not also as
    // `go -1`.
    history.back = () => (moves.push('back'), go(-1));
  });
  const packs = page.waitForResponse((response) => response.url().includes('get/zmbrapp/packs'), { timeout: 10_000 });
  await signIn(page);
  await packs;
  await expect(page.locator('page-home ion-card').first()).toBeVisible();
  const seen = await page.evaluate(() => {
    const { historyMoves, startLength } = window as unknown as { historyMoves: string[]; startLength: number };
    // The length alone would miss a travel, which moves between entries without changing their
    // number; the list of moves catches it.
    return { moves: historyMoves, added: history.length - startLength };
  });
  expect(seen).toEqual({ moves: [], added: 0 });
});
