/*
 * Checks how one camera frame is read: the cheap step first, then, once the scan has escalated,
 * one stronger search of the same frame. The pictures are drawn by formula, zxing hands out queued
 * answers and time is a variable the tests set, so how many reads a frame costs depends only on
 * the answers, the view, the scan number and that clock. The thumbnail and the pixel work of the
 * escalated steps are checked on their own, against grey levels worked out beforehand.
 */
import { ESCALATE_AFTER_MS, SIGHTING_AFTER_FRAMES } from './escalation';
import { ESCALATED_STEPS, READ_STEPS, ReadStep } from './read-plan';
import { Grey } from './image-steps';
import { CheapSearch, escalatedPixels, Picture, ScanReader, thumbnailOf } from './scan-reader';
import { FoundCode, stepOptions, ZXingReader } from './zxing-read';

/** zxing answering each read with the next of `answers` (nothing found once they run out), recording the reads. */
function fakeZXing(answers: FoundCode[][] = []) {
  const reads: { width: number; height: number; options: object; image: ImageData }[] = [];
  const zxing: ZXingReader = {
    prepareZXingModule: () => Promise.resolve({}),
    readBarcodes: (image, options) => {
      reads.push({ width: image.width, height: image.height, options, image });
      // Each read uses up one answer, cheap and escalated reads alike, so the queue must follow
      // the order in which the reader calls.
      return Promise.resolve(answers.shift() ?? []);
    },
  };
  return { zxing, reads };
}

