/*
 * Checks the rules that hold between the rows of the verdict table, which the types alone cannot
 * enforce: which kinds may share a sound or a buzz, which count as checked in, which close by
 * themselves. It also checks the two pure functions on either side of the table, from the site's
 * code to a kind and from a text to the parts a screen draws.
 */
import { textParts } from './verdict-frame';
import { refusalKind, Verdict, VerdictKind } from './verdict';
import { kindOf, VERDICT_KINDS } from './verdict-kinds';

/**
 * `Object.keys` returns plain strings, hence the cast. The table's mapped type demands a row for
 * each kind, so a new kind joins the checks below without an edit here.
 */
const KINDS = Object.keys(VERDICT_KINDS) as VerdictKind[];

describe('refusalKind', () => {
  it.each([
    ['SAU', 'used'],
    ['SGE', 'other-session'],
    ['NLU', 'signed-out'],
    // Codes are the site's, upper case; anything else shows the site's text alone.
    ['sge', 'refused'],
    ['XYZ', 'refused'],
    ['', 'refused'],
  ])('%j is %s', (code, kind) => {
    expect(refusalKind(code)).toBe(kind);
  });
});

describe('the table of verdict kinds', () => {
  it('a success does not buzz; every other verdict does', () => {
    expect(VERDICT_KINDS.success.vibration).toBeNull();
    // A null pattern gives `undefined` here and an empty one gives 0, and both fail the
    // comparison. The second argument to `expect` names the kind at fault.
    for (const kind of KINDS.filter((k) => k !== 'success')) expect(VERDICT_KINDS[kind].vibration?.length, kind).toBeGreaterThan(0);
  });

  it('the refusals the app has words for and "Not checked in" each sound and buzz their own way', () => {
    // `refused` is left out because it shares the sound and buzz of `used`.
    const kinds: VerdictKind[] = ['used', 'other-session', 'signed-out', 'not-checked-in'];
    expect(new Set(kinds.map((kind) => VERDICT_KINDS[kind].sound)).size).toBe(kinds.length);
    // A Set compares arrays by identity, so two equal patterns would count as different; as JSON
    // text they are compared by content.
    expect(new Set(kinds.map((kind) => JSON.stringify(VERDICT_KINDS[kind].vibration))).size).toBe(kinds.length);
  });

  it('a verdict that needs no attention never sounds like one that does: the success sound is for tickets let in', () => {
    const sounds = KINDS.map((kind) => VERDICT_KINDS[kind].sound);
    const letIn = KINDS.filter((kind) => VERDICT_KINDS[kind].sound === VERDICT_KINDS.success.sound);
    expect(letIn).toEqual(['success']);
    for (const kind of letIn) expect(VERDICT_KINDS[kind].checksIn).toBe(true);
    // Exactly one row may have this sound, the row of "Not checked in" itself.
    expect(sounds.filter((sound) => sound === VERDICT_KINDS['not-checked-in'].sound)).toHaveLength(1);
  });

  it('"Checked in earlier", lost answer or this phone\'s own check-in, never plays a refusal\'s sound', () => {
    // Four kinds but three sounds, since `used` and `refused` play the same one.
    const refusals = new Set((['used', 'other-session', 'signed-out', 'refused'] as const).map((kind) => VERDICT_KINDS[kind].sound));
    for (const kind of ['checked-in-earlier', 'checked-in-here'] as const) {
      expect(refusals.has(VERDICT_KINDS[kind].sound), kind).toBe(false);
      expect(VERDICT_KINDS[kind].screen).toBe('checked-earlier');
    }
  });

  it.each<[string, Verdict, boolean, boolean]>([
    ['a success', { kind: 'success', serial: 'ZB-1' }, true, true],
    ['a refusal', { kind: 'used', error: 'SAU', error_text: '' }, true, false],
    ['a lost answer found', { kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' }, true, true],
    ['a check-in of this phone found', { kind: 'checked-in-here', serial: 'ZB-1', at: '21:05' }, true, true],
    ['no answer', { kind: 'not-checked-in', serial: 'ZB-1', reason: '' }, false, false],
  ])('%s: answered %s, checks the ticket in %s', (_, verdict, answered, checksIn) => {
    // `kindOf` looks at nothing but `kind`; the other fields are there to satisfy each verdict's
    // type.
    expect([kindOf(verdict).answered, kindOf(verdict).checksIn]).toEqual([answered, checksIn]);
  });

  it('only a success closes by itself in the loop, and only "Not checked in" offers "Try again"', () => {
    expect(KINDS.filter((kind) => VERDICT_KINDS[kind].closes === 'by-itself')).toEqual(['success']);
    expect(KINDS.filter((kind) => VERDICT_KINDS[kind].retries)).toEqual(['not-checked-in']);
  });
});

// A part with `serial: true` is one to keep on one line. The 12 characters of `ZB-1003-C44A` are
// kept whole, the 22 of the longest case are not, and then the text comes back as a single part. A
// serial at the very end leaves no empty part after it.
describe('textParts', () => {
  it.each<[string, string, string | null, { text: string; serial: boolean }[]]>([
    ['a serial in the middle', 'The ticket ZB-1003-C44A may be in.', 'ZB-1003-C44A', [
      { text: 'The ticket ', serial: false },
      { text: 'ZB-1003-C44A', serial: true },
      { text: ' may be in.', serial: false },
    ]],
    ['a serial at the end', 'Ticket:ZB-1', 'ZB-1', [{ text: 'Ticket:', serial: false }, { text: 'ZB-1', serial: true }]],
    ['no serial in the text', 'No answer from the site', 'ZB-1', [{ text: 'No answer from the site', serial: false }]],
    ['no serial at all', 'Error:Used', null, [{ text: 'Error:Used', serial: false }]],
    // Too long to stay on one line of a narrow screen: it may break anywhere, as any long word.
    ['a very long serial', 'Ticket:ZB-1003-C44A-9999-XXXX', 'ZB-1003-C44A-9999-XXXX', [{ text: 'Ticket:ZB-1003-C44A-9999-XXXX', serial: false }]],
  ])('%s', (_, text, serial, parts) => {
    expect(textParts(text, serial)).toEqual(parts);
  });
});
