// The three services against the real stand-in site on loopback, with a cookie jar standing in for the
// browser's cookie store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import makeFetchCookie from 'fetch-cookie';
import { AddressInfo } from 'node:net';
import { CookieJar } from 'tough-cookie';
import { addPack, DEMO, SECOND, startApp, TEST_KEY, ticket } from '../../../server/test/helper';
import { judge, readNothing, readSignedIn } from './answers';
import { readPacks, readTickets } from './records';
import { HikaService } from './hika-service';
import { LoginService } from './login-service';
import { SerialService } from './serial-service';
import { formBody, HttpClient, SiteConnection } from './site-request';

/**
 * One site serves every test here, so packs and check-ins made by one test remain for the next;
 * sign-ins do not carry over, because each client has its own cookie jar.
 */
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = await startApp();
  // Port 0 lets the system pick a free port, so the base address can be built only once listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});
afterAll(() => app.close());

/** A fresh client: its own cookie jar, and a record of every request it sent. */
function client() {
  const sent: { url: string; body: string; headers: Record<string, string> }[] = [];
  const jarFetch = makeFetchCookie(fetch, new CookieJar());
  const http: HttpClient = (url, init) => {
    // Recorded before the jar's fetch runs, with the headers copied: the log holds what the
    // service itself passed, without the session cookie, which is why the header checks can demand
    // Content-Type and nothing else.
    sent.push({ url, body: String(init.body), headers: { ...(init.headers as Record<string, string>) } });
    return jarFetch(url, init);
  };
  // Settings are given as an already checked result, so no settings file is read. The key setting
  // carries its own "&api_key=" prefix, which lets the services append it straight to a form body.
  const site: SiteConnection = {
    http,
    settings: Promise.resolve({
      ok: true,
      settings: { ZMBR_BASE_URL: `${base}index.php?`, ZMBR_BASE_URL_2: `${base}zmbr-app/`, API_KEY: `&api_key=${TEST_KEY}` },
    }),
  };
  // The three services share one connection, so a sign-in through login also counts for serial and
  // hika, and sent lists their requests in one sequence.
  return { sent, login: new LoginService(site), serial: new SerialService(site), hika: new HikaService(site) };
}

const credentials = (username: string, password: string) => formBody([['username', username], ['password', password]]);

describe('LoginService', () => {
  it('checkSession sends the key alone, and reads a guest before sign-in', async () => {
    const { login, sent } = client();
    expect(judge(await login.checkSession(), readSignedIn)).toEqual({ kind: 'ok', value: false });
    expect(sent[0].url).toBe(`${base}index.php?option=com_jbackend&action=get&module=user&resource=status`);
    // With no fields before it, the body starts with the "&" of the key setting.
    expect(sent[0].body).toBe(`&api_key=${TEST_KEY}`);
  });

  it('a password with & = + and space signs in; the cookie then reaches the app API', async () => {
    const { login, serial, sent } = client();
    const result = await login.doLogin(credentials(SECOND.username, SECOND.password));
    expect(judge(result, readNothing)).toEqual({ kind: 'ok', value: true });
    expect(sent[0].url).toBe(`${base}index.php?option=com_jbackend&action=post&module=user&resource=login`);
    // Encoding keeps the password one field: a bare "&" would end it early, and a bare "+" would
    // be read as a space. The space goes out as %20 and the plus as %2B.
    expect(sent[0].body).toBe(`username=second&password=tango%20%26%20vals%20%3D%201%2B1%20x&api_key=${TEST_KEY}`);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });

    const packs = judge(await serial.getPacks(), readPacks);
    expect(packs.kind).toBe('ok');
    expect(sent[1]).toMatchObject({ url: `${base}zmbr-app/get/zmbrapp/packs`, body: '' });
    // Same request as in the guest test, now answered for the signed-in user: only the cookie kept
    // in the jar differs.
    expect(judge(await login.checkSession(), readSignedIn)).toEqual({ kind: 'ok', value: true });
  });

  it('a refused sign-in is an answer, not a failure', async () => {
    const { login } = client();
    const outcome = judge(await login.doLogin(credentials(DEMO.username, 'nope')), readNothing);
    // The answer was decoded and says "ko", so judge gives a refusal. Any text passes here, even
    // an empty one, since textOf yields an empty string for a missing member.
    expect(outcome).toMatchObject({ kind: 'refused', code: expect.any(String), text: expect.any(String) });
  });

  it('doLogout sends an empty body without the key and ends the session', async () => {
    const { login, serial, sent } = client();
    await login.doLogin(credentials(DEMO.username, DEMO.password));
    expect(judge(await login.doLogout(), readNothing)).toEqual({ kind: 'ok', value: true });
    // Index 0 is the sign-in, so the logout is the second request.
    expect(sent[1]).toMatchObject({ url: `${base}zmbr-app/get/user/logout`, body: '' });
    // The same client and jar got through before; being refused now shows that the session ended
    // on the site, not just that logout answered "ok".
    expect(judge(await serial.getPacks(), readPacks)).toMatchObject({ kind: 'refused', code: 'NLU' });
  });

  it('remindLogin sends the details then the key', async () => {
    // No sign-in comes first: a reminder has to work for someone who cannot get in.
    const { login, sent } = client();
    const outcome = judge(await login.remindLogin(formBody([['email', 'demo@example.org']])), readNothing);
    expect(outcome.kind).toBe('ok');
    expect(sent[0].body).toBe(`email=demo%40example.org&api_key=${TEST_KEY}`);
  });
});