/** RGBA pixels of `width` x `height`, each grey level given by `level(x, y)`. */
function image(width: number, height: number, level: (x: number, y: number) => number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Red, green and blue get the same level; the grey weights 77, 150 and 29 add up to 256, so
      // the level comes back unchanged as the grey.
      data.fill(level(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

/** A 1280x720 frame, its left half of one grey level and its right half white: a different level is another view. */
function picture(view = 120): Picture & { drawn: unknown[] } {
  const drawn: unknown[] = [];
  return {
    width: 1280,
    height: 720,
    drawn,
    pixels: (area, width, height) => {
      drawn.push({ area, width, height });
      // The column drawn is mapped back to the frame, so the edge stays at frame x 640 whatever
      // part is drawn: in the viewfinder at its own size it falls at column 640 - 476 = 164.
      return image(width, height, (x) => (area.x + (x * area.width) / width < 640 ? view : 255));
    },
  };
}

const VIEWFINDER = { x: 476, y: 196, width: 328, height: 328 };
/**
 * Area and size equal the viewfinder's, which is what lets the reader keep these frames for the
 * step that combines them.
 */
const cheap = (scan: number | null): CheapSearch => ({
  scan,
  area: VIEWFINDER,
  width: 328,
  height: 328,
  options: stepOptions(READ_STEPS[0]),
  viewfinder: VIEWFINDER,
});
/**
 * The corners are in pixels of the searched image, not of the frame; the reader converts them.
 */
const undecodedAt = (x: number, y: number, side: number): FoundCode => ({
  isValid: false,
  text: '',
  position: { topLeft: { x, y }, topRight: { x: x + side, y }, bottomLeft: { x, y: y + side }, bottomRight: { x: x + side, y: y + side } },
});

describe('thumbnailOf', () => {
  // A frame of stripes, 16 px wide, of levels rising to the right: any misplaced sample shows.
  const level = (x: number, y: number) => (Math.floor(x / 16) * 3 + Math.floor(y / 90) * 20) % 256;
  const frame = { width: 1280, height: 720 };
  const finder = { x: 480, y: 180, width: 320, height: 320 };
  const cut = (area: typeof finder, scale: number) => {
    const [width, height] = [Math.round(area.width * scale), Math.round(area.height * scale)];
    return { search: { area, width, height }, pixels: image(width, height, (x, y) => level(area.x + x / scale, area.y + y / scale)) };
  };

  it('the viewfinder thumbnail is the same from the viewfinder step and from the whole frame shrunk', () => {
    const fromViewfinder = cut(finder, 1);
    const fromFrame = cut({ x: 0, y: 0, ...frame }, 0.5);
    // A cell is 320 / 8 = 40 px wide and sampled at 5, 15, 25 and 35 px. In the first one that is
    // x 485 to 515, levels 130, 130, 133 and 136: the mean 132.25 is stored as 132.
    const a = thumbnailOf(fromViewfinder.pixels, fromViewfinder.search, finder, 8);
    const b = thumbnailOf(fromFrame.pixels, fromFrame.search, finder, 8);
    // Halving the frame can move a sample by a pixel, at worst into the neighbouring stripe, which
    // is 3 levels away.
    for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(3);
    // The first cell holds the stripes of x 480-520, y 180-220.
    expect(a[0]).toBeCloseTo((level(485, 185) + level(500, 185) + level(515, 185)) / 3, -1);
  });
});

describe('ScanReader', () => {
  let clock: number;
  beforeEach(() => (clock = 0));

  it('a clean code is read by the cheap step alone', async () => {
    const { zxing, reads } = fakeZXing([[{ isValid: true, text: 'ZB-1' }]]);
    expect(await new ScanReader(zxing, () => clock).read(picture(), cheap(1))).toBe('ZB-1');
    expect(reads).toHaveLength(1);
  });

  it('a code found but not decoded gets, once the cheap steps had their frames, its part of the frame enlarged and denoised', async () => {
    // The clock stays at 0 here, so the count of frames with a sighting, not time, brings the
    // escalation.
    const sighted = Array.from({ length: SIGHTING_AFTER_FRAMES }, () => [undecodedAt(100, 100, 60)]);
    const { zxing, reads } = fakeZXing([...sighted, [{ isValid: true, text: 'ZB-2' }]]);
    const reader = new ScanReader(zxing, () => clock);
    const frame = picture();
    for (let n = 1; n < SIGHTING_AFTER_FRAMES; n++) expect(await reader.read(frame, cheap(1))).toBeNull();
    expect(reads).toHaveLength(SIGHTING_AFTER_FRAMES - 1);
    // This call takes two answers: the last sighting for the cheap step, then the decoded code for
    // the escalated one.
    expect(await reader.read(frame, cheap(1))).toBe('ZB-2');
    // 60 px in the viewfinder at its own size, widened by 15 px each way, from (476 + 100, 196 + 100).
    expect(frame.drawn.at(-1)).toEqual({ area: { x: 561, y: 281, width: 90, height: 90 }, width: 180, height: 180 });
    expect(reads.at(-1)?.options).toEqual(stepOptions(ESCALATED_STEPS[0]));
    expect(reads.at(-1)?.options).toMatchObject({ tryDenoise: true, tryDownscale: true });
  });

  it('nothing code-like: cheap for a second, then the whole frame at full resolution too', async () => {
    const { zxing, reads } = fakeZXing();
    const reader = new ScanReader(zxing, () => clock);
    const frame = picture();
    await reader.read(frame, cheap(1));
    // The scan's time runs from its first frame, at 0; one millisecond short of the limit still
    // costs a single read.
    clock = ESCALATE_AFTER_MS - 1;
    await reader.read(frame, cheap(1));
    expect(reads).toHaveLength(2);
    clock = ESCALATE_AFTER_MS;
    await reader.read(frame, cheap(1));
    expect(reads).toHaveLength(4);
    expect(frame.drawn[3]).toEqual({ area: { x: 0, y: 0, width: 1280, height: 720 }, width: 1280, height: 720 });
  });

  it.each([
    { name: 'the view changes', next: { view: 30, scan: 1 } },
    { name: 'a new scan starts', next: { view: 120, scan: 2 } },
  ])('an escalated scan drops back when $name', async ({ next }) => {
    const { zxing, reads } = fakeZXing();
    const reader = new ScanReader(zxing, () => clock);
    await reader.read(picture(), cheap(1));
    clock = ESCALATE_AFTER_MS;
    await reader.read(picture(), cheap(1));
    expect(reads).toHaveLength(3);
    // Far past the limit counted from the first frame: a single read now can only mean that the
    // escalation started afresh.
    clock = 5 * ESCALATE_AFTER_MS;
    await reader.read(picture(next.view), cheap(next.scan));
    expect(reads).toHaveLength(4);
  });

  it('after a read the same scan starts cheap again', async () => {
    const { zxing, reads } = fakeZXing([[], [], [{ isValid: true, text: 'ZB-3' }]]);
    const reader = new ScanReader(zxing, () => clock);
    await reader.read(picture(), cheap(1));
    clock = ESCALATE_AFTER_MS;
    // Cheap, then escalated: the escalated search reads the code.
    expect(await reader.read(picture(), cheap(1))).toBe('ZB-3');
    expect(reads).toHaveLength(3);
    // The read cleared the reader's scan number, so scan 1 counts as new and its time starts here;
    // otherwise it would still be counted from 0.
    clock = 2 * ESCALATE_AFTER_MS;
    await reader.read(picture(), cheap(1));
    expect(reads).toHaveLength(4);
  });

  it('the search that combines frames gets the mean of the still view\'s viewfinders, kept from the cheap steps', async () => {
    const combining = ESCALATED_STEPS.find((step) => step.frames)!;
    const { zxing, reads } = fakeZXing();
    const reader = new ScanReader(zxing, () => clock);
    // White paper with a small square, at 0 and at 100 by turns (flattening leaves a patch this small dark).
    const spot = (level: number): Picture => ({
      width: 1280,
      height: 720,
      pixels: (area, width, height) => image(width, height, (x, y) => (x >= 100 && x < 110 && y >= 100 && y < 110 ? level : 255)),
    });
    const probe = (read: (typeof reads)[number]) => read.image.data[(105 * read.image.width + 105) * 4];
    // Frames come 100 ms apart until a read carries the combining step's options, compared by
    // content; the bound of 40 ends the loop if none does. The square must be too small to count
    // as a changed view, or the kept frames would be dropped at each turn.
    for (let n = 0; n < 40 && !reads.some((read) => JSON.stringify(read.options) === JSON.stringify(stepOptions(combining))); n++) {
      clock = 100 * n;
      await reader.read(spot(n % 2 ? 100 : 0), cheap(1));
    }
    const combined = reads.filter((read) => JSON.stringify(read.options) === JSON.stringify(stepOptions(combining)));
    expect(combined).toHaveLength(1);
    // The mean of 0, 100, 0, 100 (the frame itself would be 0 or 100).
    expect(probe(combined[0])).toBe(50);
  });

  it('a frame of no scan is read once, as asked, and never escalated', async () => {
    // Neither the sighting nor the late clock matters: with a null scan the reader returns after
    // its one read, before it looks at either.
    const { zxing, reads } = fakeZXing([[undecodedAt(10, 10, 50)]]);
    clock = 10 * ESCALATE_AFTER_MS;
    expect(await new ScanReader(zxing, () => clock).read(picture(), cheap(null))).toBeNull();
    expect(reads).toHaveLength(1);
  });
});

describe('escalatedPixels', () => {
  // Asks for no frames, no flattening and no threshold; the tests below add what they need.
  const plain: ReadStep = { formats: 'qr', area: 'viewfinder', scale: 1, binarizer: 'LocalAverage', inverted: false, thorough: true };
  const searched = { area: VIEWFINDER, width: 328, height: 328 };
  /** A kept grey viewfinder of one level all over. */
  const kept = (level: number, side = 328): Grey => ({ width: side, height: side, data: new Uint8Array(side * side).fill(level) });
  const level = (image: ImageData, x: number) => image.data[(100 * image.width + x) * 4];

  it('a step without work of our own searches the area as drawn', () => {
    const frame = picture(90);
    const image = escalatedPixels(plain, frame, searched, [kept(10), kept(20)]);
    expect(frame.drawn).toEqual([searched]);
    expect([level(image, 10), level(image, 300)]).toEqual([90, 255]);
  });

  // The left part of the frame itself is at 90, so 90 means the kept frames were not used. In the
  // first case the last three, 10, 20 and 60, give 30; all four would give 22.5.
  it.each([
    { name: 'the mean of the last frames the step asks for', frames: 3, still: [kept(0), kept(10), kept(20), kept(60)], left: 30 },
    { name: 'all the kept frames when there are fewer', frames: 4, still: [kept(10), kept(20)], left: 15 },
    { name: 'the frame itself when only one is kept', frames: 4, still: [kept(10)], left: 90 },
    { name: 'the frame itself when the kept ones are of another size (the viewfinder moved)', frames: 4, still: [kept(10, 300), kept(20, 300)], left: 90 },
  ])('a step that combines frames: $name', ({ frames, still, left }) => {
    const image = escalatedPixels({ ...plain, frames }, picture(90), searched, still);
    expect(level(image, 10)).toBe(left);
  });

  it('a step that flattens takes the shading out: the dark half of the frame comes out as white as the other', () => {
    // The size handed to the flattening is 328 / 16 = 20.5, rounded to 21 px; columns 10 and 300
    // both lie over 130 px from the edge between the halves.
    const image = escalatedPixels({ ...plain, flatten: true }, picture(120), searched, []);
    // Left of the viewfinder's x = 164 (the frame's 640) the paper is at 120, right of it at 255.
    expect(level(image, 10)).toBeGreaterThan(245);
    expect(level(image, 300)).toBeGreaterThan(245);
  });
});
