import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The device the app runs on. In a native shell the phone's own status bar, splash screen, vibration
 * and back button are reached through Capacitor's plugins; each is a dynamic import, so a browser never
 * downloads them. Tests provide another.
 */
export interface Device {
  readonly native: boolean;
  /** 'android', 'ios' or 'web'. */
  readonly platform: string;
  readonly statusBar: () => Promise<typeof import('@capacitor/status-bar')>;
  readonly splashScreen: () => Promise<typeof import('@capacitor/splash-screen')>;
  readonly haptics: () => Promise<typeof import('@capacitor/haptics')>;
  /** The app itself: Android's back button, leaving the app. */
  readonly app: () => Promise<typeof import('@capacitor/app')>;
}

export const DEVICE = new InjectionToken<Device>('DEVICE', {
  providedIn: 'root',
  factory: () => ({
    native: Capacitor.isNativePlatform(),
    platform: Capacitor.getPlatform(),
    statusBar: () => import('@capacitor/status-bar'),
    splashScreen: () => import('@capacitor/splash-screen'),
    haptics: () => import('@capacitor/haptics'),
    app: () => import('@capacitor/app'),
  }),
});
