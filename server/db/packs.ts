/*
 * Lists an organiser's packs, tells whether a pack is theirs, and adds packs, through statements
 * prepared once and reused. Both reads filter by owner. The insert also moves the shared change
 * count, so a version string taken earlier no longer matches.
 */
import type { Database } from 'better-sqlite3';
import type { Changes } from './changes.ts';

/** A pack as the packs answer gives it: ids as digit text, every other member as text. */
export interface PackRecord {
  pack_id: string;
  pack_name: string;
  pack_ticket_type: string;
  pack_date_time: string;
  pack_venue: string;
  pack_maestros: string;
}

export interface NewPack {
  ownerId: number;
  name: string;
  ticketType: number;
  dateTime?: string;
  venue?: string;
  maestros?: string;
}

export function packsRepository(db: Database, changes: Changes) {
  const forOwner = db.prepare<[number], PackRecord>(
    `SELECT CAST(id AS TEXT) AS pack_id, name AS pack_name, CAST(ticket_type AS TEXT) AS pack_ticket_type,
            date_time AS pack_date_time, venue AS pack_venue, maestros AS pack_maestros
     FROM packs WHERE owner_id = ? ORDER BY id`,
  );
  // With both ids in the condition, an unknown pack and another organiser's pack give the same
  // result: no row, so isOwnedBy is false.
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM packs WHERE id = ? AND owner_id = ?');
  const insert = db.prepare<[number, string, number, string, string, string]>(
    'INSERT INTO packs (owner_id, name, ticket_type, date_time, venue, maestros) VALUES (?, ?, ?, ?, ?, ?)',
  );

  return {
    listForOwner: (ownerId: number): PackRecord[] => forOwner.all(ownerId),
    isOwnedBy: (packId: number, ownerId: number): boolean => owned.get(packId, ownerId) !== undefined,
    insert(pack: NewPack): number {
      changes.bump();
      // Missing texts become '' because an explicit NULL would break the columns' NOT NULL rule.
      return Number(
        insert.run(pack.ownerId, pack.name, pack.ticketType, pack.dateTime ?? '', pack.venue ?? '', pack.maestros ?? '')
          .lastInsertRowid,
      );
    },
  };
}
