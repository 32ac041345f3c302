import type { Database } from 'better-sqlite3';

/**
 * Tells whether packs or tickets may have changed since a value was last read: the repositories bump it on
 * each of their writes, and SQLite's data_version moves when another connection to the file commits.
 */
export function changesTracker(db: Database) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let writes = 0;
  return {
    bump(): void {
      writes++;
    },
    version: (): string => `${writes}.${dataVersion.get()}`,
  };
}

export type Changes = ReturnType<typeof changesTracker>;
