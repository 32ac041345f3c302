/*
 * Runs CheckIn.scan from the scanned text to the pushed screen, with the scanner, the site call,
 * the sounds and the nav replaced by mocks. Each test gives setup one scan outcome and one site
 * answer, then checks the returned end and which mocks were called.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HikaService } from '../site/hika-service';
import { SiteResult } from '../site/site-request';
import { CheckIn } from './check-in';
import { FailurePage } from './failure/failure';
import { Feedback } from './feedback';
import { SuccessPage } from './success/success';
import { ScanOutcome, TicketScanner } from './ticket-scanner/ticket-scanner';

function setup(scanned: ScanOutcome, answer: SiteResult) {
  const consumeSerial = vi.fn().mockResolvedValue(answer);
  const feedback = { success: vi.fn(), refusal: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: TicketScanner, useValue: { scan: vi.fn().mockResolvedValue(scanned) } },
      { provide: HikaService, useValue: { consumeSerial } },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // Nav is handed to scan as an argument, not injected. The cast hides that push is its one
  // member, so code reaching for another finds undefined.
  const nav = { push: vi.fn().mockResolvedValue(true) } as unknown as IonNav & { push: ReturnType<typeof vi.fn> };
  return { checkIn: TestBed.inject(CheckIn), nav, consumeSerial, feedback };
}

const code: ScanOutcome = { kind: 'code', text: 'ZB-1' };

describe('CheckIn', () => {
  it('a consumed serial opens the Success screen with that serial', async () => {
    const { checkIn, nav, consumeSerial, feedback } = setup(code, { ok: true, answer: { status: 'ok' } });
    expect(await checkIn.scan('p1', nav)).toEqual({ kind: 'verdict' });
    expect(consumeSerial).toHaveBeenCalledWith('ZB-1', 'p1');
    // The third argument must be present, but its content is left open.
    expect(nav.push).toHaveBeenCalledWith(SuccessPage, { serial: 'ZB-1' }, expect.anything());
    expect(feedback.success).toHaveBeenCalled();
  });

  it('a refusal opens the Failure screen with its code and text', async () => {
    const { checkIn, nav, feedback } = setup(code, {
      ok: true,
      answer: { status: 'ko', error_code: 'SGE', error_description: 'Wrong session' },
    });
    await checkIn.scan('p1', nav);
    // The site's error_code and error_description reach the screen renamed as error and
    // error_text.
    expect(nav.push).toHaveBeenCalledWith(FailurePage, { error: 'SGE', error_text: 'Wrong session' }, expect.anything());
    expect(feedback.refusal).toHaveBeenCalled();
  });

  // In the last two rows ok: true says only that the site answered; without a readable status the
  // ticket's state is unknown, so neither may pass as checked in.
  it.each<[string, SiteResult]>([
    ['no network', { ok: false, failure: { kind: 'network' } }],
    ['a broken answer', { ok: true, answer: 'ok' }],
    ['an answer with no status', { ok: true, answer: { serial_data: 'ZB-1' } }],
  ])('%s never reads as a success: no verdict, a message to scan again', async (_, answer) => {
    const { checkIn, nav, feedback } = setup(code, answer);
    const end = await checkIn.scan('p1', nav);
    expect(end).toEqual({ kind: 'failed', message: expect.stringContaining('was not checked in') });
    expect(nav.push).not.toHaveBeenCalled();
    expect(feedback.success).not.toHaveBeenCalled();
  });

  it('a cancelled scan sends nothing', async () => {
    // The site would answer ok here, so a scan that went on after the cancel would push a screen
    // and fail the test.
    const { checkIn, nav, consumeSerial } = setup({ kind: 'cancelled' }, { ok: true, answer: { status: 'ok' } });
    expect(await checkIn.scan('p1', nav)).toEqual({ kind: 'cancelled' });
    expect(consumeSerial).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });
});
