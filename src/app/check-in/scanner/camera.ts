/**
 * The rear camera where there is one, but any camera where there is not: `ideal`, never `exact`, so a laptop
 * or a phone with one camera still scans. 720p gives small codes enough pixels without slowing the decoder.
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** Why the camera did not open, as the overlay explains it. */
export type CameraProblem = 'unsupported' | 'denied' | 'missing' | 'busy';

export type CameraStart =
  | { readonly ok: true; readonly stream: MediaStream }
  | { readonly ok: false; readonly problem: CameraProblem };

/** Opens the camera; never rejects. No `mediaDevices` means a browser without cameras or a page not on https. */
export async function openCamera(
  devices: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
): Promise<CameraStart> {
  if (typeof devices?.getUserMedia !== 'function') return { ok: false, problem: 'unsupported' };
  try {
    return { ok: true, stream: await devices.getUserMedia(CAMERA_CONSTRAINTS) };
  } catch (error) {
    return { ok: false, problem: cameraProblem(error) };
  }
}

/** Maps getUserMedia's errors, old Chrome names included, onto what the organiser can do about them. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotSupportedError':
    case 'TypeError':
      return 'unsupported';
    default:
      // NotReadableError, AbortError: the camera is there but another app holds it or it failed to start.
      return 'busy';
  }
}

/** Turns the camera off (its light too) and lets go of the picture. */
export function releaseCamera(stream: MediaStream | null, video?: HTMLVideoElement | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
  if (video) video.srcObject = null;
}

// The torch is in Chrome's image-capture extension, not yet in TypeScript's DOM types.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The video track that can light its torch, if the camera offers one. */
export function torchTrack(stream: MediaStream): MediaStreamTrack | null {
  const track = stream.getVideoTracks()[0];
  if (typeof track?.getCapabilities !== 'function') return null;
  return (track.getCapabilities() as TorchCapabilities).torch === true ? track : null;
}

/** Switches the torch; false if the camera refused. */
export async function switchTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}
