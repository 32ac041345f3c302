import { Body, textOf } from './answers';

/** One sellable session of the organiser. Members keep the site's names. */
export interface Pack {
  readonly pack_id: string;
  readonly pack_name: string;
  /** 1 milonga, 2 workshop, 3 other; the site may send a number or digit text. */
  readonly pack_ticket_type: number | string;
  readonly pack_date_time: string;
  readonly pack_venue: string;
  readonly pack_maestros: string;
}

/** One ticket serial sold for a session. */
export interface Ticket {
  readonly serial_data: string;
  readonly serial_name: string;
  readonly serial_surname: string;
  readonly serial_partner_name: string;
  readonly serial_partner_surname: string;
  readonly serial_role: string;
  readonly serial_status: string;
}

/** A session's totals, shown as the site gives them. */
export interface PackReport {
  readonly total: number | string;
  readonly total_leaders: number | string;
  readonly total_followers: number | string;
  readonly total_deleted: number | string;
  readonly total_assigned: number | string;
  readonly total_used: number | string;
  readonly used_ratio: number | string;
}

export type PackKind = 1 | 2 | 3;

/** The kind of a pack as one of the three known numbers, whether sent as a number or as digit text. */
export function packKind(pack: Pack): PackKind | null {
  const raw = pack.pack_ticket_type;
  const kind = typeof raw === 'number' ? raw : /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  return kind === 1 || kind === 2 || kind === 3 ? kind : null;
}

// The readers of the packs and tickets answers: they load with the screens behind the sign-in.

function readPack(raw: unknown): Pack {
  const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Body;
  const kind = p['pack_ticket_type'];
  return {
    pack_id: textOf(p['pack_id']),
    pack_name: textOf(p['pack_name']),
    pack_ticket_type: typeof kind === 'number' ? kind : textOf(kind),
    pack_date_time: textOf(p['pack_date_time']),
    pack_venue: textOf(p['pack_venue']),
    pack_maestros: textOf(p['pack_maestros']),
  };
}

export function readPacks(body: Body): Pack[] | null {
  const packs = body['packs'];
  return Array.isArray(packs) ? packs.map(readPack) : null;
}

function readTicket(raw: unknown): Ticket {
  const t = (typeof raw === 'object' && raw !== null ? raw : {}) as Body;
  return {
    serial_data: textOf(t['serial_data']),
    serial_name: textOf(t['serial_name']),
    serial_surname: textOf(t['serial_surname']),
    serial_partner_name: textOf(t['serial_partner_name']),
    serial_partner_surname: textOf(t['serial_partner_surname']),
    serial_role: textOf(t['serial_role']),
    serial_status: textOf(t['serial_status']),
  };
}

const REPORT_MEMBERS = [
  'total',
  'total_leaders',
  'total_followers',
  'total_deleted',
  'total_assigned',
  'total_used',
  'used_ratio',
] as const;

export interface TicketsAnswer {
  readonly report: PackReport;
  readonly tickets: Ticket[];
}

export function readTickets(body: Body): TicketsAnswer | null {
  const rawReport = body['report'];
  const tickets = body['tickets'];
  if (typeof rawReport !== 'object' || rawReport === null || !Array.isArray(tickets)) return null;
  const r = rawReport as Body;
  const report = Object.fromEntries(
    REPORT_MEMBERS.map((name) => [name, typeof r[name] === 'number' ? r[name] : textOf(r[name])]),
  ) as unknown as PackReport;
  return { report, tickets: tickets.map(readTicket) };
}
