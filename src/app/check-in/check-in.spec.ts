/*
 * Runs the check-in flow with the scanner, site, navigation, sounds, storage and clock replaced by
 * fakes, and compares what it did with what was expected. `door` builds the fakes around one
 * shared log, and `run` plays short text events into them and returns that log. Site answers are
 * used up in the order given. Fake timers must be on before `run` is called, since it advances
 * them after every event. The ticket list is a module variable that some groups empty and must put
 * back. The last group checks the clock's text alone.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../shell/navigation/navigation';
import type { Verdict } from './verdicts/verdict';
import { HikaService } from '../site/hika-service';
import type { Pack } from '../site/records';
import { SerialService } from '../site/serial-service';
import { SiteResult } from '../site/site-request';
import { CheckIn, CheckInEnd } from './check-in';
import { CHECK_IN_CLOCK, clockTime } from './clock';
import { Feedback } from './feedback';
import { DEVICE_STORAGE, DeviceStorage, KeepScanning } from './keep-scanning';
import { doorDayEnd } from './lost-answers';
import type { ScanFeed } from './scanner/scan-feed';
import { TicketScanner } from './scanner/ticket-scanner';
import { Shift } from './shift';

/** 21:05 local time on some evening: the clock every attempt reads, moved on by the tests. */
const START = new Date(2026, 4, 8, 21, 5).getTime();

/**
 * The default serial is the one most tests read, because a success must name the serial that was
 * sent. Pass `{}` to get an "ok" that names none.
 */
const ok = (members: Record<string, unknown> = { serial_data: 'ZB-1' }): SiteResult => ({ ok: true, answer: { status: 'ok', ...members } });
/**
 * A refusal is still `ok: true`: the site did answer. `ok: false` is kept for requests that
 * brought no usable answer.
 */
const ko = (code: string, text = `${code} text`): SiteResult => ({ ok: true, answer: { status: 'ko', error_code: code, error_description: text } });
const failed = (kind: 'network' | 'timeout' | 'unreadable'): SiteResult => ({ ok: false, failure: { kind } });

/**
 * The door's flow, as a table of events and what the door did. Events: `read CODE` (the camera, or a
 * hardware scanner in the overlay), `wait MS`, `back` (the verdict's Back, the header's, or the phone's
 * back gesture), `login` (Login on a signed-out verdict), `retry CODE` ("Try again"), `cancel` (the
 * scanner's Cancel), `keep on|off` (the switch in the overlay). What the door did: `send CODE`, the
 * verdict it opened (`success CODE`, with `closes 1500` when it closes by itself), `hide` and `show` of the
 * scanner kept open under a verdict (hidden as the verdict covers it), `pop` (it took the verdict away itself), `close` (the scanner),
 * and `done` (the flow is over).
 */
