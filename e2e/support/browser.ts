import { execFileSync } from 'node:child_process';
export { chromiumPath, quietChromiumArgs } from '../../scripts/chromium.cjs';

/** A loopback port nobody listens on now. Synchronous, because Playwright reads its config synchronously. */
function freePort(): number {
  const probe = "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim());
}

// Picked once, in the main process, before it starts the site and the workers: they inherit it from the
// environment, so every process agrees on one port. E2E_PORT set by hand chooses it instead.
process.env['E2E_PORT'] ??= String(freePort());
export const SITE_PORT = Number(process.env['E2E_PORT']);
export const SITE = `http://127.0.0.1:${SITE_PORT}/`;
