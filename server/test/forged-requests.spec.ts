/*
 * Sends state-changing and read-only requests with various Origin and Sec-Fetch-Site headers and
 * checks which are refused with 403 and the code ORIGIN. One table of headers is run against four
 * requests chosen to leave the shared session and ticket intact. The test after it sends requests
 * that would succeed, forged first and then as the app's own, and so uses up the ticket at its
 * end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUME_FIELDS } from '../routes/front-controller.ts';
import { API, DEMO, FRONT, addPack, form, keyed, signIn, startApp, ticket } from './helper.ts';

let app: FastifyInstance;
let cookie: string;
let packId: string;
beforeAll(async () => {
  // No test here looks at the large pack, so its size is 0 in place of the 30 in the test
  // settings.
  app = await startApp({ largePackSize: 0 });
  cookie = await signIn(app, DEMO.username, DEMO.password);
  packId = addPack(app, DEMO.username, [ticket({ serial: 'FG-1', role: 'Leader', status: 'assigned' })]);
});
afterAll(() => app.close());

// app.inject() asks for http://localhost (Host "localhost:80"): that is the site's own origin here.
const OWN = 'http://localhost';
const headerCases: [string, Record<string, string>, 'allowed' | 'refused'][] = [
  ['neither header (the phone\'s HTTP client, curl)', {}, 'allowed'],
  ['its own Origin', { origin: OWN }, 'allowed'],
  ['its own Origin, same-origin', { origin: OWN, 'sec-fetch-site': 'same-origin' }, 'allowed'],
  ['Sec-Fetch-Site none (typed in the address bar)', { 'sec-fetch-site': 'none' }, 'allowed'],
  ['another port of the same host', { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' }, 'refused'],
  ['another port, Origin alone', { origin: 'http://localhost:3000' }, 'refused'],
  ['same-site, Sec-Fetch-Site alone', { 'sec-fetch-site': 'same-site' }, 'refused'],
  ['cross-site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 'refused'],
  ['the other loopback name', { origin: 'http://127.0.0.1' }, 'refused'],
  ['its own origin over https', { origin: 'https://localhost' }, 'refused'],
  ['a sandboxed page ("null")', { origin: 'null' }, 'refused'],
  ['its own Origin but cross-site', { origin: OWN, 'sec-fetch-site': 'cross-site' }, 'refused'],
];

/**
 * Unlike the helper's post(), takes extra headers; they are spread last, so they could also
 * replace the content type or the cookie. The default cookie is read at each call, after beforeAll
 * has set it.
 */
async function send(url: string, body: string, headers: Record<string, string>, withCookie = cookie) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: withCookie, ...headers },
  });
  return { statusCode: response.statusCode, json: response.json(), setCookie: response.headers['set-cookie'] };
}

const consumeBody = () =>
  form({ [CONSUME_FIELDS.serial]: 'FG-1', [CONSUME_FIELDS.pack]: packId, [CONSUME_FIELDS.format]: 'json' });

describe('a request that changes state', () => {
  // Allowed cases do reach the handlers, so these must change nothing that later tests need: the
  // password is wrong and the consume names FG-NONE, which keeps FG-1 pending.
  const requests: [string, string, () => string][] = [
    ['login', FRONT.login, () => keyed({ username: DEMO.username, password: 'wrong' })],
    ['reset', FRONT.reset, () => keyed({ email: 'nobody@example.org' })],
    ['consume', FRONT.consume, () => form({ [CONSUME_FIELDS.serial]: 'FG-NONE', [CONSUME_FIELDS.pack]: packId, [CONSUME_FIELDS.format]: 'json' })],
    ['logout', API.logout, () => ''],
  ];

  it.each(headerCases)('from a page with %s is %s', async (_case, headers, verdict) => {
    for (const [name, url, body] of requests) {
      // Logout is sent without the cookie, so the session lives on for the next case.
      const answer = await send(url, body(), headers, name === 'logout' ? '' : cookie);
      if (verdict === 'refused') {
        // The name is printed when the check fails, as one test covers four requests.
        expect(answer.statusCode, name).toBe(403);
        expect(answer.json, name).toEqual({ status: 'ko', error_code: 'ORIGIN', error_description: expect.any(String) });
      } else {
        expect(answer.statusCode, name).toBe(200);
        // Being allowed does not mean "ok": the login still fails on its password, with status
        // 200. Only ORIGIN is ruled out.
        expect(answer.json.error_code, name).not.toBe('ORIGIN');
      }
    }
  });

  it('is not carried out when refused: the ticket stays pending, the session lives, no cookie is set', async () => {
    const forged = { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' };
    expect((await send(FRONT.consume, consumeBody(), forged)).json.error_code).toBe('ORIGIN');
    expect((await send(API.logout, '', forged)).json.error_code).toBe('ORIGIN');
    // The name, password and key are right, so a login that got through would set a session
    // cookie.
    const login = await send(FRONT.login, keyed({ username: DEMO.username, password: DEMO.password }), forged, '');
    expect(login.setCookie).toBeUndefined();

    // This listing needs the session, so it shows both that the forged logout did not end it and
    // that the forged consume left the ticket assigned.
    const tickets = (await send(API.tickets, form({ pack_id: packId }), {})).json.tickets;
    expect(tickets).toEqual([expect.objectContaining({ serial_data: 'FG-1', serial_status: 'assigned' })]);
    // The app's own request still goes through.
    expect((await send(FRONT.consume, consumeBody(), { origin: OWN, 'sec-fetch-site': 'same-origin' })).json)
      .toEqual({ status: 'ok', serial_data: 'FG-1' });
  });

  it('is judged by its origin before its key', async () => {
    // Wrong on two counts: form() adds no api_key, unlike keyed(), and the origin is foreign.
    // ORIGIN rather than KEY shows which is checked first.
    const answer = await send(FRONT.login, form({ username: DEMO.username, password: 'x' }), { origin: 'https://evil.example' });
    expect(answer.json.error_code).toBe('ORIGIN');
  });
});

describe('a request that only reads', () => {
  // The tickets row counts on pack 1 of the newly seeded database belonging to the demo organiser,
  // whose cookie send() adds.
  it.each([
    ['status', FRONT.status, keyed()],
    ['packs', API.packs, ''],
    ['tickets', API.tickets, 'pack_id=1'],
  ])('%s is answered whatever page sent it (the browser keeps the answer from it)', async (_case, url, body) => {
    const answer = await send(url, body, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json.error_code).toBeUndefined();
    expect(answer.json.status).toBe('ok');
  });
});
