import { TestBed } from '@angular/core/testing';
import { Device, DEVICE } from '../shell/device';
import { Feedback } from './feedback';

function setup(native: boolean, haptics: () => Promise<unknown>) {
  const vibrate = vi.fn().mockReturnValue(true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  const played: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(new URL(this.src).pathname);
    return Promise.resolve();
  });
  const loadHaptics = vi.fn(haptics);
  const device = { native, platform: native ? 'android' : 'web', haptics: loadHaptics } as unknown as Device;
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
  return { feedback: TestBed.inject(Feedback), vibrate, played, loadHaptics };
}

afterEach(() => vi.restoreAllMocks());

describe('Feedback', () => {
  it('in a browser buzzes through the browser and never loads the native plugin', () => {
    const { feedback, vibrate, played, loadHaptics } = setup(false, async () => ({}));
    feedback.refusal();
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(loadHaptics).not.toHaveBeenCalled();
    expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']);
  });

  it('on a native device buzzes through Haptics instead of the browser', async () => {
    const hapticVibrate = vi.fn().mockResolvedValue(undefined);
    const { feedback, vibrate } = setup(true, async () => ({ Haptics: { vibrate: hapticVibrate } }));
    feedback.refusal();
    await vi.waitFor(() => expect(hapticVibrate).toHaveBeenCalledTimes(1));
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be loaded', () => Promise.reject(new Error('plugin not installed'))],
    ['fails', async () => ({ Haptics: { vibrate: () => Promise.reject(new Error('no vibrator')) } })],
  ])('on a native device whose haptics plugin %s, a refusal still plays its sound and throws nothing', async (_, haptics) => {
    const { feedback, played, loadHaptics } = setup(true, haptics);
    expect(() => feedback.refusal()).not.toThrow();
    await vi.waitFor(() => expect(loadHaptics).toHaveBeenCalled());
    expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']);
  });

  it.each([false, true])('a success never buzzes (native %s)', async (native) => {
    const hapticVibrate = vi.fn();
    const { feedback, vibrate, played } = setup(native, async () => ({ Haptics: { vibrate: hapticVibrate } }));
    feedback.success();
    await Promise.resolve();
    expect(vibrate).not.toHaveBeenCalled();
    expect(hapticVibrate).not.toHaveBeenCalled();
    expect(played).toEqual(['/assets/sound/success.ogg']);
  });
});
