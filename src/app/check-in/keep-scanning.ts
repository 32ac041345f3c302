import { inject, Injectable, InjectionToken, signal } from '@angular/core';

/** Where the switch is remembered on the device. */
export const KEEP_SCANNING_KEY = 'keep-scanning';

export type DeviceStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The device's own storage, or none where the browser refuses it (some private modes throw on access). */
export const DEVICE_STORAGE = new InjectionToken<DeviceStorage | null>('DEVICE_STORAGE', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
});

/** The "Keep scanning" switch, remembered on the device. Off until the organiser turns it on. */
@Injectable({ providedIn: 'root' })
export class KeepScanning {
  private readonly storage = inject(DEVICE_STORAGE);

  readonly on = signal(this.remembered());

  set(on: boolean): void {
    this.on.set(on);
    try {
      this.storage?.setItem(KEEP_SCANNING_KEY, on ? 'on' : 'off');
    } catch {
      // A full or refused storage forgets the switch at the next start, and nothing worse.
    }
  }

  private remembered(): boolean {
    try {
      return this.storage?.getItem(KEEP_SCANNING_KEY) === 'on';
    } catch {
      return false;
    }
  }
}
