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
