/*
 * Posts sign-in and reset forms into an app started anew for each test, and checks which attempts
 * are refused, for whom and for how long. `login` and `reset` go through `attempt`, and
 * `failLogins` builds up a count of failures before the attempt under test. The limits are read
 * from the plugin's constants, so most cases follow when those change. Time moves only when a test
 * advances the faked date. The password check line is shared by the whole module rather than owned
 * by one app, so a test that fills it must empty it again.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL } from '../demo-accounts.ts';
import { passwordChecks } from '../passwords.ts';
import {
  BUSY, FAILURE_WINDOW_MS, MAX_ACCOUNT_FAILURES, MAX_ADDRESS_FAILURES, MAX_FAILURES, addressKey,
} from '../plugins/sign-in-throttle.ts';
import type { Settings } from '../settings.ts';
import { DEMO, FRONT, SECOND, keyed, startApp } from './helper.ts';

let app: FastifyInstance;
beforeEach(async () => {
  // Only `Date` is faked, so the windows move when a test says so while real timers and password
  // checks still run. It is set before the app starts, so that the app never sees the real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startApp({ largePackSize: 0 });
});
// Reads `app` when it runs, so after `restart` it closes the replacement.
afterEach(() => app.close());
afterAll(() => vi.useRealTimers());

/**
 * Gives the parsed body alone; no test here looks at the HTTP status. An `undefined` address takes
 * the default, which lets `login` and `failLogins` pass theirs on unset.
 */
async function attempt(url: string, fields: Record<string, string>, remoteAddress = '10.0.0.1', headers = {}) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: keyed(fields),
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return response.json();
}
const login = (password: string, remoteAddress?: string, username: string = DEMO.username, headers = {}) =>
  attempt(FRONT.login, { username, password }, remoteAddress, headers);

/**
 * Runs one attempt after another and demands LOGIN for each, a refusal of the password rather than
 * of the throttle. A count that crosses a limit therefore fails here, at the attempt that crossed
 * it.
 */
async function failLogins(count: number, remoteAddress?: string, username?: string) {
  for (let i = 0; i < count; i++) expect((await login(`guess-${i}`, remoteAddress, username)).error_code).toBe('LOGIN');
}

/** A fresh app with other settings for the rest of the test; closed by afterEach. */
async function restart(settings: Partial<Settings>, throttle = {}) {
  // The running app must be closed before the variable is overwritten, since afterEach sees only
  // the last one.
  await app.close();
  app = await startApp({ largePackSize: 0, ...settings }, { throttle });
}