describe('SerialService and HikaService', () => {
  it('getTickets sends a pack id with reserved characters as the one field pack_id', async () => {
    const { login, serial, sent } = client();
    await login.doLogin(credentials(DEMO.username, DEMO.password));
    // Sent raw, this id would split into pack_id=1 and a second pack_id=2; encoded, the whole
    // string arrives as one value.
    const outcome = judge(await serial.getTickets('1&pack_id=2 +%'), readTickets);
    expect(sent[1]).toEqual({
      url: `${base}zmbr-app/get/zmbrapp/tickets`,
      body: 'pack_id=1%26pack_id%3D2%20%2B%25',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(outcome).toMatchObject({ kind: 'refused', code: 'PNF' });
  });

  it('consumeSerial checks a ticket in once; a serial holding & and = cannot change the other fields', async () => {
    const { login, hika, serial, sent } = client();
    await login.doLogin(credentials(DEMO.username, DEMO.password));
    // Two packs with one assigned ticket each: the first is for the normal check-in, the second is
    // the target that must stay untouched.
    const mine = addPack(app, DEMO.username, [ticket({ role: 'Leader', status: 'assigned', serial: 'ZZ-1' })]);
    const other = addPack(app, DEMO.username, [ticket({ role: 'Leader', status: 'assigned', serial: 'ZZ-2' })]);

    expect(judge(await hika.consumeSerial('ZZ-1', mine), readNothing)).toEqual({ kind: 'ok', value: true });
    // Field names keep their square brackets as written; only the values are encoded.
    expect(sent.at(-1)).toEqual({
      url: `${base}index.php?option=com_hikaserial&ctrl=serial&task=consume`,
      body: `hikaserial[serial_data]=ZZ-1&hikaserial[pack_id]=${mine}&hikaserial[format]=json`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The identical request again: the first call used the ticket up, so the order of these two
    // checks matters.
    expect(judge(await hika.consumeSerial('ZZ-1', mine), readNothing)).toMatchObject({ kind: 'refused', code: 'SAU' });

    // Smuggling another pack into the serial leaves the pack field alone: ZZ-2 stays unused.
    const smuggled = `ZZ-2&hikaserial[pack_id]=${other}`;
    expect(judge(await hika.consumeSerial(smuggled, mine), readNothing)).toMatchObject({ kind: 'refused', code: 'SGE' });
    // Inside the value, "&", "[", "]" and "=" become %26, %5B, %5D and %3D, so the body still has
    // exactly three fields and the pack is still the first one.
    expect(sent.at(-1)!.body).toBe(
      `hikaserial[serial_data]=ZZ-2%26hikaserial%5Bpack_id%5D%3D${other}&hikaserial[pack_id]=${mine}&hikaserial[format]=json`,
    );
    // Read back from the site, because the refusal alone would not prove that the other pack's
    // ticket was left as it was.
    const tickets = judge(await serial.getTickets(other), readTickets);
    // The kind test narrows the type; had the request been refused, the expression would be false
    // and the comparison would fail.
    expect(tickets.kind === 'ok' && tickets.value.tickets[0].serial_status).toBe('assigned');
  });

  it('an empty serial is still sent, and the site decides', async () => {
    const { login, hika, sent } = client();
    await login.doLogin(credentials(DEMO.username, DEMO.password));
    // The service does not check the serial itself, so an empty one costs a round trip and comes
    // back as a refusal rather than a failure.
    const outcome = judge(await hika.consumeSerial('', '1'), readNothing);
    expect(sent.at(-1)!.body).toBe('hikaserial[serial_data]=&hikaserial[pack_id]=1&hikaserial[format]=json');
    expect(outcome.kind).toBe('refused');
  });
});
