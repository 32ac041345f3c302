import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { sessionTickets } from '../support/site-client.mjs';
import { endGroup, spawnGroup } from './processes';

const ROOT = resolve(import.meta.dirname, '../..');

/** A TCP port nothing listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Waits until `url` answers, or the child has died. */
async function answers(url: string, child: ChildProcess, log: () => string, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url} within ${timeout} ms:\n${log()}`);
}

export interface Site {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Stops the site: to the phone it is as if the network were gone. */
  stop(): Promise<void>;
}

/** A fresh stand-in site on its own in-memory database, serving the built app from www/. */
export async function startSite(): Promise<Site> {
  if (!existsSync(resolve(ROOT, 'www/index.html'))) {
    throw new Error('The app is not built: run `npx ng build` first.');
  }
  const port = await freePort();
  // tsx starts a node of its own: endGroup ends both.
  const child = spawnGroup(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SITE_DB: ':memory:' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  try {
    await answers(url + 'settings.json', child, () => errors);
  } catch (error) {
    await endGroup(child);
    throw new Error(`The stand-in site did not start: ${(error as Error).message}`);
  }
  return { url, stop: () => endGroup(child) };
}

export type { SiteTicket } from '../support/site-client.mjs';

/** The tickets of `packName`, asked of the site as another device of the organiser would. */
export async function ticketsOf(site: Site, account: { user: string; password: string }, packName: string) {
  return (await sessionTickets(site.url, account, packName)).tickets;
}
