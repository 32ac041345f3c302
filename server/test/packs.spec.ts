/*
 * Checks what the packs and tickets endpoints answer: who may read what, the shape and order of
 * the lists, and the figures of the report. Two organisers' sessions and one seeded app are shared
 * by all groups. Tests that need known tickets add packs of their own to the demo organiser, so
 * the second organiser's packs stay as seeded and can be counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewTicket, PackReport } from '../db/tickets.ts';
import { API, DEMO, SECOND, addPack, form, post, signIn, startApp, ticket } from './helper.ts';

const LARGE = 30; // DEMO_LARGE_PACK_SIZE of the test settings

let app: FastifyInstance;
let demo: string;
let second: string;
beforeAll(async () => {
  app = await startApp({ largePackSize: LARGE });
  demo = await signIn(app, DEMO.username, DEMO.password);
  second = await signIn(app, SECOND.username, SECOND.password);
});
afterAll(() => app.close());

const packsOf = async (cookie: string) => (await post(app, API.packs, '', cookie)).json.packs as Record<string, unknown>[];
/**
 * Returns the whole answer, refusals included, and asks as the demo organiser unless given another
 * cookie.
 */
const ticketsOf = async (packId: string, cookie = demo) => (await post(app, API.tickets, form({ pack_id: packId }), cookie)).json;

describe('packs', () => {
  it('answers NLU to a guest', async () => {
    const answer = await post(app, API.packs);
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({ status: 'ko', error_code: 'NLU', error_description: expect.any(String) });
  });

  it('lists the demo organiser’s packs, every member as text and the ids as digits', async () => {
    const packs = await packsOf(demo);
    // This loop would pass on an empty list; the check of the four ticket types after it rules
    // that out.
    for (const pack of packs) {
      expect(Object.keys(pack).sort()).toEqual(
        ['pack_date_time', 'pack_id', 'pack_maestros', 'pack_name', 'pack_ticket_type', 'pack_venue'],
      );
      for (const value of Object.values(pack)) expect(typeof value).toBe('string');
      expect(pack.pack_id).toMatch(/^[1-9][0-9]*$/);
      expect(pack.pack_ticket_type).toMatch(/^[0-9]+$/);
    }
    expect(new Set(packs.map((p) => p.pack_ticket_type))).toEqual(new Set(['1', '2', '3', '4']));
    // The workshop with nothing but its name, as the app must show empty members.
    expect(packs).toContainEqual(expect.objectContaining({
      pack_ticket_type: '2', pack_date_time: '', pack_venue: '', pack_maestros: '',
    }));
  });

  it('gives each organiser only their own packs', async () => {
    const mine = (await packsOf(demo)).map((p) => p.pack_id);
    const theirs = (await packsOf(second)).map((p) => p.pack_id);
    // Also keeps the next check from passing merely because the list is empty.
    expect(theirs).toHaveLength(2);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });
});

describe('tickets', () => {
  it('answers NLU to a guest, even for a malformed body', async () => {
    const [pack] = await packsOf(demo);
    expect((await post(app, API.tickets, form({ pack_id: String(pack.pack_id) }))).json).toMatchObject({ error_code: 'NLU' });
    // A signed-in organiser gets BAD for this same empty body, so the session is checked before
    // the fields.
    expect((await post(app, API.tickets)).json).toMatchObject({ error_code: 'NLU' });
  });

  it('answers BAD to a signed-in organiser without pack_id', async () => {
    expect((await post(app, API.tickets, '', demo)).json).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });

  it('answers PNF for another organiser’s pack', async () => {
    const [theirs] = await packsOf(second);
    const answer = await ticketsOf(String(theirs.pack_id), demo);
    // The same code as for an id that names no pack, so the answer does not reveal that the pack
    // exists.
    expect(answer).toEqual({ status: 'ko', error_code: 'PNF', error_description: expect.any(String) });
    expect(answer).not.toHaveProperty('tickets');
  });

  // Only the exact digits of an id may match. Number() would turn " 1", "01", "1.0" and "1e0" all
  // into 1, and "" into 0. form() encodes the "&" of the last one, so it arrives as one odd value
  // and not as two fields.
  it.each(['999999', '0', '-1', 'abc', '', ' 1', '1 ', '01', '1.0', '1e0', '1&pack_id=2'])(
    'answers PNF for the pack id %j', async (packId) => {
      expect(await ticketsOf(packId)).toMatchObject({ status: 'ko', error_code: 'PNF' });
    },
  );

  it('lists the seeded milonga with every role and every status', async () => {
    // Relies on the milonga being listed first. The tests that add packs come later in the file.
    const [milonga] = await packsOf(demo);
    const answer = await ticketsOf(String(milonga.pack_id));
    expect(answer.status).toBe('ok');
    const tickets = answer.tickets as Record<string, string>[];
    expect(new Set(tickets.map((t) => t.serial_role)).size).toBe(7);
    expect(new Set(tickets.map((t) => t.serial_status))).toEqual(new Set(['assigned', 'used', 'deleted']));
    for (const t of tickets) {
      expect(Object.keys(t).sort()).toEqual(['serial_data', 'serial_name', 'serial_partner_name',
        'serial_partner_surname', 'serial_role', 'serial_status', 'serial_surname']);
      expect(t.serial_data).toMatch(/^[A-Z0-9-]+$/);
    }
    expect(tickets.filter((t) => t.serial_role === 'Couple').every((t) => t.serial_partner_name !== '')).toBe(true);
  });

  it('gives the big pack its configured number of tickets', async () => {
    const big = (await packsOf(demo)).find((p) => p.pack_name === 'Festival Gala Milonga')!;
    const answer = await ticketsOf(String(big.pack_id));
    expect(answer.tickets).toHaveLength(LARGE);
    expect(answer.report.total).toBe(LARGE);
  });

  it('sorts by surname, then given name, letter case and accents aside', async () => {
    const named = (name: string, surname: string) => ticket({ name, surname, role: 'Dancer', status: 'assigned' });
    // With case and accents set aside the surnames are alvarez, becker, muller and zapata, and the
    // given name decides within each: Adam before José, Carl before Émile, ana before Zoë. Sorting
    // by character codes would put "Álvarez" after "zapata".
    const packId = addPack(app, DEMO.username, [
      named('Zoë', 'Müller'), named('ana', 'müller'), named('Bruno', 'zapata'), named('José', 'Álvarez'),
      named('Émile', 'Becker'), named('Carl', 'becker'), named('Adam', 'Alvarez'),
    ]);
    const names = (await ticketsOf(packId)).tickets.map((t: Record<string, string>) => `${t.serial_name} ${t.serial_surname}`);
    expect(names).toEqual([
      'Adam Alvarez', 'José Álvarez', 'Carl becker', 'Émile Becker', 'ana müller', 'Zoë Müller', 'Bruno zapata',
    ]);
  });
});

