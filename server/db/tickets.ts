import type { Database } from 'better-sqlite3';
import type { Changes } from './changes.ts';
import { sortKey, type Role, type TicketStatus } from './schema.ts';

export interface TicketRecord {
  serial_data: string;
  serial_name: string;
  serial_surname: string;
  serial_partner_name: string;
  serial_partner_surname: string;
  serial_role: Role;
  serial_status: TicketStatus;
}

export interface PackReport {
  total: number;
  total_leaders: number;
  total_followers: number;
  total_deleted: number;
  total_assigned: number;
  total_used: number;
  used_ratio: number;
}

export interface NewTicket {
  serial: string;
  name: string;
  surname: string;
  partnerName?: string;
  partnerSurname?: string;
  role: Role;
  status: TicketStatus;
}

/** Checked-in share of the tickets that are not cancelled, in per cent with one decimal. */
export function usedRatio(used: number, total: number, deleted: number): number {
  const live = total - deleted;
  return live > 0 ? Math.round((used / live) * 1000) / 10 : 0;
}

export function ticketsRepository(db: Database, changes: Changes) {
  const listing = `SELECT serial AS serial_data, name AS serial_name, surname AS serial_surname,
            partner_name AS serial_partner_name, partner_surname AS serial_partner_surname,
            role AS serial_role, status AS serial_status
     FROM tickets WHERE pack_id = ? ORDER BY surname_key, name_key, serial`;
  const all = db.prepare<[number], TicketRecord>(listing);
  const first = db.prepare<[number, number], TicketRecord>(`${listing} LIMIT ?`);
  // A couple's ticket counts once among the leaders and once among the followers.
  const report = db.prepare<[number], Omit<PackReport, 'used_ratio'>>(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(role IN ('Leader', 'Leader in Couple', 'Couple')), 0) AS total_leaders,
            COALESCE(SUM(role IN ('Follower', 'Follower in Couple', 'Couple')), 0) AS total_followers,
            COALESCE(SUM(status = 'deleted'), 0) AS total_deleted,
            COALESCE(SUM(status = 'assigned'), 0) AS total_assigned,
            COALESCE(SUM(status = 'used'), 0) AS total_used
     FROM tickets WHERE pack_id = ?`,
  );
  // One statement decides, so of many concurrent check-ins of one serial exactly one changes a row.
  const consume = db.prepare<[string, number, number]>(
    `UPDATE tickets SET status = 'used'
     WHERE serial = ? AND pack_id = ? AND status = 'assigned'
       AND EXISTS (SELECT 1 FROM packs WHERE packs.id = tickets.pack_id AND packs.owner_id = ?)`,
  );
  const statusInPack = db.prepare<[string, number, number], { status: TicketStatus }>(
    `SELECT tickets.status FROM tickets JOIN packs ON packs.id = tickets.pack_id
     WHERE tickets.serial = ? AND tickets.pack_id = ? AND packs.owner_id = ?`,
  );
  const insert = db.prepare<[string, number, string, string, string, string, string, string, string, string]>(
    `INSERT INTO tickets (serial, pack_id, name, surname, partner_name, partner_surname, role, status, surname_key, name_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    list: (packId: number, limit?: number): TicketRecord[] =>
      limit === undefined ? all.all(packId) : first.all(packId, limit),
    report(packId: number): PackReport {
      const sums = report.get(packId)!;
      return { ...sums, used_ratio: usedRatio(sums.total_used, sums.total, sums.total_deleted) };
    },
    /** Marks an assigned ticket of the owner's pack as used; false when nothing changed. */
    consume(serial: string, packId: number, ownerId: number): boolean {
      const consumed = consume.run(serial, packId, ownerId).changes === 1;
      if (consumed) changes.bump();
      return consumed;
    },
    /** The ticket's status when the serial is in that pack of that owner. */
    statusInPack: (serial: string, packId: number, ownerId: number): TicketStatus | undefined =>
      statusInPack.get(serial, packId, ownerId)?.status,
    /** Adds tickets to a pack; callers wrap large batches in a transaction. */
    insertMany(packId: number, tickets: readonly NewTicket[]): void {
      changes.bump();
      for (const t of tickets) {
        insert.run(t.serial, packId, t.name, t.surname, t.partnerName ?? '', t.partnerSurname ?? '', t.role, t.status,
          sortKey(t.surname), sortKey(t.name));
      }
    },
  };
}
