/*
 * Checks how form bodies are read, first by calling parseForm directly and then through requests
 * to a running app. The request tests cover accepted and refused content types, query strings that
 * lead to no handler, and the header that forbids caching. The last group builds its own app,
 * because it closes the database under it to provoke a server error.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from '../plugins/form-body.ts';
import { buildApp } from '../app.ts';
import { API, DEMO, FRONT, TEST_KEY, keyed, post, signIn, startApp, testSettings } from './helper.ts';

describe('parseForm', () => {
  // Splitting has to come before decoding: in "v=a%26b%3Dc%2Bd%25e%20f" the encoded "&" and "="
  // end up inside the value, giving "a&b=c+d%e f". An encoded plus stays a plus, while a bare one
  // becomes a space.
  it.each([
    ['keeps bracketed names literal', 'hikaserial[serial_data]=A1&hikaserial[pack_id]=7',
      { 'hikaserial[serial_data]': 'A1', 'hikaserial[pack_id]': '7' }],
    ['decodes percent-encoded names and values', 'hikaserial%5Bformat%5D=json&v=a%26b%3Dc%2Bd%25e%20f',
      { 'hikaserial[format]': 'json', v: 'a&b=c+d%e f' }],
    ['reads a bare + as a space, as form encoding says', 'v=a+b', { v: 'a b' }],
    ['keeps the first of a repeated field', 'v=first&v=second', { v: 'first' }],
    ['takes a body of the key alone, beginning with "&"', '&api_key=K', { api_key: 'K' }],
    ['gives a field without "=" an empty value', 'flag&v=1', { flag: '', v: '1' }],
    ['reads nothing from an empty body', '', {}],
    ['leaves a stray % as it is', 'v=100%', { v: '100%' }],
  ])('%s', (_case, body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  // On an ordinary object, assigning a string to "__proto__" is silently ignored, and
  // "constructor" seems to be present already. Without a prototype both are fields like others.
  it('takes "__proto__" as a plain field name', () => {
    const fields = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    expect(fields['__proto__']).toBe('x');
  });
});

describe('requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('accepts an empty body with the form content type', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    const answer = await post(app, API.packs, '', cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe('ok');
  });

  it('accepts the form content type with a charset', async () => {
    // Written out because post() sends the content type without a charset.
    const response = await app.inject({
      method: 'POST',
      url: FRONT.status,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `&api_key=${TEST_KEY}`,
    });
    expect(response.json()).toEqual({ status: 'ok', is_guest: true });
  });

  // Each payload carries the right key in its own format, so the type alone causes the refusal.
  it.each([
    ['application/json', JSON.stringify({ api_key: TEST_KEY })],
    ['text/plain', `api_key=${TEST_KEY}`],
    ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n${TEST_KEY}\r\n--x--`],
  ])('refuses a %s body with 415 and a JSON "ko"', async (type, payload) => {
    const response = await app.inject({ method: 'POST', url: FRONT.status, headers: { 'content-type': type }, payload });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });

  // Without a body there is no content type to refuse, so this gets the KEY answer with status 200
  // instead of a 415.
  it('answers a request without a body at all as one without the key', async () => {
    const response = await app.inject({ method: 'POST', url: FRONT.status });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'ko', error_code: 'KEY' });
  });

  // The key sent is right, so the 404 comes from the URL. A repeated option must not be settled by
  // picking one of its values, and "constructor" would be found by a plain lookup on an ordinary
  // object, through its prototype.
  it.each([
    ['no query', '/index.php'],
    ['an unknown resource', '/index.php?option=com_jbackend&action=post&module=user&resource=delete'],
    ['login with action=get', '/index.php?option=com_jbackend&action=get&module=user&resource=login'],
    ['an unknown component', '/index.php?option=com_content&ctrl=serial&task=consume'],
    ['a repeated option', '/index.php?option=com_hikaserial&option=com_jbackend&ctrl=serial&task=consume'],
    ['a prototype name as the task', '/index.php?option=com_hikaserial&ctrl=serial&task=constructor'],
    ['an unknown app API path', '/zmbr-app/get/zmbrapp/orders'],
  ])('answers 404 with a "ko" BAD to %s', async (_case, url) => {
    const answer = await post(app, url, keyed());
    expect(answer.statusCode).toBe(404);
    expect(answer.json).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });

  it('still dispatches with extra query parameters', async () => {
    expect((await post(app, `${FRONT.status}&lang=en`, keyed())).json).toEqual({ status: 'ok', is_guest: true });
  });

  // No cookie is sent and the login password is wrong, so refusals are covered as well as the "ok"
  // of status.
  it.each([
    ['login', FRONT.login, keyed({ username: DEMO.username, password: 'x' })],
    ['status', FRONT.status, keyed()],
    ['consume', FRONT.consume, ''],
    ['packs', API.packs, ''],
    ['tickets', API.tickets, 'pack_id=1'],
    ['logout', API.logout, ''],
  ])('marks the %s answer not to be cached', async (_case, url, body) => {
    expect((await post(app, url, body)).headers['cache-control']).toBe('no-store');
  });
});

describe('a server error', () => {
  it('is logged in full and answered 500 with a generic "ko"', async () => {
    // Collects the log lines, so the test can compare what was logged with what was answered.
    const logged: string[] = [];
    const app = buildApp(testSettings(), { logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } } });
    await app.ready();
    // Has to come before the database is closed, since signing in needs it.
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    app.db.close(); // every query now throws
    try {
      const answer = await post(app, API.packs, '', cookie);
      expect(answer.statusCode).toBe(500);
      expect(answer.json).toEqual({ status: 'ko', error_code: 'ERR', error_description: expect.any(String) });
      // The database's own message belongs in the log, where the next check looks for it, and not
      // in the answer.
      expect(JSON.stringify(answer.json)).not.toMatch(/database|connection/i);
      expect(logged.join('')).toMatch(/database connection is not open/i);
    } finally {
      await app.close();
    }
  });
});
