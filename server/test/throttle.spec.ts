import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from '../plugins/sign-in-throttle.ts';
import { DEMO, FRONT, SECOND, keyed, startApp } from './helper.ts';

let app: FastifyInstance;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startApp({ largePackSize: 0 });
});
afterEach(() => app.close());
afterAll(() => vi.useRealTimers());

async function attempt(url: string, fields: Record<string, string>, remoteAddress = '10.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: keyed(fields),
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return response.json();
}
const login = (password: string, remoteAddress?: string, username: string = DEMO.username) =>
  attempt(FRONT.login, { username, password }, remoteAddress);

async function failLogins(count: number, remoteAddress?: string) {
  for (let i = 0; i < count; i++) expect((await login(`guess-${i}`, remoteAddress)).error_code).toBe('LOGIN');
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
    vi.advanceTimersByTime(FAILURE_WINDOW_MS - 90_000);
    expect((await login(DEMO.password)).error_description).toMatch(/try again in 2 minutes\.$/);
  });

  it('holds up only that address and that account', async () => {
    await failLogins(MAX_FAILURES);
    expect((await login(DEMO.password, '10.0.0.2')).status).toBe('ok');
    expect((await login(SECOND.password, '10.0.0.1', SECOND.username)).status).toBe('ok');
    // The name is one account whatever its letter case or spaces.
    expect((await login(DEMO.password, '10.0.0.1', ` ${DEMO.username.toUpperCase()} `)).error_code).toBe('LIMIT');
  });

  it('releases the address once the window has passed', async () => {
    await failLogins(MAX_FAILURES);
    vi.advanceTimersByTime(FAILURE_WINDOW_MS);
    expect((await login(DEMO.password)).status).toBe('ok');
    // A fresh window: the count started again.
    await failLogins(MAX_FAILURES - 1);
    expect((await login(DEMO.password)).status).toBe('ok');
  });

  it('never counts a granted sign-in', async () => {
    for (let i = 0; i < MAX_FAILURES * 2; i++) expect((await login(DEMO.password)).status).toBe('ok');
  });
});

describe('reset throttle', () => {
  const reset = (email: string, remoteAddress?: string) => attempt(FRONT.reset, { email }, remoteAddress);

  it(`refuses after ${MAX_FAILURES} failures for one address, from that address only`, async () => {
    for (let i = 0; i < MAX_FAILURES; i++) expect((await reset('nobody@example.org')).error_code).toBe('RESET');
    expect((await reset('nobody@example.org')).error_code).toBe('LIMIT');
    expect((await reset('nobody@example.org', '10.0.0.2')).error_code).toBe('RESET');
    expect((await reset('demo@example.org')).status).toBe('ok');
  });
});
