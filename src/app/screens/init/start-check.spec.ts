/*
 * Checks who gets which status answer: the one sent at boot, the one the page's first script sent,
 * or a new one. The login service is replaced by a counter that numbers its answers, so comparing
 * an answer also tells which request it came from. The early check is kept outside the injector
 * and outlives a test, which is why the order of the tests matters.
 */
import { TestBed } from '@angular/core/testing';
import { LoginService } from '../../site/login-service';
import type { SettingsCheck } from '../../site/settings';
import type { SiteResult } from '../../site/site-request';
import { earlySettings, sendEarlyCheck, takeEarlyCheck } from './early-check';
import { StartCheck } from './start-check';

const answer = (n: number): SiteResult => ({ ok: true, answer: { status: 'ok', n } }) as unknown as SiteResult;

function startCheck() {
  // Goes up with each request: the first answer carries 1, the second 2.
  let sent = 0;
  const checkSession = vi.fn(async () => answer(++sent));
  TestBed.configureTestingModule({ providers: [{ provide: LoginService, useValue: { checkSession } }] });
  return { start: TestBed.inject(StartCheck), checkSession };
}

describe('StartCheck', () => {
  it('sends the check at boot, once, and hands its answer to the start screen; each later check is a new one', async () => {
    const { start, checkSession } = startCheck();
    start.begin();
    // Finds the first promise already stored and keeps it, so the count stays at one.
    start.begin();
    expect(checkSession).toHaveBeenCalledTimes(1);
    expect(await start.check()).toEqual(answer(1));
    // The first `check()` emptied the store and marked it taken, so this one goes to the login
    // service and gets number 2.
    expect(await start.check()).toEqual(answer(2));
    // Taken already: a late begin() sends nothing.
    start.begin();
    expect(checkSession).toHaveBeenCalledTimes(2);
  });

  it('without a check at boot, the start screen sends its own', async () => {
    const { start, checkSession } = startCheck();
    // Nothing was stored, so `check()` falls through to the login service at once.
    expect(await start.check()).toEqual(answer(1));
    expect(checkSession).toHaveBeenCalledTimes(1);
  });

  // Last in this file: the page's early check is sent once per page, as main.ts does.
  it("takes the check the page's first script sent, once, and sends none of its own at boot", async () => {
    // Kept in one constant because the test later expects `earlySettings()` to return this very
    // function, not an equal one.
    const settings = (): Promise<SettingsCheck> =>
      Promise.resolve({ ok: true, settings: { ZMBR_BASE_URL: 'http://127.0.0.1/index.php?', ZMBR_BASE_URL_2: 'http://127.0.0.1/zmbr-app/', API_KEY: '&api_key=ABCDEFGHIJ0123456789' } });
    const sent: string[] = [];
    const http = async (url: string, init: RequestInit): Promise<Response> => {
      // Address and body are joined by a space, so one comparison covers both: the query belongs
      // in the address, the key in the body.
      sent.push(`${url} ${String(init.body)}`);
      return new Response('{"status":"ok","early":true}', { status: 200 });
    };
    sendEarlyCheck({ settings, connection: { get settings() { return settings(); }, http } });
    // A second call (a second run of the first script) sends nothing more.
    sendEarlyCheck({ settings, connection: { get settings() { return settings(); }, http } });
    expect(earlySettings()).toBe(settings);
    const { start, checkSession } = startCheck();
    start.begin();
    expect(checkSession).not.toHaveBeenCalled();
    // The `early` mark exists only in the stubbed HTTP response, so this answer cannot have come
    // from the login service.
    expect(await start.check()).toEqual({ ok: true, answer: { status: 'ok', early: true } });
    // A single entry also shows that the second `sendEarlyCheck` sent nothing.
    expect(sent).toEqual(['http://127.0.0.1/index.php?option=com_jbackend&action=get&module=user&resource=status &api_key=ABCDEFGHIJ0123456789']);
    // Taken: "Try again" and a second start of the app send checks of their own.
    expect(takeEarlyCheck()).toBeNull();
    // Number 1, not 2: the early check never went through the counted login service.
    expect(await start.check()).toEqual(answer(1));
  });
});
