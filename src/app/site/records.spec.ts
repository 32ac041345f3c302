/*
 * Feeds hand-made answers through judge to readPacks and readTickets. Two kinds of bad data are
 * kept apart: a wrong outer shape makes the whole answer unreadable, while a bad entry inside a
 * list still yields a record with empty members, so the list keeps its length and order.
 */
import { describe, expect, it } from 'vitest';
import { judge } from './answers';
import { readPacks, readTickets } from './records';

const ok = (members: Record<string, unknown>) => ({ ok: true as const, answer: { status: 'ok', ...members } });
const UNREADABLE = { kind: 'failed', failure: { kind: 'unreadable' } };

/**
 * Complete and well formed, so the rows that pair it with bad tickets can fail on the tickets
 * alone.
 */
const report = { total: 2, total_leaders: 1, total_followers: 1, total_deleted: 0, total_assigned: 1, total_used: 1, used_ratio: 50 };

describe('the packs and tickets readers', () => {
  it.each([
    ['packs missing', readPacks, {}],
    ['packs not a list', readPacks, { packs: { 0: { pack_id: '1' } } }],
    ['packs as text', readPacks, { packs: '[]' }],
    ['the report missing', readTickets, { tickets: [] }],
    ['the report null', readTickets, { report: null, tickets: [] }],
    ['the report as text', readTickets, { report: 'total=2', tickets: [] }],
    ['the tickets missing', readTickets, { report }],
    ['the tickets not a list', readTickets, { report, tickets: { 0: {} } }],
  ])('an "ok" answer with %s is unreadable, not an empty session', (_, read, members) => {
    // The readers return different types, hence the cast to one signature; each returns null here,
    // which judge turns into the unreadable failure.
    expect(judge(ok(members), read as (body: Record<string, unknown>) => unknown)).toEqual(UNREADABLE);
  });

  it('a pack entry that is not an object reads as an empty pack, and the others as sent', () => {
    // The numeric id 7 comes out as the text '7', while the kind, sent as text, stays text.
    const outcome = judge(ok({ packs: [null, 'x', { pack_id: 7, pack_name: 'Milonga', pack_ticket_type: '2' }] }), readPacks);
    const empty = { pack_id: '', pack_name: '', pack_ticket_type: '', pack_date_time: '', pack_venue: '', pack_maestros: '' };
    expect(outcome).toEqual({
      kind: 'ok',
      value: [empty, empty, { ...empty, pack_id: '7', pack_name: 'Milonga', pack_ticket_type: '2' }],
    });
  });

  it('a ticket entry that is not an object reads as an empty ticket; report members keep numbers and text', () => {
    // The total sent as '2' is not turned into a number, and the null ratio becomes empty text;
    // the untouched members stay numbers.
    const outcome = judge(ok({ report: { ...report, total: '2', used_ratio: null }, tickets: [null, { serial_data: 'ZB-1' }] }), readTickets);
    const empty = {
      serial_data: '',
      serial_name: '',
      serial_surname: '',
      serial_partner_name: '',
      serial_partner_surname: '',
      serial_role: '',
      serial_status: '',
    };
    expect(outcome).toEqual({
      kind: 'ok',
      value: { report: { ...report, total: '2', used_ratio: '' }, tickets: [empty, { ...empty, serial_data: 'ZB-1' }] },
    });
  });
});
