// Bump SCHEMA_VERSION when a table changes; an older database file is then refused rather than misread.
export const SCHEMA_VERSION = 1;

/**
 * The order counts: largePackTickets picks roles by position, so moving or adding one changes the
 * generated demo pack. The same list gives the Role type and the CHECK on tickets.role.
 */
export const ROLES = ['Leader', 'Leader in Couple', 'Couple', 'Follower', 'Follower in Couple', 'Dancer', 'Voucher'] as const;
export const STATUSES = ['assigned', 'used', 'deleted'] as const;

export type Role = (typeof ROLES)[number];
export type TicketStatus = (typeof STATUSES)[number];

/**
 * Turns the statuses into 'assigned', 'used', 'deleted' for a CHECK. Quotes inside a value are not
 * escaped, so no value may hold an apostrophe.
 */
const list = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/**
 * Each statement has IF NOT EXISTS, so running it again keeps existing tables and their rows. For
 * the same reason a changed column or a new role in a CHECK does not reach a table that already
 * exists.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);

-- id is the SHA-256 of the cookie's value: a copy of the database does not hold live sessions.
CREATE TABLE IF NOT EXISTS sessions (
  id         TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS packs (
  id          INTEGER PRIMARY KEY,
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  ticket_type INTEGER NOT NULL,
  date_time   TEXT NOT NULL DEFAULT '',
  venue       TEXT NOT NULL DEFAULT '',
  maestros    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS packs_by_owner ON packs (owner_id, id);

-- surname_key and name_key are the names folded for sorting (no case, no accents), so the
-- listing is one indexed scan even for a pack of tens of thousands of tickets.
CREATE TABLE IF NOT EXISTS tickets (
  serial          TEXT PRIMARY KEY,
  pack_id         INTEGER NOT NULL REFERENCES packs(id) ON DELETE CASCADE,
  name            TEXT NOT NULL DEFAULT '',
  surname         TEXT NOT NULL DEFAULT '',
  partner_name    TEXT NOT NULL DEFAULT '',
  partner_surname TEXT NOT NULL DEFAULT '',
  role            TEXT NOT NULL CHECK (role IN (${list(ROLES)})),
  status          TEXT NOT NULL CHECK (status IN (${list(STATUSES)})),
  surname_key     TEXT NOT NULL,
  name_key        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_in_order ON tickets (pack_id, surname_key, name_key, serial);
-- Covers the report's sums, which then never read the table itself.
CREATE INDEX IF NOT EXISTS tickets_by_role ON tickets (pack_id, role, status);
`;

/** The sort form of a name: accents dropped and lower case, so "Álvarez" sorts with the A's. */
export function sortKey(name: string): string {
  // NFKD splits "Á" into "A" and a combining accent, which the \p{M} pattern then removes, so
  // "Álvarez" becomes "alvarez". A letter with no such split stays: "Sørensen" becomes "sørensen".
  return name.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
}
