/*
 * Builds the repositories over one connection; the tables must already exist, because
 * packsRepository prepares its statements at once.
 */
import type { Database } from 'better-sqlite3';
import { changesTracker } from './changes.ts';
import { packsRepository } from './packs.ts';
import { sessionsRepository } from './sessions.ts';
import { ticketsRepository } from './tickets.ts';
import { usersRepository } from './users.ts';

export function createRepositories(db: Database) {
  // Packs and tickets share this tracker, so a write through either moves the same version.
  const changes = changesTracker(db);
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    packs: packsRepository(db, changes),
    tickets: ticketsRepository(db, changes),
    changes,
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
