import {
  afterNextRender,
  ApplicationRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { InitPage, StartRoute } from '../screens/init/init';
import { BackGesture } from './history/back-gesture';
import { StackNavigation } from './navigation/stack-navigation';
import { PageDelegate } from './navigation/page-delegate';
import type { IonNav } from './navigation/stack-element';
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
  // Ionic's own elements, defined here rather than through Ionic's Angular layer (see PageDelegate).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The stack starts empty: its first screen is the one the start's check leads to (see StartRoute).
  template: `<ion-app><ion-nav #stack /></ion-app>`,
})
export class AppRoot {
  private readonly device = inject(DEVICE);
  private readonly nav = viewChild.required<ElementRef<IonNav>>('stack');
  private readonly delegate = new PageDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  private readonly stack = (): IonNav => {
    const nav = this.nav().nativeElement;
    nav.delegate ??= this.delegate;
    return nav;
  };

  constructor() {
    defineApp();
    defineNav();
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