describe('the report', () => {
  // Calls ticket() once per element, so each of the n tickets gets a serial of its own.
  const of = (role: NewTicket['role'], status: NewTicket['status'], n = 1) =>
    Array.from({ length: n }, () => ticket({ role, status }));

  // Cancelled tickets count in the total and by role but not in used_ratio, which is the
  // percentage of used among live tickets, to one decimal. In the couples case 7 tickets less 1
  // deleted leave 6 live, 2 of them used: 33.3. A Couple counts as a leader and as a follower,
  // which makes 3 of each; Dancer and Voucher count as neither. With no live ticket at all the
  // ratio is 0, not the result of dividing by zero.
  const cases: [string, NewTicket[], PackReport][] = [
    ['an empty pack', [], {
      total: 0, total_leaders: 0, total_followers: 0, total_deleted: 0, total_assigned: 0, total_used: 0, used_ratio: 0,
    }],
    ['couples counted among leaders and followers', [
      ...of('Leader', 'used'), ...of('Leader in Couple', 'assigned'), ...of('Couple', 'assigned'),
      ...of('Follower', 'deleted'), ...of('Follower in Couple', 'used'), ...of('Dancer', 'assigned'),
      ...of('Voucher', 'assigned'),
    ], {
      total: 7, total_leaders: 3, total_followers: 3, total_deleted: 1, total_assigned: 4, total_used: 2, used_ratio: 33.3,
    }],
    ['two of three live tickets used, cancelled ones left out of the ratio', [
      ...of('Dancer', 'used', 2), ...of('Dancer', 'assigned'), ...of('Dancer', 'deleted', 5),
    ], {
      total: 8, total_leaders: 0, total_followers: 0, total_deleted: 5, total_assigned: 1, total_used: 2, used_ratio: 66.7,
    }],
    ['all live tickets used', [...of('Leader', 'used', 3), ...of('Follower', 'deleted')], {
      total: 4, total_leaders: 3, total_followers: 1, total_deleted: 1, total_assigned: 0, total_used: 3, used_ratio: 100,
    }],
    ['only cancelled tickets', of('Couple', 'deleted', 2), {
      total: 2, total_leaders: 2, total_followers: 2, total_deleted: 2, total_assigned: 0, total_used: 0, used_ratio: 0,
    }],
    ['one of eight used', [...of('Leader', 'used'), ...of('Leader', 'assigned', 7)], {
      total: 8, total_leaders: 8, total_followers: 0, total_deleted: 0, total_assigned: 7, total_used: 1, used_ratio: 12.5,
    }],
  ];

  it.each(cases)('adds up %s', async (_case, tickets, expected) => {
    const answer = await ticketsOf(addPack(app, DEMO.username, tickets));
    // The figures must be numbers here, unlike the members of a pack, which are all text.
    expect(answer.report).toStrictEqual(expected);
    expect(answer.tickets).toHaveLength(tickets.length);
  });
});

describe('a pack of 20,000 tickets', () => {
  it('answers with every ticket and its report', async () => {
    // Odd indexes make 10,000 leaders, and every tenth ticket is used: 2,000 of 20,000, with none
    // cancelled, is a ratio of 10. The surnames repeat after 997, so the tickets go in unsorted
    // and with many equal names.
    const many = Array.from({ length: 20_000 }, (_, i) =>
      ticket({ role: i % 2 ? 'Leader' : 'Follower', status: i % 10 === 0 ? 'used' : 'assigned', surname: `S${i % 997}` }));
    // transaction() returns a function, hence the second pair of parentheses, and hands on the
    // pack id. One transaction spares a commit for each insert.
    const packId = app.db.transaction(() => addPack(app, DEMO.username, many))();
    const answer = await ticketsOf(packId);
    expect(answer.tickets).toHaveLength(20_000);
    expect(answer.report).toMatchObject({ total: 20_000, total_leaders: 10_000, total_used: 2000, used_ratio: 10 });
    const surnames = answer.tickets.map((t: Record<string, string>) => t.serial_surname.toLowerCase());
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself. Plain text order is expected, so "s10" comes before "s2".
    expect(surnames).toEqual([...surnames].sort());
  });
});
