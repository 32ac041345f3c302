import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
export { chromiumPath, quietChromiumArgs } from '../../scripts/chromium.cjs';

/** `count` loopback ports nobody listens on now. Synchronous, because Playwright reads its config synchronously. */
function freePorts(count: number): number[] {
  const probe = `const net = require('node:net');
    const servers = Array.from({ length: ${count} }, () => net.createServer().listen(0, '127.0.0.1'));
    Promise.all(servers.map((s) => new Promise((r) => s.once('listening', r)))).then(() => {
      console.log(servers.map((s) => s.address().port).join(','));
      servers.forEach((s) => s.close());
    });`;
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim().split(',').map(Number);
}

/** How many tests run side by side: up to half the machine's cores, at most six. */
export const WORKERS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

// Each worker has a stand-in site of its own, so that tests side by side never take each other's tickets. The
// ports are picked once, in the main process, before it starts the sites and the workers: they inherit them from
// the environment, so every process agrees. E2E_PORT set by hand chooses the first.
process.env['E2E_PORTS'] ??= [process.env['E2E_PORT'], ...freePorts(WORKERS)].filter(Boolean).slice(0, WORKERS).join(',');
export const SITE_PORTS = process.env['E2E_PORTS'].split(',').map(Number);
/** This worker's site (Playwright numbers its workers 0 to WORKERS - 1 in TEST_PARALLEL_INDEX). */
export const SITE_PORT = SITE_PORTS[Number(process.env['TEST_PARALLEL_INDEX'] ?? 0)] ?? SITE_PORTS[0]!;
export const SITE = `http://127.0.0.1:${SITE_PORT}/`;
