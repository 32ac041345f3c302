import { TestBed } from '@angular/core/testing';
import { Pack, Ticket } from '../site/records';
import { SerialService } from '../site/serial-service';
import { SiteResult } from '../site/site-request';
import { Navigation } from '../shell/navigation/navigation';
import { SIGN_IN_ENDED } from '../shell/sign-in/sign-in-ended';
import { Shift } from './shift';

const pack = (pack_id: string, pack_name = `Session ${pack_id}`): Pack => ({
  pack_id,
  pack_name,
  pack_ticket_type: 1,
  pack_date_time: '',
  pack_venue: '',
  pack_maestros: '',
});
const MILONGA = pack('7', 'Milonga de los Viernes');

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
const REPORT = { total: 5, total_leaders: 5, total_followers: 0, total_deleted: 1, total_assigned: 2, total_used: 2, used_ratio: 40 };
const answer = (tickets: readonly Ticket[]): SiteResult => ({ ok: true, answer: { status: 'ok', report: REPORT, tickets } });

function setup(...answers: (SiteResult | Promise<SiteResult>)[]) {
  const getTickets = vi.fn<(packId: string) => Promise<SiteResult>>();
  for (const a of answers) getTickets.mockImplementationOnce(() => Promise.resolve(a));
  getTickets.mockRejectedValue(new Error('no more answers in this test'));
  const toLogin = vi.fn(async (_notice?: string) => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SerialService, useValue: { getTickets } },
      { provide: Navigation, useValue: { toLogin } },
    ],
  });
  return { shift: TestBed.inject(Shift), getTickets, toLogin };
}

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
    expect(shift.count()).toEqual({ checked_in: 2, of: 4 });
    expect(shift.counter()).toBe('Checked in: 2 of 4');
  });

  it('an empty session is "0 of 0", not left out', async () => {
    const { shift } = setup(answer([]));
    await shift.load(MILONGA);
    expect(shift.counter()).toBe('Checked in: 0 of 0');
  });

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
    expect(asOf).not.toBeNull();
    expect((await shift.load(MILONGA)).kind).toBe('failed');
    expect(shift.counter()).toBe('Checked in: 2 of 4');
    expect(shift.report()).toEqual(REPORT);
    expect(shift.asOf()).toBe(asOf);
  });

  it.each([
    { asker: 'screen' as const, login: [SIGN_IN_ENDED], outcome: 'signed-out' },
    { asker: 'quiet' as const, login: [], outcome: 'refused' },
  ])('a sign-in found ended by the $asker ask leads to Login: $login', async ({ asker, login, outcome }) => {
    const { shift, toLogin } = setup({ ok: true, answer: { status: 'ko', error_code: 'NLU', error_description: 'Not logged in' } });
    expect((await shift.load(MILONGA, asker)).kind).toBe(outcome);
    expect(toLogin.mock.calls.map(([notice]) => notice)).toEqual(login);
  });

  it('an ask while a request is out joins it: one request, one answer for both', async () => {
    const slow = held();
    const { shift, getTickets } = setup(slow.promise);
    const first = shift.load(MILONGA);
    const second = shift.load(MILONGA, 'quiet');
    expect(getTickets).toHaveBeenCalledTimes(1);
    slow.answer(answer(LIST));
    expect(await second).toEqual(await first);
    expect(shift.counter()).toBe('Checked in: 2 of 4');
  });

  it('is stale once a check-in was sent, until a list asked for after it arrives', async () => {
    const during = held();
    const { shift } = setup(answer(LIST), during.promise, { ok: false, failure: { kind: 'network' } }, answer(LIST));
    await shift.load(MILONGA);
    expect(shift.isStale).toBe(false);
    shift.touched();
    expect(shift.isStale).toBe(true);
    // A check-in while the list is on its way: that list may not have it.
    const loading = shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    during.answer(answer(LIST));
    await loading;
    expect(shift.isStale).toBe(true);
    // A failed refresh leaves it to do.
    await shift.load(MILONGA);
    expect(shift.isStale).toBe(true);
    await shift.load(MILONGA);
    expect(shift.isStale).toBe(false);
  });

  it('rises once per serial checked in by this device', async () => {
    const { shift } = setup(answer(LIST));
    await shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    shift.checkedIn('ZB-3');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    // Already in by the list (another device, say): nothing to add.
    shift.checkedIn('ZB-1');
    expect(shift.counter()).toBe('Checked in: 3 of 4');
    // Consumed for this session but sold after the list came: one more in, and one more of the session's.
    shift.checkedIn('ZB-99');
    expect(shift.counter()).toBe('Checked in: 4 of 5');
  });

  it('a check-in before the list arrives still counts once the list is in', async () => {
    const answerLater = held();
    const { shift } = setup(answerLater.promise);
    const loading = shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    expect(shift.count()).toBeNull();
    answerLater.answer(answer(LIST));
    await loading;
    expect(shift.counter()).toBe('Checked in: 3 of 4');
  });

  it('a fresher list that already has our check-in counts it once', async () => {
    const { shift } = setup(answer(LIST), answer(LIST.map((t) => (t.serial_data === 'ZB-3' ? { ...t, serial_status: 'used' } : t))));
    await shift.load(MILONGA);
    shift.checkedIn('ZB-3');
    await shift.load(MILONGA);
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
    workshop.answer(answer([ticket('ZB-3', 'assigned'), ticket('WS-1', 'assigned')]));
    await loading;
    expect(shift.counter()).toBe('Checked in: 0 of 2');
  });

  it('drops the answer for a session no longer in view', async () => {
    const slow = held();
    const { shift } = setup(slow.promise, answer([ticket('WS-1', 'used')]));
    const first = shift.load(MILONGA);
    await shift.load(pack('8', 'Workshop'));
    slow.answer(answer(LIST));
    await first;
    expect(shift.name()).toBe('Workshop');
    expect(shift.counter()).toBe('Checked in: 1 of 1');
    expect(shift.holds(MILONGA)).toBe(false);
  });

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

  it.each([
    [{ serial_role: 'Follower in Couple', serial_partner_name: 'Luis' }, { partner: null, role: { text: 'Follower in Couple', colour: 'primary' } }],
    [{ serial_role: 'Teacher' }, { partner: null, role: null }],
  ])('a ticket %o shows %o', async (over, shown) => {
    const { shift } = setup(answer([ticket('ZB-1', 'assigned', over)]));
    await shift.load(MILONGA);
    expect(shift.holder('ZB-1')).toMatchObject(shown);
  });
});
