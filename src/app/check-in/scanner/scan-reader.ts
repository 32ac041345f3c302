import type { ReaderOptions } from 'zxing-wasm/reader';
import { afterCheapStep, Escalation, sightingArea, startEscalation, THUMBNAIL_SIDE, viewChanged } from './escalation';
import { FrameArea, searchArea } from './read-plan';
import { firstCode, readCodes, stepOptions, ZXingReader } from './zxing-read';

/** A camera frame as the reader sees it: its size, any part of it as zxing's ImageData, a small grey copy. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** `area` of the frame scaled to `width` x `height`. */
  pixels(area: FrameArea, width: number, height: number): ImageData;
  /** The whole frame shrunk to `side` x `side` grey levels. */
  thumbnail(side: number): Uint8Array;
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

/** Grey levels of a thumbnail's RGBA pixels. */
export function greyLevels(image: ImageData): Uint8Array {
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) {
    const at = i * 4;
    grey[i] = (image.data[at] * 77 + image.data[at + 1] * 150 + image.data[at + 2] * 29) >> 8;
  }
  return grey;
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
    }
    const view = picture.thumbnail(THUMBNAIL_SIDE);
    const changed = viewChanged(this.last_view, view);
    this.last_view = view;

    const cheap = await readCodes(this.zxing, picture.pixels(search.area, search.width, search.height), search.options);
    if (cheap.text !== null) return this.done(cheap.text);
    const undecoded = cheap.undecoded && sightingArea(inFrame(cheap.undecoded, search), picture);
    const { state, step } = afterCheapStep(this.escalation, { at, changed, undecoded });
    this.escalation = state;
    if (!step) return null;

    const escalated = searchArea(step, picture, search.viewfinder, state.sighting);
    const text = await firstCode(this.zxing, picture.pixels(escalated.area, escalated.width, escalated.height), stepOptions(step));
    return text === null ? null : this.done(text);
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
