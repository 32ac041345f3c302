/*
 * Pins down what `Shift` shows about a session at the door: its counter, the site's totals, the
 * holders' names and how fresh they are. The first group calls `load()` with answers queued in
 * advance, some held back to fix the order of events. The second replays short scripts of events
 * on a fake clock and compares the log of requests and counters. The tickets in `LIST` are the
 * common starting point, and the expected numbers follow from their statuses plus the serials
 * passed to `checkedIn()`.
 */
import { TestBed } from '@angular/core/testing';
import { Pack, Ticket } from '../site/records';
import { SerialService } from '../site/serial-service';
import { SiteResult } from '../site/site-request';
import { Navigation } from '../shell/navigation/navigation';
import { SIGN_IN_ENDED } from '../shell/sign-in/sign-in-ended';
import { Shift } from './shift';

/**
 * Only the id and the name differ between sessions in these tests; the rest just fills the type.
 */
const pack = (pack_id: string, pack_name = `Session ${pack_id}`): Pack => ({
  pack_id,
  pack_name,
  pack_ticket_type: 1,
  pack_date_time: '',
  pack_venue: '',
  pack_maestros: '',
});
const MILONGA = pack('7', 'Milonga de los Viernes');

/**
 * `over` is spread last, so a test can replace any field, the serial and the status included.
 */
const ticket = (serial_data: string, serial_status: string, over: Partial<Ticket> = {}): Ticket => ({
  serial_data,
  serial_name: 'Ana',
  serial_surname: 'Pérez',
  serial_partner_name: '',
  serial_partner_surname: '',
  serial_role: 'Leader',
  serial_status,
  ...over,
});

/** Two in, two pending, one cancelled: "2 of 4". */
const LIST = [
  ticket('ZB-1', 'used'),
  ticket('ZB-2', 'used'),
  ticket('ZB-3', 'assigned'),
  ticket('ZB-4', 'assigned', { serial_role: 'Couple', serial_partner_name: 'Luis', serial_partner_surname: 'Gómez' }),
  ticket('ZB-5', 'deleted'),
];
/**
 * The site's own totals for `LIST`. They count the cancelled ticket, so 2 used of 5 makes a ratio
 * of 40, while the counter leaves it out and says 2 of 4.
 */
const REPORT = { total: 5, total_leaders: 5, total_followers: 0, total_deleted: 1, total_assigned: 2, total_used: 2, used_ratio: 40 };
/**
 * The report is the same whatever tickets are passed, so it need not agree with them. With an
 * empty list it still says 5, which shows that a counter of "0 of 0" comes from the tickets.
 */
const answer = (tickets: readonly Ticket[]): SiteResult => ({ ok: true, answer: { status: 'ok', report: REPORT, tickets } });

/**
 * Queues one answer per request, in order; a promise may be given in place of a result to keep a
 * request out. A request beyond the queue is rejected with a message saying so, instead of quietly
 * getting the last answer again.
 */
function setup(...answers: (SiteResult | Promise<SiteResult>)[]) {
  const getTickets = vi.fn<(packId: string) => Promise<SiteResult>>();
  for (const a of answers) getTickets.mockImplementationOnce(() => Promise.resolve(a));
  getTickets.mockRejectedValue(new Error('no more answers in this test'));
  // Typed with the notice so that tests can read which one Login was given.
  const toLogin = vi.fn(async (_notice?: string) => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SerialService, useValue: { getTickets } },
      { provide: Navigation, useValue: { toLogin } },
    ],
  });
  return { shift: TestBed.inject(Shift), getTickets, toLogin };
}

/**
 * An answer the test gives when it chooses. Inside this function `answer` is the resolver and
 * hides the outer helper of that name, hence calls such as `slow.answer(answer(LIST))`.
 */
