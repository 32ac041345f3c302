import { afterNextRender, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { InitPage, StartRoute } from '../screens/init/init';
import { BackGesture } from './history/back-gesture';
import { StackNavigation } from './navigation/stack-navigation';
import { Device, DEVICE } from './device/device';

/**
 * Readies a native device once the first screen is drawn: dark status-bar text (every header is
 * white, and on iOS and Android 15+ the bar is drawn over it), then the splash screen goes. In a
 * browser the manifest and the theme-color meta do this job, so nothing is loaded.
 */
export async function readyDevice(device: Device): Promise<void> {
  if (!device.native) return;
  try {
    const { StatusBar, Style } = await device.statusBar();
    await Promise.allSettled([
      StatusBar.setStyle({ style: Style.Light }),
      // Only Android before 15 gives the bar a colour of its own; on iOS the white header shows through.
      device.platform === 'android' ? StatusBar.setBackgroundColor({ color: '#ffffff' }) : Promise.resolve(),
    ]);
  } catch {
    // A status bar left as it was is no reason to keep the splash screen up.
  } finally {
    // The splash screen does not hide by itself, so this must run whatever happened above.
    const { SplashScreen } = await device.splashScreen();
    await SplashScreen.hide();
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // The stack starts empty: its first screen is the one the start's check leads to (see StartRoute).
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class AppRoot {
  private readonly device = inject(DEVICE);
  private readonly stack = viewChild.required(IonNav);

  constructor() {
    inject(StackNavigation).attach(() => this.stack());
    const back = inject(BackGesture);
    const start = inject(StartRoute);
    afterNextRender(() => {
      back.start(() => this.stack(), this.device);
      void start.begin(() => this.stack().setRoot(InitPage, undefined, { animated: false })).catch((err) => console.error(err));
      void readyDevice(this.device).catch(() => undefined);
    });
  }
}