/** The device's storage, as a reload finds it: kept across the `door()`s a test hands it to. */
function deviceStorage(): DeviceStorage {
  // A key not yet stored reads as null, as in the browser's own storage.
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * Each call has new storage, so nothing is remembered from an earlier door. Use `doorOn` with one
 * storage to play a reload.
 */
function door(keepOn: boolean, ...answers: (SiteResult | Promise<SiteResult>)[]) {
  return doorOn(deviceStorage(), START, keepOn, ...answers);
}

/** The door of an app started at `startAt` on a device with `storage`. */
function doorOn(storage: DeviceStorage, startAt: number, keepOn: boolean, ...answers: (SiteResult | Promise<SiteResult>)[]) {
  // The fakes all write to this one array, which is why the tests can check the order between the
  // scanner, the site and the verdicts.
  const log: string[] = [];
  // Session p1 is left out of the log as the usual one; any other is named, as in `send ZB-1 for
  // p2`. When the answers have run out, further requests fail as if there were no network. An
  // answer may also be a promise, which holds the request open until the test settles it.
  const consumeSerial = vi.fn(async (serial: string, packId: string) => {
    log.push(packId === 'p1' ? `send ${serial}` : `send ${serial} for ${packId}`);
    return answers.shift() ?? failed('network');
  });
  // Set when the scanner opens, so `read` and `cancel` need a flow that has opened it. After a
  // second opening the events go to the newer feed.
  let feed!: ScanFeed;
  const opened = {
    hide: () => log.push('hide'),
    show: () => log.push('show'),
    // Closing the scanner ends its feed as well, just as the `cancel` event does.
    close: () => (log.push('close'), feed.end()),
    checking: vi.fn(),
  };
  const scanner = {
    open: vi.fn(async (given: ScanFeed) => ((feed = given), opened)),
    closed: vi.fn(() => Promise.resolve()),
  };
  const feedback = { prepare: vi.fn(), play: vi.fn() };
  // Who waits for the verdicts on top to go.
  const waiting: ((how: 'back' | 'away') => void)[] = [];
  // Takes the waiting callbacks out of the list before calling them, so that each is told once and
  // a verdict opened later starts with a list of its own. `back` means return to what was below,
  // `away` that the user left for another screen.
  const close = (how: 'back' | 'away') => {
    for (const done of waiting.splice(0)) done(how);
  };
  const navigation = {
    openVerdict: vi.fn(async (v: Verdict, covered?: () => void) => {
      // A verdict without a serial is logged by its error code, and any verdict with an error is
      // logged as `failure`. A used ticket therefore reads `failure SAU`, while a success with a
      // timer reads `success ZB-1 closes 1500`. The trim removes the space left when there is no
      // timer.
      const serial = 'serial' in v ? v.serial : v.error;
      const kind = 'error' in v ? 'failure' : v.kind;
      log.push([kind, serial, v.kind === 'success' && v.closes_in !== undefined ? `closes ${v.closes_in}` : ''].join(' ').trim());
      covered?.();
    }),
    verdictClosed: vi.fn(() => new Promise<'back' | 'away'>((done) => waiting.push(done))),
    back: vi.fn(async () => {
      // Tells the flow's own closing from the user's Back, which ends the wait in the same way but
      // logs nothing.
      log.push('pop');
      close('back');
    }),
  };
  const keep = { on: signal(keepOn), set: (on: boolean) => keep.on.set(on) };
  // Reads `listed.tickets` at each request, so a group may swap the list without building a new
  // door.
  const getTickets = vi.fn(async (_packId: string) => ({ ok: true, answer: { status: 'ok', report: {}, tickets: listed.tickets } }) as SiteResult);
  const getPacks = vi.fn(async () => ({ ok: true, answer: { status: 'ok', packs: [] } }) as SiteResult);
  // An object rather than a number, so that the provider below and the `wait` event share the same
  // changing value.
  const clock = { now: startAt };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: TicketScanner, useValue: scanner },
      { provide: HikaService, useValue: { consumeSerial } },
      { provide: SerialService, useValue: { getTickets, getPacks } },
      { provide: DEVICE_STORAGE, useValue: storage },
      { provide: Feedback, useValue: feedback },
      { provide: Navigation, useValue: navigation },
      { provide: KeepScanning, useValue: keep },
      { provide: CHECK_IN_CLOCK, useValue: () => clock.now },
    ],
  });
  // Injected after the providers are set. A second door in the same test needs
  // `TestBed.resetTestingModule()` first, since TestBed cannot be configured again once it has
  // been used.
  const checkIn = TestBed.inject(CheckIn);
  const shift = TestBed.inject(Shift);

  /** How the last flow started ended, once it has. */
  const ends: CheckInEnd[] = [];

  /** Runs the events after `start` (the door opened; null goes on where the last run stopped), and gives what the door did. */
  async function run(start: (() => Promise<CheckInEnd>) | null, events: readonly string[]): Promise<string[]> {
    // Not awaited, because the flow ends only through the events below. Its end is stored for the
    // tests and logged as `done`.
    void start?.().then((end) => (ends.push(end), log.push('done')));
    // Lets the flow get as far as opening the scanner, without which the first event would have no
    // feed.
    await vi.advanceTimersByTimeAsync(0);
    for (const event of events) {
      // Only the first two words count, so a space inside a code is written as an underscore:
      // `read _ZB-1_` delivers ZB-1 with a space on either side.
      const [name, arg = ''] = event.split(' ');
      switch (name) {
        case 'read':
          feed.take({ kind: 'code', text: arg.replaceAll('_', ' ') });
          break;
        case 'wait':
          // The clock moves first, so a timer that fires during the wait already reads the time at
          // its end. Both must move by the same amount, or the shown times and the timers would
          // drift apart.
          clock.now += Number(arg);
          await vi.advanceTimersByTimeAsync(Number(arg));
          break;
        case 'back':
          close('back');
          break;
        case 'login':
          close('away');
          break;
        case 'retry': {
          // "Try again" on the verdict on top, which must be the one without an answer for this code.
          const shown = navigation.openVerdict.mock.calls.at(-1)?.[0];
          // Fails loudly when the expected verdict is not the latest one opened; otherwise a wrong
          // event script could pass without having retried anything.
          if (shown?.kind !== 'not-checked-in' || shown.serial !== arg) throw new Error(`no "Try again" for ${arg} on top`);
          shown.retry?.();
          break;
        }
        case 'cancel':
          feed.end();
          break;
        case 'keep':
          keep.set(arg === 'on');
          break;
        default:
          throw new Error(`no event ${name}`);
      }
      // Lets everything this event set off settle before the next one is played.
      await vi.advanceTimersByTimeAsync(0);
    }
    // The same array each time, not a copy, so the result of a later `run` also holds what the
    // earlier ones logged.
    return log;
  }
  /** The verdicts opened so far, and the sound each was opened with. */
  const verdicts = () => navigation.openVerdict.mock.calls.map(([verdict]) => verdict);
  const sounds = () => feedback.play.mock.calls.map(([cue]) => cue as string);
  return { checkIn, shift, run, navigation, getTickets, getPacks, consumeSerial, scanner, opened, clock, ends, verdicts, sounds, log };
}

/** What the session's tickets request lists; the lost-answer cases run on an empty list. */
const listed: { tickets: readonly unknown[] } = { tickets: [] };

/**
 * One ticket is used and one is deleted. The deleted one is left out of the count, so every shift
 * begins at "Checked in: 1 of 3".
 */