function held() {
  let answer!: (result: SiteResult) => void;
  const promise = new Promise<SiteResult>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('Shift', () => {
  it('counts from the tickets answer: the tickets in, of those not cancelled', async () => {
    const { shift, getTickets } = setup(answer(LIST));
    await shift.load(MILONGA);
    expect(getTickets).toHaveBeenCalledWith('7');
    expect(shift.name()).toBe('Milonga de los Viernes');
    // Five tickets less the cancelled one leave 4, and 2 of them are used. `this_phone` counts
    // only the check-ins made on this device, none so far.
    expect(shift.count()).toEqual({ checked_in: 2, of: 4, this_phone: 0 });
    expect(shift.counter()).toBe('Checked in: 2 of 4');
  });

  it('an empty session is "0 of 0", not left out', async () => {
    const { shift } = setup(answer([]));
    await shift.load(MILONGA);
    expect(shift.counter()).toBe('Checked in: 0 of 0');
  });

  // In each case no list was ever received, so the count is null, unlike the "0 of 0" of a session
  // known to be empty.
  it.each<[string, SiteResult]>([
    ['no network', { ok: false, failure: { kind: 'network' } }],
    ['a refusal (signed out)', { ok: true, answer: { status: 'ko', error_code: 'NLU', error_description: 'Not logged in' } }],
    ['an "ok" without the tickets', { ok: true, answer: { status: 'ok', report: REPORT } }],
    ['an answer that is not JSON', { ok: false, failure: { kind: 'unreadable' } }],
  ])('after %s the count and the names are left out, the name of the session stays', async (_, result) => {
    const { shift } = setup(result);
    await shift.load(MILONGA);
    expect(shift.count()).toBeNull();
    expect(shift.counter()).toBeNull();
    expect(shift.holder('ZB-1')).toBeNull();
    expect(shift.name()).toBe('Milonga de los Viernes');
  });

  it.each<[string, SiteResult]>([
    ['no network', { ok: false, failure: { kind: 'network' } }],
    ['an answer that is not JSON', { ok: false, failure: { kind: 'unreadable' } }],
  ])('a failed refresh (%s) keeps the list, the totals and the time they came', async (_, result) => {
    const { shift } = setup(answer(LIST), result);
    await shift.load(MILONGA);
    const asOf = shift.asOf();
    // Needed for the last comparison to mean anything: two nulls would also be equal.
    expect(asOf).not.toBeNull();
    expect((await shift.load(MILONGA)).kind).toBe('failed');
    expect(shift.counter()).toBe('Checked in: 2 of 4');
    expect(shift.report()).toEqual(REPORT);
    expect(shift.asOf()).toBe(asOf);
  });

  // The same refusal, asked for in two ways. The `screen` ask moves the organiser to Login with
  // the notice; the `quiet` ask only reports `refused` and leaves them where they are.
  it.each([
    { asker: 'screen' as const, login: [SIGN_IN_ENDED], outcome: 'signed-out' },
    { asker: 'quiet' as const, login: [], outcome: 'refused' },
  ])('a sign-in found ended by the $asker ask leads to Login: $login', async ({ asker, login, outcome }) => {
    const { shift, toLogin } = setup({ ok: true, answer: { status: 'ko', error_code: 'NLU', error_description: 'Not logged in' } });
    expect((await shift.load(MILONGA, asker)).kind).toBe(outcome);
    // An empty list here means that Login was never opened.
    expect(toLogin.mock.calls.map(([notice]) => notice)).toEqual(login);
  });

  it('an ask while a request is out joins it: one request, one answer for both', async () => {
    const slow = held();
    const { shift, getTickets } = setup(slow.promise);
    const first = shift.load(MILONGA);
    // Joins even though its asker differs from that of the request already out.
    const second = shift.load(MILONGA, 'quiet');
    expect(getTickets).toHaveBeenCalledTimes(1);
    slow.answer(answer(LIST));
    // Compares whole outcomes, so the ask that joined must get what the first one got.
    expect(await second).toEqual(await first);
    expect(shift.counter()).toBe('Checked in: 2 of 4');
  });

  it('rises once per serial checked in by this device', async () => {
    const { shift } = setup(answer(LIST));
    await shift.load(MILONGA);
    // ZB-3 is pending in the list, so it moves from one side to the other: 2 in becomes 3, and the
    // 4 stays.
    shift.checkedIn('ZB-3');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    shift.checkedIn('ZB-3');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    // Already in by the list (another device, say): nothing to add.
    shift.checkedIn('ZB-1');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    // Consumed for this session but sold after the list came: one more in, and one more of the session's.
    shift.checkedIn('ZB-99');
    // 3 in plus ZB-99 makes 4, and the session grows from 4 to 5 with it.
    expect(shift.counter()).toBe('Checked in: 4 of 5');
  });

  it('a check-in before the list arrives still counts once the list is in', async () => {
    const answerLater = held();
    const { shift } = setup(answerLater.promise);
    const loading = shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    // A check-in alone gives no count, as the size of the session is still unknown.
    expect(shift.count()).toBeNull();
    answerLater.answer(answer(LIST));
    await loading;
    // The 2 used in the list plus the ZB-3 remembered from before it came.
    expect(shift.counter()).toBe('Checked in: 3 of 4');
  });

  it('the totals count this phone\'s check-in of a pending ticket at once, and once the site\'s answer has it, once', async () => {
    // The site's report once it knows of ZB-3: one fewer assigned, one more used. It needs an
    // answer written out in full, because the helper would send the old report with the new
    // tickets.
    const seen = { ...REPORT, total_assigned: 1, total_used: 3 };
    const { shift } = setup(answer(LIST), {
      ok: true,
      answer: { status: 'ok', report: seen, tickets: LIST.map((t) => (t.serial_data === 'ZB-3' ? { ...t, serial_status: 'used' } : t)) },
    });
    await shift.load(MILONGA);
    // Already in by the list, or not in it at all: the site's totals stand.
    shift.checkedIn('ZB-1');
    shift.checkedIn('ZB-99');
    expect(shift.report()).toEqual(REPORT);
    shift.checkedIn('ZB-3');
    // Only the two totals move; the ratio stays the 40 the site sent.
    expect(shift.report()).toEqual({ ...REPORT, total_assigned: 1, total_used: 3 });
    await shift.load(MILONGA);
    // Adding this phone's check-in again on top of the fresh report would give 4 used instead of
    // 3.
    expect(shift.report()).toEqual(seen);
  });

  it('a fresher list that already has our check-in counts it once', async () => {
    const { shift } = setup(answer(LIST), answer(LIST.map((t) => (t.serial_data === 'ZB-3' ? { ...t, serial_status: 'used' } : t))));
    await shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    await shift.load(MILONGA);
    // The list now has 3 used, ZB-3 among them, so the check-in of this phone adds nothing.
    expect(shift.counter()).toBe('Checked in: 3 of 4');
  });

  it('another session starts from its own list, without the last one\'s check-ins or names', async () => {
    const workshop = held();
    const { shift } = setup(answer(LIST), workshop.promise);
    await shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    const loading = shift.load(pack('8', 'Workshop'));
    // While the other session's list is on its way, nothing of this one shows.
    expect(shift.count()).toBeNull();
    expect(shift.holder('ZB-1')).toBeNull();
    expect(shift.name()).toBe('Workshop');
    // ZB-3 is in this list too, still pending. If the check-in had been carried over from the
    // other session, the counter would say 1 of 2.
    workshop.answer(answer([ticket('ZB-3', 'assigned'), ticket('WS-1', 'assigned')]));
    await loading;
    expect(shift.counter()).toBe('Checked in: 0 of 2');
  });

  it('drops the answer for a session no longer in view', async () => {
    const slow = held();
    const { shift } = setup(slow.promise, answer([ticket('WS-1', 'used')]));
    // Not awaited, so its request is still out when the other session is loaded.
    const first = shift.load(MILONGA);
    await shift.load(pack('8', 'Workshop'));
    slow.answer(answer(LIST));
    // The dropped answer must still settle the call that asked for it.
    await first;
    expect(shift.name()).toBe('Workshop');
    expect(shift.counter()).toBe('Checked in: 1 of 1');
    expect(shift.holds(MILONGA)).toBe(false);
  });

  // A cancelled ticket (ZB-5) still has its holder, so a refused attendee can be named. Serials
  // are matched exactly: the lower-case `zb-1` finds nobody.
  it.each([
    ['ZB-1', { name: 'Ana Pérez', partner: null, role: { text: 'Leader', colour: 'workshop' } }],
    ['ZB-4', { name: 'Ana Pérez', partner: 'Luis Gómez', role: { text: 'Couple', colour: 'danger' } }],
    ['ZB-5', { name: 'Ana Pérez', partner: null, role: { text: 'Leader', colour: 'workshop' } }],
    ['ZB-404', null],
    ['zb-1', null],
  ])('the holder of %s is %o', async (serial, holder) => {
    const { shift } = setup(answer(LIST));
    await shift.load(MILONGA);
    expect(shift.holder(serial)).toEqual(holder);
  });

  // A partner is left out for "Follower in Couple" even when the ticket has the partner's name. A
  // role outside the known ones gives no role at all, rather than a label without a colour.
  it.each([
    [{ serial_role: 'Follower in Couple', serial_partner_name: 'Luis' }, { partner: null, role: { text: 'Follower in Couple', colour: 'primary' } }],
    [{ serial_role: 'Teacher' }, { partner: null, role: null }],
  ])('a ticket %o shows %o', async (over, shown) => {
    const { shift } = setup(answer([ticket('ZB-1', 'assigned', over)]));
    await shift.load(MILONGA);
    expect(shift.holder('ZB-1')).toMatchObject(shown);
  });
});

describe('Shift on the clock: the list asked for again while it is on screen', () => {
  let hidden = false;
  beforeEach(() => {
    vi.useFakeTimers();
    hidden = false;
    // Defined on the document itself, it covers the getter of the prototype and reads `hidden`
    // afresh each time. It has to be configurable, or the `delete` after each test would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Uncovers the environment's own getter again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  const PENDING_ZB3 = LIST;
  // What the site sends once it has this phone's check-in of ZB-3.
  const SEEN_ZB3 = LIST.map((t) => (t.serial_data === 'ZB-3' ? { ...t, serial_status: 'used' } : t));

  /**
   * Events: `watch` (the Session screen), `watch quiet` (the scanner), `leave` (the last watch ends), `hide`,
   * `show`, `wait MS`, `answer` / `answer seen` (the oldest request out answers the list, without or with ZB-3
   * checked in), `fail` (it fails), `check-in SERIAL` (a verdict of this phone), `type` (a key in the attendee
   * search), `count` (what the scanner shows). What happened: `ask @MS` for each request sent, at its time since
   * the start, and each `count`.
   */
  async function run(events: readonly string[]): Promise<string[]> {
    // The clock is faked before each test, so the times in the log are exact offsets from here.
    const start = Date.now();
    const log: string[] = [];
    // The requests still out, oldest first. `answer` and `fail` take the first one, and do nothing
    // when none is out.
    const out: ((result: SiteResult) => void)[] = [];
    const getTickets = vi.fn(
      () =>
        new Promise<SiteResult>((resolve) => {
          log.push(`ask @${Date.now() - start}`);
          out.push(resolve);
        }),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: SerialService, useValue: { getTickets } },
        { provide: Navigation, useValue: { toLogin: vi.fn() } },
      ],
    });
    const shift = TestBed.inject(Shift);
    // The functions that end each watch, used as a stack: `leave` ends the latest, so a scanner
    // opened over the Session screen goes first and the screen goes on watching.
    const watches: (() => void)[] = [];
    for (const event of events) {
      const [name, arg = ''] = event.split(' ');
      switch (name) {
        case 'watch':
          watches.push(shift.watch(MILONGA, arg === 'quiet' ? 'quiet' : 'screen'));
          break;
        case 'leave':
          watches.pop()?.();
          break;
        case 'hide':
        case 'show':
          // Set before the event is sent, so whoever reads the visibility on hearing it gets the
          // new value.
          hidden = name === 'hide';
          document.dispatchEvent(new Event('visibilitychange'));
          break;
        case 'wait':
          await vi.advanceTimersByTimeAsync(Number(arg));
          break;
        case 'answer':
          out.shift()?.(answer(arg === 'seen' ? SEEN_ZB3 : PENDING_ZB3));
          break;
        case 'fail':
          out.shift()?.({ ok: false, failure: { kind: 'network' } });
          break;
        case 'check-in':
          shift.checkedIn(arg);
          break;
        case 'type':
          shift.typing();
          break;
        case 'count':
          // The failed refresh is written into the same entry, so a script checks the figures and
          // the notice together.
          log.push(`count ${shift.splitCounter()}${shift.refreshFailed() ? ', not refreshed' : ''}`);
          break;
      }
      // Lets promise callbacks and timers due now run, so each event meets the full effect of the
      // one before.
      await vi.advanceTimersByTimeAsync(0);
    }
    return log;
  }

  // Times add up along the script. In the first case the answer comes at 300 ms, yet the next
  // request leaves at 15000, since the interval runs from the request and not from its answer. In
  // the typing case the last key falls at 14000 + 1500 = 15500, so the refresh due at 15000 leaves
  // at 17500, and the one after it at 32500. In the door loop the waits add up to 14999, one
  // millisecond before the next request would be due.
  it.each<{ case: string; events: string[]; did: string[] }>([
    {
      case: 'watched and visible: at once, then 15 s after each request left',
      events: ['watch', 'wait 300', 'answer', 'wait 14700', 'wait 400', 'answer', 'wait 14600', 'answer', 'wait 14999'],
      did: ['ask @0', 'ask @15000', 'ask @30000'],
    },
    {
      case: 'never two at once: a slow answer holds the next back, which leaves as soon as it is in',
      events: ['watch', 'wait 40000', 'answer', 'wait 14999', 'answer'],
      did: ['ask @0', 'ask @40000'],
    },
    {
      case: 'none while hidden, at once when shown again, then on the clock from there',
      events: ['watch', 'answer', 'hide', 'wait 60000', 'show', 'answer', 'wait 15000'],
      did: ['ask @0', 'ask @60000', 'ask @75000'],
    },
    {
      case: 'shown again within the interval: at once all the same',
      events: ['watch', 'answer', 'wait 3000', 'hide', 'show'],
      did: ['ask @0', 'ask @3000'],
    },
    {
      case: 'hidden while a request is out: its answer plans nothing until shown',
      events: ['watch', 'hide', 'answer', 'wait 60000', 'show'],
      did: ['ask @0', 'ask @60000'],
    },
    {
      case: 'nothing watching, nothing asked; a watch within 15 s of the last waits for the clock',
      events: ['watch', 'answer', 'leave', 'wait 60000', 'watch', 'answer', 'leave', 'wait 5000', 'watch', 'wait 9999', 'wait 1'],
      did: ['ask @0', 'ask @60000', 'ask @75000'],
    },
    {
      case: 'the Session screen and the scanner over it keep one clock between them',
      events: ['watch', 'answer', 'wait 5000', 'watch quiet', 'wait 10000', 'answer', 'leave', 'wait 15000', 'answer'],
      did: ['ask @0', 'ask @15000', 'ask @30000'],
    },
    {
      case: 'typing in the search holds a refresh back until 2 s after the last key, and no longer',
      events: ['watch', 'answer', 'wait 14000', 'type', 'wait 1500', 'type', 'wait 1999', 'wait 1', 'answer', 'type', 'wait 15000'],
      did: ['ask @0', 'ask @17500', 'ask @32500'],
    },
    {
      case: 'a door loop: each verdict counts at once, and asks for nothing',
      events: ['watch quiet', 'answer', 'count', 'wait 2000', 'check-in ZB-3', 'count', 'wait 2000', 'check-in ZB-4', 'count', 'wait 2000', 'check-in ZB-9', 'count', 'wait 8999'],
      did: [
        'ask @0',
        'count Checked in: 2 of 4 · this phone 0',
        'count Checked in: 3 of 4 · this phone 1',
        'count Checked in: 4 of 4 · this phone 2',
        'count Checked in: 5 of 5 · this phone 3',
      ],
    },
    {
      case: 'a failed refresh keeps the figures and says so; one that has not seen this phone\'s check-in keeps the count',
      events: ['watch quiet', 'answer', 'check-in ZB-3', 'wait 15000', 'fail', 'count', 'wait 15000', 'answer', 'count', 'wait 15000', 'answer seen', 'count'],
      did: [
        'ask @0',
        'ask @15000',
        'count Checked in: 3 of 4 · this phone 1, not refreshed',
        'ask @30000',
        'count Checked in: 3 of 4 · this phone 1',
        'ask @45000',
        'count Checked in: 3 of 4 · this phone 1',
      ],
    },
  ])('$case', async ({ events, did }) => {
    // The whole log must match, so a request too many or at the wrong moment fails the case as
    // surely as a missing one.
    expect(await run(events)).toEqual(did);
  });

  it('says how fresh the figures are, to the second, and keeps that time through a failed refresh', async () => {
    // Months count from 0, so 4 is May. The date is built in local time, like the hour expected
    // below.
    vi.setSystemTime(new Date(2026, 4, 8, 22, 41, 5));
    const { shift } = setup(answer(LIST), { ok: false, failure: { kind: 'network' } });
    expect(shift.freshness()).toBeNull();
    await shift.load(MILONGA);
    // 15 seconds later, so that the time of the failed refresh (22:41:20) could be told from that
    // of the good one.
    vi.setSystemTime(new Date(2026, 4, 8, 22, 41, 20));
    await shift.load(MILONGA);
    expect(shift.freshness()).toBe('as of 22:41:05');
    expect(shift.refreshFailed()).toBe(true);
  });

  it.each([
    { list: LIST.filter((t) => t.serial_role !== 'Couple'), own: [], people: null },
    { list: [...LIST, ticket('ZB-6', 'used', { serial_role: 'Couple' })], own: [], people: 4 },
    // ZB-4 is a couple this phone let in; ZB-99 is not in the list: one person.
    { list: [...LIST, ticket('ZB-6', 'used', { serial_role: 'Couple' })], own: ['ZB-4', 'ZB-99'], people: 7 },
  ])('people inside, where the session has couples: $people', async ({ list, own, people }) => {
    const { shift } = setup(answer(list));
    await shift.load(MILONGA);
    for (const serial of own) shift.checkedIn(serial);
    // A couple counts as two, but only once checked in. ZB-1 and ZB-2 make 2, and the couple ZB-6
    // brings it to 4, while the pending couple ZB-4 adds nothing. Letting in ZB-4 adds 2 and the
    // unlisted ZB-99 adds 1, which makes 7. Without a couple in the list the answer is null, not
    // the plain count.
    expect(shift.peopleInside()).toBe(people);
  });
});
