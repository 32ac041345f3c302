import { inject, Injectable } from '@angular/core';
import { DEVICE } from '../shell/device';

const SOUNDS = {
  success: 'assets/sound/success.ogg',
  refusal: 'assets/sound/may-i-have-your-attention.ogg',
  warning: 'assets/sound/not-checked-in.ogg',
} as const;

type Sound = keyof typeof SOUNDS;

/** Buzz patterns in ms (on, off, on…): a refusal's two long buzzes, a warning's three short ones. */
const BUZZ = {
  refusal: [200, 100, 200],
  warning: [90, 90, 90, 90, 90],
} as const;

/**
 * The sound (and, for a refusal or a verdict without an answer, the buzz) that tells the door the verdict
 * without looking. Each sound is fetched whole, once, and played from memory: a media element's own
 * requests are Range requests, whose partial answers the service worker cannot keep, and that broke the
 * installed app's offline start.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly device = inject(DEVICE);
  private readonly players = new Map<Sound, Promise<HTMLAudioElement | null>>();

  /** Loads the sounds ahead of the first verdict; a scan calls it as it starts. */
  prepare(): void {
    for (const sound of Object.keys(SOUNDS) as Sound[]) void this.player(sound);
  }

  success(): void {
    this.play('success');
  }

  refusal(): void {
    this.play('refusal');
    this.buzz(BUZZ.refusal);
  }

  /** No answer to trust, or a ticket this phone probably checked in earlier: look at the screen. */
  warning(): void {
    this.play('warning');
    this.buzz(BUZZ.warning);
  }

  private buzz(pattern: readonly number[]): void {
    if (this.device.native) {
      // Full buzzes rather than the light taps: they have to be felt through a coat at the door.
      void this.device
        .haptics()
        .then(async ({ Haptics }) => {
          for (let i = 0; i < pattern.length; i += 2) {
            await Haptics.vibrate({ duration: pattern[i] });
            await new Promise((done) => setTimeout(done, pattern[i] + (pattern[i + 1] ?? 0)));
          }
        })
        .catch(() => undefined);
      return;
    }
    // Not every device can vibrate, and some browsers refuse without a recent tap: both are fine.
    try {
      navigator.vibrate?.([...pattern]);
    } catch {
      /* no vibration here */
    }
  }

  private player(sound: Sound): Promise<HTMLAudioElement | null> {
    let player = this.players.get(sound);
    if (!player) {
      player = loadSound(SOUNDS[sound]);
      // A sound that failed to load (offline before it was ever kept) is tried again next time.
      void player.then((loaded) => loaded ?? this.players.delete(sound));
      this.players.set(sound, player);
    }
    return player;
  }

  private play(sound: Sound): void {
    if (typeof Audio === 'undefined') return;
    void this.player(sound).then((player) => {
      if (!player) return;
      player.currentTime = 0;
      // A muted or blocked player must never hold up the check-in.
      return player.play()?.catch(() => undefined);
    });
  }
}

/** The whole file in one plain GET (which the service worker keeps), played from an object URL. */
async function loadSound(path: string): Promise<HTMLAudioElement | null> {
  if (typeof Audio === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    const response = await fetch(new URL(path, document.baseURI).href);
    if (!response.ok) return null;
    return new Audio(URL.createObjectURL(await response.blob()));
  } catch {
    return null;
  }
}
