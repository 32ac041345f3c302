/*
 * Drives the consume endpoint of one app, by injected form posts and, for the race, over real
 * HTTP. The packs and both sessions are made once and shared, so the order of the tests matters:
 * the refusals aim at pending tickets, a later test reads that these are still assigned, and only
 * then does the second organiser use up CS-THEIRS. Results are judged by the JSON answer and,
 * where the ticket's state matters, by the status the tickets endpoint then lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUME_FIELDS } from '../routes/front-controller.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { API, DEMO, FRONT, SECOND, addPack, form, post, signIn, startApp, ticket } from './helper.ts';

let app: FastifyInstance;
let demo: string;
let second: string;
let packId: string; // a demo pack of this file's own
let otherDemoPack: string;
let theirPack: string;
beforeAll(async () => {
  app = await startApp();
  demo = await signIn(app, DEMO.username, DEMO.password);
  second = await signIn(app, SECOND.username, SECOND.password);
  // A consume that succeeds is not undone here, so serials are not interchangeable: CS-PENDING-1
  // and CS-RACE are each used up by one test, while CS-PENDING-2 must be refused throughout and
  // stay assigned.
  packId = addPack(app, DEMO.username, [
    ticket({ serial: 'CS-PENDING-1', role: 'Leader', status: 'assigned' }),
    ticket({ serial: 'CS-PENDING-2', role: 'Follower', status: 'assigned' }),
    ticket({ serial: 'CS-USED', role: 'Couple', status: 'used' }),
    ticket({ serial: 'CS-DELETED', role: 'Dancer', status: 'deleted' }),
    ticket({ serial: 'CS-RACE', role: 'Voucher', status: 'assigned' }),
  ]);
  otherDemoPack = addPack(app, DEMO.username, [ticket({ serial: 'CS-ELSEWHERE', role: 'Leader', status: 'assigned' })]);
  theirPack = addPack(app, SECOND.username, [ticket({ serial: 'CS-THEIRS', role: 'Leader', status: 'assigned' })]);
});
afterAll(() => app.close());

const consumeBody = (serial: string, pack: string) =>
  form({ [CONSUME_FIELDS.serial]: serial, [CONSUME_FIELDS.pack]: pack, [CONSUME_FIELDS.format]: 'json' });
// null sends no cookie at all (undefined would fall back to the demo organiser's).
const consume = async (serial: string, pack = packId, cookie: string | null = demo) =>
  (await post(app, FRONT.consume, consumeBody(serial, pack), cookie ?? undefined)).json;
/**
 * Reads the status back through the tickets endpoint, so the cookie must be that of the pack's
 * owner. A serial that is not listed gives undefined, which fails a check for "assigned" too.
 */
const statusOf = async (serial: string, pack = packId, cookie = demo) =>
  (await post(app, API.tickets, form({ pack_id: pack }), cookie)).json.tickets
    .find((t: Record<string, string>) => t.serial_data === serial)?.serial_status;

