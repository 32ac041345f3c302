/**
 * How the door hears and feels a verdict, so the organiser knows it without looking: the sound file for this
 * browser, and a buzz pattern as separate pulses. Which sound and buzz each verdict gets is its row's.
 */
import type { VerdictKind } from './verdicts/verdict';
import { VERDICT_KINDS } from './verdicts/verdict-kinds';

/** A verdict as the door hears it: each kind plays the sound of its row in `VERDICT_KINDS`. */
export type Cue = VerdictKind;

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
  return `assets/sound/${VERDICT_KINDS[cue].sound}.${format}`;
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
