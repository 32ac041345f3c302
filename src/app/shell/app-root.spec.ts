/*
 * Checks that a native device is readied in the right order and that a browser is left alone. A
 * fake device writes each plugin load and call into one list, and the tests compare that list, or
 * its end, with what they expect. One group calls `readyDevice` directly, with and without status
 * bar trouble; the other renders the whole root component and waits for the same calls to come
 * from its first render.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginService } from '../site/login-service';
import { AppRoot, readyDevice } from './app-root';
import { StackNavigation } from './navigation/stack-navigation';
import { Device, DEVICE } from './device/device';
import { Navigation } from './navigation/navigation';

/** A device whose plugins record what is asked of them, in order. */
function fakeDevice(platform: 'web' | 'android' | 'ios', trouble: { refuseColour?: boolean; noStatusBar?: boolean } = {}) {
  // Shared by all the fake's closures and returned beside it, so a test reads the order across
  // plugins from one array.
  const calls: string[] = [];
  const device: Device = {
    native: platform !== 'web',
    platform,
    statusBar: async () => {
      calls.push('load status bar');
      if (trouble.noStatusBar) throw new Error('plugin not installed');
      return {
        Style,
        StatusBar: {
          setStyle: async ({ style }: { style: Style }) => void calls.push(`style ${style}`),
          // Throwing before the push means a refused colour leaves no entry; the rejection ends in
          // `Promise.allSettled`, so the style still counts.
          setBackgroundColor: async ({ color }: { color: string }) => {
            // As on Android 15 and later, where the bar takes no colour of its own.
            if (trouble.refuseColour) throw new Error('not available');
            calls.push(`colour ${color}`);
          },
        },
      } as unknown as Awaited<ReturnType<Device['statusBar']>>;
    },
    splashScreen: async () => {
      calls.push('load splash screen');
      return { SplashScreen: { hide: async () => void calls.push('hide splash') } } as unknown as Awaited<
        ReturnType<Device['splashScreen']>
      >;
    },
    haptics: async () => {
      calls.push('load haptics');
      return {} as Awaited<ReturnType<Device['haptics']>>;
    },
    // Records nothing, so a listener added through it cannot disturb the expected lists.
    app: async () => ({ App: { addListener: async () => ({ remove: async () => undefined }) } }) as unknown as Awaited<ReturnType<Device['app']>>,
  };
  return { device, calls };
}

describe('readyDevice', () => {
  // Each row builds its own fake, so no calls carry over. The style precedes the colour because
  // both setters push synchronously, in the order they are called.
  it.each([
    ['a browser', fakeDevice('web'), []],
    ['Android', fakeDevice('android'), ['load status bar', `style ${Style.Light}`, 'colour #ffffff', 'load splash screen', 'hide splash']],
    ['iOS', fakeDevice('ios'), ['load status bar', `style ${Style.Light}`, 'load splash screen', 'hide splash']],
  ])('on %s sets the status bar before the splash screen goes', async (_, { device, calls }, expected) => {
    await readyDevice(device);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['refuses a colour', { refuseColour: true }],
    ['cannot be loaded', { noStatusBar: true }],
  ])('hides the splash screen even when the status bar %s', async (_, trouble) => {
    const { device, calls } = fakeDevice('android', trouble);
    await readyDevice(device);
    // Only the last entry is compared, since the earlier ones differ: a missing status bar leaves
    // just its load, a refused colour also the style.
    expect(calls.at(-1)).toBe('hide splash');
  });
});

describe('AppRoot', () => {
  it.each([
    ['a browser', 'web', []],
    ['a native device', 'android', ['hide splash']],
  ] as const)('on %s, once drawn, readies the device', async (_, platform, expected) => {
    const { device, calls } = fakeDevice(platform);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DEVICE, useValue: device },
        { provide: Navigation, useExisting: StackNavigation },
        // The start screen waits for an answer that never comes.
        { provide: LoginService, useValue: { checkSession: () => new Promise(() => undefined) } },
      ],
    });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    // The root component does not wait for `readyDevice`, so a stable fixture may still have the
    // hiding ahead of it; hence the polling.
    await vi.waitFor(() => expect(calls.filter((call) => call === 'hide splash')).toEqual(expected));
    if (platform === 'web') expect(calls).toEqual([]);
  });
});
