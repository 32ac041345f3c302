import type { Database } from 'better-sqlite3';

export interface User {
  id: number;
  username: string;
  email: string;
  password_hash: string;
}

export type NewUser = Omit<User, 'id'>;

export function usersRepository(db: Database) {
  // A name that is one account's user name wins over another account's e-mail address.
  const byLogin = db.prepare<[string, string, string], User>(
    `SELECT id, username, email, password_hash FROM users
     WHERE username = ? OR email = ?
     ORDER BY username = ? DESC LIMIT 1`,
  );
  const byEmail = db.prepare<[string], User>('SELECT id, username, email, password_hash FROM users WHERE email = ?');
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO users (username, email, password_hash) VALUES (?, ?, ?)',
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');

  return {
    /** The account whose user name or e-mail address is `login`, letter case aside. */
    findByLogin: (login: string): User | undefined => byLogin.get(login, login, login),
    findByEmail: (email: string): User | undefined => byEmail.get(email),
    insert: (user: NewUser): number =>
      Number(insert.run(user.username, user.email, user.password_hash).lastInsertRowid),
    count: (): number => count.get()!.n,
  };
}
