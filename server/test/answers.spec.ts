/*
 * Compares the raw text of each answer with the JSON of what the handler should have returned. The
 * setup starts one app, signs in and adds a pack of awkward tickets; the tables then send requests
 * and build the expected objects from the same repositories the app reads. Parsing the answers
 * first would hide a changed member order, so most comparisons are made on the text itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUME_FIELDS } from '../routes/front-controller.ts';
import { API, DEMO, FRONT, addPack, form, keyed, signIn, startApp, ticket, userId } from './helper.ts';

// The answer schemas serialise every answer: the bytes sent must be exactly what the handler meant,
// member for member and type for type (ids and ticket types stay text, no member dropped or added).
let app: FastifyInstance;
/**
 * These are filled in by beforeAll, which runs after the tables below are built; the tables
 * therefore hold functions that read them later.
 */
let cookie: string;
let demoId: number;
let packId: string;
beforeAll(async () => {
  // Forty tickets are enough to send the seeded big pack through the serialiser without a slow
  // start.
  app = await startApp({ largePackSize: 40 });
  cookie = await signIn(app, DEMO.username, DEMO.password);
  demoId = userId(app, DEMO.username);
  // Accents, an ampersand and quotes test the escaping. One ticket has a partner and the other is
  // a deleted voucher, so different roles and states pass through the schema.
  packId = addPack(app, DEMO.username, [
    ticket({ serial: 'AN-1', name: 'Zoë', surname: 'Ñúñez', partnerName: 'Ana', partnerSurname: 'Ríos', role: 'Couple', status: 'assigned' }),
    ticket({ serial: 'AN-2 & "x"', role: 'Voucher', status: 'deleted' }),
  ]);
});
afterAll(() => app.close());

/**
 * Returns the body as text, unparsed. The cookie header is left out entirely when no cookie is
 * given, which makes the request a guest's.
 */
const raw = async (url: string, body: string, withCookie?: string) => {
  const response = await app.inject({ method: 'POST', url, payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie: withCookie } : {}) } });
  return response.body;
};

describe('every answer, as sent', () => {
  it.each([
    ['packs', () => raw(API.packs, '', cookie), () => ({ status: 'ok', packs: app.repos.packs.listForOwner(demoId) })],
    ['tickets', () => raw(API.tickets, form({ pack_id: packId }), cookie), () => ({
      status: 'ok', report: app.repos.tickets.report(Number(packId)), tickets: app.repos.tickets.list(Number(packId)) })],
    ['tickets of the big pack', async () => raw(API.tickets, form({ pack_id: bigPack() }), cookie), () => ({
      status: 'ok', report: app.repos.tickets.report(Number(bigPack())), tickets: app.repos.tickets.list(Number(bigPack())) })],
    ['status, signed in', () => raw(FRONT.status, keyed(), cookie), () => ({ status: 'ok', is_guest: false, username: DEMO.username })],
    ['status, a guest', () => raw(FRONT.status, keyed()), () => ({ status: 'ok', is_guest: true })],
    ['login', () => raw(FRONT.login, keyed({ username: DEMO.username, password: DEMO.password })),
      () => ({ status: 'ok', userid: demoId, username: DEMO.username })],
    ['reset', () => raw(FRONT.reset, keyed({ email: 'demo@example.org' })), () => ({ status: 'ok' })],
    ['consume', () => raw(FRONT.consume, form({ [CONSUME_FIELDS.serial]: 'AN-1', [CONSUME_FIELDS.pack]: packId,
      [CONSUME_FIELDS.format]: 'json' }), cookie), () => ({ status: 'ok', serial_data: 'AN-1' })],
    ['logout', () => raw(API.logout, ''), () => ({ status: 'ok' })],
  ])('%s is the handler\'s answer byte for byte', async (_case, send, expected) => {
    // The expected object is built after the answer has arrived, so it reflects the state the
    // request left behind.
    const body = await send();
    // JSON.stringify writes members in the order they were added, so a reordered member fails as
    // surely as a missing one.
    expect(body).toBe(JSON.stringify(expected()));
  });

  it.each([
    ['a refusal', () => raw(API.packs, ''), 'NLU'],
    ['an unknown request', () => raw('/index.php?option=com_jbackend', keyed()), 'BAD'],
  ])('%s keeps its three members', async (_case, send, code) => {
    // The key order is compared too. The request is sent a second time for the code below, which
    // does no harm as a refused request changes nothing here.
    expect(Object.keys(JSON.parse(await send()))).toEqual(['status', 'error_code', 'error_description']);
    expect(JSON.parse(await send()).error_code).toBe(code);
  });
});

/**
 * Finds the seeded pack by name, since its id is known only once the app has started. If the seed
 * data renames the pack, the lookup throws here.
 */
function bigPack(): string {
  return app.repos.packs.listForOwner(demoId).find((p) => p.pack_name === 'Festival Gala Milonga')!.pack_id;
}
