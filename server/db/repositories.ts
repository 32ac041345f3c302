import type { Database } from 'better-sqlite3';
import { packsRepository } from './packs.ts';
import { sessionsRepository } from './sessions.ts';
import { ticketsRepository } from './tickets.ts';
import { usersRepository } from './users.ts';

export function createRepositories(db: Database) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    packs: packsRepository(db),
    tickets: ticketsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
