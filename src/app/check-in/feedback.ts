import { inject, Injectable } from '@angular/core';
import { DEVICE } from '../shell/device';

const SOUNDS = {
  success: 'assets/sound/success.ogg',
  refusal: 'assets/sound/may-i-have-your-attention.ogg',
} as const;

/** The sound (and, on a refusal, the buzz) that tells the door the verdict without looking. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly device = inject(DEVICE);
  private readonly players = new Map<keyof typeof SOUNDS, HTMLAudioElement>();

  success(): void {
    this.play('success');
  }

  refusal(): void {
    this.play('refusal');
    this.buzz();
  }

  private buzz(): void {
    if (this.device.native) {
      // A full buzz rather than the light "error" tap: it has to be felt through a coat at the door.
      this.device
        .haptics()
        .then(({ Haptics }) => Haptics.vibrate({ duration: 400 }))
        .catch(() => undefined);
      return;
    }
    // Not every device can vibrate, and some browsers refuse without a recent tap: both are fine.
    try {
      navigator.vibrate?.([200, 100, 200]);
    } catch {
      /* no vibration here */
    }
  }

  private play(sound: keyof typeof SOUNDS): void {
    if (typeof Audio === 'undefined') return;
    let player = this.players.get(sound);
    if (!player) {
      player = new Audio(SOUNDS[sound]);
      this.players.set(sound, player);
    }
    player.currentTime = 0;
    // A muted or blocked player must never hold up the check-in.
    player.play()?.catch(() => undefined);
  }
}
