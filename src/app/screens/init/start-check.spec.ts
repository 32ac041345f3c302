import { TestBed } from '@angular/core/testing';
import { LoginService } from '../../site/login-service';
import type { SiteResult } from '../../site/site-request';
import { StartCheck } from './start-check';

const answer = (n: number): SiteResult => ({ ok: true, answer: { status: 'ok', n } }) as unknown as SiteResult;

function startCheck() {
  let sent = 0;
  const checkSession = vi.fn(async () => answer(++sent));
  TestBed.configureTestingModule({ providers: [{ provide: LoginService, useValue: { checkSession } }] });
  return { start: TestBed.inject(StartCheck), checkSession };
}

describe('StartCheck', () => {
  it('sends the check at boot, once, and hands its answer to the start screen; each later check is a new one', async () => {
    const { start, checkSession } = startCheck();
    start.begin();
    start.begin();
    expect(checkSession).toHaveBeenCalledTimes(1);
    expect(await start.check()).toEqual(answer(1));
    expect(await start.check()).toEqual(answer(2));
    // Taken already: a late begin() sends nothing.
    start.begin();
    expect(checkSession).toHaveBeenCalledTimes(2);
  });

  it('without a check at boot, the start screen sends its own', async () => {
    const { start, checkSession } = startCheck();
    expect(await start.check()).toEqual(answer(1));
    expect(checkSession).toHaveBeenCalledTimes(1);
  });
});
