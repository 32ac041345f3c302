import { refusalKind, Verdict, VerdictKind } from './verdict';
import { kindOf, VERDICT_KINDS } from './verdict-kinds';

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
    for (const kind of KINDS.filter((k) => k !== 'success')) expect(VERDICT_KINDS[kind].vibration?.length, kind).toBeGreaterThan(0);
  });

  it('the refusals the app has words for and "Not checked in" each sound and buzz their own way', () => {
    const kinds: VerdictKind[] = ['used', 'other-session', 'signed-out', 'not-checked-in'];
    expect(new Set(kinds.map((kind) => VERDICT_KINDS[kind].sound)).size).toBe(kinds.length);
    expect(new Set(kinds.map((kind) => JSON.stringify(VERDICT_KINDS[kind].vibration))).size).toBe(kinds.length);
  });

  it('a verdict that needs no attention never sounds like one that does', () => {
    const sounds = KINDS.map((kind) => VERDICT_KINDS[kind].sound);
    expect(sounds.filter((sound) => sound === VERDICT_KINDS.success.sound)).toHaveLength(1);
    expect(sounds.filter((sound) => sound === VERDICT_KINDS['not-checked-in'].sound)).toHaveLength(1);
  });

  it('"Checked in earlier", lost answer or this phone\'s own check-in, never plays a refusal\'s sound', () => {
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
    expect([kindOf(verdict).answered, kindOf(verdict).checksIn]).toEqual([answered, checksIn]);
  });

  it('only a success closes by itself in the loop, and only "Not checked in" offers "Try again"', () => {
    expect(KINDS.filter((kind) => VERDICT_KINDS[kind].closes === 'by-itself')).toEqual(['success']);
    expect(KINDS.filter((kind) => VERDICT_KINDS[kind].retries)).toEqual(['not-checked-in']);
  });
});
