import type { Binarizer } from 'zxing-wasm/reader';

/** A rectangle of a camera frame, in the frame's own pixels. */
export interface FrameArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How one frame is searched. A frame must be done within one camera frame even on a slow phone, so each is
 * searched one cheap way, and the ways take turns: a code one of them misses (blurred, in glare, printed
 * light on dark, held outside the frame) is read by another a frame or two later.
 */
export interface ReadStep {
  /** QR codes only, or QR with the other 2D codes (Aztec, Data Matrix), or QR with the stacked and 1D ones. */
  readonly formats: 'qr' | 'qr+2d' | 'qr+1d';
  /** The viewfinder's area, the whole frame, or where a code-like shape was last seen (escalated steps only). */
  readonly area: 'viewfinder' | 'frame' | 'sighting';
  /** Pixels of the area are scaled by this before the search: below 1 for a wide area, above for tiny codes. */
  readonly scale: number;
  readonly binarizer: Binarizer;
  /** Also look for light codes on a dark ground. */
  readonly inverted: boolean;
  /**
   * zxing's slower passes too (its own downscaled copies of the picture), and the area at its own pixels or
   * more rather than within the cap of a cheap step: only for a scan that has escalated.
   */
  readonly thorough?: boolean;
  /** zxing's denoising (a morphological closing) before the search: creases and crumples, paper grain. */
  readonly denoise?: boolean;
  /**
   * The mean of up to this many frames of the still view, aligned (image-steps.ts), in place of this
   * frame alone: sensor noise on creased and crumpled paper. Of the viewfinder at its own pixels only.
   */
  readonly frames?: number;
  /** The light's shading taken out before the search (image-steps.ts): a fold's dark side, its shadow. */
  readonly flatten?: boolean;
  /** Our own local threshold, finer than zxing's, before the search (image-steps.ts); with `BoolCast`. */
  readonly fine?: boolean;
  /**
   * zxing's downscaled passes shrinking by this factor, and from a picture of 160 px a side on (its
   * defaults: by 3, from 500 px): a small code enlarged by the camera, its modules soft and blocky.
   */
  readonly downscale?: 2 | 3;
}

const BASE: ReadStep = { formats: 'qr', area: 'viewfinder', scale: 1, binarizer: 'LocalAverage', inverted: false };

const WHOLE_FRAME: ReadStep = { ...BASE, area: 'frame', scale: 0.5 };

/** The searches for codes the plain one misses, one of them every fourth frame. */
const EXTRA_STEPS: readonly ReadStep[] = [
  { ...BASE, formats: 'qr+2d' },
  // Enlarged: blurred, glared and tilted codes have their modules read more often at more pixels.
  { ...BASE, scale: 1.25 },
  { ...BASE, formats: 'qr+1d' },
  // Shrunk, which averages sensor noise away, and cut at a fixed grey: faint prints in a dim hall.
  { ...BASE, scale: 0.5, binarizer: 'FixedThreshold' },
  { ...BASE, scale: 1.25, binarizer: 'FixedThreshold' },
  { ...BASE, inverted: true },
  { ...BASE, scale: 0.5 },
];

/**
 * The turns, one frame each. Every other frame is the plain search of the viewfinder, so a clean code is
 * read within two frames whatever turn it meets; every fourth, the whole frame shrunk, for a ticket held
 * close (larger than the viewfinder) or beside it; the rest take the extra searches in turn.
 */
export const READ_STEPS: readonly ReadStep[] = EXTRA_STEPS.flatMap((extra) => [BASE, extra, BASE, WHOLE_FRAME]);

const THOROUGH: ReadStep = { ...BASE, thorough: true };

/**
 * The searches of a scan that has escalated (escalation.ts), one after a frame's cheap step fails, in turn:
 * slower than a frame, so the page's camera frames go by meanwhile, but run in the worker. Steps of the
 * sighting are skipped while nothing code-like was seen.
 */
