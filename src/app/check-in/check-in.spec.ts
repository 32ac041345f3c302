import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../shell/navigation';
import { HikaService } from '../site/hika-service';
import { SiteResult } from '../site/site-request';
import { CheckIn } from './check-in';
import { Feedback } from './feedback';
import type { ScanOutcome } from './scanner/scanner-overlay';
import { TicketScanner } from './scanner/ticket-scanner';

function setup(scan: () => Promise<ScanOutcome>, answer: SiteResult) {
  const consumeSerial = vi.fn().mockResolvedValue(answer);
  const feedback = { success: vi.fn(), refusal: vi.fn() };
  const scanner = { scan: vi.fn(scan) };
  const navigation = { openVerdict: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: TicketScanner, useValue: scanner },
      { provide: HikaService, useValue: { consumeSerial } },
      { provide: Feedback, useValue: feedback },
      { provide: Navigation, useValue: navigation },
    ],
  });
  return { checkIn: TestBed.inject(CheckIn), navigation, consumeSerial, feedback, scanner };
}

const code = async (): Promise<ScanOutcome> => ({ kind: 'code', text: 'ZB-1' });

describe('CheckIn', () => {
  it.each([
    {
      answer: { status: 'ok' },
      verdict: { kind: 'success', serial: 'ZB-1' },
      sound: 'success',
    },
    {
      answer: { status: 'ko', error_code: 'SGE', error_description: 'Wrong session' },
      verdict: { kind: 'failure', error: 'SGE', error_text: 'Wrong session' },
      sound: 'refusal',
    },
  ] as const)('an answer $answer.status opens the $verdict.kind verdict', async ({ answer, verdict, sound }) => {
    const { checkIn, navigation, consumeSerial, feedback } = setup(code, { ok: true, answer });
    expect(await checkIn.scan('p1')).toEqual({ kind: 'verdict' });
    expect(consumeSerial).toHaveBeenCalledWith('ZB-1', 'p1');
    expect(navigation.openVerdict).toHaveBeenCalledWith(verdict);
    expect(feedback[sound]).toHaveBeenCalled();
  });

  it.each<[string, SiteResult]>([
    ['no network', { ok: false, failure: { kind: 'network' } }],
    ['a broken answer', { ok: true, answer: 'ok' }],
    ['an answer with no status', { ok: true, answer: { serial_data: 'ZB-1' } }],
  ])('%s never reads as a success: no verdict, a message to scan again', async (_, answer) => {
    const { checkIn, navigation, feedback } = setup(code, answer);
    const end = await checkIn.scan('p1');
    expect(end).toEqual({ kind: 'failed', message: expect.stringContaining('was not checked in') });
    expect(navigation.openVerdict).not.toHaveBeenCalled();
    expect(feedback.success).not.toHaveBeenCalled();
  });

  it('a cancelled scan sends nothing', async () => {
    const { checkIn, navigation, consumeSerial } = setup(async () => ({ kind: 'cancelled' }), { ok: true, answer: { status: 'ok' } });
    expect(await checkIn.scan('p1')).toEqual({ kind: 'cancelled' });
    expect(consumeSerial).not.toHaveBeenCalled();
    expect(navigation.openVerdict).not.toHaveBeenCalled();
  });

  it('a second start while a scan is open opens no second scanner, and the next scan after it does', async () => {
    let close!: (outcome: ScanOutcome) => void;
    const { checkIn, scanner, consumeSerial } = setup(code, { ok: true, answer: { status: 'ok' } });
    scanner.scan.mockImplementationOnce(() => new Promise<ScanOutcome>((resolve) => (close = resolve)));
    const first = checkIn.scan('p1');
    // A double tap on Scan, or Scan on another card while the camera is up.
    expect(await checkIn.scan('p2')).toEqual({ kind: 'cancelled' });
    expect(scanner.scan).toHaveBeenCalledTimes(1);

    close({ kind: 'code', text: 'ZB-1' });
    expect(await first).toEqual({ kind: 'verdict' });
    expect(consumeSerial.mock.calls).toEqual([['ZB-1', 'p1']]);

    expect(await checkIn.scan('p2')).toEqual({ kind: 'verdict' });
    expect(scanner.scan).toHaveBeenCalledTimes(2);
  });
});
