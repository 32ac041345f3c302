// JSON schemas of the site's requests and answers. Each answer schema names every member the app reads, with
// its JSON type as the site sends it (ids and the ticket type as text), so serialising never changes a value.

const text = { type: 'string' } as const;
const count = { type: 'number' } as const;

/** A form body: the named fields as text; others are let through and ignored. Requests that send no
 * fields (logout, packs) declare no body. */
export function formBody(fields: readonly string[], required: readonly string[] = fields) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((name) => [name, text])),
    required: [...required],
  } as const;
}

export const KO = {
  type: 'object',
  properties: { status: { const: 'ko' }, error_code: text, error_description: text },
  required: ['status', 'error_code', 'error_description'],
} as const;

const okWith = (properties: Record<string, object>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  properties: { status: { const: 'ok' }, ...properties },
  required: ['status', ...required],
});

/** The answers of one request: its "ok" or a "ko" with status 200, a "ko" with any other status. */
export function answers(ok: object) {
  return {
    200: { type: 'object', if: { type: 'object', properties: { status: { const: 'ok' } } }, then: ok, else: KO },
    '4xx': KO,
    '5xx': KO,
  } as const;
}

export const OK = okWith({});

export const LOGIN_OK = okWith({ userid: count, username: text });

export const STATUS_OK = okWith({ is_guest: { type: 'boolean' }, username: text }, ['is_guest']);

export const CONSUME_OK = okWith({ serial_data: text });

const PACK = {
  type: 'object',
  properties: {
    pack_id: text,
    pack_name: text,
    pack_ticket_type: text,
    pack_date_time: text,
    pack_venue: text,
    pack_maestros: text,
  },
  required: ['pack_id', 'pack_name', 'pack_ticket_type', 'pack_date_time', 'pack_venue', 'pack_maestros'],
} as const;

export const PACKS_OK = okWith({ packs: { type: 'array', items: PACK } });

const TICKET = {
  type: 'object',
  properties: {
    serial_data: text,
    serial_name: text,
    serial_surname: text,
    serial_partner_name: text,
    serial_partner_surname: text,
    serial_role: text,
    serial_status: text,
  },
  required: ['serial_data', 'serial_name', 'serial_surname', 'serial_partner_name', 'serial_partner_surname',
    'serial_role', 'serial_status'],
} as const;

const REPORT = {
  type: 'object',
  properties: {
    total: count,
    total_leaders: count,
    total_followers: count,
    total_deleted: count,
    total_assigned: count,
    total_used: count,
    used_ratio: count,
  },
  required: ['total', 'total_leaders', 'total_followers', 'total_deleted', 'total_assigned', 'total_used',
    'used_ratio'],
} as const;

export const TICKETS_OK = okWith({ report: REPORT, tickets: { type: 'array', items: TICKET } });