describe('sign-in throttle', () => {
  it(`lets ${MAX_FAILURES - 1} failures pass, then the right password still signs in`, async () => {
    await failLogins(MAX_FAILURES - 1);
    expect((await login(DEMO.password)).status).toBe('ok');
  });

  it(`after ${MAX_FAILURES} failures refuses even the right password, saying when to try again`, async () => {
    await failLogins(MAX_FAILURES);
    const answer = await login(DEMO.password);
    expect(answer).toEqual({ status: 'ko', error_code: 'LIMIT', error_description: expect.stringMatching(/try again in 10 minutes\.$/) });
    // This leaves 90 seconds of the window, and the answer says 2 minutes, not 1: nobody is told
    // to come back too early.
    vi.advanceTimersByTime(FAILURE_WINDOW_MS - 90_000);
    expect((await login(DEMO.password)).error_description).toMatch(/try again in 2 minutes\.$/);
  });

  // The count belongs to the pair of address and account: changing either one gives a count of its
  // own.
  it('holds up only that address and that account', async () => {
    await failLogins(MAX_FAILURES);
    expect((await login(DEMO.password, '10.0.0.2')).status).toBe('ok');
    expect((await login(SECOND.password, '10.0.0.1', SECOND.username)).status).toBe('ok');
    // The name is one account whatever its letter case or spaces.
    expect((await login(DEMO.password, '10.0.0.1', ` ${DEMO.username.toUpperCase()} `)).error_code).toBe('LIMIT');
  });

  it('releases the address once the window has passed', async () => {
    await failLogins(MAX_FAILURES);
    // Exactly the window's length, so the end itself already counts as released.
    vi.advanceTimersByTime(FAILURE_WINDOW_MS);
    expect((await login(DEMO.password)).status).toBe('ok');
    // A fresh window: the count started again.
    await failLogins(MAX_FAILURES - 1);
    expect((await login(DEMO.password)).status).toBe('ok');
  });

  it('never counts a granted sign-in', async () => {
    for (let i = 0; i < MAX_FAILURES * 2; i++) expect((await login(DEMO.password)).status).toBe('ok');
  });

  it('counts the user name and the e-mail address as one account, held up from that address only', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      // The two names take turns, the e-mail address in capitals on even rounds. Counted apart,
      // neither would reach the limit and the LIMIT below would not come.
      expect((await login(`guess-${i}`, '10.0.0.1', i % 2 ? DEMO.username : DEMO_EMAIL.toUpperCase())).error_code).toBe('LOGIN');
    }
    for (const name of [DEMO.username, DEMO_EMAIL]) {
      expect((await login(DEMO.password, '10.0.0.1', name)).error_code).toBe('LIMIT');
      expect((await login(DEMO.password, '10.0.0.2', name)).status).toBe('ok');
    }
  });

  it('counts unknown names as it counts accounts, and all names from one address together', async () => {
    // An unknown name is held up after as many failures as an account's, so the limit tells them not apart.
    await failLogins(MAX_FAILURES, '10.0.0.1', 'nobody');
    expect((await login('guess', '10.0.0.1', 'nobody')).error_code).toBe('LIMIT');
    // Starts at MAX_FAILURES because the failures of `nobody` already count for this address. The
    // LIMIT answer just before must not count, or the last round here would be refused as LIMIT
    // instead of LOGIN.
    for (let i = MAX_FAILURES; i < MAX_ADDRESS_FAILURES; i++) {
      expect((await login('guess', '10.0.0.1', `fresh-${i}`)).error_code).toBe('LOGIN');
    }
    // Then every name from that address waits for the window, an account's too; other addresses do not.
    expect((await login('guess', '10.0.0.1', 'fresh-last')).error_code).toBe('LIMIT');
    expect((await login(DEMO.password, '10.0.0.1')).error_code).toBe('LIMIT');
    expect((await login('guess', '10.0.0.2', 'fresh-last')).error_code).toBe('LOGIN');
    expect((await login(DEMO.password, '10.0.0.2')).status).toBe('ok');
  });

  it(`holds up an account for new addresses after ${MAX_ACCOUNT_FAILURES} failures from many, not where it signed in before`, async () => {
    expect((await login(DEMO.password, '10.9.0.1')).status).toBe('ok');
    // Each address stays under its own limit; together they reach the account's.
    const perAddress = MAX_FAILURES - 1;
    const addresses = Array.from({ length: Math.ceil(MAX_ACCOUNT_FAILURES / perAddress) }, (_, i) => `10.1.0.${i}`);
    // The last address makes only the failures still needed. If the account's limit were 18 and
    // each address gave 4, five addresses would give 4, 4, 4, 4 and 2. One more could be answered
    // LIMIT, which `failLogins` does not accept.
    await Promise.all(addresses.map((address, a) =>
      failLogins(Math.min(perAddress, MAX_ACCOUNT_FAILURES - a * perAddress), address, a % 2 ? DEMO.username : DEMO_EMAIL)));

    for (const name of [DEMO.username, DEMO_EMAIL]) {
      expect(await login(DEMO.password, '10.2.0.1', name)).toEqual({
        status: 'ko', error_code: 'LIMIT', error_description: 'Too many failed attempts for this account. Please try again in 10 minutes.',
      });
    }
    // This address signed in before the failures began, so the account's limit does not apply to
    // it. The next line shows that the new address itself is not blocked, only its way into this
    // account.
    expect((await login(DEMO.password, '10.9.0.1')).status).toBe('ok');
    expect((await login(SECOND.password, '10.2.0.1', SECOND.username)).status).toBe('ok');
    vi.advanceTimersByTime(FAILURE_WINDOW_MS);
    expect((await login(DEMO.password, '10.2.0.1')).status).toBe('ok');
  });

  it('keeps an account\'s count while other addresses fill its store, refusing new addresses instead', async () => {
    await restart({}, { addresses: 4 });
    await failLogins(MAX_FAILURES - 1, '10.0.0.1');
    for (const address of ['10.3.0.1', '10.3.0.2', '10.3.0.3']) await failLogins(1, address, `fresh-${address}`);
    // Full of open windows: a new address is not counted, so it is not let in.
    expect(await login('guess', '10.3.0.4', 'fresh')).toEqual(BUSY);
    expect(await login(DEMO.password, '10.3.0.4')).toEqual(BUSY);
    // The account's count from 10.0.0.1 was not pushed out: one more failure holds it up.
    await failLogins(1, '10.0.0.1');
    expect((await login(DEMO.password, '10.0.0.1')).error_code).toBe('LIMIT');
    // Once the windows are over their places can be used again, so the address refused before gets
    // in.
    vi.advanceTimersByTime(FAILURE_WINDOW_MS);
    expect((await login(DEMO.password, '10.3.0.4')).status).toBe('ok');
  });

  it('counts an IPv6 client by its /64 network', async () => {
    // These addresses differ only in the last group, so they share one count. The last address of
    // the test differs in the fourth group, still within the first 64 bits, and so is another
    // client.
    for (let i = 1; i <= MAX_FAILURES; i++) expect((await login('guess', `2001:db8::${i}`)).error_code).toBe('LOGIN');
    expect((await login(DEMO.password, '2001:db8::ffff')).error_code).toBe('LIMIT');
    expect((await login(DEMO.password, '2001:db8:0:1::1')).status).toBe('ok');
  });

  // An IPv4 address wrapped in IPv6 counts as the plain IPv4 one. Other IPv6 addresses are written
  // out, lose their zone, capitals and leading zeros, and keep four groups: `::1` becomes
  // `0:0:0:0::/64`.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff:0:0:1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('a flood of guesses under fresh names', () => {
  it('neither locks out nor holds up the organiser signing in from another address', async () => {
    const finished: string[] = [];
    // Notes the order in which answers arrive: the error code of a refusal, or the given name when
    // there is none. `organiser` is thus in the list only if that sign-in was granted.
    const record = (who: string) => (answer: { error_code?: string }) => {
      finished.push(answer.error_code ?? who);
      return answer;
    };
    // None of these is awaited before the organiser's attempt starts, so all of them compete for
    // the password checks.
    const flood = Array.from({ length: 300 }, (_, i) => login('guess', '10.6.6.6', `fresh-${i}`).then(record('flood')));
    const organiser = login(DEMO.password, '10.0.0.2').then(record('organiser'));
    const answers = await Promise.all(flood);

    expect(await organiser).toMatchObject({ status: 'ok', username: DEMO.username });
    // The flood was refused before its password checks, all but a few...
    expect(answers.every((answer) => answer.error_code === 'LOGIN' || answer.error_code === 'LIMIT')).toBe(true);
    expect(answers.filter((answer) => answer.error_code === 'LOGIN').length).toBeLessThanOrEqual(MAX_ADDRESS_FAILURES);
    // ...and the organiser's check did not wait behind those: at most the two under way and one more came first.
    const checkedBefore = finished.slice(0, finished.indexOf('organiser')).filter((code) => code === 'LOGIN');
    expect(checkedBefore.length).toBeLessThanOrEqual(3);
  });
});

