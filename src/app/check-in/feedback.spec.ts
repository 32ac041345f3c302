/*
 * Checks which sound and buzz Feedback gives for each verdict, and that trouble with either never
 * reaches the caller. setup replaces what the browser and the device would do (vibration, fetch,
 * object URLs, playback) with recorders, then injects the service. A file's path travels through
 * the fakes from fetch to play, so a test can name the file that was heard. Sounds arrive through
 * promises, so the tests wait for them, while the browser's buzz can be checked right after play.
 */
import { TestBed } from '@angular/core/testing';
import { Device, DEVICE } from '../shell/device/device';
import { Feedback } from './feedback';

/** `ogg` is what the audio element's canPlayType says of Ogg Vorbis: jsdom's own says ''. */
function setup(native: boolean, haptics: () => Promise<unknown>, ogg: CanPlayTypeResult = 'probably') {
  // configurable lets the next setup define the property again; without it the second definition
  // would throw.
  const vibrate = vi.fn().mockReturnValue(true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) => (type.startsWith('audio/ogg') ? ogg : ''));
  // Each sound is fetched whole and played from an object URL; the URL's blob says which file it holds.
  const fetched: string[] = [];
  // Stands in for the network. It must be in place before the first play or prepare, since the
  // service fetches as soon as it is asked.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      fetched.push(new URL(url).pathname);
      // Keeps the requests plain. A failure here rejects the fetch, which loadSound turns into
      // null, so it shows in a test as a sound that never played.
      expect(new Headers(init?.headers).has('Range')).toBe(false);
      // The blob made from this response takes its type from the header, which is how the path
      // gets through to createObjectURL. Encoding keeps the slashes from upsetting the header's
      // format.
      return new Response('ogg', { headers: { 'Content-Type': `audio/ogg; file=${encodeURIComponent(new URL(url).pathname)}` } });
    }),
  );
  // loadSound gives up with null when this is not a function, and then no sound would play. The
  // type "audio/ogg; file=%2Fa.ogg" becomes the URL "blob:/a.ogg".
  URL.createObjectURL = (blob: Blob) => `blob:${decodeURIComponent(blob.type.split('file=')[1])}`;
  const played: string[] = [];
  // A plain function, not an arrow, because it needs the audio element as this to read its src.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src.replace(/^blob:/, ''));
    return Promise.resolve();
  });
  const loadHaptics = vi.fn(haptics);
  // Holds just the members these tests need, hence the cast through unknown.
  const device = { native, platform: native ? 'android' : 'web', haptics: loadHaptics } as unknown as Device;
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
  // Injected last: the service takes its device as it is created, so the provider has to be set by
  // then.
  return { feedback: TestBed.inject(Feedback), vibrate, played, fetched, loadHaptics };
}

