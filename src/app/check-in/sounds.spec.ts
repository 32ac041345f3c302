import { Cue, pulses, soundFormat, soundUrl } from './sounds';
import { VERDICT_KINDS } from './verdicts/verdict-kinds';

const CUES = Object.keys(VERDICT_KINDS) as Cue[];

describe('soundFormat', () => {
  it.each([
    ['probably', 'ogg'],
    ['maybe', 'ogg'],
    ['', 'm4a'],
    // Not one of the three answers the standard allows: do not bet the door's sound on it.
    ['no', 'm4a'],
  ])('an answer %j for Ogg Vorbis gives %s', (answer, format) => {
    expect(soundFormat(() => answer)).toBe(format);
  });

  it('asks about Ogg Vorbis, which our files hold, not Ogg in general', () => {
    // Plays Ogg Opus only: a bare "audio/ogg" would say maybe and the sound would stay silent.
    const opusOnly = (type: string) => (type === 'audio/ogg' || type.includes('opus') ? 'maybe' : '');
    expect(soundFormat(opusOnly)).toBe('m4a');
  });

  it('with no audio element to ask, gives AAC', () => {
    expect(soundFormat(undefined)).toBe('m4a');
  });
});

describe('soundUrl', () => {
  it.each([
    ['success', 'ogg', 'assets/sound/success.ogg'],
    ['used', 'ogg', 'assets/sound/may-i-have-your-attention.ogg'],
    ['other-session', 'm4a', 'assets/sound/other-session.m4a'],
    ['signed-out', 'ogg', 'assets/sound/signed-out.ogg'],
    ['not-checked-in', 'm4a', 'assets/sound/not-checked-in.m4a'],
    ['checked-in-earlier', 'ogg', 'assets/sound/checked-in-earlier.ogg'],
    ['checked-in-here', 'm4a', 'assets/sound/checked-in-earlier.m4a'],
    ['refused', 'ogg', 'assets/sound/may-i-have-your-attention.ogg'],
  ] as const)('%s as %s is %s', (cue, format, url) => {
    expect(soundUrl(cue, format)).toBe(url);
  });

  it('a verdict that needs no attention never sounds like one that does', () => {
    const urls = CUES.map((cue) => soundUrl(cue, 'ogg'));
    // "Checked in earlier" (a lost answer, or this phone's own check-in) has a sound of its own: neither the
    // refusal's call for attention nor a new success.
    expect(urls.filter((url) => url === soundUrl('success', 'ogg'))).toHaveLength(1);
    expect(urls.filter((url) => url === soundUrl('checked-in-earlier', 'ogg'))).toHaveLength(2);
    expect(soundUrl('checked-in-here', 'ogg')).toBe(soundUrl('checked-in-earlier', 'ogg'));
    expect(urls.filter((url) => url === soundUrl('not-checked-in', 'ogg'))).toHaveLength(1);
  });

  it.each([
    ['used', 'de', 'assets/sound/de/may-i-have-your-attention.ogg'],
    ['other-session', 'fr', 'assets/sound/fr/other-session.ogg'],
    ['not-checked-in', 'pt', 'assets/sound/pt/not-checked-in.ogg'],
    // The notes alone speak no language: one file for all.
    ['success', 'es', 'assets/sound/success.ogg'],
    ['checked-in-earlier', 'it', 'assets/sound/it/checked-in-earlier.ogg'],
    ['signed-out', 'en', 'assets/sound/signed-out.ogg'],
  ] as const)('%s in %s speaks its words: %s', (cue, language, url) => {
    expect(soundUrl(cue, 'ogg', language)).toBe(url);
  });
});

describe('pulses', () => {
  it.each([
    [[500], [{ at: 0, duration: 500 }]],
    [[200, 100, 200], [{ at: 0, duration: 200 }, { at: 300, duration: 200 }]],
    [[100, 80, 100, 80, 100], [{ at: 0, duration: 100 }, { at: 180, duration: 100 }, { at: 360, duration: 100 }]],
    // A zero "on" keeps its place in time but makes no buzz; a trailing pause adds nothing.
    [[0, 100, 200, 50], [{ at: 100, duration: 200 }]],
    [[], []],
  ])('%j buzzes as %j', (pattern, expected) => {
    expect(pulses(pattern)).toEqual(expected);
  });
});
