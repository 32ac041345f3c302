/*
 * Starts sites on real database files to check what survives a restart, what is stored and who may
 * read it. The tests share one temporary folder but each uses its own file, so none sees another's
 * data. Where a file is read afterwards through a separate connection, the site is closed first.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { API, DEMO, FRONT, SECOND, keyed, post, signIn, startApp } from './helper.ts';

const dir = mkdtempSync(join(tmpdir(), 'zmbr-site-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  // The `nested` folder does not exist yet, so starting the site has to create it.
  const dbPath = join(dir, 'nested', 'site.db');

  it('keeps sessions, check-ins and the seeded data across a restart, seeding only once', async () => {
    const first = await startApp({ dbPath, largePackSize: 5 });
    const cookie = await signIn(first, DEMO.username, DEMO.password);
    const packs = (await post(first, API.packs, '', cookie)).json.packs;
    const tickets = (await post(first, API.tickets, `pack_id=${packs[0].pack_id}`, cookie)).json.tickets;
    const pending = tickets.find((t: Record<string, string>) => t.serial_status === 'assigned').serial_data;
    // Sent once before and once after the restart: the first time it answers `ok`, the second time
    // `SAU`, which shows that the check-in was stored.
    const consumeBody = `hikaserial[serial_data]=${pending}&hikaserial[pack_id]=${packs[0].pack_id}&hikaserial[format]=json`;
    expect((await post(first, FRONT.consume, consumeBody, cookie)).json.status).toBe('ok');
    await first.close();

    // Other demo settings do not matter once the file holds data.
    const second = await startApp({ dbPath, largePackSize: 50, demoPassword: 'changed' });
    try {
      // Uses the cookie issued by the first site, without signing in again.
      expect((await post(second, FRONT.status, keyed(), cookie)).json).toEqual({
        status: 'ok', is_guest: false, username: DEMO.username,
      });
      expect((await post(second, API.packs, '', cookie)).json.packs).toEqual(packs);
      expect((await post(second, FRONT.consume, consumeBody, cookie)).json.error_code).toBe('SAU');
      expect(await signIn(second, DEMO.username, DEMO.password)).toBeTruthy();
      expect(second.repos.users.count()).toBe(2);
    } finally {
      await second.close();
    }
  });

  it('keeps no session token in the clear', async () => {
    const app = await startApp({ dbPath: join(dir, 'tokens.db') });
    const cookie = await signIn(app, SECOND.username, SECOND.password);
    await app.close();
    const db = new BetterSqlite3(join(dir, 'tokens.db'), { readonly: true });
    // `pluck` returns the bare ids instead of row objects, so they can be compared with the token
    // directly.
    const ids = db.prepare('SELECT id FROM sessions').pluck().all();
    db.close();
    expect(ids).toHaveLength(1);
    // The cookie reads `name=token`, and the part after `=` must not equal a stored id.
    expect(ids).not.toContain(cookie.split('=')[1]);
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const app = await startApp({ dbPath: join(dir, 'hashes.db') });
    const hashes = app.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    await app.close();
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(DEMO.password);
    }
    // Split at `$`, a hash gives the word scrypt, three numbers, the salt and the key, so index 4
    // is the salt. Two different salts mean that equal passwords would still be stored
    // differently.
    const salts = hashes.map((h) => h.split('$')[4]);
    expect(new Set(salts).size).toBe(2);
  });

  it('keeps the database and its -wal and -shm files readable by their owner only, also files made readable before', async () => {
    const path = join(dir, 'private', 'site.db');
    const files = [path, `${path}-wal`, `${path}-shm`];
    // The mask drops the file type bits and leaves the permissions, as in `600`. `statSync` throws
    // if a file is absent, so this also requires the log files to exist.
    const modes = () => files.map((file) => (statSync(file).mode & 0o777).toString(8));

    const first = await startApp({ dbPath: path, largePackSize: 0 });
    // Signing in writes a session, so there is something in the log before the modes are read.
    await signIn(first, DEMO.username, DEMO.password);
    expect(modes()).toEqual(['600', '600', '600']);
    // Left open, so its log stays; an earlier version of the site made them 0644.
    for (const file of files) chmodSync(file, 0o644);
    const second = await startApp({ dbPath: path, largePackSize: 0 });
    try {
      expect(modes()).toEqual(['600', '600', '600']);
    } finally {
      // The first site must stay open until now: SQLite removes the `-wal` and `-shm` files when
      // the last connection closes.
      await second.close();
      await first.close();
    }
  });

  it('refuses a file made by another version of the schema', async () => {
    const path = join(dir, 'old.db');
    const old = new BetterSqlite3(path);
    // A `users` table with other columns stands for a foreign schema. The start must reject, which
    // also means there is no site to close afterwards.
    old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)');
    old.close();
    await expect(startApp({ dbPath: path })).rejects.toThrow(/another version/);
  });
});