// Two calls, because restoring the spies does not bring back the stubbed fetch.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Feedback', () => {
  it('in a browser buzzes through the browser and never loads the native plugin', async () => {
    const { feedback, vibrate, played, loadHaptics } = setup(false, async () => ({}));
    feedback.play('used');
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(loadHaptics).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']));
  });

  it('on a native device buzzes through Haptics instead of the browser, one buzz per pulse of the pattern', async () => {
    const hapticVibrate = vi.fn().mockResolvedValue(undefined);
    const { feedback, vibrate } = setup(true, async () => ({ Haptics: { vibrate: hapticVibrate } }));
    feedback.play('used');
    await vi.waitFor(() => expect(hapticVibrate).toHaveBeenCalledTimes(2));
    // The pattern alternates buzz and pause, so [200, 100, 200] makes two buzzes of 200 ms. The
    // pause of 100 only sets when the second one starts and is never sent to the plugin.
    expect(hapticVibrate.mock.calls).toEqual([[{ duration: 200 }], [{ duration: 200 }]]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the first before there is a plugin, the second in each
  // single vibrate call, which runs later from a timer and needs its own catch.
  it.each([
    ['cannot be loaded', () => Promise.reject(new Error('plugin not installed'))],
    ['fails', async () => ({ Haptics: { vibrate: () => Promise.reject(new Error('no vibrator')) } })],
  ])('on a native device whose haptics plugin %s, a refusal still plays its sound and throws nothing', async (_, haptics) => {
    const { feedback, played, loadHaptics } = setup(true, haptics);
    expect(() => feedback.play('used')).not.toThrow();
    await vi.waitFor(() => expect(loadHaptics).toHaveBeenCalled());
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/may-i-have-your-attention.ogg']));
  });

  // The kind's row has no vibration pattern, so play stops after the sound on both kinds of
  // device.
  it.each([false, true])('a success never buzzes (native %s)', async (native) => {
    const hapticVibrate = vi.fn();
    const { feedback, vibrate, played } = setup(native, async () => ({ Haptics: { vibrate: hapticVibrate } }));
    feedback.play('success');
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/success.ogg']));
    expect(vibrate).not.toHaveBeenCalled();
    expect(hapticVibrate).not.toHaveBeenCalled();
  });

  it('each refusal kind and "Not checked in" has its own sound and buzz', async () => {
    const { feedback, vibrate, played } = setup(false, async () => ({}));
    for (const cue of ['used', 'other-session', 'signed-out', 'not-checked-in'] as const) feedback.play(cue);
    await vi.waitFor(() => expect(played).toHaveLength(4));
    expect(new Set(played).size).toBe(4);
    // Patterns are compared as text, since a Set tells arrays apart by identity and would count
    // equal patterns as different.
    expect(new Set(vibrate.mock.calls.map(([pattern]) => JSON.stringify(pattern))).size).toBe(4);
  });

  it('plays the AAC copy where the browser cannot play our Ogg', async () => {
    // An empty string is how canPlayType says no, and that switches the service to the other
    // format.
    const { feedback, played } = setup(false, async () => ({}), '');
    feedback.play('other-session');
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/other-session.m4a']));
  });

  it('fetches each sound once, ahead of the verdict, and plays it again from memory', async () => {
    const { feedback, played, fetched } = setup(false, async () => ({}));
    feedback.prepare();
    feedback.play('success');
    feedback.play('success');
    await vi.waitFor(() => expect(played).toHaveLength(2));
    // The list is not reduced to unique paths, so a sound fetched twice would show. It is sorted
    // because the order of the requests does not matter.
    expect([...fetched].sort()).toEqual([
      '/assets/sound/checked-in-earlier.ogg',
      '/assets/sound/may-i-have-your-attention.ogg',
      '/assets/sound/not-checked-in.ogg',
      '/assets/sound/other-session.ogg',
      '/assets/sound/signed-out.ogg',
      '/assets/sound/success.ogg',
    ]);
  });

  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the site answers 404', async () => new Response('', { status: 404 })],
  ])('a sound that failed to load (%s) is fetched again at the next verdict, and then plays', async (_, firstFetch) => {
    const { feedback, played, fetched } = setup(false, async () => ({}));
    // Keeps setup's fake, which the stub below passes later calls on to. Looking fetch up inside
    // the stub instead would make it call itself.
    const fetchSound = globalThis.fetch;
    let failures = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => (failures++ === 0 ? firstFetch() : fetchSound(url, init))),
    );
    feedback.play('success');
    // Gives the failed load time to settle and drop out of the cache. A second play before that
    // would share the same failed promise and stay silent too.
    await new Promise((done) => setTimeout(done, 10));
    expect(played).toEqual([]);
    feedback.play('success');
    await vi.waitFor(() => expect(played).toEqual(['/assets/sound/success.ogg']));
    // One entry, though fetch was called twice: the first call went to firstFetch and never
    // reached the fake that records paths.
    expect(fetched).toEqual(['/assets/sound/success.ogg']);
    expect(failures).toBe(2);
  });
});