const TICKETS = [
  { serial_data: 'ZB-1', serial_name: 'Ana', serial_surname: 'Pérez', serial_partner_name: '', serial_partner_surname: '', serial_role: 'Leader', serial_status: 'assigned' },
  { serial_data: 'ZB-2', serial_name: 'Ida', serial_surname: 'Berg', serial_partner_name: 'Tom', serial_partner_surname: 'Berg', serial_role: 'Couple', serial_status: 'used' },
  { serial_data: 'ZB-3', serial_name: 'Lea', serial_surname: 'Roth', serial_partner_name: '', serial_partner_surname: '', serial_role: 'Follower', serial_status: 'assigned' },
  { serial_data: 'ZB-4', serial_name: 'Max', serial_surname: 'Wolf', serial_partner_name: '', serial_partner_surname: '', serial_role: 'Leader', serial_status: 'deleted' },
];
listed.tickets = TICKETS;
const PACK: Pack = { pack_id: 'p1', pack_name: 'Milonga', pack_ticket_type: 1, pack_date_time: '', pack_venue: '', pack_maestros: '' };
const okFor = (serial: string) => ok({ serial_data: serial });

describe('CheckIn.door: the door\'s flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The whole log must match, so an extra request, closing or reopening fails a case too. In the
  // first case nothing happens at 1499 ms and the verdict is popped 1 ms later. In the case of the
  // lingering ticket, the reads at 1.5 s and 5.5 s are ignored, and the one at 12 s is sent. Cases
  // without `done` stop while the flow is still open.
  it.each<{ name: string; keep: boolean; answers: SiteResult[]; events: string[]; did: string[] }>([
    {
      name: 'three attendees in a row: each success closes by itself after 1.5 s and the next code is read with no tap',
      keep: true,
      answers: [okFor('ZB-1'), okFor('ZB-2'), okFor('ZB-3')],
      events: ['read ZB-1', 'wait 1499', 'wait 1', 'read ZB-2', 'wait 1500', 'read ZB-3', 'wait 1500', 'cancel'],
      did: [
        'send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show',
        'send ZB-2', 'success ZB-2 closes 1500', 'hide', 'pop', 'show',
        'send ZB-3', 'success ZB-3 closes 1500', 'hide', 'pop', 'show',
        'close', 'done',
      ],
    },
    {
      name: 'a refusal in the middle is held until Back, which returns to the scanner',
      keep: true,
      answers: [okFor('ZB-1'), ko('SAU'), okFor('ZB-3')],
      events: ['read ZB-1', 'wait 1500', 'read ZB-2', 'wait 60000', 'back', 'read ZB-3', 'wait 1500'],
      did: [
        'send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show',
        'send ZB-2', 'failure SAU', 'hide', 'show',
        'send ZB-3', 'success ZB-3 closes 1500', 'hide', 'pop', 'show',
      ],
    },
    {
      name: 'Back on a success goes back at once, and its timer closes nothing more',
      keep: true,
      answers: [okFor('ZB-1'), okFor('ZB-3')],
      events: ['read ZB-1', 'wait 300', 'back', 'read ZB-3', 'wait 1300', 'wait 200'],
      did: ['send ZB-1', 'success ZB-1 closes 1500', 'hide', 'show', 'send ZB-3', 'success ZB-3 closes 1500', 'hide', 'pop', 'show'],
    },
    {
      name: 'the ticket still in view is not sent again within 5 s of its verdict closing; another one is at once',
      keep: true,
      answers: [okFor('ZB-1'), okFor('ZB-3'), ko('SAU')],
      events: ['read ZB-1', 'wait 1500', 'read ZB-1', 'wait 4000', 'read ZB-1', 'read ZB-3', 'wait 1500', 'wait 5000', 'read ZB-1'],
      did: [
        'send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show',
        'send ZB-3', 'success ZB-3 closes 1500', 'hide', 'pop', 'show',
        // Out of view long enough: sent again, and the site's "used" is this phone's own check-in.
        'send ZB-1', 'checked-in-here ZB-1', 'hide',
      ],
    },
    {
      name: 'codes are sent without the spaces and line ends around them',
      keep: true,
      answers: [okFor('ZB-1')],
      events: ['read _ZB-1_', 'wait 1500'],
      did: ['send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show'],
    },
    {
      name: '"Try again" on "Not checked in" sends the same code from the loop, and its success closes by itself',
      keep: true,
      answers: [failed('timeout'), okFor('ZB-1')],
      events: ['read ZB-1', 'wait 10000', 'retry ZB-1', 'wait 1500'],
      did: ['send ZB-1', 'not-checked-in ZB-1', 'hide', 'send ZB-1', 'success ZB-1 closes 1500', 'pop', 'show'],
    },
    {
      name: 'Login on a signed-out verdict ends the loop and closes the scanner under it',
      keep: true,
      answers: [ko('NLU')],
      events: ['read ZB-1', 'login'],
      did: ['send ZB-1', 'failure NLU', 'hide', 'close', 'done'],
    },
    {
      name: 'Cancel before any code sends nothing',
      keep: true,
      answers: [],
      events: ['cancel'],
      did: ['close', 'done'],
    },
    {
      name: 'the switch off: the scanner closes as the success covers it, and the success waits for Back, which ends the flow',
      keep: false,
      answers: [okFor('ZB-1')],
      events: ['read ZB-1', 'wait 60000', 'back'],
      did: ['send ZB-1', 'success ZB-1', 'close', 'done'],
    },
    {
      name: 'the switch turned off in the loop: the next code is the last, its verdict waiting for Back',
      keep: true,
      answers: [okFor('ZB-1'), okFor('ZB-3')],
      events: ['read ZB-1', 'wait 1500', 'keep off', 'read ZB-3', 'wait 60000', 'back'],
      did: ['send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show', 'send ZB-3', 'success ZB-3', 'close', 'done'],
    },
    {
      name: 'the switch turned on in the scanner makes this scan the first of a loop',
      keep: false,
      answers: [okFor('ZB-1')],
      events: ['keep on', 'read ZB-1', 'wait 1500'],
      did: ['send ZB-1', 'success ZB-1 closes 1500', 'hide', 'pop', 'show'],
    },
  ])('$name', async ({ keep, answers, events, did }) => {
    const { checkIn, run } = door(keep, ...answers);
    expect(await run(() => checkIn.door(PACK), events)).toEqual(did);
  });

  // No scanner was opened for a typed code, so the log has no `hide`, `show` or `close`. The line
  // end that the hardware scanner adds is cut before sending.
  it('a code from a hardware scanner on the Session screen: with the switch on a success goes back by itself, and nothing reopens', async () => {
    const { checkIn, run } = door(true, okFor('ZB-1'));
    expect(await run(() => checkIn.keyed(PACK, 'ZB-1\n'), ['wait 1500'])).toEqual(['send ZB-1', 'success ZB-1 closes 1500', 'pop', 'done']);
  });

  it('a code from a hardware scanner with the switch off is the flow of one scan: its verdict waits for Back', async () => {
    const { checkIn, run } = door(false, ko('SGE'));
    expect(await run(() => checkIn.keyed(PACK, 'ZB-1'), ['wait 60000'])).toEqual(['send ZB-1', 'failure SGE']);
    // `done` comes only now: the minute of waiting before did not close the verdict.
    expect(await run(null, ['back'])).toEqual(['send ZB-1', 'failure SGE', 'done']);
  });

  // The request goes out at once and only the verdict is held back by the alert. The switch is on
  // here, yet the success has no `closes 1500`, because a check-in by hand is not part of a
  // scanning loop.
  it('a ticket checked in by hand: the verdict waits for the alert to go, then for Back, and never closes by itself', async () => {
    const { checkIn, run } = door(true, okFor('ZB-3'));
    let alertGone!: () => void;
    const alert = new Promise<void>((done) => (alertGone = done));
    expect(await run(() => checkIn.consume('ZB-3', 'p1', alert), ['wait 100'])).toEqual(['send ZB-3']);
    alertGone();
    expect(await run(null, ['wait 60000'])).toEqual(['send ZB-3', 'success ZB-3']);
    expect(await run(null, ['back'])).toEqual(['send ZB-3', 'success ZB-3', 'done']);
  });

  // The count starts at 1 of 3. ZB-1 makes it 2 of 3, ZB-2 was already counted as used and changes
  // nothing, and ZB-9 is in no list, so it raises both numbers and gives 3 of 4.
  it('the verdicts name the holder from the list in hand, and each success moves the count', async () => {
    const { checkIn, shift, run, navigation } = door(true, okFor('ZB-1'), ko('SAU'), okFor('ZB-9'));
    await run(() => checkIn.door(PACK), ['read ZB-1']);
    expect(shift.counter()).toBe('Checked in: 2 of 3');
    await run(null, ['wait 1500', 'read ZB-2', 'back', 'read ZB-9', 'wait 1500']);
    const verdicts = navigation.openVerdict.mock.calls.map(([v]) => v);
    expect(verdicts[0]).toMatchObject({ kind: 'success', holder: { name: 'Ana Pérez', partner: null, role: { text: 'Leader', colour: 'workshop' } } });
    expect(verdicts[1]).toMatchObject({ kind: 'used', holder: { name: 'Ida Berg', partner: 'Tom Berg', role: { text: 'Couple', colour: 'danger' } } });
    // Not in the list (sold since): shown as without one, and still counted.
    expect(verdicts[2]).not.toHaveProperty('holder');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
  });

  // After the timeout nobody knows whether the ticket was checked in, so the count stays at 1. The
  // SAU on the second attempt settles it, and the ticket is added then.
  it('a ticket whose lost answer checked it in is counted once its "Checked in earlier" is known', async () => {
    const { checkIn, shift, run, navigation } = door(true, failed('timeout'), ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1']);
    expect(shift.counter()).toBe('Checked in: 1 of 3');
    await run(null, ['retry ZB-1']);
    expect(navigation.openVerdict.mock.calls.map(([v]) => v.kind)).toEqual(['not-checked-in', 'checked-in-earlier']);
    expect(shift.counter()).toBe('Checked in: 2 of 3');
  });

  // Follows the age of one list through four openings. The second opening finds it fresh and asks
  // for nothing, even after verdicts; the third stays open for 15 seconds and asks once; the
  // fourth finds it a minute old and asks at once.
  it('the scanner asks for the session\'s tickets at once when the store holds none or an old list, else on the clock while open', async () => {
    const { checkIn, shift, run, getTickets } = door(true, ko('SGE'), okFor('ZB-3'));
    await run(() => checkIn.door(PACK), ['cancel']);
    expect(getTickets).toHaveBeenCalledExactlyOnceWith('p1');
    expect(shift.counter()).toBe('Checked in: 1 of 3');
    // Held and fresh: the next door opens on it, and verdicts ask for nothing.
    await run(() => checkIn.door(PACK), ['read ZB-2', 'back', 'read ZB-3', 'wait 1500', 'cancel']);
    expect(getTickets).toHaveBeenCalledTimes(1);
    expect(shift.counter()).toBe('Checked in: 2 of 3');
    // Open past the interval: the clock asks once.
    await run(() => checkIn.door(PACK), ['wait 15000', 'cancel']);
    expect(getTickets).toHaveBeenCalledTimes(2);
    // Closed, nothing asks; a door opened on a list older than the interval asks at once.
    await run(null, ['wait 60000']);
    expect(getTickets).toHaveBeenCalledTimes(2);
    await run(() => checkIn.door(PACK), ['cancel']);
    expect(getTickets).toHaveBeenCalledTimes(3);
  });
});

