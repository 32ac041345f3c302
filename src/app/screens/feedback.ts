import { Injectable } from '@angular/core';

const SOUNDS = {
  success: 'assets/sound/success.ogg',
  refusal: 'assets/sound/may-i-have-your-attention.ogg',
} as const;

/** The sound (and, on a refusal, the buzz) that tells the door the verdict without looking. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly players = new Map<keyof typeof SOUNDS, HTMLAudioElement>();

  success(): void {
    this.play('success');
  }

  refusal(): void {
    this.play('refusal');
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
