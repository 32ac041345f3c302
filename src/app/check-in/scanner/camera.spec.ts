/*
 * Checks how the camera is opened, how its failures are named, how it is let go and how its torch
 * is found and switched, without touching a real device. Tracks and streams are plain objects:
 * `fakeTrack` has spies for `stop` and `applyConstraints`, and `fakeStream` wraps such tracks with
 * the two getters the camera code calls. They are cast to the DOM types, so the compiler does not
 * notice when the camera code starts to use another member; that member has to be added here by
 * hand.
 */
import { cameraProblem, openCamera, releaseCamera, switchTorch, torchTrack } from './camera';

/**
 * Without `capabilities` the track has no `getCapabilities` method at all, rather than one that
 * returns nothing: `torchTrack` tests for the method itself.
 */
function fakeTrack(capabilities?: Record<string, unknown>) {
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn().mockResolvedValue(undefined),
    ...(capabilities ? { getCapabilities: () => capabilities } : {}),
  };
}

/** A MediaStream of the given tracks, the first being the video. */
function fakeStream(...tracks: ReturnType<typeof fakeTrack>[]) {
  return {
    getTracks: () => tracks,
    // The slice keeps an empty stream empty: `fakeStream()` gives `[]`, so the first video track
    // is undefined rather than a fake one.
    getVideoTracks: () => tracks.slice(0, 1),
  } as unknown as MediaStream;
}

describe('openCamera', () => {
  it('asks for the rear camera as a preference, never as a must, and no microphone', async () => {
    const stream = fakeStream(fakeTrack());
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    expect(await openCamera({ getUserMedia })).toEqual({ ok: true, stream });

    const [constraints] = getUserMedia.mock.calls[0] as [MediaStreamConstraints];
    expect(constraints.audio).toBe(false);
    expect((constraints.video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' });
    // Looks through the whole serialised request, so an `exact` on the width or height fails here
    // too, not just one on `facingMode`.
    expect(JSON.stringify(constraints)).not.toContain('exact');
  });

  it.each([
    { name: 'no mediaDevices (a page not on https)', devices: undefined },
    { name: 'mediaDevices without getUserMedia', devices: {} as MediaDevices },
  ])('$name: unsupported', async ({ devices }) => {
    expect(await openCamera(devices)).toEqual({ ok: false, problem: 'unsupported' });
  });

  it('turns a refusal into a problem instead of rejecting', async () => {
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    expect(await openCamera({ getUserMedia })).toEqual({ ok: false, problem: 'denied' });
  });
});

describe('cameraProblem', () => {
  it.each([
    { error: new DOMException('', 'NotAllowedError'), problem: 'denied' },
    { error: new DOMException('', 'SecurityError'), problem: 'denied' },
    { error: { name: 'PermissionDeniedError' }, problem: 'denied' },
    { error: new DOMException('', 'NotFoundError'), problem: 'missing' },
    { error: { name: 'DevicesNotFoundError' }, problem: 'missing' },
    { error: new DOMException('', 'OverconstrainedError'), problem: 'missing' },
    { error: new DOMException('', 'NotSupportedError'), problem: 'unsupported' },
    { error: new TypeError('constraints'), problem: 'unsupported' },
    { error: new DOMException('', 'NotReadableError'), problem: 'busy' },
    { error: new DOMException('', 'AbortError'), problem: 'busy' },
    { error: 'a string', problem: 'busy' },
    { error: null, problem: 'busy' },
  ])('$error.name → $problem', ({ error, problem }) => {
    // Only `name` decides, so plain objects do for the old names. A string has no `name`, and null
    // stops at the optional chaining, so both end in the default, `busy`.
    expect(cameraProblem(error)).toBe(problem);
  });
});

describe('releaseCamera', () => {
  it('stops every track and detaches the picture', () => {
    const tracks = [fakeTrack(), fakeTrack()];
    const video = document.createElement('video');
    const stream = fakeStream(...tracks);
    video.srcObject = stream;

    releaseCamera(stream, video);
    // The second track counts too, though `getVideoTracks` leaves it out: the release has to go
    // through `getTracks`.
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
  });

  it('does nothing harmful when there is nothing to release', () => {
    expect(() => releaseCamera(null, null)).not.toThrow();
  });
});

describe('torch', () => {
  it.each([
    { name: 'torch offered', track: fakeTrack({ torch: true }), found: true },
    { name: 'torch not offered', track: fakeTrack({ torch: false }), found: false },
    { name: 'no torch capability', track: fakeTrack({ width: { max: 1280 } }), found: false },
    { name: 'no getCapabilities (Firefox)', track: fakeTrack(), found: false },
  ])('$name', ({ track, found }) => {
    // `toBe` compares identity: the torch is later switched on the returned object, so it must be
    // the stream's own track.
    expect(torchTrack(fakeStream(track))).toBe(found ? track : null);
  });

  it('a stream with no video track has no torch', () => {
    expect(torchTrack(fakeStream())).toBeNull();
  });

  it('switches through an advanced constraint and reports a refusal', async () => {
    const track = fakeTrack({ torch: true });
    expect(await switchTorch(track as unknown as MediaStreamTrack, true)).toBe(true);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });

    // The rejection is caught inside `switchTorch` and comes back as false, so a caller needs no
    // `try` of its own.
    track.applyConstraints.mockRejectedValueOnce(new DOMException('', 'NotReadableError'));
    expect(await switchTorch(track as unknown as MediaStreamTrack, false)).toBe(false);
  });
});
