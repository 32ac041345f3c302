import { execFileSync } from 'node:child_process';

// E2E_PORT lets several checkouts run their end-to-end tests side by side.
export const SITE_PORT = Number(process.env['E2E_PORT'] ?? 8187);
export const SITE = `http://127.0.0.1:${SITE_PORT}/`;

/** The Chromium to drive: CHROMIUM_PATH, or the one on PATH. Playwright never downloads its own here. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium package or set CHROMIUM_PATH.');
}

/** Keeps Chromium from calling out to the network at start, which this machine refuses. */
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
