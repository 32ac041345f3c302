/*
 * Sends login, reset, status and logout requests to an app and checks both the JSON answer and the
 * session cookie. One app is started for the whole run and shared by the groups, so a test that
 * needs a session signs in for itself and passes the cookie on. Status serves as the probe: it
 * shows whether a cookie still stands for someone. The last group starts an app per case instead,
 * because the cookie's Secure flag follows from the settings.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { API, DEMO, FRONT, SECOND, TEST_KEY, form, keyed, post, signIn, startApp } from './helper.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Asks the site who a cookie belongs to. Without an argument the request carries no cookie, which
 * is the guest case.
 */
const statusOf = async (cookie?: string) => (await post(app, FRONT.status, keyed(), cookie)).json;

describe('login', () => {
  it.each([
    ['the user name', DEMO.username],
    ['the user name in other letter case', DEMO.username.toUpperCase()],
    ['the e-mail address', 'demo@example.org'],
    ['the e-mail address with spaces around it', '  Demo@Example.org '],
  ])('is granted by %s and sets a session cookie', async (_case, username) => {
    const answer = await post(app, FRONT.login, keyed({ username, password: DEMO.password }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toEqual({ status: 'ok', userid: expect.any(Number), username: DEMO.username });
    const cookie = answer.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // 64 hexadecimal digits hold 32 bytes.
    expect(cookie.value).toMatch(/^[0-9a-f]{64}$/);
    expect(cookie).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax' });
    // The shared app is served over plain http, where a browser would not send a Secure cookie
    // back; the last group covers the https cases.
    expect(cookie.secure).toBeUndefined();
    // Finding a cookie is not enough: it is sent back to show that the site recognises the
    // session.
    expect(await statusOf(`${SESSION_COOKIE}=${cookie.value}`)).toMatchObject({ is_guest: false });
  });

  it('gives every sign-in a new session id', async () => {
    const first = await signIn(app, DEMO.username, DEMO.password);
    const second = await signIn(app, DEMO.username, DEMO.password);
    // Both sign-ins use the same account, so an id derived from the user alone would fail here.
    expect(first).not.toBe(second);
  });

  it('signs in the second organiser, whose password holds & = + and a space, when sent encoded', async () => {
    // The key is appended by hand so that it follows the password. The & at the end of the
    // expected text below then proves that the encoded password stops exactly there.
    const body = form({ username: SECOND.username, password: SECOND.password }) + `&api_key=${TEST_KEY}`;
    // A space is sent as %20, & as %26, = as %3D and + as %2B; left as they are, & and + would
    // change the value when the form is read.
    expect(body).toContain('password=tango%20%26%20vals%20%3D%201%2B1%20x&');
    const answer = await post(app, FRONT.login, body);
    expect(answer.json).toMatchObject({ status: 'ok', username: SECOND.username });
  });

  it.each([
    ['a wrong password', { username: DEMO.username, password: 'wrong' }],
    ['the password in other letter case', { username: DEMO.username, password: DEMO.password.toUpperCase() }],
    ['an unknown user', { username: 'nobody', password: DEMO.password }],
    ['another organiser’s password', { username: DEMO.username, password: SECOND.password }],
    ['an empty user name', { username: '', password: DEMO.password }],
    // Unencoded, the + reads as a space and the & ends the value: not the stored password.
    ['the second organiser’s password sent unencoded', null],
  ])('is refused with LOGIN for %s, without a cookie', async (_case, fields) => {
    // A null row builds its body by hand, since keyed would encode the password and the case would
    // be lost.
    const body = fields ? keyed(fields) : `username=second&password=${SECOND.password}&api_key=${TEST_KEY}`;
    const answer = await post(app, FRONT.login, body);
    // An unknown user and a wrong password share one code, so the code does not tell which of the
    // two was wrong.
    expect(answer.json).toMatchObject({ status: 'ko', error_code: 'LOGIN', error_description: expect.any(String) });
    expect(answer.cookies).toEqual([]);
  });

  // User name and password are right in every row, so only the key can cause the refusal. The
  // lower-case row shows that the key is compared exactly.
  it.each([
    ['missing', form({ username: DEMO.username, password: DEMO.password })],
    ['wrong', form({ username: DEMO.username, password: DEMO.password, api_key: 'WRONGKEY000000000000' })],
    ['in lower case', form({ username: DEMO.username, password: DEMO.password, api_key: TEST_KEY.toLowerCase() })],
    ['empty', form({ username: DEMO.username, password: DEMO.password, api_key: '' })],
  ])('is refused with KEY when the key is %s, even with the right password', async (_case, body) => {
    const answer = await post(app, FRONT.login, body);
    expect(answer.json).toMatchObject({ status: 'ko', error_code: 'KEY' });
    expect(answer.cookies).toEqual([]);
  });

  // A field that is absent gives BAD, while one that is present but empty counts as a failed
  // sign-in and gives LOGIN, as in the table of refusals above.
  it.each([
    ['the password', keyed({ username: DEMO.username })],
    ['the user name', keyed({ password: DEMO.password })],
  ])('answers BAD without %s', async (_case, body) => {
    expect((await post(app, FRONT.login, body)).json).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });
});

describe('reset', () => {
  // As at login, letter case and spaces around the address make no difference.
  it.each(['demo@example.org', 'SECOND@example.org', ' second@example.org '])('is sent for %j', async (email) => {
    expect((await post(app, FRONT.reset, keyed({ email }))).json).toEqual({ status: 'ok' });
  });

  // The plain user name demo can sign in but is refused here: a reset takes an e-mail address
  // only, and the whole of it.
  it.each(['nobody@example.org', 'demo', 'demo@example', '', 'a b@example.org'])(
    'answers RESET for %j',
    async (email) => {
      const answer = await post(app, FRONT.reset, keyed({ email }));
      expect(answer.json).toMatchObject({ status: 'ko', error_code: 'RESET', error_description: expect.any(String) });
    },
  );

  it('answers KEY before looking at the address', async () => {
    // The address belongs to a seeded account, so with a valid key this request would succeed.
    const answer = await post(app, FRONT.reset, form({ email: 'demo@example.org', api_key: 'WRONGKEY000000000000' }));
    expect(answer.json).toMatchObject({ status: 'ko', error_code: 'KEY' });
  });
});

describe('status', () => {
  it('says guest without a cookie, and with a cookie that names no session', async () => {
    expect(await statusOf()).toEqual({ status: 'ok', is_guest: true });
    // This value has the right length and digits but no session behind it; the next one has not
    // even the right form. Neither is an error: both callers are simply guests.
    expect(await statusOf(`${SESSION_COOKIE}=${'a'.repeat(64)}`)).toEqual({ status: 'ok', is_guest: true });
    expect(await statusOf(`${SESSION_COOKIE}=not-a-token`)).toEqual({ status: 'ok', is_guest: true });
  });

  it('names the signed-in organiser', async () => {
    // Signing in by e-mail address must still make status report the user name.
    const cookie = await signIn(app, 'second@example.org', SECOND.password);
    expect(await statusOf(cookie)).toEqual({ status: 'ok', is_guest: false, username: SECOND.username });
  });

  it('answers KEY, neither guest nor signed in, for a wrong key', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    // The cookie is valid, so the refusal shows that a session does not make up for a wrong key.
    // toEqual also rules out an is_guest member in the answer.
    const answer = await post(app, FRONT.status, '&api_key=WRONGKEY000000000000', cookie);
    expect(answer.json).toEqual({ status: 'ko', error_code: 'KEY', error_description: expect.any(String) });
  });

  it('takes the body of the key alone, beginning with "&"', async () => {
    const body = `&api_key=${TEST_KEY}`;
    // "&api_key=" has 9 characters and the key 20, which makes 29. The leading & leaves an empty
    // first pair that the form reader has to tolerate.
    expect(body).toHaveLength(29);
    expect((await post(app, FRONT.status, body)).json).toEqual({ status: 'ok', is_guest: true });
  });

  it('treats an expired session as a guest', async () => {
    // The session is written straight into the repository because a sign-in cannot be dated back.
    // 86400e3 is one day in milliseconds, so the time given lies 31 days ago.
    const token = app.repos.sessions.create(app.repos.users.findByLogin(DEMO.username)!.id, Date.now() - 31 * 86400e3);
    expect(await statusOf(`${SESSION_COOKIE}=${token}`)).toEqual({ status: 'ok', is_guest: true });
  });
});

describe('logout', () => {
  it('ends the session at the site and clears the cookie', async () => {
    const cookie = await signIn(app, DEMO.username, DEMO.password);
    // Logout is sent with an empty body, so it works without the key that the login, reset and
    // status requests carry.
    const answer = await post(app, API.logout, '', cookie);
    expect(answer.json).toEqual({ status: 'ok' });
    const cleared = answer.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // A maximum age of 0 makes the browser drop the cookie. The path must equal the one it was set
    // with, or the browser would keep the old one.
    expect(cleared).toMatchObject({ value: '', path: '/', maxAge: 0 });
    // The old cookie, replayed, no longer signs anyone in.
    expect(await statusOf(cookie)).toEqual({ status: 'ok', is_guest: true });
    expect((await post(app, API.packs, '', cookie)).json).toMatchObject({ error_code: 'NLU' });
  });

  it('ends only that session', async () => {
    const phone = await signIn(app, DEMO.username, DEMO.password);
    const tablet = await signIn(app, DEMO.username, DEMO.password);
    // Both sessions belong to the same user, so logout has to delete by session id and not by
    // user.
    await post(app, API.logout, '', phone);
    expect(await statusOf(tablet)).toMatchObject({ is_guest: false });
  });

  it('is ok when nobody is signed in', async () => {
    expect((await post(app, API.logout)).json).toEqual({ status: 'ok' });
  });

  it('ends the session a browser held before it signs in again', async () => {
    const before = await signIn(app, DEMO.username, DEMO.password);
    // The old cookie goes along with the new sign-in, as a browser would send it. If the site
    // merely replaced it, the earlier session would stay usable by anyone holding a copy.
    const answer = await post(app, FRONT.login, keyed({ username: SECOND.username, password: SECOND.password }), before);
    expect(answer.json.status).toBe('ok');
    expect(await statusOf(before)).toEqual({ status: 'ok', is_guest: true });
  });
});

describe('the session cookie', () => {
  // The columns are the settings, the Host header and whether Secure is expected. In the third row
  // the request arrives at an http address and the cookie is still Secure: one https address among
  // the public ones decides it for every host.
  it.each([
    ['served over HTTPS', { https: true }, 'localhost:80', true],
    ['behind a tunnel at an https PUBLIC_URL', { publicUrls: ['https://checkin.example.org'] }, 'checkin.example.org', true],
    ['when any PUBLIC_URL is https', { publicUrls: ['http://localhost:80', 'https://checkin.example.org'] }, 'localhost:80', true],
    ['at http PUBLIC_URLs only', { publicUrls: ['http://checkin.lan:8100'] }, 'checkin.lan:8100', false],
  ])('is Secure %s: %j', async (_case, settings, host, secure) => {
    // No tickets are seeded into the big pack, which these cases do not need, so each start stays
    // short.
    const site = await startApp({ ...settings, largePackSize: 0 });
    try {
      // The request is injected directly because each row needs its own Host header.
      const response = await site.inject({
        method: 'POST',
        url: FRONT.login,
        payload: keyed({ username: DEMO.username, password: DEMO.password }),
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      });
      const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
      expect(cookie).toMatchObject({ httpOnly: true });
      // The flag is absent, not false, when the cookie is not Secure; the comparison turns both
      // into a boolean.
      expect(cookie!.secure === true).toBe(secure);
    } finally {
      await site.close();
    }
  });
});
