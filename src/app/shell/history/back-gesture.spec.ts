/*
 * Runs BackGesture against a fake stack and a fake native device but the test page's real history,
 * so entries and popstate events come from the browser itself. `setup` starts the service and
 * returns a `press` that calls the back button listener it registered. The service syncs
 * asynchronously, so the tests wait before they read `history.state`, `popTo` and `exitApp`.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '../navigation/stack-element';
import { BackGesture } from './back-gesture';
import type { Device } from '../device/device';

/** A stack of `screens` screens, and a native device whose back button the test can press. */
function setup(platform: 'android' | 'ios', screens: number) {
  let press: () => void = () => undefined;
  const exitApp = vi.fn(async () => undefined);
  const device = {
    native: true,
    platform,
    app: async () => ({
      App: {
        addListener: async (_event: string, listener: () => void) => {
          press = listener;
          return { remove: async () => undefined };
        },
        exitApp,
      },
    }),
  } as unknown as Device;
  const length = { value: screens };
  const nav = {
    // The stack's length is found by asking for indexes until one is undefined: with 2 screens, 0
    // and 1 answer and 2 ends the count.
    getByIndex: async (index: number) => (index < length.value ? {} : undefined),
    popTo: vi.fn(async (index: number) => {
      // Popping to index 0 leaves one screen, so the sync that follows wants no entry.
      length.value = index + 1;
      return true;
    }),
  };
  // `start` reads its depth from the current entry, and the history outlives each test: a leftover
  // mark of 1 would count as a screen.
  history.replaceState(null, '');
  TestBed.inject(BackGesture).start(() => nav as unknown as IonNav, device);
  // Wrapped, because the listener is registered later; `press` itself would still be the empty
  // function here.
  return { press: () => press(), exitApp, nav };
}

describe("Android's back button in a native shell", () => {
  it.each([
    { platform: 'android' as const, exits: true },
    { platform: 'ios' as const, exits: false },
  ])('on the root screen of $platform closes the app: $exits', async ({ platform, exits }) => {
    const { press, exitApp, nav } = setup(platform, 1);
    await vi.waitFor(() => expect(exitApp).not.toHaveBeenCalled());
    // The listener is added after several awaits; a timer turn lets them finish before the press.
    await new Promise((done) => setTimeout(done));
    press();
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(nav.popTo).not.toHaveBeenCalled();
  });

  it('above the root goes back one screen and never closes the app', async () => {
    const { press, exitApp, nav } = setup('android', 2);
    // Two screens less the root make one entry. Back then lands on depth 0, and one screen above
    // the root is more than 0, so `popTo(0)` follows.
    await vi.waitFor(() => expect(history.state).toEqual({ checkinDepth: 1 }));
    press();
    await vi.waitFor(() => expect(nav.popTo).toHaveBeenCalledWith(0));
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('back while a request runs behind the loading indicator', () => {
  afterEach(() => document.querySelectorAll('ion-loading').forEach((el) => el.remove()));

  it('keeps the screen and puts its history entry back; the indicator itself holds none', async () => {
    const { press, nav } = setup('android', 2);
    await vi.waitFor(() => expect(history.state).toEqual({ checkinDepth: 1 }));
    document.body.append(document.createElement('ion-loading'));
    press();
    // The entry back took is pushed again, and no screen is left.
    await vi.waitFor(() => expect(history.state).toEqual({ checkinDepth: 1 }));
    // The state matches even before the popstate arrives, so this pause gives a wrong `popTo` time
    // to show.
    await new Promise((done) => setTimeout(done, 20));
    expect(nav.popTo).not.toHaveBeenCalled();
  });
});

describe('a new root (the start leading on, a sign-in)', () => {
  afterEach(() => vi.restoreAllMocks());

  it('adds no history entry and travels nowhere, though the stack holds both roots while it is replaced', async () => {
    const { nav } = setup('android', 1);
    await new Promise((done) => setTimeout(done));
    const push = vi.spyOn(history, 'pushState');
    const go = vi.spyOn(history, 'go');
    const length = nav as unknown as { getByIndex: (index: number) => Promise<object | undefined> };
    let screens = 1;
    length.getByIndex = async (index: number) => (index < screens ? {} : undefined);
    await TestBed.inject(BackGesture).whileReplacingRoot(async () => {
      // As ion-nav does it: the new root comes in beside the old one, which goes once the move is over.
      screens = 2;
      // This event asks for a sync while two screens are counted; without the replacement guard it
      // would push an entry.
      document.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await new Promise((done) => setTimeout(done, 5));
      screens = 1;
      document.dispatchEvent(new CustomEvent('ionNavDidChange'));
    });
    // The sync after the move runs asynchronously too: one screen, depth 0, nothing to add or take
    // back.
    await new Promise((done) => setTimeout(done, 5));
    expect(push).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });
});
