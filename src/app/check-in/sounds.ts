/**
 * What the door hears and feels for each verdict, so the organiser knows it without looking: one sound per
 * verdict and, for every verdict but a success, a buzz pattern of its own.
 */

/** The verdicts as the door tells them apart. */
export type Cue = 'success' | 'used' | 'other-session' | 'signed-out' | 'not-checked-in' | 'checked-in-earlier';

/** The cue of a refusal's code. A code the app has no sound for gets the one that asks the organiser to look. */
export function refusalCue(code: string): Cue {
  switch (code) {
    case 'SGE':
      return 'other-session';
    case 'NLU':
      return 'signed-out';
    default:
      return 'used';
  }
}

/** The packaged sound of each cue, by file name without its extension (assets/sound/). */
const SOUND_FILES: Readonly<Record<Cue, string>> = {
  success: 'success',
  used: 'may-i-have-your-attention',
  'other-session': 'other-session',
  'signed-out': 'signed-out',
  'not-checked-in': 'not-checked-in',
  // The site said "already used": the organiser has to look and decide, as for any such refusal.
  'checked-in-earlier': 'may-i-have-your-attention',
};

export type SoundFormat = 'ogg' | 'm4a';

/** Our Ogg files hold Vorbis; an engine that plays only Ogg Opus answers '' for this. */
export const OGG_VORBIS = 'audio/ogg; codecs="vorbis"';

/**
 * Ogg where the browser says it can play ours ('probably' or 'maybe'), AAC otherwise: Safari on iOS answers ''
 * for Ogg Vorbis on older systems. `canPlayType` is an audio element's; none at all (no audio here) gives AAC.
 */
export function soundFormat(canPlayType: ((type: string) => string) | undefined): SoundFormat {
  const answer = canPlayType?.(OGG_VORBIS);
  return answer === 'probably' || answer === 'maybe' ? 'ogg' : 'm4a';
}

/** The address of a cue's sound, relative to the app's base. */
export function soundUrl(cue: Cue, format: SoundFormat): string {
  return `assets/sound/${SOUND_FILES[cue]}.${format}`;
}

/**
 * Buzz patterns for `navigator.vibrate` (on, off, on… in ms), different enough to tell apart through a coat.
 * A success does not buzz: the door's usual case stays quiet in the hand.
 */
const VIBRATIONS: Readonly<Record<Cue, readonly number[] | null>> = {
  success: null,
  used: [200, 100, 200],
  'other-session': [500],
  'signed-out': [100, 80, 100, 80, 100],
  'not-checked-in': [600, 200, 600],
  'checked-in-earlier': [600, 200, 600],
};

export function vibrationFor(cue: Cue): readonly number[] | null {
  return VIBRATIONS[cue];
}

/**
 * A pattern as separate buzzes with their start times, for a vibrator that takes one duration at a time
 * (Capacitor's Haptics.vibrate).
 */
export function pulses(pattern: readonly number[]): { readonly at: number; readonly duration: number }[] {
  const buzzes: { at: number; duration: number }[] = [];
  let at = 0;
  pattern.forEach((length, i) => {
    if (i % 2 === 0 && length > 0) buzzes.push({ at, duration: length });
    at += length;
  });
  return buzzes;
}
