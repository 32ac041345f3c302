import type { ReaderOptions } from 'zxing-wasm/reader';
import { afterCheapStep, afterEscalatedStep, Escalation, keepsFrames, sightingArea, startEscalation, THUMBNAIL_SIDE, viewChanged } from './escalation';
import { flattenShading, Grey, greyOf, imageOf, meanOf, thresholdLocally } from './image-steps';
import { FrameArea, ReadStep, searchArea } from './read-plan';
import { firstCode, readCodes, stepOptions, ZXingReader } from './zxing-read';

/** A camera frame as the reader sees it: its size, and any part of it as zxing's ImageData. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** `area` of the frame scaled to `width` x `height`. */
  pixels(area: FrameArea, width: number, height: number): ImageData;
}

/** A frame's cheap step, as the page chose it (read-plan.ts). */
export interface CheapSearch {
  /** Which scan the frame belongs to: a new number starts the escalation afresh. Null: a read on its own. */
  readonly scan: number | null;
  readonly area: FrameArea;
  readonly width: number;
  readonly height: number;
  readonly options: ReaderOptions;
  /** The viewfinder's area of the frame, for the escalated steps that search it. */
  readonly viewfinder: FrameArea | null;
}

/** Pixels sampled along each side of a thumbnail's cell. */
const SAMPLES = 4;

/**
 * A `side` x `side` thumbnail of grey levels of `region` of the frame, sampled from `image`, which holds
 * `searched.area` of the frame (the region within it) at `searched.width` x `searched.height`. Made from
 * the pixels the cheap step drew already, so the view costs no drawing of its own; every cheap step holds
 * the viewfinder (or the whole frame), so the thumbnails of any two frames compare.
 */
export function thumbnailOf(
  image: ImageData,
  searched: { readonly area: FrameArea; readonly width: number; readonly height: number },
  region: FrameArea,
  side: number,
): Uint8Array {
  const sx = searched.width / searched.area.width;
  const sy = searched.height / searched.area.height;
  const thumbnail = new Uint8Array(side * side);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      let sum = 0;
      for (let b = 0; b < SAMPLES; b++) {
        const y = Math.min(image.height - 1, Math.max(0, Math.floor((region.y + ((j + (b + 0.5) / SAMPLES) * region.height) / side - searched.area.y) * sy)));
        for (let a = 0; a < SAMPLES; a++) {
          const x = Math.min(image.width - 1, Math.max(0, Math.floor((region.x + ((i + (a + 0.5) / SAMPLES) * region.width) / side - searched.area.x) * sx)));
          const at = (y * image.width + x) * 4;
          sum += image.data[at] * 77 + image.data[at + 1] * 150 + image.data[at + 2] * 29;
        }
      }
      thumbnail[j * side + i] = sum / (256 * SAMPLES * SAMPLES);
    }
  }
  return thumbnail;
}

/**
 * Reads the frames of one scan after another: each frame's cheap step, then, once the scan has escalated
 * (escalation.ts), one escalated search of the same frame. Runs where zxing runs off the page's thread:
 * the escalated searches take longer than a camera frame.
 */
export class ScanReader {
  private scan: number | null = null;
  private escalation: Escalation = startEscalation(0);
  private last_view: Uint8Array | null = null;
  /** The grey viewfinder of the last frames of this still view, oldest first, for the steps that combine them. */
  private still: Grey[] = [];

  constructor(
    private readonly zxing: ZXingReader,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async read(picture: Picture, search: CheapSearch): Promise<string | null> {
    if (search.scan === null) return firstCode(this.zxing, picture.pixels(search.area, search.width, search.height), search.options);
    const at = this.now();
    if (search.scan !== this.scan) {
      this.scan = search.scan;
      this.escalation = startEscalation(at);
      this.last_view = null;
      this.still = [];
    }
    const image = picture.pixels(search.area, search.width, search.height);
    const cheap = await readCodes(this.zxing, image, search.options);
    if (cheap.text !== null) return this.done(cheap.text);
    const view = thumbnailOf(image, search, search.viewfinder ?? { x: 0, y: 0, width: picture.width, height: picture.height }, THUMBNAIL_SIDE);
    const changed = viewChanged(this.last_view, view);
    this.last_view = view;
    const undecoded = cheap.undecoded && sightingArea(inFrame(cheap.undecoded, search), picture);
    const { state, step } = afterCheapStep(this.escalation, { at, changed, undecoded });
    this.escalation = state;
    if (changed) this.still = [];
    if (keepsFrames(state, at)) this.keep(image, search);
    if (!step) return null;

    const escalated = searchArea(step, picture, search.viewfinder, state.sighting);
    const started = this.now();
    const text = await firstCode(this.zxing, escalatedPixels(step, picture, escalated, this.still), stepOptions(step));
    if (text !== null) return this.done(text);
    this.escalation = afterEscalatedStep(this.escalation, this.now() - started);
    return null;
  }

  /** Keeps this frame's viewfinder, if the cheap step searched it at its own pixels, with the last few. */
  private keep(image: ImageData, search: CheapSearch): void {
    const finder = search.viewfinder;
    if (!finder || !sameArea(search.area, finder) || search.width !== finder.width || search.height !== finder.height) return;
    this.still.push(greyOf(image));
    if (this.still.length > KEPT_FRAMES) this.still.shift();
  }

  /** A read ends the scan: the next frames, of this scan or the next, start cheap. */
  private done(text: string): string {
    this.scan = null;
    return text;
  }
}

/** A box in the pixels of a searched image, in the frame's pixels. */
function inFrame(box: FrameArea, searched: { readonly area: FrameArea; readonly width: number; readonly height: number }): FrameArea {
  const sx = searched.area.width / searched.width;
  const sy = searched.area.height / searched.height;
  return { x: searched.area.x + box.x * sx, y: searched.area.y + box.y * sy, width: box.width * sx, height: box.height * sy };
}

/** How many frames of a still view are kept for the steps that combine them. */
export const KEPT_FRAMES = 4;

/** How far, in pixels, a kept frame may have moved against the newest and still be laid over it. */
export const ALIGN_REACH = 2;

function sameArea(a: FrameArea, b: FrameArea): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * The pixels an escalated step searches: its area as drawn, or, for the steps that ask, our own work on
 * it first (image-steps.ts): the mean of the kept frames of the still view (`still`: the viewfinder at its
 * own pixels, which a step that combines frames searches), the shading taken out, a fine threshold.
 */
export function escalatedPixels(
  step: ReadStep,
  picture: Picture,
  searched: { readonly area: FrameArea; readonly width: number; readonly height: number },
  still: readonly Grey[],
): ImageData {
  const { area, width, height } = searched;
  if (!step.frames && !step.flatten && !step.fine) return picture.pixels(area, width, height);
  const kept = step.frames ? still.filter((frame) => frame.width === width && frame.height === height).slice(-step.frames) : [];
  let grey = kept.length > 1 ? meanOf(kept, ALIGN_REACH) : greyOf(picture.pixels(area, width, height));
  const side = Math.max(width, height);
  // Two modules or so of a code that fills a third to two thirds of the area.
  if (step.flatten) grey = flattenShading(grey, Math.max(4, Math.round(side / 16)));
  // About a module and a half; an edge is a spread of a tenth of the paper's white.
  if (step.fine) grey = thresholdLocally(grey, Math.max(2, Math.round(side / 40)), 24);
  return imageOf(grey);
}
