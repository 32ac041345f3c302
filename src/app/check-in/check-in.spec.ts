import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation, Verdict } from '../shell/navigation';
import { HikaService } from '../site/hika-service';
import { SiteResult } from '../site/site-request';
import { CHECK_IN_CLOCK, CheckIn, clockTime } from './check-in';
import { Feedback } from './feedback';
import { LOST_ANSWER_MEMORY_MS } from './lost-answers';
import type { ScanOutcome } from './scanner/scanner-overlay';
import { TicketScanner } from './scanner/ticket-scanner';

/** 21:05 local time on some evening: the clock every attempt reads, moved on by the tests. */
const START = new Date(2026, 4, 8, 21, 5).getTime();

function setup(scan: () => Promise<ScanOutcome> = code, ...answers: SiteResult[]) {
  const consumeSerial = vi.fn();
  for (const answer of answers) consumeSerial.mockResolvedValueOnce(answer);
  const feedback = { prepare: vi.fn(), success: vi.fn(), refusal: vi.fn(), warning: vi.fn() };
  const scanner = { scan: vi.fn(scan), closed: vi.fn(() => Promise.resolve()) };
  const navigation = { openVerdict: vi.fn().mockResolvedValue(undefined) };
  const clock = { now: START };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: TicketScanner, useValue: scanner },
      { provide: HikaService, useValue: { consumeSerial } },
      { provide: Feedback, useValue: feedback },
      { provide: Navigation, useValue: navigation },
      { provide: CHECK_IN_CLOCK, useValue: () => clock.now },
    ],
  });
  /** The sound each verdict so far was opened with, and the verdicts. */
  const sounds = () =>
    (['success', 'refusal', 'warning'] as const)
      .flatMap((sound) => feedback[sound].mock.invocationCallOrder.map((order) => [order, sound] as const))
      .sort(([a], [b]) => a - b)
      .map(([, sound]) => sound);
  const verdicts = () => navigation.openVerdict.mock.calls.map(([verdict]) => verdict as Verdict);
  return { checkIn: TestBed.inject(CheckIn), navigation, consumeSerial, feedback, scanner, clock, sounds, verdicts };
}

const code = async (): Promise<ScanOutcome> => ({ kind: 'code', text: 'ZB-1' });

const ok = (members: Record<string, unknown> = { serial_data: 'ZB-1' }): SiteResult => ({ ok: true, answer: { status: 'ok', ...members } });
const ko = (code: string, text = `${code} text`): SiteResult => ({ ok: true, answer: { status: 'ko', error_code: code, error_description: text } });
const failed = (kind: 'network' | 'timeout' | 'unreadable'): SiteResult => ({ ok: false, failure: { kind } });

const SUCCESS = { kind: 'success', serial: 'ZB-1' };
const NO_ANSWER = (reason: string) => ({ kind: 'no-answer', serial: 'ZB-1', pack_id: 'p1', reason: expect.stringContaining(reason) });

