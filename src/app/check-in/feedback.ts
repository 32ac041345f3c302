import { inject, Injectable } from '@angular/core';
import { DEVICE } from '../shell/device/device';
import { Cue, pulses, SoundFormat, soundFormat, soundUrl } from './sounds';
import { VERDICT_KINDS } from './verdicts/verdict-kinds';

const CUES = Object.keys(VERDICT_KINDS) as Cue[];

/**
 * The sound and buzz that tell the door the verdict without looking (each kind's row says which). Each sound is
 * fetched whole, once, and played from memory: a media element's own requests are Range requests, whose
 * partial answers the service worker cannot keep, and that broke the installed app's offline start.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly device = inject(DEVICE);
  private readonly players = new Map<string, Promise<HTMLAudioElement | null>>();
  private format: SoundFormat | null = null;

  /** Loads the sounds ahead of the first verdict; a scan calls it as it starts. */
  prepare(): void {
    for (const url of new Set(CUES.map((cue) => this.urlOf(cue)))) void this.player(url);
  }

  play(cue: Cue): void {
    this.sound(cue);
    const pattern = VERDICT_KINDS[cue].vibration;
    if (pattern) this.buzz(pattern);
  }

  private urlOf(cue: Cue): string {
    // Asked once: the answer does not change during a run.
    this.format ??= soundFormat(typeof Audio === 'undefined' ? undefined : (type) => new Audio().canPlayType(type));
    return soundUrl(cue, this.format);
  }

  private buzz(pattern: readonly number[]): void {
    if (this.device.native) {
      // Full buzzes rather than the light taps: they have to be felt through a coat at the door.
      void this.device
        .haptics()
        .then(({ Haptics }) => {
          for (const { at, duration } of pulses(pattern)) {
            setTimeout(() => void Haptics.vibrate({ duration }).catch(() => undefined), at);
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

  private player(url: string): Promise<HTMLAudioElement | null> {
    let player = this.players.get(url);
    if (!player) {
      player = loadSound(url);
      // A sound that failed to load (offline before it was ever kept) is tried again next time.
      void player.then((loaded) => loaded ?? this.players.delete(url));
      this.players.set(url, player);
    }
    return player;
  }

  private sound(cue: Cue): void {
    if (typeof Audio === 'undefined') return;
    void this.player(this.urlOf(cue)).then((player) => {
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
