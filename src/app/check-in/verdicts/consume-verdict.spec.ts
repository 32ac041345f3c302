/*
 * Checks `consumeVerdict` as a plain function: a site answer and what the phone knew when sending
 * go in, a verdict and the `lost` flag come out. The first group holds the answer fixed at SAU and
 * varies the phone's knowledge; the second varies the answer and the list's status to see when an
 * attempt counts as lost.
 */
import type { Outcome } from '../../site/answers';
import { ConsumeAttempt, consumeVerdict } from './consume-verdict';

/**
 * Months count from 0, so 2 is March. The parts are read as local time, so the expected "21:05"
 * holds in whatever time zone the tests run.
 */
const AT_2105 = new Date(2026, 2, 13, 21, 5).getTime();
const AT_2130 = new Date(2026, 2, 13, 21, 30).getTime();
const ANA = { name: 'Ana Pérez', partner: null, role: null };
const EVA = { name: 'Eva Ruiz', partner: null, role: null };

/**
 * The defaults describe a phone that knows nothing about the ticket; `over` is spread last, so
 * each row names just the facts that matter to it.
 */
const attempt = (over: Partial<ConsumeAttempt> = {}): ConsumeAttempt => ({
  serial: 'ZB-1',
  checkedInHere: null,
  earlierLost: null,
  holder: null,
  listed: null,
  ...over,
});

const SAU: Outcome<string> = { kind: 'refused', code: 'SAU', text: 'Used' };

describe('consumeVerdict: which "already used" it is', () => {
  // The rows follow the order in which the function decides. The first gives every clue at once:
  // the phone's own check-in wins over the lost attempt, so the time is 21:05 and not 21:30, and
  // the list's holder ANA wins over the remembered EVA.
  it.each<{ name: string; given: Partial<ConsumeAttempt>; verdict: object }>([
    {
      name: 'this phone checked it in: that time, and the holder of the list in hand',
      given: { checkedInHere: { at: AT_2105, holder: EVA }, earlierLost: AT_2130, holder: ANA, listed: 'used' },
      verdict: { kind: 'checked-in-here', serial: 'ZB-1', at: '21:05', holder: ANA },
    },
    {
      name: 'this phone checked it in, the list gone since: the holder it had then',
      given: { checkedInHere: { at: AT_2105, holder: EVA } },
      verdict: { kind: 'checked-in-here', serial: 'ZB-1', at: '21:05', holder: EVA },
    },
    {
      name: 'a lost answer before it: "Checked in earlier" at that attempt, whatever the list shows now',
      given: { earlierLost: AT_2130, listed: 'used' },
      verdict: { kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:30' },
    },
    {
      name: 'the list shows it checked in',
      given: { holder: ANA, listed: 'used' },
      verdict: { kind: 'used', error: 'SAU', error_text: 'Used', holder: ANA, status: 'used' },
    },
    { name: 'the list shows it cancelled', given: { listed: 'deleted' }, verdict: { kind: 'used', error: 'SAU', error_text: 'Used', status: 'deleted' } },
    { name: 'the list shows it pending: it cannot say which', given: { listed: 'assigned' }, verdict: { kind: 'used', error: 'SAU', error_text: 'Used' } },
    { name: 'not in the list', given: {}, verdict: { kind: 'used', error: 'SAU', error_text: 'Used' } },
  ])('$name', ({ given, verdict }) => {
    // `toEqual` on the whole reading also proves what is left out: a `holder` or `status` set to
    // null would fail. `lost` is false throughout, because a refusal is an answer.
    expect(consumeVerdict(SAU, attempt(given))).toEqual({ verdict, lost: false });
  });

  // "deleted" is a status that SAU would pass on, so here the code alone keeps it out.
  it('another refusal never takes the list\'s status', () => {
    expect(consumeVerdict({ kind: 'refused', code: 'SGE', text: '' }, attempt({ listed: 'deleted' })).verdict).not.toHaveProperty('status');
  });
});

describe('consumeVerdict: whether an attempt without an answer may have checked the ticket in', () => {
  // An attempt is lost when it may have reached the site and the list doesn't show the ticket as
  // used or deleted. A 502 with "assigned" is therefore lost, and so is a network failure for an
  // unlisted ticket. In the "ok" rows the site names ZB-9 while ZB-1 was sent, which proves
  // nothing about ZB-1.
  it.each<{ outcome: Outcome<string>; listed: string | null; lost: boolean }>([
    { outcome: { kind: 'failed', failure: { kind: 'timeout' } }, listed: 'assigned', lost: true },
    { outcome: { kind: 'failed', failure: { kind: 'network' } }, listed: null, lost: true },
    { outcome: { kind: 'failed', failure: { kind: 'status', status: 502 } }, listed: 'assigned', lost: true },
    { outcome: { kind: 'ok', value: 'ZB-9' }, listed: 'assigned', lost: true },
    // Never sent.
    { outcome: { kind: 'failed', failure: { kind: 'network', unsent: true } }, listed: 'assigned', lost: false },
    { outcome: { kind: 'failed', failure: { kind: 'settings', setting: 'API_KEY' } }, listed: 'assigned', lost: false },
    // Already checked in or cancelled by the list: the site refused it, whatever happened to the answer.
    { outcome: { kind: 'failed', failure: { kind: 'timeout' } }, listed: 'used', lost: false },
    { outcome: { kind: 'failed', failure: { kind: 'network' } }, listed: 'deleted', lost: false },
    { outcome: { kind: 'ok', value: 'ZB-9' }, listed: 'deleted', lost: false },
  ])('$outcome.kind $outcome.failure.kind, listed $listed: lost $lost', ({ outcome, listed, lost }) => {
    const reading = consumeVerdict(outcome, attempt({ listed }));
    // The verdict is the same in every row: `lost` changes what is reported beside it, not its
    // kind.
    expect(reading.verdict.kind).toBe('not-checked-in');
    expect(reading.lost).toBe(lost);
  });
});
