// Makes the README's pictures anew from the built app and a stand-in site of its own, on a phone's screen:
//   node scripts/build.mjs && node_modules/.bin/tsx scripts/screenshots.ts
// docs/images/scanner.png: the scanner in "Keep scanning" with the session's count; docs/images/verdict.png: a
// check-in's verdict.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'docs/images');
const SESSION = 'Festival Gala Milonga';

async function waitFor(url: string): Promise<void> {
  for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet listening */
    }
  }
  throw new Error(`no answer from ${url} within 60 s`);
}

async function main(): Promise<void> {
  const port = 8400 + Math.floor(Math.random() * 500);
  process.env['E2E_PORTS'] = String(port);
  const { chromiumPath, quietChromiumArgs } = await import('../e2e/support/browser');
  const { card, DEMO, signIn } = await import('../e2e/support/app');
  const { showCode, showNothing, useCanvasCamera } = await import('../e2e/support/canvas-camera');
  const { sessionTickets } = await import('../e2e/support/site');

  const site = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SITE_DB: ':memory:' },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    await waitFor(`http://127.0.0.1:${port}/settings.json`);
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `http://127.0.0.1:${port}/` });
    const page: Page = await context.newPage();
    // tsx keeps function names by wrapping inner functions in __name(...), which the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(() => localStorage.setItem('keep-scanning', 'on'));
    await useCanvasCamera(page);
    await signIn(page);
    const { tickets } = await sessionTickets(DEMO.user, DEMO.password, SESSION);
    const pending = tickets.filter((t) => t.serial_status === 'assigned');

    await showNothing(page);
    await card(page, SESSION).getByRole('button', { name: 'Scan' }).click();
    await page.locator('ion-modal video.live').waitFor({ state: 'attached' });
    await showCode(page, pending[0]!.serial_data);
    const success = page.locator('page-success');
    await success.waitFor();
    await page.waitForTimeout(600); // the screen's entrance
    await page.screenshot({ path: resolve(OUT, 'verdict.png'), scale: 'css' });
    // The verdict goes by itself, back to the scanner with the count that now includes it.
    await showNothing(page);
    await success.waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(OUT, 'scanner.png'), scale: 'css' });
  } finally {
    await browser.close();
    site.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
