/*
 * Keeps sign-in sessions in SQLite, with the SHA-256 digest of the token as the row's id in place
 * of the token itself. Creating, finding and deleting hash the token the same way, so the plain
 * token exists here just long enough to be returned or looked up.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface SessionUser {
  id: number;
  username: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function sessionsRepository(db: Database) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO sessions (id, user_id, expires_at) VALUES (?, ?, ?)');
  // A session whose expires_at equals now is already refused here, and removeExpired's <= matches
  // that same row, so the two conditions must change together.
  const find = db.prepare<[string, number], SessionUser>(
    `SELECT users.id, users.username FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.id = ? AND sessions.expires_at > ?`,
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Starts a session and returns its token, the cookie's value (256 random bits, hex). */
    create(userId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex');
      insert.run(digest(token), userId, now + SESSION_LIFETIME_MS);
      return token;
    },
    findUser: (token: string, now = Date.now()): SessionUser | undefined => find.get(digest(token), now),
    delete(token: string): void {
      remove.run(digest(token));
    },
    deleteExpired(now = Date.now()): number {
      return removeExpired.run(now).changes;
    },
  };
}