export const ESCALATED_STEPS: readonly ReadStep[] = [
  // The code-like shape a cheap step found but could not decode: cut out at full resolution, enlarged
  // (small codes have modules of two or three pixels), denoised.
  { ...THOROUGH, area: 'sighting', scale: 2, denoise: true },
  // The whole frame as zxing searches it by default: at full resolution and downscaled, inverted too.
  { ...THOROUGH, area: 'frame', inverted: true },
  // A small code held in the viewfinder, enlarged.
  { ...THOROUGH, scale: 2 },
  // A histogram threshold for the whole picture: creased paper whose shading fools the local average.
  { ...THOROUGH, area: 'frame', binarizer: 'GlobalHistogram' },
  { ...THOROUGH, area: 'sighting', scale: 1.5, binarizer: 'GlobalHistogram' },
  { ...THOROUGH, area: 'frame', denoise: true },
  { ...THOROUGH, scale: 1.5, binarizer: 'FixedThreshold' },
  // A small code enlarged by the camera: zxing's passes shrinking it by half (soft, blocky modules read
  // better at fewer pixels).
  { ...THOROUGH, downscale: 2 },
  // The still view's last frames combined (sensor noise on creases), the fold's shading taken out, cut
  // at one grey, and shrunk by half too.
  { ...THOROUGH, frames: 4, flatten: true, binarizer: 'FixedThreshold', downscale: 2 },
];

/** The step for the `n`th frame of a scan. */
export function readStep(n: number): ReadStep {
  return READ_STEPS[((n % READ_STEPS.length) + READ_STEPS.length) % READ_STEPS.length];
}

/** How far around the drawn viewfinder the search reaches, as a share of its side: tickets are held loosely. */
export const VIEWFINDER_MARGIN = 0.2;

/** The most pixels the area of a step is searched at, so a large viewfinder on a tablet stays within a frame. */
export const MAX_SEARCH_SIDE = 720;

/** The same for an escalated step, which may take several frames: a 720p frame at its own size. */
export const MAX_THOROUGH_SIDE = 1280;

/**
 * The part of a camera frame under the viewfinder, for a video drawn with `object-fit: cover` into `shown`
 * (its box on the screen) and the viewfinder at `finder` (on the screen too), widened by the margin and
 * kept within the frame. Null when the video has no picture or the boxes do not meet.
 */
export function viewfinderArea(
  frame: { readonly width: number; readonly height: number },
  shown: DOMRectReadOnly | FrameArea,
  finder: DOMRectReadOnly | FrameArea,
  margin = VIEWFINDER_MARGIN,
): FrameArea | null {
  if (frame.width <= 0 || frame.height <= 0 || shown.width <= 0 || shown.height <= 0) return null;
  // Cover: the frame is scaled to fill the box and centred, its overflow cut off.
  const scale = Math.max(shown.width / frame.width, shown.height / frame.height);
  const offsetX = (shown.width - frame.width * scale) / 2;
  const offsetY = (shown.height - frame.height * scale) / 2;
  const grow = margin * Math.max(finder.width, finder.height);
  const toFrameX = (screenX: number) => (screenX - shown.x - offsetX) / scale;
  const toFrameY = (screenY: number) => (screenY - shown.y - offsetY) / scale;
  const left = Math.max(0, Math.floor(toFrameX(finder.x - grow)));
  const top = Math.max(0, Math.floor(toFrameY(finder.y - grow)));
  const right = Math.min(frame.width, Math.ceil(toFrameX(finder.x + finder.width + grow)));
  const bottom = Math.min(frame.height, Math.ceil(toFrameY(finder.y + finder.height + grow)));
  if (right - left < 1 || bottom - top < 1) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The area a step searches, and the size it is searched at. A step of the viewfinder or of a sighting
 * without one searches the whole frame.
 */
export function searchArea(
  step: ReadStep,
  frame: { readonly width: number; readonly height: number },
  viewfinder: FrameArea | null,
  sighting: FrameArea | null = null,
): { readonly area: FrameArea; readonly width: number; readonly height: number } {
  const chosen = step.area === 'viewfinder' ? viewfinder : step.area === 'sighting' ? sighting : null;
  const area = chosen ?? { x: 0, y: 0, width: frame.width, height: frame.height };
  // A whole frame without a viewfinder is searched at the step's scale but never above the cap.
  const cap = step.thorough ? MAX_THOROUGH_SIDE : MAX_SEARCH_SIDE;
  const scale = Math.min(step.scale, cap / Math.max(area.width, area.height));
  return { area, width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) };
}