describe('consume', () => {
  it('checks a pending ticket in, then refuses it as already used', async () => {
    expect(await consume('CS-PENDING-1')).toEqual({ status: 'ok', serial_data: 'CS-PENDING-1' });
    expect(await statusOf('CS-PENDING-1')).toBe('used');
    expect(await consume('CS-PENDING-1')).toEqual({
      status: 'ko', error_code: 'SAU', error_description: expect.any(String),
    });
  });

  it.each([
    ['a ticket used before', 'CS-USED', 'used'],
    ['a cancelled ticket', 'CS-DELETED', 'deleted'],
  ])('answers SAU for %s and leaves it as it was', async (_case, serial, status) => {
    // Used and deleted tickets share one code; the status read back shows that a deleted one is
    // not overwritten with "used".
    expect(await consume(serial)).toMatchObject({ status: 'ko', error_code: 'SAU' });
    expect(await statusOf(serial)).toBe(status);
  });

  // The packs are functions because this table is built while tests are collected, before
  // beforeAll has set packId and theirPack.
  it.each([
    ['an unknown serial', 'CS-NOPE', () => packId],
    ['an empty serial', '', () => packId],
    ['a serial in other letter case', 'cs-pending-2', () => packId],
    ['a ticket of another of the organiser’s packs', 'CS-ELSEWHERE', () => packId],
    ['a pack id that names no pack', 'CS-PENDING-2', () => '999999'],
    ['a pack id that is not a number', 'CS-PENDING-2', () => 'abc'],
    ['another organiser’s ticket, with its own pack', 'CS-THEIRS', () => theirPack],
    ['another organiser’s ticket, with the organiser’s pack', 'CS-THEIRS', () => packId],
  ])('answers SGE for %s', async (_case, serial, pack) => {
    expect(await consume(serial, pack())).toEqual({
      status: 'ko', error_code: 'SGE', error_description: expect.any(String),
    });
  });

  it('left the refused tickets pending', async () => {
    expect(await statusOf('CS-PENDING-2')).toBe('assigned');
    expect(await statusOf('CS-ELSEWHERE', otherDemoPack)).toBe('assigned');
    expect(await statusOf('CS-THEIRS', theirPack, second)).toBe('assigned');
  });

  // Has to follow the check above, since it turns CS-THEIRS to used. The same serial and pack were
  // refused to the demo organiser, so the session made the difference.
  it('lets the owner check in their own ticket that another was refused', async () => {
    expect(await consume('CS-THEIRS', theirPack, second)).toEqual({ status: 'ok', serial_data: 'CS-THEIRS' });
  });

  it.each([
    ['without a cookie', null],
    ['with a cookie that names no session', `${SESSION_COOKIE}=${'0'.repeat(64)}`],
  ])('answers NLU %s', async (_case, cookie) => {
    // Ticket and pack are valid and the ticket is pending, which leaves the session as the only
    // ground for refusal.
    expect(await consume('CS-PENDING-2', packId, cookie)).toMatchObject({ status: 'ko', error_code: 'NLU' });
    expect(await statusOf('CS-PENDING-2')).toBe('assigned');
  });

  it('answers NLU once the organiser has signed out', async () => {
    // A session of its own, so that signing out leaves the shared demo cookie valid for the tests
    // that follow.
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    await post(app, API.logout, '', cookie);
    expect(await consume('CS-PENDING-2', packId, cookie)).toMatchObject({ error_code: 'NLU' });
  });

  // A missing field is BAD, whereas a serial that is present but empty is SGE, as in the table
  // further up.
  it.each([
    ['without the serial', form({ [CONSUME_FIELDS.pack]: '1', [CONSUME_FIELDS.format]: 'json' })],
    ['without the pack', form({ [CONSUME_FIELDS.serial]: 'CS-PENDING-2', [CONSUME_FIELDS.format]: 'json' })],
    // PHP would nest these; here the names must match literally.
    ['with nested-looking names', 'hikaserial%5Bserial_data%5D=CS-PENDING-2&hikaserial.pack_id=1'],
    ['with an empty body', ''],
  ])('answers BAD %s', async (_case, body) => {
    expect((await post(app, FRONT.consume, body, demo)).json).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });

  it('takes the serial from the literal bracketed field, unchanged after decoding', async () => {
    // Holds the characters that mean something in a form body. " &" travels as "%20%26" and "%" as
    // "%25"; a second decoding, or a split after decoding, would no longer match the stored
    // serial.
    const serial = 'CS-ODD &hikaserial[pack_id]=1 + 100%';
    const pack = addPack(app, DEMO.username, [ticket({ serial, role: 'Leader', status: 'assigned' })]);
    expect(await consume(serial, pack)).toEqual({ status: 'ok', serial_data: serial });
  });
});

describe('concurrent consumes of one serial', () => {
  let base: string;
  beforeAll(async () => {
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  it('give exactly one "ok"', async () => {
    const attempts = 32;
    // All 32 requests are started before any answer is awaited, so they compete for the ticket.
    const answers = await Promise.all(
      Array.from({ length: attempts }, async () => {
        const response = await fetch(`${base}${FRONT.consume}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: demo },
          body: consumeBody('CS-RACE', packId),
        });
        return (await response.json()) as { status: string; error_code?: string };
      }),
    );
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(1);
    // One "ok" and 31 SAU account for all 32, so no request failed in some other way.
    expect(answers.filter((a) => a.error_code === 'SAU')).toHaveLength(attempts - 1);
    expect(await statusOf('CS-RACE')).toBe('used');
  });
});
