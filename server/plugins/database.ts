import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { createRepositories, type Repositories } from '../db/repositories.ts';
import { SCHEMA, SCHEMA_VERSION } from '../db/schema.ts';
import { seedDemoData, type SeedOptions } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repositories;
  }
}

export const BUSY_TIMEOUT_MS = 5000;

export interface DatabaseOptions {
  /** A file path, or ':memory:'. */
  path: string;
  seed: SeedOptions;
}

/**
 * Switches the file to write-ahead logging. The switch takes the file for itself and does not wait on the busy
 * timeout, so while another site is opening the same new file it is tried again until that one is done.
 */
async function useWriteAheadLog(db: Database): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      const busy = err instanceof BetterSqlite3.SqliteError && err.code === 'SQLITE_BUSY';
      if (!busy || Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * The database holds password hashes and sessions: its file and the write-ahead log and shared-memory files
 * beside it are for the site's own user alone, also when an earlier start left them readable by others.
 */
function keepPrivate(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/** Opens (creating when needed) and prepares the database file: schema, pragmas, and demo data when empty. */
export async function openDatabase({ path, seed }: DatabaseOptions): Promise<{ db: Database; repos: Repositories }> {
  const onDisk = path !== ':memory:';
  if (onDisk) {
    mkdirSync(dirname(path), { recursive: true });
    // Made 0600 before SQLite opens it, so it is never readable by others; SQLite gives its -wal and -shm
    // files the database file's mode.
    closeSync(openSync(path, 'a', 0o600));
    keepPrivate(path);
  }
  // A second site on the same file waits for the first one's writes instead of failing with "database is locked".
  const db = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    if (onDisk) {
      await useWriteAheadLog(db);
      keepPrivate(path);
    }
    db.pragma('foreign_keys = ON');
    // IMMEDIATE takes the write lock (waiting for it) before the first read, so the version seen is the one
    // the schema is written over.
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      const empty = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sqlite_schema').get()!.n === 0;
      if (!empty && version !== SCHEMA_VERSION) {
        throw new Error(`The database ${path} was made by another version of this site; move it away to start afresh.`);
      }
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    const repos = createRepositories(db);
    repos.sessions.deleteExpired();
    if (repos.users.count() === 0) await seedDemoData(db, repos, seed);
    return { db, repos };
  } catch (err) {
    db.close();
    throw err;
  }
}

const databasePlugin: FastifyPluginAsync<DatabaseOptions> = async (app, options) => {
  const { db, repos } = await openDatabase(options);
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.addHook('onClose', async () => {
    db.close();
  });
};

export default fp(databasePlugin, { name: 'database', fastify: '5.x' });
