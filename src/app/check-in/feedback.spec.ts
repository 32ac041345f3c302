import { TestBed } from '@angular/core/testing';
import { Device, DEVICE } from '../shell/device';
import { Feedback } from './feedback';

function setup(native: boolean, haptics: () => Promise<unknown>) {
  const vibrate = vi.fn().mockReturnValue(true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  // Each sound is fetched whole and played from an object URL; the URL's blob says which file it holds.
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      fetched.push(new URL(url).pathname);
      expect(new Headers(init?.headers).has('Range')).toBe(false);
      return new Response('ogg', { headers: { 'Content-Type': `audio/ogg; file=${encodeURIComponent(new URL(url).pathname)}` } });
    }),
  );
  URL.createObjectURL = (blob: Blob) => `blob:${decodeURIComponent(blob.type.split('file=')[1])}`;
  const played: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src.replace(/^blob:/, ''));
    return Promise.resolve();
  });
  const loadHaptics = vi.fn(haptics);
  const device = { native, platform: native ? 'android' : 'web', haptics: loadHaptics } as unknown as Device;
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
  return { feedback: TestBed.inject(Feedback), vibrate, played, fetched, loadHaptics };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Feedback', () => {
  it('in a browser buzzes through the browser and never loads the native plugin', async () => {
    const { feedback, vibrate, played, loadHaptics } = setup(false, async () => ({}));
    feedback.refusal();
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(loadHaptics).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']));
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
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']));
  });

  it.each([false, true])('a success never buzzes (native %s)', async (native) => {
    const hapticVibrate = vi.fn();
    const { feedback, vibrate, played } = setup(native, async () => ({ Haptics: { vibrate: hapticVibrate } }));
    feedback.success();
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/success.ogg']));
    expect(vibrate).not.toHaveBeenCalled();
    expect(hapticVibrate).not.toHaveBeenCalled();
  });

  it('a verdict without an answer has its own sound and buzz, never the refusal\'s', async () => {
    const { feedback, vibrate, played } = setup(false, async () => ({}));
    feedback.warning();
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/not-checked-in.ogg']));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate.mock.calls[0][0]).not.toEqual([200, 100, 200]);
  });

  it('fetches each sound once, ahead of the verdict, and plays it again from memory', async () => {
    const { feedback, played, fetched } = setup(false, async () => ({}));
    feedback.prepare();
    feedback.success();
    feedback.success();
    await vi.waitFor(() => expect(played).toHaveLength(2));
    expect([...fetched].sort()).toEqual([
      '/assets/sound/may-i-have-your-attention.ogg',
      '/assets/sound/not-checked-in.ogg',
      '/assets/sound/success.ogg',
    ]);
  });
});
