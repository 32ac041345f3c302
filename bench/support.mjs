// What every benchmark needs: the built app, the stand-in site on a free loopback port, and Chromium.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBuilt as buildApp } from '../scripts/build.mjs';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium.cjs';
import { sessionTickets } from '../e2e/support/site-client.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds www/ when it is missing or stale; another app folder must be built already. */
export function ensureBuilt(appDir = join(root, 'www')) {
  if (appDir === join(root, 'www')) return buildApp();
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no index.html in ${appDir}`);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in site with `env` on top of the defaults; resolves once it answers. */
export async function startSite(env = {}) {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/server.ts'], {
    cwd: root,
    env: { ...process.env, SITE_DB: ':memory:', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the site stopped at start:\n${errors}`);
    try {
      if ((await fetch(`${url}settings.json`)).ok) return { url, stop: () => child.kill('SIGTERM') };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the site did not answer within 90 s:\n${errors}`);
}

/** Headless Chromium that does not call out to the network at start (this machine refuses it). */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, ...args],
  });
}

/** The pending serials of the demo organiser's session `packName`, asked of the site as another device would. */
export async function pendingSerials(site, packName) {
  const { tickets } = await sessionTickets(site, { user: 'demo', password: 'abrazo-2026' }, packName);
  return tickets.filter((t) => t.serial_status === 'assigned').map((t) => t.serial_data);
}