describe('CheckIn: one attempt, each answer with its screen and sound', () => {
  it.each<{ answer: string; result: SiteResult; verdict: object; sound: string }>([
    { answer: '"ok" with the serial sent', result: ok(), verdict: SUCCESS, sound: 'success' },
    { answer: '"ok" without a serial', result: ok({}), verdict: NO_ANSWER('could not be read'), sound: 'warning' },
    { answer: '"ok" with a serial that is not text', result: ok({ serial_data: 1 }), verdict: NO_ANSWER('could not be read'), sound: 'warning' },
    { answer: '"ok" with another serial', result: ok({ serial_data: 'ZB-2' }), verdict: NO_ANSWER('another ticket'), sound: 'warning' },
    { answer: 'SAU', result: ko('SAU'), verdict: { kind: 'failure', error: 'SAU', error_text: 'SAU text' }, sound: 'refusal' },
    { answer: 'SGE', result: ko('SGE'), verdict: { kind: 'failure', error: 'SGE', error_text: 'SGE text' }, sound: 'refusal' },
    { answer: 'NLU', result: ko('NLU'), verdict: { kind: 'failure', error: 'NLU', error_text: 'NLU text' }, sound: 'refusal' },
    { answer: 'no network', result: failed('network'), verdict: NO_ANSWER('could not be reached'), sound: 'warning' },
    { answer: 'the time limit', result: failed('timeout'), verdict: NO_ANSWER('did not answer in time'), sound: 'warning' },
    { answer: 'an unreadable answer', result: failed('unreadable'), verdict: NO_ANSWER('could not be read'), sound: 'warning' },
    { answer: 'an answer that is no object', result: { ok: true, answer: 'ok' }, verdict: NO_ANSWER('could not be read'), sound: 'warning' },
  ])('$answer: $verdict.kind, with the $sound sound', async ({ result, verdict, sound }) => {
    const { checkIn, consumeSerial, sounds, verdicts } = setup(code, result);
    const end = await checkIn.scan('p1');
    expect(consumeSerial.mock.calls).toEqual([['ZB-1', 'p1']]);
    expect(verdicts()).toEqual([verdict]);
    expect(sounds()).toEqual([sound]);
    expect(end).toEqual({ kind: 'verdict', answered: (verdict as Verdict).kind !== 'no-answer' });
  });
});

describe('CheckIn: an attempt without an answer, then "Try again"', () => {
  const LOST = failed('network');

  it.each<{ then: string; result: SiteResult; verdict: object; sound: string }>([
    { then: 'SAU', result: ko('SAU'), verdict: { kind: 'checked-earlier', serial: 'ZB-1', at: '21:05' }, sound: 'warning' },
    { then: '"ok"', result: ok(), verdict: SUCCESS, sound: 'success' },
    { then: 'SGE', result: ko('SGE'), verdict: { kind: 'failure', error: 'SGE', error_text: 'SGE text' }, sound: 'refusal' },
    { then: 'no answer again', result: failed('timeout'), verdict: NO_ANSWER('in time'), sound: 'warning' },
  ])('a lost answer followed by $then: $verdict.kind', async ({ result, verdict, sound }) => {
    const { checkIn, consumeSerial, clock, sounds, verdicts } = setup(code, LOST, result);
    await checkIn.scan('p1');
    clock.now += 3 * 60_000;
    await checkIn.consume('ZB-1', 'p1');
    expect(consumeSerial.mock.calls).toEqual([
      ['ZB-1', 'p1'],
      ['ZB-1', 'p1'],
    ]);
    expect(verdicts()).toEqual([NO_ANSWER('could not be reached'), verdict]);
    expect(sounds()).toEqual(['warning', sound]);
  });

  it.each([
    { case: 'another session', serial: 'ZB-1', pack: 'p2', later: 60_000 },
    { case: 'another serial', serial: 'ZB-2', pack: 'p1', later: 60_000 },
    { case: 'the same ticket past ten minutes', serial: 'ZB-1', pack: 'p1', later: LOST_ANSWER_MEMORY_MS + 1 },
  ])('SAU for $case is the plain refusal', async ({ serial, pack, later }) => {
    const { checkIn, clock, verdicts } = setup(code, LOST, ko('SAU'));
    await checkIn.scan('p1');
    clock.now += later;
    await checkIn.consume(serial, pack);
    expect(verdicts()[1]).toMatchObject({ kind: 'failure', error: 'SAU' });
  });

  it('the time shown is the first lost attempt still remembered, and a success forgets them all', async () => {
    const { checkIn, clock, verdicts } = setup(code, LOST, failed('timeout'), ko('SAU'), ok(), ko('SAU'));
    await checkIn.scan('p1');
    clock.now += 4 * 60_000;
    await checkIn.consume('ZB-1', 'p1');
    clock.now += 60_000;
    await checkIn.consume('ZB-1', 'p1');
    expect(verdicts()[2]).toEqual({ kind: 'checked-earlier', serial: 'ZB-1', at: '21:05' });
    await checkIn.consume('ZB-1', 'p1');
    await checkIn.consume('ZB-1', 'p1');
    expect(verdicts()[4]).toMatchObject({ kind: 'failure', error: 'SAU' });
  });

  it('a serial the site says it consumed under another serial is remembered as lost too', async () => {
    const { checkIn, verdicts } = setup(code, ok({ serial_data: 'ZB-9' }), ko('SAU'));
    await checkIn.scan('p1');
    await checkIn.consume('ZB-1', 'p1');
    expect(verdicts()[1]).toMatchObject({ kind: 'checked-earlier' });
  });

  it('bad settings send nothing, so a later SAU is not put down to them', async () => {
    const { checkIn, verdicts } = setup(code, { ok: false, failure: { kind: 'settings', setting: 'API_KEY' } }, ko('SAU'));
    await checkIn.scan('p1');
    expect(verdicts()[0]).toMatchObject({ kind: 'no-answer', reason: expect.stringContaining('API_KEY') });
    await checkIn.consume('ZB-1', 'p1');
    expect(verdicts()[1]).toMatchObject({ kind: 'failure', error: 'SAU' });
  });
});

