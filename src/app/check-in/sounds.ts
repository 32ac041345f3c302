/**
 * How the door hears and feels a verdict, so the organiser knows it without looking: the sound file for this
 * browser, and a buzz pattern as separate pulses. Which sound and buzz each verdict gets is its row's.
 */
import type { VerdictKind } from './verdicts/verdict';
import { VERDICT_KINDS } from './verdicts/verdict-kinds';
import { appLanguage } from '../shell/language/app-language';
import { SOURCE_LANGUAGE } from '../shell/language/languages';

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

/**
 * The sounds that speak words after their notes: each language but English has its own in a folder of its
 * name (scripts/spoken-sounds.sh makes them). The others speak no language and serve every one.
 */
export const SPOKEN_SOUNDS: ReadonlySet<string> = new Set([
  'may-i-have-your-attention',
  'other-session',
  'signed-out',
  'not-checked-in',
  'checked-in-earlier',
]);

/** The address of a cue's sound in the app's language, relative to the app's base. */
export function soundUrl(cue: Cue, format: SoundFormat, language: string = appLanguage()): string {
  const sound = VERDICT_KINDS[cue].sound;
  const folder = language !== SOURCE_LANGUAGE && SPOKEN_SOUNDS.has(sound) ? `${language}/` : '';
  return `assets/sound/${folder}${sound}.${format}`;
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
