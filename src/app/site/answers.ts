import { Pack, PackReport, Ticket } from './records';
import { SiteFailure, SiteResult } from './site-request';

/**
 * What a request came to, once its answer is judged: the value read from an "ok" answer,
 * the site's refusal ("ko" with its code and text), or a failure (including an answer that
 * is JSON but not of the expected shape, which counts as unreadable).
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly code: string; readonly text: string }
  | { readonly kind: 'failed'; readonly failure: SiteFailure };

type Body = Record<string, unknown>;

const UNREADABLE: Outcome<never> = { kind: 'failed', failure: { kind: 'unreadable' } };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Judges a site result: `read` takes the body of an "ok" answer and returns null when it lacks what is needed. */
export function judge<T>(result: SiteResult, read: (body: Body) => T | null): Outcome<T> {
  if (!result.ok) return { kind: 'failed', failure: result.failure };
  const body = result.answer;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return UNREADABLE;
  const answer = body as Body;
  if (answer['status'] === 'ko') {
    return { kind: 'refused', code: text(answer['error_code']), text: text(answer['error_description']) };
  }
  if (answer['status'] !== 'ok') return UNREADABLE;
  const value = read(answer);
  return value === null ? UNREADABLE : { kind: 'ok', value };
}

/** An "ok" answer that needs nothing more (login, reset, logout). */
export const readNothing = (): true => true;

/** The status answer: whether someone is signed in. */
export function readSignedIn(body: Body): boolean | null {
  const guest = body['is_guest'];
  return typeof guest === 'boolean' ? !guest : null;
}

function readPack(raw: unknown): Pack {
  const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Body;
  const kind = p['pack_ticket_type'];
  return {
    pack_id: text(p['pack_id']),
    pack_name: text(p['pack_name']),
    pack_ticket_type: typeof kind === 'number' ? kind : text(kind),
    pack_date_time: text(p['pack_date_time']),
    pack_venue: text(p['pack_venue']),
    pack_maestros: text(p['pack_maestros']),
  };
}

export function readPacks(body: Body): Pack[] | null {
  const packs = body['packs'];
  return Array.isArray(packs) ? packs.map(readPack) : null;
}

function readTicket(raw: unknown): Ticket {
  const t = (typeof raw === 'object' && raw !== null ? raw : {}) as Body;
  return {
    serial_data: text(t['serial_data']),
    serial_name: text(t['serial_name']),
    serial_surname: text(t['serial_surname']),
    serial_partner_name: text(t['serial_partner_name']),
    serial_partner_surname: text(t['serial_partner_surname']),
    serial_role: text(t['serial_role']),
    serial_status: text(t['serial_status']),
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
    REPORT_MEMBERS.map((name) => [name, typeof r[name] === 'number' ? r[name] : text(r[name])]),
  ) as unknown as PackReport;
  return { report, tickets: tickets.map(readTicket) };
}