describe('the password check line', () => {
  it('answers LIMIT at once when full, and does not count what it refused', async () => {
    // Checks that wait until released; once released, the rest of the line runs through.
    const held: (() => void)[] = [];
    let released = false;
    // A check that starts after the release must resolve by itself, because the loop that frees
    // the held ones has already run.
    const hold = () => (released ? Promise.resolve() : new Promise<void>((resolve) => held.push(resolve)));
    const filled = [
      ...Array.from({ length: passwordChecks.workers + passwordChecks.room }, () => passwordChecks.offer('first', hold)),
      ...Array.from({ length: passwordChecks.room }, () => passwordChecks.offer('later', hold)),
    ];
    try {
      expect(filled.every((task) => task !== undefined)).toBe(true);
      // Answered while every check in the line is still held: none of them waited for a check.
      for (let i = 0; i < MAX_FAILURES + 2; i++) {
        expect(await login(DEMO.password)).toEqual(BUSY);
        expect(await login('guess', '10.0.0.3', `fresh-${i}`)).toEqual(BUSY);
      }
      // Only as many checks as there are workers have begun; the others are waiting their turn.
      expect(held).toHaveLength(passwordChecks.workers);
    } finally {
      // Done in `finally` because the line outlives this test: left full after a failed assertion,
      // it would answer BUSY to later sign-ins.
      released = true;
      for (const release of held) release();
      await Promise.all(filled);
    }
    expect((await login(DEMO.password)).status).toBe('ok');
    // Had the BUSY answers been counted, one of these would meet LIMIT.
    await failLogins(MAX_FAILURES - 1, '10.0.0.3');
  });
});