describe('CheckIn: timing and order', () => {
  it('the request leaves before the scanner has closed, and the verdict opens only once it has', async () => {
    let gone!: () => void;
    const { checkIn, scanner, consumeSerial, navigation } = setup(code, ok());
    scanner.closed.mockReturnValue(new Promise<void>((done) => (gone = done)));
    const end = checkIn.scan('p1');
    await vi.waitFor(() => expect(consumeSerial).toHaveBeenCalled());
    await new Promise((done) => setTimeout(done, 10));
    expect(navigation.openVerdict).not.toHaveBeenCalled();
    gone();
    await end;
    expect(navigation.openVerdict).toHaveBeenCalledTimes(1);
  });

  it('a cancelled scan sends nothing', async () => {
    const { checkIn, navigation, consumeSerial } = setup(async () => ({ kind: 'cancelled' }));
    expect(await checkIn.scan('p1')).toEqual({ kind: 'cancelled' });
    expect(consumeSerial).not.toHaveBeenCalled();
    expect(navigation.openVerdict).not.toHaveBeenCalled();
  });

  it('a second start while a scan is open opens no second scanner, and the next scan after it does', async () => {
    let close!: (outcome: ScanOutcome) => void;
    const { checkIn, scanner, consumeSerial } = setup(code, ok(), ok());
    scanner.scan.mockImplementationOnce(() => new Promise<ScanOutcome>((resolve) => (close = resolve)));
    const first = checkIn.scan('p1');
    // A double tap on Scan, or Scan on another card while the camera is up.
    expect(await checkIn.scan('p2')).toEqual({ kind: 'cancelled' });
    expect(scanner.scan).toHaveBeenCalledTimes(1);

    close({ kind: 'code', text: 'ZB-1' });
    expect(await first).toEqual({ kind: 'verdict', answered: true });
    expect(consumeSerial.mock.calls).toEqual([['ZB-1', 'p1']]);

    expect(await checkIn.scan('p2')).toEqual({ kind: 'verdict', answered: true });
    expect(scanner.scan).toHaveBeenCalledTimes(2);
  });

  it('"Try again" tapped twice sends the serial once', async () => {
    let answer!: (result: SiteResult) => void;
    const { checkIn, consumeSerial } = setup();
    consumeSerial.mockReturnValueOnce(new Promise<SiteResult>((resolve) => (answer = resolve)));
    const first = checkIn.consume('ZB-1', 'p1');
    expect(await checkIn.consume('ZB-1', 'p1')).toEqual({ kind: 'cancelled' });
    answer(ok());
    await first;
    expect(consumeSerial).toHaveBeenCalledTimes(1);
  });
});

describe('clockTime', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 9, 7), '09:07'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59'],
  ])('%s reads %s', (date, text) => {
    expect(clockTime(date.getTime())).toBe(text);
  });
});
