/*
 * Checks what a screen gets from its session requests and when Login is opened, with only the two
 * ends faked: the serial service below and the navigation above, so `SessionData` does its real
 * work between them. Each test hands `setup` the one answer that both serial calls resolve to.
 */
import { TestBed } from '@angular/core/testing';
import { SerialService } from '../../site/serial-service';
import { SiteResult } from '../../site/site-request';
import { Navigation } from '../navigation/navigation';
import { SignedInRequests } from './signed-in-requests';

function setup(answer: SiteResult) {
  const navigation = { toLogin: vi.fn(async () => undefined) };
  const serial = { getPacks: vi.fn(async () => answer), getTickets: vi.fn(async () => answer) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SerialService, useValue: serial },
      { provide: Navigation, useValue: navigation },
    ],
  });
  return { requests: TestBed.inject(SignedInRequests), navigation, serial };
}

/**
 * `ok: true` beside `status: 'ko'` is a request that got through and was refused by the site:
 * `ko('XYZ')` comes out as `refused` with the text "XYZ text".
 */
const ko = (code: string): SiteResult => ({ ok: true, answer: { status: 'ko', error_code: code, error_description: `${code} text` } });

describe('SignedInRequests', () => {
  it.each([
    ['the sessions', (r: SignedInRequests) => r.getPacks()],
    ['a session', (r: SignedInRequests) => r.getTickets('7')],
  ])('a sign-in found ended asking for %s leads to Login, saying so with no word of a ticket, and the screen is told signed-out', async (_, ask) => {
    const { requests, navigation } = setup(ko('NLU'));
    expect(await ask(requests)).toEqual({ kind: 'signed-out' });
    // The whole list of calls is compared, so a second move to Login would fail too.
    expect(navigation.toLogin.mock.calls).toEqual([['Your sign-in has ended: sign in again.']]);
  });

  // In these three rows `signedIn` returns before `toLogin`: a code other than NLU, no answer at
  // all, and success.
  it.each<[string, SiteResult, object]>([
    ['another refusal', ko('XYZ'), { kind: 'refused', code: 'XYZ', text: 'XYZ text' }],
    ['a failed request', { ok: false, failure: { kind: 'network' } }, { kind: 'failed', failure: { kind: 'network' } }],
    ['an answer', { ok: true, answer: { status: 'ok', packs: [] } }, { kind: 'ok', value: [] }],
  ])('%s reaches the screen as it is, and nothing moves', async (_, answer, outcome) => {
    const { requests, navigation } = setup(answer);
    expect(await requests.getPacks()).toEqual(outcome);
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });
});