describe('behind a proxy', () => {
  const viaProxy = (forwardedFor: string, password = 'guess', from = '127.0.0.1') =>
    login(password, from, DEMO.username, { 'x-forwarded-for': forwardedFor });

  it('counts the connection\'s own address, whatever X-Forwarded-For says, when TRUST_PROXY is off', async () => {
    // Each attempt names another client in the header, yet all add to the count of 127.0.0.1.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await viaProxy(`203.0.113.${i}`)).error_code).toBe('LOGIN');
    expect((await viaProxy('203.0.113.99', DEMO.password)).error_code).toBe('LIMIT');
  });

  it('counts the client the trusted proxy names when TRUST_PROXY is on, and believes no one else', async () => {
    await restart({ trustProxy: ['loopback'] });
    for (let i = 0; i < MAX_FAILURES; i++) expect((await viaProxy('203.0.113.5')).error_code).toBe('LOGIN');
    expect((await viaProxy('203.0.113.5', DEMO.password)).error_code).toBe('LIMIT');
    // The client wrote a header of its own, to which the proxy added the address it saw.
    expect((await viaProxy('203.0.113.6, 203.0.113.5', DEMO.password)).error_code).toBe('LIMIT');
    // The address the client had written itself was neither counted nor held up.
    expect((await viaProxy('203.0.113.6', DEMO.password)).status).toBe('ok');
    // A client that reaches the site directly is counted by its own address.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await viaProxy(`203.0.113.${i + 10}`, 'guess', '198.51.100.7')).error_code).toBe('LOGIN');
    expect((await viaProxy('203.0.113.7', DEMO.password, '198.51.100.7')).error_code).toBe('LIMIT');
    expect((await viaProxy('203.0.113.7', DEMO.password)).status).toBe('ok');
  });
});

describe('reset throttle', () => {
  const reset = (email: string, remoteAddress?: string) => attempt(FRONT.reset, { email }, remoteAddress);

  it(`refuses after ${MAX_FAILURES} failures for one address, from that address only`, async () => {
    // The count is kept per e-mail address and client address, as for sign-ins: another client, or
    // another e-mail address from the same client, is still served.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await reset('nobody@example.org')).error_code).toBe('RESET');
    expect((await reset('nobody@example.org')).error_code).toBe('LIMIT');
    expect((await reset('nobody@example.org', '10.0.0.2')).error_code).toBe('RESET');
    expect((await reset('demo@example.org')).status).toBe('ok');
  });
});
