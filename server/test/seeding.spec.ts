/*
 * Runs two separate processes against the same new database file and compares the row counts each
 * prints as JSON. Real processes are needed because the race is between connections that share no
 * memory. The paths are resolved from the working directory, so the tests must be run from the
 * project root.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Rejects when a process exits with an error, so a failed start on either side fails the test.
 */
const run = promisify(execFile);
const tsx = resolve('node_modules/.bin/tsx');
const fixture = resolve('server/test/fixtures/open-database.ts');
const dir = mkdtempSync(join(tmpdir(), 'zmbr-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('two sites started at once on one new database file', () => {
  it('both start, and the demo data is seeded once', { timeout: 60_000 }, async () => {
    // Each round has a new folder, since the race exists only while the file is not there yet;
    // repeating it gives the timing more chances to collide.
    for (const round of [1, 2, 3]) {
      const path = join(dir, `race-${round}`, 'site.db');
      const startAt = String(Date.now() + 2_000); // both processes are loaded by then, and open together
      const [first, second] = await Promise.all([run(tsx, [fixture, path, startAt]), run(tsx, [fixture, path, startAt])]);
      const held = [JSON.parse(first.stdout), JSON.parse(second.stdout)];
      // 38 hand-written demo tickets and the big pack: seeded twice, there would be twice as many.
      expect(held[0], `round ${round}`).toEqual({ users: 2, packs: 8, tickets: 38 + 3000 });
      expect(held[1], `round ${round}`).toEqual(held[0]);
    }
  });
});