/**
 * Matches the verdict for an attempt with no usable answer. It has no holder, so with `toEqual` it
 * fits only while the ticket list is empty.
 */
const NO_ANSWER = (reason: string) => ({ kind: 'not-checked-in', serial: 'ZB-1', reason: expect.stringContaining(reason), retry: expect.any(Function) });

// Everything in this group runs with the switch off and on. What an answer means must not depend
// on the switch; only the way back from the verdict does.
describe.each([
  { keep: false, switch: 'off' },
  { keep: true, switch: 'on' },
])('CheckIn.door with "Keep scanning" $switch', ({ keep }) => {
  // A session whose list names nobody: the verdicts carry no holder.
  beforeEach(() => (vi.useFakeTimers(), (listed.tickets = [])));
  // Puts the full list back, as later groups rely on its names and its count.
  afterEach(() => (vi.useRealTimers(), (listed.tickets = TICKETS)));

  /** The rest of the flow after the first verdict: its Back, and with the switch on, Cancel in the scanner. */
  const finish = keep ? ['back', 'cancel'] : ['back'];

  // An "ok" is believed only when it names the very serial that was sent. With none, one that is
  // not text, or another ticket's, the attendee is shown as not checked in, with a way to try
  // again.
  it.each<{ answer: string; result: SiteResult; verdict: object; sound: string }>([
    { answer: '"ok" with the serial sent', result: ok(), verdict: { kind: 'success', serial: 'ZB-1' }, sound: 'success' },
    { answer: '"ok" without a serial', result: ok({}), verdict: NO_ANSWER('could not be read'), sound: 'not-checked-in' },
    { answer: '"ok" with a serial that is not text', result: ok({ serial_data: 1 }), verdict: NO_ANSWER('could not be read'), sound: 'not-checked-in' },
    { answer: '"ok" with another serial', result: ok({ serial_data: 'ZB-2' }), verdict: NO_ANSWER('another ticket'), sound: 'not-checked-in' },
    { answer: 'SAU', result: ko('SAU'), verdict: { kind: 'used', error: 'SAU', error_text: 'SAU text' }, sound: 'used' },
    {
      answer: 'SGE',
      result: ko('SGE'),
      verdict: { kind: 'other-session', error: 'SGE', error_text: 'SGE text', elsewhere: expect.any(Function) },
      sound: 'other-session',
    },
    { answer: 'NLU', result: ko('NLU'), verdict: { kind: 'signed-out', error: 'NLU', error_text: 'NLU text' }, sound: 'signed-out' },
    { answer: 'a code the app does not know', result: ko('XYZ'), verdict: { kind: 'refused', error: 'XYZ', error_text: 'XYZ text' }, sound: 'refused' },
    { answer: 'no network', result: failed('network'), verdict: NO_ANSWER('could not be reached'), sound: 'not-checked-in' },
    { answer: 'the time limit', result: failed('timeout'), verdict: NO_ANSWER('did not answer in time'), sound: 'not-checked-in' },
    { answer: 'an unreadable answer', result: failed('unreadable'), verdict: NO_ANSWER('could not be read'), sound: 'not-checked-in' },
    { answer: 'an answer that is no object', result: { ok: true, answer: 'ok' }, verdict: NO_ANSWER('could not be read'), sound: 'not-checked-in' },
  ])('$answer: $verdict.kind, with the $sound sound', async ({ result, verdict, sound }) => {
    const { checkIn, run, consumeSerial, verdicts, sounds, ends } = door(keep, result);
    await run(() => checkIn.door(PACK), ['read ZB-1', ...finish]);
    expect(consumeSerial.mock.calls).toEqual([['ZB-1', 'p1']]);
    // Only a success closes by itself, and only with the switch on. The exact comparison below
    // therefore also proves that no refusal carries a timer.
    const closesBySelf = keep && (verdict as { kind: string }).kind === 'success';
    expect(verdicts()).toEqual([closesBySelf ? { ...verdict, closes_in: 1500 } : verdict]);
    expect(sounds()).toEqual([sound]);
    // `answered` is false only where the door still does not know what became of the ticket.
    expect(ends).toEqual([{ kind: 'verdict', answered: (verdict as { kind: string }).kind !== 'not-checked-in' }]);
  });

  const LOST = failed('network');

  // The same answers as above, but after an attempt that may have reached the site. SAU then
  // points to that first attempt, so it becomes "checked in earlier" at 21:05, although the retry
  // is made at 21:08.
  it.each<{ then: string; result: SiteResult; verdict: object; sound: string }>([
    { then: 'SAU', result: ko('SAU'), verdict: { kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' }, sound: 'checked-in-earlier' },
    { then: '"ok"', result: ok(), verdict: { kind: 'success', serial: 'ZB-1' }, sound: 'success' },
    { then: 'SGE', result: ko('SGE'), verdict: { kind: 'other-session', error: 'SGE', error_text: 'SGE text' }, sound: 'other-session' },
    { then: 'no answer again', result: failed('timeout'), verdict: NO_ANSWER('in time'), sound: 'not-checked-in' },
  ])('a lost answer, then "Try again" three minutes on, answered $then: $verdict.kind', async ({ result, verdict, sound }) => {
    const { checkIn, run, consumeSerial, verdicts, sounds } = door(keep, LOST, result);
    await run(() => checkIn.door(PACK), ['read ZB-1', 'wait 180000', 'retry ZB-1']);
    expect(consumeSerial.mock.calls).toEqual([
      ['ZB-1', 'p1'],
      ['ZB-1', 'p1'],
    ]);
    // The second verdict is compared loosely, since a success may also carry its timer and an SGE
    // its lookup.
    expect(verdicts()).toEqual([NO_ANSWER('could not be reached'), expect.objectContaining(verdict)]);
    expect(sounds()).toEqual(['not-checked-in', sound]);
  });

  // A lost attempt explains a later SAU only for the same serial, in the same session, on the same
  // door day. The last case waits exactly until the end of that day, so the end itself no longer
  // belongs to it.
  it.each([
    { case: 'another session', code: 'ZB-1', pack: { ...PACK, pack_id: 'p2' }, later: 60_000 },
    { case: 'another serial', code: 'ZB-2', pack: PACK, later: 60_000 },
    { case: 'the same ticket once the door\'s day is over', code: 'ZB-1', pack: PACK, later: doorDayEnd(START) - START },
  ])('after a lost answer, SAU for $case is the plain refusal', async ({ code, pack, later }) => {
    const { checkIn, run, verdicts } = door(keep, LOST, ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1', ...finish, `wait ${later}`]);
    await run(() => checkIn.door(pack), [`read ${code}`]);
    expect(verdicts()[1]).toMatchObject({ kind: 'used', error: 'SAU' });
  });

  // Lost at 21:05 and again at 21:09, refused at 21:10: the verdict shows 21:05, the first
  // attempt. The later success, at five seconds past 21:10, replaces that memory, so the last SAU
  // is put down to this phone at 21:10.
  it('the time shown is the first lost attempt still remembered, and a success forgets them all', async () => {
    const { checkIn, run, verdicts } = door(keep, LOST, failed('timeout'), ko('SAU'), ok(), ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1', 'wait 240000', 'retry ZB-1', 'wait 60000', 'retry ZB-1', ...finish, 'wait 5000']);
    expect(verdicts()[2]).toEqual({ kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' });
    // Typed, as the lingering ticket would be ignored: the success is this phone's, and the next SAU says so.
    await run(() => checkIn.keyed(PACK, 'ZB-1'), [...finish.slice(0, 1)]);
    await run(() => checkIn.keyed(PACK, 'ZB-1'), []);
    expect(verdicts()[3]).toMatchObject({ kind: 'success' });
    expect(verdicts()[4]).toMatchObject({ kind: 'checked-in-here', at: '21:10' });
  });

  // The site did something with the request, though it named ZB-9, so it may have used up ZB-1.
  // The SAU that follows is therefore read as the result of that attempt.
  it('a serial the site says it consumed under another serial is remembered as lost too', async () => {
    const { checkIn, run, verdicts } = door(keep, ok({ serial_data: 'ZB-9' }), ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1', 'retry ZB-1']);
    expect(verdicts()[1]).toMatchObject({ kind: 'checked-in-earlier' });
  });

  // This failure comes before anything leaves the phone. Remembering it as a lost attempt would
  // wrongly claim someone else's check-in as this door's own.
  it('bad settings send nothing, so a later SAU is not put down to them', async () => {
    const { checkIn, run, verdicts } = door(keep, { ok: false, failure: { kind: 'settings', setting: 'API_KEY' } }, ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1']);
    expect(verdicts()[0]).toMatchObject({ kind: 'not-checked-in', reason: expect.stringContaining('API_KEY') });
    await run(null, ['retry ZB-1']);
    expect(verdicts()[1]).toMatchObject({ kind: 'used', error: 'SAU' });
  });

  it('"Try again" tapped twice sends the serial once', async () => {
    let answer!: (result: SiteResult) => void;
    // Held open so that the second tap falls while the first retry is still out. The verdict with
    // "Try again" is then still the latest one, as the `retry` event demands.
    const { checkIn, run, consumeSerial, verdicts } = door(keep, LOST, new Promise<SiteResult>((resolve) => (answer = resolve)));
    await run(() => checkIn.door(PACK), ['read ZB-1', 'retry ZB-1', 'retry ZB-1']);
    answer(ok());
    await run(null, ['wait 0']);
    // One for the scan and one for both taps together.
    expect(consumeSerial).toHaveBeenCalledTimes(2);
    expect(verdicts().map((v) => v.kind)).toEqual(['not-checked-in', 'success']);
  });

  // The second call returns `cancelled` at once and leaves the first flow alone, which then goes
  // on to its verdict. It is awaited directly instead of through `run`, so `ends` holds only the
  // end of the first flow.
  it('a second Scan while the door is open opens no second scanner; the next one after it does', async () => {
    const { checkIn, run, scanner, consumeSerial, ends } = door(keep, ok(), ok());
    await run(() => checkIn.door(PACK), []);
    // A double tap on Scan, or Scan on another card while the camera is up.
    expect(await checkIn.door({ ...PACK, pack_id: 'p2' })).toEqual({ kind: 'cancelled' });
    expect(scanner.open).toHaveBeenCalledTimes(1);
    await run(null, ['read ZB-1', ...finish, 'wait 5000']);
    expect(ends).toEqual([{ kind: 'verdict', answered: true }]);
    // The guard is released when the first flow ends, so this call opens a scanner and sends for
    // the new session.
    await run(() => checkIn.door({ ...PACK, pack_id: 'p2' }), ['read ZB-1']);
    expect(scanner.open).toHaveBeenCalledTimes(2);
    expect(consumeSerial.mock.calls).toEqual([
      ['ZB-1', 'p1'],
      ['ZB-1', 'p2'],
    ]);
  });
});

describe('CheckIn.door: what an "already used" means', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ticket is read again about a minute after its success. The phone still asks the site
  // instead of answering from memory, then shows 21:05, the time of its own check-in, and does not
  // count the ticket twice.
  it('a ticket this phone checked in, shown again once out of view: still sent, and "Checked in earlier" with its holder', async () => {
    const { checkIn, shift, run, consumeSerial, verdicts, sounds } = door(true, okFor('ZB-1'), ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-1', 'wait 1500', 'wait 60000', 'read ZB-1']);
    expect(consumeSerial).toHaveBeenCalledTimes(2);
    expect(verdicts()[1]).toEqual({ kind: 'checked-in-here', serial: 'ZB-1', at: '21:05', holder: expect.objectContaining({ name: 'Ana Pérez' }) });
    expect(sounds()).toEqual(['success', 'checked-in-here']);
    expect(shift.counter()).toBe('Checked in: 2 of 3');
  });

  // What this phone checked in is remembered per session, so a success in p2 does not explain an
  // SAU in p1.
  it('a ticket checked in on another session of this phone is no check-in of this one', async () => {
    const { checkIn, run, verdicts } = door(false, okFor('ZB-1'), ko('SAU'));
    await run(() => checkIn.keyed({ ...PACK, pack_id: 'p2' }, 'ZB-1'), ['back']);
    await run(() => checkIn.keyed(PACK, 'ZB-1'), []);
    expect(verdicts()[1]).toMatchObject({ kind: 'used' });
  });

  // Two things decide how the SAU is read: whether the first request may have reached the site,
  // and what the list said before. A request that never left cannot have used the ticket, and a
  // ticket already used or deleted was not changed by it.
  it.each<{ serial: string; first: SiteResult; then: object }>([
    // The list in hand shows the ticket pending: a first attempt that may have reached the site explains the SAU.
    { serial: 'ZB-1', first: failed('network'), then: { kind: 'checked-in-earlier', at: '21:05' } },
    { serial: 'ZB-1', first: failed('timeout'), then: { kind: 'checked-in-earlier', at: '21:05' } },
    { serial: 'ZB-1', first: failed('unreadable'), then: { kind: 'checked-in-earlier', at: '21:05' } },
    // Never left the phone: the SAU is someone else's check-in (or a cancellation), as the site says.
    { serial: 'ZB-1', first: { ok: false, failure: { kind: 'network', unsent: true } }, then: { kind: 'used', error: 'SAU' } },
    // The list already showed it used or cancelled: refused then, whatever the first attempt did.
    { serial: 'ZB-2', first: failed('timeout'), then: { kind: 'used', status: 'used', holder: expect.objectContaining({ name: 'Ida Berg' }) } },
    { serial: 'ZB-4', first: failed('network'), then: { kind: 'used', status: 'deleted' } },
  ])('$serial, a first attempt that failed with $first.failure, then SAU on "Try again": $then.kind', async ({ serial, first, then }) => {
    const { checkIn, shift, run, verdicts } = door(false, first, ko('SAU'));
    await run(() => checkIn.door(PACK), [`read ${serial}`, 'wait 60000', `retry ${serial}`]);
    expect(verdicts()[1]).toMatchObject(then);
    // Only the lost attempt that turns out to have worked adds to the count; an SAU from elsewhere
    // leaves it as it was.
    expect(shift.counter()).toBe((then as { kind: string }).kind === 'checked-in-earlier' ? 'Checked in: 2 of 3' : 'Checked in: 1 of 3');
  });

  // The list says pending and the site says used, so the verdict gives no status of its own. When
  // the list itself shows the ticket used or deleted, as for ZB-2 and ZB-4 above, the status is
  // passed along.
  it('a ticket the list in hand shows pending, refused as used: the either-or words', async () => {
    const { checkIn, run, verdicts } = door(false, ko('SAU'));
    await run(() => checkIn.door(PACK), ['read ZB-3']);
    expect(verdicts()[0]).not.toHaveProperty('status');
  });

  it('a lost answer is kept on the device: after a reload, hours on the same night, the SAU is still "Checked in earlier"', async () => {
    const storage = deviceStorage();
    const first = doorOn(storage, START, false, failed('network'));
    await first.run(() => first.checkIn.door(PACK), ['read ZB-1']);
    // Drops the first app's services, so that only the storage can carry the memory over. The
    // second app starts at 00:05, after midnight but still on the same door day.
    TestBed.resetTestingModule();
    const later = doorOn(storage, START + 3 * 3600_000, false, ko('SAU'));
    await later.run(() => later.checkIn.door(PACK), ['read ZB-1']);
    expect(later.verdicts()).toEqual([expect.objectContaining({ kind: 'checked-in-earlier', at: '21:05' })]);
  });
});

describe('CheckIn.door: an SGE names the session the ticket is for', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const packs = [
    PACK,
    { ...PACK, pack_id: 'p2', pack_name: 'Vals workshop', pack_date_time: 'Sun 15 Mar 2026, 16:00' },
    { ...PACK, pack_id: 'p3', pack_name: 'Práctica', pack_date_time: '' },
  ];
  // Copies of the first ticket that differ only in their serial, the one member the lookup is
  // tested on.
  const list = (serials: string[]): SiteResult => ({
    ok: true,
    answer: { status: 'ok', report: {}, tickets: serials.map((serial_data) => ({ ...TICKETS[0], serial_data })) },
  });

  // "None" may be said only when every other list was read. With p3 failed, the ticket could be in
  // that one, so the result is null and the verdict says nothing about it.
  it.each<{ name: string; code: string; p3: SiteResult; found: object | null }>([
    { name: 'in another session', code: 'ZB-7', p3: list([]), found: { kind: 'session', pack_name: 'Vals workshop', pack_date_time: 'Sun 15 Mar 2026, 16:00' } },
    { name: 'in one without a date', code: 'ZB-8', p3: list(['ZB-8']), found: { kind: 'session', pack_name: 'Práctica', pack_date_time: '' } },
    { name: 'in none (a web address)', code: 'https://example.org/', p3: list([]), found: { kind: 'none' } },
    // A list that could not be had may hold it: nothing said.
    { name: 'in none that answered, one failed', code: 'ZB-9', p3: failed('network'), found: null },
  ])('$name', async ({ code, p3, found }) => {
    const { checkIn, run, verdicts, getPacks, getTickets } = door(false, ko('SGE'));
    getPacks.mockResolvedValue({ ok: true, answer: { status: 'ok', packs } });
    getTickets.mockImplementation(async (packId) => (packId === 'p2' ? list(['ZB-7']) : packId === 'p3' ? p3 : list(['ZB-1'])));
    // The extra `wait 0` gives the lookup time to finish. The verdict is already open by then,
    // which is why `elsewhere` is a function that is read later and not a fixed value.
    await run(() => checkIn.keyed(PACK, code), ['wait 0']);
    const shown = verdicts()[0];
    if (shown.kind !== 'other-session') throw new Error(`${shown.kind} shown`);
    // The other sessions' lists, not this one's.
    expect(getTickets.mock.calls.map(([id]) => id)).toEqual(['p2', 'p3']);
    expect(shown.elsewhere?.()).toEqual(found);
  });

  // A used ticket, a success and a lost answer all leave the session list alone, so the extra
  // requests are made only for a ticket refused as another session's.
  it('is looked up only after an SGE', async () => {
    const { checkIn, run, getPacks } = door(false, ko('SAU'), okFor('ZB-3'), failed('timeout'));
    for (const code of ['ZB-1', 'ZB-3', 'ZB-9']) await run(() => checkIn.keyed(PACK, code), ['back']);
    expect(getPacks).not.toHaveBeenCalled();
  });

  // The session list is held back for 10 seconds and then arrives empty. An answer in time would
  // have led to "none"; after the limit it is dropped, so the words on an open verdict do not
  // change late.
  it('says nothing when the lists take longer than one request may, even if they come after', async () => {
    let answer!: (result: SiteResult) => void;
    const { checkIn, run, verdicts, getPacks } = door(false, ko('SGE'));
    getPacks.mockReturnValue(new Promise<SiteResult>((resolve) => (answer = resolve)));
    await run(() => checkIn.keyed(PACK, 'ZB-7'), ['wait 10000']);
    answer({ ok: true, answer: { status: 'ok', packs: [] } });
    await run(null, ['wait 0']);
    const shown = verdicts()[0];
    // A verdict of another kind makes this expression false, which is not null, so the test fails
    // then too.
    expect(shown.kind === 'other-session' && shown.elsewhere?.()).toBeNull();
  });
});

describe('CheckIn.door with "Keep scanning" off: timing', () => {
  beforeEach(() => (vi.useFakeTimers(), (listed.tickets = [])));
  afterEach(() => (vi.useRealTimers(), (listed.tickets = TICKETS)));

  // The order in the log is the point: the success comes before `close`. Closing the scanner first
  // would show the screen beneath it for a moment.
  it('the scanner stays open, checking, while the request is out, and closes as the verdict covers it: nothing under it shows through', async () => {
    let gone!: () => void;
    let answer!: (result: SiteResult) => void;
    const { checkIn, run, scanner, opened, navigation } = door(false, new Promise<SiteResult>((done) => (answer = done)));
    // Keeps the scanner's closing unfinished, to show that the verdict opens without waiting for
    // it.
    scanner.closed.mockReturnValue(new Promise<void>((done) => (gone = done)));
    expect(await run(() => checkIn.door(PACK), ['read ZB-1', 'wait 10'])).toEqual(['send ZB-1']);
    expect(opened.checking).toHaveBeenCalledTimes(1);
    answer(ok());
    expect(await run(null, ['wait 0'])).toEqual(['send ZB-1', 'success ZB-1', 'close']);
    expect(navigation.openVerdict).toHaveBeenCalledTimes(1);
    gone();
    await run(null, ['wait 0']);
  });
});

// Hours and minutes always have two digits, and seconds are cut off, not rounded: 23:59:59 stays
// 23:59. The dates are built from local time, so the cases hold in any time zone.
describe('clockTime', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 9, 7), '09:07'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59'],
  ])('%s reads %s', (date, text) => {
    expect(clockTime(date.getTime())).toBe(text);
  });
});

